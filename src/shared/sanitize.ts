import createDOMPurify from 'dompurify'
import { richTextSanitizer } from '../../shared/richText'

// Rich text from the server (help answers, articles, notices) is shown as HTML. It passes through
// the one allow-list first (shared with the server, which cleans it on save).

let clean: ((html: string | null | undefined) => string) | undefined

/** The HTML with everything removed that could run, restyle, submit or navigate somewhere unsafe. */
export function sanitizeHtml(html: string | null | undefined): string {
  clean ??= richTextSanitizer(createDOMPurify(window))
  return clean(html)
}
