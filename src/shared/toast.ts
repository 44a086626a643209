import { showToast as vantToast } from 'vant'

/** Shows the short toast with the text. */
export function showToast(text: string): void {
  vantToast({ message: text, forbidClick: false })
}
