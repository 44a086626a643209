/*
 * Builds the calls behind the content editors on the shared client, so a refusal comes back as a
 * Reply value. Flow tasks and pictures take a `Reach` that picks one of two route prefixes, while
 * share tasks, trials and products go through one set of functions that take the path itself.
 * Reads unwrap the reply's data; writes return the whole reply, so the caller has its message and
 * any record with it. In the save functions the id decides the verb: absent creates with POST,
 * present updates with PUT.
 */
import { api, data, listQuery, page, settle, whole, type BodyOf, type DataOf, type Query, type RowOf } from './client'

/** 内容 and 商家: the editors of flow tasks and every other item the app lists, shops, pictures; a merchant's calls go to his own prefix. */

export type FlowTaskBody = BodyOf<'/console/api/content/flow-tasks'>
/**
 * A list row and the record a form loads are separate types of the contract; neither stands in for
 * the other.
 */
export type FlowTaskRow = RowOf<'/console/api/content/flow-tasks'>
export type FlowTaskForm = DataOf<'/console/api/content/flow-tasks/{id}'>
export type PublishAct = 'publish' | 'pause' | 'end'
/** "content" for the platform's editors, "merchant" for a merchant's own shop. */
export type Reach = 'content' | 'merchant'

/**
 * Takes the reach first and the query later, so `flowTasks('merchant')` is a ready loader for a
 * list. The two paths are written out as literals because the client types each call by its path.
 * `listQuery<never>` fits any query type, so filter names are not checked by the compiler here.
 */
export const flowTasks = (reach: Reach) => (query: Query) =>
  reach === 'content'
    ? page(api.GET('/console/api/content/flow-tasks', { params: { query: listQuery<never>(query) } }))
    : page(api.GET('/console/api/merchant/flow-tasks', { params: { query: listQuery<never>(query) } }))

export const flowTask = (reach: Reach, id: number) =>
  reach === 'content'
    ? settle(api.GET('/console/api/content/flow-tasks/{id}', { params: { path: { id } } }), data)
    : settle(api.GET('/console/api/merchant/flow-tasks/{id}', { params: { path: { id } } }), data)

/**
 * `FlowTaskBody` is the content route's body and goes to the merchant route as well, so this
 * compiles only while the contract keeps the two compatible.
 */
export const saveFlowTask = (reach: Reach, body: FlowTaskBody, id?: number) => {
  // Compared with undefined and not by truthiness: an id of 0 would still be an update.
  if (id === undefined) {
    return reach === 'content' ? settle(api.POST('/console/api/content/flow-tasks', { body }), whole) : settle(api.POST('/console/api/merchant/flow-tasks', { body }), whole)
  }
  const params = { path: { id } }
  return reach === 'content'
    ? settle(api.PUT('/console/api/content/flow-tasks/{id}', { params, body }), whole)
    : settle(api.PUT('/console/api/merchant/flow-tasks/{id}', { params, body }), whole)
}

export const moveFlowTask = (reach: Reach, id: number, act: PublishAct, reason?: string) => {
  // An empty reason is left out of the body: `moveFlowTask('content', 7, 'pause', '')` posts
  // `{"act":"pause"}`.
  const request = { params: { path: { id } }, body: { act, ...(reason ? { reason } : {}) } }
  return reach === 'content'
    ? settle(api.POST('/console/api/content/flow-tasks/{id}/state', request), whole)
    : settle(api.POST('/console/api/merchant/flow-tasks/{id}/state', request), whole)
}

/** Uploads one picture through the server's one upload path; gives its reference and address. */
export function uploadPicture(reach: Reach, file: File) {
  // The serializer returns the form itself, so the file is not turned into JSON; `as never` only
  // gets the FormData past the contract's body type.
  const form = new FormData()
  form.append('file', file)
  const request = { body: form as never, bodySerializer: () => form }
  return reach === 'content' ? settle(api.POST('/console/api/content/uploads', request), data) : settle(api.POST('/console/api/merchant/uploads', request), data)
}

/**
 * A reply without data gives an empty list, so a picker can loop over the value as it is.
 */
export const shopChoices = () => settle(api.GET('/console/api/shops/choices'), (r) => r.data ?? [])

// ---- The other items: one shape of list, form and state for share tasks, trials and products ----

