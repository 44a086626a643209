/*
 * Turns stored rows about one user into console answers, with cents divided by 100 and personal
 * numbers masked, and carries out support's changes to that user. Most functions that take a user
 * id first load the user, which turns an unknown id into a not-found error. The changing functions
 * check their text input, read any count the trail needs, and then hand decide a write that runs
 * through guarded under the user's key. Pages and CSV exports share the same row mapping and
 * balance arithmetic, so both show the same figures. The one thing kept between calls is a cache
 * of level names per database handle.
 */
import { stringify } from 'csv-stringify'
import { Readable } from 'node:stream'
import { guarded, userKey } from '../db/guard'
import type { Db, LedgerEntryRow } from '../db/schema'
import { ACCOUNT_STATE_DESC, VERIFICATION_STATUS_DESC, WECHAT_STATUS_DESC } from '../lib/constants'
import { invalid, notFound, refused } from '../lib/errors'
import { formatChinaTime } from '../lib/time'
import { yuanText } from '../lib/withdrawal'
import { deleteTokens } from '../repos/auth'
import { latestVerification, latestWechat } from '../repos/bindings'
import { countRows } from '../db/queries'
import { openRows } from '../repos/sealed'
import { insertMessage } from '../repos/messages'
import * as repo from '../repos/support'
import { headCounts, levelTable } from '../repos/team'
import { findUserById, findUserByPhone } from '../repos/users'
import { consolePicture } from './consoleViews'
import { decide, type Actor } from './decisions'
import { clearSignInTries, LIMITS } from './limits'
import { STATUS_NAMES as WITHDRAWAL_STATUS_NAMES } from './payouts'
import { maskCardNumber, maskPhone } from '../lib/masks'
import { maskedFields } from './personal'
import { entryName } from './queues/withdrawal'
import { STATUS_DESC as REBATE_STATUS_DESC } from './goods'
import { STATUS_DESC as SHARE_STATUS_DESC } from './share'
import { spreadsheetCell as cell } from '../lib/spreadsheet'

/**
 * The support desk: finding a user by phone, nickname, invitation code or id, his page (profile,
 * team, declarations, ledger with its running balance, orders of every kind, withdrawals,
 * sign-ins), and what support does for him (disable and enable the account, lift a sign-in
 * lock, end every sign-in, send a notice), each through the audit trail. Phone and identity
 * numbers are shown masked (services/personal.ts).
 */

const NOTICE_MAX = 500
const REASON_MAX = 200

/**
 * Holds the search text as received. Checking and trimming happen in userFilters, and a blank
 * field sets no filter.
 */
export interface SearchQuery {
  phone?: string
  nickname?: string
  invite_code?: string
  id?: string
  state?: string
}

/**
 * Both the page and the CSV export build their filters here, so the same query selects the same
 * users in either.
 */
export function userFilters(q: SearchQuery): repo.UserFilters {
  const out: repo.UserFilters = {}
  const phone = q.phone?.trim()
  if (phone) {
    // Part of a number is enough: "138" passes, while "13" and "138-00" are refused.
    if (!/^\d{3,11}$/.test(phone)) throw invalid('手机号须为3到11位数字')
    out.phone = phone
  }
  if (q.nickname?.trim()) out.nickname = q.nickname.trim()
  if (q.invite_code?.trim()) out.inviteCode = q.invite_code.trim()
  const id = q.id?.trim()
  if (id) {
    // At most nine digits keeps the value below 1,000,000,000, which Number holds exactly and a
    // signed 32-bit integer can store.
    if (!/^\d{1,9}$/.test(id)) throw invalid('用户编号须为数字')
    out.id = Number(id)
  }
  // Leaving disabled unset means accounts in both states are wanted, which is why 'active' has to
  // set false explicitly. An unknown state is refused instead of quietly widening the search.
  if (q.state === 'disabled') out.disabled = true
  else if (q.state === 'active') out.disabled = false
  else if (q.state) throw invalid('状态不正确')
  return out
}

