import type { App } from 'vue'
import { createPinia } from 'pinia'
import { useRootStore } from '@/store'
import { useLoginStore } from '@/store/login'
import { useMoneySchoolStore } from '@/store/moneySchool'
import { useMoneyStore } from '@/store/money'
import { useGroupStore } from '@/store/group'
import { useTotalTaskStore } from '@/store/totalTask'
import { useMineStore } from '@/store/mine'
import { useShareStore } from '@/store/share'
import { useTrialStore } from '@/store/trial'
import { useTaokeStore } from '@/store/taoke'

/** The root store and its nine modules, each registered under its own name. */
export const storeModules = {
  login: useLoginStore,
  moneySchool: useMoneySchoolStore,
  money: useMoneyStore,
  group: useGroupStore,
  totalTask: useTotalTaskStore,
  mine: useMineStore,
  share: useShareStore,
  trial: useTrialStore,
  taoke: useTaokeStore,
} as const

export function installPinia(app: App): void {
  const pinia = createPinia()
  app.use(pinia)
  useRootStore(pinia)
  for (const useModule of Object.values(storeModules)) useModule(pinia)
}
