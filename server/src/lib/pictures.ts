/**
 * Picture references in the database are either upload paths ("/uploads/x.png") or picture names
 * of the app's own image folder ("seed-banner1.webp"); replies carry them as absolute URLs under
 * `base`, the address clients reach the server at.
 */
export function pictureUrl(base: string, ref: string | null | undefined): string | null {
  if (!ref) return null
  if (/^https?:\/\//.test(ref)) return ref
  if (ref.startsWith('/')) return base + ref
  return `${base}/static/img/${ref}`
}
