import { succeeded } from '../../contract/client'
import type { Query } from './types'
import { api, attempt, attemptPage, attemptWrite, cleanQuery, type paths } from './typed'

/** 运营 and 系统: broadcast notices, app versions, the withdrawal settings and the shops. */

export type NoticeBody = NonNullable<paths['/console/api/notices']['post']['requestBody']>['content']['application/json']
export const notices = (query: Query) => attemptPage(async () => (await succeeded(api.GET('/console/api/notices', { params: { query: cleanQuery(query) } }))) as { data?: Record<string, unknown>[]; meta?: { total: number } })
export const countRecipients = (body: NoticeBody) => attempt(async () => (await succeeded(api.POST('/console/api/notices/count', { body }))).data!.recipients, true)
export const addNotice = (body: NoticeBody) => attemptWrite(() => succeeded(api.POST('/console/api/notices', { body })))
export const sendNotice = (id: number) => attemptWrite(() => succeeded(api.POST('/console/api/notices/{id}/send', { params: { path: { id } } })))

export type VersionBody = NonNullable<paths['/console/api/settings/versions']['post']['requestBody']>['content']['application/json']
export const versions = () => attempt(async () => ((await succeeded(api.GET('/console/api/settings/versions'))).data ?? []) as Record<string, unknown>[])
export const publishVersion = (body: VersionBody) => attemptWrite(() => succeeded(api.POST('/console/api/settings/versions', { body })))
export type WithdrawBody = NonNullable<paths['/console/api/settings/withdraw']['put']['requestBody']>['content']['application/json']
export const withdrawSettings = () => attempt(async () => (await succeeded(api.GET('/console/api/settings/withdraw'))).data as WithdrawBody)
export const saveWithdrawSettings = (body: WithdrawBody) => attemptWrite(() => succeeded(api.PUT('/console/api/settings/withdraw', { body })))

export type ShopBody = NonNullable<paths['/console/api/shops']['post']['requestBody']>['content']['application/json']
export type ShopRow = NonNullable<Awaited<ReturnType<typeof listShops>>['data']>[number]
const listShops = (query: Query) => succeeded(api.GET('/console/api/shops', { params: { query: cleanQuery(query) } }))
export const shops = (query: Query) => attemptPage(() => listShops(query))
export const saveShop = (body: ShopBody, id?: number) =>
  attemptWrite(() => succeeded(id === undefined ? api.POST('/console/api/shops', { body }) : api.PUT('/console/api/shops/{id}', { params: { path: { id } }, body })))
export const merchants = () => attempt(async () => (await succeeded(api.GET('/console/api/shops/merchants'))).data ?? [])
export const bindMerchant = (operatorId: number, shopId: number | null) =>
  attemptWrite(() => succeeded(api.PUT('/console/api/operators/{id}/shop', { params: { path: { id: operatorId } }, body: { shop_id: shopId } })))
