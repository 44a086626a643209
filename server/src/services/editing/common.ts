import type { PublishState } from '../../db/schema'
import { invalid, notFound, refused } from '../../lib/errors'

/**
 * What every editor shares: the states an item the app lists goes through, the refusal that
 * names what a publish is missing, the checks of pictures, links and times, and a merchant's scope.
 *
 *   draft  --publish-->  published  --pause-->  paused  --publish-->  published
 *   published | paused  --end-->  ended (for good: no new claims, running orders finish)
 */

export const STATE_NAMES: Record<PublishState, string> = { draft: '草稿', published: '已发布', paused: '已暂停', ended: '已结束' }

export type PublishAct = 'publish' | 'pause' | 'end'
export const ACT_NAMES: Record<PublishAct, string> = { publish: '发布', pause: '暂停', end: '结束' }

const MOVES: Record<PublishAct, { from: PublishState[]; to: PublishState }> = {
  publish: { from: ['draft', 'paused'], to: 'published' },
  pause: { from: ['published'], to: 'paused' },
  end: { from: ['published', 'paused'], to: 'ended' },
}

export function nextState(from: PublishState, act: PublishAct): PublishState {
  const move = MOVES[act]
  if (!move.from.includes(from)) throw refused(`${STATE_NAMES[from]}的内容不能${ACT_NAMES[act]}`)
  return move.to
}

/** A publish refused for what it lacks: the message names the field. */
export const missing = (what: string) => refused(`不能发布：${what}`)

/** Each check in order; the first that fails refuses with its text. */
export function requireAll(checks: [ok: boolean, what: string][]): void {
  for (const [ok, what] of checks) if (!ok) throw missing(what)
}

/** A merchant's reach: his own shop only, and whether the shop publishes its own items. */
export interface ShopScope {
  shopId: number
  mayPublish: boolean
}

/** An item of another shop is, to a merchant, an item that does not exist. */
export function checkShop(itemShopId: number | null, scope: ShopScope | undefined, notFoundText: string): void {
  if (scope && itemShopId !== scope.shopId) throw notFound(notFoundText)
}

const UPLOAD_REF = /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/
const STATIC_REF = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,80}\.(?:png|jpe?g|webp|gif)$/

/** A picture reference the editors may store: an uploaded file or one of the app's own pictures. */
export function pictureRef(value: string | null | undefined, label: string): string {
  const ref = (value ?? '').trim()
  if (!ref) return ''
  if (!UPLOAD_REF.test(ref) && !STATIC_REF.test(ref)) throw invalid(`${label}无效，请重新上传`)
  return ref
}

/** A link the app opens outside itself: an absolute http(s) address. */
export function webLink(value: string | null | undefined, label: string): string {
  const link = (value ?? '').trim()
  if (!link) return ''
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw invalid(`${label}须为http或https开头的网址`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) throw invalid(`${label}须为http或https开头的网址`)
  return link
}

export function checkWindow(from: number | null, to: number | null, label = '结束时间'): void {
  if (from !== null && to !== null && to <= from) throw invalid(`${label}须晚于开始时间`)
}

/** Money given in cents by the forms: a whole, non-negative number of cents. */
export function cents(value: number, label: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 100_000_000) throw invalid(`${label}须为0到100万元之间的金额`)
  return value
}

export interface ListQuery {
  page: number
  perPage: number
  order: 'asc' | 'desc'
  filters: Record<string, string | undefined>
}
