import { randomUUID } from 'node:crypto'
import { guarded, userKey } from '../db/guard'
import type { Insertable } from 'kysely'
import type { BankCardRow, BankCardsTable, Db, Tx, WithdrawalRow, WithdrawConfigRow } from '../db/schema'
import { notFound, refused, invalid, DomainError } from '../lib/errors'
import { isRegionChain } from '../lib/regions'
import { chinaMonth, chinaMonthRange, DAY_MS, formatChinaTime, startOfChinaDay } from '../lib/time'
import { withdrawSums, yuan, yuanText, type WithdrawRates } from '../lib/withdrawal'
import { breathe, inTransaction, retried, userRanges } from '../repos/figures'
import { pay, payMany } from '../repos/ledger'
import { findUserById } from '../repos/users'
import * as wallet from '../repos/wallet'

/*
 * The wallet's money rules. Every balance moves only through a ledger entry written in the same
 * guarded transaction (key "user:<id>"), which also holds every check that guards it, so
 * concurrent requests on any node see each other's writes:
 *
 *   withdrawal   bars −amount   at the request; then approved, paid, rejected or failed (services/payouts.ts)
 *   refund       bars +amount   when a withdrawal is rejected or its transfer fails (key per withdrawal)
 *   conversion   coins −1000·n, bars +n, two entries of one transaction
 *   team_reward  coins +reward  once per user and China-time day (key per user and day)
 *   adjustment   coins or bars ± by the operator, with a reason and a category (services/adjustments.ts)
 *
 * Amounts are integers of cents throughout; 1000 coins make one bar.
 */

export const COINS_PER_BAR = 1000
export const BANKS: Record<string, string> = { china: '中国银行', construction: '中国建设银行', commerce: '中国工商银行', agriculture: '中国农业银行' }
const STATUS_TEXT: Record<WithdrawalRow['status'], string> = { pending: '审核中', approved: '待打款', paid: '已打款', rejected: '已驳回', failed: '打款失败' }
/** The status text of an earning row: coins are credited when they are earned. */
const EARNED_TEXT = '已到账'
const PER_PAGE = 10

// Team reward: a share of what members earned on a day, credited in part by the user's own work that day.
/** Percent of the coins members on levels 1, 2 and 3 earned that day. */
export const TEAM_SHARES = [10, 5, 2] as const
/** Percent of that share credited by the number of tasks the user finished himself that day: 0, 1, 2 or more. */
export const CREDIT_PERCENTS = [50, 80, 100] as const

export const rates = (c: WithdrawConfigRow): WithdrawRates => ({
  allowanceCents: c.allowance_cents, taxRatePpm: c.tax_rate_ppm, feeRatePpm: c.fee_rate_ppm, feeFlatCents: c.fee_flat_cents,
})

// Cards

const bankName = (key: string) => (Object.hasOwn(BANKS, key) ? BANKS[key]! : key)

export async function cardList(db: Db, userId: number) {
  return (await wallet.cardsOf(db, userId)).map((c) => ({ id: c.id, bank_name_desc: bankName(c.bank_name), bank_account: c.bank_account, is_default: c.is_default === 1 }))
}

const cardRecord = (c: BankCardRow) => ({ id: c.id, name: c.name, bank_name_desc: bankName(c.bank_name), bank_address: c.bank_address, bank_account: c.bank_account })

export async function defaultCard(db: Db, userId: number) {
  const card = await wallet.defaultCard(db, userId)
  if (!card) throw new DomainError('card_missing', '请先设置默认银行卡')
  return cardRecord(card)
}

export type CardForm = Pick<BankCardsTable, 'name' | 'bank_name' | 'province_id' | 'city_id' | 'area_id' | 'bank_address' | 'bank_account'>

/** Card numbers are 12 to 19 digits, or the 18-character form ending in "X" that the card list masks. */
export const CARD_NUMBER = /^(?:\d{12,19}|\d{17}X)$/

