import { guarded, userKey } from '../db/guard'
import type { BindingKind, BindingReviewRow, Db, Tx, UserRow } from '../db/schema'
import { forbidden, invalid, refused } from '../lib/errors'
import type { Picture, ReadForm } from '../lib/forms'
import { pictureUrl } from '../lib/pictures'
import {
  ACCOUNT_STATE_DESC, CONSTANTS, USER_MODEL, VERIFICATION_MODEL, VERIFICATION_STATUS_DESC, WECHAT_MODEL, WECHAT_STATUS_DESC,
} from '../lib/constants'
import * as repo from '../repos/bindings'
import { insertMessage } from '../repos/messages'
import { findUserById } from '../repos/users'
import type { Storage } from '../storage'
import { masked, maskIdNumber, maskName } from '../lib/masks'
import { countUpload } from './limits'
import { deleteIfUnused } from './pictures'

/**
 * Account declarations and their review. A user submits a declaration (Taobao, JD, WeChat or
 * real name); the submission is assigned to a reviewer, who is told by a review notice and alone
 * may decide it, once, while it is under review. The owner and that reviewer may read the record.
 */

type Picturer = (ref: string | null) => string | null

// ---- The fields of each declaration, in the order the app sends them ----

type FieldSpec =
  | { kind: 'text'; label: string; max: number; required?: boolean }
  | { kind: 'idCard'; label: string }
  | { kind: 'score'; label: string }
  | { kind: 'flag'; label: string }
  | { kind: 'range'; label: string; min: number; max: number }
  | { kind: 'index'; label: string; list: readonly string[] }
  | { kind: 'key'; label: string; map: Readonly<Record<string, string>> }
  | { kind: 'picture'; label: string }

const text = (label: string, max = 64, required = false): FieldSpec => ({ kind: 'text', label, max, required })
const score = (label: string): FieldSpec => ({ kind: 'score', label })
const flag = (label: string): FieldSpec => ({ kind: 'flag', label })
const index = (label: string, list: readonly string[]): FieldSpec => ({ kind: 'index', label, list })
const key = (label: string, map: Readonly<Record<string, string>>): FieldSpec => ({ kind: 'key', label, map })
const picture = (label: string): FieldSpec => ({ kind: 'picture', label })

/** Taobao levels run from 1 (1心) to 20 (5红冠及以上). */
export const TAOBAO_LEVELS = { min: 1, max: 20 }
const MAX_SCORE = 9_999_999

export const TAOBAO_FIELDS = {
  tb_account: text('淘宝会员名'),
  tb_nickname: text('帐号昵称'),
  tb_naughty_value: score('淘气值'),
  tb_naughty_img: picture('淘气值截图'),
  tb_range: { kind: 'range', label: '淘宝等级', ...TAOBAO_LEVELS },
  tb_range_img: picture('淘宝等级截图'),
  tb_health_customer_img: picture('健康消费者截图'),
  tb_seller: flag('商家账户'),
  tb_shop_account_img: picture('商家账户截图'),
  tb_joined_fake_sale: flag('是否从事虚假交易'),
  tb_registration_range: index('账号注册时长', CONSTANTS.registrationRangeMap),
  tb_month_spent: index('淘宝天猫月均消费', CONSTANTS.MonthSpentMap),
  tb_health_customer: flag('是否健康的消费者'),
  tb_double_eight_member: flag('是否88会员'),
  tb_double_eight_member_img: picture('88会员截图'),
} satisfies Record<string, FieldSpec>

export const JD_FIELDS = {
  jd_account: text('京东用户名'),
  jd_nickname: text('帐号昵称'),
  jd_value: score('京享值'),
  jd_value_img: picture('京享值截图'),
  jd_authenticate_img: picture('实名认证的照片'),
  jd_plus: flag('PLUS会员'),
  jd_registration_range: index('账号注册时长', CONSTANTS.registrationRangeMap),
  jd_month_spent: index('京东月均消费', CONSTANTS.MonthSpentMap),
  jd_plus_img: picture('PLUS会员截图'),
} satisfies Record<string, FieldSpec>

