import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { databaseConfig, DatabaseUnreachable } from './db/connect'
import { openDatabase } from './db/open'
import type { Db } from './db/schema'
import { DB_FILE_NAME, REPO_ROOT } from './paths'
import { regionLabel } from './lib/regions'
import { formatChinaTime } from './lib/time'
import { VERSION_PATTERN } from './lib/versions'
import { publishVersion as publishVersionService } from './services/editing/platform'
import { setOperatorShop, shopChoices } from './services/shops'
import { findOperatorByLogin } from './repos/operators'
import { assignReviewer, decideAsOperator, pendingReviews } from './services/bindings'
import { countInvited, findUserById, findUserByPhone, listUsers as allUsers, updateUser, type UserRow } from './repos/users'
import { DomainError } from './lib/errors'
import { ID_DIGITS } from './http/validation'
import * as flowOps from './operator/flow'
import * as flow from './services/flow'
import * as walletOps from './operator/wallet'
import * as wallet from './services/wallet'
import * as shareOps from './operator/share'
import * as share from './services/share'
import * as team from './services/team'
import * as goodsOps from './operator/goods'
import * as goods from './services/goods'
import * as trialOps from './operator/trials'
import * as trials from './services/trials'
import { advanceClock, clockOffset } from './services/clock'
import { cliActor, runAudited } from './operator/audited'
import * as consoleOps from './operator/console'
import { decideInQueue } from './services/queues'
import { flowQueue } from './services/queues/flow'

/** Picture links in the operator's listings, unless PUBLIC_URL names the site's address. */
const DEFAULT_PICTURE_BASE = 'http://127.0.0.1:8080'

/**
 * The operator's command line over the server's database (DATA_DIR, as for the server):
 * `npm run operator -- <command>`. It makes the decisions the real back office makes.
 */

