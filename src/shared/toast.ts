// Toasts over the control kit's toast. Nothing shows one at the first paint, so its code and styles
// load on first use (and are fetched ahead once the first screen is up, see src/app/prefetch.ts).

type ToastKit = typeof import('./toastKit')

let loading: Promise<ToastKit> | undefined
let ready: ToastKit | undefined
// Toasts asked for while the kit loads; later ones wait behind them, so they show in order.
let waiting = 0

/** Fetches the toast's code and styles once. */
export function loadToast(): Promise<ToastKit> {
  loading ??= import('./toastKit').then((kit) => (ready = kit))
  return loading
}

function withKit(use: (kit: ToastKit) => void): void {
  if (ready && waiting === 0) {
    use(ready)
    return
  }
  waiting += 1
  void loadToast().then((kit) => {
    waiting -= 1
    use(kit)
  })
}

/** Shows the short toast with the text. */
export function showToast(text: string): void {
  withKit((kit) => kit.showToast({ message: text, forbidClick: false }))
}

/** A toast with a spinner and the text that stays, and blocks taps, until it is closed. */
export function showLoadingToast(text: string): { close(): void } {
  let closed = false
  let shown: { close(): void } | undefined
  withKit((kit) => {
    if (!closed) shown = kit.showLoadingToast({ message: text, duration: 0, forbidClick: true })
  })
  return {
    close() {
      closed = true
      shown?.close()
    },
  }
}
