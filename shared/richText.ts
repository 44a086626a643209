import type { Config, DOMPurify } from 'dompurify'

/**
 * The one allow-list of rich text (help answers, articles, team introductions, notices): the
 * server cleans every text with it when it is saved, and the app cleans it again with it before
 * showing it, so that nothing in it can run code, restyle or overlay the app, submit a form or
 * open anything but an ordinary web address.
 */

export const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'figure', 'figcaption', 'a',
]

// No `style`, `class` or `id`: server text may not reuse the app's classes or position itself over it.
const PLAIN_ATTR = ['alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'start', 'type']
const ALLOWED_ATTR = ['href', 'src', ...PLAIN_ATTR]

export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  // Only absolute web addresses; relative, mailto:, javascript: and every other scheme go. The
  // address test applies to every attribute not declared plain, so the plain ones are declared.
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ADD_URI_SAFE_ATTR: PLAIN_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
}

/** Inline pictures may come as data addresses, but only of ordinary raster image types. */
const RASTER_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i
const WEB_URL = /^https?:\/\//i

/** Gives a DOMPurify instance (the browser's, or the server's over its own document) the link and picture rules. */
export function richTextSanitizer(purify: DOMPurify): (html: string | null | undefined) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'A') {
      const href = element.getAttribute('href')?.trim() ?? ''
      if (!WEB_URL.test(href)) element.removeAttribute('href')
      // Links never replace the app: they open in their own window, without a handle back to it.
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
    if (element.tagName === 'IMG') {
      const src = element.getAttribute('src')?.trim() ?? ''
      if (!WEB_URL.test(src) && !RASTER_DATA_URL.test(src)) element.removeAttribute('src')
    }
  })
  return (html) => (html ? (purify.sanitize(html, RICH_TEXT_CONFIG) as string) : '')
}
