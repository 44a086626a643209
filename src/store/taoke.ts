import { defineStore, acceptHMRUpdate } from 'pinia'
import { ApiPaths, apiGet, toastAndStop, type ApiResponse } from '@/api'

/** A rebate product as the lists show it. */
export interface Product {
  id?: number
  imgs?: string[]
  platform?: string
  title?: string
  price?: string | number
  sale_price?: string | number
  sales?: number
  ticket_price?: string | number
  commission_price?: string | number
  [field: string]: unknown
}

// Rebate goods, categories, collections and orders.
export const useTaokeStore = defineStore('taoke', () => {
  /** The user's collected products; `meta.total` is how many there are. */
  async function getCollect(fields: { page?: number } = {}): Promise<ApiResponse<Product[]>> {
    return toastAndStop(await apiGet<Product[]>(ApiPaths.taokeCollect, fields))
  }

  return { getCollect }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTaokeStore, import.meta.hot))
