import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { installPinia } from './install/pinia'
import { installRouter } from './install/router'
import { installPhoneBridge } from './install/bridge'
import { installWidgets } from './install/widgets'
import { afterFirstScreen } from './prefetch'
import 'virtual:theme.css'
import './styles.css'

/** The kit's button-role elements answer the keys once its first controls can be on screen. */
function installKeyboardLater(app: VueApp): void {
  void import('./install/keyboard').then(({ installKeyboard }) => installKeyboard(app))
}

/** Start-up: stores, bridge, widgets and routes, then the root screen on the opened address. */
export function startApp(): void {
  const app = createApp(App)
  installPinia(app)
  const shell = installPhoneBridge(app)
  installWidgets(app)
  installKeyboardLater(app)
  if (!shell) {
    const router = installRouter(app)
    app.mount('#app')
    afterFirstScreen(router)
    return
  }
  // Inside a phone shell the routes and the root screen wait for the native bridge, under the
  // launch screen, which goes once the root screen is mounted: the first move's access check reads
  // the sign-in from the phone's preferences, which the shell loads first.
  void shell.then((native) => {
    const router = installRouter(app)
    app.mount('#app')
    native.mounted()
    afterFirstScreen(router)
  })
}
