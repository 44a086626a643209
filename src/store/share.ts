import { defineStore, acceptHMRUpdate } from 'pinia'

// Store module "share". Its operations arrive with the screens that use them.
export const useShareStore = defineStore('share', () => {
  return {}
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useShareStore, import.meta.hot))