// The level table is fixed once migrated: read once per database.
const levelNames = new WeakMap<Db, Promise<Map<number, string>>>()
/**
 * The cache holds the promise and not the finished map. searchUsers asks for many names at once,
 * and since nothing is awaited between the lookup and the set, those calls share one query. The
 * WeakMap lets an unused database handle be collected together with its names.
 */
const levelName = async (db: Db, level: number) => {
  let names = levelNames.get(db)
  if (!names) {
    names = levelTable(db).then((rows) => new Map(rows.map((r) => [r.level, r.name])))
    levelNames.set(db, names)
  }
  // A level absent from the table still gets a readable name: 7 becomes "等级7".
  return (await names).get(level) ?? `等级${level}`
}

/**
 * Shared by the search page and the CSV. The phone is masked here, so neither caller handles the
 * full number in its output. A user without an inviter gets null, while an inviter without a
 * nickname gets an empty text.
 */
export async function searchItem(db: Db, r: repo.UserSearchRow) {
  return {
    id: r.id, nickname: r.nickname, phone: maskPhone(r.phone), invite_code: r.invite_code,
    team_level: r.team_level, team_level_name: await levelName(db, r.team_level),
    gold: r.gold_cents / 100, bullion: r.bullion_cents / 100, registered_at: r.created_at, disabled: r.disabled_at !== null,
    inviter: r.inviter_id === null ? null : { id: r.inviter_id, nickname: r.inviter_nickname ?? '' },
  }
}

export async function searchUsers(db: Db, q: SearchQuery, order: 'asc' | 'desc', page: number, perPage: number) {
  // Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
  const { total, rows } = await repo.userPage(db, userFilters(q), order, perPage, (page - 1) * perPage)
  return { total, items: await Promise.all(rows.map((r) => searchItem(db, r))) }
}

/**
 * Readable.from pulls a record when the reader has room, so a slow client slows the database reads
 * instead of filling memory. The byte order mark lets spreadsheet programs recognise UTF-8, which
 * the Chinese headers need. Each column's key must match a property of the yielded records.
 */
const csvOf = (records: AsyncIterable<Record<string, unknown>>, columns: { key: string; header: string }[]) =>
  Readable.from(records).pipe(stringify({ header: true, columns, bom: true }))

/** The users the search finds, as CSV (phones masked), read in batches as the reply is sent. */
export function usersCsv(db: Db, q: SearchQuery): Readable {
  // The filters are built before the generator exists, so a bad query throws straight from
  // usersCsv. Inside the generator the same error would surface only once the stream was being
  // read.
  const filters = userFilters(q)
  async function* records() {
    for await (const r of repo.allUsers(db, filters)) {
      const item = await searchItem(db, r)
      // Nicknames are text written by users and go through cell, the inviter's included; an
      // inviter with id 12 and nickname abc fills one column as "12 abc". The money columns use
      // the row's cents, not the divided values in item, so no fraction has to be turned back.
      yield {
        id: item.id, nickname: cell(item.nickname), phone: item.phone, invite_code: item.invite_code, level: item.team_level_name,
        inviter: item.inviter ? `${item.inviter.id} ${cell(item.inviter.nickname)}` : '', gold: yuanText(r.gold_cents), bullion: yuanText(r.bullion_cents),
        registered: formatChinaTime(item.registered_at), state: item.disabled ? '已停用' : '正常',
      }
    }
  }
  return csvOf(records(), [
    { key: 'id', header: '用户编号' }, { key: 'nickname', header: '昵称' }, { key: 'phone', header: '手机号' }, { key: 'invite_code', header: '邀请码' },
    { key: 'level', header: '团队等级' }, { key: 'inviter', header: '邀请人' }, { key: 'gold', header: '金币' }, { key: 'bullion', header: '金条' },
    { key: 'registered', header: '注册时间' }, { key: 'state', header: '状态' },
  ])
}

