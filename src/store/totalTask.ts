import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import {
  ApiPaths, apiGet, apiGetById, apiPost, apiPostById, apiPostForm, isOk, passThrough,
  type FormValue, type Reply,
} from '@/api'
import { isSuperseded, screenSlots, type Superseded } from './latest'

/** The two shop platforms a flow task runs on. */
export type TaskPlatform = 'tb' | 'jd'

/** The demand kinds a task asks for; only the presence of a key matters. */
export type DemandDesc = Partial<Record<string, unknown>>

/** One open task as the list gives it. */
export interface FlowTaskListItem {
  id?: number
  task_name?: string
  main_img?: string | null
  demand_desc?: DemandDesc | null
  per_amount?: number | string
  now_hour_left_demand?: number
}

export interface QuestionInfo {
  image?: string | null
  answer?: string
}

/** A product of the task's steps: the shop's own (named) or a competitor's (found by a keyword). */
export interface ProductInfo {
  id?: number
  image?: string | null
  answer?: string
}

export interface SelfProductInfo extends ProductInfo {
  name?: string
}

export interface CompetitorProductInfo extends ProductInfo {
  keyword?: string
}

/** The task itself, inside the detail reply's `data`. */
export interface FlowTaskData {
  task_name?: string
  task_mode?: string
  task_type?: string
  terminal?: string
  keywords?: string
  info_category?: string
  info_title?: string
  info_price_range?: string
  info_position?: string
  main_img?: string | null
  shop_child_info?: { shop_name?: string } | null
  tao_word?: string | null
  question_infos?: QuestionInfo[] | null
  self_product_infos?: SelfProductInfo[] | null
  competitor_product_type?: string | null
  competitor_product_infos?: CompetitorProductInfo[] | null
}

/** One child step of the user's order. What was submitted differs per step. */
export interface FlowTaskChild {
  id?: number
  amount?: number | string
  task_status?: string
  task_status_desc?: string
  answer_info_with_domain?: unknown
}

/** The detail reply: its fields stand at the top level beside `result`. */
export interface FlowTaskDetail {
  status?: string
  per_amount?: number | string
  now_hour_left_demand?: number
  pre_amount?: number | string
  order_info?: { is_passed_pre_task?: boolean } | null
  view_able_info?: { demand_desc?: DemandDesc | null } | null
  data?: FlowTaskData | null
  task_one?: FlowTaskChild | null
  task_two?: FlowTaskChild | null
  task_three?: FlowTaskChild | null
  task_four?: FlowTaskChild | null
}

/** What the list under the chosen tab can show. */
export type TaskListState = 'loading' | 'ready' | 'error'

export interface ClaimBody {
  shop_flow_task_id: number | string
}

export interface CancelBody extends ClaimBody {
  need_back?: boolean
}

export interface ComplaintFields {
  order_flow_task_child_id: number | string
  complaint_reason: string
}

export type UploadFields = { flow_task_id: number | string; demand_type: string } & Record<string, FormValue>

// Flow tasks: the open tasks of one platform, and every order operation of the task screens.
export const useTotalTaskStore = defineStore('totalTask', () => {
  const totalTask = ref<FlowTaskListItem[]>([])
  /** The platform `totalTask` holds the tasks of; unset before the first list arrived. */
  const platform = ref<TaskPlatform>()
  /** How the request for the platform asked for last stands. */
  const listState = ref<TaskListState>('loading')
  const latest = screenSlots<'list' | 'detail'>()

  const taskList = computed(() =>
    totalTask.value
      .filter((task) => Number(task.now_hour_left_demand) > 0)
      .sort((a, b) => Number(b.per_amount ?? 0) - Number(a.per_amount ?? 0)),
  )

  function setTotalTask(list: FlowTaskListItem[]): void {
    totalTask.value = list
  }

  /**
   * Loads the open tasks of a platform. Nothing comes back and nothing is shown on a failure; the
   * failure is kept in `listState` so the list can offer a retry. Only the reply to the latest
   * request lands: one for a platform the user has left since is dropped.
   */
  async function getTotalTask(query: { task_type: TaskPlatform }): Promise<void> {
    listState.value = 'loading'
    const reply = latest('list')(await apiGet<FlowTaskListItem[]>(ApiPaths.getTotalTask, query))
    if (isSuperseded(reply)) return
    if (isOk(reply)) {
      setTotalTask(Array.isArray(reply.data) ? reply.data : [])
      platform.value = query.task_type
      listState.value = 'ready'
    } else {
      console.warn('flow task list failed:', reply.message)
      listState.value = 'error'
    }
  }

  /** The task on screen with the user's order, whatever the result; a reply overtaken by a newer call is dropped. */
  async function getTaskDetail(id: number | string): Promise<(Reply<unknown, unknown> & FlowTaskDetail) | Superseded> {
    const reply = latest('detail')(await apiGetById(ApiPaths.getTotalTask, id))
    return isSuperseded(reply) ? reply : ((await passThrough(reply)) as Reply<unknown, unknown> & FlowTaskDetail)
  }

  async function applyFlowTask(body: ClaimBody): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.applyFlowTask, body))
  }

  async function cancleFlowTask(body: CancelBody): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.cancleFlowTask, body))
  }

  async function uploadFlowTask(fields: UploadFields): Promise<Reply> {
    return passThrough(await apiPostForm(ApiPaths.uploadFlowTask, fields))
  }

  async function getAnimal(id: number | string): Promise<Reply> {
    return passThrough(await apiPostById(ApiPaths.getAnimal, id))
  }

  async function complainTask(fields: ComplaintFields): Promise<Reply> {
    return passThrough(await apiPostForm(ApiPaths.complainTask, { ...fields }))
  }

  return {
    totalTask, platform, listState, taskList,
    setTotalTask, getTotalTask, getTaskDetail, applyFlowTask, cancleFlowTask, uploadFlowTask, getAnimal, complainTask,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useTotalTaskStore, import.meta.hot))
