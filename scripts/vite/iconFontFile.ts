import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// The kit embeds its icon font in the icon style (and names a remote copy as a fallback).
const EMBEDDED_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\(["']woff["']\))?/

/**
 * Moves the icon font out of the icon style into a file of its own. Any screen whose form controls
 * carry the icon style then downloads 2 KB of rules instead of 27 KB with the font inside, and the
 * browser fetches the font only when a screen actually draws an icon.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'lumeno:icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined
      const found = EMBEDDED_FONT.exec(code)
      if (!found) this.error('the icon style no longer embeds its font as expected; update iconFontFile')
      const reference = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(found[1]!, 'base64') })
      return { code: code.replace(found[0], `url(__VITE_ASSET__${reference}__) format("woff2")`), map: null }
    },
  }
}
