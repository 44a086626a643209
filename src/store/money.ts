import { defineStore, acceptHMRUpdate } from 'pinia'

// Store module "money". Its operations arrive with the screens that use them.
export const useMoneyStore = defineStore('money', () => {
  return {}
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMoneyStore, import.meta.hot))