export const WECHAT_FIELDS = {
  wechat_account: text('微信号'),
  wechat_account_img: picture('微信号截图'),
  wx_friend_num_index: index('微信好友数量', CONSTANTS.WxFriendNumMap),
  wx_friend_num_index_img: picture('微信好友数量截图'),
  register_time: key('注册时长', CONSTANTS.wechatRegisterMap),
  group_active: key('朋友圈活跃度', CONSTANTS.wechatGroupActiveMap),
} satisfies Record<string, FieldSpec>

export const VERIFICATION_FIELDS = {
  real_name: text('真实姓名', 32, true),
  id_card: { kind: 'idCard', label: '身份证号' },
  id_card_frontend: picture('身份证正面照'),
  id_card_backend: picture('身份证反面照'),
} satisfies Record<string, FieldSpec>

const FIELDS_OF: Record<BindingKind, Record<string, FieldSpec>> = {
  tb: TAOBAO_FIELDS,
  jd: JD_FIELDS,
  wechat: WECHAT_FIELDS,
  verification: VERIFICATION_FIELDS,
}

/** The text and picture fields of a declaration's form, for reading the multipart body. */
export function formFields(kind: BindingKind): { texts: string[]; pictures: string[] } {
  const entries = Object.entries(FIELDS_OF[kind])
  return {
    texts: entries.map(([name]) => name),
    pictures: entries.filter(([, spec]) => spec.kind === 'picture').map(([name]) => name),
  }
}

/** The path part of a picture reference or URL: the host of an absolute URL never counts. */
function picturePath(reference: string): string | undefined {
  try {
    return new URL(reference, 'http://stored.invalid').pathname
  } catch {
    return undefined
  }
}

const storedPath = (ref: string) => (ref.startsWith('/') ? ref : `/static/img/${ref}`)

/** Weights of the first 17 digits of a resident identity number, and the check character of each remainder mod 11. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An identity number as stored (a final "x" written as "X"), or the reason it cannot be one. */
export function checkedIdCard(raw: string): { ok: string } | { problem: string } {
  const value = raw.trim().toUpperCase()
  if (value === '') return { problem: '请填写身份证号' }
  if (!/^\d{17}[\dX]$/.test(value)) return { problem: '身份证号须为18位，最后一位可为X' }
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0)
  if (ID_CHECK[sum % 11] !== value[17]) return { problem: '身份证号有误，请核对后重新填写' }
  return { ok: value }
}

function checkedValue(spec: Exclude<FieldSpec, { kind: 'picture' }>, raw: string | undefined): string | number {
  if (raw === undefined) return failWith(`请填写${spec.label}`)
  switch (spec.kind) {
    case 'idCard': {
      const checked = checkedIdCard(raw)
      return 'ok' in checked ? checked.ok : failWith(checked.problem)
    }
    case 'text':
      if (spec.required && raw.trim() === '') return failWith(`请填写${spec.label}`)
      if ([...raw].length > spec.max) return failWith(`${spec.label}最多${spec.max}个字`)
      // Control characters have no place in a name and PostgreSQL cannot store NUL in a text.
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u001f\u007f]/.test(raw)) return failWith(`${spec.label}含有不支持的字符`)
      return raw
    case 'score':
      if (raw === '') return failWith(`请填写${spec.label}`)
      if (!/^\d{1,7}$/.test(raw) || Number(raw) > MAX_SCORE) return failWith(`${spec.label}须为不小于0的整数`)
      return Number(raw)
    case 'flag':
      if (raw === '') return failWith(`请选择${spec.label}`)
      if (raw !== '1' && raw !== '0') return failWith(`${spec.label}须为1或0`)
      return Number(raw)
    case 'range':
      if (!/^\d{1,2}$/.test(raw) || Number(raw) < spec.min || Number(raw) > spec.max) {
        return failWith(`${spec.label}须为${spec.min}到${spec.max}`)
      }
      return Number(raw)
    case 'index':
      if (!/^\d{1,3}$/.test(raw) || Number(raw) >= spec.list.length) return failWith(`${spec.label}选项不存在`)
      return Number(raw)
    case 'key':
      if (!Object.hasOwn(spec.map, raw)) return failWith(`${spec.label}选项不存在`)
      return raw
  }
}

