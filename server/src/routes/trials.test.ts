/*
 * Tests trial orders at three levels: the pure state table, the service functions run against a
 * database, and the HTTP routes. The harness fills the shared h and db; addTrial and newUser then
 * create fresh rows for a test, and walk bundles the service calls that move one order along. The
 * tests share one database and its seeded data, so they rely on their own rows rather than on an
 * empty table, and the suite on seeded orders must stay first. Time comes from h.clock.now or from
 * explicit later instants, except in the last suite, which runs on the real clock.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db, TrialsTable } from '../db/schema'
import type { Insertable } from 'kysely'
import { DAY_MS, HOUR_MS, startOfChinaHour } from '../lib/time'
import * as repo from '../repos/trials'
import { createUser } from '../repos/users'
import { issueToken } from '../services/auth'
import * as trials from '../services/trials'
import { build, ledgerHarness, multipart, PNG_1x1, type Harness } from '../testing'

/**
 * Assigned in the harness callback, so neither variable may be read while the describe blocks are
 * being collected. The helpers below read them when called. db is the app's own handle, which lets
 * direct service calls and HTTP requests work on the same rows.
 */
let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Inserts an open "must" trial on Taobao and returns its id. The limits of 1000 are far above what
 * the tests use, so a test that overrides one limit knows which one refuses. Overrides are spread
 * last and win. List columns hold JSON text, so an override is '[]' and not an array, and prices
 * are in cents: 12_34 is 12.34.
 */
async function addTrial(columns: Partial<Insertable<TrialsTable>> = {}): Promise<number> {
  return repo.insertTrial(db, {
    task_name: '测试试用', task_type: 'must', platform_type: 'tb', main_img: 'seed-goods1.webp', detail_imgs: '[]', keywords: '甲,乙',
    info_category: '类目', info_title: '标题', info_price_range: '1-2元', info_position: '浙江', shop_name: '测试店', tao_word: '￥x￥', link: null,
    question_infos: '[]', product_specification: '默认', buyer_max: 1, product_price_cents: 12_34, demands: JSON.stringify(['cart', 'collect']),
    hourly_places: 1000, max_apply_users: 1000, max_winner_users: 1000, hour_winners: 2, template_type: 'by_user', template_text: '商家文字',
    template_images: '[]', compensation_cents: 5_00, created_at: h.clock.now, ...columns,
  })
}

/**
 * Makes each phone number unique: the third user gets 136 followed by 00000003.
 */
