import { defineAsyncComponent, type App } from 'vue'
import CommonHead from '@/widgets/CommonHead.vue'
import Tabbar from '@/widgets/Tabbar.vue'

/**
 * Widgets every screen may use without importing them. The title bar and the tab bar are on the first
 * screens and come with the entry; the others, with their pickers and tabs, load with the first
 * screen that shows them.
 */
export function installWidgets(app: App): void {
  app.component('commonTitle', CommonHead)
  app.component('tabbar', Tabbar)
  app.component('DropDown', defineAsyncComponent(() => import('@/widgets/DropDown.vue')))
  app.component('Arrow', defineAsyncComponent(() => import('@/widgets/Arrow.vue')))
  app.component('CommonLi', defineAsyncComponent(() => import('@/widgets/CommonLi.vue')))
  app.component('mine-navbar', defineAsyncComponent(() => import('@/widgets/MineNavbar.vue')))
  app.component('mine-tab', defineAsyncComponent(() => import('@/widgets/MineTab.vue')))
  app.component('upload', defineAsyncComponent(() => import('@/widgets/Upload.vue')))
}
