import type { App } from 'vue'
import CommonHead from '@/widgets/CommonHead.vue'
import DropDown from '@/widgets/DropDown.vue'
import Tabbar from '@/widgets/Tabbar.vue'
import Arrow from '@/widgets/Arrow.vue'
import CommonLi from '@/widgets/CommonLi.vue'

/** Widgets every screen may use without importing them. */
export function installWidgets(app: App): void {
  app.component('commonTitle', CommonHead)
  app.component('DropDown', DropDown)
  app.component('tabbar', Tabbar)
  app.component('Arrow', Arrow)
  app.component('CommonLi', CommonLi)
}
