import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import { can, isRole, PERMISSIONS, ROLE_NAMES, TOTP_REQUIRED, type Action, type Role } from '../../../shared/permissions'
import { guarded } from '../db/guard'
import type { Db, OperatorRow, OperatorSessionRow, SessionStage } from '../db/schema'
import { forbidden, invalid, refused, signedOut, tooMany } from '../lib/errors'
import { checkPassword, hashPassword, randomPassword, randomToken, seal, sha256, unseal } from '../lib/secrets'
import { HOUR_MS, MINUTE_MS } from '../lib/time'
import * as repo from '../repos/operators'
import { decide, type Actor } from './decisions'
import { clearSignInTries, giveTryBack, LIMITS, passwordTrySucceeded, reservePasswordTry, signInTriesUsed, type Caller } from './limits'

/**
 * Operator accounts and the console's sign-in. A sign-in is a session that walks through what the
 * account still needs: the TOTP code (when a second factor is set up), a new password (when the
 * one it has was handed out), TOTP enrolment (required for admin and finance), and is then
 * "full". Only a full session reaches the console's pages. The cookie carries a random token, the
 * table its hash; a session lives 30 minutes idle and 12 hours at most, and can be ended.
 */

export const SESSION_IDLE_MS = 30 * MINUTE_MS
export const SESSION_MAX_MS = 12 * HOUR_MS
/** The time a sign-in has to get through its steps. */
export const SIGN_IN_STEPS_MS = 10 * MINUTE_MS
/** How often a busy session's last use is written down. */
const TOUCH_MS = MINUTE_MS

export const BAD_CREDENTIALS = '账号或密码错误'
export const LOCKED = '账号已锁定，请联系管理员解锁'
export const DISABLED = '账号已停用'
export const SESSION_ENDED = '登录已过期，请重新登录'

const TOTP_PURPOSE = 'operator-totp'
const TOTP_ISSUER = 'Lumeno 控制台'
/** A code of the step before or after the current one is still taken (clocks drift). */
const TOTP_TOLERANCE_S = 30

/** A phone number, or a user name of letters, digits, "_", "." and "-" that starts with a letter. */
export const LOGIN_PATTERN = '^(1\\d{10}|[A-Za-z][A-Za-z0-9_.-]{2,31})$'
/** 10 to 64 characters, with at least one letter and one digit. */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)[\\x21-\\x7e]{10,64}$'

const accountOf = (login: string) => `operator:${login}`

export interface OperatorView {
  id: number
  login: string
  display_name: string
  role: Role
  role_name: string
  permissions: Action[]
  totp_enabled: boolean
  totp_required: boolean
}

export const operatorView = (op: OperatorRow): OperatorView => ({
  id: op.id,
  login: op.login,
  display_name: op.display_name,
  role: op.role,
  role_name: ROLE_NAMES[op.role],
  permissions: [...PERMISSIONS[op.role]],
  totp_enabled: op.totp_secret !== null,
  totp_required: TOTP_REQUIRED.includes(op.role),
})

/** What the sign-in still needs, once the code (if any) is `passed`. */
export function nextStage(op: OperatorRow, passed: boolean): SessionStage {
  if (op.totp_secret !== null && !passed) return 'totp'
  if (op.must_change_password === 1) return 'password'
  if (TOTP_REQUIRED.includes(op.role) && op.totp_secret === null) return 'enrol'
  return 'full'
}

export interface SignedIn {
  token: string
  stage: SessionStage
  operator: OperatorView
}

export interface ClientInfo {
  address: string
  userAgent: string
}

/** A wrong password or code at the sign-in: counted, and the account locked once its tries are used up. */
async function failedTry(db: Db, now: number, op: OperatorRow | undefined, message: string): Promise<never> {
  if (op && (await signInTriesUsed(db, now, accountOf(op.login))) >= LIMITS.signInFreeFailures) {
    await repo.updateOperator(db, op.id, { locked_at: now })
    await repo.revokeSessions(db, op.id, now)
    throw tooMany(LOCKED)
  }
  throw refused(message)
}

/**
 * The first step: the password. Attempts count per account and address and per address, as the
 * app's sign-in does; where the app would start slowing an account's tries down, an operator
 * account is locked instead, until an admin lifts it.
 */