const HELP = `Lumeno operator commands (npm run operator -- <command>):

  users                               list every user
  user <id|phone>                     show one user
  make-reviewer <id|phone>            let a user review account bindings
  reviews                             list the account declarations under review
  assign-reviewer <review> <id|phone> hand a declaration under review to a reviewer
  decide <review> success|fail        decide a declaration under review (when no reviewer can)
  publish-version --platform android|ios --version 1.0.4 --detail "..."
                  [--required] [--download-link URL] [--app-store-link URL]
                                      publish an app version (Android needs --download-link,
                                      iOS needs --app-store-link)

  flow-tasks                          list the flow tasks with their hourly quota and the slots left now
  flow-waiting                        what waits for a decision: steps in review (with their pictures
                                      and answers), purchases in the shop's review, open complaints
  flow-accept <step id>               accept a step in review (pays the step)
  flow-reject <step id> [--reason "..."]
                                      reject a step in review (fail_1, then fail_2, then fail); the
                                      user's notice gives the reason
  flow-shop-review <step id>          hand a purchase in review to the shop's review
  flow-close <step id>                close a rejected step without a complaint as failed
  flow-complaint <complaint id> success|fail
                                      resolve a complaint (success pays the step)
  flow-order <order id>               show an order with its steps and payments
  flow-quota <task id> <slots>        set a task's slots per hour
  grant-cards <id|phone> <count>      give a user animal cards

  withdraw-config [--min 10] [--max 5000] [--allowance 800] [--tax-rate 0.2]
                  [--fee-rate 0.01 | --fee-flat 2] [--monthly-cap 3]
                                      show the withdrawal settings, changing those given
  withdrawals                         list the pending withdrawals with the card each pays to
  withdraw-approve <withdrawal id>    mark a pending withdrawal paid
  withdraw-reject <withdrawal id>     reject a pending withdrawal (its bars go back to the user)
  ledger-credit <id|phone> gold|bullion <amount> --reason "..."
  ledger-debit <id|phone> gold|bullion <amount> --reason "..."
                                      move a balance by a ledger entry (a debit never overdraws)
  convert <id|phone> [bars]           turn coins into bars, 1000 coins a bar (all it can by default)
  team-settle [YYYY-MM-DD]            pay the daily team reward of a China-time day (yesterday by
                                      default); a day already settled pays nothing again
  share-tasks                         list the share tasks with their budgets and what was paid
  share-waiting                       screenshots waiting for review (with their links) and open complaints
  share-accept <order id>             accept a screenshot (pays the task's price per item)
  share-reject <order id>             reject a screenshot
  share-complaint <order id> pass|fail
                                      resolve a complaint (pass pays the task's price per item)
  share-settle [task id]              pay the views recorded since the last settlement (every open
                                      click task, or one), within each task's budget
  share-end <task id>                 end a task: no more claims, views earn nothing
  share-views <order id>              an order's counted views per day and address, and the openings
                                      not counted with their reason (the sharer, repeats, full addresses)
  rebate-products                     list the rebate products with their coupons left
  rebate-waiting                      purchase proofs waiting for review (with their pictures) and
                                      commissions waiting to be paid
  rebate-accept <order id>            accept a proof: the commission is due 15 days after it was sent
  rebate-reject <order id>            reject a proof (不合格)
  rebate-pay <order id>               pay an accepted order's commission (once, through the ledger)
  rebate-fail <order id>              mark an accepted order failed (不合格), nothing paid
  rebate-return <order id>            mark an order returned (退货); a paid commission is taken back
  rebate-restock <product id> <count> add coupons to a product
  trials                              list the trials with their places (this hour, in all, won) and
                                      the entries waiting for the draw
  trial-waiting                       what waits for a decision: demand photos, users' own reviews,
                                      review screenshots (merchant, then platform), open complaints
  trial-draw [trial id]               run the draws now, the current hour's entries included
  trial-win <order id>                give a waiting entry a place at once
  trial-photos <order id> pass|fail   decide the demand photos as the merchant (fail_1, fail_2, then fail)
  trial-text <order id> pass|fail [--text "..."] [--images a.webp,b.webp]
                                      decide a user's own review as the merchant; a rejection gives
                                      the text (and pictures) the merchant asks for instead
  trial-shot <order id> pass|fail --as merchant|platform
                                      decide a review screenshot: the merchant first, then the
                                      platform, whose pass fixes the payout date
  trial-complaint <complaint id> upheld|rejected
                                      resolve a complaint (upheld pays the trial's compensation once)
  trial-places <trial id> <places>    set a trial's claims per hour
  trial-winners <trial id> <places>   set the places each hourly draw of a trial gives
  trial-close <trial id>              close a trial: no more claims or pre-tasks
  trial-settle                        run what has fallen due: draws of ended hours, 2-hour time-outs,
                                      payouts whose date has come (each happens once)
  trial-order <order id>              show an order with its complaints and payments
  clock [minutes]                     test mode only (LUMENO_TEST_MODE=1): show the settable clock, or
                                      move it on and run what falls due
  team-level <id|phone> <level>       set a user's team level (1 to 5)
  add-members <id|phone> <count>      add demo members directly under a user (they sign in by SMS code)
  operator-add <phone|name> --role admin|reviewer|finance|content|support|merchant [--name "..."]
                                      add a console operator; prints a one-time password to change at
                                      the first sign-in
  operators                           list the console operators
  operator-disable|operator-enable <login>
  operator-unlock <login>             lift the lock the sign-in attempts put on an operator
  operator-reset-password <login>     a new one-time password (every session of the operator ends)
  operator-reset-totp <login>         remove an operator's second factor (he enrols again)
  shops                               list the shops (id, platform, name)
  merchant-shop <login> <shop id|none>
                                      bind a merchant account to its shop (its sessions end)
  help                                show this text

Every decision is written to the audit trail as the operator "cli" with this machine's user name.

The database is DATA_DIR/${DB_FILE_NAME} (DATA_DIR defaults to data/ in the repository),
or the PostgreSQL database of DATABASE_URL when it is set.`

class UsageError extends Error {}

const decision = (ref: string | undefined): 'pass' | 'fail' => {
  if (ref !== 'pass' && ref !== 'fail') throw new UsageError('结果须为 pass 或 fail')
  return ref
}
const dueText = (d: Awaited<ReturnType<typeof trials.runDue>>) =>
  `开奖 ${d.draws} 次（${d.winners} 人中奖），超时放弃 ${d.abandoned} 单，返款 ${d.paid} 单共 ${(d.paidCents / 100).toFixed(2)} 金币`

const id = (ref: string | undefined, label: string): number => {
  if (!ref || !ID_DIGITS.test(ref)) throw new UsageError(`请给出${label} id`)
  return Number(ref)
}
const count = (ref: string | undefined, label: string): number => {
  if (!ref || !/^\d{1,6}$/.test(ref)) throw new UsageError(`请给出${label}（整数）`)
  return Number(ref)
}

