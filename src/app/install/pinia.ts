/*
 * Gives the app its Pinia and sets up the root store.
 */
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { useRootStore } from '@/store'

export function installPinia(app: App): void {
  const pinia = createPinia()
  app.use(pinia)
  useRootStore(pinia)
}
