import { createApp } from 'vue'
import App from './App.vue'
import { installPinia } from './install/pinia'
import { installRouter } from './install/router'
import { installPhoneBridge } from './install/bridge'
import { installWidgets } from './install/widgets'
import { afterFirstScreen } from './prefetch'
import 'virtual:theme.css'
import './styles.css'

/** Start-up: stores, bridge, widgets and routes, then the root screen on the opened address. */
export function startApp(): void {
  const app = createApp(App)
  installPinia(app)
  installPhoneBridge(app)
  installWidgets(app)
  const router = installRouter(app)
  app.mount('#app')
  afterFirstScreen(router)
}