async function findUser(db: Db, ref: string | undefined): Promise<UserRow> {
  if (!ref) throw new UsageError('请给出用户 id 或手机号')
  const user = /^1\d{10}$/.test(ref) ? await findUserByPhone(db, ref) : /^\d+$/.test(ref) ? await findUserById(db, Number(ref)) : undefined
  if (!user) throw new UsageError(`没有这个用户：${ref}`)
  return user
}

export function table(rows: Record<string, string | number>[]): string {
  if (rows.length === 0) return '(无)'
  const columns = Object.keys(rows[0]!)
  // CJK characters take two columns in a terminal.
  const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
  const widths = columns.map((c) => Math.max(width(c), ...rows.map((r) => width(String(r[c])))))
  const line = (cells: string[]) => cells.map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell))).join('  ').trimEnd()
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(columns.map((c) => String(r[c]))))].join('\n')
}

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

async function showUser(db: Db, user: UserRow): Promise<string> {
  const inviter = user.inviter_id ? await findUserById(db, user.inviter_id) : undefined
  const fields: [string, unknown][] = [
    ['id', user.id],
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
  return fields.map(([k, v]) => `${k.padEnd(14)} ${v ?? '-'}`).join('\n')
}

const KIND_LABEL = { tb: '淘宝', jd: '京东', wechat: '微信', verification: '实名' } as const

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

function reviewId(ref: string | undefined): number {
  if (!ref || !/^[1-9]\d*$/.test(ref)) throw new UsageError('请给出审核编号（见 reviews）')
  return Number(ref)
}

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
  const platform = values.platform === 'android' ? 1 : values.platform === 'ios' ? 2 : undefined
  if (!platform) throw new UsageError('--platform 须为 android 或 ios')
  if (!values.version || !new RegExp(VERSION_PATTERN).test(values.version)) throw new UsageError('--version 须为如 1.0.4 的版本号')
  if (!values.detail?.trim()) throw new UsageError('--detail 不能为空')
  for (const key of ['download-link', 'app-store-link'] as const) {
    const link = values[key]
    if (link !== undefined && !/^https?:\/\/\S+$/.test(link)) throw new UsageError(`--${key} 须为 http(s) 地址`)
  }
  if (platform === 1 && !values['download-link']) throw new UsageError('Android 版本须给出 --download-link')
  if (platform === 2 && !values['app-store-link']) throw new UsageError('iOS 版本须给出 --app-store-link')
  // The console's version form records through the same service.
  await publishVersionService(db, now, {
    platform, version: values.version, detail: values.detail, is_required: values.required === true,
    download_link: values['download-link'] ?? null, app_store_link: values['app-store-link'] ?? null,
  })
  return `已发布 ${values.platform} ${values.version}${values.required ? '（强制更新）' : ''}`
}

export async function runOperator(db: Db, argv: string[], now: number, base = DEFAULT_PICTURE_BASE): Promise<string> {
  try {
    return await runAudited(db, now, argv, (on) => command(on, argv, now, base))
  } catch (error) {
    // The services' refusals are the operator's answer too.
    if (error instanceof DomainError) throw new UsageError(error.message)
    throw error
  }
}

