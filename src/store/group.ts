import { defineStore, acceptHMRUpdate } from 'pinia'
import { ref } from 'vue'
import { ApiPaths, apiGet, isOk, passThrough, silent, type Reply } from '@/api'

/** Head counts of the user's team (wire names). */
export interface TeamTotals {
  children_total?: number
  children_1_total?: number
  children_2_total?: number
  children_3_total?: number
}

/** One member of the team (wire names); every field is shown as it comes. */
export interface TeamMember {
  id?: number
  nickname?: string
  level_desc?: string
  today_profit?: number | string
  parent?: string
  created_at?: string
}

/** The member list's own paging block. */
export interface MemberPaging {
  recordCount?: number
  currentPage?: number
  pageCount?: number
}

export interface MemberPage {
  data?: TeamMember[] | null
  meta?: MemberPaging | null
}

export interface LevelInfo {
  level?: number
  level_desc?: string
  [field: string]: unknown
}

/** The member levels below the user: 1, 2 or 3. */
export type Relation = 1 | 2 | 3

// Store module "group": the user's team. All level rules live on the server.
export const useGroupStore = defineStore('group', () => {
  const groupTotal = ref<TeamTotals>({})
  const level = ref('')
  const groupDetail = ref<Record<string, unknown>>({})

  /**
   * One page of the members on one level. Completes with the reply either way, so that the list
   * that asked can offer its retry line on a failure; on success the reply's top-level `detail`
   * is kept.
   */
  async function getGroupDetail(query: { relation: Relation; page: number; pageSize: number }): Promise<Reply<unknown, MemberPage>> {
    const reply = await passThrough(await apiGet<unknown, MemberPage>(ApiPaths.getGroupDetail, query))
    if (isOk(reply)) {
      const detail = reply.detail
      groupDetail.value = detail && typeof detail === 'object' ? (detail as Record<string, unknown>) : {}
    }
    return reply
  }

  async function getChildren(): Promise<Reply<unknown, TeamTotals>> {
    const reply = await silent(await apiGet<unknown, TeamTotals>(ApiPaths.getChildren))
    if (isOk(reply)) groupTotal.value = reply.content ?? {}
    return reply
  }

  async function getLevel(): Promise<Reply<unknown, LevelInfo>> {
    const reply = await silent(await apiGet<unknown, LevelInfo>(ApiPaths.getLevel))
    if (isOk(reply)) level.value = String(reply.content?.level_desc ?? '')
    return reply
  }

  /** Asks the server to raise the user's level by one; the screen reads `result` and `message`. */
  async function updateLevel(): Promise<Reply<unknown, LevelInfo>> {
    return passThrough(await apiGet<unknown, LevelInfo>(ApiPaths.updateLevel))
  }

  return { groupTotal, level, groupDetail, getGroupDetail, getChildren, getLevel, updateLevel }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useGroupStore, import.meta.hot))