export async function addCard(db: Db, now: number, userId: number, form: CardForm): Promise<number> {
  const card = { ...form, name: form.name.trim(), bank_address: form.bank_address.trim(), bank_account: form.bank_account.trim() }
  for (const [value, label] of [[card.name, '姓名'], [card.bank_name, '银行'], [card.bank_address, '开户行'], [card.bank_account, '银行卡号']] as const) {
    if (!value) throw invalid(`请填写${label}`)
  }
  // Only the table's own keys: `in` would also take `toString` and the other names every object has.
  if (!Object.hasOwn(BANKS, card.bank_name)) throw invalid('请选择列表中的银行')
  const region = [card.province_id, card.city_id, card.area_id]
  if (region.some(Boolean) && !isRegionChain(card.province_id, card.city_id, card.area_id)) throw invalid('开户行地址不正确')
  if (!CARD_NUMBER.test(card.bank_account)) throw invalid('银行卡号须为12至19位数字，或17位数字加X')
  return guarded(db, [userKey(userId)], now, async (trx) => {
    const cards = await wallet.cardsOf(trx, userId)
    if (cards.some((c) => c.bank_account === card.bank_account)) throw refused('该银行卡已添加')
    return wallet.insertCard(trx, { ...card, user_id: userId, is_default: cards.length === 0 ? 1 : 0, created_at: now })
  })
}

export async function chooseDefault(db: Db, now: number, userId: number, cardId: number): Promise<void> {
  await guarded(db, [userKey(userId)], now, async (trx) => {
    if (!(await wallet.findCard(trx, userId, cardId))) throw notFound('银行卡不存在')
    await wallet.setDefaultCard(trx, userId, cardId)
  })
}

/** Unbinding the default card leaves the user without one until he picks another. */
export async function removeCard(db: Db, now: number, userId: number, cardId: number): Promise<void> {
  await guarded(db, [userKey(userId)], now, async (trx) => {
    if (!(await wallet.deleteCard(trx, userId, cardId))) throw notFound('银行卡不存在')
  })
}

// Balances and records

const monthOrNow = (month: string | undefined, now: number) => month ?? chinaMonth(now)

export async function taxConfig(db: Db, userId: number) {
  const [config, user] = await Promise.all([wallet.withdrawConfig(db), findUserById(db, userId)])
  return {
    user_bullion: yuan(user!.bullion_cents),
    min_withdraw_money: yuan(config.min_cents),
    max_withdraw_money: yuan(config.max_cents),
    user_free_withdraw_money: yuan(config.allowance_cents),
    monthly_cap: config.monthly_cap,
    handling_recharge: {
      tax_rate: config.tax_rate_ppm / 1_000_000,
      handling_recharge: config.fee_flat_cents !== null ? yuan(config.fee_flat_cents) : config.fee_rate_ppm! / 1_000_000,
    },
  }
}

export async function yesterday(db: Db, now: number, userId: number) {
  const day = startOfChinaDay(now) - DAY_MS
  const [user, task, settlement] = await Promise.all([
    findUserById(db, userId),
    wallet.earnedBy(db, userId, day, day + DAY_MS),
    wallet.findSettlement(db, userId, day),
  ])
  const team = settlement?.paid_cents ?? 0
  return {
    bullion: yuan(user!.bullion_cents),
    gold: yuan(user!.gold_cents),
    total_profit: yuan(task + team),
    task_profit: yuan(task),
    team_profit: yuan(team),
    percent: settlement?.percent ?? 0,
  }
}

const earningRow = (e: { reason: string; amount: number; created_at: number }) => ({
  title: e.reason, validDesc: EARNED_TEXT, profit: yuanText(e.amount), created_at: formatChinaTime(e.created_at),
})

export function earnings(db: Db, now: number, userId: number, month?: string) {
  const [from, to] = chinaMonthRange(monthOrNow(month, now))
  return { source: wallet.earningsPage(db, userId, from, to), perPage: PER_PAGE, toItem: earningRow }
}

export function teamRewards(db: Db, now: number, userId: number, month?: string) {
  const [from, to] = chinaMonthRange(monthOrNow(month, now))
  return { source: wallet.teamRewardPage(db, userId, from, to), perPage: PER_PAGE, toItem: earningRow }
}

