import { defineComponent, h, shallowRef, type App, type Component } from 'vue'
import CommonHead from '@/widgets/CommonHead.vue'

/**
 * A widget whose code loads the first time one is drawn: until then it draws nothing, then the
 * widget itself with everything it was given. A failed load is tried again at the next drawing.
 */
function onDemand(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined
  let loading: Promise<void> | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const widget = shallowRef(loaded)
      if (!loaded) {
        loading ??= load().then(
          (module) => void (loaded = module.default),
          () => void (loading = undefined),
        )
        void loading.then(() => (widget.value = loaded))
      }
      return () => (widget.value ? h(widget.value, attrs, slots) : null)
    },
  })
}

/**
 * Widgets every screen may use without importing them. The title bar is on the first screens and
 * comes with the entry; the others, with their pickers and tabs, load with the first screen that
 * shows them. The home screen, which is opened first, brings its tab bar with it.
 */
export function installWidgets(app: App): void {
  app.component('commonTitle', CommonHead)
  app.component('tabbar', onDemand(() => import('@/widgets/Tabbar.vue')))
  app.component('DropDown', onDemand(() => import('@/widgets/DropDown.vue')))
  app.component('Arrow', onDemand(() => import('@/widgets/Arrow.vue')))
  app.component('CommonLi', onDemand(() => import('@/widgets/CommonLi.vue')))
  app.component('mine-navbar', onDemand(() => import('@/widgets/MineNavbar.vue')))
  app.component('mine-tab', onDemand(() => import('@/widgets/MineTab.vue')))
}
