import type { App } from 'vue'

/** On a desktop browser mouse drags act as touch, so carousels and pickers can be swiped. */
export function installVant(_app: App): void {
  if (typeof window !== 'undefined' && !('ontouchstart' in window)) void import('@vant/touch-emulator')
}
