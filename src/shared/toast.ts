import { reactive } from 'vue'

// The short toast: one line of text in the middle of the screen that fades after two seconds; a
// new toast takes the place of the one shown. The root screen draws it. It needs no code loaded on
// demand, so a failure is reported also when the network is gone.

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 2000

export const toastState = reactive({ text: '', visible: false })

let hideTimer: ReturnType<typeof setTimeout> | undefined

/** Shows the short toast with the text. */
export function showToast(text: string): void {
  clearTimeout(hideTimer)
  toastState.text = text
  toastState.visible = true
  hideTimer = setTimeout(() => (toastState.visible = false), TOAST_MS)
}
