import type { InjectOptions } from 'fastify'
import { ROLES, type Role } from '../../../shared/permissions'
import { CONSOLE_ORIGIN, consoleTools } from '../../src/consoleTesting'
import { CONSOLE_COOKIE } from '../../src/plugins/console'
import { QUEUES } from '../../src/services/queues/index'
import type { Harness } from '../../src/testing'
import { cliActor } from '../../src/operator/audited'
import { pay } from '../../src/repos/ledger'
import { createUser } from '../../src/repos/users'
import { DEFAULT_APPROVAL_ABOVE_CENTS, requestAdjustment } from '../../src/services/adjustments'
import { approve, createBatch } from '../../src/services/payouts'
import { addCard, withdraw } from '../../src/services/wallet'

/**
 * The console's side of the audit: an operator of every role signed in, the records the console's
 * routes act on, and one request per console route. The role × route cases are generated from the
 * declared permissions (console.test.ts); the fuzzer sends these requests as an admin.
 */
export interface ConsolePeople {
  /** The cookie token of a signed-in operator of each role. */
  cookies: Record<Role, string>
  /** An operator the admin routes act on. */
  targetId: number
  /** A flow step waiting for review, and a reason template. */
  stepId: number
  reasonId: number
  /** The money desk and the support desk: their records (`setUpDesks`). */
  desks: DeskRecords
  /** Records with sealed values, for the audited reveal: the demo's identity, card and withdrawal. */
  verificationId: number
  cardId: number
  withdrawalId: number
}