/** A user by his phone (11 digits) or his id. */
export const userByRef = (db: Db, ref: string) => (/^1\d{10}$/.test(ref) ? findUserByPhone(db, ref) : findUserById(db, Number(ref)))

/**
 * Throws instead of returning undefined, so callers can use the row, or go on to write, without
 * testing for a missing user.
 */
async function existingUser(db: Db, userId: number) {
  const user = await findUserById(db, userId)
  if (!user) throw notFound('用户不存在')
  return user
}

/** The user's page: profile, level, inviter, team, declarations and balances, personal numbers masked. */
export async function userDetail(db: Db, now: number, userId: number, base: string) {
  const u = await existingUser(db, userId)
  // No query is made for a user without an inviter. If the inviter's row can't be found, the page
  // shows null, just as for no inviter.
  const inviter = u.inviter_id === null ? undefined : await findUserById(db, u.inviter_id)
  // Head counts for three levels of the team; 4, 10 and 25 add up to a total of 39.
  const [l1, l2, l3] = await headCounts(db, userId)
  const personal = await maskedFields(db, userId)
  const verification = await latestVerification(db, userId)
  const wechat = await latestWechat(db, userId)
  const picture = (ref: string | null | undefined) => consolePicture(base, ref)
  const sessions = (await repo.liveTokens(db, userId, now)).length
  // A user with no verification row is shown with status 0, and a status without a name falls back
  // to the name of 0. The WeChat binding follows the same pattern, and the shop accounts fall back
  // to the default entry of their table.
  return {
    id: u.id, nickname: u.nickname, phone: personal.phone!, avatar: picture(u.head_img), invite_code: u.invite_code,
    registered_at: u.created_at, birth: u.birth, sec_phone: u.sec_phone === null ? null : maskPhone(u.sec_phone),
    team_level: u.team_level, team_level_name: await levelName(db, u.team_level),
    inviter: inviter ? { id: inviter.id, nickname: inviter.nickname } : null,
    team: { level1: l1, level2: l2, level3: l3, total: l1 + l2 + l3 },
    gold: u.gold_cents / 100, bullion: u.bullion_cents / 100, animal_cards: u.animal_cards, is_reviewer: u.is_reviewer === 1,
    disabled: u.disabled_at !== null, disabled_at: u.disabled_at, disabled_reason: u.disabled_reason,
    sessions,
    verification: {
      status: verification?.status ?? 0, status_name: VERIFICATION_STATUS_DESC[verification?.status ?? 0] ?? VERIFICATION_STATUS_DESC[0],
      real_name: personal.real_name, id_card: personal.id_card,
      front: picture(verification?.id_card_frontend), back: picture(verification?.id_card_backend), submitted_at: verification?.created_at ?? null,
    },
    bindings: [
      { kind: 'tb', name: '淘宝', state_name: ACCOUNT_STATE_DESC[u.tb_state] ?? ACCOUNT_STATE_DESC.default!, account: u.tb_nickname },
      { kind: 'jd', name: '京东', state_name: ACCOUNT_STATE_DESC[u.jd_state] ?? ACCOUNT_STATE_DESC.default!, account: u.jd_nickname },
      { kind: 'wechat', name: '微信', state_name: WECHAT_STATUS_DESC[wechat?.status ?? 0] ?? WECHAT_STATUS_DESC[0], account: wechat?.wechat_account ?? null },
    ],
  }
}

// The ledger

export type Unit = 'gold' | 'bullion'

/**
 * balanceAfter is in cents and includes this entry's own amount. Both figures leave here divided
 * by 100.
 */
const ledgerItem = (e: LedgerEntryRow, balanceAfter: number) => ({
  id: e.id, kind: e.kind, kind_name: entryName(e.kind), amount: e.amount / 100, balance: balanceAfter / 100, reason: e.reason, created_at: e.created_at,
})

