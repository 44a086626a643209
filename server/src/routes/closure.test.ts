/*
 * Signs up throwaway users, brings their accounts into a given state and closes them through the
 * API, then checks the replies, the rows left behind and the stored pictures. Balances are set
 * through the ledger and withdrawals through the wallet and payout services, while closing goes
 * through the route with a code sent to the phone. The harness clock is moved by hand to pass
 * waiting times. For erasure, a search over the text columns of all the app's tables looks for the
 * account's values before and after closing.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { dataKeysOf } from '../db/keys'
import type { Db } from '../db/schema'
import { ownTables } from '../db/tables'
import { openValue } from '../lib/dataKeys'
import { DAY_MS } from '../lib/time'
import { pay } from '../repos/ledger'
import { SEALED_COLUMNS, type SealedTable } from '../repos/sealed'
import * as payouts from '../services/payouts'
import * as wallet from '../services/wallet'
import { closeAccountOf, fillAccount, signUp } from '../personalTesting'
import { ledgerHarness, type Harness } from '../testing'

// Closing an account from the app: what blocks it, what it forfeits, what it erases, and what the
// closed number may do afterwards.

let h: Harness
/**
 * A shorthand for the database of the current harness, set together with h so that the two belong
 * to the same build.
 */
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Never reset, so a number is not used twice in this file: the first is 13600000001, the next
 * 13600000002.
 */
let phones = 0
const nextPhone = () => `1360000${String((phones += 1)).padStart(4, '0')}`

/**
 * Books the amount through the ledger instead of writing the balance column. The phone counter is
 * part of the key, so equal grants to users signed up in turn get different keys; repeating one
 * grant for the same user would repeat its key.
 */
const grant = (userId: number, unit: 'gold' | 'bullion', cents: number) =>
  db.transaction().execute((trx) => pay(trx, { userId, unit, amount: cents, kind: 'adjustment', reason: '测试', key: `test:${userId}:${unit}:${cents}:${phones}`, now: h.clock.now }))

/**
 * The account number contains the user id padded to nine digits, so two users never get the same
 * card. The result is what wallet.withdraw() takes as the card.
 */
async function withCard(user: { id: number }) {
  return wallet.addCard(db, h.clock.now, user.id, {
    name: '测试', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '测试支行', bank_account: `6222020${String(user.id).padStart(9, '0')}`,
  })
}

/**
 * The password is the one these accounts are expected to have from signUp(), so a refusal here
 * speaks about the account and not the password.
 */
const signInWith = (phone: string) => h.post('/api/user/auth/login', { phone, login_type: 'password', password: 'abc123' })
/**
 * A plain read of the address that closes the account when posted to; it reports what closing
 * would mean and changes nothing.
 */
const terms = async (token: string) => (await h.call('/api/user/deleteAccount', { token })).content as Record<string, unknown>