let phones = 0
/** A user with an approved Taobao and JD binding (nickname "买家N") and animal cards. */
async function newUser(approved = true): Promise<number> {
  // Counted up and used for the phone before the first await, so concurrent calls, such as the
  // sixty below, cannot take the same number.
  phones += 1
  const id = await createUser(db, h.clock.now, { phone: `136${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId: null })
  // Writes the approved state straight into the row, as claiming needs it. The animal card test
  // counts on exactly 2 cards.
  if (approved) await db.updateTable('users').set({ tb_state: 'success', tb_nickname: `买家${phones}`, jd_state: 'success', jd_nickname: `京${phones}`, animal_cards: 2 }).where('id', '=', id).execute()
  return id
}
/**
 * Reads the stored nickname back, because reporting a purchase requires the very same text. A user
 * created with approved = false has none.
 */
const nicknameOf = async (userId: number) => (await db.selectFrom('users').select('tb_nickname').where('id', '=', userId).executeTakeFirstOrThrow()).tb_nickname!

/**
 * The parsed form as submitStep takes it, with ids and step as strings because multipart text
 * fields carry no numbers.
 */
const photoForm = (trialId: number, step: 1 | 2, files: Record<string, Buffer> = {}) => ({ fields: { try_out_task_id: String(trialId), step: String(step) }, files })
/**
 * A user has at most one order per trial, so the pair identifies it. The assertion holds only
 * after a claim.
 */
const orderOf = async (userId: number, trialId: number) => (await repo.orderOf(db, userId, trialId))!

/** Walks one user's order of a trial through the routes' services, up to a passed screenshot. */
function walk(userId: number, trialId: number) {
  // The clock and the order are looked up at each call, not when walk is called: the order does
  // not exist until claim has run.
  const now = () => h.clock.now
  const order = async () => (await orderOf(userId, trialId)).id
  // Nothing runs until one of these is called, so a test can also call them out of order to
  // provoke a refusal. The user's moves go by user and trial; the decisions of merchant and
  // platform go by order id.
  return {
    claim: () => trials.claim(db, now(), userId, trialId),
    step1: () => trials.submitStep(db, h.app.storage, now(), userId, photoForm(trialId, 1)),
    step2: () => trials.submitStep(db, h.app.storage, now(), userId, photoForm(trialId, 2, { in_cart_image: PNG_1x1, in_collect_image: PNG_1x1 })),
    photosPass: async () => trials.decidePhotos(db, now(), await order(), 'pass'),
    photosReject: async () => trials.decidePhotos(db, now(), await order(), 'fail'),
    buy: async () => trials.reportPurchase(db, now(), userId, trialId, await nicknameOf(userId)),
    text: () => trials.submitUserReview(db, h.app.storage, now(), userId, { fields: { shop_try_out_task_id: String(trialId), comment_word: '很好用' }, files: {} }),
    textPass: async () => trials.decideUserReview(db, now(), await order(), 'pass'),
    shot: () => trials.submitScreenshot(db, h.app.storage, now(), userId, { fields: { shop_try_out_task_id: String(trialId) }, files: { comment_img: PNG_1x1 } }),
    merchant: async (d: trials.Decision) => trials.decideScreenshot(db, now(), await order(), 'merchant', d),
    platform: async (d: trials.Decision) => trials.decideScreenshot(db, now(), await order(), 'platform', d),
  }
}

/**
 * An order just claimed on a running "must" trial with photo demands. A table row lists only what
 * differs from it.
 */
const BASE: trials.OrderState = {
  kind: 'must', trialOn: true, hasDemands: true, template: 'by_user', pre: 'default', win: 'none', bought: false, userText: 'default',
  shot: 'default', cancel: 'none', cardUsed: false, openComplaint: false, usedReasons: [],
}
/**
 * Won while the photos still await their check, which is how a "must" order stands once they are
 * in.
 */
const WON = { pre: 'wait_check', win: 'win' }
/**
 * The later keys override WON, so pre becomes 'success' while win stays 'win'.
 */
const BOUGHT = { ...WON, pre: 'success', bought: true }

// (state, action) → the refusal, or null where the table allows the action.
const TABLE: [Partial<trials.OrderState>, trials.TrialAction, string | null, trials.ComplaintReason?][] = [
  [{}, 'step1', null],
  [{ trialOn: false }, 'step1', '试用已结束'],
  [{ pre: 'wait_upload' }, 'step1', '前置任务已提交'],
  [{}, 'step2', '请先完成前置任务'],
  [{ hasDemands: false, pre: 'success' }, 'step2', '该试用没有照片要求'],
  ...(['wait_upload', 'fail_1', 'fail_2'].map((pre) => [{ pre }, 'step2', null] as [Partial<trials.OrderState>, trials.TrialAction, null])),
  ...(['wait_check', 'success', 'fail'].map((pre) => [{ pre }, 'step2', '等待任务审核'] as [Partial<trials.OrderState>, trials.TrialAction, string])),
  [{ pre: 'fail_1', win: 'lose' }, 'step2', '很遗憾，未中奖，该订单已结束'],
  [{ pre: 'wait_check' }, 'photos_reject', null],
  [{ pre: 'fail_1' }, 'photos_pass', '任务照片不在审核中'],
  [{}, 'card', null],
  [{ pre: 'wait_upload' }, 'card', '前置任务已提交，无需使用动物卡'],
  [{ kind: 'boutique', pre: 'wait_check', win: 'wait' }, 'force_win', null],
  [{ kind: 'boutique', pre: 'fail', win: 'wait' }, 'force_win', '任务照片不合格，不能中奖'],
  [{ pre: 'wait_check', win: 'win' }, 'force_win', '必中试用无需抽奖'],
  [{ kind: 'boutique', pre: 'wait_check', win: 'wait' }, 'nickname', '尚未获得试用名额'],
  [WON, 'nickname', null],
  [{ ...WON, pre: 'fail' }, 'nickname', '任务照片不合格，请勿购买'],
  [BOUGHT, 'nickname', '购买昵称已提交'],
  [WON, 'user_text', '请先提交购买昵称'],
  [BOUGHT, 'user_text', null],
  [{ ...BOUGHT, template: 'by_auto' }, 'user_text', '该试用的评价由商家指定'],
  [{ ...BOUGHT, userText: 'wait_shop_check' }, 'user_text', '评价已提交'],
  [BOUGHT, 'screenshot', '请先通过第二步商家要求'],
  [{ ...BOUGHT, userText: 'wait_shop_check' }, 'screenshot', '请先通过第二步商家要求'],
  [{ ...BOUGHT, userText: 'fail' }, 'screenshot', null],
  [{ ...BOUGHT, template: 'by_auto' }, 'screenshot', null],
  [{ ...BOUGHT, template: 'by_auto', pre: 'fail' }, 'screenshot', '任务照片不合格，该订单不能返款'],
  [{ ...BOUGHT, shot: 'wait_shop_check' }, 'screenshot', '评价照片已提交'],
  [{ ...BOUGHT, shot: 'wait_shop_check' }, 'merchant_fail', null],
  [{ ...BOUGHT, shot: 'wait_admin_check' }, 'merchant_pass', '评价照片不在商家审核中'],
  [{ ...BOUGHT, shot: 'wait_admin_check' }, 'platform_pass', null],
  [{ ...BOUGHT, pre: 'wait_check', shot: 'wait_admin_check' }, 'platform_pass', '任务照片尚未审核通过'],
  [{ ...BOUGHT, shot: 'shop_fail' }, 'platform_fail', '评价照片不在平台审核中'],
  [{}, 'cancel', null],
  [{ ...BOUGHT, shot: 'pass' }, 'cancel', '该订单已结束'],
  [{ cancel: 'user' }, 'cancel', '该订单已放弃'],
  [{ cancel: 'timeout' }, 'nickname', '未在2小时内上传购买昵称，订单已自动放弃'],
  [{}, 'need_back', '请先使用动物卡查看搜索提示'],
  [{ cardUsed: true }, 'need_back', null],
  [{ cardUsed: true, pre: 'wait_upload' }, 'need_back', '前置任务已提交，不能以找不到商品放弃'],
  [{}, 'complain', null, 'pre_answer_wrong'],
  [{ pre: 'fail_2' }, 'complain', null, 'pre_upload'],
  [{ pre: 'fail' }, 'complain', '当前状态不能以该原因投诉', 'pre_upload'],
  [BOUGHT, 'complain', null, 'give_wrong'],
  [WON, 'complain', '当前状态不能以该原因投诉', 'give_wrong'],
  [{ ...BOUGHT, shot: 'shop_fail' }, 'complain', null, 'comment_img'],
  [{ ...BOUGHT, shot: 'shop_fail', openComplaint: true }, 'complain', '该订单已有处理中的投诉', 'comment_img'],
  [{ ...BOUGHT, shot: 'shop_fail', usedReasons: ['comment_img'] }, 'complain', '该原因已投诉过', 'comment_img'],
  [{ ...BOUGHT, shot: 'pass' }, 'complain', '该订单已结束', 'give_wrong'],
]

// First, before any test's run of what falls due has drawn the seeded entries.
describe('the seeded trial orders', () => {
  it('sort the orders of the complete demo user into the tabs of his order list', async () => {
    const complete = await h.loginAs('complete')
    // Sorting removes the list's own order from the comparison, so these checks cover membership
    // alone. The expected arrays must be written in JavaScript's default string order.
    const names = async (type: string, status: number) =>
      ((await h.call(`/api/user/order-try-out-tasks?task_type=${type}&status=${status}&page=1`, { token: complete })).data as { task_name: string }[]).map((r) => r.task_name).sort()
    expect(await names('boutique', 1)).toEqual(['无线充电器 15W快充', '蒸汽眼罩 10片装', '陶瓷餐具套装'])
    expect(await names('boutique', 2)).toEqual(['香薰加湿器 静音款'])
    expect(await names('must', 2), 'a "must" order before its pre-task is in is still to buy').toEqual(['牛皮纸笔记本 3本装'])
    expect(await names('must', 3)).toEqual(['便携蓝牙音箱', '居家棉拖鞋', '护手霜礼盒 5支装', '焖烧杯 800ml', '纯棉四件套 1.8米'])
    expect(await names('must', 4)).toEqual(['儿童保温饭盒', '声波电动牙刷'])
    // Both names are also expected under status 3, so the tabs are not disjoint by name.
    expect(await names('must', 5)).toEqual(['便携蓝牙音箱', '护手霜礼盒 5支装'])
    // Statuses 1 and 2 show four different names between them, so the fifth order can be seen only
    // under another tab or here.
    expect(await names('boutique', 0)).toHaveLength(5)
    expect(await names('must', 0), 'given-up and timed-out orders stand under 全部 only').toContain('纯棉袜子 5双装')
  })
})

describe('the trial order state table', () => {
  // Each tuple is spread into the arguments. Rows without a fourth element leave reason undefined,
  // which suits every action but 'complain'.
  it.each(TABLE)('%j %s → %s', (state, action, refusal, reason) => {
    // refusalOf needs no database, just the merged state. For example, BOUGHT with pre
    // 'wait_check' and shot 'wait_admin_check' refuses 'platform_pass': the screenshot is with the
    // platform, yet the task photos have not passed.
    expect(trials.refusalOf(action, { ...BASE, ...state }, reason)).toBe(refusal)
  })

  it('walks a "must" order from the claim to a payout on its date, paid once however often it is settled', async () => {
    const trialId = await addTrial()
    const user = await newUser()
    const w = walk(user, trialId)
    await w.claim()
    // submitStep returns the new pre-task status, so the two calls show 'default' moving to
    // 'wait_upload' and then to 'wait_check'.
    expect(await w.step1()).toBe('wait_upload')
    expect(await w.step2()).toBe('wait_check')
    expect((await orderOf(user, trialId)).win_status, 'a "must" place is won with the photos in').toBe('win')
    // The text depends on the time of asking as well as on the order, hence the parameter. Its
    // default is evaluated anew at each call.
    const winText = async (at = h.clock.now) => (await trials.trialDetail(db, at, user, trialId, 'http://lumeno.test')).order_info!.data.win.status_desc
    expect(await winText()).toBe('已获得名额，请在2小时内购买')
    await w.buy()
    expect(await winText()).toBe('已获得名额，已购买')
    // The photo decision may come after the purchase, but it has to precede the platform's pass,
    // which is refused while the photos are unchecked.
    await w.photosPass()
    // The default template is 'by_user', so the user's own text must be submitted and decided
    // before a screenshot is accepted.
    await w.text()
    await w.textPass()
    await w.shot()
    await w.merchant('pass')
    await w.platform('pass')
    const passed = await orderOf(user, trialId)
    // Worked out: 1234 cents are 12.34 bars, which give 12,340 coins, stored in hundredths as
    // 1,234,000.
    expect(passed.send_amount_cents, 'the product price in bars, refunded at 1000 coins a bar').toBe(12_34 * 1000)
    // The payout date is a calendar date in China. Adding 8 hours before cutting the ISO string
    // gives that date: at 17:00 UTC on the 1st it is already the 2nd there, so three days on is
    // the 5th, not the 4th.
    expect(passed.send_date).toBe(new Date(h.clock.now + 8 * HOUR_MS + 3 * DAY_MS).toISOString().slice(0, 10))

    const gold = async () => (await db.selectFrom('users').select('gold_cents').where('id', '=', user).executeTakeFirstOrThrow()).gold_cents
    expect((await trials.runDue(db, h.clock.now)).paid, 'nothing before the date').toBe(0)
    const onDate = h.clock.now + 3 * DAY_MS
    // Three runs at once and a fourth a day later all find the same order due. Just one of them
    // may pay it.
    await Promise.all([0, 1, 2].map(() => trials.runDue(db, onDate)))
    await trials.runDue(db, onDate + DAY_MS)
    // Matches every ledger entry of this order whatever its suffix, so a second payment under
    // another key would show up too. The colon after the id keeps order 1 from matching order 12.
    const entries = await db.selectFrom('ledger_entries').select(['amount', 'kind']).where('entry_key', 'like', `trial:${passed.id}:%`).execute()
    expect(entries).toEqual([{ amount: 12_34 * 1000, kind: 'trial_payout' }])
    // The balance is checked beside the ledger, so an entry without its credit, or a credit given
    // twice, fails here.
    expect(await gold()).toBe(12_34 * 1000)
    expect(await winText(onDate), 'a paid order no longer asks for the purchase').toBe('已返款')
  })

  it('refuses a move in a wrong state and changes nothing', async () => {
    const trialId = await addTrial()
    const user = await newUser()
    const w = walk(user, trialId)
    await w.claim()
    // The whole row is compared afterwards, so a refused move that touched even a counter or a
    // timestamp would be noticed.
    const before = await orderOf(user, trialId)
    await expect(w.step2()).rejects.toThrow('请先完成前置任务')
    await expect(w.buy()).rejects.toThrow('尚未获得试用名额')
    await expect(w.shot()).rejects.toThrow('请先提交购买昵称')
    expect(await orderOf(user, trialId)).toEqual(before)
  })
})

describe('trial places and draws under contention', () => {
  it('give 60 concurrent claims of 10 places exactly 10 orders, and one user 20 concurrent claims one order', async () => {
    // The total stays at 1000, so the hourly limit alone turns claims away.
    const trialId = await addTrial({ hourly_places: 10 })
    // Sixty different users, because a second claim by the same user would be refused for another
    // reason.
    const users = await Promise.all(Array.from({ length: 60 }, () => newUser()))
    // allSettled keeps the fifty refusals from ending the test and lets both outcomes be counted.
    const claims = await Promise.allSettled(users.map((u) => trials.claim(db, h.clock.now, u, trialId)))
    expect(claims.filter((c) => c.status === 'fulfilled')).toHaveLength(10)
    // Each refusal must be the hourly limit's own message, so a claim that failed on a database
    // conflict would not pass as a fair refusal.
    for (const c of claims) if (c.status === 'rejected') expect((c.reason as Error).message).toBe('本时段试用份数已领完，请下个整点再来')

    const one = await newUser()
    const other = await addTrial()
    // This trial has places to spare, so the nineteen refusals come from the rule of one order per
    // user.
    const mine = await Promise.allSettled(Array.from({ length: 20 }, () => trials.claim(db, h.clock.now, one, other)))
    expect(mine.filter((c) => c.status === 'fulfilled')).toHaveLength(1)
    // Counting rows as well shows that no refused claim left an order behind.
    expect(await db.selectFrom('trial_orders').select('id').where('user_id', '=', one).execute()).toHaveLength(1)
  })

  it('keep the total places, release a given-up place, and never let a given-up trial be claimed again', async () => {
    const trialId = await addTrial({ max_apply_users: 2 })
    const [a, b, c] = [await newUser(), await newUser(), await newUser()]
    await trials.claim(db, h.clock.now, a, trialId)
    await trials.claim(db, h.clock.now, b, trialId)
    await expect(trials.claim(db, h.clock.now, c, trialId)).rejects.toThrow('试用份数已领完')
    // The last argument is the id of the reason; the order keeps its text.
    await trials.cancel(db, h.clock.now, a, trialId, false, 2)
    expect((await orderOf(a, trialId)).cancel_reason, 'the reason text comes from the table').toBe('商品已下架')
    // Succeeds only because the place given up by a counts as free again.
    await trials.claim(db, h.clock.now, c, trialId)
    // Both places are taken again by b and c, yet the message speaks of giving up: that rule is
    // checked ahead of the remaining places.
    await expect(trials.claim(db, h.clock.now, a, trialId)).rejects.toThrow('您已放弃过该试用，不能再次申请')
    await trials.closeTrial(db, h.clock.now, trialId)
    // The trial is still full as well, so the message also shows that a closed trial is recognised
    // before places are counted.
    await expect(trials.claim(db, h.clock.now, await newUser(), trialId)).rejects.toThrow('试用已结束')
  })

  it('spend one animal card per order however often the hints are opened, and refuse with none left', async () => {
    const trialId = await addTrial()
    const [user, poor] = [await newUser(), await newUser()]
    await db.updateTable('users').set({ animal_cards: 0 }).where('id', '=', poor).execute()
    for (const u of [user, poor]) await trials.claim(db, h.clock.now, u, trialId)
    // All three calls succeed, since opening the hints again is allowed; spent tells which of them
    // paid. One card of the user's two must remain.
    const uses = await Promise.all([0, 1, 2].map(() => trials.useAnimalCard(db, h.clock.now, user, trialId)))
    expect(uses.filter((u) => u.spent)).toHaveLength(1)
    expect((await db.selectFrom('users').select('animal_cards').where('id', '=', user).executeTakeFirstOrThrow()).animal_cards).toBe(1)
    await expect(trials.useAnimalCard(db, h.clock.now, poor, trialId)).rejects.toThrow('您的动物卡已用完')
  })

  it('needs the approved binding of the trial\'s platform to claim', async () => {
    const jd = await addTrial({ platform_type: 'jd' })
    const user = await newUser(false)
    // Approves Taobao only. A check that accepted any binding would let this claim through.
    await db.updateTable('users').set({ tb_state: 'success' }).where('id', '=', user).execute()
    await expect(trials.claim(db, h.clock.now, user, jd)).rejects.toThrow('请先绑定京东账号并通过审核')
  })

  it('draw an hour once when the scheduled run and the operator meet, among entries whose photos have not failed; losing is final', async () => {
    // Two winners an hour out of three in total: the first draw leaves one place for the late
    // entry further down.
    const trialId = await addTrial({ task_type: 'boutique', hour_winners: 2, max_winner_users: 3 })
    const users = await Promise.all(Array.from({ length: 5 }, () => newUser()))
    for (const u of users) {
      await trials.claim(db, h.clock.now, u, trialId)
      await walk(u, trialId).step1()
      await walk(u, trialId).step2()
    }
    // One entry's photos fail for good before the draw: it cannot win.
    const failed = users[0]!
    // Three rejections exhaust the photos: the first gives 'fail_1', the second 'fail_2', the
    // third 'fail'. New photos go in between them, but not after the third, when step 2 is no
    // longer open.
    for (let i = 0; i < 3; i++) {
      await walk(failed, trialId).photosReject()
      if (i < 2) await walk(failed, trialId).step2()
    }
    expect((await orderOf(failed, trialId)).pre_status).toBe('fail')

    expect(await trials.runDraws(db, h.clock.now), 'the hour is not over yet').toEqual({ draws: 0, winners: 0 })
    // The end of the hour the entries belong to. At 14:20 the hour starts at 14:00, so the draw
    // falls due at 15:00.
    const next = startOfChinaHour(h.clock.now) + HOUR_MS
    // Two scheduled runs and one started by the operator overlap. The draws they report must add
    // up to one, whichever of them gets there first.
    const runs = await Promise.all([trials.runDue(db, next), trials.runDraws(db, next, { trialId, early: true }), trials.runDue(db, next + 1000)])
    expect(runs.reduce((n, r) => n + r.draws, 0)).toBe(1)
    const states = await Promise.all(users.map(async (u) => (await orderOf(u, trialId)).win_status))
    expect(states.filter((s) => s === 'win')).toHaveLength(2)
    // Four entries could still win and two did, so the other two lose together with the one whose
    // photos failed.
    expect(states.filter((s) => s === 'lose')).toHaveLength(3)
    // Promise.all keeps the order of users, so index 0 is the entry with the failed photos.
    expect(states[0]).toBe('lose')

    // A loser can do nothing more; a late entry counts in its own hour and the last place.
    const loser = users[states.findIndex((s, i) => s === 'lose' && i > 0)]!
    // The search for a loser skips index 0, so this refusal stems from the lost draw and not from
    // failed photos.
    await expect(walk(loser, trialId).buy()).rejects.toThrow('很遗憾，未中奖，该订单已结束')
    const late = await newUser()
    // The late entry passes its times explicitly, because walk would use h.clock.now, which still
    // lies in the hour already drawn.
    await trials.claim(db, next + 10 * 60_000, late, trialId)
    await trials.submitStep(db, h.app.storage, next + 10 * 60_000, late, photoForm(trialId, 1))
    await trials.submitStep(db, h.app.storage, next + 10 * 60_000, late, photoForm(trialId, 2, { in_cart_image: PNG_1x1, in_collect_image: PNG_1x1 }))
    // Ten minutes past the hour is stored as the start of that hour.
    expect((await orderOf(late, trialId)).draw_hour).toBe(next)
    // The hourly limit would allow two, but two of the three total places are gone, so this entry
    // takes the last.
    expect((await trials.runDue(db, next + 2 * HOUR_MS)).winners, 'one place of three is left').toBe(1)
  })

  it('abandon a won place not bought within 2 hours and release it', async () => {
    // Without photo demands, step 1 completes the pre-task and wins the place at once, which
    // starts the two hours. A single place in total makes its release visible.
    const trialId = await addTrial({ max_apply_users: 1, demands: '[]' })
    const user = await newUser()
    await walk(user, trialId).claim()
    await walk(user, trialId).step1()
    const wonAt = (await orderOf(user, trialId)).won_at!
    // Pins the limit to the millisecond: one before the two hours are up the place is kept, and at
    // exactly two hours it is lost.
    expect((await trials.runDue(db, wonAt + 2 * HOUR_MS - 1)).abandoned).toBe(0)
    expect((await trials.runDue(db, wonAt + 2 * HOUR_MS)).abandoned).toBe(1)
    await expect(trials.reportPurchase(db, wonAt + 2 * HOUR_MS, user, trialId, await nicknameOf(user))).rejects.toThrow('未在2小时内上传购买昵称')
    // The trial's only place can be claimed again, by another user.
    await trials.claim(db, wonAt + 2 * HOUR_MS, await newUser(), trialId)
  })
})

describe('the trial routes', () => {
  let token: string
  let user: number
  let trialId: number
  // One user and one trial serve this whole suite, so the tests depend on their order: the first
  // expects no order yet, and a later one claims the trial.
  beforeAll(async () => {
    user = await newUser()
    token = await issueToken(db, user, h.clock.now)
    trialId = await addTrial({ task_type: 'boutique' })
  })
  const get = (url: string) => h.call(url, { token })
  const post = (url: string, body: unknown) => h.post(url, body, token)
  const upload = (url: string, parts: Parameters<typeof multipart>[0]) => {
    const { body, headers } = multipart(parts)
    return h.call(url, { method: 'POST', body, headers: { ...headers }, token })
  }
  // The file name and type always say PNG, whatever the data, so a test can send bytes that
  // contradict them.
  const png = (field: string, data = PNG_1x1) => ({ field, filename: 'a.png', type: 'image/png', data })

  it('serve the notices, the reasons and the lists the screens read', async () => {
    const notices = await h.call('/api/common/price_config')
    expect(notices.content).toMatchObject({ try_out: { notice_boutique: expect.stringContaining('精品试用须知'), notice_must: expect.stringContaining('必中试用须知') } })
    const reasons = await h.call('/api/common/reason?type=cancel')
    expect((reasons.data as { id: number; reason: string }[])[0]).toEqual({ id: 1, reason: '找不到商品' })
    expect((await h.call('/api/common/reason?type=other')).result).toBe(422)

    const list = await get('/api/user/try-out-tasks?task_type=boutique&platform_type=tb')
    // Looked up by id because the list also holds other open trials.
    const row = (list.data as { id: number; demand_desc: unknown; main_img: string }[]).find((r) => r.id === trialId)!
    // The stored demand codes come back with their labels, and the bare file name as a full
    // address on the host.
    expect(row).toMatchObject({ demand_desc: { cart: '加入购物车', collect: '收藏商品' }, main_img: 'http://lumeno.test/static/img/seed-goods1.webp' })
    const detail = await get(`/api/user/try-out-tasks/${trialId}`)
    expect(detail.data).toMatchObject({ shop_try_out_task_id: trialId, task_type_desc: '精品试用', platform_type_desc: '淘宝' })
    // Before a claim the property is missing altogether, not null.
    expect(detail.data).not.toHaveProperty('order_info')
  })

  it('list the open trials newest first, each with only the fields a row shows or sorts by', async () => {
    const rows = (await get('/api/user/try-out-tasks?task_type=boutique&platform_type=tb')).data as Record<string, unknown>[]
    const ids = rows.map((r) => r.id as number)
    // Must come before the set comparison below, whose sort() rearranges ids in place.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const open = await db.selectFrom('trials').select('id').where('task_type', '=', 'boutique').where('platform_type', '=', 'tb').where('state', '=', 'on').execute()
    // sort() without a comparator orders numbers as text. That does no harm here, as both sides
    // are sorted the same way and only their contents matter.
    expect(ids.sort()).toEqual(open.map((t) => t.id).sort())
    for (const row of rows) {
      // An exact list of keys, so a column added to the row by accident, such as tao_word or
      // keywords, fails the test.
      expect(Object.keys(row).sort()).toEqual(['created_at', 'demand_desc', 'id', 'main_img', 'max_apply_users', 'now_hour_left_demand', 'order_user_count', 'product_price', 'task_name'])
    }
  })

  it('accept ids and need_back sent as digits, take the photos and keep an earlier one for a slot left empty', async () => {
    expect((await post('/api/user/order-try-out-tasks', { shop_try_out_task_id: String(trialId) })).result).toBe(200)
    // The same id as a number finds the order made with the string, so both forms mean the same
    // trial.
    expect((await post('/api/user/order-try-out-tasks', { shop_try_out_task_id: trialId })).message).toBe('您已申请过该试用')
    // Number('1e3') would be 1000, so a plain conversion is not enough: only digits count as an
    // id.
    expect((await post('/api/user/order-try-out-tasks', { shop_try_out_task_id: '1e3' })).result).toBe(422)
    const step = (n: string, files: ReturnType<typeof png>[]) => upload('/api/user/order-try-out-uploadAnswerInfo', [{ field: 'try_out_task_id', value: String(trialId) }, { field: 'step', value: n }, ...files])
    // This trial asks no questions, so step 1 passes without answers.
    expect((await step('1', [])).data).toEqual({ app_pre_status: 'wait_upload' })
    expect((await step('2', [png('in_cart_image')])).message).toBe('请上传收藏商品的照片')
    // The trial demands cart and collect only; a photo for any other demand is refused by name
    // even when the required ones are present.
    expect((await step('2', [png('attention_image'), png('in_cart_image'), png('in_collect_image')])).message).toBe('不支持的字段：attention_image')
    // The part claims to be a PNG, so the refusal has to come from looking at its bytes.
    expect((await step('2', [png('in_cart_image'), png('in_collect_image', Buffer.from('not a picture'))])).message).toBe('只能上传图片')
    expect((await step('2', [png('in_cart_image'), png('in_collect_image')])).result).toBe(200)
    // A first rejection reopens step 2, which lets the next line send one photo instead of two.
    await trials.decidePhotos(db, h.clock.now, (await orderOf(user, trialId)).id, 'fail')
    expect((await step('2', [png('in_cart_image')])).result).toBe(200)
    const detail = await get(`/api/user/try-out-tasks/${trialId}`)
    const pre = (detail.data as { order_info: { data: { pre: { app_pre_status: string; pre_answer_info_with_domain: Record<string, string>[] } } } }).order_info.data.pre
    expect(pre.app_pre_status).toBe('wait_check')
    // Each round of photos is kept, the earlier one first.
    const [first, second] = pre.pre_answer_info_with_domain
    expect(second!.in_collect_image, 'the slot left empty keeps the earlier photo').toBe(first!.in_collect_image)
    // The same bytes were sent twice, yet the addresses differ, so each upload is stored under a
    // name of its own.
    expect(second!.in_cart_image).not.toBe(first!.in_cart_image)
    expect(second!.in_cart_image).toMatch(/^http:\/\/lumeno\.test\/uploads\//)

    const other = await newUser()
    const otherToken = await issueToken(db, other, h.clock.now)
    // Without an order the answer is to apply first, although the other fields are valid.
    expect((await h.post('/api/user/try-out-flow-cancelFlowOrder', { shop_try_out_task_id: trialId, need_back: '1', cancel_reason_id: '1' }, otherToken)).message).toBe('请先申请该试用')
    expect((await post('/api/user/try-out-flow-cancelFlowOrder', { shop_try_out_task_id: trialId, need_back: '1', cancel_reason_id: '1' })).message).toBe('前置任务已提交，不能以找不到商品放弃')
    expect((await post('/api/user/try-out-flow-cancelFlowOrder', { shop_try_out_task_id: trialId, need_back: 'yes' })).result).toBe(422)
  })

  it('refuse a nickname that differs from the approved binding, too many or oversize review pictures, and a complaint where its reason does not fit', async () => {
    // With no demands, step 1 wins the place immediately, so the nickname is the next move.
    const must = await addTrial({ demands: '[]' })
    await post('/api/user/order-try-out-tasks', { shop_try_out_task_id: must })
    await upload('/api/user/order-try-out-uploadAnswerInfo', [{ field: 'try_out_task_id', value: String(must) }, { field: 'step', value: '1' }])
    const nickname = await nicknameOf(user)
    // The reason 'give_wrong' fits only after the purchase; the same request is accepted further
    // down, once the nickname is in.
    expect((await post('/api/user/try-out-complaint', { shop_try_out_task_id: must, complaint_reason: 'give_wrong' })).message).toBe('当前状态不能以该原因投诉')
    // One trailing space is enough to be refused: the nickname is compared as sent, without
    // trimming.
    expect((await post('/api/user/order-try-out-upload-nickname', { shop_try_out_task_id: must, nickname: `${nickname} ` })).message).toBe('输入账号与绑定的淘宝昵称不相符')
    expect((await post('/api/user/order-try-out-upload-nickname', { shop_try_out_task_id: must, nickname })).result).toBe(200)
    expect((await post('/api/user/order-try-out-upload-nickname', { shop_try_out_task_id: must, nickname })).message).toBe('购买昵称已提交')

    const review = (pictures: ReturnType<typeof png>[]) =>
      upload('/api/user/order-try-out-pre-comment-content', [{ field: 'shop_try_out_task_id', value: String(must) }, { field: 'comment_word', value: '好用' }, ...pictures])
    const six = Array.from({ length: 6 }, (_, i) => png(`comment_img[${i}]`))
    expect((await review(six)).message).toBe('最多上传5张图片')
    // A real picture followed by 5 MiB of zero bytes: it still starts as a PNG, so only its size,
    // just over 5,242,880 bytes, can be the reason for refusal.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024)])
    expect((await review([png('comment_img[0]', big)])).message).toBe('图片不得超过5M')
    // Also shows that the refused attempts above did not use up the single submission of the
    // review.
    expect((await review(six.slice(0, 5))).result).toBe(200)

    // U+202E reverses the direction in which the following text is displayed. It is refused, while
    // the line break in the next request is accepted.
    expect((await post('/api/user/try-out-complaint', { shop_try_out_task_id: must, complaint_reason: 'give_wrong', complaint_desc: '发错\u202e了' })).message).toBe('问题描述含有不支持的字符')
    expect((await post('/api/user/try-out-complaint', { shop_try_out_task_id: must, complaint_reason: 'give_wrong', complaint_desc: '发错了\n颜色也不对' })).result, 'a text area may hold line breaks').toBe(200)
    expect((await post('/api/user/try-out-complaint', { shop_try_out_task_id: must, complaint_reason: 'give_wrong' })).message).toBe('该订单已有处理中的投诉')
    const complaint = (await repo.complaintsOf(db, (await orderOf(user, must)).id))[0]!
    // Two decisions on one complaint at the same time: one must be rejected, or the compensation
    // would be paid twice.
    const upheld = await Promise.allSettled([0, 1].map(() => trials.resolveComplaint(db, h.clock.now, complaint.id, 'upheld')))
    expect(upheld.filter((r) => r.status === 'fulfilled'), 'an upheld complaint pays its compensation once').toHaveLength(1)
    // The order has had no payout yet, so the trial's compensation of 500 cents is the only entry
    // under its prefix.
    const entries = await db.selectFrom('ledger_entries').select('amount').where('entry_key', 'like', `trial:${complaint.order_id}:%`).execute()
    expect(entries).toEqual([{ amount: 5_00 }])
  })

})

describe('the pre-task answers', () => {
  it('are judged on the server: a wrong or missing answer is refused, listed and counted; the right ones pass once and show only then', async () => {
    const trialId = await addTrial({ question_infos: JSON.stringify([{ image: 'seed-goods1.webp', answer: '甲' }, { image: 'seed-goods2.webp', answer: 'Bb' }]) })
    const user = await newUser()
    const token = await issueToken(db, user, h.clock.now)
    await trials.claim(db, h.clock.now, user, trialId)
    // A string goes out as it is, which allows malformed input; anything else is sent as JSON, and
    // undefined leaves the field out.
    const step1 = (answers?: unknown) => {
      const { body, headers } = multipart([
        { field: 'try_out_task_id', value: String(trialId) },
        { field: 'step', value: '1' },
        ...(answers === undefined ? [] : [{ field: 'question_info', value: typeof answers === 'string' ? answers : JSON.stringify(answers) }]),
      ])
      return h.call('/api/user/order-try-out-uploadAnswerInfo', { method: 'POST', body, headers, token })
    }
    type Detail = { question_infos: { answer?: string }[]; order_info: { data: { pre: { app_pre_status: string; answer_fail_count: number } } } }
    const detail = async () => (await h.call(`/api/user/try-out-tasks/${trialId}`, { token })).data as Detail

    const refusal = (wrong: number[], count: number) => ({ result: 400, message: '请先正确回答问题', content: { wrong, answer_fail_count: count } })
    // Surrounding spaces are ignored, so question 0 is right, but case matters: 'bb' is not 'Bb'.
    expect(await step1([{ index: 0, answer: ' 甲 ' }, { index: 1, answer: 'bb' }])).toEqual(refusal([1], 1))
    // A question left out counts as wrong, even though the one that was sent is right.
    expect(await step1([{ index: 1, answer: 'Bb' }])).toEqual(refusal([0], 2))
    // Two wrong answers raise the count from 2 to 3: submissions are counted, not answers.
    expect(await step1()).toEqual(refusal([0, 1], 3))
    // A malformed submission is refused as it stands and counts nothing.
    expect(await step1('甲,Bb')).toEqual({ result: 422, message: '答案格式不正确' })
    const refused = await detail()
    expect(refused.order_info.data.pre).toMatchObject({ app_pre_status: 'default', answer_fail_count: 3 })
    // The answer key must be absent for each question, otherwise the detail would give the
    // solution away before the task is passed.
    expect(refused.question_infos.every((q) => !('answer' in q))).toBe(true)

    expect(await step1([{ index: 0, answer: '甲' }, { index: 1, answer: 'Bb ' }])).toMatchObject({ result: 200, data: { app_pre_status: 'wait_upload' } })
    expect((await step1([{ index: 0, answer: '甲' }, { index: 1, answer: 'Bb' }])).message).toBe('前置任务已提交')
    const passed = await detail()
    expect(passed.question_infos.map((q) => q.answer)).toEqual(['甲', 'Bb'])
    // Passing does not reset the count of failed submissions.
    expect(passed.order_info.data.pre).toMatchObject({ app_pre_status: 'wait_upload', answer_fail_count: 3 })
  })
})

describe('the settable clock of test mode', () => {
  it('lives in the database: moving it on moves every later request\'s time and runs what fell due', async () => {
    // A separate app without the harness's fixed time, so its clock starts from the real one.
    const live = await build({ now: undefined })
    try {
      const before = (await live.call('/dev/clock')) as unknown as { now: number }
      expect(Math.abs(before.now - Date.now())).toBeLessThan(60_000)
      // Three hours always reach past the end of the current hour, so its entries fall due
      // whatever the time at which the test runs.
      const moved = (await live.post('/dev/clock', { minutes: 180 })) as unknown as { now: number; due: { draws: number } }
      expect(moved.due.draws, 'the seeded entries of this hour are drawn').toBeGreaterThan(0)
      const after = (await live.call('/dev/clock')) as unknown as { now: number }
      // The real time is read after the reply, so the gap is slightly under 180 minutes; one
      // minute of slack keeps a slow run from failing.
      expect(after.now - Date.now()).toBeGreaterThan(179 * 60_000)
      // The clock has to be moved by something: zero minutes is refused as invalid input.
      expect((await live.post('/dev/clock', { minutes: 0 })).result).toBe(422)
    } finally {
      // This test built the app itself, so it closes it here, also when an expectation above has
      // failed.
      await live.app.close()
    }
  })
})
