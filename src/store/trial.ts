import { defineStore, acceptHMRUpdate } from 'pinia'

// Store module "trial". Its operations arrive with the screens that use them.
export const useTrialStore = defineStore('trial', () => {
  return {}
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTrialStore, import.meta.hot))