/** Entries newest first, each with the balance right after it: the current balance less what came later. */
function withBalances(rows: LedgerEntryRow[], balanceAfterFirst: number) {
  // Example in cents: starting at 500 with amounts 200, -100 and 50, newest first, the rows show
  // 500, 300 and 400. The rows must be consecutive entries of one unit, since a gap would shift
  // the balances below it.
  let balance = balanceAfterFirst
  return rows.map((e) => {
    const item = ledgerItem(e, balance)
    // Subtracted after the item is made: the next, older row needs the balance from before this
    // entry.
    balance -= e.amount
    return item
  })
}

/**
 * Gives whole cents, so the running balance is computed without fractions.
 */
const balanceOf = async (db: Db, userId: number, unit: Unit) => {
  const u = await existingUser(db, userId)
  return unit === 'gold' ? u.gold_cents : u.bullion_cents
}

export async function ledgerPage(db: Db, userId: number, unit: Unit, page: number, perPage: number) {
  const balance = await balanceOf(db, userId, unit)
  const total = await repo.countEntries(db, userId, unit)
  const rows = await repo.entryRows(db, userId, unit, perPage, { offset: (page - 1) * perPage })
  // The page's first row needs the balance right after it, so whatever came later is taken off the
  // current balance. With 1000 now and 300 in newer entries, the row starts at 700. An empty page
  // has no first row to ask about, and 0 serves because no item uses it.
  const after = rows.length === 0 ? 0 : await repo.sumAfter(db, userId, unit, rows[0]!.id)
  return { total, balance: balance / 100, items: withBalances(rows, balance - after) }
}

/** The whole ledger of one unit, newest first with its running balance, as CSV. */
export async function ledgerCsv(db: Db, userId: number, unit: Unit): Promise<Readable> {
  // Read before the stream is made, so an unknown user is reported as not found and not as a
  // broken download.
  const start = await balanceOf(db, userId, unit)
  async function* records() {
    let balance = start
    // Undefined asks for the newest batch. Later batches continue below the last id already sent,
    // so entries added during the export don't shift them as an offset would.
    let beforeId: number | undefined
    for (;;) {
      const rows = await repo.entryRows(db, userId, unit, 1000, { beforeId })
      for (const item of withBalances(rows, balance)) {
        // The item's figures were already divided by 100, and multiplying back can miss the whole
        // cent: 0.29 * 100 is 28.999999999999996. Math.round restores 29 before yuanText formats
        // it. The reason is free text and goes through cell.
        yield { id: item.id, time: formatChinaTime(item.created_at), kind: item.kind_name, reason: cell(item.reason), amount: yuanText(Math.round(item.amount * 100)), balance: yuanText(Math.round(item.balance * 100)) }
      }
      // A batch shorter than 1000 is the last. A ledger of exactly 2000 entries takes a third,
      // empty read, and returning here keeps the code below from looking for a last row that
      // doesn't exist. The number must equal the limit passed to entryRows.
      if (rows.length < 1000) return
      // withBalances works on its own copy of the balance, so the whole batch is deducted here for
      // the next one. From 5000 with a batch summing to 1200, the next batch starts at 3800.
      balance -= rows.reduce((sum, e) => sum + e.amount, 0)
      beforeId = rows[rows.length - 1]!.id
    }
  }
  return csvOf(records(), [
    { key: 'id', header: '流水号' }, { key: 'time', header: '时间' }, { key: 'kind', header: '类型' }, { key: 'reason', header: '说明' },
    { key: 'amount', header: '金额' }, { key: 'balance', header: '余额' },
  ])
}

// Orders of every kind, and withdrawals

export const ORDER_KINDS = { flow: '流量任务', share: '分享任务', trial: '试用', rebate: '返利商品' } as const
/**
 * Derived from the keys above, so adding a kind there widens this type, and ordersOf then needs a
 * case for it.
 */
export type OrderKind = keyof typeof ORDER_KINDS

