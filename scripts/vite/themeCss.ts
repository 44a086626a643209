import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { themeVars } from '../../src/app/theme.ts'

const ID = 'virtual:theme.css'
const RESOLVED = `\0${ID}`
const KIT_BASE_STYLE = /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/

type Tokens = Record<string, string | number | undefined>

/** The kit's variable name for a theme token, as the kit spells it: `textColor2` is `--van-text-color-2`. */
export function themeVariableName(token: string): string {
  const kebab = token.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/^-/, '')
  return `--van-${kebab.replace(/([a-zA-Z])(\d)/g, '$1-$2')}`
}

/**
 * The tokens as CSS variables on the page root. The kit's own stylesheets declare their defaults
 * on :root and arrive later, with each screen; `html:root` outranks them whatever the order.
 */
export function themeStylesheet(tokens: Tokens = themeVars): string {
  const lines = Object.entries(tokens)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([token, value]) => `  ${themeVariableName(token)}: ${value};`)
  return `html:root {\n${lines.join('\n')}\n}\n`
}

/** Every `--van-…` variable that our own sources (src/) name. */
export function variablesNamedIn(dir: string): Set<string> {
  const named = new Set<string>()
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(vue|css|ts)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) continue
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8')
    for (const [name] of text.matchAll(/--van-[a-z0-9-]+/g)) named.add(name)
  }
  return named
}

/** The tokens split by who reads them: our own styles (the page needs them at once) or only the kit's. */
export function splitTokens(tokens: Tokens, ours: Set<string>): { app: Tokens; kit: Tokens } {
  const app: Tokens = {}
  const kit: Tokens = {}
  for (const [token, value] of Object.entries(tokens)) (ours.has(themeVariableName(token)) ? app : kit)[token] = value
  return { app, kit }
}

/**
 * The theme from the tokens in src/app/theme.ts, as stylesheets, so that the look is set before any
 * script runs. `import 'virtual:theme.css'` gives the tokens our own styles name; the ones only the
 * kit reads travel with the kit's base style, which every kit component brings along, and so do our
 * additions to the kit's styles (`kitStyles`, a stylesheet of ours).
 */
export function themeCss(sourceDir: string, kitStyles: string): Plugin {
  let split: { app: Tokens; kit: Tokens } | undefined
  const tokens = () => (split ??= splitTokens(themeVars, variablesNamedIn(sourceDir)))
  return {
    name: 'lumeno:theme-css',
    buildStart() {
      split = undefined
    },
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? themeStylesheet(tokens().app) : undefined),
    transform(code, id) {
      if (!KIT_BASE_STYLE.test(id)) return undefined
      this.addWatchFile(kitStyles)
      return { code: `${code}\n${themeStylesheet(tokens().kit)}\n${readFileSync(kitStyles, 'utf8')}`, map: null }
    },
  }
}
