import { copyToClipboard } from '@/shared/device/clipboard'
import { errorText, showToast } from '@/shared/helpers'

/** "复制评价": the review text to the clipboard, and a toast either way. */
export function copyReview(text: string): void {
  copyToClipboard(text).then(
    () => showToast('复制成功'),
    (error: unknown) => showToast(errorText(error)),
  )
}
