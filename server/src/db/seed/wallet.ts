import { chinaMonthRange, chinaMonth, DAY_MS, HOUR_MS, startOfChinaDay } from '../../lib/time'
import { withdrawSums } from '../../lib/withdrawal'
import { pay } from '../../repos/ledger'
import { insertCard, insertWithdrawal, withdrawConfig } from '../../repos/wallet'
import { rates, settleTeamDay } from '../../services/wallet'
import type { Tx } from '../schema'
import type { SeededUsers } from './users'

/** Who earned coins on each of the last 30 days, and how much (cents); the team of "complete" included. */
const EARNERS: [key: string, cents: number[]][] = [
  ['complete', [8_00, 12_50, 3_20]],
  ['lin', [15_00, 6_80]],
  ['orange', [9_90]],
  ['qiang', [20_00, 4_40]],
  ['cloud', [7_70]],
]
const TASK_NAMES = ['商品推广：加购收藏截图', '商品推广：商品信息核对', '商品推广：货比三家', '微信推广：文章阅读']

/**
 * A month of wallet history: earnings on most days, the daily team settlements they give, bank
 * cards and withdrawals of "complete" (one paid and one rejected last month, one paid this month,
 * so two of this month's three remain). Every sum goes through the ledger.
 */
export async function seedWallet(db: Tx, now: number, users: SeededUsers): Promise<void> {
  const today = startOfChinaDay(now)
  const complete = users.ids.get('complete')!
  for (let back = 30; back >= 1; back--) {
    const day = today - back * DAY_MS
    for (const [key, amounts] of EARNERS) {
      if ((back + key.length) % 4 === 0) continue
      for (const [i, cents] of amounts.entries()) {
        await pay(db, {
          userId: users.ids.get(key)!, unit: 'gold', amount: cents + back * 10, kind: 'task', reason: TASK_NAMES[(back + i) % TASK_NAMES.length]!,
          key: `seed:earning:${key}:${back}:${i}`, now: day + (9 + i * 3) * HOUR_MS,
        })
      }
    }
    const settledAt = Math.min(now, day + DAY_MS + HOUR_MS)
    await settleTeamDay(db, settledAt, day)
  }

  const cardIds: number[] = []
  for (const [i, card] of [
    { bank_name: 'construction', bank_address: '杭州西湖支行', bank_account: '6217001234567890123' },
    { bank_name: 'commerce', bank_address: '杭州文三路支行', bank_account: '6222021234567890' },
  ].entries()) {
    cardIds.push(await insertCard(db, {
      user_id: complete, name: '陈明', province_id: '330000', city_id: '330100', area_id: '330106', ...card, is_default: i === 0 ? 1 : 0, created_at: now - 40 * DAY_MS,
    }))
  }

  const config = await withdrawConfig(db)
  const [monthStart] = chinaMonthRange(chinaMonth(now))
  const history: [at: number, bars: number, status: 'paid' | 'rejected'][] = [
    [monthStart - 20 * DAY_MS, 100, 'paid'],
    [monthStart - 12 * DAY_MS, 50, 'rejected'],
    [monthStart + Math.floor((now - monthStart) / 2), 30, 'paid'],
  ]
  for (const [at, bars, status] of history) {
    const amountCents = bars * 100
    const sums = withdrawSums(amountCents, rates(config))
    const id = await insertWithdrawal(db, {
      user_id: complete, amount_cents: amountCents, tax_cents: sums.taxCents, fee_cents: sums.feeCents, net_cents: sums.netCents, status,
      month: chinaMonth(at), card_id: cardIds[0]!, card_name: '陈明', card_bank_name: '中国建设银行', card_bank_address: '杭州西湖支行',
      card_bank_account: '6217001234567890123', created_at: at, decided_at: at + DAY_MS,
    })
    await pay(db, { userId: complete, unit: 'bullion', amount: -amountCents, kind: 'withdrawal', reason: '提现', key: `withdrawal:${id}`, now: at })
    if (status === 'rejected') {
      await pay(db, { userId: complete, unit: 'bullion', amount: amountCents, kind: 'refund', reason: '提现驳回退回', key: `refund:${id}`, now: at + DAY_MS })
    }
  }
}