export async function signIn(db: Db, now: number, login: string, password: string, caller: Caller, client: ClientInfo): Promise<SignedIn> {
  const op = await repo.findOperatorByLogin(db, login)
  if (op?.locked_at) throw tooMany(LOCKED)
  await reservePasswordTry(db, now, accountOf(login), caller)
  if (!(await checkPassword(password, op?.password_hash))) return failedTry(db, now, op, BAD_CREDENTIALS)
  if (!op) throw refused(BAD_CREDENTIALS)
  if (op.disabled) throw forbidden(DISABLED)
  const stage = nextStage(op, false)
  // The tries start afresh only when no code is still to come, so that a known password does not reopen
  // the guessing of codes; the right password itself is not counted.
  if (stage !== 'totp') await passwordTrySucceeded(db, accountOf(login), caller)
  else await giveTryBack(db, accountOf(login), caller)
  const token = randomToken()
  await repo.insertSession(db, {
    operator_id: op.id, token_hash: sha256(token), stage, created_at: now, last_used_at: now,
    expires_at: now + (stage === 'full' ? SESSION_MAX_MS : SIGN_IN_STEPS_MS), address: client.address, user_agent: client.userAgent.slice(0, 300),
  })
  return { token, stage, operator: operatorView(op) }
}

export interface ConsoleSession {
  session: OperatorSessionRow
  operator: OperatorRow
}

/** The live session of a cookie's token: not ended, not idle for 30 minutes, within its 12 hours, its operator enabled. */
export async function sessionFor(db: Db, now: number, token: string | undefined): Promise<ConsoleSession | undefined> {
  if (!token || token.length > 100) return undefined
  const session = await repo.sessionByHash(db, sha256(token))
  if (!session || session.revoked_at !== null || session.expires_at <= now || session.last_used_at + SESSION_IDLE_MS <= now) return undefined
  const operator = await repo.findOperator(db, session.operator_id)
  if (!operator || operator.disabled || operator.locked_at) return undefined
  return { session, operator }
}

/** Notes a session's use (at most once a minute), which keeps it from going idle. */
export async function touch(db: Db, now: number, { session, operator }: ConsoleSession): Promise<void> {
  if (now - session.last_used_at < TOUCH_MS) return
  await repo.updateSession(db, session.id, { last_used_at: now })
  await repo.updateOperator(db, operator.id, { last_seen_at: now })
}

export async function signOut(db: Db, now: number, session: OperatorSessionRow): Promise<void> {
  await repo.updateSession(db, session.id, { revoked_at: now })
}

/** Moves the session on to what the sign-in needs next; a session that becomes full gets its 12 hours. */
async function advance(db: Db, now: number, session: OperatorSessionRow, operatorId: number): Promise<{ stage: SessionStage; operator: OperatorView }> {
  const op = (await repo.findOperator(db, operatorId))!
  const stage = nextStage(op, true)
  await repo.updateSession(db, session.id, { stage, last_used_at: now, ...(stage === 'full' ? { expires_at: session.created_at + SESSION_MAX_MS } : {}) })
  return { stage, operator: operatorView(op) }
}

async function checkCode(secret: string, sealed: string | null, code: string, now: number, afterStep: number | null): Promise<number | undefined> {
  const plain = sealed ? unseal(secret, TOTP_PURPOSE, sealed) : undefined
  if (!plain) return undefined
  const result = await verify({
    secret: plain, token: code, epoch: Math.floor(now / 1000), epochTolerance: TOTP_TOLERANCE_S, ...(afterStep !== null ? { afterTimeStep: afterStep } : {}),
  }).catch(() => ({ valid: false as const }))
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}

/** The second step: the code of the operator's authenticator. Wrong codes count like wrong passwords. */
export async function passCode(db: Db, secret: string, now: number, { session, operator }: ConsoleSession, code: string, caller: Caller) {
  if (session.stage !== 'totp') throw refused('当前无需输入验证码')
  await reservePasswordTry(db, now, accountOf(operator.login), caller)
  const step = await checkCode(secret, operator.totp_secret, code, now, operator.totp_last_step)
  if (step === undefined) return failedTry(db, now, operator, '验证码错误')
  await repo.updateOperator(db, operator.id, { totp_last_step: step })
  await passwordTrySucceeded(db, accountOf(operator.login), caller)
  return advance(db, now, session, operator.id)
}

export interface Enrolment {
  secret: string
  uri: string
  /** The QR code of `uri`, as a PNG data address. */
  qr: string
}

