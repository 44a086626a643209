import type { TaokeOrder } from '@/store/taoke'

/** The tabs of the rebate orders: key, label and the server status it lists (none on "全部"). */
export const ORDER_TABS = [
  { en: 'all', label: '全部', status: undefined },
  { en: 'wish', label: '待购买', status: 'received' },
  { en: 'count', label: '待审核', status: 'wait_check' },
  { en: 'finish', label: '合格', status: 'success' },
  { en: 'failed', label: '不合格', status: 'fail' },
  { en: 'return', label: '退货', status: 'back' },
] as const

/** The server status a tab key lists; undefined on "全部" and on a key that names no tab. */
export function tabStatus(key: unknown): string | undefined {
  return ORDER_TABS.find((tab) => tab.en === key)?.status
}

/** How long after the proof the commission is paid, in days. */
export const COMMISSION_DELAY_DAYS = 15

/**
 * The day the commission of a proof submitted at `submitAt` is paid: its date plus 15 days, as
 * year-month-day without leading zeros. Undefined when the text does not start with a date.
 */
export function commissionDay(submitAt: string | null | undefined): string | undefined {
  const found = /^(\d{4})-(\d{2})-(\d{2})/.exec(submitAt ?? '')
  if (!found) return undefined
  const day = new Date(Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3]) + COMMISSION_DELAY_DAYS))
  if (Number.isNaN(day.getTime())) return undefined
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`
}

const payNote = (day: string) => `佣金预计在 ${day} 24:00 时进行发放`

/** The note under an order's status on its detail; empty when there is none. */
export function statusNote(order: TaokeOrder): string {
  switch (order.status) {
    case 'wait_check': {
      const day = commissionDay(order.submit_at)
      return day ? payNote(day) : ''
    }
    case 'wait_success':
      return order.backed_at ? payNote(order.backed_at.slice(0, 10)) : ''
    case 'success':
      return '佣金已发放'
    case 'fail':
      return '上传淘宝名或照片不合格，请在天猫或淘宝中进行退货'
    case 'back':
      return '你在淘宝中发起了退货'
    case 'cancel':
      return '订单被取消'
    case undefined:
    default:
      return ''
  }
}

/** The colour of an order's status text. */
export function statusTone(status: string | undefined): string {
  if (status === 'success') return 'is-passed'
  if (status === 'fail' || status === 'back' || status === 'cancel') return 'is-canceled'
  if (status === 'received') return 'is-active'
  return 'is-done'
}