function failWith(message: string): never {
  throw invalid(message)
}

/**
 * Checks a submitted form against a declaration's fields. A picture is a new file, or the text
 * naming the picture already stored for that field (compared by its stored path, whatever host
 * the URL carries). Returns the column values, with the new files still to be stored.
 */
function checkForm(
  kind: BindingKind,
  form: ReadForm,
  stored: Record<string, unknown> | undefined,
): { columns: Record<string, string | number>; newPictures: [string, Picture][] } {
  const columns: Record<string, string | number> = {}
  const newPictures: [string, Picture][] = []
  for (const [name, spec] of Object.entries(FIELDS_OF[kind])) {
    if (spec.kind !== 'picture') {
      columns[name] = checkedValue(spec, form.texts.get(name))
      continue
    }
    const file = form.pictures.get(name)
    if (file) {
      newPictures.push([name, file])
      continue
    }
    const reference = form.texts.get(name)
    if (!reference) throw invalid(`请上传${spec.label}`)
    const current = stored?.[name]
    if (typeof current !== 'string' || picturePath(reference) !== storedPath(current)) throw invalid(`${spec.label}无效，请重新上传`)
    columns[name] = current
  }
  return { columns, newPictures }
}

/** Declaration pictures show identities and accounts: they are kept private, served only by signed address. */
async function storePictures(storage: Storage, columns: Record<string, string | number>, pictures: [string, Picture][]): Promise<void> {
  for (const [name, file] of pictures) columns[name] = await storage.savePrivate(file.buffer, file.type)
}

// ---- Records as the app reads them ----

const bool = (value: number | null) => (value === null ? null : value === 1)

export function taobaoFields(u: UserRow, picture: Picturer) {
  return {
    tb_account: u.tb_account,
    tb_nickname: u.tb_nickname,
    tb_joined_fake_sale: bool(u.tb_joined_fake_sale),
    tb_registration_range: u.tb_registration_range,
    tb_month_spent: u.tb_month_spent,
    tb_health_customer: u.tb_health_customer,
    tb_health_customer_img: picture(u.tb_health_customer_img),
    tb_naughty_value: u.tb_naughty_value,
    tb_naughty_img: picture(u.tb_naughty_img),
    tb_double_eight_member: u.tb_double_eight_member,
    tb_double_eight_member_img: picture(u.tb_double_eight_member_img),
    tb_range: u.tb_range,
    tb_range_img: picture(u.tb_range_img),
    tb_seller: bool(u.tb_seller),
    tb_shop_account_img: picture(u.tb_shop_account_img),
    tb_state: u.tb_state,
    tb_state_desc: ACCOUNT_STATE_DESC[u.tb_state] ?? ACCOUNT_STATE_DESC.default!,
  }
}

export function jdFields(u: UserRow, picture: Picturer) {
  return {
    jd_account: u.jd_account,
    jd_nickname: u.jd_nickname,
    jd_value: u.jd_value,
    jd_value_img: picture(u.jd_value_img),
    jd_authenticate_img: picture(u.jd_authenticate_img),
    jd_plus: bool(u.jd_plus),
    jd_plus_img: picture(u.jd_plus_img),
    jd_registration_range: u.jd_registration_range,
    jd_month_spent: u.jd_month_spent,
    jd_state: u.jd_state,
    jd_state_desc: ACCOUNT_STATE_DESC[u.jd_state] ?? ACCOUNT_STATE_DESC.default!,
  }
}

