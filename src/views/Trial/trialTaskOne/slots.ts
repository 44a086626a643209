import { demandKeys, type TrialTaskDetail } from '@/store/trial'
import type { ScreenshotSlot } from '@/widgets/steps/types'

// The demand photo slots of a trial, always in this order; a demand the trial lacks has no slot.
// The picture shown before a new pick is the latest submission's, where the order keeps one.
const SLOTS = [
  { demand: 'cart', title: '购物车的照片', key: 'in_cart_image', tb: './static/img/ExaTshopcar.png', other: './static/img/ExaJdshopcar.png' },
  { demand: 'collect', title: '收藏商品的照片', key: 'in_collect_image', tb: './static/img/ExaTcollection.png', other: './static/img/ExaJdcollection.png' },
  { demand: 'guess', title: '猜你喜欢的照片', key: 'guess_image', tb: './static/img/ExaTguesslike.png', other: './static/img/ExaTguesslike.png' },
  { demand: 'attention', title: '店铺关注的照片', key: 'attention_image', tb: './static/img/ExaTcollection-tb.png', other: './static/img/ExaJcollection-jd.png' },
] as const

export function demandSlots(detail: TrialTaskDetail): ScreenshotSlot[] {
  const demands = new Set(demandKeys(detail.demand_desc))
  const submitted = detail.order_info?.data?.pre?.pre_answer_info_with_domain ?? []
  const latest: Partial<Record<string, unknown>> = { ...submitted[submitted.length - 1] }
  return SLOTS.filter((slot) => demands.has(slot.demand)).map((slot) => {
    const earlier = slot.key === 'guess_image' ? undefined : latest[slot.key]
    return {
      title: slot.title,
      key: slot.key,
      src: typeof earlier === 'string' ? earlier : '',
      modelSrc: detail.platform_type === 'tb' ? slot.tb : slot.other,
    }
  })
}

/** The style of the photo status line. */
export function preStatusTone(status: string | undefined): string {
  if (status === 'fail') return 'is-failed'
  if (status === 'fail_1' || status === 'fail_2') return 'is-rejected'
  if (status === 'success') return 'is-success'
  return ''
}
