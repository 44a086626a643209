import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import {
  ApiPaths, apiGet, apiGetById, apiPost, apiPostForm, apiPut, failWithEnvelope, isOk, passThrough, silent, toastAndStop,
  type ApiResponse, type FormValue, type Reply,
} from '@/api'
import { isSuperseded, screenSlots, type Superseded } from './latest'
import type { PictureValue, UserInfo } from './types'
import type { TrialTaskDetail } from './trialTypes'
import { listToPickerSlots, mapToPickerSlots, toPickerSlots } from '@/shared/pickers'
import { regionTable } from '@/shared/regionState'
import type { TaokeOrder } from './taoke'

/** The constant maps the app reads: lists (position = stored value) and key-to-label maps. */
export interface ConstantMaps {
  genderMap?: string[]
  cultureMap?: string[]
  salaryMap?: string[]
  childStateMap?: string[]
  MonthSpentMap?: string[]
  registrationRangeMap?: string[]
  WxFriendNumMap?: string[]
  wechatRegisterMap?: Record<string, string>
  wechatGroupActiveMap?: Record<string, string>
  [name: string]: unknown
}

export interface Job {
  job_id?: number
  name?: string
}

export interface HelpQuestion {
  id?: number
  question?: string
}

export interface HelpType {
  id?: number
  name?: string
  children?: HelpQuestion[]
}

/** One question with its answer, rich text in HTML that is only ever shown sanitised. */
export interface HelpDetail {
  question?: string
  answer?: string
}

/** A notice the server sent the user; review notices name the record to review. */
export interface UserMessage {
  id?: number
  type?: string
  created_at?: string
  content?: string
  messageable_type?: string | null
  messageable_id?: number | string | null
  check_type?: string | null
  check_user_id?: number | string | null
}

/** A WeChat account declaration; before it is loaded every field is null and `status` 0. */
export interface WechatRecord {
  id?: number | null
  wechat_account: string | null
  wechat_account_img: PictureValue
  wx_friend_num_index: number | null
  wx_friend_num_index_img: PictureValue
  register_time: string | null
  group_active: string | null
  /** 0 default, 1 checking, 2 fail, 3 success; 4 while the user changes it. */
  status: number
  status_desc?: string | null
  [field: string]: unknown
}

/** A real-name declaration, likewise. */
export interface VerificationRecord {
  id?: number | null
  real_name: string | null
  id_card: string | null
  id_card_frontend: PictureValue
  id_card_backend: PictureValue
  status: number
  status_desc?: string | null
  [field: string]: unknown
}

/** The reviewed user's Taobao or JD fields. */
/** A Taobao or JD declaration as its reviewer reads it: the `tb_` or `jd_` fields of the user record. */
export type AccountRecord = Partial<Pick<UserInfo, Extract<keyof UserInfo, `tb_${string}` | `jd_${string}`>>>

/** What closing the account means for the user, in numbers, and whether it may close now. */
export interface CloseTerms {
  phone?: string
  gold?: number
  bullion?: number
  min_withdraw_money?: number
  pending_withdrawals?: number
  can_close?: boolean
  blocked_reason?: string | null
  reregister_after_days?: number
}

/** The day's copy of the user's data: a download address that works for ten minutes. */
export interface DataCopy {
  url?: string
  created_at?: string
  expires_at?: string
}

export type DeclarationFields = Record<string, FormValue>
export type ReviewAction = { action: 'agree' | 'reject' }

/** One of the user's flow task orders. */
export interface FlowOrder {
  flow_task_id?: number
  task_name?: string
  task_order_amount?: number | string
  app_order_status?: string
  app_order_status_desc?: string
  status?: number | string
}

/** One of the user's share task orders. */
export interface ShareOrder {
  shop_share_task?: { id?: number; task_name?: string; total_money?: number | string; task_number_type?: string | null } | null
  status?: number | string
  status_desc?: string
}

/** One of the user's trial orders. */
export interface TrialOrder {
  id?: number
  try_out_task_id?: number
  main_img?: string
  task_name?: string
  product_price?: number | string
  time?: string
}

/** The query of a trial order page: the trial kind, the tab's status value and the page. */
export interface TrialOrderPageQuery {
  task_type: 'boutique' | 'must'
  status: number
  page: number
}

/** The query of an order page: the tab's status value (left out when the tab has none) and the page. */
export interface OrderPageQuery {
  status?: number
  page: number
}

