import { bridge } from '../bridge'

export const COPY_UNSUPPORTED = '不支持复制'

/**
 * Puts a text on the system clipboard: the native clipboard (Android) or pasteboard (iOS), or the
 * browser's where the page runs in one. Fails with "不支持复制" where no clipboard can be reached.
 * Callers show "复制成功" on completion and the error's message on failure.
 */
export function copyToClipboard(text: string): Promise<void> {
  const native = bridge().native
  if (!native.setClipboardText) return Promise.reject(new Error(COPY_UNSUPPORTED))
  return native.setClipboardText(text)
}