export function withdrawals(db: Db, now: number, userId: number, month?: string) {
  const [from, to] = chinaMonthRange(monthOrNow(month, now))
  return {
    source: wallet.withdrawalPage(db, userId, from, to),
    perPage: PER_PAGE,
    toItem: (w: WithdrawalRow) => ({ id: w.id, admin_status_desc: STATUS_TEXT[w.status], amount: yuan(w.amount_cents), created_at: formatChinaTime(w.created_at) }),
  }
}

// Withdrawals

/** The typed amount, strictly: whole bars as digits (or a whole JSON number), nothing else. */
export function parseAmount(amount: string | number): number {
  if (amount === '') throw invalid('请填写提现金条')
  const text = typeof amount === 'number' ? (Number.isSafeInteger(amount) ? String(amount) : '-') : amount
  if (!/^[1-9]\d{0,8}$/.test(text)) throw invalid('请输入数字值')
  return Number(text)
}

export async function withdraw(db: Db, now: number, userId: number, cardId: number | undefined, amount: string | number) {
  const bars = parseAmount(amount)
  if (bars % 10 !== 0) throw invalid('提现金额须为10的倍数')
  if (cardId === undefined) throw invalid('请先选择银行卡')
  const amountCents = bars * 100
  const month = chinaMonth(now)
  return guarded(db, [userKey(userId)], now, async (trx) => {
    const card = await wallet.findCard(trx, userId, cardId)
    if (!card) throw notFound('银行卡不存在')
    const config = await wallet.withdrawConfig(trx)
    const user = (await findUserById(trx, userId))!
    if (amountCents > user.bullion_cents) throw refused(`提现金额最大只能为${yuan(user.bullion_cents)}`)
    if (amountCents > config.max_cents) throw refused(`提现金额最大只能为${yuan(config.max_cents)}`)
    if (amountCents < config.min_cents) throw refused(`提现金额最小只能为${yuan(config.min_cents)}`)
    if ((await wallet.countingWithdrawals(trx, userId, month)) >= config.monthly_cap) throw refused(`每月仅可提现${config.monthly_cap}次`)
    const sums = withdrawSums(amountCents, rates(config))
    if (sums.netCents <= 0) throw refused('实际到账金额须大于0')
    const id = await wallet.insertWithdrawal(trx, {
      user_id: userId, amount_cents: amountCents, tax_cents: sums.taxCents, fee_cents: sums.feeCents, net_cents: sums.netCents,
      status: 'pending', month, card_id: card.id, card_name: card.name, card_bank_name: bankName(card.bank_name),
      card_bank_address: card.bank_address, card_bank_account: card.bank_account, created_at: now, decided_at: null,
    })
    await pay(trx, { userId, unit: 'bullion', amount: -amountCents, kind: 'withdrawal', reason: '提现', key: `withdrawal:${id}`, now })
    return { id, ...sums }
  })
}

// Operator money movements

export async function convert(db: Db, now: number, userId: number, bars?: number): Promise<number> {
  return guarded(db, [userKey(userId)], now, async (trx) => {
    const user = (await findUserById(trx, userId))!
    const coinsPerBarCents = COINS_PER_BAR * 100
    const count = bars ?? Math.floor(user.gold_cents / coinsPerBarCents)
    if (count <= 0) throw refused(`金币不足${COINS_PER_BAR}，无法兑换金条`)
    if (count * coinsPerBarCents > user.gold_cents) throw refused('金币不足')
    const key = `conversion:${randomUUID()}`
    await pay(trx, { userId, unit: 'gold', amount: -count * coinsPerBarCents, kind: 'conversion', reason: '金币兑换金条', key: `${key}:gold`, now })
    await pay(trx, { userId, unit: 'bullion', amount: count * 100, kind: 'conversion', reason: '金币兑换金条', key: `${key}:bullion`, now })
    return count
  })
}

// The daily team reward

export const creditPercent = (finishedTasks: number): number => CREDIT_PERCENTS[Math.min(finishedTasks, CREDIT_PERCENTS.length - 1)]!

/** Users settled per transaction: each batch is a few statements, and requests run between batches. */
const TEAM_BATCH = 2000