export type ItemPath = '/console/api/content/share-tasks' | '/console/api/content/trials' | '/console/api/content/products'
/**
 * `{id}` stays in the path as literal text, and the client fills it from `params.path`. The casts
 * to this type are needed because TypeScript reads the joined template as a plain string.
 */
type ItemId = `${ItemPath}/{id}`
type Item = Record<string, unknown>

/**
 * Gives the same rows and total as `page`, but with the three record types flattened to `Item`;
 * missing data counts as no rows and a missing total as 0.
 */
export const items = (path: ItemPath) => (query: Query) =>
  settle(api.GET(path, { params: { query: listQuery<never>(query) } }), (r) => ({ rows: (r.data ?? []) as Item[], total: r.meta?.total ?? 0 }))
export const item = (path: ItemPath, id: number) => settle(api.GET(`${path}/{id}` as ItemId, { params: { path: { id } } }), (r) => r.data as Item)
/**
 * The body is a loose record cast to `never`, since one call covers three routes with their own
 * bodies; the caller must match the fields to the path it passes.
 */
export const saveItem = (path: ItemPath, body: Item, id?: number) =>
  id === undefined ? settle(api.POST(path, { body: body as never }), whole) : settle(api.PUT(`${path}/{id}` as ItemId, { params: { path: { id } }, body: body as never }), whole)
/**
 * Takes the same acts as `moveFlowTask`, but carries no reason.
 */
export const moveItem = (path: ItemPath, id: number, act: PublishAct) =>
  settle(api.POST(`${path}/{id}/state` as `${ItemPath}/{id}/state`, { params: { path: { id } }, body: { act } }), whole)

// ---- Categories and banners ----

export type BannerPlace = 'goods' | 'home'
/**
 * Takes no query and returns the rows alone, without a total.
 */
export const categories = () => settle(api.GET('/console/api/content/categories'), (r) => (r.data ?? []) as Item[])
export const saveCategory = (body: BodyOf<'/console/api/content/categories'>, id?: number) =>
  id === undefined
    ? settle(api.POST('/console/api/content/categories', { body }), whole)
    : settle(api.PUT('/console/api/content/categories/{id}', { params: { path: { id } }, body }), whole)
export const banners = (place: BannerPlace) => settle(api.GET('/console/api/content/banners/{place}', { params: { path: { place } } }), (r) => (r.data ?? []) as Item[])
/**
 * The place is part of the address for both create and update, so an update needs the place as
 * well as the id.
 */
export const saveBanner = (place: BannerPlace, body: BodyOf<'/console/api/content/banners/{place}'>, id?: number) =>
  id === undefined
    ? settle(api.POST('/console/api/content/banners/{place}', { params: { path: { place } }, body }), whole)
    : settle(api.PUT('/console/api/content/banners/{place}/{id}', { params: { path: { place, id } }, body }), whole)
export const removeBanner = (place: BannerPlace, id: number) => settle(api.DELETE('/console/api/content/banners/{place}/{id}', { params: { path: { place, id } } }), whole)

// ---- Articles ----

export type ArticleKind = 'school' | 'questions' | 'tips' | 'help' | 'team' | 'share'
export type ArticleBody = BodyOf<'/console/api/content/articles/{kind}'>
/**
 * The kind goes into the path and the filters into the query, so `articles('help')` is a list
 * loader of the same form as `flowTasks` and `items`.
 */
export const articles = (kind: ArticleKind) => (query: Query) =>
  settle(api.GET('/console/api/content/articles/{kind}', { params: { path: { kind }, query: listQuery<never>(query) } }), (r) => ({ rows: (r.data ?? []) as Item[], total: r.meta?.total ?? 0 }))
export const article = (kind: ArticleKind, id: number) => settle(api.GET('/console/api/content/articles/{kind}/{id}', { params: { path: { kind, id } } }), (r) => r.data as Item)
/**
 * The kind is sent in the path, so the body's type is the same for all six kinds.
 */
export const saveArticle = (kind: ArticleKind, body: ArticleBody, id?: number) =>
  id === undefined
    ? settle(api.POST('/console/api/content/articles/{kind}', { params: { path: { kind } }, body }), whole)
    : settle(api.PUT('/console/api/content/articles/{kind}/{id}', { params: { path: { kind, id } }, body }), whole)
export const helpGroups = () => settle(api.GET('/console/api/content/help-groups'), (r) => r.data ?? [])
