import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import { ApiPaths, apiGet, silent, type ApiResponse } from '@/api'
import { listToPickerSlots, mapToPickerSlots, toPickerSlots } from '@/shared/pickers'
import { regionTable } from '@/shared/region'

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

// Constants, jobs, help categories and the region table, with the personal order lists, binding
// and verification calls, messages, help and the phone and password changes.
export const useMineStore = defineStore('mine', () => {
  const constant = ref<ConstantMaps>({})
  const jobs = ref<Job[]>([])
  const help = ref<HelpType[]>([])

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

  /** Loads the constant maps; a failure shows nothing and never completes. */
  async function getConstant(): Promise<ApiResponse<unknown, ConstantMaps>> {
    const reply = await silent(await apiGet<unknown, ConstantMaps>(ApiPaths.getConstant))
    constant.value = reply.content ?? {}
    return reply
  }

  async function getJobs(): Promise<ApiResponse<Job[]>> {
    const reply = await silent(await apiGet<Job[]>(ApiPaths.getJobs))
    jobs.value = reply.data ?? []
    return reply
  }

  return {
    constant, jobs, help,
    getArea, jobSlots, getGender, getEducation, getSalary, getMonthSpent,
    getRegistrationRange, getChild, getFriend, getWechatRegister, getWechatGroupActive, getHelp,
    getConstant, getJobs,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMineStore, import.meta.hot))
