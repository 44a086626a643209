import { defineStore, acceptHMRUpdate } from 'pinia'
import { computed, ref } from 'vue'
import { ApiPaths, apiGet, apiGetById, isOk, passThrough, showFailure, silent, type ApiResponse, type Reply } from '@/api'
import { isSuperseded, screenSlots } from './latest'

/** An article of one of the three collections (wire names). */
export interface TrainingArticle {
  id?: number
  title?: string
  desc?: string
  list_img?: string | null
  read_number?: number | string
  content?: string
  created_at?: string
}

/** A team introduction (wire names). */
export interface TeamIntroduction {
  id?: number
  team_name?: string
  team_desc?: string
  h3?: string
  desc?: string
  list_img?: string | null
  content?: string
  created_at?: string
}

/** One row of the row list (`CommonLi`): the picture with its name on the left, heading, text and reader count on the right. */
export interface CommonLiRow {
  id?: number | string
  name?: string
  img?: string
  h3?: string
  p?: string
  desc?: string | number
  [field: string]: unknown
}

/** The row that the row list shows, built from an article or an introduction. */
export interface ArticleRow extends CommonLiRow {
  cont?: string
  time?: string
}

export interface PagedRows {
  data: ArticleRow[]
  page: { page: number; size: number; total: number }
}

/** The detail last loaded, article or introduction. */
export interface MoneyDetail {
  name?: string
  time?: string
  counts?: number | string
  url?: string
  desc?: string
}

/** The collections of training articles: money school, questions, team tips. */
export type ArticleType = '1' | '2' | '3'

/** How a by-id load ended: shown, refused (its message is shown), or overtaken by a later load. */
export type DetailLoad = 'loaded' | 'failed' | 'superseded'

const emptyRows = (): PagedRows => ({ data: [], page: { page: 0, size: 10, total: 0 } })

export const articleRow = (a: TrainingArticle): ArticleRow => ({ id: a.id, name: a.title, img: a.list_img ?? undefined, h3: a.title, p: a.desc, desc: a.read_number })

export const introductionRow = (t: TeamIntroduction): ArticleRow => ({
  id: t.id, name: t.team_name, img: t.list_img ?? undefined, h3: t.h3 || t.team_name, p: t.team_desc, desc: t.desc, cont: t.content, time: t.created_at,
})

/** Page 1 replaces the rows, any other page is appended; the page record is always replaced. */
function merged(shown: PagedRows, reply: ApiResponse<unknown[]>, rows: ArticleRow[]): PagedRows {
  const page = reply.meta?.current_page ?? 1
  const perPage = reply.per_page
  return {
    data: page === 1 ? rows : [...shown.data, ...rows],
    page: { page, size: typeof perPage === 'number' ? perPage : 10, total: reply.meta?.last_page ?? page },
  }
}

/** A by-id record comes in `data`, or in `content` from servers that send it there. */
const recordOf = <T>(reply: ApiResponse<T, T>): T => (reply.data ?? reply.content ?? {}) as T

// Store module "moneySchool": the team tips, team introductions, article lists and the detail
// shown in the article and introduction screen.
export const useMoneySchoolStore = defineStore('moneySchool', () => {
  const course = ref<TrainingArticle[]>([])
  const groupList = ref<PagedRows>(emptyRows())
  // The field `moneySchool`: the rows of the money school or of the questions, whichever came last.
  const rows = ref<PagedRows>(emptyRows())
  const moneyDetail = ref<MoneyDetail>({})

  // Each field takes only the reply to the latest request made for it: a late page of another
  // visit or of the other collection, or a slow detail of another id, is dropped.
  const latest = screenSlots<'groupList' | 'moneySchool' | 'detail'>()

  async function getCourse(query: { type_id: ArticleType }): Promise<Reply<TrainingArticle[]>> {
    const reply = await silent(await apiGet<TrainingArticle[]>(ApiPaths.getCourse, query))
    if (isOk(reply)) course.value = Array.isArray(reply.data) ? reply.data : []
    return reply
  }

  /**
   * One page of team introductions merged into `groupList`. Completes with the reply either way
   * (a failure lets the list offer its retry line); a reply overtaken by a later request changes nothing.
   */
  async function getGroupList(query: { page: number }): Promise<Reply<TeamIntroduction[]>> {
    const landing = latest('groupList')
    const reply = await passThrough(await apiGet<TeamIntroduction[]>(ApiPaths.getGroupTotal, query))
    if (isOk(reply) && !isSuperseded(landing(reply))) groupList.value = merged(groupList.value, reply, (reply.data ?? []).map(introductionRow))
    return reply
  }

  /** One page of a collection merged into `moneySchool`, which the money school and the questions share. */
  async function moneySchool(query: { type_id: ArticleType; page: number }): Promise<Reply<TrainingArticle[]>> {
    const landing = latest('moneySchool')
    const reply = await passThrough(await apiGet<TrainingArticle[]>(ApiPaths.getCourse, query))
    if (isOk(reply) && !isSuperseded(landing(reply))) rows.value = merged(rows.value, reply, (reply.data ?? []).map(articleRow))
    return reply
  }

  async function loadDetail<T>(load: () => Promise<Reply<T, T>>, toDetail: (record: T) => MoneyDetail): Promise<DetailLoad> {
    const reply = latest('detail')(await load())
    if (isSuperseded(reply)) return 'superseded'
    if (!isOk(reply)) {
      showFailure(reply)
      return 'failed'
    }
    moneyDetail.value = toDetail(recordOf(reply))
    return 'loaded'
  }

  /** One team introduction into `moneyDetail`. */
  function getGroupDetail(id: string | number): Promise<DetailLoad> {
    return loadDetail(
      () => apiGetById<TeamIntroduction, TeamIntroduction>(ApiPaths.getGroupTotal, id),
      (t) => ({ name: t.team_name, time: t.created_at, url: t.list_img ?? undefined, desc: t.content }),
    )
  }

  /** One article into `moneyDetail`, with its reader count. */
  function getGroupText(id: string | number): Promise<DetailLoad> {
    return loadDetail(
      () => apiGetById<TrainingArticle, TrainingArticle>(ApiPaths.getCourse, id),
      (a) => ({ name: a.title, time: a.created_at, counts: a.read_number, url: a.list_img ?? undefined, desc: a.content }),
    )
  }

  // The operations `getGroupList` and `moneySchool` carry the names of the fields' derived values,
  // so the rows of the two article lists are read as `getMoneySchool` and the introductions as `groupList`.
  return {
    course, groupList, getMoneySchool: rows, moneyDetail,
    getterCourse: computed(() => course.value), getMoneyDetail: computed(() => moneyDetail.value),
    getCourse, getGroupList, getGroupDetail, getGroupText, moneySchool,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMoneySchoolStore, import.meta.hot))