function wechatRecord(row: repo.WechatRow, picture: Picturer) {
  const status = row?.status ?? 0
  return {
    id: row?.id ?? null,
    user_id: row?.user_id ?? null,
    wechat_account: row?.wechat_account ?? null,
    wechat_account_img: picture(row?.wechat_account_img ?? null),
    wx_friend_num_index: row?.wx_friend_num_index ?? null,
    wx_friend_num_index_img: picture(row?.wx_friend_num_index_img ?? null),
    register_time: row?.register_time ?? null,
    group_active: row?.group_active ?? null,
    status,
    status_desc: WECHAT_STATUS_DESC[status] ?? WECHAT_STATUS_DESC[0],
  }
}

/** Whose eyes a record is for: its owner sees his values whole, anyone else masked. */
type Audience = 'owner' | 'other'

function verificationRecord(row: repo.VerificationRow, picture: Picturer, audience: Audience) {
  const status = row?.status ?? 0
  const shown = (value: string | null | undefined, mask: (v: string) => string) => (audience === 'owner' ? (value ?? null) : masked(value ?? null, mask))
  return {
    id: row?.id ?? null,
    user_id: row?.user_id ?? null,
    real_name: shown(row?.real_name, maskName),
    id_card: shown(row?.id_card, maskIdNumber),
    id_card_frontend: picture(row?.id_card_frontend ?? null),
    id_card_backend: picture(row?.id_card_backend ?? null),
    status,
    status_desc: VERIFICATION_STATUS_DESC[status] ?? VERIFICATION_STATUS_DESC[0],
  }
}

const picturer = (base: string): Picturer => (ref) => pictureUrl(base, ref)

const NOT_YOURS = '无权查看该资料'

/** May `viewerId` read the record? Its owner may; so may the reviewer of its current submission. */
async function mayRead(db: Db, viewerId: number, ownerId: number, kind: BindingKind, recordId: number): Promise<boolean> {
  if (viewerId === ownerId) return true
  return (await repo.currentReview(db, kind, recordId))?.reviewer_id === viewerId
}

/** The Taobao or JD fields of a user, for that user or the reviewer of his current submission. */
export async function accountFor(db: Db, viewerId: number, kind: 'tb' | 'jd', userId: number, base: string) {
  const user = await findUserById(db, userId)
  if (!user || !(await mayRead(db, viewerId, userId, kind, userId))) throw forbidden(NOT_YOURS)
  return { user_id: user.id, ...(kind === 'tb' ? taobaoFields(user, picturer(base)) : jdFields(user, picturer(base))) }
}

/** The user's own WeChat record; one who never submitted gets the empty record with status 0. */
export async function ownWechat(db: Db, userId: number, base: string) {
  return wechatRecord(await repo.latestWechat(db, userId), picturer(base))
}

export async function ownVerification(db: Db, userId: number, base: string) {
  return verificationRecord(await repo.latestVerification(db, userId), picturer(base), 'owner')
}

/**
 * One WeChat or real-name record by id: for its owner, or for the reviewer of its submission while
 * it is still the owner's current record (once the owner submits again, it is no longer his).
 */
async function declarationFor<Row extends { id: number; user_id: number }>(
  db: Db,
  viewerId: number,
  kind: 'wechat' | 'verification',
  row: Row | undefined,
  latest: (db: Db, userId: number) => Promise<Row | undefined>,
): Promise<Row> {
  if (!row) throw forbidden(NOT_YOURS)
  if (row.user_id === viewerId) return row
  const current = await latest(db, row.user_id)
  if (current?.id !== row.id || !(await mayRead(db, viewerId, row.user_id, kind, row.id))) throw forbidden(NOT_YOURS)
  return row
}

export async function wechatFor(db: Db, viewerId: number, id: number, base: string) {
  const row = await declarationFor(db, viewerId, 'wechat', await repo.wechatById(db, id), repo.latestWechat)
  return wechatRecord(row, picturer(base))
}

export async function verificationFor(db: Db, viewerId: number, id: number, base: string) {
  const row = await declarationFor(db, viewerId, 'verification', await repo.verificationById(db, id), repo.latestVerification)
  // The reviewer compares the form with the photos: he sees the name and the number masked.
  return verificationRecord(row, picturer(base), row.user_id === viewerId ? 'owner' : 'other')
}

// ---- Submissions ----

