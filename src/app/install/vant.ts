import type { App } from 'vue'
// Function-style toast and dialog pieces are not seen by the template resolver: their styles come here.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** On a desktop browser mouse drags act as touch, so carousels and pickers can be swiped. */
export function installVant(_app: App): void {
  if (typeof window !== 'undefined' && !('ontouchstart' in window)) void import('@vant/touch-emulator')
}
