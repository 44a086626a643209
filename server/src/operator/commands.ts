/*
 * Turns the words of one operator command into a call on the server's services and returns the
 * answer as plain text. `runOperator` hands the words to `runAudited`, which calls back into
 * `command` with the database handle to work on; `command` then switches on the first word. Small
 * parsers such as `id`, `count` and `findUser` refuse bad input with a `UsageError` before the
 * service they guard is called. Review decisions mostly go through `inQueue`, and listings are
 * laid out by `table`. Money is held in cents and divided by 100 only for display, and one `now`
 * is passed down so that a command works with a single time.
 */
import { parseArgs } from 'node:util'
import type { Db } from '../db/schema'
import { regionLabel } from '../lib/regions'
import { formatChinaTime } from '../lib/time'
import { VERSION_PATTERN } from '../lib/versions'
import { findOperatorByLogin } from '../repos/operators'
import { publishVersion as publishVersionService } from '../services/editing/platform'
import { setOperatorShop, shopChoices } from '../services/shops'
import { assignReviewer, pendingReviews, reviewedRecord } from '../services/bindings'
import { signReply } from '../pictures/signed'
import { countInvited, createUser, findUserById, findUserByPhone, listUsers as allUsers, updateUser, type UserRow } from '../repos/users'
import { DomainError } from '../lib/errors'
import { ID_DIGITS } from '../lib/ids'
import * as flowOps from './flow'
import * as flow from '../services/flow'
import * as walletOps from './wallet'
import * as wallet from '../services/wallet'
import * as shareOps from './share'
import * as share from '../services/share'
import * as team from '../services/team'
import * as goodsOps from './goods'
import * as goods from '../services/goods'
import * as trialOps from './trials'
import * as trials from '../services/trials'
import { advanceClock, clockOffset } from '../services/clock'
import { latestRuns } from '../jobs/runs'
import { rebuildFigures, type RebuildReport } from '../services/figures'
import { HELP } from './help'
import { cliActor, runAudited } from './audited'
import * as consoleOps from './console'
import { reveal } from '../services/reveal'
import { resealAll } from '../repos/sealed'
import { dataKeysOf } from '../db/keys'
import { decideInQueue, type QueueDefinition } from '../services/queues'
import { flowQueue } from '../services/queues/flow'
import { withdrawalQueue } from '../services/queues/withdrawal'
import { CATEGORIES, DEFAULT_APPROVAL_ABOVE_CENTS, isCategory, requestAdjustment } from '../services/adjustments'
import type { WithdrawalRow } from '../db/schema'
import * as queues from '../services/queues/index'

/** Picture links in the operator's listings, unless PUBLIC_URL names the site's address. */
const DEFAULT_PICTURE_BASE = 'http://127.0.0.1:8080'

/**
 * The operator's commands over the server's database: `npm run operator -- <command>`. They make
 * the decisions the real back office makes, through the same services as the app.
 */


export class UsageError extends Error {}

/**
 * Checks and narrows in one step: after the test TypeScript knows the value is one of the two
 * words, so callers can pass it on without a cast. A missing argument is refused like a wrong one.
 */
const decision = (ref: string | undefined): 'pass' | 'fail' => {
  if (ref !== 'pass' && ref !== 'fail') throw new UsageError('结果须为 pass 或 fail')
  return ref
}
/**
 * Shared by `trial-settle` and `clock`, which both report a `runDue`. The payout is summed in
 * cents, so a `paidCents` of 1250 reads 12.50.
 */
const dueText = (d: Awaited<ReturnType<typeof trials.runDue>>) =>
  `开奖 ${d.draws} 次（${d.winners} 人中奖），超时放弃 ${d.abandoned} 单，返款 ${d.paid} 单共 ${(d.paidCents / 100).toFixed(2)} 金币`

/**
 * The label is put into the message, so the operator learns which id was missing or malformed.
 * `ID_DIGITS` is tested before `Number`, so NaN never comes from a word such as "abc".
 */
const id = (ref: string | undefined, label: string): number => {
  if (!ref || !ID_DIGITS.test(ref)) throw new UsageError(`请给出${label} id`)
  return Number(ref)
}
/**
 * Accepts one to six digits, that is 0 to 999999. "0" passes because a non-empty string is truthy,
 * while "-1", "1.5" and "1000000" are refused. Any tighter range is left to the service that gets
 * the number.
 */
const count = (ref: string | undefined, label: string): number => {
  if (!ref || !/^\d{1,6}$/.test(ref)) throw new UsageError(`请给出${label}（整数）`)
  return Number(ref)
}

/** The arguments of a queue's decision: the positionals, and the reason it may carry. */
function withReason(args: string[]): { positionals: string[]; reason: string | undefined } {
  // With `strict`, Node throws on an option not declared here and on `--reason` without a value,
  // so a mistyped option stops the command before a decision is recorded.
  const { values, positionals } = parseArgs({ args, options: { reason: { type: 'string' } }, allowPositionals: true, strict: true })
  return { positionals, reason: values.reason }
}

