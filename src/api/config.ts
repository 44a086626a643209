// The API base address, read from VITE_API_BASE_URL; without it the server this build was loaded from.
import { pageOrigin, withTrailing } from '@/shared/addresses'

export { USER_SITE_URL, DOWNLOAD_PAGE_URL, SHARE_THUMB_URL } from '@/shared/addresses'

/** Base of every API path; an absolute URL whose path ends in "api/". */
export const API_BASE_URL: string = withTrailing(import.meta.env.VITE_API_BASE_URL || `${pageOrigin()}/api/`, '/')