// Constants, jobs, help categories and the region table, with the personal order lists, binding
// and verification calls, messages, help and the phone and password changes.
export const useMineStore = defineStore('mine', () => {
  const constant = ref<ConstantMaps>({})
  const jobs = ref<Job[]>([])
  const help = ref<HelpType[]>([])
  const latest = screenSlots<'helpDetail' | 'taokeDetail' | 'tryDetail'>()

  const getArea = computed(() => regionTable.value)
  // The operations getConstant and getJobs hold those names, so the jobs picker is `jobSlots` and the
  // constant record is read as `constant` itself.
  const jobSlots = computed(() => toPickerSlots(jobs.value as Array<Record<string, unknown>>, 'name', 'job_id'))
  const getGender = computed(() => listToPickerSlots(constant.value.genderMap))
  const getEducation = computed(() => listToPickerSlots(constant.value.cultureMap))
  const getSalary = computed(() => listToPickerSlots(constant.value.salaryMap))
  const getMonthSpent = computed(() => listToPickerSlots(constant.value.MonthSpentMap))
  const getRegistrationRange = computed(() => listToPickerSlots(constant.value.registrationRangeMap))
  const getChild = computed(() => listToPickerSlots(constant.value.childStateMap))
  const getFriend = computed(() => listToPickerSlots(constant.value.WxFriendNumMap))
  const getWechatRegister = computed(() => mapToPickerSlots(constant.value.wechatRegisterMap))
  const getWechatGroupActive = computed(() => mapToPickerSlots(constant.value.wechatGroupActiveMap))
  const getHelp = computed(() => help.value)

  /** Loads the constant maps; a failure shows nothing and keeps the maps held. */
  async function getConstant(): Promise<Reply<unknown, ConstantMaps>> {
    const reply = await silent(await apiGet<unknown, ConstantMaps>(ApiPaths.getConstant))
    if (isOk(reply)) constant.value = reply.content ?? {}
    return reply
  }

  async function getJobs(): Promise<Reply<Job[]>> {
    const reply = await silent(await apiGet<Job[]>(ApiPaths.getJobs))
    if (isOk(reply)) jobs.value = reply.data ?? []
    return reply
  }

  /** One page of the user's notices; a failure shows its message and completes with it, for the list's retry line. */
  async function getMessage(fields: { page: number }): Promise<Reply<UserMessage[]>> {
    return toastAndStop(await apiGet<UserMessage[]>(ApiPaths.getMessage, fields))
  }

  /** The help types with their questions, kept as `help`; a failure shows nothing. */
  async function getHelpTotal(): Promise<Reply<HelpType[]>> {
    const reply = await silent(await apiGet<HelpType[]>(ApiPaths.helpTotal))
    if (isOk(reply)) help.value = reply.data ?? []
    return reply
  }

  /** One page of a help type's questions, whatever the result: the screen tests it. */
  async function getHelpList(fields: { type_id: string | number; page: number }): Promise<Reply<HelpQuestion[]>> {
    return passThrough(await apiGet<HelpQuestion[]>(ApiPaths.help, fields))
  }

  /** The question on screen with its answer; a failure shows nothing. */
  async function getHelpDetail(id: string | number): Promise<Reply<unknown, HelpDetail> | Superseded> {
    const reply = latest('helpDetail')(await apiGetById<unknown, HelpDetail>(ApiPaths.help, id))
    return isSuperseded(reply) ? reply : silent(reply)
  }

  // The order pages keep their toast on a failure and then complete with it, so that the list offers
  // its retry line instead of staying busy.
  async function getFlow(query: OrderPageQuery): Promise<Reply<FlowOrder[]>> {
    return toastAndStop(await apiGet<FlowOrder[]>(ApiPaths.getMineFlow, { ...query }))
  }

  async function getShare(query: OrderPageQuery): Promise<Reply<ShareOrder[]>> {
    return toastAndStop(await apiGet<ShareOrder[]>(ApiPaths.getMineShare, { ...query }))
  }

  /** One page of the user's rebate orders; `status` is left out on the tab "全部". */
  async function getTaokeOrder(query: { page: number; status?: string }): Promise<Reply<TaokeOrder[]>> {
    return toastAndStop(await apiGet<TaokeOrder[]>(ApiPaths.getTaokeOrder, { ...query }))
  }

  /** The rebate order on screen; a failure shows its message and completes with it, for the screen's retry line. */
  async function getTaokeDetail(id: number | string): Promise<Reply<TaokeOrder> | Superseded> {
    const reply = latest('taokeDetail')(await apiGetById<TaokeOrder>(ApiPaths.getTaokeOrder, id))
    return isSuperseded(reply) ? reply : toastAndStop(reply)
  }

  async function getTry(query: TrialOrderPageQuery): Promise<Reply<TrialOrder[]>> {
    return toastAndStop(await apiGet<TrialOrder[]>(ApiPaths.getTryOrder, { ...query }))
  }

  /** The trial on screen with the user's order, for the order detail; a refusal shows its message and completes with it. */
  async function getTryDetail(id: string | number): Promise<Reply<TrialTaskDetail> | Superseded> {
    const reply = latest('tryDetail')(await apiGetById<TrialTaskDetail>(ApiPaths.trialList, id))
    return isSuperseded(reply) ? reply : toastAndStop(reply)
  }

  async function setDoublePhone(fields: { sec_phone: string; code: string }): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.setDoublePhone, fields))
  }

  // A wrong code, a used code, a refused number or a wrong old password is shown with the server's
  // message, as in the password recovery, and the form stays for another try.
  async function updatePhone1(fields: { old_code: string }): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.updatePhone1, fields))
  }

  async function updatePhone2(fields: { old_code: string; new_phone: string; new_code: string }): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.updatePhone2, fields))
  }

  async function updatePassword(fields: { old_password: string; new_password: string }): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.updatePassword, fields))
  }

  /** Ends this device's sign-in on the server (the token the request carries). */
  async function logout(): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.logout))
  }

  /** Ends every sign-in of the account, on every device. */
  async function logoutAll(): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.logoutAll))
  }

  // Personal data: closing the account and a copy of one's data.
  async function getCloseTerms(): Promise<Reply<unknown, CloseTerms>> {
    return toastAndStop(await apiGet<unknown, CloseTerms>(ApiPaths.getCloseTerms))
  }

  /** Closes the account with the code sent to its phone; the screen follows the reply. */
  async function deleteAccount(fields: { code: string }): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.deleteAccount, fields))
  }

  async function exportData(): Promise<Reply<unknown, DataCopy>> {
    return passThrough(await apiPost<unknown, DataCopy>(ApiPaths.exportData))
  }

  // Account declarations and their review.
  async function setTb(fields: DeclarationFields): Promise<ApiResponse> {
    return failWithEnvelope(await apiPostForm(ApiPaths.setTb, fields))
  }

  async function setJd(fields: DeclarationFields): Promise<ApiResponse> {
    return failWithEnvelope(await apiPostForm(ApiPaths.setJd, fields))
  }

  async function getJdAndTb(query: { user_id: string | number; type: 'tb' | 'jd' }): Promise<Reply<unknown, AccountRecord>> {
    return toastAndStop(await apiGet<unknown, AccountRecord>(ApiPaths.getJdAndTb, query))
  }

  async function handleJdAndTb(body: { user_id: string | number; type: 'tb' | 'jd'; state: 'success' | 'fail' }): Promise<Reply> {
    return toastAndStop(await apiPut(ApiPaths.handleJdAndTb, body))
  }

  async function getWechat(): Promise<Reply<WechatRecord>> {
    return toastAndStop(await apiGet<WechatRecord>(ApiPaths.getWechat))
  }

  async function getWechatById(id: string | number): Promise<Reply<WechatRecord>> {
    return toastAndStop(await apiGetById<WechatRecord>(ApiPaths.getWechat, id))
  }

  async function setWechat(fields: DeclarationFields): Promise<ApiResponse> {
    return failWithEnvelope(await apiPostForm(ApiPaths.getWechat, fields))
  }

  async function handleWechat(body: { user_wechat_id: string | number } & ReviewAction): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.handleWechat, body))
  }

  async function getVerification(): Promise<Reply<VerificationRecord>> {
    return toastAndStop(await apiGet<VerificationRecord>(ApiPaths.getVerification))
  }

  async function getVerificationById(id: string | number): Promise<Reply<VerificationRecord>> {
    return toastAndStop(await apiGetById<VerificationRecord>(ApiPaths.getVerification, id))
  }

  async function setReal(fields: DeclarationFields): Promise<ApiResponse> {
    return failWithEnvelope(await apiPostForm(ApiPaths.getVerification, fields))
  }

  async function handleVerification(body: { user_verification_id: string | number } & ReviewAction): Promise<Reply> {
    return toastAndStop(await apiPost(ApiPaths.handleVerification, body))
  }

  return {
    constant, jobs, help,
    getArea, jobSlots, getGender, getEducation, getSalary, getMonthSpent,
    getRegistrationRange, getChild, getFriend, getWechatRegister, getWechatGroupActive, getHelp,
    getConstant, getJobs,
    getMessage, getFlow, getShare, getTry, getTryDetail, getTaokeOrder, getTaokeDetail, getHelpTotal, getHelpList, getHelpDetail, setDoublePhone, updatePhone1, updatePhone2, updatePassword,
    logout, logoutAll, getCloseTerms, deleteAccount, exportData,
    setTb, setJd, getJdAndTb, handleJdAndTb, getWechat, getWechatById, setWechat, handleWechat,
    getVerification, getVerificationById, setReal, handleVerification,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMineStore, import.meta.hot))