/**
 * A status missing from this table is shown by ordersOf as its raw value.
 */
const FLOW_STATUS: Record<string, string> = { got: '进行中', canceled: '已放弃', finished: '已完成' }

/**
 * The first match wins, so the tests run from the outcomes that override others down to the
 * earliest stage. An order that was won, has a send_date and isn't paid shows "待返款" although its
 * win_status is still 'win'. Moving the win tests up would hide the later stages.
 */
function trialStatus(o: { cancel_status: string; paid_at: number | null; win_status: string; pre_status: string; send_date: string | null }) {
  if (o.cancel_status !== 'none') return o.cancel_status === 'timeout' ? '超时放弃' : '已放弃'
  if (o.paid_at !== null) return '已返款'
  if (o.send_date !== null) return '待返款'
  if (o.win_status === 'win') return '已中奖'
  if (o.win_status === 'lose') return '未中奖'
  if (o.win_status === 'wait') return '待开奖'
  // Reached when there is no draw state yet, so the order is still in its preliminary task and
  // just a failed check needs its own text.
  return o.pre_status === 'fail' ? '任务照片不合格' : '前置任务中'
}

/**
 * One shape for the four kinds of order. The amount is in yuan, and null means the kind or the
 * order has none, which differs from 0. ended_at is null where the kind reports no end.
 */
export interface OrderItem {
  id: number
  title: string
  status_name: string
  amount: number | null
  created_at: number
  ended_at: number | null
}

export async function ordersOf(db: Db, userId: number, kind: OrderKind, page: number, perPage: number): Promise<{ total: number; items: OrderItem[] }> {
  await existingUser(db, userId)
  const offset = (page - 1) * perPage
  switch (kind) {
    case 'flow': {
      // Query builders are immutable: select, limit and offset return a new query and leave base
      // as it was. countRows can therefore count the full set from the same conditions the page
      // uses. The other kinds rely on this too.
      const base = repo.flowOrders(db, userId)
      const rows = await base.select(['o.id', 't.task_name', 'o.status', 'o.created_at', 'o.ended_at']).orderBy('o.id', 'desc').limit(perPage).offset(offset).execute()
      return { total: await countRows(base), items: rows.map((r) => ({ id: r.id, title: r.task_name, status_name: FLOW_STATUS[r.status] ?? r.status, amount: null, created_at: r.created_at, ended_at: r.ended_at })) }
    }
    case 'share': {
      const base = repo.shareOrders(db, userId)
      const rows = await base.select(['o.id', 't.task_name', 'o.status', 'o.created_at', 'o.updated_at']).orderBy('o.id', 'desc').limit(perPage).offset(offset).execute()
      return { total: await countRows(base), items: rows.map((r) => ({ id: r.id, title: r.task_name, status_name: SHARE_STATUS_DESC[r.status] ?? String(r.status), amount: null, created_at: r.created_at, ended_at: null })) }
    }
    case 'trial': {
      const base = repo.trialOrders(db, userId)
      const rows = await base
        .select(['o.id', 't.task_name', 'o.cancel_status', 'o.paid_at', 'o.win_status', 'o.pre_status', 'o.send_date', 'o.send_amount_cents', 'o.created_at'])
        .orderBy('o.id', 'desc').limit(perPage).offset(offset).execute()
      // A null send amount stays null and isn't shown as 0, and the time of payment serves as the
      // end of the order.
      return {
        total: await countRows(base),
        items: rows.map((r) => ({ id: r.id, title: r.task_name, status_name: trialStatus(r), amount: r.send_amount_cents === null ? null : r.send_amount_cents / 100, created_at: r.created_at, ended_at: r.paid_at })),
      }
    }
    case 'rebate': {
      const base = repo.rebateOrders(db, userId)
      const rows = await base.select(['o.id', 'p.title', 'o.status', 'o.commission_cents', 'o.created_at']).orderBy('o.id', 'desc').limit(perPage).offset(offset).execute()
      return { total: await countRows(base), items: rows.map((r) => ({ id: r.id, title: r.title, status_name: REBATE_STATUS_DESC[r.status], amount: r.commission_cents / 100, created_at: r.created_at, ended_at: null })) }
    }
  }
}