const KIND_NAME: Record<BindingKind, string> = { tb: '淘宝账号', jd: '京东账号', wechat: '微信账号', verification: '实名认证' }

/** Where a review notice about a record points, so that the messages screen links to its review screen. */
function noticeLink(kind: BindingKind, recordId: number) {
  if (kind === 'tb' || kind === 'jd') return { messageableType: USER_MODEL, messageableId: recordId, checkType: kind, checkUserId: recordId }
  return { messageableType: kind === 'wechat' ? WECHAT_MODEL : VERIFICATION_MODEL, messageableId: recordId, checkType: null, checkUserId: null }
}

async function notifyReviewer(trx: Tx, now: number, kind: BindingKind, recordId: number, submitter: UserRow, reviewerId: number) {
  await insertMessage(trx, {
    userId: reviewerId,
    type: '审核通知',
    content: `用户${submitter.nickname}提交了${KIND_NAME[kind]}资料，请审核。`,
    ...noticeLink(kind, recordId),
    at: now,
  })
}

/** Opens the review of a new submission, assigned to the least busy reviewer, or waiting for the operator when there is none. */
async function openReview(trx: Tx, now: number, kind: BindingKind, recordId: number, submitter: UserRow): Promise<void> {
  const reviewerId = (await repo.leastBusyReviewer(trx, submitter.id)) ?? null
  await repo.insertReview(trx, { kind, recordId, submitterId: submitter.id, reviewerId, submittedAt: now })
  if (reviewerId !== null) await notifyReviewer(trx, now, kind, recordId, submitter, reviewerId)
}

const UNDER_REVIEW = '资料审核中，请勿重复提交'

/**
 * A submission with new pictures counts as one upload against the user's upload limits (the
 * pictures of one form go together; a form under review cannot be sent again anyway).
 */
async function countPictures(db: Db, now: number, userId: number, form: ReadForm): Promise<void> {
  if (form.pictures.size > 0) await countUpload(db, now, userId)
}

/** A Taobao or JD declaration: accepted unless one is under review; it is then under review itself. */
export async function submitAccount(db: Db, storage: Storage, now: number, userId: number, kind: 'tb' | 'jd', form: ReadForm): Promise<void> {
  await countPictures(db, now, userId, form)
  const replaced = await guarded(db, [userKey(userId)], now, async (trx) => {
    const user = (await findUserById(trx, userId))!
    if ((kind === 'tb' ? user.tb_state : user.jd_state) === 'checking') throw refused(UNDER_REVIEW)
    const { columns, newPictures } = checkForm(kind, form, user as unknown as Record<string, unknown>)
    await storePictures(storage, columns, newPictures)
    await repo.updateAccountColumns(trx, userId, { ...columns, [kind === 'tb' ? 'tb_state' : 'jd_state']: 'checking' })
    await openReview(trx, now, kind, userId, user)
    return newPictures.map(([name]) => (user as unknown as Record<string, string | null>)[name]).filter((path): path is string => Boolean(path))
  })
  // The pictures a new one replaced go, unless another record still shows them.
  for (const path of replaced) await deleteIfUnused(db, storage, path)
}

/** A WeChat declaration: a new record under review, unless the current one is under review. */
export async function submitWechat(db: Db, storage: Storage, now: number, userId: number, form: ReadForm): Promise<void> {
  await countPictures(db, now, userId, form)
  await guarded(db, [userKey(userId)], now, async (trx) => {
    const user = (await findUserById(trx, userId))!
    const current = await repo.latestWechat(trx, userId)
    if (current?.status === 1) throw refused(UNDER_REVIEW)
    const { columns, newPictures } = checkForm('wechat', form, current)
    await storePictures(storage, columns, newPictures)
    const id = await repo.insertWechat(trx, { ...(columns as object), user_id: userId, status: 1, created_at: now })
    await openReview(trx, now, 'wechat', id, user)
  })
}

