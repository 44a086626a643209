// The demand kinds a flow task can ask for, each with its badge and one-letter caption, in the order
// the steps take them.

export interface DemandBadge {
  kind: string
  img: string
  caption: string
}

export const DEMAND_BADGES: readonly DemandBadge[] = [
  { kind: 'add', img: './static/img/tips1.png', caption: '加' },
  { kind: 'collect', img: './static/img/tips2.png', caption: '收' },
  { kind: 'guess', img: './static/img/tips3.png', caption: '猜' },
  { kind: 'self', img: './static/img/tips4.png', caption: '产' },
  { kind: 'competitor', img: './static/img/tips5.png', caption: '竞' },
  { kind: 'discount', img: './static/img/tips6.png', caption: '购' },
]

/** The badges of the kinds a demand object names, in the order of its keys; unknown keys get none. */
export function badgesOf(demand: object | null | undefined): DemandBadge[] {
  if (!demand || typeof demand !== 'object') return []
  return Object.keys(demand).flatMap((key) => DEMAND_BADGES.filter((badge) => badge.kind === key))
}

/** The badges of the given kinds that the demand object names, in the order of `kinds`. */
export function badgesFor(demand: object | null | undefined, kinds: readonly string[]): DemandBadge[] {
  const present = new Set(badgesOf(demand).map((badge) => badge.kind))
  return kinds.flatMap((kind) => DEMAND_BADGES.filter((badge) => badge.kind === kind && present.has(kind)))
}

// A trial names its demands by other keys, and only three of them have a badge.
const TRIAL_BADGES: Readonly<Record<string, DemandBadge>> = {
  cart: { kind: 'cart', img: './static/img/tips1.png', caption: '加' },
  collect: { kind: 'collect', img: './static/img/tips7.png', caption: '收' },
  attention: { kind: 'attention', img: './static/img/tips8.png', caption: '关' },
}

/** The badges of a trial's demand keys, in their order; a key without a badge shows none. */
export function trialBadgesOf(keys: readonly string[]): DemandBadge[] {
  return keys.flatMap((key) => (Object.hasOwn(TRIAL_BADGES, key) ? [TRIAL_BADGES[key]!] : []))
}