export async function withdrawalsOf(db: Db, userId: number, page: number, perPage: number) {
  await existingUser(db, userId)
  const base = db.selectFrom('withdrawals').where('user_id', '=', userId)
  // The rows must pass through openRows before they are mapped, because maskCardNumber works on
  // the account it returns. Only the masked account goes into the items.
  const rows = openRows(db, 'withdrawals', await base.selectAll().orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute())
  return {
    total: await countRows(base),
    items: rows.map((w) => ({
      id: w.id, amount: w.amount_cents / 100, net: w.net_cents / 100, status: w.status, status_name: WITHDRAWAL_STATUS_NAMES[w.status],
      bank: w.card_bank_name, account: maskCardNumber(w.card_bank_account), batch_id: w.batch_id, bank_reference: w.bank_reference, reason: w.reason,
      created_at: w.created_at, decided_at: w.decided_at,
    })),
  }
}

// Sign-ins

/** The live sign-ins, and the password tries since the last success: in all, and per client address. */
export async function signIns(db: Db, now: number, userId: number) {
  const u = await existingUser(db, userId)
  const tokens = await repo.liveTokens(db, userId, now)
  // The counters are keyed by phone, not by user id, which is why the user row is loaded first.
  const counters = await repo.signInCounters(db, u.phone, now)
  // The trailing colon ends the phone part, so what follows the prefix is the client address.
  // Cutting by length instead of splitting on colons keeps an IPv6 address whole.
  const pairPrefix = `signin:pair:${u.phone}:`
  const account = counters.find((c) => c.key === `signin:account:${u.phone}`)
  // Pairs with no failures are dropped, and the address with the most failures comes first. The
  // limit itself already counts as locked.
  const addresses = counters
    .filter((c) => c.key.startsWith(pairPrefix) && c.count > 0)
    .map((c) => ({ address: c.key.slice(pairPrefix.length), failures: c.count, locked: c.count >= LIMITS.signInPerPair, until: c.expires_at }))
    .sort((a, b) => b.failures - a.failures)
  // The total comes from the account's own counter, not from adding up the addresses. Without that
  // counter it is 0, with no end time.
  return {
    sessions: tokens.map((t) => ({ id: t.id, created_at: t.created_at, expires_at: t.expires_at })),
    failures: { total: account?.count ?? 0, until: account?.expires_at ?? null, slowed: (account?.count ?? 0) >= LIMITS.signInFreeFailures, addresses },
  }
}

// What support does for a user

const checkedReason = (text: string | null | undefined, required: boolean) => {
  // Blank text becomes null, so a reason of spaces fails the required check and an optional one is
  // stored as absent.
  const reason = text?.trim() || null
  if (required && !reason) throw invalid('请填写原因')
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (reason && [...reason].length > REASON_MAX) throw invalid(`原因最多${REASON_MAX}个字`)
  return reason
}

/** Disables the account: every sign-in ends now, and signing in is refused until it is enabled. */
export async function disableUser(db: Db, now: number, actor: Actor, userId: number, reasonText: string): Promise<void> {
  const reason = checkedReason(reasonText, true)
  await existingUser(db, userId)
  // Counted before the write, which deletes the tokens. Three live sign-ins are recorded as a
  // change from 3 to 0.
  const ended = (await repo.liveTokens(db, userId, now)).length
  await decide(db, now, { actor, action: 'user.disable', subject: { type: 'user', id: userId }, reason, changes: { sessions: [ended, 0] } }, () =>
    guarded(db, [userKey(userId)], now, async (trx) => {
      // The user is read again inside the guarded write, because his state may have changed since
      // the first check. Of two requests to disable the same account, the later one finds
      // disabled_at set and is refused, so the first time and reason are kept.
      const u = (await findUserById(trx, userId))!
      if (u.disabled_at !== null) throw refused('该账号已停用')
      await trx.updateTable('users').set({ disabled_at: now, disabled_reason: reason }).where('id', '=', userId).execute()
      // Uses the same trx as the update above, so blocking the account and ending its sign-ins
      // belong to one write.
      await deleteTokens(trx, userId)
    }),
  )
}