describe('closing an account', () => {
  interface Case {
    name: string
    prepare: (user: { id: number; token: string }) => Promise<void>
    terms: Record<string, unknown>
    /** The refusal, or undefined when the account closes. */
    refusal?: string
  }
  const cases: Case[] = [
    { name: 'with nothing in it', prepare: async () => undefined, terms: { gold: 0, bullion: 0, can_close: true, blocked_reason: null } },
    {
      name: 'with coins and bars under the withdrawal minimum, which are forfeited',
      // Amounts are in cents, with the underscore set where the decimal point would be: 12_34 is
      // 12.34 coins.
      prepare: async (u) => {
        await grant(u.id, 'gold', 12_34)
        await grant(u.id, 'bullion', 9_50)
      },
      terms: { gold: 12.34, bullion: 9.5, min_withdraw_money: 10, can_close: true },
    },
    {
      name: 'with bars enough for a withdrawal',
      // 25 bars are above the minimum of 10, so they could still be withdrawn and closing must not
      // forfeit them.
      prepare: async (u) => {
        await grant(u.id, 'bullion', 25_00)
      },
      terms: { bullion: 25, can_close: false },
      refusal: '您还有25金条可以提现，请先提现后再注销账号',
    },
    {
      name: 'with a pending withdrawal',
      // Withdrawing 10 of 15 bars leaves 5, below the minimum, so the pending withdrawal is the
      // only thing left that blocks.
      prepare: async (u) => {
        await grant(u.id, 'bullion', 15_00)
        await wallet.withdraw(db, h.clock.now, u.id, await withCard(u), '10')
      },
      terms: { bullion: 5, pending_withdrawals: 1, can_close: false },
      refusal: '您有提现申请正在处理中，处理完成后才能注销账号',
    },
    {
      // Approved, it still waits for the bank, which may return it to the balance.
      name: 'with an approved withdrawal not yet paid',
      prepare: async (u) => {
        await grant(u.id, 'bullion', 15_00)
        await payouts.approve(db, h.clock.now, (await wallet.withdraw(db, h.clock.now, u.id, await withCard(u), '10')).id)
      },
      terms: { bullion: 5, pending_withdrawals: 1, can_close: false },
      refusal: '您有提现申请正在处理中，处理完成后才能注销账号',
    },
  ]

  it.each(cases)('$name', async ({ prepare, terms: expected, refusal }) => {
    const phone = nextPhone()
    const user = await signUp(h, phone)
    await prepare(user)
    // The terms show the number masked: 13600000001 becomes 136****0001.
    expect(await terms(user.token)).toMatchObject({ ...expected, phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` })
    // Tried even when the terms said it cannot close, so the closing request has to enforce the
    // rule itself and not rely on the app reading the terms first.
    const reply = await closeAccountOf(h, phone, user.token)
    if (refusal) {
      expect(reply).toEqual({ result: 400, message: refusal })
      // Nothing happened: the account signs in and keeps its balance.
      expect((await signInWith(phone)).result).toBe(200)
      expect((await db.selectFrom('users').select('closed_at').where('id', '=', user.id).executeTakeFirstOrThrow()).closed_at).toBeNull()
      return
    }
    expect(reply).toEqual({ result: 200, message: '账号已注销' })
    const row = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ gold_cents: 0, bullion_cents: 0, nickname: '已注销用户', password_hash: null, closed_at: h.clock.now })
    // The forfeited balance must leave a trace in the ledger, not just become zero. An empty
    // balance makes no entry, so the first case expects an empty list, while 12.34 coins give
    // -1234 and 9.5 bars -950.
    const forfeits = await db.selectFrom('ledger_entries').select(['unit', 'amount']).where('user_id', '=', user.id).where('kind', '=', 'forfeit').orderBy('id').execute()
    expect(forfeits).toEqual([
      ...(Number(expected.gold) ? [{ unit: 'gold', amount: -Number(expected.gold) * 100 }] : []),
      ...(Number(expected.bullion) ? [{ unit: 'bullion', amount: -Number(expected.bullion) * 100 }] : []),
    ])
    // The token ended at once, and the number says the account is closed.
    expect((await h.call('/api/user/info', { token: user.token })).result).toBe(401)
    expect(await signInWith(phone)).toEqual({ result: 400, message: '账号已注销' })
  })

  it('needs the code sent to its own number, from its own sign-in', async () => {
    const phone = nextPhone()
    const user = await signUp(h, phone)
    const other = await signUp(h, nextPhone())
    expect(await h.post('/api/common/sendMessage', { phone, type: 'delete_account' }, other.token)).toEqual({ result: 400, message: '请使用当前账号绑定的手机号' })
    // Puts more than a minute between two requests for the same number.
    h.clock.now += 61_000
    expect((await h.post('/api/common/sendMessage', { phone, type: 'delete_account' })).result).toBe(401)
    // No code has been sent to this number yet, which is reported differently from a wrong code.
    expect(await h.post('/api/user/deleteAccount', { code: '000000' }, user.token)).toEqual({ result: 400, message: '验证码已失效，请重新获取' })
    const code = await h.smsCode(phone, 'delete_account', user.token)
    // The guess is switched when the real code happens to be 000000, so it is certain to be wrong.
    expect(await h.post('/api/user/deleteAccount', { code: code === '000000' ? '111111' : '000000' }, user.token)).toEqual({ result: 400, message: '验证码错误' })
    expect((await h.call('/api/user/info', { token: user.token })).result).toBe(200)
  })

  it("leaves the team of others in place with the closed user's placeholder, and his invitation code invites nobody", async () => {
    const leader = await signUp(h, nextPhone())
    const memberPhone = nextPhone()
    // Builds a chain of three, leader, member and below, and closes the middle one, whose row
    // links the other two.
    const member = await signUp(h, memberPhone, leader.inviteCode)
    const below = await signUp(h, nextPhone(), member.inviteCode)
    expect((await closeAccountOf(h, memberPhone, member.token)).result).toBe(200)

    // Relation 1 lists those the caller invited, relation 2 those invited by them.
    const level = async (token: string, relation: number) =>
      ((await h.call(`/api/user/team/children?relation=${relation}`, { token })).content as { data: { id: number; nickname: string; parent: string }[] }).data
    expect(await level(leader.token, 1)).toEqual([expect.objectContaining({ id: member.id, nickname: '已注销用户' })])
    expect(await level(leader.token, 2)).toEqual([expect.objectContaining({ id: below.id, parent: '已注销用户' })])
    const info = (await h.call('/api/user/info', { token: below.token })).content as { inviter_id: number }
    expect(info.inviter_id).toBe(member.id)

    const code = await h.smsCode(nextPhone(), 'register')
    // Rebuilds the number that nextPhone() has just given out from the counter. Another call in
    // between would make it differ from the one the code was sent to.
    const invited = await h.post('/api/user/auth/register', { phone: `1360000${String(phones).padStart(4, '0')}`, code, password: 'abc123', passAgain: 'abc123', invite_code: member.inviteCode })
    expect(invited).toEqual({ result: 400, message: '邀请码不存在' })
  })

  it('lets the closed number register a new account only after the waiting period', async () => {
    const phone = nextPhone()
    const first = await signUp(h, phone)
    expect((await closeAccountOf(h, phone, first.token)).result).toBe(200)
    // Computed before the clock moves, since the wait runs from the closing. Adding 8 hours makes
    // the UTC output of toISOString show the date in UTC+8: a wait ending at 20:00 UTC is shown as
    // the following day.
    const reopens = new Date(h.clock.now + 30 * DAY_MS + 8 * 3_600_000).toISOString().slice(0, 10)

    for (const type of ['login', 'findPassword']) {
      h.clock.now += 61_000
      expect(await h.post('/api/common/sendMessage', { phone, type })).toEqual({ result: 400, message: '账号已注销' })
    }
    h.clock.now += 61_000
    expect(await h.post('/api/common/sendMessage', { phone, type: 'register' })).toEqual({ result: 400, message: `该手机号的账号已注销，${reopens}后可重新注册` })

    // The clock has already moved 183 seconds since the closing, so 30 more days end just past the
    // wait.
    h.clock.now += 30 * DAY_MS
    const second = await signUp(h, phone)
    // The number gets a new user row; the closed one is not revived.
    expect(second.id).not.toBe(first.id)
    expect((await signInWith(phone)).result).toBe(200)
    // The new account is nobody's closed one: its own closing starts a new wait.
    expect((await h.call('/api/user/info', { token: second.token })).content).toMatchObject({ phone, gold: 0, bullion: 0 })
  })

  it("leaves no personal field of the account in any table, sealed or not, and deletes its pictures", async () => {
    const phone = nextPhone()
    const user = await signUp(h, phone)
    const filled = await fillAccount(h, user, phone, 1)
    // Another account with the same kinds of data stays whole.
    const keptPhone = nextPhone()
    const kept = await signUp(h, keptPhone)
    const keptValues = await fillAccount(h, kept, keptPhone, 2)
    // Its declarations went to the demo reviewer, whose notices named it.
    expect(await findEverywhere(db, filled.values)).not.toEqual([])

    expect((await closeAccountOf(h, phone, user.token)).result).toBe(200)

    // The same search found these values before the closing, so an empty result means they were
    // erased and not that the search misses them.
    expect(await findEverywhere(db, filled.values)).toEqual([])
    for (const path of filled.pictures) expect(await storedFile(path), path).toBe(false)
    // The other account's values are all still there, pictures included.
    const left = await findEverywhere(db, keptValues.values)
    // One value may sit in several places, so sets are compared: each value must still be found at
    // least once.
    expect(new Set(left.map((hit) => hit.value))).toEqual(new Set(keptValues.values))
    for (const path of keptValues.pictures) expect(await storedFile(path), path).toBe(true)
    // The orders and the ledger stay with the user id.
    expect(await db.selectFrom('withdrawals').select(['status', 'card_name', 'card_bank_account']).where('user_id', '=', user.id).execute()).toEqual([
      { status: 'paid', card_name: '', card_bank_account: '' },
    ])
    expect(await db.selectFrom('rebate_orders').select('tb_nickname').where('user_id', '=', user.id).execute()).toEqual([{ tb_nickname: null }])
  })
})

/**
 * Private pictures are asked for through the storage, public ones looked up on disk, where
 * "/uploads/a.png" stands for "a.png" in the local folder.
 */
const storedFile = async (path: string) => {
  if (path.startsWith('/private/')) return (await h.app.storage.readPrivate(path)) !== undefined
  const { existsSync } = await import('node:fs')
  return existsSync(`${h.app.storage.localDir}/${path.slice('/uploads/'.length)}`)
}

/**
 * Every place a text of `values` is still found: any text column of any table, and the sealed
 * columns opened. A value counts when a column holds it or contains it (a key "phone:138…", a notice).
 */
async function findEverywhere(db: Db, values: string[]): Promise<{ table: string; column: string; value: string }[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>
  const ring = dataKeysOf(db)
  const hits: { table: string; column: string; value: string }[] = []
  for (const table of await ownTables(db)) {
    // The type names cover more than one database's spelling. Numbers and other types are skipped,
    // since the values searched for are texts.
    const columns = table.columns.filter((c) => /^(text|varchar|character varying)$/i.test(c.dataType)).map((c) => c.name)
    if (columns.length === 0) continue
    const sealed: readonly string[] = (SEALED_COLUMNS as Record<string, readonly string[]>)[table.name] ?? []
    // The user id is fetched along with sealed columns because opening a value needs it.
    const rows = (await loose.selectFrom(table.name).select(sealed.length ? [...columns, 'user_id'] : columns).execute()) as Record<string, string | null>[]
    for (const row of rows) {
      for (const column of columns) {
        let text = row[column]
        // Null and empty columns hold nothing to find and are skipped before the attempt to open
        // them.
        if (!text) continue
        // A sealed text would never contain the plain value, so without opening it the search
        // would miss what is still stored. Table, column and user must be those of the row it was
        // read from.
        if (sealed.includes(column)) text = openValue(ring, { table: table.name as SealedTable, column, userId: Number(row.user_id) }, text)
        for (const value of values) if (text.includes(value)) hits.push({ table: table.name, column, value })
      }
    }
  }
  return hits
}
