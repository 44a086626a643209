import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import {
  ApiPaths, apiDelete, apiDeleteById, apiGet, apiGetById, apiPost, apiPostForm, isOk, pathWithId, toastAndStop,
  type FormValue, type Reply,
} from '@/api'
import { isSuperseded, screenSlots, type Superseded } from './latest'

/** A rebate product as the lists show it. */
export interface Product {
  id?: number
  imgs?: Array<string | null>
  /** "tb" for a Taobao shop; anything else is a Tmall shop. */
  platform?: string
  title?: string
  /** The price after the coupon. */
  price?: string | number
  /** The price before the coupon. */
  sale_price?: string | number
  sales?: number
  ticket_price?: string | number
  /** Paid to the user, in coins. */
  commission_price?: string | number
  [field: string]: unknown
}

/** The product as its detail gives it. */
export interface ProductDetail extends Product {
  has_collected?: boolean
  detail_imgs?: Array<string | null>
  /** The Taobao command the user copies to buy the product. */
  tao_word?: string
  /** Coupons left. */
  stock?: number
  /** "success" when the user may take the coupon; else `check_status_desc` says why not. */
  check_status?: string
  check_status_desc?: string
}

export interface SubCategory {
  id?: number
  title?: string
  icon_img?: string | null
}

export interface Category {
  id?: number
  title?: string
  children?: SubCategory[]
}

export interface GoodsBanner {
  img?: string | null
  /** A product to open; when empty the banner opens `link`. */
  product_id?: number | string | null
  link?: string | null
}

/** One link of the catalogue's category bar (and of its sub-category bar). */
export interface CategoryTab {
  label: string
  en: string | number
  icon_img?: string
  children: CategoryTab[]
  [field: string]: unknown
}

/** A rebate order, as the order list and the order detail give it. */
export interface TaokeOrder {
  id?: number
  product?: Product | null
  status?: string
  status_desc?: string
  order_no?: string
  created_at?: string
  submit_at?: string | null
  backed_at?: string | null
}

/** The one filter a product page is asked with, besides `page`. */
export type GoodsFilter =
  | { is_chosen: 1 }
  | { category_id: number | string }
  | { is_suggest: 1 }
  | { type: 'shipping_free' }
  | { title: string }
  | { [field in never]?: never }

export type GoodsQuery = GoodsFilter & { page: number }

/** The purchase proof: the Taobao nickname as typed and the picked picture, if any. */
export interface BoughtFields {
  tb_nickname: string
  img?: FormValue
}

/** The catalogue's tabs: "精选" first, then the categories in server order with their sub-categories. */
export function categoryTabs(categories: readonly Category[]): CategoryTab[] {
  return [
    { label: '精选', en: '0', children: [] },
    ...categories.map((category) => ({
      label: category.title ?? '',
      en: category.id ?? '',
      children: (category.children ?? []).map((child) => ({
        label: child.title ?? '',
        en: child.id ?? '',
        icon_img: child.icon_img ?? undefined,
        children: [],
      })),
    })),
  ]
}

// Rebate goods, categories, collections and orders.
export const useTaokeStore = defineStore('taoke', () => {
  const categories = ref<Category[]>([])
  const banner = ref<GoodsBanner[]>([])
  const good = ref<ProductDetail>({})
  // Only the reply to the product asked for last is shown, so a late reply for a product tapped
  // before never replaces it.
  const latest = screenSlots<'good'>()

  const category = computed(() => categoryTabs(categories.value))

  async function taokeBanner(): Promise<Reply<GoodsBanner[]>> {
    const reply = await toastAndStop(await apiGet<GoodsBanner[]>(ApiPaths.taokeBanner))
    if (isOk(reply)) banner.value = Array.isArray(reply.data) ? reply.data : []
    return reply
  }

  async function getCategory(): Promise<Reply<unknown, Category[]>> {
    const reply = await toastAndStop(await apiGet<unknown, Category[]>(ApiPaths.taokeCategory))
    if (isOk(reply)) categories.value = Array.isArray(reply.content) ? reply.content : []
    return reply
  }

  // The product pages show their toast on a failure and complete with it, so that the list offers
  // its retry line instead of staying busy.
  async function getGoods(query: GoodsQuery): Promise<Reply<Product[]>> {
    return toastAndStop(await apiGet<Product[]>(ApiPaths.taokeProduct, { ...query }))
  }

  /** The user's collected products; `meta.total` is how many there are. */
  async function getCollect(fields: { page?: number } = {}): Promise<Reply<Product[]>> {
    return toastAndStop(await apiGet<Product[]>(ApiPaths.taokeCollect, fields))
  }

  async function postCollect(body: { product_id: number }): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.taokeCollect, body))
  }

  async function deleteCollect(body: { product_id: number }): Promise<Reply> {
    return toastAndStop(await apiDelete(ApiPaths.deleteTaokeCollect, body))
  }

  /**
   * Asks for one product's detail; on success `good` becomes it, unless another product was asked
   * for since. A refusal shows its message and completes too, so that the screen can offer a retry.
   */
  async function getGoodById(id: number | string): Promise<Reply<ProductDetail> | Superseded> {
    const reply = latest('good')(await apiGetById<ProductDetail>(ApiPaths.taokeProduct, id))
    if (isSuperseded(reply)) return reply
    const shown = await toastAndStop(reply)
    if (isOk(shown)) good.value = shown.data ?? {}
    return shown
  }

  async function getLikes(): Promise<Reply<Product[]>> {
    return toastAndStop(await apiGet<Product[]>(ApiPaths.guessLike))
  }

  /** Takes the product's coupon; completes with the reply whatever it is, after showing a refusal. */
  async function order(body: { product_id: number }): Promise<Reply<{ id?: number }>> {
    return toastAndStop(await apiPost<{ id?: number }>(ApiPaths.taokeOrder, body))
  }

  /**
   * Sends the purchase proof of an order as a form with the method override "PATCH". A picture
   * that was never picked is left out of the form rather than sent as a text.
   */
  async function uploadBought(id: number | string, fields: BoughtFields): Promise<Reply> {
    const path = pathWithId(ApiPaths.taokeOrder, id)
    const form: Record<string, FormValue> = { tb_nickname: fields.tb_nickname }
    if (fields.img !== null && fields.img !== undefined) form.img = fields.img
    form._method = 'PATCH'
    return toastAndStop(typeof path === 'string' ? await apiPostForm(path, form) : path)
  }

  async function deleteBought(id: number | string): Promise<Reply> {
    return toastAndStop(await apiDeleteById(ApiPaths.taokeOrder, id))
  }

  return {
    categories, banner, good, category,
    taokeBanner, getCategory, getGoods, getCollect, postCollect, deleteCollect, getGoodById, getLikes, order, uploadBought, deleteBought,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTaokeStore, import.meta.hot))