/** A real-name declaration: accepted when none was made or the last was rejected; an approved identity is final. */
export async function submitVerification(db: Db, storage: Storage, now: number, userId: number, form: ReadForm): Promise<void> {
  await countPictures(db, now, userId, form)
  await guarded(db, [userKey(userId)], now, async (trx) => {
    const user = (await findUserById(trx, userId))!
    const current = await repo.latestVerification(trx, userId)
    if (current?.status === 1) throw refused(UNDER_REVIEW)
    if (current?.status === 3) throw refused('实名认证已通过，不能修改')
    const { columns, newPictures } = checkForm('verification', form, current)
    // One identity per account: found by the number's keyed hash, the numbers being sealed.
    const idCard = String(columns.id_card ?? '')
    if (idCard.trim() && (await repo.identityHeldByOther(trx, userId, idCard))) throw refused('该身份证号已被其他账号认证')
    await storePictures(storage, columns, newPictures)
    const id = await repo.insertVerification(trx, { ...(columns as object), user_id: userId, status: 1, created_at: now })
    await openReview(trx, now, 'verification', id, user)
  })
}

/** Writes a real-name record as it stands (the seed's decided records), its name and number sealed. */
export const insertVerification = repo.insertVerification

// ---- Decisions ----

export type Decision = 'success' | 'fail'
/** Who decides: the assigned reviewer, or the operator from the command line. */
export type Decider = { reviewerId: number } | 'operator'

const STATUS_OF: Record<Decision, number> = { success: 3, fail: 2 }

async function applyDecision(trx: Tx, kind: BindingKind, recordId: number, decision: Decision): Promise<void> {
  if (kind === 'tb') await repo.updateAccountColumns(trx, recordId, { tb_state: decision })
  else if (kind === 'jd') await repo.updateAccountColumns(trx, recordId, { jd_state: decision })
  else if (kind === 'wechat') await repo.setWechatStatus(trx, recordId, STATUS_OF[decision])
  else await repo.setVerificationStatus(trx, recordId, STATUS_OF[decision])
}

/**
 * Decides the current submission of a record: only its assigned reviewer (never on his own
 * record) or the operator, only while it is under review, and once: concurrent decisions wait for
 * each other and the later one finds it decided.
 */
export function decide(db: Db, now: number, kind: BindingKind, recordId: number, decision: Decision, by: Decider, reason?: string | null): Promise<BindingReviewRow> {
  return guarded(db, [`review:${kind}:${recordId}`], now, async (trx) => {
    const review = await repo.currentReview(trx, kind, recordId)
    if (by !== 'operator') {
      if (!review || review.reviewer_id !== by.reviewerId) throw forbidden('无权审核该资料')
      if (review.submitter_id === by.reviewerId) throw forbidden('不能审核自己的资料')
    }
    if (!review) throw refused('没有待审核的资料')
    if (review.state !== 'checking' || !(await repo.decideReview(trx, review.id, decision, now, by === 'operator' ? 'operator' : 'reviewer'))) {
      throw refused('该资料已审核，请勿重复操作')
    }
    await applyDecision(trx, kind, recordId, decision)
    await insertMessage(trx, {
      userId: review.submitter_id,
      type: '审核通知',
      content: `您的${KIND_NAME[kind]}资料${decision === 'success' ? '已审核通过' : '未通过审核，请修改后重新提交'}。${decision === 'fail' && reason ? `原因：${reason}` : ''}`,
      ...noticeLink(kind, recordId),
      at: now,
    })
    return review
  })
}

/** The record a WeChat or real-name decision names must exist; its review decides the rest. */
export async function decideDeclaration(db: Db, now: number, kind: 'wechat' | 'verification', id: number, decision: Decision, reviewerId: number) {
  const row = kind === 'wechat' ? await repo.wechatById(db, id) : await repo.verificationById(db, id)
  if (!row) throw forbidden('无权审核该资料')
  await decide(db, now, kind, id, decision, { reviewerId })
}

// ---- The operator's side ----

export const pendingReviews = repo.pendingReviews

