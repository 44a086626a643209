// The app's confirm and message boxes, over the control kit's dialog. The dialog and its style load
// the first time a box is shown, which keeps them out of the first screen's download.

import { holdFocus } from './heldFocus'

type DialogModule = typeof import('vant/es/dialog')

let loading: Promise<DialogModule> | undefined

// The dialog's own rules must come after the button's, or its buttons are drawn as plain grey
// buttons: the button style is in place before the dialog style is asked for.
/** Fetches the dialog's code and styles once. */
export function loadDialog(): Promise<DialogModule> {
  loading ??= import('vant/es/button/style')
    .then(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]))
    .then(([module]) => module)
  return loading
}

/**
 * Shows a box: while it is open the keyboard's focus stays on its buttons, and once it is closed
 * the focus goes back to the control that opened it.
 */
async function shown<T>(open: () => Promise<T>): Promise<T> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const closed = open()
  await new Promise((done) => requestAnimationFrame(done))
  const boxes = document.querySelectorAll<HTMLElement>('.van-dialog')
  const release = boxes.length ? holdFocus(boxes[boxes.length - 1]!) : () => opener?.focus()
  return closed.finally(release)
}

/** Asks a yes-or-no question; true when confirmed, false when cancelled. */
export async function confirmBox(title: string, message = ''): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog()
  return shown(() => showConfirmDialog({ title, message })).then(
    () => true,
    () => false,
  )
}

/** A message with one button; completes when it is closed. */
export async function alertBox(message: string): Promise<void> {
  const { showDialog } = await loadDialog()
  await shown(() => showDialog({ message }))
}

/** A message under a title, with one button; completes when it is closed. */
export async function messageBox(message: string, title = '提示'): Promise<void> {
  const { showDialog } = await loadDialog()
  await shown(() => showDialog({ title, message }))
}
