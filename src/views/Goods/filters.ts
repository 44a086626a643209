import type { GoodsFilter } from '@/store/taoke'

/** Route values that mean "not set": a group screen is opened with the text "false" for them. */
export function routeValue(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || text === '' || text === 'false') return undefined
  return text
}

/** The catalogue tab's filter: chosen goods on "精选" (status 0), else the tab's category. */
export function catalogueFilter(status: unknown): GoodsFilter {
  const category = routeValue(status)
  return category === undefined || category === '0' ? { is_chosen: 1 } : { category_id: category }
}

export const COLLECTION_GROUP = '我的收藏'

/** Where a group screen's products come from: the user's collection, or products by the group's filter. */
export function groupSource(group: unknown, item: unknown): { collection: true } | { collection: false; filter: GoodsFilter } {
  const title = routeValue(group)
  if (title === COLLECTION_GROUP) return { collection: true }
  if (title === '今日推荐') return { collection: false, filter: { is_suggest: 1 } }
  if (title === '9.9包邮') return { collection: false, filter: { type: 'shipping_free' } }
  const category = routeValue(item)
  return { collection: false, filter: category === undefined ? {} : { category_id: category } }
}
