// The app's confirm and message boxes, over the control kit's dialog. The dialog and its style load
// the first time a box is shown, which keeps them out of the first screen's download.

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

/** Asks a yes-or-no question; true when confirmed, false when cancelled. */
export async function confirmBox(title: string, message = ''): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog()
  return showConfirmDialog({ title, message }).then(
    () => true,
    () => false,
  )
}

/** A message with one button; completes when it is closed. */
export async function alertBox(message: string): Promise<void> {
  const { showDialog } = await loadDialog()
  await showDialog({ message })
}

/** A message under a title, with one button; completes when it is closed. */
export async function messageBox(message: string, title = '提示'): Promise<void> {
  const { showDialog } = await loadDialog()
  await showDialog({ title, message })
}
