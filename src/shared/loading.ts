import { reactive } from 'vue'

// The one loading indicator that every request shares, and that screens show around some calls
// too. It is not counted: showing it while it is shown keeps it shown, and the first hide closes it
// whatever else is still running.
export const loadingState = reactive({ visible: false, text: '' })

/** Shows the indicator; a text, when given, stays under it until it is hidden. */
export function showLoading(text?: string): void {
  loadingState.visible = true
  if (text !== undefined) loadingState.text = text
}

export function hideLoading(): void {
  loadingState.visible = false
  loadingState.text = ''
}
