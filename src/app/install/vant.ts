import type { App } from 'vue'
// Text toasts are on the first screens: their styles come here by hand, without the icon font that
// the kit's full toast style pulls in (no toast of this app shows an icon).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

/** On a desktop browser mouse drags act as touch, so carousels and pickers can be swiped. */
export function installVant(_app: App): void {
  if (typeof window !== 'undefined' && !('ontouchstart' in window)) void import('@vant/touch-emulator')
}
