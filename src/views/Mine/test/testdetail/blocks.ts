/*
 * Derives what the trial order detail shows from the order record alone. `orderBlocks` reads the
 * record once, returns early for the two end states and otherwise appends blocks in the order they
 * are displayed, with `preLink` choosing the first link and `descOf` looking up texts. It keeps no
 * state and does not change the record, so the same record gives the same blocks.
 */
import type { TrialTaskDetail } from '@/store/trialTypes'

// Where a trial order stands, as step blocks decided from the order record in this order: a closed
// trial never started shows only the trial's state; a cancelled order only its cancellation;
// otherwise one block per step reached, each with a link into the screen that handles it.

export type OrderScreen = 'trialTask' | 'trialTaskOne' | 'trialShop' | 'trialAssess'

export interface OrderLink {
  text: '去完成' | '去购买' | '去查看'
  to: OrderScreen
}

export interface OrderBlock {
  heading: string
  text: string
  link?: OrderLink
}

const RETURN_ADVICE = '继续任务将不会获得任何奖励，请在购买平台中申请退货'

/**
 * A fresh task leads to the task screen, and missing or returned photos lead to the upload step.
 * Other states, `fail` and `success` among them, leave nothing to do here and get no link.
 */
function preLink(status: string | undefined): OrderLink | undefined {
  if (status === 'default') return { text: '去完成', to: 'trialTask' }
  if (status === 'wait_upload' || status === 'fail_1' || status === 'fail_2') return { text: '去完成', to: 'trialTaskOne' }
  return undefined
}

/**
 * Looks up a server text by its code. Numeric codes work because keys are compared as text: 1
 * finds "1". `Object.hasOwn` keeps inherited names such as "toString" from matching, and a missing
 * table or key gives an empty text.
 */
const descOf = (table: Record<string, string> | null | undefined, key: unknown): string =>
  table && key !== undefined && key !== null && Object.hasOwn(table, String(key)) ? (table[String(key)] ?? '') : ''

export function orderBlocks(detail: TrialTaskDetail): OrderBlock[] {
  const order = detail.order_info?.data ?? {}
  const preStatus = order.pre?.app_pre_status
  // Both conditions are needed: an order that got past `default` still shows its steps after the
  // trial has closed.
  if (detail.task_state !== 'on' && preStatus === 'default') {
    return [{ heading: descOf(detail.task_state_desc, detail.task_state), text: '' }]
  }
  const cancelStatus = order.cancel?.cancel_status
  // A record without cancel data counts as not cancelled.
  if (cancelStatus !== undefined && cancelStatus !== 'none') {
    return [{ heading: '订单已取消', text: order.cancel?.cancel_status_desc ?? '' }]
  }

  const won = order.win?.status === 'win'
  const nickname = order.buy?.order_nickname
  // A recorded, non-empty nickname ends the buying step: it removes the shop link and opens the
  // review blocks.
  const reported = typeof nickname === 'string' && nickname !== ''
  const complaint = order.complaint ?? {}
  const comment = order.comment ?? {}
  const templateType = comment.user_comment_template?.type
  const userPassed = comment.user_comment_status === 'pass'
  const blocks: OrderBlock[] = []

  // The advice is joined with a space only for a winner whose pre-task failed; otherwise the array
  // has one element and no stray space is added.
  const preText = [order.pre?.app_pre_status_desc ?? '', ...(preStatus === 'fail' && won ? [RETURN_ADVICE] : [])].join(' ')
  blocks.push({ heading: '前置任务', text: preText, link: preLink(preStatus) })
  if (preStatus !== 'default' && preStatus !== 'wait_upload') {
    blocks.push({ heading: '中奖状态', text: order.win?.status_desc ?? '', link: won && !reported ? { text: '去购买', to: 'trialShop' } : undefined })
  }
  // A wrong-goods complaint replaces the review blocks, even when a nickname is recorded.
  if (complaint.complaint_reason === 'give_wrong') {
    blocks.push({ heading: '收货有误', text: descOf(complaint.complaint_status_desc, complaint.complaint_status) })
  } else if (reported) {
    const byUser = templateType === 'by_user'
    blocks.push({
      heading: '评论审核',
      text: comment.user_comment_template?.type_desc ?? '',
      link: byUser && userPassed ? undefined : { text: '去查看', to: 'trialAssess' },
    })
    // A user-written review gets its photo block once it has passed, and the link then moves from
    // the review to the photos. Any other template shows both blocks with links from the start.
    if (!byUser || userPassed) {
      blocks.push({ heading: '评论照片', text: comment.app_upload_comment_img_status_desc ?? '', link: { text: '去查看', to: 'trialAssess' } })
    }
  }
  const sendDate = order.send?.send_date
  // Stands outside the branches above, so it depends only on passed photos and a known send date.
  if (comment.app_upload_comment_img_status === 'pass' && sendDate) {
    blocks.push({ heading: '任务完成', text: `${order.send?.send_amount ?? ''}金币将于${sendDate}发放` })
  }
  return blocks
}