async function command(db: Db, argv: string[], now: number, base: string): Promise<string> {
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
    case 'make-reviewer': {
      const user = await findUser(db, rest[0])
      await updateUser(db, user.id, { is_reviewer: 1 })
      return `${user.id} ${user.nickname} (${user.phone}) 现在是审核员`
    }
    case 'reviews':
      return listReviews(db)
    case 'assign-reviewer': {
      const id = reviewId(rest[0])
      const reviewer = await findUser(db, rest[1])
      await assignReviewer(db, now, id, reviewer.id)
      return `审核 ${id} 已交给 ${reviewer.id} ${reviewer.nickname}`
    }
    case 'decide': {
      const id = reviewId(rest[0])
      const decision = rest[1]
      if (decision !== 'success' && decision !== 'fail') throw new UsageError('审核结果须为 success 或 fail')
      await decideAsOperator(db, now, id, decision)
      return `审核 ${id} 已${decision === 'success' ? '通过' : '驳回'}`
    }
    case 'publish-version':
      return publishVersion(db, rest, now)
    case 'flow-tasks':
      return table(await flowOps.taskTable(db, now))
    case 'flow-waiting':
      return flowOps.waiting(db, base, table)
    case 'flow-accept':
    case 'flow-reject':
    case 'flow-shop-review': {
      // The flow proofs queue's own decisions: audited, and the user told, as from the console.
      const { values, positionals } = parseArgs({ args: rest, options: { reason: { type: 'string' } }, allowPositionals: true, strict: true })
      const decision = ({ 'flow-accept': 'accept', 'flow-reject': 'reject', 'flow-shop-review': 'shop_review' } as const)[command]
      const status = await decideInQueue(db, now, flowQueue, cliActor(), id(positionals[0], '步骤'), decision, values.reason)
      return `步骤 ${positionals[0]} 现在是 ${status}`
    }
    case 'flow-close': {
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
      return consoleOps.run(db, now, command, rest)
    case 'shops':
      return (await shopChoices(db)).map((s) => `${s.id}\t${s.platform}\t${s.name}`).join('\n') || '还没有店铺'
    case 'merchant-shop': {
      const [login, shop] = rest
      const op = login ? await findOperatorByLogin(db, login) : undefined
      if (!op) throw new UsageError('请给出商家账号（见 operators）')
      if (!shop || !(shop === 'none' || /^[1-9]\d{0,8}$/.test(shop))) throw new UsageError('请给出店铺编号（见 shops），或 none 解除绑定')
      await setOperatorShop(db, now, cliActor(), op.id, shop === 'none' ? null : Number(shop))
      return shop === 'none' ? `已解除 ${login} 的店铺` : `已把 ${login} 绑定到店铺 ${shop}`
    }
    case 'flow-complaint': {
      const outcome = rest[1]
      if (outcome !== 'success' && outcome !== 'fail') throw new UsageError('结果须为 success 或 fail')
      const status = await flow.resolveComplaint(db, now, id(rest[0], '投诉'), outcome)
      return `投诉 ${rest[0]} 已处理，步骤现在是 ${status}`
    }
    case 'flow-order':
      return flowOps.orderReport(db, id(rest[0], '订单'), base, table)
    case 'flow-quota':
      await flow.setHourlyQuota(db, now, id(rest[0], '任务'), count(rest[1], '每小时名额'))
      return `任务 ${rest[0]} 每小时名额为 ${rest[1]}`
    case 'grant-cards': {
      const user = await findUser(db, rest[0])
      await flow.grantCards(db, now, user.id, count(rest[1], '动物卡数量'))
      return `${user.id} ${user.nickname} 现有动物卡 ${(await findUserById(db, user.id))!.animal_cards} 张`
    }
    case 'withdraw-config':
      return walletOps.configure(db, rest)
    case 'withdrawals':
      return walletOps.pendingTable(db, table)
    case 'withdraw-approve':
    case 'withdraw-reject': {
      const done = await wallet.decide(db, now, id(rest[0], '提现申请'), command === 'withdraw-approve' ? 'paid' : 'rejected')
      return `提现申请 ${done.id} ${done.status === 'paid' ? '已打款' : `已驳回，${(done.amount_cents / 100).toFixed(2)} 金条已退回`}`
    }
    case 'ledger-credit':
    case 'ledger-debit': {
      const { values, positionals } = parseArgs({ args: rest, options: { reason: { type: 'string' } }, allowPositionals: true, strict: true })
      const user = await findUser(db, positionals[0])
      const unit = positionals[1]
      if (unit !== 'gold' && unit !== 'bullion') throw new UsageError('单位须为 gold 或 bullion')
      const cents = walletOps.amountCents(positionals[2], '金额')
      await wallet.adjust(db, now, user.id, unit, command === 'ledger-credit' ? cents : -cents, values.reason ?? '')
      const after = (await findUserById(db, user.id))!
      return `${user.id} ${user.nickname} 现有金币 ${(after.gold_cents / 100).toFixed(2)}，金条 ${(after.bullion_cents / 100).toFixed(2)}`
    }
    case 'convert': {
      const user = await findUser(db, rest[0])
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
      const status = await share.decide(db, now, id(rest[0], '订单'), command === 'share-accept' ? 'accept' : 'reject')
      return `订单 ${rest[0]} 现在是 ${share.STATUS_DESC[status]}（${status}）`
    }
    case 'share-complaint': {
      const outcome = rest[1]
      if (outcome !== 'pass' && outcome !== 'fail') throw new UsageError('结果须为 pass 或 fail')
      const status = await share.decide(db, now, id(rest[0], '订单'), outcome === 'pass' ? 'resolve_pass' : 'resolve_fail')
      return `订单 ${rest[0]} 的平台介入已处理，现在是 ${share.STATUS_DESC[status]}（${status}）`
    }
    case 'share-settle':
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
      const action = command.slice('rebate-'.length) as goods.Decision
      const orderId = id(rest[0], '订单')
      return goodsOps.decidedText(orderId, await goods.decide(db, now, orderId, action))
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
      const { draws, winners } = await trials.runDraws(db, now, { early: true, ...(rest[0] ? { trialId: id(rest[0], '试用') } : {}) })
      return `开奖 ${draws} 次，共 ${winners} 人中奖`
    }
    case 'trial-win':
      await trials.forceWin(db, now, id(rest[0], '订单'))
      return `订单 ${rest[0]} 已中奖`
    case 'trial-photos':
      return `订单 ${rest[0]} 的任务照片现在是 ${await trials.decidePhotos(db, now, id(rest[0], '订单'), decision(rest[1]))}`
    case 'trial-text': {
      const { values, positionals } = parseArgs({ args: rest, options: { text: { type: 'string' }, images: { type: 'string' } }, allowPositionals: true, strict: true })
      const instead = values.text === undefined ? undefined : { text: values.text, images: values.images ? values.images.split(',').map((x) => x.trim()).filter(Boolean) : [] }
      const status = await trials.decideUserReview(db, now, id(positionals[0], '订单'), decision(positionals[1]), instead)
      return `订单 ${positionals[0]} 的自定义评价现在是 ${status}`
    }
    case 'trial-shot': {
      const { values, positionals } = parseArgs({ args: rest, options: { as: { type: 'string' } }, allowPositionals: true, strict: true })
      if (values.as !== 'merchant' && values.as !== 'platform') throw new UsageError('--as 须为 merchant 或 platform')
      const status = await trials.decideScreenshot(db, now, id(positionals[0], '订单'), values.as, decision(positionals[1]))
      return `订单 ${positionals[0]} 的评价截图现在是 ${status}`
    }
    case 'trial-complaint': {
      const outcome = rest[1]
      if (outcome !== 'upheld' && outcome !== 'rejected') throw new UsageError('结果须为 upheld 或 rejected')
      await trials.resolveComplaint(db, now, id(rest[0], '投诉'), outcome)
      return `投诉 ${rest[0]} 已处理：${outcome === 'upheld' ? '投诉成立' : '投诉不成立'}`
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
      if (process.env.LUMENO_TEST_MODE !== '1') throw new UsageError('可调时钟只在测试模式（LUMENO_TEST_MODE=1）下可用')
      if (rest[0] === undefined) return `现在是 ${formatChinaTime(now)}（偏移 ${Math.round((await clockOffset(db)) / 60_000)} 分钟）`
      const minutes = count(rest[0], '分钟数')
      await advanceClock(db, minutes).catch((error: unknown) => {
        throw new UsageError(error instanceof Error ? error.message : String(error))
      })
      const later = now + minutes * 60_000
      return `现在是 ${formatChinaTime(later)}\n${dueText(await trials.runDue(db, later))}`
    }
    case 'team-level': {
      const user = await findUser(db, rest[0])
      const name = await team.setLevel(db, now, user.id, count(rest[1], '团队等级'))
      return `${user.id} ${user.nickname} 的团队等级现在是 ${name}`
    }
    case 'add-members': {
      const user = await findUser(db, rest[0])
      const added = await team.addDemoMembers(db, now, user.id, count(rest[1], '成员数量'))
      return `已在 ${user.id} ${user.nickname} 下添加 ${added.length} 个一级成员`
    }
    default:
      throw new UsageError(`未知命令：${command}\n\n${HELP}`)
  }
}

async function main(): Promise<number> {
  const dataDir = resolve(process.env.DATA_DIR || join(REPO_ROOT, 'data'))
  let db: Db
  try {
    db = await openDatabase({ database: databaseConfig(process.env, join(dataDir, DB_FILE_NAME)), now: Date.now })
  } catch (error) {
    if (!(error instanceof DatabaseUnreachable)) throw error
    console.error(error.message)
    return 1
  }
  try {
    // Test mode runs on the settable clock the server reads too.
    const now = Date.now() + (process.env.LUMENO_TEST_MODE === '1' ? await clockOffset(db) : 0)
    console.log(await runOperator(db, process.argv.slice(2), now, process.env.PUBLIC_URL?.replace(/\/+$/, '') || DEFAULT_PICTURE_BASE))
    return 0
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`错误：${(error as Error).message}`)
      return 2
    }
    throw error
  } finally {
    await db.destroy()
  }
}

// Run only as the command, not when imported by the tests.
if (process.argv[1]?.endsWith('operator.ts')) {
  process.exitCode = await main()
}
