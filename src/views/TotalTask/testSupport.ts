// Mounting the flow task screens in component tests: a fresh store, a memory router with the routes
// these screens move between, and the title bar stand-in.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { Blank, TitleBar } from '@/test/widgetStubs'

export async function mountFlowScreen(screen: Component, path: string, history: string[] = []): Promise<{ wrapper: VueWrapper; router: Router }> {
  setActivePinia(createPinia())
  const target = path.split('?')[0]
  const routes = [
    { path: '/home', name: 'home' },
    { path: '/totalTask', name: 'totalTask' },
    { path: '/taskStatus', name: 'taskStatus' },
  ].map((route) => ({ ...route, component: route.path === target ? screen : Blank }))
  const router = createRouter({ history: createMemoryHistory(), routes })
  for (const earlier of history) await router.push(earlier)
  await router.push(path)
  await router.isReady()
  const root = defineComponent({ render: () => h('div', [h(RouterView)]) })
  const wrapper = mount(root, { attachTo: document.body, global: { plugins: [router], components: { commonTitle: TitleBar } } })
  await flushPromises()
  return { wrapper, router }
}