/** Hands a submission under review to a reviewer (never its submitter) and tells him. */
export async function assignReviewer(db: Db, now: number, reviewId: number, reviewerId: number): Promise<void> {
  const found = await repo.reviewById(db, reviewId)
  if (!found) throw invalid(`没有这条审核：${reviewId}`)
  // The same guard as a decision on the record, so an assignment and a decision never cross.
  await guarded(db, [`review:${found.kind}:${found.record_id}`], now, async (trx) => {
    const review = (await repo.reviewById(trx, reviewId))!
    if (review.state !== 'checking') throw refused('该资料已审核')
    const reviewer = await findUserById(trx, reviewerId)
    if (!reviewer?.is_reviewer) throw refused('该用户不是审核员')
    if (reviewerId === review.submitter_id) throw refused('不能审核自己的资料')
    const current = await repo.currentReview(trx, review.kind, review.record_id)
    if (current?.id !== review.id) throw refused('该资料已重新提交')
    await repo.assignReview(trx, reviewId, reviewerId)
    const submitter = (await findUserById(trx, review.submitter_id))!
    await notifyReviewer(trx, now, review.kind, review.record_id, submitter, reviewerId)
  })
}

/**
 * The record a review is about, with its pictures, for the operator (who may read any
 * declaration): an identity's name and number masked, shown whole only by the audited reveal.
 */
export async function reviewedRecord(db: Db, reviewId: number, base: string): Promise<{ review: BindingReviewRow; record: Record<string, unknown> }> {
  const review = await repo.reviewById(db, reviewId)
  if (!review) throw invalid(`没有这条审核：${reviewId}`)
  const picture = picturer(base)
  if (review.kind === 'wechat') return { review, record: wechatRecord(await repo.wechatById(db, review.record_id), picture) }
  if (review.kind === 'verification') return { review, record: verificationRecord(await repo.verificationById(db, review.record_id), picture, 'other') }
  const user = (await findUserById(db, review.record_id))!
  return { review, record: review.kind === 'tb' ? taobaoFields(user, picture) : jdFields(user, picture) }
}

/** The operator decides a submission under review by its review id. */
export async function decideAsOperator(db: Db, now: number, reviewId: number, decision: Decision, reason?: string | null): Promise<BindingReviewRow> {
  const review = await repo.reviewById(db, reviewId)
  if (!review) throw invalid(`没有这条审核：${reviewId}`)
  const current = await repo.currentReview(db, review.kind, review.record_id)
  if (current?.id !== review.id) throw refused('该资料已重新提交')
  return decide(db, now, review.kind, review.record_id, decision, 'operator', reason)
}

export const KIND_NAMES = KIND_NAME

/**
 * A declaration as the console's reviewer reads it: each field by its label, its value as the
 * form's choice reads, the name and identity number masked as everywhere outside the owner's
 * own replies (the full values through the audited reveal), and each picture through the
 * console's picture rule.
 */
export async function declarationOf(db: Db, kind: BindingKind, recordId: number, picture: (label: string, ref: string | null) => { label: string; url: string | null }) {
  const row: Record<string, unknown> | undefined =
    kind === 'tb' || kind === 'jd' ? await findUserById(db, recordId)
    : kind === 'wechat' ? await repo.wechatById(db, recordId)
    : await repo.verificationById(db, recordId)
  const texts: { label: string; value: string }[] = []
  const pictures: { label: string; url: string | null }[] = []
  for (const [name, spec] of Object.entries(FIELDS_OF[kind])) {
    const value = row?.[name]
    if (spec.kind === 'picture') {
      pictures.push(picture(spec.label, typeof value === 'string' ? value : null))
      continue
    }
    if (value === null || value === undefined) continue
    const shown =
      spec.kind === 'flag' ? (Number(value) === 1 ? '是' : '否')
      : spec.kind === 'index' ? (spec.list[Number(value)] ?? String(value))
      : spec.kind === 'key' ? (spec.map[String(value)] ?? String(value))
      : name === 'id_card' ? maskIdNumber(String(value))
      : name === 'real_name' ? maskName(String(value))
      : String(value)
    texts.push({ label: spec.label, value: shown })
  }
  return { texts, pictures }
}
