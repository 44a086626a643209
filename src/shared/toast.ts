// Toasts over the control kit's toast. Nothing shows one at the first paint, so its code and styles
// load on first use (and are fetched ahead once the first screen is up, see src/app/prefetch.ts).
// Every toast goes through the one loading promise, so toasts show in the order they were asked for.

type ToastKit = typeof import('./toastKit')

let loading: Promise<ToastKit> | undefined

/** Fetches the toast's code and styles once. */
export function loadToast(): Promise<ToastKit> {
  loading ??= import('./toastKit')
  return loading
}

/** Shows the short toast with the text. */
export function showToast(text: string): void {
  void loadToast().then((kit) => kit.showToast({ message: text, forbidClick: false }))
}

/** A toast with a spinner and the text that stays, and blocks taps, until it is closed. */
export function showLoadingToast(text: string): { close(): void } {
  let closed = false
  let shown: { close(): void } | undefined
  void loadToast().then((kit) => {
    if (!closed) shown = kit.showLoadingToast({ message: text, duration: 0, forbidClick: true })
  })
  return {
    close() {
      closed = true
      shown?.close()
    },
  }
}
