import { createApp, defineComponent, h, shallowRef, watch, type Component } from 'vue'
import { createPinia } from 'pinia'
import { useRoute } from 'vue-router'
import { isKeySet } from '@/shared/storage'
import { installPhoneBridge } from '../install/bridge'
import { installWidgets } from '../install/widgets'
import AppOverlays from '../AppOverlays.vue'
import 'virtual:theme.css'
import '../styles.css'

/*
 * The light start of the two pages strangers open from a shared link (the shared article and the
 * invitation landing), which anybody may see: those pages, their stores, the title bar and the
 * overlays, built apart from the app (`vite build --mode public`) without the router or any other
 * screen, so that a phone on a slow network draws them at once. The document starts it for those
 * two addresses; a move to any other screen opens the whole app there.
 */

const PAGES: Record<string, () => Promise<{ default: Component }>> = {
  '/shareAfter': () => import('@/views/ShareTask/shareAfter/index.vue'),
  '/inviteNew': () => import('@/views/InviteFriend/inviteNew/index.vue'),
}

const PublicApp = defineComponent({
  name: 'PublicApp',
  setup() {
    const route = useRoute()
    const page = shallowRef<Component>()
    // The other shared-link page may be opened from this one without a new load.
    watch(
      () => route.path,
      (path) => void PAGES[path]?.().then((module) => (page.value = module.default)),
      { immediate: true },
    )
    return () => [page.value ? h(page.value, { key: route.path }) : null, h(AppOverlays)]
  },
})

const app = createApp(PublicApp)
app.use(createPinia())
void installPhoneBridge(app)
installWidgets(app)
app.mount('#app')

// A visitor who is signed in is still known as such, as in the app: his record is read once the page
// is in (the user's store loads then), and a sign-in the server no longer accepts is dropped.
if (isKeySet('token')) {
  window.addEventListener('load', () => void import('@/store').then(({ useRootStore }) => useRootStore().getUserInfo()), { once: true })
}