/** A decision through its review queue: audited, and the user told, exactly as from the console. */
const inQueue = <T>(db: Db, now: number, queue: QueueDefinition, itemId: number, decision: string, reason?: string, images?: string[]) =>
  decideInQueue(db, now, queue, cliActor(), itemId, decision, reason, { images }) as Promise<T>

/**
 * Resolves the user argument shared by the commands that act on one user. It returns a row or
 * throws, so callers need no check for an unknown user.
 */
async function findUser(db: Db, ref: string | undefined): Promise<UserRow> {
  if (!ref) throw new UsageError('请给出用户 id 或手机号')
  // The phone test has to come first, since a phone number is all digits too. Eleven digits
  // starting with 1 are looked up as a phone only, "42" as an id, and "abc" matches neither and
  // ends in the not-found message.
  const user = /^1\d{10}$/.test(ref) ? await findUserByPhone(db, ref) : /^\d+$/.test(ref) ? await findUserById(db, Number(ref)) : undefined
  if (!user) throw new UsageError(`没有这个用户：${ref}`)
  return user
}

/**
 * Flattens a job's stored counts onto one line: {"a":2,"b":0} becomes "a=2 b=0". An empty object
 * joins to an empty string, which `||` turns into "-".
 */
const movedText = (json: string) =>
  Object.entries(JSON.parse(json) as Record<string, number>)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ') || '-'

/**
 * Lays out rows as aligned text columns. The first row's keys give the headings and their order,
 * so the rows must share the same keys: a key only a later row has is not shown, and one it lacks
 * prints as "undefined".
 */
export function table(rows: Record<string, string | number>[]): string {
  // Needed before the next step, which reads the keys of the first row.
  if (rows.length === 0) return '(无)'
  const columns = Object.keys(rows[0]!)
  // CJK characters take two columns in a terminal.
  const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
  // A column is as wide as its widest cell or its heading, measured in terminal columns and not in
  // characters. With heading "id" and cells "7" and "用户" the width is 4.
  const widths = columns.map((c) => Math.max(width(c), ...rows.map((r) => width(String(r[c])))))
  // `padEnd` would count characters and push columns with Chinese text out of line, so the missing
  // spaces are computed from `width`. "用户" in a column of width 6 gets two spaces. `trimEnd` drops
  // the padding after the last column.
  const line = (cells: string[]) => cells.map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell))).join('  ').trimEnd()
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(columns.map((c) => String(r[c]))))].join('\n')
}

/**
 * An absent inviter is shown as "-" so that the cell isn't blank and the columns stay readable.
 */
async function listUsers(db: Db): Promise<string> {
  const rows = await allUsers(db)
  return table(
    rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      nickname: r.nickname,
      invite_code: r.invite_code,
      inviter: r.inviter_id ? `${r.inviter_id} ${r.inviter_name}` : '-',
      reviewer: r.is_reviewer ? 'yes' : 'no',
    })),
  )
}

/**
 * Builds the detail view as label and value pairs, which keeps the order of the lines fixed. The
 * closed line is spread in only when `closed_at` is set, so an open account shows no such line at
 * all.
 */
async function showUser(db: Db, user: UserRow): Promise<string> {
  // The inviter is a second lookup, made only when the user has one.
  const inviter = user.inviter_id ? await findUserById(db, user.inviter_id) : undefined
  const fields: [string, unknown][] = [
    ['id', user.id],
    ...(user.closed_at !== null ? [['closed', `账号已注销（${formatChinaTime(user.closed_at)}）`] as [string, unknown]] : []),
    ['phone', user.phone],
    ['nickname', user.nickname],
    ['invite_code', user.invite_code],
    ['inviter', inviter ? `${inviter.id} ${inviter.nickname} (${inviter.phone})` : '-'],
    ['reviewer', user.is_reviewer ? 'yes' : 'no'],
    ['sec_phone', user.sec_phone],
    ['birth', user.birth],
    ['region', regionLabel(user.province_id, user.city_id, user.area_id) || '-'],
    ['gold', (user.gold_cents / 100).toFixed(2)],
    ['bullion', (user.bullion_cents / 100).toFixed(2)],
    ['animal_cards', user.animal_cards],
    ['tb_state', user.tb_state],
    ['jd_state', user.jd_state],
    ['team (direct)', await countInvited(db, user.id)],
    ['registered', formatChinaTime(user.created_at)],
  ]
  // `??` replaces only null and undefined, so a count of 0 animal cards is still printed as 0 and
  // not as "-".
  return fields.map(([k, v]) => `${k.padEnd(14)} ${v ?? '-'}`).join('\n')
}

