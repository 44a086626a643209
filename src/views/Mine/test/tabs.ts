// The status tabs of the trial orders: key (the route's `status`), label and the value sent.

export const TRIAL_ORDER_TABS = [
  { key: 'all', label: '全部', value: 0 },
  { key: 'lottery', label: '待抽奖', value: 1 },
  { key: 'wish', label: '待购买', value: 2 },
  { key: 'comment', label: '待评价', value: 3 },
  { key: 'finish', label: '已完成', value: 4 },
  { key: 'nag', label: '投诉', value: 5 },
] as const

/** The `status` value of a tab key; a key outside the table counts as "all". */
export function trialStatusValue(key: unknown): number {
  return TRIAL_ORDER_TABS.find((tab) => tab.key === key)?.value ?? 0
}

/** Group "1" lists lottery trials, any other group guaranteed ones. */
export function trialKindOf(group: unknown): 'boutique' | 'must' {
  return group === '1' ? 'boutique' : 'must'
}
