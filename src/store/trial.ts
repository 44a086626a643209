import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import {
  ApiPaths, apiGet, apiGetById, apiPost, apiPostById, apiPostForm, isOk, passThrough, replyMessage, toastAndStop,
  type FormValue, type Reply,
} from '@/api'
import { demandKeys, type CancelReason, type TrialListItem, type TrialMan, type TrialNotice, type TrialRow, type TrialTaskDetail } from './trialTypes'
import { pointInTime } from '@/shared/dateTime'
import { isSuperseded, screenSlots } from './latest'

export type * from './trialTypes'
export { demandKeys } from './trialTypes'

export type LoadingState = 'loading' | 'ready' | 'error'

/** Which trials the list asks for. */
export interface TrialFilter {
  task_type: 'boutique' | 'must'
  platform_type: 'tb' | 'jd'
}

/** Which participants a detail tab asks for. */
export interface TrialMansQuery {
  try_out_task_id: number | string
  type: 'join' | 'win'
}

export interface CancelTrialBody {
  shop_try_out_task_id: number | string
  need_back: number | string
  cancel_reason: string
  cancel_reason_id: number | string
}

export interface TrialComplaintBody {
  shop_try_out_task_id: number | string
  complaint_reason: string
  complaint_desc: string
}

/** The row a list entry is shown as; a missing count is 0 and a missing date is now. */
export function trialRowOf(item: TrialListItem, now: number = Date.now()): TrialRow {
  return {
    id: item.id,
    logo: item.main_img ?? undefined,
    title: item.task_name,
    tips: demandKeys(item.demand_desc),
    tryCounts: item.now_hour_left_demand,
    totalCounts: item.max_apply_users,
    gold: item.product_price,
    mans: item.order_user_count ?? 0,
    time: item.created_at ? pointInTime(item.created_at, now) : now,
  }
}

// Trials: the open trials of one kind and platform, the detail and participants that every trial
// screen shows, the notices, and every order operation of the trial screens.
//
// The list, the detail and the participants are shared by screens that the user moves between
// quickly, and replies arrive in any order: each of them takes only the reply to its latest request,
// so a late reply for a trial (or platform, or tab) the user has left never lands under another.
export const useTrialStore = defineStore('trial', () => {
  const trialList = ref<TrialListItem[]>([])
  const trialDetail = ref<TrialTaskDetail>({})
  const taskMans = ref<TrialMan[]>([])
  /** The trial and tab `taskMans` holds the participants of; unset before the first list. */
  const mansOf = ref<TrialMansQuery>()
  const taskNotice = ref<TrialNotice>({})
  /** How the latest list and detail requests stand, for the screens' loading and retry lines. */
  const listState = ref<LoadingState>('loading')
  const detailState = ref<LoadingState>('loading')
  /** Why the latest detail request failed: the server's message, for the screens' retry line. */
  const detailProblem = ref('')
  /** The kind and platform `trialList` holds the trials of; unset before the first list. */
  const listFilter = ref<TrialFilter>()

  const trialRows = computed(() => trialList.value.map((item) => trialRowOf(item)))
  const getTrialDetail = computed(() => trialDetail.value)
  const getTrialMans = computed(() => taskMans.value)

  /** Whether the detail held is the one of trial `id` (a route value), so that it may be shown and acted on. */
  function holdsDetail(id: unknown): boolean {
    const shown = trialDetail.value.shop_try_out_task_id
    return shown !== undefined && shown !== null && String(shown) === String(id ?? '')
  }

  // Each of the shared records takes only the reply to its latest request.
  const latest = screenSlots<'list' | 'detail' | 'mans'>()

  async function getTrialList(filter: TrialFilter): Promise<void> {
    listState.value = 'loading'
    const reply = latest('list')(await apiGet<TrialListItem[]>(ApiPaths.trialList, { ...filter }))
    if (isSuperseded(reply)) return
    if (isOk(reply)) {
      trialList.value = Array.isArray(reply.data) ? reply.data : []
      listFilter.value = { ...filter }
      listState.value = 'ready'
    } else {
      listState.value = 'error'
    }
  }

  async function getTaskDetail(id: number | string): Promise<void> {
    detailState.value = 'loading'
    const reply = latest('detail')(await apiGetById<TrialTaskDetail>(ApiPaths.trialList, id))
    if (isSuperseded(reply)) return
    if (isOk(reply) && reply.data && typeof reply.data === 'object') {
      trialDetail.value = reply.data
      detailState.value = 'ready'
    } else {
      detailProblem.value = isOk(reply) ? '' : replyMessage(reply)
      detailState.value = 'error'
    }
  }

  async function getTaskMans(query: TrialMansQuery): Promise<void> {
    const reply = latest('mans')(await apiGet<TrialMan[]>(ApiPaths.trialGetTaskMans, { ...query }))
    if (isSuperseded(reply) || !isOk(reply)) return
    taskMans.value = Array.isArray(reply.data) ? reply.data : []
    mansOf.value = { ...query }
  }

  async function getTaskNotice(): Promise<void> {
    const reply = await apiGet<unknown, { try_out?: TrialNotice | null }>(ApiPaths.getPrice)
    if (!isOk(reply)) return
    const notices = reply.content?.try_out ?? {}
    taskNotice.value = { notice_boutique: notices.notice_boutique ?? '', notice_must: notices.notice_must ?? '' }
  }

  async function getTrialTask(body: { shop_try_out_task_id: number | string }): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.trialOrderTask, body))
  }

  async function sendBeforeTask(fields: Record<string, FormValue>): Promise<Reply> {
    return passThrough(await apiPostForm(ApiPaths.trialBeforeTask, fields))
  }

  async function getAnimal(id: number | string): Promise<Reply> {
    return passThrough(await apiPostById(ApiPaths.trialGetAnimal, id))
  }

  async function uploadNickName(body: { shop_try_out_task_id: number | string; nickname: string }): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.trialUploadNickName, body))
  }

  async function uploadTemplate(fields: Record<string, FormValue>): Promise<Reply> {
    return passThrough(await apiPostForm(ApiPaths.trialUploadTemplate, fields))
  }

  async function uploadCommentImage(fields: Record<string, FormValue>): Promise<Reply> {
    return passThrough(await apiPostForm(ApiPaths.trialUploadCommentImage, fields))
  }

  /** The reasons to choose from; a refusal shows its message and completes with it. */
  async function getCancleReason(query: { type: string }): Promise<Reply<CancelReason[]>> {
    return toastAndStop(await apiGet<CancelReason[]>(ApiPaths.trialCancleReason, query))
  }

  async function cancleTrialTask(body: CancelTrialBody): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.trialCancleTask, body))
  }

  async function complainTask(body: TrialComplaintBody): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.trialComplainTask, body))
  }

  return {
    trialList, trialDetail, taskMans, mansOf, taskNotice, listState, detailState, detailProblem, listFilter,
    trialRows, getTrialDetail, getTrialMans, holdsDetail,
    getTrialList, getTaskDetail, getTaskMans, getTaskNotice, getTrialTask, sendBeforeTask, getAnimal,
    uploadNickName, uploadTemplate, uploadCommentImage, getCancleReason, cancleTrialTask, complainTask,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTrialStore, import.meta.hot))
