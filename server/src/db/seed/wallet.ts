import { chinaMonthRange, chinaMonth, DAY_MS, HOUR_MS, startOfChinaDay } from '../../lib/time'
import { addEntry } from '../../services/ledger'
import { carryOverCard, carryOverWithdrawal, settleTeamDay } from '../../services/wallet'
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
        await addEntry(db, {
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
    { bank_name: 'construction', bank_address: '深圳南山支行', bank_account: '6217001234567890123' },
    { bank_name: 'commerce', bank_address: '深圳科技园支行', bank_account: '6222021234567890' },
  ].entries()) {
    cardIds.push(await carryOverCard(db, {
      user_id: complete, name: '陆晓璐', province_id: '440000', city_id: '440300', area_id: '440305', ...card, is_default: i === 0 ? 1 : 0, created_at: now - 40 * DAY_MS,
    }))
  }

  const [monthStart] = chinaMonthRange(chinaMonth(now))
  const history: [at: number, bars: number, status: 'paid' | 'rejected'][] = [
    [monthStart - 20 * DAY_MS, 100, 'paid'],
    [monthStart - 12 * DAY_MS, 50, 'rejected'],
    [monthStart + Math.floor((now - monthStart) / 2), 30, 'paid'],
  ]
  for (const [at, bars, status] of history) {
    await carryOverWithdrawal(db, { userId: complete, cardId: cardIds[0]!, amountCents: bars * 100, status, at, decidedAt: at + DAY_MS })
  }
}
