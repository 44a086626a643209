import { defineAsyncComponent, type App } from 'vue'
import CommonHead from '@/widgets/CommonHead.vue'

/**
 * Widgets every screen may use without importing them. The title bar is on the first screens and
 * comes with the entry; the others, with their pickers and tabs, load with the first screen that
 * shows them. The home screen, which is opened first, brings its tab bar with it.
 */
export function installWidgets(app: App): void {
  app.component('commonTitle', CommonHead)
  app.component('tabbar', defineAsyncComponent(() => import('@/widgets/Tabbar.vue')))
  app.component('DropDown', defineAsyncComponent(() => import('@/widgets/DropDown.vue')))
  app.component('Arrow', defineAsyncComponent(() => import('@/widgets/Arrow.vue')))
  app.component('CommonLi', defineAsyncComponent(() => import('@/widgets/CommonLi.vue')))
  app.component('mine-navbar', defineAsyncComponent(() => import('@/widgets/MineNavbar.vue')))
  app.component('mine-tab', defineAsyncComponent(() => import('@/widgets/MineTab.vue')))
}
