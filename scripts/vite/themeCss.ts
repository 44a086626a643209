import type { Plugin } from 'vite'
import { themeVars } from '../../src/app/theme.ts'

const ID = 'virtual:theme.css'
const RESOLVED = `\0${ID}`

/** The kit's variable name for a theme token, as the kit spells it: `textColor2` is `--van-text-color-2`. */
export function themeVariableName(token: string): string {
  const kebab = token.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/^-/, '')
  return `--van-${kebab.replace(/([a-zA-Z])(\d)/g, '$1-$2')}`
}

/**
 * The theme tokens as CSS variables on the page root. The kit's own stylesheets declare their
 * defaults on :root and arrive later, with each screen; `html:root` outranks them whatever the order.
 */
export function themeStylesheet(tokens: Record<string, string | number | undefined> = themeVars): string {
  const lines = Object.entries(tokens)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([token, value]) => `  ${themeVariableName(token)}: ${value};`)
  return `html:root {\n${lines.join('\n')}\n}\n`
}

/**
 * `import 'virtual:theme.css'` gives the theme as a stylesheet built from the tokens in
 * src/app/theme.ts, so the look is set before any script runs and no component has to spread it.
 */
export function themeCss(): Plugin {
  return {
    name: 'lumeno:theme-css',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? themeStylesheet() : undefined),
  }
}