/** What a rebuild changed, figure by figure, and the balances that disagree with the ledger. */
export function rebuildText(report: RebuildReport): string {
  // Each figure becomes one table row, with the examples the report carries joined by spaces, or
  // "-" when there are none.
  const rows = Object.entries(report.figures).map(([figure, found]) => ({ figure, changed: found.changed, examples: found.examples.join(' ') || '-' }))
  // Adds up the changed rows over the figures: 3, 0 and 2 give 5. Zero selects the message that
  // all kept figures agree with the ledger.
  const disagreeing = Object.values(report.figures).reduce((n, f) => n + f.changed, 0)
  const lines = [table(rows), disagreeing === 0 ? '所有保留数字与账目一致' : `已按账目重算 ${disagreeing} 行不一致的保留数字`]
  // Balances are reported apart from the figures because they are not corrected: the text says so,
  // and their number is not part of the sum above.
  if (report.balances.length > 0) {
    lines.push(`${report.balances.length} 个余额与账目不一致（未修改）：`)
    // Only the first 20 are listed, while the line above gives the full number: with 35
    // disagreeing balances it says 35 and 20 rows follow.
    lines.push(table(report.balances.slice(0, 20).map((b) => ({ user: b.userId, unit: b.unit, kept: b.kept, ledger: b.ledger }))))
  }
  return lines.join('\n')
}

/**
 * Labels keyed by a review's `kind`, used by both the listing and the single review. A new kind
 * needs an entry here for its label to show.
 */
const KIND_LABEL = { tb: '淘宝', jd: '京东', wechat: '微信', verification: '实名' } as const

/**
 * Lists the pending reviews. The `review` column holds the number that `review`, `assign-reviewer`
 * and `decide` take, which is distinct from the `record` the review is about.
 */
async function listReviews(db: Db): Promise<string> {
  const rows = await pendingReviews(db)
  return table(
    rows.map((r) => ({
      review: r.id,
      kind: KIND_LABEL[r.kind],
      record: r.record_id,
      submitter: `${r.submitter_id} ${r.submitter_name}`,
      reviewer: r.reviewer_id ? `${r.reviewer_id} ${r.reviewer_name}` : '待分配',
      submitted: formatChinaTime(r.submitted_at),
    })),
  )
}

/**
 * Stricter than a plain digit test: the first digit must be 1 to 9, so "0" and "007" are refused.
 */
function reviewId(ref: string | undefined): number {
  if (!ref || !/^[1-9]\d*$/.test(ref)) throw new UsageError('请给出审核编号（见 reviews）')
  return Number(ref)
}

/**
 * Checks all the options before the service is called, so a refused command publishes nothing.
 * Positionals are not allowed here, so a stray word, such as the rest of an unquoted `--detail`,
 * makes `parseArgs` throw.
 */
async function publishVersion(db: Db, args: string[], now: number): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      platform: { type: 'string' },
      version: { type: 'string' },
      detail: { type: 'string' },
      required: { type: 'boolean', default: false },
      'download-link': { type: 'string' },
      'app-store-link': { type: 'string' },
    },
    strict: true,
  })
  // The platform is stored as a number, 1 for android and 2 for ios. Neither is 0, which is why
  // the plain truthiness test below is enough to catch an unknown word.
  const platform = values.platform === 'android' ? 1 : values.platform === 'ios' ? 2 : undefined
  if (!platform) throw new UsageError('--platform 须为 android 或 ios')
  if (!values.version || !new RegExp(VERSION_PATTERN).test(values.version)) throw new UsageError('--version 须为如 1.0.4 的版本号')
  if (!values.detail?.trim()) throw new UsageError('--detail 不能为空')
  // Checks the form of whichever links were given. A missing link passes here, since whether it is
  // required depends on the platform and is decided next.
  for (const key of ['download-link', 'app-store-link'] as const) {
    const link = values[key]
    if (link !== undefined && !/^https?:\/\/\S+$/.test(link)) throw new UsageError(`--${key} 须为 http(s) 地址`)
  }
  // Each platform must have its own link. The other platform's link may be given as well and is
  // passed on; a link left out is recorded as null.
  if (platform === 1 && !values['download-link']) throw new UsageError('Android 版本须给出 --download-link')
  if (platform === 2 && !values['app-store-link']) throw new UsageError('iOS 版本须给出 --app-store-link')
  // The console's version form records through the same service.
  await publishVersionService(db, now, {
    platform, version: values.version, detail: values.detail, is_required: values.required === true,
    download_link: values['download-link'] ?? null, app_store_link: values['app-store-link'] ?? null,
  })
  return `已发布 ${values.platform} ${values.version}${values.required ? '（强制更新）' : ''}`
}

/**
 * Runs one command. `secret` is the server's key (LUMENO_SECRET or the data folder's), with which
 * the private pictures a command shows get addresses that work for ten minutes.
 */
export interface OperatorOptions {
  /** LEDGER_APPROVAL_ABOVE in cents: adjustments worth more wait for a second operator in the console. */
  approvalAboveCents?: number
}

/**
 * The entry point: resolves to the text to print, or throws. The words go to `runAudited` as well
 * as to `command`, and `command` must use the handle `on` it is given, not the outer `db`, so that
 * its work happens where `runAudited` expects it.
 */
