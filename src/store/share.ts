import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import { visitorId } from '@/shared/visitor'
import { ApiPaths, apiGet, apiGetById, apiPost, apiPostForm, isOk, passThrough, pathWithId, type FormValue, type Reply } from '@/api'
import { isSuperseded, screenSlots, type Superseded } from './latest'

/** One share task as the list gives it. */
export interface ShareTaskListItem {
  id?: number
  task_name?: string
  total_money?: number | string
  task_state?: string
  task_number_type?: string | null
}

/** The user's order of a share task. */
export interface ShareOrder {
  id?: number
  status?: number | string
  img?: string | null
}

export interface ShareTaskDetail {
  task_name?: string
  total_money?: number | string
  per_price?: number | string
  views?: number | string
  created_at?: string
  has_ordered?: boolean
  order_share_task?: ShareOrder | null
  ad_top?: string | null
  ad_bottom?: string | null
  text_content?: string | null
  task_number_link?: string | null
  task_number_imgs?: string[] | null
  share_least_hour?: number | string
}

/** The page record of a list: the last page taken in and the reply's paging figures. */
export interface PageRecord {
  page?: number
  size?: number
  totalPage?: number
  total?: number
}

export interface Article {
  id?: number
  title?: string
  source?: string
}

export interface SharePageContent {
  ad_top?: string | null
  ad_bottom?: string | null
  article?: { title?: string; content?: string } | null
  /** The sharer's invitation code: a visitor who registers from the page joins his team. */
  sharer_invite_code?: string | null
}

export interface OrderRef {
  order_share_task_id: number | string
}

/** The page record of a paged reply. */
export function pageRecordOf(meta: { current_page?: number; per_page?: number; last_page?: number; total?: number } | null | undefined): PageRecord {
  return { page: meta?.current_page, size: meta?.per_page, totalPage: meta?.last_page, total: meta?.total }
}

/**
 * The merge rule of the share task list: page 1 always replaces the list; a later page whose number
 * is not above the last one taken in is dropped (so a repeated or late page is never listed twice),
 * and one above it is appended.
 */
export function mergeSharePage<T>(shown: T[], last: PageRecord, items: T[], record: PageRecord): { list: T[]; page: PageRecord } | undefined {
  const number = record.page ?? 0
  if (number === 1) return { list: [...items], page: record }
  if (number <= (last.page ?? 0)) return undefined
  return { list: [...shown, ...items], page: record }
}

// Share tasks: the task list and one task's detail, the user's order actions, and the articles and
// shared page of click tasks.
export const useShareStore = defineStore('share', () => {
  const shareLists = ref<ShareTaskListItem[]>([])
  const sharePage = ref<PageRecord>({})
  const listDetail = ref<ShareTaskDetail>({})
  const latest = screenSlots<'detail'>()

  // The operation getShareLists holds that name, so the derived list is `shareListItems`.
  const shareListItems = computed(() => shareLists.value)
  const getSharePage = computed(() => sharePage.value)
  const getListDetail = computed(() => listDetail.value)

  function setSharePage(record: PageRecord): void {
    sharePage.value = record
  }

  function setListDetail(detail: ShareTaskDetail): void {
    listDetail.value = detail
  }

  function setShareLists(items: ShareTaskListItem[], record: PageRecord): void {
    const merged = mergeSharePage(shareLists.value, sharePage.value, items, record)
    if (!merged) return
    shareLists.value = merged.list
    sharePage.value = merged.page
  }

  async function getShareLists(query: { page: number }): Promise<Reply<ShareTaskListItem[]>> {
    const reply = await apiGet<ShareTaskListItem[]>(ApiPaths.shareTaskLists, query)
    if (isOk(reply)) setShareLists(Array.isArray(reply.data) ? reply.data : [], pageRecordOf(reply.meta))
    return reply
  }

  /**
   * Sets `listDetail` on success. It completes with the reply either way (it shows nothing), so that
   * the detail can show a failure as such; a reply overtaken by a newer call changes nothing.
   */
  async function getTaskDetail(id: number | string): Promise<Reply<ShareTaskDetail> | Superseded> {
    const reply = latest('detail')(await apiGetById<ShareTaskDetail>(ApiPaths.shareTaskLists, id))
    if (!isSuperseded(reply) && isOk(reply)) setListDetail(reply.data ?? {})
    return reply
  }

  /** Claims the task; on success `data.id` is the new order's id. */
  async function getShareTask(id: number | string): Promise<Reply<{ id?: number }>> {
    const path = pathWithId(ApiPaths.shareTaskLists, id, '/orders')
    return passThrough(typeof path === 'string' ? await apiPost<{ id?: number }>(path) : path)
  }

  async function uploadShopShareTask(fields: { id: number | string; img: FormValue; _method: string }): Promise<Reply> {
    const { id, ...form } = fields
    const path = pathWithId(ApiPaths.uploadShopShareTask, id)
    return passThrough(typeof path === 'string' ? await apiPostForm(path, form) : path)
  }

  async function shareUserComplain(body: OrderRef): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.shareUserComplain, body))
  }

  async function getArticle(query: { page: number }): Promise<Reply<Article[]>> {
    return passThrough(await apiGet<Article[]>(ApiPaths.getArticles, query))
  }

  async function articleToTask(body: OrderRef & { article_id: number | string }): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.articleToTask, body))
  }

  async function getShareText(query: OrderRef): Promise<Reply<SharePageContent>> {
    return passThrough(await apiGet<SharePageContent>(ApiPaths.getShareText, { ...query }))
  }

  /** Sends the page's visitor id with the view; the reply is only logged, nothing is shown. */
  async function postShareRecord(body: OrderRef): Promise<Reply> {
    const reply = await apiPost(ApiPaths.postShareRecord, { ...body, visitor_id: visitorId() })
    console.info('view record:', reply.message)
    return reply
  }

  return {
    shareLists, sharePage, listDetail,
    getShareLists, shareListItems, getSharePage, getListDetail,
    setSharePage, setListDetail, setShareLists,
    getTaskDetail, getShareTask, uploadShopShareTask, shareUserComplain,
    getArticle, articleToTask, getShareText, postShareRecord,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useShareStore, import.meta.hot))
