// Mounting a screen in component tests: a fresh store, a memory router that knows every route the
// screens move to, and plain stand-ins for the app-wide widgets. The one harness for every family.
import { defineComponent, h, KeepAlive, ref, type Component } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, type Router } from 'vue-router'
import { useRootStore } from '@/store'
import type { UserInfo } from '@/store/types'
import MineNavbar from '@/widgets/MineNavbar.vue'
import MineTab from '@/widgets/MineTab.vue'
import { never } from '@/shared/never'
import { Blank, PickerRow, TitleBar } from './widgetStubs'
import { memoryHistory } from './memoryHistory'

const ROUTES = [
  '/guide', '/login', '/register', '/forget', '/inviteNew',
  '/home', '/mine', '/mine-info', '/rename', '/mine-detail', '/changePassword', '/changePhone', '/doublePhone',
  '/deleteAccount', '/exportData', '/agreement', '/privacy',
  '/message', '/help', '/bind-real', '/bind-wechat', '/bind-taobao', '/bind-jingdong', '/bind-third', '/moneySchool',
  '/questions', '/moreGroup', '/groupDetail', '/totalTask', '/taskStatus', '/shareTask', '/inviteFriend', '/group',
  '/money', '/moneyOut', '/selectCard', '/addCard',
  '/taskView', '/selectArticle', '/shareAfter', '/shareUrl',
  '/trial', '/trialDetail', '/trialTask', '/trialTaskOne', '/trialShop', '/trialAssess', '/giveupTask', '/complainTask',
]
const PARAM_ROUTES = [
  { path: '/help/:list', name: 'helpList' },
  { path: '/help/:list/:id', name: 'helpDetail' },
  { path: '/mission/:group/:status', name: 'mission' },
  { path: '/test/:group/:status', name: 'test' },
  { path: '/test-detail/:id', name: 'test-detail' },
  { path: '/goodsGroup/:group/:status/:item', name: 'goodsGroup' },
  { path: '/goods/:status', name: 'goods' },
  { path: '/goodsDetail/:id', name: 'goodsDetail' },
  { path: '/bought/:id', name: 'bought' },
  { path: '/search', name: 'search' },
  { path: '/taoke/:group/:status', name: 'taoke' },
  { path: '/taokeDetail/:id', name: 'taokeDetail' },
  { path: '/check_taobao/:id', name: 'check_taobao' },
  { path: '/check_jingdong/:id', name: 'check_jingdong' },
  { path: '/check_wechat/:id', name: 'check_wechat' },
  { path: '/check_real/:id', name: 'check_real' },
]

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
  /** With `keepAlive`: leaves the screen (kept alive) or shows it again. */
  setShown(shown: boolean): Promise<void>
}

export interface MountOptions {
  /** Merged into the user record before the screen is created. */
  user?: Partial<UserInfo>
  /** Route names left out of the table, to see how a screen moves before that route exists. */
  without?: string[]
  /** Mounts inside a keep-alive, as the app does for kept-alive routes. */
  keepAlive?: boolean
  /** Paths to put in the history before `path`, so that going back has somewhere to go. */
  history?: string[]
  /** Runs with the fresh store active, before the screen is created: the place to stub operations. */
  prepare?: () => void
}

/** Mounts `screen` as the route at `path` (which may carry a query) and waits for it to settle. */
export async function mountScreen(screen: Component, path: string, options: MountOptions = {}): Promise<MountedScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const target = path.split('?')[0]
  const routes = [...ROUTES.map((route) => ({ path: route, name: route.slice(1) })), ...PARAM_ROUTES]
    .filter((route) => !options.without?.includes(route.name))
    .map((route) => ({ ...route, component: route.path === target || route.name === target ? screen : Blank }))
  const router = createRouter({ history: memoryHistory(), routes: [...routes, { path: '/:rest(.*)*', name: 'elsewhere', component: Blank }] })
  for (const earlier of options.history ?? []) await router.push(earlier)
  await router.push(path)
  await router.isReady()
  if (options.user) useRootStore().setUserInfo(options.user)
  options.prepare?.()
  const shown = ref(true)
  const root = options.keepAlive ? defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(screen) : h(Blank)]) }) : screen
  const wrapper = mount(root, {
    attachTo: document.body,
    global: {
      plugins: [router, pinia],
      components: { commonTitle: TitleBar, DropDown: PickerRow, tabbar: Blank, 'mine-navbar': MineNavbar, 'mine-tab': MineTab },
    },
  })
  await flushPromises()
  const setShown = async (value: boolean) => {
    shown.value = value
    await flushPromises()
  }
  return { wrapper, router, setShown }
}

/** Types into the input named `name`. */
export async function fill(wrapper: VueWrapper, values: Record<string, string | undefined>): Promise<void> {
  for (const [name, value] of Object.entries(values)) if (value !== undefined) await wrapper.get(`input[name="${name}"]`).setValue(value)
}

/** The button whose text is exactly `text`. */
export function buttonWithText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const found = wrapper.findAll('button').find((button) => button.text() === text)
  if (!found) throw new Error(`no button "${text}"; there are: ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`)
  return found
}

/** Taps the button whose text is `text` and lets the replies and moves settle. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await buttonWithText(wrapper, text).trigger('click')
  await flushPromises()
}

/** A reply still out: a stand-in for an operation whose request has not been answered. */
export function pendingForever<T>(): Promise<T> {
  return never<T>()
}
