import { defineStore, acceptHMRUpdate } from 'pinia'

// Store module "moneySchool". Its operations arrive with the screens that use them.
export const useMoneySchoolStore = defineStore('moneySchool', () => {
  return {}
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMoneySchoolStore, import.meta.hot))