export async function enableUser(db: Db, now: number, actor: Actor, userId: number, reasonText?: string | null): Promise<void> {
  // Enabling may go without a reason, unlike disabling, but one that is given must keep to the
  // same length.
  const reason = checkedReason(reasonText, false)
  await existingUser(db, userId)
  await decide(db, now, { actor, action: 'user.enable', subject: { type: 'user', id: userId }, reason }, () =>
    guarded(db, [userKey(userId)], now, async (trx) => {
      const u = (await findUserById(trx, userId))!
      if (u.disabled_at === null) throw refused('该账号未停用')
      // The reason is cleared together with the time, so an active account carries no old reason.
      // Tokens deleted when it was disabled aren't brought back, and the user has to sign in anew.
      await trx.updateTable('users').set({ disabled_at: null, disabled_reason: null }).where('id', '=', userId).execute()
    }),
  )
}

/** Lifts the password limits of the account: its tries from every address are forgotten. */
export async function unlockSignIn(db: Db, now: number, actor: Actor, userId: number): Promise<void> {
  const u = await existingUser(db, userId)
  // The count has to be read before the tries are cleared, or the trail would show 0 to 0.
  const { failures } = await signIns(db, now, userId)
  // The guard names the account's counter key next to the user's, because this write touches the
  // sign-in counters and not the user row.
  await decide(db, now, { actor, action: 'user.unlock', subject: { type: 'user', id: userId }, changes: { sign_in_failures: [failures.total, 0] } }, () =>
    guarded(db, [userKey(userId), `signin:account:${u.phone}`], now, (trx) => clearSignInTries(trx, u.phone)),
  )
}

/** Ends every sign-in of the user, on every device; he signs in again with his password or a code. */
export async function endSessions(db: Db, now: number, actor: Actor, userId: number, reasonText?: string | null): Promise<number> {
  const reason = checkedReason(reasonText, false)
  await existingUser(db, userId)
  // Taken before the deletion and used twice, for the trail and as the return value. Zero isn't
  // refused: the decision is still made and 0 is returned.
  const live = (await repo.liveTokens(db, userId, now)).length
  await decide(db, now, { actor, action: 'user.end_sessions', subject: { type: 'user', id: userId }, reason, changes: { sessions: [live, 0] } }, () =>
    guarded(db, [userKey(userId)], now, (trx) => deleteTokens(trx, userId)),
  )
  return live
}

/** A notice in the user's message list, from the platform. */
export async function sendNotice(db: Db, now: number, actor: Actor, userId: number, text: string): Promise<void> {
  const content = text.trim()
  if (!content) throw invalid('请填写通知内容')
  // Measured after trimming and in code points, like the reasons, so surrounding spaces don't use
  // up the limit.
  if ([...content].length > NOTICE_MAX) throw invalid(`通知内容最多${NOTICE_MAX}个字`)
  await existingUser(db, userId)
  // A notice has no earlier value, so the trail records it as a change from null to the full text
  // that was sent. The message refers to no other record, which is why its messageable and check
  // fields are null.
  await decide(db, now, { actor, action: 'user.notice', subject: { type: 'user', id: userId }, changes: { notice: [null, content] } }, () =>
    guarded(db, [userKey(userId)], now, (trx) =>
      insertMessage(trx, { userId, type: '系统通知', content, messageableType: null, messageableId: null, checkType: null, checkUserId: null, at: now }),
    ),
  )
}
