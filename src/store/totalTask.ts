import { defineStore, acceptHMRUpdate } from 'pinia'

// Store module "totalTask". Its operations arrive with the screens that use them.
export const useTotalTaskStore = defineStore('totalTask', () => {
  return {}
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTotalTaskStore, import.meta.hot))