export async function runOperator(db: Db, argv: string[], now: number, base = DEFAULT_PICTURE_BASE, secret?: string, options: OperatorOptions = {}): Promise<string> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // below, and a service's refusal would reach the caller as a `DomainError`.
    return await runAudited(db, now, argv, (on) => command(on, argv, now, base, secret, options))
  } catch (error) {
    // The services' refusals are the operator's answer too.
    if (error instanceof DomainError) throw new UsageError(error.message)
    // Other errors keep their type, so the caller can tell a failure from a refusal. A
    // `UsageError` thrown by `command` also leaves this way.
    throw error
  }
}

/**
 * Inside this function `command` is the first word typed, not the function itself, and `rest`
 * holds the words after it. Each case returns the text to print, so none falls through with work
 * half done; labels stacked together share one body.
 */
async function command(db: Db, argv: string[], now: number, base: string, secret: string | undefined, options: OperatorOptions): Promise<string> {
  const [command, ...rest] = argv
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
      return HELP
    case 'users':
      return listUsers(db)
    case 'user':
      return showUser(db, await findUser(db, rest[0]))
    case 'user-add': {
      // The first users of a new platform: registration needs an inviter's code, and a database
      // made in production holds no user to give one.
      const { values, positionals } = parseArgs({ args: rest, options: { nickname: { type: 'string' } }, allowPositionals: true, strict: true })
      const phone = positionals[0]
      // The same pattern `findUser` uses to recognise a phone, so an account added here can be
      // found by its number afterwards.
      if (!phone || !/^1\d{10}$/.test(phone)) throw new UsageError('请给出 11 位手机号')
      // Looked up first so that a number already registered gets a clear answer and `createUser`
      // is not called for it.
      if (await findUserByPhone(db, phone)) throw new UsageError(`该手机号已注册：${phone}`)
      const nickname = values.nickname?.trim()
      // Leaving the option out is fine, but giving a blank one is refused: "  " trims to an empty
      // string. Spreading counts code points and not UTF-16 units, so an emoji of one code point
      // counts as one of the 20.
      if (nickname !== undefined && (!nickname || [...nickname].length > 20)) throw new UsageError('--nickname 须为 1 到 20 个字')
      // `createUser` returns only the id, so the row is read back for the nickname and invite code
      // printed below. Without `--nickname` the key is left out altogether, which leaves the
      // choice to `createUser`. The account starts with no password and no inviter.
      const created = (await findUserById(db, await createUser(db, now, { phone, passwordHash: null, inviterId: null, ...(nickname ? { nickname } : {}) })))!
      return `已添加用户 ${created.id} ${created.nickname} (${created.phone})，邀请码 ${created.invite_code}（用短信验证码登录）`
    }
    case 'make-reviewer': {
      const user = await findUser(db, rest[0])
      // The flag is set and not toggled, so running the command again leaves the user a reviewer.
      await updateUser(db, user.id, { is_reviewer: 1 })
      return `${user.id} ${user.nickname} (${user.phone}) 现在是审核员`
    }
    case 'reviews':
      return listReviews(db)
    case 'review': {
      const { values, positionals } = parseArgs({ args: rest, options: { reveal: { type: 'boolean', default: false }, reason: { type: 'string' } }, allowPositionals: true, strict: true })
      // Gives both the review, with its kind and submitter, and the record under review, whose
      // fields are printed below.
      const { review, record } = await reviewedRecord(db, reviewId(positionals[0]), base)
      // Stands before the reveal on purpose: without a key the command ends here, and no reveal is
      // made for an answer that could not be shown.
      if (!secret) throw new UsageError('需要服务器密钥（LUMENO_SECRET 或数据目录中的 server-secret）才能给出私密图片地址')
      // The name and the number are masked; --reveal shows them whole, written to the audit trail.
      if (values.reveal) {
        // `record_id` is about to be read as the id of a `user_verification` row, so reviews of
        // another kind must be stopped first.
        if (review.kind !== 'verification') throw new UsageError('--reveal 只用于实名认证')
        // Overwrites the masked fields in `record` with the revealed ones, so it has to run before
        // the record is signed and printed. The reason is passed as given, undefined when left
        // out.
        Object.assign(record, await reveal(db, now, cliActor(), 'user_verification', review.record_id, values.reason))
      }
      // Works on the whole record, with the revealed fields if there are any. The lines are built
      // from the signed copy, so a field added to the record shows up without a change here.
      const signed = signReply(record, base, secret, now)
      const lines = Object.entries(signed).map(([k, v]) => `${k.padEnd(26)} ${v ?? '-'}`)
      return [`审核 ${review.id}（${KIND_LABEL[review.kind]}，用户 ${review.submitter_id}），图片地址 10 分钟内有效：`, ...lines].join('\n')
    }
    case 'assign-reviewer': {
      // This local `id` hides the helper of the same name within the case. The number is checked
      // before the reviewer is looked up, and both must hold before anything is assigned.
      const id = reviewId(rest[0])
      const reviewer = await findUser(db, rest[1])
      await assignReviewer(db, now, id, reviewer.id)
      return `审核 ${id} 已交给 ${reviewer.id} ${reviewer.nickname}`
    }
    case 'decide': {
      const { positionals, reason } = withReason(rest)
      const id = reviewId(positionals[0])
      const decision = positionals[1]
      // These words are passed on as the queue's decision names, so they differ from the pass and
      // fail that `decision` accepts for trials.
      if (decision !== 'success' && decision !== 'fail') throw new UsageError('审核结果须为 success 或 fail')
      await inQueue(db, now, queues.bindingQueue, id, decision, reason)
      return `审核 ${id} 已${decision === 'success' ? '通过' : '驳回'}`
    }
    case 'publish-version':
      return publishVersion(db, rest, now)
    case 'flow-tasks':
      // The table helpers in the sibling modules return rows and the layout is done here. Those
      // that return finished text are handed `table` as an argument, so they need not import this
      // module, which already imports them.
      return table(await flowOps.taskTable(db, now))
    case 'flow-waiting':
      return flowOps.waiting(db, base, table)
    case 'flow-accept':
    case 'flow-reject':
    case 'flow-shop-review': {
      // The flow proofs queue's own decisions: audited, and the user told, as from the console.
      const { values, positionals } = parseArgs({ args: rest, options: { reason: { type: 'string' } }, allowPositionals: true, strict: true })
      // Maps the command word to the queue's decision name; `flow-shop-review` becomes
      // `shop_review` with an underscore, so cutting off the prefix would not do.
      const decision = ({ 'flow-accept': 'accept', 'flow-reject': 'reject', 'flow-shop-review': 'shop_review' } as const)[command]
      // The status printed is the one the decision returns, not one guessed from the command word.
      const status = await decideInQueue(db, now, flowQueue, cliActor(), id(positionals[0], '步骤'), decision, values.reason)
      return `步骤 ${positionals[0]} 现在是 ${status}`
    }
    case 'flow-close': {
      // Closing calls the flow service directly and not the proofs queue, and it takes no reason.
      const status = await flow.decideStep(db, now, id(rest[0], '步骤'), 'close')
      return `步骤 ${rest[0]} 现在是 ${status}`
    }
    case 'operator-add':
    case 'operators':
    case 'operator-disable':
    case 'operator-enable':
    case 'operator-unlock':
    case 'operator-reset-password':
    case 'operator-reset-totp':
      // The account commands share one handler, which switches on the same word again. A new one
      // has to be added both in this list and there.
      return consoleOps.run(db, now, command, rest)
    case 'shops':
      // Tab-separated and without headings. Joining no shops gives an empty string, which falls
      // back to the message.
      return (await shopChoices(db)).map((s) => `${s.id}\t${s.platform}\t${s.name}`).join('\n') || '还没有店铺'
    case 'merchant-shop': {
      const [login, shop] = rest
      // A missing login and an unknown one both leave `op` undefined and get the same answer.
      const op = login ? await findOperatorByLogin(db, login) : undefined
      if (!op) throw new UsageError('请给出商家账号（见 operators）')
      // Accepts the word none or an id of one to nine digits without a leading zero. The word
      // becomes null in the call below, which removes the link.
      if (!shop || !(shop === 'none' || /^[1-9]\d{0,8}$/.test(shop))) throw new UsageError('请给出店铺编号（见 shops），或 none 解除绑定')
      await setOperatorShop(db, now, cliActor(), op.id, shop === 'none' ? null : Number(shop))
      return shop === 'none' ? `已解除 ${login} 的店铺` : `已把 ${login} 绑定到店铺 ${shop}`
    }
    case 'flow-complaint': {
      const { positionals, reason } = withReason(rest)
      const outcome = positionals[1]
      if (outcome !== 'success' && outcome !== 'fail') throw new UsageError('结果须为 success 或 fail')
      // The command names a complaint, but the decision returns the status of the step it
      // concerns, which is what the reply prints.
      const status = await inQueue<string>(db, now, queues.flowComplaintQueue, id(positionals[0], '投诉'), outcome, reason)
      return `投诉 ${positionals[0]} 已处理，步骤现在是 ${status}`
    }
    case 'flow-order':
      return flowOps.orderReport(db, id(rest[0], '订单'), base, table)
    case 'flow-quota':
      await flow.setHourlyQuota(db, now, id(rest[0], '任务'), count(rest[1], '每小时名额'))
      return `任务 ${rest[0]} 每小时名额为 ${rest[1]}`
    case 'grant-cards': {
      const user = await findUser(db, rest[0])
      await flow.grantCards(db, now, user.id, count(rest[1], '动物卡数量'))
      // Read again because `user` was loaded before the grant and still holds the old number of
      // cards.
      return `${user.id} ${user.nickname} 现有动物卡 ${(await findUserById(db, user.id))!.animal_cards} 张`
    }
    case 'withdraw-config':
      return walletOps.configure(db, rest)
    case 'withdrawals': {
      // The cards are masked; --reveal shows the numbers to pay to, each one written to the audit trail.
      const { values } = parseArgs({ args: rest, options: { reveal: { type: 'boolean', default: false }, reason: { type: 'string' } }, strict: true })
      // The callback is handed over only with `--reveal`; otherwise the table gets undefined and
      // has no means to unmask. It reveals one withdrawal per call. The default reason applies
      // only when `--reason` is left out.
      return walletOps.pendingTable(db, table, values.reveal ? (id) => reveal(db, now, cliActor(), 'withdrawal', id, values.reason ?? '打款') : undefined)
    }
    case 'rotate-data-key': {
      const ring = dataKeysOf(db)
      // Must finish before the reply is built: if it throws, the operator is not told that the old
      // keys can be dropped from the setting.
      const changed = await resealAll(db, ring)
      const total = Object.values(changed).reduce((n, c) => n + c, 0)
      // The first key of the ring is the current one, so `slice(1)` names the older keys. With a
      // single key the second line is an empty string, and the filter removes it.
      return [
        `已用数据密钥 ${ring.current.id} 重新加密 ${total} 行（${Object.entries(changed).map(([t, n]) => `${t} ${n}`).join('，')}）`,
        ring.keys.length > 1 ? `旧密钥（${ring.keys.slice(1).map((k) => k.id).join('、')}）已不再使用，可从 LUMENO_DATA_KEY 中去掉` : '',
      ].filter(Boolean).join('\n')
    }
    case 'withdraw-approve':
    case 'withdraw-reject': {
      // The withdrawal desk's own decisions: audited, and the user told, as from the console.
      const { values, positionals } = parseArgs({ args: rest, options: { reason: { type: 'string' } }, allowPositionals: true, strict: true })
      const withdrawalId = id(positionals[0], '提现申请')
      const done = await inQueue<WithdrawalRow>(db, now, withdrawalQueue as QueueDefinition, withdrawalId, command === 'withdraw-approve' ? 'approve' : 'reject', values.reason)
      // Reads the outcome from the returned row and not from the command word. An `amount_cents`
      // of 2500 is reported as 25.00 returned.
      return done.status === 'approved'
        ? `提现申请 ${done.id} 已通过审核，待打款（在控制台的打款批次中导出银行文件并登记结果）`
        : `提现申请 ${done.id} 已驳回，${(done.amount_cents / 100).toFixed(2)} 金条已退回`
    }
    case 'ledger-credit':
    case 'ledger-debit': {
      const { values, positionals } = parseArgs({ args: rest, options: { reason: { type: 'string' }, category: { type: 'string' } }, allowPositionals: true, strict: true })
      const user = await findUser(db, positionals[0])
      const unit = positionals[1]
      if (unit !== 'gold' && unit !== 'bullion') throw new UsageError('单位须为 gold 或 bullion')
      // The amount is parsed without regard to direction; the command word decides the sign
      // further down.
      const cents = walletOps.amountCents(positionals[2], '金额')
      if (!values.category || !isCategory(values.category)) {
        throw new UsageError(`请用 --category 给出调账类别：${Object.entries(CATEGORIES).map(([key, name]) => `${key}（${name}）`).join('、')}`)
      }
      // Credit and debit are one request with a signed amount: 500 cents with `ledger-debit` is
      // sent as -500. A missing reason goes in as an empty string. `??` keeps an approval limit of
      // 0, where `||` would replace it with the default.
      const row = await requestAdjustment(
        db, now, cliActor(),
        { userId: user.id, unit, amountCents: command === 'ledger-credit' ? cents : -cents, category: values.category, reason: values.reason ?? '' },
        options.approvalAboveCents ?? DEFAULT_APPROVAL_ABOVE_CENTS,
      )
      // A pending adjustment has not taken effect yet, so the reply gives the limit and what has
      // to happen next instead of a balance.
      if (row.status === 'pending') {
        return `调账 ${row.id} 已提交：超过 ${((options.approvalAboveCents ?? DEFAULT_APPROVAL_ABOVE_CENTS) / 100).toFixed(2)} 元，须由一位财务或管理员在控制台（财务 → 调账）复核后生效`
      }
      // The row loaded at the start predates the adjustment, so the balances printed come from a
      // fresh read.
      const after = (await findUserById(db, user.id))!
      return `${user.id} ${user.nickname} 现有金币 ${(after.gold_cents / 100).toFixed(2)}，金条 ${(after.bullion_cents / 100).toFixed(2)}`
    }
    case 'convert': {
      const user = await findUser(db, rest[0])
      // Without a second argument undefined is passed and the service settles the number of bars.
      // The reply prints the number it returned.
      const bars = await wallet.convert(db, now, user.id, rest[1] === undefined ? undefined : count(rest[1], '金条数'))
      return `${user.id} ${user.nickname} 兑换了 ${bars} 金条`
    }
    case 'team-settle': {
      const { settled, paidCents } = await wallet.settleTeamDay(db, now, walletOps.dayOf(rest[0], now))
      return `结算 ${settled} 位用户，共发放 ${(paidCents / 100).toFixed(2)} 金币`
    }
    case 'share-tasks':
      return table(await shareOps.taskTable(db))
    case 'share-waiting':
      return shareOps.waiting(db, base, table)
    case 'share-accept':
    case 'share-reject': {
      const { positionals, reason } = withReason(rest)
      // The share queues return a numeric status, which is printed with its description and in
      // brackets.
      const status = await inQueue<number>(db, now, queues.shareProofQueue, id(positionals[0], '订单'), command === 'share-accept' ? 'accept' : 'reject', reason)
      return `订单 ${positionals[0]} 现在是 ${share.STATUS_DESC[status]}（${status}）`
    }
    case 'share-complaint': {
      const { positionals, reason } = withReason(rest)
      const outcome = positionals[1]
      if (outcome !== 'pass' && outcome !== 'fail') throw new UsageError('结果须为 pass 或 fail')
      const status = await inQueue<number>(db, now, queues.shareComplaintQueue, id(positionals[0], '订单'), outcome, reason)
      return `订单 ${positionals[0]} 的平台介入已处理，现在是 ${share.STATUS_DESC[status]}（${status}）`
    }
    case 'share-settle':
      // One task's result is wrapped in an array so that `settlementText` gets the same shape as
      // from `settleAll`. Without an id all tasks are settled.
      return shareOps.settlementText(rest[0] ? [await share.settleTask(db, now, id(rest[0], '任务'))] : await share.settleAll(db, now))
    case 'share-views':
      return shareOps.viewsOfOrder(db, id(rest[0], '订单'), table)
    case 'share-end':
      await share.endTask(db, now, id(rest[0], '任务'))
      return `任务 ${rest[0]} 已结束`
    case 'rebate-products':
      return table(await goodsOps.productTable(db))
    case 'rebate-waiting':
      return goodsOps.waiting(db, base, table)
    case 'rebate-accept':
    case 'rebate-reject':
    case 'rebate-pay':
    case 'rebate-fail':
    case 'rebate-return': {
      const { positionals, reason } = withReason(rest)
      // The decision is the command word without its prefix: `rebate-accept` gives `accept`. The
      // cast is not checked at run time and holds only because of the case labels above, so a
      // label added there must end in a valid decision.
      const action = command.slice('rebate-'.length) as goods.Decision
      const orderId = id(positionals[0], '订单')
      return goodsOps.decidedText(orderId, await inQueue<goods.Decided>(db, now, queues.rebateQueue, orderId, action, reason))
    }
    case 'rebate-restock': {
      const productId = id(rest[0], '商品')
      const stock = await goods.restock(db, now, productId, count(rest[1], '优惠券数量'))
      return `商品 ${productId} 现有优惠券 ${stock} 张`
    }
    case 'trials':
      return table(await trialOps.trialTable(db, now))
    case 'trial-waiting':
      return trialOps.waiting(db, base, table)
    case 'trial-draw': {
      // `early` is set on both forms of the command. With an id the draw is limited to that trial;
      // without one the `trialId` key is left out entirely.
      const { draws, winners } = await trials.runDraws(db, now, { early: true, ...(rest[0] ? { trialId: id(rest[0], '试用') } : {}) })
      return `开奖 ${draws} 次，共 ${winners} 人中奖`
    }
    case 'trial-win':
      await inQueue(db, now, queues.trialDrawQueue, id(rest[0], '订单'), 'win')
      return `订单 ${rest[0]} 已中奖`
    case 'trial-photos': {
      const { positionals, reason } = withReason(rest)
      // `id` and `decision` are evaluated as arguments, so a bad order id or result throws before
      // the queue is called.
      return `订单 ${positionals[0]} 的任务照片现在是 ${await inQueue<string>(db, now, queues.trialPhotoQueue, id(positionals[0], '订单'), decision(positionals[1]), reason)}`
    }
    case 'trial-text': {
      // The merchant's refusal is the review he asks for instead: its text is the decision's reason.
      const { values, positionals } = parseArgs({ args: rest, options: { text: { type: 'string' }, images: { type: 'string' } }, allowPositionals: true, strict: true })
      // Splits on commas and drops blanks: "a.jpg, ,b.jpg" gives two names. Leaving the option out
      // gives undefined, while "," alone gives an empty list.
      const images = values.images ? values.images.split(',').map((x) => x.trim()).filter(Boolean) : undefined
      const status = await inQueue<string>(db, now, queues.trialTextQueue, id(positionals[0], '订单'), decision(positionals[1]), values.text, images)
      return `订单 ${positionals[0]} 的自定义评价现在是 ${status}`
    }
    case 'trial-shot': {
      const { values, positionals } = parseArgs({ args: rest, options: { as: { type: 'string' }, reason: { type: 'string' } }, allowPositionals: true, strict: true })
      if (values.as !== 'merchant' && values.as !== 'platform') throw new UsageError('--as 须为 merchant 或 platform')
      // The same screenshot can be judged from two sides, each with its own queue, so `--as` has
      // no default and must be stated.
      const queue = values.as === 'merchant' ? queues.trialShotMerchantQueue : queues.trialShotPlatformQueue
      const status = await inQueue<string>(db, now, queue, id(positionals[0], '订单'), decision(positionals[1]), values.reason)
      return `订单 ${positionals[0]} 的评价截图现在是 ${status}`
    }
    case 'trial-complaint': {
      const { positionals, reason } = withReason(rest)
      const outcome = positionals[1]
      // Complaints about trials are upheld or rejected, unlike flow complaints, which end in
      // success or fail. Only these words may reach the queue.
      if (outcome !== 'upheld' && outcome !== 'rejected') throw new UsageError('结果须为 upheld 或 rejected')
      await inQueue(db, now, queues.trialComplaintQueue, id(positionals[0], '投诉'), outcome, reason)
      return `投诉 ${positionals[0]} 已处理：${outcome === 'upheld' ? '投诉成立' : '投诉不成立'}`
    }
    case 'trial-places':
      await trials.setHourlyPlaces(db, now, id(rest[0], '试用'), count(rest[1], '每小时份数'))
      return `试用 ${rest[0]} 每小时份数为 ${rest[1]}`
    case 'trial-winners':
      await trials.setHourWinners(db, now, id(rest[0], '试用'), count(rest[1], '每次开奖名额'))
      return `试用 ${rest[0]} 每次开奖 ${rest[1]} 个名额`
    case 'trial-close':
      await trials.closeTrial(db, now, id(rest[0], '试用'))
      return `试用 ${rest[0]} 已结束`
    case 'trial-settle':
      return dueText(await trials.runDue(db, now))
    case 'trial-order':
      return trialOps.orderReport(db, id(rest[0], '订单'), table)
    case 'clock': {
      // Checked before anything else, so outside test mode even reading the offset is refused.
      if (process.env.LUMENO_TEST_MODE !== '1') throw new UsageError('可调时钟只在测试模式（LUMENO_TEST_MODE=1）下可用')
      // Without an argument the clock is only read. The offset is in milliseconds: 5400000 is
      // shown as 90 minutes.
      if (rest[0] === undefined) return `现在是 ${formatChinaTime(now)}（偏移 ${Math.round((await clockOffset(db)) / 60_000)} 分钟）`
      const minutes = count(rest[0], '分钟数')
      // `runOperator` turns only a `DomainError` into a usage answer; here any failure to move the
      // clock becomes one.
      await advanceClock(db, minutes).catch((error: unknown) => {
        throw new UsageError(error instanceof Error ? error.message : String(error))
      })
      // `now` was fixed before the clock moved, so the new time is worked out here: 90 minutes add
      // 5400000 ms. Passing the old `now` to `runDue` would miss what has just fallen due. `count`
      // refuses negatives, so the clock goes forward only.
      const later = now + minutes * 60_000
      return `现在是 ${formatChinaTime(later)}\n${dueText(await trials.runDue(db, later))}`
    }
    case 'jobs': {
      const { values } = parseArgs({ args: rest, options: { job: { type: 'string' }, limit: { type: 'string' } }, strict: true })
      // Shows 20 runs unless `--limit` says otherwise.
      const runs = await latestRuns(db, { name: values.job, limit: values.limit === undefined ? 20 : count(values.limit, '条数') })
      // A failed run shows the first 60 characters of its error in the `moved` column; other runs
      // show their counts. The stored counts are parsed only for runs that did not fail.
      return table(
        runs.map((r) => ({
          job: r.name, period: r.period, node: r.node, attempt: r.attempt, started: formatChinaTime(r.started_at),
          finished: r.finished_at === null ? '-' : formatChinaTime(r.finished_at), outcome: r.outcome,
          moved: r.outcome === 'failed' ? (r.error ?? '').slice(0, 60) : movedText(r.moved),
        })),
      )
    }
    case 'rebuild-totals':
      return rebuildText(await rebuildFigures(db, now))
    case 'team-level': {
      const user = await findUser(db, rest[0])
      const name = await team.setLevel(db, now, user.id, count(rest[1], '团队等级'))
      return `${user.id} ${user.nickname} 的团队等级现在是 ${name}`
    }
    case 'add-members': {
      const user = await findUser(db, rest[0])
      // The reply counts the members returned, not the number asked for.
      const added = await team.addDemoMembers(db, now, user.id, count(rest[1], '成员数量'))
      return `已在 ${user.id} ${user.nickname} 下添加 ${added.length} 个一级成员`
    }
    default:
      // Throws where `help` returns, so the caller can tell a mistyped command from a request for
      // help, though both carry the help text.
      throw new UsageError(`未知命令：${command}\n\n${HELP}`)
  }
}
