// The build-time addresses screens show or open (invitation links, the download page, share thumbnails).
export { DOWNLOAD_PAGE_URL, USER_SITE_URL, SHARE_THUMB_URL } from '@/api/config'
