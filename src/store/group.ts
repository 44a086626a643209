import { defineStore, acceptHMRUpdate } from 'pinia'

// Store module "group". Its operations arrive with the screens that use them.
export const useGroupStore = defineStore('group', () => {
  return {}
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useGroupStore, import.meta.hot))
