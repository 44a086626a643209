// Mounting the sign-in screens in component tests: a fresh store, a memory router that knows the
// routes these screens move to, and a plain stand-in for the app-wide title bar.
import type { Component } from 'vue'
import { Blank, TitleBar } from '@/test/widgetStubs'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { DOMWrapper } from '@vue/test-utils'


const SIGN_IN_ROUTES = [
  { path: '/home', name: 'home' },
  { path: '/login', name: 'login' },
  { path: '/register', name: 'register' },
  { path: '/forget', name: 'forget' },
  { path: '/guide', name: 'guide' },
  { path: '/inviteNew', name: 'inviteNew' },
]

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
}

/** Mounts `screen` as the route at `path` (which may carry a query) and waits for it to settle. */
export async function mountScreen(screen: Component, path: string): Promise<MountedScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const target = path.split('?')[0]
  const router = createRouter({
    history: createMemoryHistory(),
    routes: SIGN_IN_ROUTES.map((route) => ({ ...route, component: route.path === target ? screen : Blank })),
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [router, pinia], components: { commonTitle: TitleBar } },
  })
  await flushPromises()
  return { wrapper, router }
}

/** Types into the input named `name`. */
export async function fill(wrapper: VueWrapper, values: Record<string, string | undefined>): Promise<void> {
  for (const [name, value] of Object.entries(values)) if (value !== undefined) await wrapper.get(`input[name="${name}"]`).setValue(value)
}

/** The button whose text is exactly `text`. */
export function buttonWithText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const found = wrapper.findAll('button').find((button) => button.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** Taps the button whose text is `text` and lets the replies and moves settle. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await buttonWithText(wrapper, text).trigger('click')
  await flushPromises()
}
