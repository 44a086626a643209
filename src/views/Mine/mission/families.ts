// The order families of the order list and their status tabs: key, label and the value sent as
// `status` (none: the field is left out).

export interface StatusTab {
  key: string
  label: string
  value?: number
}

export interface OrderFamily {
  name: 'flow' | 'share'
  title: string
  tabs: StatusTab[]
}

export const FAMILIES: Record<string, OrderFamily> = {
  '1': {
    name: 'flow',
    title: '商品推广',
    tabs: [
      { key: 'all', label: '全部', value: 0 },
      { key: 'pending', label: '待审核', value: 1 },
      { key: 'reject', label: '被驳回', value: 2 },
      { key: 'appeal', label: '平台介入', value: 3 },
      { key: 'accept', label: '已完成', value: 4 },
      { key: 'failed', label: '不合格', value: 5 },
    ],
  },
  '2': {
    name: 'share',
    title: '微信推广',
    tabs: [
      { key: 'all', label: '全部' },
      { key: 'pending', label: '待审核', value: 1 },
      { key: 'appeal', label: '平台介入', value: 3 },
      { key: 'accept', label: '已完成', value: 6 },
      { key: 'failed', label: '不合格', value: 2 },
    ],
  },
}

export function familyOf(group: unknown): OrderFamily | undefined {
  return typeof group === 'string' && Object.hasOwn(FAMILIES, group) ? FAMILIES[group] : undefined
}

/** The `status` value of a tab key; a key that matches no tab of the family sends 0. */
export function statusValue(family: OrderFamily, key: unknown): number | undefined {
  const tab = family.tabs.find((entry) => entry.key === key)
  return tab ? tab.value : 0
}

/** The colour of an order's status text, from the order status when there is one, else the status. */
export function statusTone(orderStatus: unknown, status: unknown): string {
  const value = orderStatus !== undefined && orderStatus !== null && orderStatus !== '' ? orderStatus : status
  const text = String(value)
  if (['got', '0', '1'].includes(text)) return 'is-active'
  if (['finished', '2', '3'].includes(text)) return 'is-done'
  if (['canceled', '5'].includes(text)) return 'is-canceled'
  return 'is-other'
}

/**
 * The colour of a share order's status: claimed and waiting orange, platform intervention blue,
 * rejected red, accepted (5 and 6) green, anything else grey.
 */
export function shareStatusTone(status: unknown): string {
  switch (String(status)) {
    case '0':
    case '1':
      return 'is-active'
    case '3':
      return 'is-done'
    case '2':
    case '4':
      return 'is-canceled'
    case '5':
    case '6':
      return 'is-passed'
    default:
      return 'is-other'
  }
}
