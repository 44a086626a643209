/*
 * Builds the calls for notices, app versions, withdrawal settings and shops. Writes return the
 * whole reply with its message, while reads unwrap the data and fall back to an empty list where a
 * list is expected.
 */
import { api, listQuery, page, settle, whole, type BodyOf, type Query, type RowOf } from './client'

/** 运营 and 系统: broadcast notices, app versions, the withdrawal settings and the shops. */

export type NoticeBody = BodyOf<'/console/api/notices'>
/**
 * Rows are handed out as loose records, so columns read from them are not checked against the
 * contract.
 */
export const notices = (query: Query) =>
  settle(api.GET('/console/api/notices', { params: { query: listQuery<never>(query) } }), (r) => ({ rows: (r.data ?? []) as Record<string, unknown>[], total: r.meta?.total ?? 0 }))
/**
 * Takes the same body as `addNotice`, so a draft can be counted before it is added; quiet, so a
 * refused count shows no message.
 */
export const countRecipients = (body: NoticeBody) => settle(api.POST('/console/api/notices/count', { body }), (r) => r.data!.recipients, { quiet: true })
export const addNotice = (body: NoticeBody) => settle(api.POST('/console/api/notices', { body }), whole)
/**
 * Works on a notice that already has an id.
 */
export const sendNotice = (id: number) => settle(api.POST('/console/api/notices/{id}/send', { params: { path: { id } } }), whole)

export type VersionBody = BodyOf<'/console/api/settings/versions'>
export const versions = () => settle(api.GET('/console/api/settings/versions'), (r) => (r.data ?? []) as Record<string, unknown>[])
export const publishVersion = (body: VersionBody) => settle(api.POST('/console/api/settings/versions', { body }), whole)
export type WithdrawBody = BodyOf<'/console/api/settings/withdraw', 'put'>
/**
 * Read as the type the PUT takes, so a form can load the settings, edit them and save the same
 * object.
 */
export const withdrawSettings = () => settle(api.GET('/console/api/settings/withdraw'), (r) => r.data as WithdrawBody)
export const saveWithdrawSettings = (body: WithdrawBody) => settle(api.PUT('/console/api/settings/withdraw', { body }), whole)

export type ShopBody = BodyOf<'/console/api/shops'>
export type ShopRow = RowOf<'/console/api/shops'>
export const shops = (query: Query) => page(api.GET('/console/api/shops', { params: { query: listQuery<never>(query) } }))
/**
 * No id creates the shop; an id updates it.
 */
export const saveShop = (body: ShopBody, id?: number) =>
  id === undefined ? settle(api.POST('/console/api/shops', { body }), whole) : settle(api.PUT('/console/api/shops/{id}', { params: { path: { id } }, body }), whole)
export const merchants = () => settle(api.GET('/console/api/shops/merchants'), (r) => r.data ?? [])
/**
 * The address names the operator and the body the shop. A null `shopId` is sent as
 * `{"shop_id":null}`, since JSON keeps null where it would drop undefined.
 */
export const bindMerchant = (operatorId: number, shopId: number | null) =>
  settle(api.PUT('/console/api/operators/{id}/shop', { params: { path: { id: operatorId } }, body: { shop_id: shopId } }), whole)