/** Starts (or starts again) TOTP enrolment: a new secret, kept aside until a code from it confirms it. */
export async function startEnrolment(db: Db, secret: string, { session, operator }: ConsoleSession): Promise<Enrolment> {
  if (session.stage !== 'enrol' && session.stage !== 'full') throw refused('请先完成登录')
  const totp = generateSecret()
  await repo.updateOperator(db, operator.id, { totp_pending: seal(secret, TOTP_PURPOSE, totp) })
  const uri = generateURI({ issuer: TOTP_ISSUER, label: operator.login, secret: totp })
  return { secret: totp, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/** Confirms enrolment with a code of the new secret, which then replaces any earlier one. */
export async function confirmEnrolment(db: Db, secret: string, now: number, actor: Actor, cs: ConsoleSession, code: string, caller: Caller) {
  const { session, operator } = cs
  if (session.stage !== 'enrol' && session.stage !== 'full') throw refused('请先完成登录')
  if (!operator.totp_pending) throw refused('请先获取二维码')
  await reservePasswordTry(db, now, accountOf(operator.login), caller)
  // Inside a session the tries are limited, but do not lock the account: that is the sign-in's guard.
  const step = await checkCode(secret, operator.totp_pending, code, now, null)
  if (step === undefined) throw refused('验证码错误')
  await passwordTrySucceeded(db, accountOf(operator.login), caller)
  await decide(db, now, { actor, action: 'operator.totp_enrol', subject: { type: 'operator', id: operator.id } }, () =>
    guarded(db, [operatorKey(operator.id)], now, (trx) =>
      repo.updateOperator(trx, operator.id, { totp_secret: operator.totp_pending, totp_pending: null, totp_last_step: step }),
    ),
  )
  return advance(db, now, session, operator.id)
}

const operatorKey = (id: number) => `operator:${id}`

/**
 * A new password: from the sign-in's step (the one handed out is being replaced) or later with the
 * old one. Every other session of the operator ends.
 */
export async function changePassword(
  db: Db, now: number, actor: Actor, cs: ConsoleSession, passwords: { old_password?: string; new_password: string }, caller: Caller,
) {
  const { session, operator } = cs
  if (session.stage !== 'password' && session.stage !== 'full') throw refused('请先完成登录')
  if (session.stage === 'full') {
    await reservePasswordTry(db, now, accountOf(operator.login), caller)
    if (!(await checkPassword(passwords.old_password ?? '', operator.password_hash))) throw refused('原密码错误')
    await passwordTrySucceeded(db, accountOf(operator.login), caller)
  }
  if (await checkPassword(passwords.new_password, operator.password_hash)) throw invalid('新密码不能与当前密码相同')
  const hash = await hashPassword(passwords.new_password)
  await decide(db, now, { actor, action: 'operator.password', subject: { type: 'operator', id: operator.id } }, () =>
    guarded(db, [operatorKey(operator.id)], now, async (trx) => {
      await repo.updateOperator(trx, operator.id, { password_hash: hash, must_change_password: 0, password_changed_at: now })
      await repo.revokeSessions(trx, operator.id, now, session.id)
    }),
  )
  return advance(db, now, session, operator.id)
}

// ---- The admin's side ---------------------------------------------------------------------------

export interface NewOperator {
  login: string
  display_name: string
  role: Role
}

/** A new operator with a one-time password, shown once, to be changed at the first sign-in. */
export async function addOperator(db: Db, now: number, actor: Actor, input: NewOperator): Promise<{ id: number; password: string }> {
  if (!new RegExp(LOGIN_PATTERN).test(input.login)) throw invalid('账号须为手机号，或以字母开头的3-32位字母、数字、_ . -')
  if (!isRole(input.role)) throw invalid('角色不正确')
  const display = input.display_name.trim()
  if (!display || [...display].length > 20) throw invalid('请填写20字以内的姓名')
  const password = randomPassword()
  const hash = await hashPassword(password)
  const id = await decide(db, now, { actor, action: 'operator.add', subject: { type: 'operator', id: (value) => value as number } }, () =>
    guarded(db, [`operator-login:${input.login}`], now, async (trx) => {
      if (await repo.findOperatorByLogin(trx, input.login)) throw refused('该账号已存在')
      return repo.insertOperator(trx, { login: input.login, password_hash: hash, role: input.role, display_name: display, created_at: now })
    }),
  )
  return { id, password }
}

async function existing(db: Db, id: number): Promise<OperatorRow> {
  const op = await repo.findOperator(db, id)
  if (!op) throw refused('操作员不存在')
  return op
}

/** The one rule that keeps the console run: someone must stay able to manage the operators. */
async function keepAnAdmin(db: Db, op: OperatorRow, becomes: { role?: Role; disabled?: boolean }) {
  const stopsBeingAdmin = op.role === 'admin' && op.disabled === 0 && ((becomes.role && becomes.role !== 'admin') || becomes.disabled)
  if (stopsBeingAdmin && (await repo.countActiveAdmins(db)) <= 1) throw refused('至少要保留一个启用的管理员')
}

export async function updateOperator(db: Db, now: number, actor: Actor, id: number, changes: { display_name?: string; role?: Role }, reason?: string) {
  const display = changes.display_name?.trim()
  if (changes.display_name !== undefined && (!display || [...display].length > 20)) throw invalid('请填写20字以内的姓名')
  await decide(db, now, { actor, action: 'operator.update', subject: { type: 'operator', id }, reason }, () =>
    guarded(db, [operatorKey(id), 'operators:admins'], now, async (trx) => {
      const op = await existing(trx, id)
      await keepAnAdmin(trx, op, { role: changes.role })
      await repo.updateOperator(trx, id, { ...(display ? { display_name: display } : {}), ...(changes.role ? { role: changes.role } : {}) })
      // A new role takes effect at once: its sessions start again under it.
      if (changes.role && changes.role !== op.role) await repo.revokeSessions(trx, id, now)
    }),
  )
}

/** Disables (ending every session) or enables an operator; nobody disables himself. */
export async function setDisabled(db: Db, now: number, actor: Actor, id: number, disabled: boolean, reason?: string) {
  if (disabled && actor.operatorId === id) throw refused('不能停用自己的账号')
  await decide(db, now, { actor, action: disabled ? 'operator.disable' : 'operator.enable', subject: { type: 'operator', id }, reason }, () =>
    guarded(db, [operatorKey(id), 'operators:admins'], now, async (trx) => {
      const op = await existing(trx, id)
      if (disabled) await keepAnAdmin(trx, op, { disabled: true })
      if ((op.disabled === 1) === disabled) throw refused(disabled ? '该操作员已停用' : '该操作员已启用')
      await repo.updateOperator(trx, id, { disabled: disabled ? 1 : 0 })
      if (disabled) await repo.revokeSessions(trx, id, now)
    }),
  )
}

/** Lifts the lock the sign-in attempts put on an account; its tries start afresh. */
export async function unlock(db: Db, now: number, actor: Actor, id: number, reason?: string) {
  await decide(db, now, { actor, action: 'operator.unlock', subject: { type: 'operator', id }, reason }, () =>
    guarded(db, [operatorKey(id)], now, async (trx) => {
      const op = await existing(trx, id)
      if (op.locked_at === null) throw refused('该账号未被锁定')
      await repo.updateOperator(trx, id, { locked_at: null })
      await clearSignInTries(trx, accountOf(op.login))
    }),
  )
}

/** A new one-time password (the old one lost): every session ends, the next sign-in sets a password of its own. */
export async function resetPassword(db: Db, now: number, actor: Actor, id: number, reason?: string): Promise<{ password: string }> {
  const password = randomPassword()
  const hash = await hashPassword(password)
  await decide(db, now, { actor, action: 'operator.reset_password', subject: { type: 'operator', id }, reason }, () =>
    guarded(db, [operatorKey(id)], now, async (trx) => {
      await existing(trx, id)
      await repo.updateOperator(trx, id, { password_hash: hash, must_change_password: 1, password_changed_at: now })
      await repo.revokeSessions(trx, id, now)
    }),
  )
  return { password }
}

/** Removes the second factor (a lost phone): every session ends, and a role that needs one enrols again at its next sign-in. */
export async function resetTotp(db: Db, now: number, actor: Actor, id: number, reason?: string) {
  await decide(db, now, { actor, action: 'operator.reset_totp', subject: { type: 'operator', id }, reason }, () =>
    guarded(db, [operatorKey(id)], now, async (trx) => {
      const op = await existing(trx, id)
      if (op.totp_secret === null) throw refused('该操作员未设置二次验证')
      await repo.updateOperator(trx, id, { totp_secret: null, totp_pending: null, totp_last_step: null })
      await repo.revokeSessions(trx, id, now)
    }),
  )
}

/** Refuses an operator whose role lacks the action. */
export function requirePermission(op: OperatorRow | undefined, action: Action): void {
  if (!op) throw signedOut(SESSION_ENDED)
  if (!can(op.role, action)) throw forbidden('无权限')
}

/** The operators, filtered and sorted, as a paged source. */
export const operatorsPage = (db: Db, filters: repo.OperatorFilters, sort: repo.OperatorSort, order: 'asc' | 'desc') => repo.operatorsPage(db, filters, sort, order)
