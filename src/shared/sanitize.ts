import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Rich text from the server (help answers, articles, notices) is shown as HTML. It passes through
// here first, so that nothing in it can run code, restyle or overlay the app, submit a form or open
// anything but an ordinary web address.

const ALLOWED_TAGS = [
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

const CONFIG: Config = {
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

let instance: DOMPurify | undefined

function purifier(): DOMPurify {
  if (instance) return instance
  const purify = createDOMPurify(window)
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
  instance = purify
  return purify
}

/** The HTML with everything removed that could run, restyle, submit or navigate somewhere unsafe. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purifier().sanitize(html, CONFIG) as string
}
