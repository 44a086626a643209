import { reactive } from 'vue'

// The one loading indicator that every request shares. It is not counted: showing it while it
// is shown keeps it shown, and the first hide closes it whatever else is still running.
export const loadingState = reactive({ visible: false })

export function showLoading(): void {
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
}