/**
 * Settles one China-time day for every user whose members on levels 1 to 3 earned coins that
 * day: the shares of what they earned, credited at 50, 80 or 100 percent by the tasks the user
 * finished himself that day. Each user's day is settled and paid once; a second run pays nothing.
 * It goes through the users a range at a time, each range a few set-based statements in a
 * transaction of its own: no list of users is held, and a run taken over finishes the ranges
 * that were not done. Credits need no user's guard: balances move by increments, and nothing a
 * guarded check reads can be broken by more coins.
 */
export async function settleTeamDay(db: Db, now: number, day: number): Promise<{ settled: number; paidCents: number }> {
  if (day !== startOfChinaDay(day)) throw invalid('结算日须为一天的开始')
  if (day + DAY_MS > now) throw refused('只能结算已经结束的日子')
  const rules = { day, now, shares: TEAM_SHARES, credit: CREDIT_PERCENTS, notEarned: wallet.NOT_EARNED }
  let settled = 0
  let paidCents = 0
  for await (const [lo, hi] of userRanges(db, TEAM_BATCH)) {
    const done = await retried(() => inTransaction(db, (trx: Db) => settleTeamUsers(trx, rules, lo, hi)))
    settled += done.length
    paidCents += done.reduce((sum, s) => sum + s.paidCents, 0)
    await breathe()
  }
  return { settled, paidCents }
}

/** Settles the users with ids in [lo, hi] in the caller's transaction and pays them; returns who was settled now. */
export async function settleTeamUsers(trx: Db, rules: wallet.TeamSettlementRules, lo: number, hi: number) {
  const done = await wallet.settleTeamRange(trx, rules, lo, hi)
  await payMany(
    trx,
    done
      .filter((s) => s.paidCents > 0)
      .map((s) => ({ userId: s.userId, unit: 'gold' as const, amount: s.paidCents, kind: wallet.TEAM_REWARD, reason: '团队奖励', key: `team:${s.userId}:${rules.day}`, now: rules.now })),
  )
  return done
}

export const pending = (db: Db) => wallet.pendingWithdrawals(db)
export const config = (db: Db) => wallet.withdrawConfig(db)
export const updateConfig = wallet.updateWithdrawConfig

// ---- Back office: cards and withdrawals carried over as they stand --------------------------

export const carryOverCard = (trx: Tx, card: Insertable<BankCardsTable>): Promise<number> => wallet.insertCard(trx, card)

/**
 * A withdrawal decided elsewhere (the demo's history), with its sums by the current settings and
 * its ledger entries by the keys the rules use: the bars taken at `at`, and given back when it was
 * rejected, at `decidedAt`.
 */
export async function carryOverWithdrawal(
  trx: Tx,
  w: { userId: number; cardId: number; amountCents: number; status: 'paid' | 'rejected'; at: number; decidedAt: number },
): Promise<number> {
  const card = await wallet.findCard(trx, w.userId, w.cardId)
  if (!card) throw notFound('银行卡不存在')
  const sums = withdrawSums(w.amountCents, rates(await wallet.withdrawConfig(trx)))
  const id = await wallet.insertWithdrawal(trx, {
    user_id: w.userId, amount_cents: w.amountCents, tax_cents: sums.taxCents, fee_cents: sums.feeCents, net_cents: sums.netCents, status: w.status,
    month: chinaMonth(w.at), card_id: card.id, card_name: card.name, card_bank_name: bankName(card.bank_name), card_bank_address: card.bank_address,
    card_bank_account: card.bank_account, created_at: w.at, decided_at: w.decidedAt,
    ...(w.status === 'paid' ? { approved_at: w.decidedAt, paid_at: w.decidedAt } : {}),
  })
  await pay(trx, { userId: w.userId, unit: 'bullion', amount: -w.amountCents, kind: 'withdrawal', reason: '提现', key: `withdrawal:${id}`, now: w.at })
  if (w.status === 'rejected') {
    await pay(trx, { userId: w.userId, unit: 'bullion', amount: w.amountCents, kind: 'refund', reason: '提现驳回退回', key: `refund:${id}`, now: w.decidedAt })
  }
  return id
}