export async function setUpConsole(h: Harness): Promise<ConsolePeople> {
  const c = consoleTools(h)
  const cookies = {} as Record<Role, string>
  // Those with a second factor first: their sign-ins move the clock, which must stand still after.
  for (const role of [...ROLES].sort((a, b) => Number(b === 'admin' || b === 'finance') - Number(a === 'admin' || a === 'finance'))) {
    cookies[role] = await c.signIn(await c.operator(role, { login: `audit_${role}` }))
  }
  const target = await c.operator('support', { login: 'audit_target' })
  const { stepId } = await c.waitingProof()
  const reason = await h.app.db.selectFrom('reason_templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  const first = (table: 'user_verifications' | 'bank_cards' | 'withdrawals') => h.app.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()
  return {
    cookies, targetId: target.id, stepId, reasonId: reason.id,
    verificationId: (await first('user_verifications')).id, cardId: (await first('bank_cards')).id, withdrawalId: (await first('withdrawals')).id,
    desks: await setUpDesks(h),
  }
}

// The money desk and the support desk

export interface DeskRecords {
  userId: number
  /** A pending withdrawal, an approved one in no batch, a batch of three approved ones (to pay, fail and take out), and a batch to cancel. */
  pendingId: number
  approvedId: number
  batchId: number
  paidId: number
  failedId: number
  unbatchedId: number
  cancelBatchId: number
  /** Adjustments above the threshold waiting for a second operator: one to approve, one to reject. */
  approveAdjustmentId: number
  rejectAdjustmentId: number
}

async function setUpDesks(h: Harness): Promise<DeskRecords> {
  const { db } = h.app
  const now = h.clock.now
  const userId = await createUser(db, now, { phone: '13600009901', passwordHash: null, inviterId: null, nickname: '提现用户' })
  await pay(db, { userId, unit: 'bullion', amount: 1000_00, kind: 'adjustment', reason: '审计用余额', key: `audit:bars:${userId}`, now })
  const card = await addCard(db, now, userId, { name: '王五', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '北京支行', bank_account: '6222020000009901' })
  // Withdrawals are counted per month: the cap is lifted for the set-up's seven.
  await db.updateTable('withdraw_config').set({ monthly_cap: 100 }).where('id', '=', 1).execute()
  const ids: number[] = []
  for (let i = 0; i < 7; i++) ids.push((await withdraw(db, now, userId, card, '10')).id)
  const [pendingId, approvedId, paidId, failedId, unbatchedId, cancelled] = ids as [number, number, number, number, number, number]
  for (const id of [approvedId, paidId, failedId, unbatchedId, cancelled]) await approve(db, now, id)
  const batchId = await createBatch(db, now, cliActor(), [paidId, failedId, unbatchedId])
  const cancelBatchId = await createBatch(db, now, cliActor(), [cancelled])
  const ask = () => requestAdjustment(db, now, cliActor(), { userId, unit: 'bullion', amountCents: 500_00, category: 'compensation', reason: '审计补偿' }, DEFAULT_APPROVAL_ABOVE_CENTS)
  const approveAdjustmentId = (await ask()).id
  const rejectAdjustmentId = (await ask()).id
  return { userId, pendingId, approvedId, batchId, paidId, failedId, unbatchedId, cancelBatchId, approveAdjustmentId, rejectAdjustmentId }
}

/** A console request with the headers a console page sends: its origin on writes, the role's cookie when given. */
export function asConsole(request: InjectOptions, cookie?: string): InjectOptions {
  const writes = request.method !== 'GET' && request.method !== undefined
  return {
    ...request,
    headers: { ...(request.headers ?? {}), ...(writes ? { origin: CONSOLE_ORIGIN } : {}), ...(cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}` } : {}) },
  }
}

const get = (url: string): InjectOptions => ({ method: 'GET', url })
const json = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): InjectOptions => ({ method, url, ...(body === undefined ? {} : { payload: body as object }) })

export interface ConsoleCase {
  request: (p: ConsolePeople) => InjectOptions
  /** Its success is a file, not an envelope. */
  download?: boolean
  /** The operator whose cookie the fuzzer sends, when not the admin's (signing out ends the session it is sent with). */
  role?: Role
}

/** One request for every console route, keyed as the route table names it. */
export const CONSOLE_CASES: Record<string, ConsoleCase> = {
  // An unknown login: the fuzzer's guesses can never lock a real account.
  'POST /console/api/session': { request: () => json('POST', '/console/api/session', { login: 'audit_nobody', password: 'Nobody2025x' }) },
  'GET /console/api/session': { request: () => get('/console/api/session') },
  'POST /console/api/session/code': { request: () => json('POST', '/console/api/session/code', { code: '123456' }) },
  'POST /console/api/session/password': { request: () => json('POST', '/console/api/session/password', { old_password: 'Wrong2025x', new_password: 'Audit2025new' }) },
  'POST /console/api/session/enrolment': { request: () => json('POST', '/console/api/session/enrolment') },
  'POST /console/api/session/enrolment/confirm': { request: () => json('POST', '/console/api/session/enrolment/confirm', { code: '123456' }) },
  'DELETE /console/api/session': { request: () => json('DELETE', '/console/api/session'), role: 'merchant' },
  'GET /console/api/overview': { request: () => get('/console/api/overview') },
  'GET /console/api/operators': { request: () => get('/console/api/operators?page=1&role=support&sort=login&order=desc') },
  'POST /console/api/operators': { request: () => json('POST', '/console/api/operators', { login: 'audit_new', display_name: '新人', role: 'content' }) },
  'PUT /console/api/operators/:id': { request: (p) => json('PUT', `/console/api/operators/${p.targetId}`, { display_name: '改名', reason: '调整' }) },
  'POST /console/api/operators/:id/disable': { request: (p) => json('POST', `/console/api/operators/${p.targetId}/disable`, { reason: '离职' }) },
  'POST /console/api/operators/:id/enable': { request: (p) => json('POST', `/console/api/operators/${p.targetId}/enable`, {}) },
  'POST /console/api/operators/:id/unlock': { request: (p) => json('POST', `/console/api/operators/${p.targetId}/unlock`, {}) },
  'POST /console/api/operators/:id/reset-password': { request: (p) => json('POST', `/console/api/operators/${p.targetId}/reset-password`, {}) },
  'POST /console/api/operators/:id/reset-totp': { request: (p) => json('POST', `/console/api/operators/${p.targetId}/reset-totp`, {}) },
  'GET /console/api/audit': { request: () => get('/console/api/audit?page=1&action=operator') },
  'GET /console/api/audit/options': { request: () => get('/console/api/audit/options') },
  'GET /console/api/audit/export': { request: () => get('/console/api/audit/export?action=flow'), download: true },
  'GET /console/api/reason-templates': { request: () => get('/console/api/reason-templates?queue=flow') },
  'POST /console/api/reason-templates': { request: () => json('POST', '/console/api/reason-templates', { queue: 'flow', text: '审计添加的理由', sort: 5 }) },
  'PUT /console/api/reason-templates/:id': { request: (p) => json('PUT', `/console/api/reason-templates/${p.reasonId}`, { sort: 7 }) },
  'GET /console/api/queues/flow': { request: () => get('/console/api/queues/flow?page=1&platform=tb') },
  'GET /console/api/queues/flow/:id': { request: (p) => get(`/console/api/queues/flow/${p.stepId}`) },
  'POST /console/api/queues/flow/:id/decisions': { request: (p) => json('POST', `/console/api/queues/flow/${p.stepId}/decisions`, { decision: 'reject', reason: '截图不清晰' }) },
  'DELETE /console/api/queues/flow/:id/claim': { request: (p) => json('DELETE', `/console/api/queues/flow/${p.stepId}/claim`) },
  'POST /console/api/personal/identities/:id/reveal': { request: (p) => json('POST', `/console/api/personal/identities/${p.verificationId}/reveal`, { reason: '核对身份' }) },
  'POST /console/api/personal/bank-cards/:id/reveal': { request: (p) => json('POST', `/console/api/personal/bank-cards/${p.cardId}/reveal`, { reason: '核对卡号' }) },
  'POST /console/api/personal/withdrawals/:id/reveal': { request: (p) => json('POST', `/console/api/personal/withdrawals/${p.withdrawalId}/reveal`, { reason: '打款' }) },
  'POST /console/api/queues/flow/bulk': { request: (p) => json('POST', '/console/api/queues/flow/bulk', { decision: 'accept', items: [{ id: p.stepId, submitted_at: 0 }] }) },
  // The review queues beside the flow proofs: each route of each queue, on its item 1 (a seeded
  // item, or none), with the queue's first decision and a reason.
  ...Object.fromEntries(
    QUEUES.filter((q) => q.key !== 'flow' && q.key !== 'withdrawal').flatMap((q): [string, ConsoleCase][] => {
      const base = `/console/api/queues/${q.key}`
      const decision = Object.keys(q.decisions)[0]!
      return [
        [`GET ${base}`, { request: () => get(`${base}?page=1&phone=13800000001`) }],
        [`GET ${base}/:id`, { request: () => get(`${base}/1`) }],
        [`POST ${base}/:id/decisions`, { request: () => json('POST', `${base}/1/decisions`, { decision, reason: '审计' }) }],
        [`DELETE ${base}/:id/claim`, { request: () => json('DELETE', `${base}/1/claim`) }],
        ...(q.bulk ? [[`POST ${base}/bulk`, { request: () => json('POST', `${base}/bulk`, { decision: q.bulk, items: [{ id: 1, submitted_at: 0 }] }) }] as [string, ConsoleCase]] : []),
      ]
    }),
  ),
  // The money desk
  'GET /console/api/queues/withdrawal': { request: (p) => get(`/console/api/queues/withdrawal?state=all&min=1&max=5000&from=2025-05-01&to=2025-06-30&method=china&user=${p.desks.userId}`) },
  'GET /console/api/queues/withdrawal/:id': { request: (p) => get(`/console/api/queues/withdrawal/${p.desks.pendingId}`) },
  'POST /console/api/queues/withdrawal/:id/decisions': { request: (p) => json('POST', `/console/api/queues/withdrawal/${p.desks.pendingId}/decisions`, { decision: 'reject', reason: '银行卡信息不符' }) },
  'DELETE /console/api/queues/withdrawal/:id/claim': { request: (p) => json('DELETE', `/console/api/queues/withdrawal/${p.desks.pendingId}/claim`) },
  'GET /console/api/withdrawal-batches': { request: () => get('/console/api/withdrawal-batches?status=open&page=1') },
  'POST /console/api/withdrawal-batches': { request: (p) => json('POST', '/console/api/withdrawal-batches', { withdrawal_ids: [p.desks.approvedId] }) },
  'GET /console/api/withdrawal-batches/:id': { request: (p) => get(`/console/api/withdrawal-batches/${p.desks.batchId}`) },
  'POST /console/api/withdrawal-batches/:id/export': { request: (p) => json('POST', `/console/api/withdrawal-batches/${p.desks.batchId}/export`, { format: 'csv' }), download: true },
  'POST /console/api/withdrawal-batches/:id/cancel': { request: (p) => json('POST', `/console/api/withdrawal-batches/${p.desks.cancelBatchId}/cancel`, { reason: '重新分批' }) },
  'POST /console/api/withdrawals/:id/paid': { request: (p) => json('POST', `/console/api/withdrawals/${p.desks.paidId}/paid`, { bank_reference: 'B20250601001' }) },
  'POST /console/api/withdrawals/:id/failed': { request: (p) => json('POST', `/console/api/withdrawals/${p.desks.failedId}/failed`, { reason: '户名不符' }) },
  'POST /console/api/withdrawals/:id/unbatch': { request: (p) => json('POST', `/console/api/withdrawals/${p.desks.unbatchedId}/unbatch`, {}) },
  'GET /console/api/adjustments': { request: (p) => get(`/console/api/adjustments?status=pending&category=compensation&user=${p.desks.userId}`) },
  'GET /console/api/adjustments/settings': { request: () => get('/console/api/adjustments/settings') },
  'POST /console/api/adjustments': {
    request: (p) => json('POST', '/console/api/adjustments', { user: String(p.desks.userId), unit: 'gold', direction: 'credit', amount: '1.50', category: 'reward', reason: '审计奖励' }),
  },
  'POST /console/api/adjustments/:id/approve': { request: (p) => json('POST', `/console/api/adjustments/${p.desks.approveAdjustmentId}/approve`) },
  'POST /console/api/adjustments/:id/reject': { request: (p) => json('POST', `/console/api/adjustments/${p.desks.rejectAdjustmentId}/reject`, { reason: '金额有误' }) },
  // The support desk
  'GET /console/api/users': { request: () => get('/console/api/users?phone=1360000&nickname=用户&state=active&page=1') },
  'GET /console/api/users/export': { request: () => get('/console/api/users/export?phone=1360000'), download: true },
  'GET /console/api/users/:id': { request: (p) => get(`/console/api/users/${p.desks.userId}`) },
  'GET /console/api/users/:id/ledger': { request: (p) => get(`/console/api/users/${p.desks.userId}/ledger?unit=bullion&page=1`) },
  'GET /console/api/users/:id/ledger/export': { request: (p) => get(`/console/api/users/${p.desks.userId}/ledger/export?unit=bullion`), download: true },
  'GET /console/api/users/:id/orders': { request: (p) => get(`/console/api/users/${p.desks.userId}/orders?kind=trial`) },
  'GET /console/api/users/:id/withdrawals': { request: (p) => get(`/console/api/users/${p.desks.userId}/withdrawals?page=1`) },
  'GET /console/api/users/:id/sign-ins': { request: (p) => get(`/console/api/users/${p.desks.userId}/sign-ins`) },
  'POST /console/api/users/:id/reveal': { request: (p) => json('POST', `/console/api/users/${p.desks.userId}/reveal`, { field: 'phone', reason: '回电' }) },
  'POST /console/api/users/:id/disable': { request: (p) => json('POST', `/console/api/users/${p.desks.userId}/disable`, { reason: '涉嫌刷单' }) },
  'POST /console/api/users/:id/enable': { request: (p) => json('POST', `/console/api/users/${p.desks.userId}/enable`, {}) },
  'POST /console/api/users/:id/unlock': { request: (p) => json('POST', `/console/api/users/${p.desks.userId}/unlock`) },
  'POST /console/api/users/:id/end-sessions': { request: (p) => json('POST', `/console/api/users/${p.desks.userId}/end-sessions`, {}) },
  'POST /console/api/users/:id/notices': { request: (p) => json('POST', `/console/api/users/${p.desks.userId}/notices`, { content: '您好，您反馈的问题已处理。' }) },
  // The dashboard
  'GET /console/api/dashboard': { request: () => get('/console/api/dashboard') },
}
