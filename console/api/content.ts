import { succeeded } from '../../contract/client'
import type { Query } from './types'
import { api, attempt, attemptPage, attemptWrite, cleanQuery, type paths } from './typed'

/** 内容 and 商家: the editors of flow tasks and every other item the app lists, shops, pictures; a merchant's calls go to his own prefix. */

type Body<P extends keyof paths, M extends 'post' | 'put'> = paths[P][M] extends { requestBody?: { content: { 'application/json': infer B } } } ? B : never

export type FlowTaskBody = Body<'/console/api/content/flow-tasks', 'post'>
export type FlowTaskRow = NonNullable<Awaited<ReturnType<typeof listFlow>>['data']>[number]
export type FlowTaskForm = NonNullable<Awaited<ReturnType<typeof readFlow>>['data']>
export type PublishAct = 'publish' | 'pause' | 'end'
/** "content" for the platform's editors, "merchant" for a merchant's own shop. */
export type Reach = 'content' | 'merchant'

const listFlow = (reach: Reach, query: Query) =>
  succeeded(reach === 'content'
    ? api.GET('/console/api/content/flow-tasks', { params: { query: cleanQuery(query) } })
    : api.GET('/console/api/merchant/flow-tasks', { params: { query: cleanQuery(query) } }))
const readFlow = (reach: Reach, id: number) =>
  succeeded(reach === 'content'
    ? api.GET('/console/api/content/flow-tasks/{id}', { params: { path: { id } } })
    : api.GET('/console/api/merchant/flow-tasks/{id}', { params: { path: { id } } }))

export const flowTasks = (reach: Reach) => (query: Query) => attemptPage(() => listFlow(reach, query))
export const flowTask = (reach: Reach, id: number) => attempt(async () => (await readFlow(reach, id)).data!)

export const saveFlowTask = (reach: Reach, body: FlowTaskBody, id?: number) =>
  attemptWrite(() =>
    succeeded(
      id === undefined
        ? reach === 'content' ? api.POST('/console/api/content/flow-tasks', { body }) : api.POST('/console/api/merchant/flow-tasks', { body })
        : reach === 'content' ? api.PUT('/console/api/content/flow-tasks/{id}', { params: { path: { id } }, body }) : api.PUT('/console/api/merchant/flow-tasks/{id}', { params: { path: { id } }, body }),
    ),
  )

export const moveFlowTask = (reach: Reach, id: number, act: PublishAct, reason?: string) =>
  attemptWrite(() =>
    succeeded(
      reach === 'content'
        ? api.POST('/console/api/content/flow-tasks/{id}/state', { params: { path: { id } }, body: { act, ...(reason ? { reason } : {}) } })
        : api.POST('/console/api/merchant/flow-tasks/{id}/state', { params: { path: { id } }, body: { act, ...(reason ? { reason } : {}) } }),
    ),
  )

/** Uploads one picture through the server's one upload path; gives its reference and address. */
export function uploadPicture(reach: Reach, file: File) {
  const form = new FormData()
  form.append('file', file)
  return attempt(async () => {
    const reply = await succeeded(
      reach === 'content'
        ? api.POST('/console/api/content/uploads', { body: form as never, bodySerializer: () => form })
        : api.POST('/console/api/merchant/uploads', { body: form as never, bodySerializer: () => form }),
    )
    return reply.data!
  })
}

export const shopChoices = () => attempt(async () => (await succeeded(api.GET('/console/api/shops/choices'))).data ?? [])

// ---- The other items: one shape of list, form and state for share tasks, trials and products ----

export type ItemPath = '/console/api/content/share-tasks' | '/console/api/content/trials' | '/console/api/content/products'
type ItemId = `${ItemPath}/{id}`

export const items = (path: ItemPath) => (query: Query) => attemptPage(async () => (await succeeded(api.GET(path, { params: { query: cleanQuery(query) } }))) as { data?: Record<string, unknown>[]; meta?: { total: number } })
export const item = (path: ItemPath, id: number) =>
  attempt(async () => (await succeeded(api.GET(`${path}/{id}` as ItemId, { params: { path: { id } } }))).data as Record<string, unknown>)
export const saveItem = (path: ItemPath, body: Record<string, unknown>, id?: number) =>
  attemptWrite(() => succeeded(id === undefined ? api.POST(path, { body: body as never }) : api.PUT(`${path}/{id}` as ItemId, { params: { path: { id } }, body: body as never })))
export const moveItem = (path: ItemPath, id: number, act: PublishAct) =>
  attemptWrite(() => succeeded(api.POST(`${path}/{id}/state` as `${ItemPath}/{id}/state`, { params: { path: { id } }, body: { act } })))

// ---- Categories and banners ----

export type BannerPlace = 'goods' | 'home'
export const categories = () => attempt(async () => ((await succeeded(api.GET('/console/api/content/categories'))).data ?? []) as Record<string, unknown>[])
export const saveCategory = (body: Body<'/console/api/content/categories', 'post'>, id?: number) =>
  attemptWrite(() => succeeded(id === undefined ? api.POST('/console/api/content/categories', { body }) : api.PUT('/console/api/content/categories/{id}', { params: { path: { id } }, body })))
export const banners = (place: BannerPlace) =>
  attempt(async () => ((await succeeded(api.GET('/console/api/content/banners/{place}', { params: { path: { place } } }))).data ?? []) as Record<string, unknown>[])
export const saveBanner = (place: BannerPlace, body: Body<'/console/api/content/banners/{place}', 'post'>, id?: number) =>
  attemptWrite(() =>
    succeeded(id === undefined
      ? api.POST('/console/api/content/banners/{place}', { params: { path: { place } }, body })
      : api.PUT('/console/api/content/banners/{place}/{id}', { params: { path: { place, id } }, body })),
  )
export const removeBanner = (place: BannerPlace, id: number) => attemptWrite(() => succeeded(api.DELETE('/console/api/content/banners/{place}/{id}', { params: { path: { place, id } } })))

// ---- Articles ----

export type ArticleKind = 'school' | 'questions' | 'tips' | 'help' | 'team' | 'share'
export type ArticleBody = Body<'/console/api/content/articles/{kind}', 'post'>
export const articles = (kind: ArticleKind) => (query: Query) =>
  attemptPage(async () => (await succeeded(api.GET('/console/api/content/articles/{kind}', { params: { path: { kind }, query: cleanQuery(query) } }))) as { data?: Record<string, unknown>[]; meta?: { total: number } })
export const article = (kind: ArticleKind, id: number) =>
  attempt(async () => (await succeeded(api.GET('/console/api/content/articles/{kind}/{id}', { params: { path: { kind, id } } }))).data as Record<string, unknown>)
export const saveArticle = (kind: ArticleKind, body: ArticleBody, id?: number) =>
  attemptWrite(() =>
    succeeded(id === undefined
      ? api.POST('/console/api/content/articles/{kind}', { params: { path: { kind } }, body })
      : api.PUT('/console/api/content/articles/{kind}/{id}', { params: { path: { kind, id } }, body })),
  )
export const helpGroups = () => attempt(async () => (await succeeded(api.GET('/console/api/content/help-groups'))).data ?? [])
