/*
 * Tests the life of a flow task order, first through the services and then over HTTP. A table
 * lists action sequences with the outcome of one more action; actions() performs them and
 * stateOf() condenses the order, steps, complaints, payments and cards into one comparable value.
 * Further groups race claims, cards and payments, send malformed uploads, check how answers are
 * judged and disclosed, and inspect the seeded data. The tests share one database and the harness
 * clock, so they make their own users and tasks, and lists are checked for the rows concerned, not
 * as a whole.
 */
import { TableNode } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db, FlowDemand, FlowStep } from '../db/schema'
import { HOUR_MS, startOfChinaHour } from '../lib/time'
import * as repo from '../repos/flow'
import { createUser } from '../repos/users'
import { issueToken } from '../services/auth'
import * as flow from '../services/flow'
import { countUpload, LIMITS, TOO_MANY_UPLOADS_HOUR } from '../services/limits'
import { ledgerHarness, multipart, PNG_1x1, START, type Harness } from '../testing'

/**
 * Set by the harness callback. The helpers below read both when called, so they cannot be used
 * while the module is still loading.
 */
let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Amounts in cents, all different, so a wrong step's payment shows up in a sum.
 */
const AMOUNTS = { pre: 50, one: 100, two: 80, three: 70, four: 500 }
/**
 * The full reward: 50 + 100 + 80 + 70 + 500 = 800 cents, shown by the app as 8. Cancelling with
 * need_back pays 30% of it, 240 cents.
 */
const PER = AMOUNTS.pre + AMOUNTS.one + AMOUNTS.two + AMOUNTS.three + AMOUNTS.four

/**
 * Inserts a task straight through the repository. The demands decide which steps an order has:
 * add, collect and guess share step one, self is two, competitor three and discount four. Without
 * demands the pre-task is all there is. One own product and two competitors are attached whatever
 * the demands.
 */
async function addTask(options: { competitor?: 'special' | 'random'; demands?: FlowDemand[]; quota?: number; questions?: string[] } = {}): Promise<number> {
  const competitor = options.competitor ?? 'random'
  return repo.insertTask(
    db,
    {
      task_name: `测试任务${competitor}`, task_mode: 'keyword', task_type: 'tb', terminal: 'mobile', keywords: '甲,乙',
      info_category: '类目', info_title: '标题', info_price_range: '1-2元', info_position: '浙江', main_img: 'seed-goods1.webp', shop_name: '测试店',
      tao_word: null, demands: JSON.stringify(options.demands ?? ['add', 'collect', 'guess', 'self', 'competitor', 'discount']),
      question_infos: JSON.stringify((options.questions ?? ['答']).map((answer) => ({ image: 'seed-goods1.webp', answer }))), competitor_product_type: competitor,
      pre_amount_cents: AMOUNTS.pre, one_amount_cents: AMOUNTS.one, two_amount_cents: AMOUNTS.two,
      three_amount_cents: AMOUNTS.three, four_amount_cents: AMOUNTS.four, hourly_quota: options.quota ?? 1000, created_at: h.clock.now,
    },
    [
      { kind: 'self', image: 'seed-goods2.webp', answer: '洁面', name: '洁面乳', keyword: '', sort: 0 },
      { kind: 'competitor', image: 'seed-goods3.webp', answer: '清爽', name: '竞品甲', keyword: '竞品甲', sort: 0 },
      { kind: 'competitor', image: 'seed-goods4.webp', answer: '焕亮', name: '竞品乙', keyword: '竞品乙', sort: 1 },
    ],
  )
}

/**
 * Counts up for the whole run, giving 11-digit phones such as 13900000001.
 */
let phones = 0
async function newUser(cards = 1): Promise<number> {
  phones += 1
  const id = await createUser(db, h.clock.now, { phone: `139${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId: null })
  // One card by default, enough for the card actions of the table; tests about running out pass 0.
  if (cards) await repo.grantAnimalCards(db, id, cards)
  return id
}

/**
 * Builds the parsed form the service expects, so the table can run without multipart encoding.
 */
const form = (fields: Record<string, string>, files: Record<string, Buffer> = {}): flow.StepForm => ({ fields, files })

/** Every action of the state table, done for one user on one task through the services. */
function actions(userId: number, taskId: number) {
  // Read at each call, so an action performed after a test moved the clock sees the new time.
  const now = () => h.clock.now
  // Looked up anew at each use, since the steps do not exist until the task is claimed. Before
  // that the assertion on the order fails, so these actions need a claim first.
  const step = async (name: FlowStep) => (await repo.stepsOf(db, (await repo.orderOf(db, userId, taskId))!.id)).find((s) => s.step === name)!
  const competitors = async () => (await repo.productsOf(db, taskId)).filter((p) => p.kind === 'competitor')
  // Right answers are padded with spaces, so each accepted submission also shows that they are
  // trimmed. A wrong one has an x appended.
  const answers = async (kind: 'self' | 'competitor', wrong = false) =>
    JSON.stringify((await repo.productsOf(db, taskId)).filter((p) => p.kind === kind).map((p) => ({ id: p.id, answer: wrong ? `${p.answer}x` : ` ${p.answer} ` })))
  const submit = (fields: Record<string, string>, files?: Record<string, Buffer>) =>
    flow.submit(db, h.app.storage, now(), userId, form({ flow_task_id: String(taskId), ...fields }, files))
  // Finds the complaint through its step, so resolving needs an earlier complain action on the
  // same step.
  const complaintOf = async (name: FlowStep) => {
    const s = await step(name)
    return (await repo.complaintsOfOrder(db, s.order_id)).find((c) => c.step_id === s.id)!
  }
  // Returns a function, so the step id is looked up when the action runs and not when the action
  // list is built.
  const decide = (name: FlowStep, action: flow.OperatorStepAction) => async () => flow.decideStep(db, now(), (await step(name)).id, action)

  // Nothing runs until an entry is called, which lets one name serve both as preparation and as
  // the action under test. User actions and operator decisions stand side by side because an
  // order's course alternates between them.
  return {
    claim: () => flow.claim(db, now(), userId, taskId),
    cancel: () => flow.cancel(db, now(), userId, taskId, false),
    need_back: () => flow.cancel(db, now(), userId, taskId, true),
    card: () => flow.useAnimalCard(db, now(), userId, taskId),
    pre: () => submit({ demand_type: 'pre', question_info: JSON.stringify([{ index: 0, answer: ' 答 ' }]) }),
    'pre wrong': () => submit({ demand_type: 'pre', question_info: JSON.stringify([{ index: 0, answer: '错' }]) }),
    'pre without answers': () => submit({ demand_type: 'pre' }),
    'submit one': () => submit({ demand_type: 'add_collect_guess' }, { in_cart_image: PNG_1x1, in_collect_image: PNG_1x1, guess_image: PNG_1x1 }),
    'submit two': async () => submit({ demand_type: 'self', question_info: await answers('self') }),
    'submit two wrong': async () => submit({ demand_type: 'self', question_info: await answers('self', true) }),
    'submit three': async () =>
      (await repo.findTask(db, taskId))!.competitor_product_type === 'random'
        ? submit({ demand_type: 'competitor' }, Object.fromEntries((await competitors()).map((p) => [`competitor_random_info[${p.id}]`, PNG_1x1])))
        : submit({ demand_type: 'competitor', competitor_special_info: await answers('competitor') }),
    'submit four': () => submit({ demand_type: 'buy', order_number: 'TB123456' }, { order_image: PNG_1x1 }),
    'accept one': decide('one', 'accept'),
    'reject one': decide('one', 'reject'),
    'close one': decide('one', 'close'),
    'accept three': decide('three', 'accept'),
    'reject three': decide('three', 'reject'),
    'shop four': decide('four', 'shop_review'),
    'accept four': decide('four', 'accept'),
    'reject four': decide('four', 'reject'),
    'complain one': async () => flow.complain(db, now(), userId, { order_flow_task_child_id: String((await step('one')).id), complaint_reason: '请复核' }),
    'complain two': async () => flow.complain(db, now(), userId, { order_flow_task_child_id: String((await step('two')).id), complaint_reason: '请复核' }),
    'resolve one success': async () => flow.resolveComplaint(db, now(), (await complaintOf('one')).id, 'success'),
    'resolve one fail': async () => flow.resolveComplaint(db, now(), (await complaintOf('one')).id, 'fail'),
  }
}
/**
 * Derived from the keys above, so a misspelt action in the table fails type checking.
 */
type Action = keyof ReturnType<typeof actions>

/** Order status, pre-task, step statuses, open complaints and what the user was paid for the order. */
async function stateOf(userId: number, taskId: number) {
  const order = await repo.orderOf(db, userId, taskId)
  // Before a claim there is no order to describe. A refused first action must still give exactly
  // this value afterwards.
  if (!order) return { order: 'none' }
  const steps = Object.fromEntries((await repo.stepsOf(db, order.id)).map((s) => [s.step, s.status]))
  const complaints = (await repo.complaintsOfOrder(db, order.id)).filter((c) => c.status === 'open').length
  // Sums the ledger rows tied to the order, so pre-task, step and need_back payments all count,
  // and a double payment would show.
  const paid = await db.selectFrom('ledger_entries').select('amount').where('flow_order_id', '=', order.id).execute()
  const cards = (await db.selectFrom('users').select('animal_cards').where('id', '=', userId).executeTakeFirstOrThrow()).animal_cards
  return { order: order.status, passed: order.is_passed_pre_task === 1, steps, complaints, paid: paid.reduce((sum, e) => sum + e.amount, 0), cards }
}

/**
 * Claimed with the pre-task passed: 50 cents paid and all steps of the order open.
 */
const PRE: Action[] = ['claim', 'pre']
/**
 * The first rejection leaves step one at fail_1, where it may be sent again or disputed.
 */
const ONE_REJECTED: Action[] = [...PRE, 'submit one', 'reject one']
/**
 * The second leaves it at fail_2. One more submission and rejection makes it a final fail, after
 * which neither is possible.
 */
const ONE_TWICE: Action[] = [...ONE_REJECTED, 'submit one', 'reject one']
/**
 * Steps one to three have succeeded and four waits for the shop, so accepting four settles the
 * order and brings the payments to 800 cents.
 */
const ALL_BUT_FOUR: Action[] = [...PRE, 'submit one', 'accept one', 'submit two', 'submit three', 'accept three', 'submit four', 'shop four']

/**
 * Either a part of the refusal's message, or the parts of the state worth checking; fields left
 * out are not compared.
 */
type Expect = { refused: string } | { order?: string; passed?: boolean; steps?: Record<string, string>; complaints?: number; paid?: number; cards?: number }

// (state reached by these actions, action) → result. "R": the competitor step takes screenshots; "S": answers;
// "N": a task with the pre-task only; "E": the pre-task only, without questions.
const TABLE: [task: 'R' | 'S' | 'N' | 'E', state: Action[], action: Action, result: Expect][] = [
  ['R', [], 'pre', { refused: '请先领取任务' }],
  ['R', [], 'claim', { order: 'got', passed: false, steps: { one: 'default', two: 'default', three: 'default', four: 'default' }, paid: 0 }],
  ['R', ['claim'], 'claim', { refused: '您已领取该任务' }],
  ['R', ['claim', 'cancel'], 'claim', { refused: '您已放弃过该任务' }],
  ['R', ['claim'], 'pre', { order: 'got', passed: true, paid: AMOUNTS.pre }],
  ['R', PRE, 'pre', { refused: '前置任务已完成' }],
  ['R', ['claim'], 'pre wrong', { refused: '回答错误，请检查后再提交' }],
  ['R', ['claim'], 'pre without answers', { refused: '回答错误，请检查后再提交' }],
  ['E', ['claim'], 'pre without answers', { order: 'finished', passed: true, paid: AMOUNTS.pre }],
  ['R', ['claim'], 'submit one', { refused: '请先完成前置任务' }],
  ['R', ['claim'], 'submit two', { refused: '请先完成前置任务' }],
  ['R', PRE, 'submit one', { steps: { one: 'wait_check' } }],
  ['R', [...PRE, 'submit one'], 'submit one', { refused: '当前状态不能提交' }],
  ['R', PRE, 'accept one', { refused: '当前状态不能通过' }],
  ['R', [...PRE, 'submit one'], 'accept one', { steps: { one: 'success' }, paid: AMOUNTS.pre + AMOUNTS.one }],
  ['R', [...PRE, 'submit one', 'accept one'], 'accept one', { refused: '当前状态不能通过' }],
  ['R', [...PRE, 'submit one', 'accept one'], 'submit one', { refused: '当前状态不能提交' }],
  ['R', [...PRE, 'submit one'], 'reject one', { steps: { one: 'fail_1' }, paid: AMOUNTS.pre }],
  ['R', ONE_REJECTED, 'submit one', { steps: { one: 'wait_check' } }],
  ['R', [...ONE_REJECTED, 'submit one'], 'reject one', { steps: { one: 'fail_2' } }],
  ['R', ONE_TWICE, 'submit one', { steps: { one: 'wait_check' } }],
  ['R', [...ONE_TWICE, 'submit one'], 'reject one', { steps: { one: 'fail' }, order: 'got' }],
  ['R', [...ONE_TWICE, 'submit one', 'reject one'], 'submit one', { refused: '当前状态不能提交' }],
  ['R', [...ONE_TWICE, 'submit one', 'reject one'], 'complain one', { refused: '只有被驳回的步骤' }],
  ['R', PRE, 'complain one', { refused: '只有被驳回的步骤' }],
  ['R', ONE_REJECTED, 'complain one', { steps: { one: 'fail_1' }, complaints: 1 }],
  ['R', ONE_TWICE, 'complain one', { steps: { one: 'fail_2' }, complaints: 1 }],
  ['R', [...ONE_REJECTED, 'complain one'], 'complain one', { refused: '已申请过平台介入' }],
  ['R', [...ONE_REJECTED, 'complain one'], 'submit one', { refused: '正在平台介入' }],
  ['R', [...ONE_REJECTED, 'complain one'], 'close one', { refused: '正在平台介入' }],
  ['R', [...ONE_REJECTED, 'complain one'], 'resolve one success', { steps: { one: 'success' }, complaints: 0, paid: AMOUNTS.pre + AMOUNTS.one }],
  ['R', [...ONE_REJECTED, 'complain one'], 'resolve one fail', { steps: { one: 'fail' }, complaints: 0, paid: AMOUNTS.pre }],
  ['R', [...ONE_REJECTED, 'complain one', 'resolve one fail'], 'resolve one fail', { refused: '该投诉已处理' }],
  ['R', ONE_REJECTED, 'close one', { steps: { one: 'fail' } }],
  ['R', PRE, 'submit three', { steps: { three: 'wait_check' } }],
  ['R', [...PRE, 'submit three'], 'reject three', { steps: { three: 'fail_1' } }],
  ['R', [...PRE, 'submit three', 'reject three'], 'submit three', { refused: '当前状态不能提交' }],
  ['R', PRE, 'submit four', { steps: { four: 'wait_check' } }],
  ['R', [...PRE, 'submit four'], 'submit four', { refused: '当前状态不能提交' }],
  ['R', [...PRE, 'submit four'], 'accept four', { refused: '当前状态不能通过' }],
  ['R', PRE, 'shop four', { refused: '转交商家审核' }],
  ['R', [...PRE, 'submit four'], 'shop four', { steps: { four: 'wait_shop_check' } }],
  ['R', [...PRE, 'submit four'], 'reject four', { steps: { four: 'fail_1' } }],
  ['R', [...PRE, 'submit four', 'shop four'], 'reject four', { steps: { four: 'fail_1' } }],
  ['R', [...PRE, 'submit four', 'shop four', 'reject four'], 'submit four', { refused: '当前状态不能提交' }],
  ['R', ALL_BUT_FOUR, 'accept four', { order: 'finished', paid: PER }],
  ['R', [...ALL_BUT_FOUR, 'reject four'], 'complain one', { refused: '只有被驳回的步骤' }],
  // A step failed for good still settles the order.
  ['R', [...PRE, 'submit two', 'submit three', 'accept three', 'submit four', 'shop four', 'accept four', 'submit one', 'reject one'], 'close one', { order: 'finished', paid: PER - AMOUNTS.one }],
  ['R', [...ALL_BUT_FOUR, 'accept four'], 'cancel', { refused: '任务已完成' }],
  ['R', [...ALL_BUT_FOUR, 'accept four'], 'claim', { refused: '您已完成过该任务' }],
  ['N', ['claim'], 'pre', { order: 'finished', passed: true, steps: {}, paid: AMOUNTS.pre }],
  ['N', PRE, 'submit one', { refused: '任务已完成' }],
  ['S', PRE, 'submit two', { steps: { two: 'success' }, paid: AMOUNTS.pre + AMOUNTS.two }],
  ['S', PRE, 'submit two wrong', { refused: '回答正确后才能提交！' }],
  ['S', [...PRE, 'submit two'], 'submit two', { refused: '当前状态不能提交' }],
  ['S', [...PRE, 'submit two'], 'complain two', { refused: '该步骤不支持平台介入' }],
  ['S', PRE, 'submit three', { steps: { three: 'success' }, paid: AMOUNTS.pre + AMOUNTS.three }],
  ['S', [...PRE, 'submit three'], 'accept three', { refused: '当前状态不能通过' }],
  ['R', ['claim'], 'cancel', { order: 'canceled', paid: 0 }],
  ['R', [...PRE, 'submit one', 'accept one'], 'cancel', { order: 'canceled', paid: AMOUNTS.pre + AMOUNTS.one }],
  ['R', ['claim', 'cancel'], 'cancel', { refused: '任务已取消' }],
  ['R', ['claim', 'cancel'], 'pre', { refused: '任务已取消' }],
  ['R', [...PRE, 'submit one', 'cancel'], 'accept one', { refused: '任务已取消' }],
  ['R', ['claim'], 'need_back', { refused: '请先使用动物卡' }],
  ['R', ['claim'], 'card', { cards: 0 }],
  ['R', ['claim', 'card'], 'card', { cards: 0 }],
  ['R', PRE, 'card', { refused: '无需使用动物卡' }],
  ['R', ['claim', 'card'], 'need_back', { order: 'canceled', paid: Math.floor(PER * 0.3) }],
  ['R', ['claim', 'card', 'pre'], 'need_back', { refused: '前置任务已完成' }],
  ['R', ['claim', 'card', 'need_back'], 'need_back', { refused: '任务已取消' }],
]

// The four tasks are made once and shared by the rows. A new user per row keeps the orders apart,
// and the default quota of 1000 slots an hour leaves room for all of them.
describe('the flow order state table', () => {
  let tasks: Record<'R' | 'S' | 'N' | 'E', number>
  beforeAll(async () => {
    tasks = {
      R: await addTask({ competitor: 'random' }), S: await addTask({ competitor: 'special' }), N: await addTask({ demands: [] }), E: await addTask({ demands: [], questions: [] }),
    }
  })

  it.each(TABLE)('%s after %j: %s', async (task, state, action, result) => {
    const userId = await newUser()
    const act = actions(userId, tasks[task])
    // One after another, because each action needs the state the previous one left.
    for (const done of state) await act[done]()
    if ('refused' in result) {
      // The state is taken after the preparation, so the comparison isolates the refused action.
      // It covers payments and cards, which would expose a refusal that came after a partial
      // write.
      const before = await stateOf(userId, tasks[task])
      await expect(act[action]()).rejects.toThrow(result.refused)
      expect(await stateOf(userId, tasks[task]), 'a refusal changes nothing').toEqual(before)
    } else {
      await act[action]()
      // Steps are matched on their own, so a row can name the one step it is about and leave the
      // rest unchecked.
      const { steps, ...rest } = result
      const after = await stateOf(userId, tasks[task])
      expect(after).toMatchObject(rest)
      if (steps) expect(after.steps).toMatchObject(steps)
    }
  })
})

describe('flow task slots, cards and payments under contention', () => {
  it('give 200 concurrent claims of 10 slots by different users exactly 10 orders, and one user 20 claims one order', async () => {
    const taskId = await addTask({ quota: 10 })
    // Creating users in parallel gives distinct phones: newUser() raises the counter and builds
    // the number before its first await.
    const users = await Promise.all(Array.from({ length: 200 }, () => newUser(0)))
    // allSettled, since most of these claims are meant to be rejected and must not end the test
    // early.
    const claims = await Promise.allSettled(users.map((u) => flow.claim(db, h.clock.now, u, taskId)))
    expect(claims.filter((c) => c.status === 'fulfilled')).toHaveLength(10)
    // Each loser must get the ordinary full-hour message; a database conflict surfacing as an
    // error would fail here.
    for (const c of claims) if (c.status === 'rejected') expect((c.reason as Error).message).toBe('本时段名额已领完，请下个整点再来')
    // The rows are counted too, because a claim could report success or failure and still store
    // something else.
    expect(await db.selectFrom('flow_orders').select('id').where('task_id', '=', taskId).execute()).toHaveLength(10)

    // The same race with plenty of slots, so what limits the 20 claims to one is the rule of one
    // order per user and task.
    const one = await newUser(0)
    const other = await addTask()
    const mine = await Promise.allSettled(Array.from({ length: 20 }, () => flow.claim(db, h.clock.now, one, other)))
    expect(mine.filter((c) => c.status === 'fulfilled')).toHaveLength(1)
    expect(await db.selectFrom('flow_orders').select('id').where('user_id', '=', one).execute()).toHaveLength(1)
  })

  it('reopen the slots at the next China-time hour, and give a cancelled slot back to its hour', async () => {
    // Half past the hour, so 29 minutes later is still the same hour and 30 minutes later is the
    // next. Flooring by whole hours suits China time, whose offset is a whole number of hours.
    h.clock.now = Math.floor(h.clock.now / HOUR_MS) * HOUR_MS + 30 * 60_000
    const taskId = await addTask({ quota: 1 })
    const [a, b, c] = [await newUser(0), await newUser(0), await newUser(0)]
    await flow.claim(db, h.clock.now, a, taskId)
    await expect(flow.claim(db, h.clock.now, b, taskId)).rejects.toThrow('本时段名额已领完')
    // The single slot goes back to its hour on cancelling, so b can take it at the same clock time
    // at which he was just refused.
    await flow.cancel(db, h.clock.now, a, taskId, false)
    await flow.claim(db, h.clock.now, b, taskId)
    // At minute 59 the slot is b's and c is refused; at the full hour, one minute later, the count
    // starts again.
    await expect(flow.claim(db, h.clock.now + 29 * 60_000, c, taskId)).rejects.toThrow('本时段名额已领完')
    h.clock.now += 30 * 60_000
    await flow.claim(db, h.clock.now, c, taskId)
  })

  it('pay two concurrent need_back cancels once, and two concurrent accepts of one step once', async () => {
    const taskId = await addTask()
    const quitter = await newUser()
    await flow.claim(db, h.clock.now, quitter, taskId)
    await flow.useAnimalCard(db, h.clock.now, quitter, taskId)
    // Both calls start before either has finished, so each may see an open order; the payment must
    // still happen once.
    const cancels = await Promise.allSettled([0, 1].map(() => flow.cancel(db, h.clock.now, quitter, taskId, true)))
    // Sorted, because either of the two may win.
    expect(cancels.map((c) => c.status).sort()).toEqual(['fulfilled', 'rejected'])
    // A single ledger row of 240 cents: 30% of 800, rounded down.
    expect(await db.selectFrom('ledger_entries').select('amount').where('user_id', '=', quitter).execute()).toEqual([{ amount: Math.floor(PER * 0.3) }])

    const worker = await newUser()
    const act = actions(worker, taskId)
    for (const a of [...PRE, 'submit one'] as Action[]) await act[a]()
    // Each call first looks up the step and then decides it, so all three can find it waiting. The
    // rule that a step is accepted once has to hold inside the decision.
    const accepts = await Promise.allSettled([0, 1, 2].map(() => act['accept one']()))
    expect(accepts.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
    const entries = await db.selectFrom('ledger_entries').select(['kind', 'amount']).where('user_id', '=', worker).orderBy('id').execute()
    // The complete list of entries for this user, in order: one pre-task payment and one step
    // payment, 150 cents in all.
    expect(entries).toEqual([{ kind: 'flow_pre', amount: AMOUNTS.pre }, { kind: 'flow_step', amount: AMOUNTS.one }])
  })

  it('refuses a card with none left, and never takes two cards for two concurrent uses on one order', async () => {
    const taskId = await addTask()
    const broke = await newUser(0)
    await flow.claim(db, h.clock.now, broke, taskId)
    await expect(flow.useAnimalCard(db, h.clock.now, broke, taskId)).rejects.toThrow('您的动物卡已用完')
    const rich = await newUser(5)
    await flow.claim(db, h.clock.now, rich, taskId)
    // All three calls succeed, yet one card is taken: using a card again on the same order is
    // accepted without charge, so five cards become four.
    await Promise.all([0, 1, 2].map(() => flow.useAnimalCard(db, h.clock.now, rich, taskId)))
    expect((await stateOf(rich, taskId)).cards).toBe(4)
  })
})

describe('the flow task routes', () => {
  // Builds an upload of text fields and pictures. The pictures come from multipart(), whose
  // content-type header is reused for the joined body.
  const files = (parts: Record<string, Buffer>, fields: Record<string, string>) => {
    const body = multipart(Object.entries(parts).map(([field, data]) => ({ field, filename: 'a.png', type: 'image/png', data })))
    // Text fields go first, as the app sends them.
    const boundary = '----lumeno-test-boundary'
    // These parts are written by hand, so their boundary has to equal the one in the reused
    // header; otherwise the parser would not see them as parts. Each ends with a line break, so
    // the delimiter of the first picture starts on its own line.
    const text = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    return { body: Buffer.concat([Buffer.from(text), body.body]), headers: body.headers }
  }
  const upload = (token: string, fields: Record<string, string>, parts: Record<string, Buffer> = {}) => {
    const { body, headers } = files(parts, fields)
    return h.call('/api/user/order-flow-uploadAnswerInfo', { method: 'POST', body, token, headers })
  }

  // Shared by the tests of this group, which are therefore not independent of each other.
  let token: string
  let userId: number
  let taskId: number
  beforeAll(async () => {
    userId = await newUser()
    token = await issueToken(db, userId, h.clock.now)
    // Not claimed by this user until the detail test, which expects to find it as ungot first.
    // Tests before that one must leave it alone.
    taskId = await addTask({ competitor: 'random' })
  })

  it('list the open tasks highest reward first (the newest among equals), with only the fields a row shows and this hour\'s slots', async () => {
    // Pays the pre-task and step one, 150 cents. The next task asks for collect instead of add,
    // which is the same step, so both have equal rewards and their order depends on age.
    const small = await addTask({ demands: ['add'], quota: 3 })
    const sameAsSmall = await addTask({ demands: ['collect'] })
    const closed = await addTask({ demands: ['add', 'self', 'discount'] })
    await db.updateTable('flow_tasks').set({ is_open: 0 }).where('id', '=', closed).execute()
    // Takes one of the three slots, which is why the row below shows two left.
    expect((await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: small }, token)).result).toBe(200)
    const list = (await h.call('/api/user/shop-flow-tasks?task_type=tb', { token })).data as { id: number; per_amount: number; now_hour_left_demand: number }[]
    const rewards = list.map((t) => t.per_amount)
    expect(rewards).toEqual([...rewards].sort((a, b) => b - a))
    const equal = list.filter((t) => t.per_amount === (AMOUNTS.pre + AMOUNTS.one) / 100).map((t) => t.id)
    // sameAsSmall was created later, so it has to stand before small.
    expect(equal.indexOf(sameAsSmall)).toBeLessThan(equal.indexOf(small))
    expect(list.map((t) => t.id)).not.toContain(closed)
    // Exact equality, so a further field added to the list row fails here. The reward of 150 cents
    // appears as 1.5.
    expect(list.find((t) => t.id === small)).toEqual({
      id: small, task_name: '测试任务random', main_img: 'http://lumeno.test/static/img/seed-goods1.webp', demand_desc: { add: '加入购物车' },
      per_amount: (AMOUNTS.pre + AMOUNTS.one) / 100, now_hour_left_demand: 2,
    })
  })

  it('read the open list in chunks by id: the same whole list in the same order at every chunk size, no statement over its chunk', async () => {
    const now = h.clock.now
    const ids: number[] = []
    // All seven pay 150 cents, since add and collect belong to the same step. Their order
    // therefore depends on the id, the case most easily broken by joining chunks.
    for (let i = 0; i < 7; i++) ids.push(await addTask({ demands: i % 2 ? ['add'] : ['add', 'collect'] }))
    // Hidden tasks fall on the chunks' edges: closed, a draft, ended, not yet started.
    await db.updateTable('flow_tasks').set({ is_open: 0 }).where('id', '=', ids[1]!).execute()
    await db.updateTable('flow_tasks').set({ state: 'draft' }).where('id', '=', ids[2]!).execute()
    // A task is already over at its end time, so an end equal to now hides it.
    await db.updateTable('flow_tasks').set({ ends_at: now }).where('id', '=', ids[4]!).execute()
    await db.updateTable('flow_tasks').set({ starts_at: now + HOUR_MS }).where('id', '=', ids[5]!).execute()
    // One cent more puts the oldest of the seven ahead of its equals, so the order of the result
    // differs from the order in which chunks are read by id.
    await db.updateTable('flow_tasks').set({ one_amount_cents: AMOUNTS.one + 1 }).where('id', '=', ids[0]!).execute()

    const whole = await flow.openTasks(db, now, 'tb', 'http://lumeno.test')
    // Of the seven, indexes 0, 3 and 6 stay open. Seeded tasks and those of other tests are in the
    // list as well, hence the containment check.
    expect(whole.map((t) => t.id)).toEqual(expect.arrayContaining([ids[0], ids[3], ids[6]]))
    for (const hidden of [ids[1], ids[2], ids[4], ids[5]]) expect(whole.map((t) => t.id)).not.toContain(hidden)
    // Sorts a copy by reward and then by id, both descending, and compares: this states the full
    // order, ties included.
    expect(whole.map((t) => [t.per_amount, t.id])).toEqual([...whole].sort((a, b) => b.per_amount - a.per_amount || b.id - a.id).map((t) => [t.per_amount, t.id]))

    // The rows each statement on the task table returned.
    const reads: number[] = []
    // Kysely passes the same query id to both plugin hooks, which links a result to the statement
    // that produced it.
    const taskReads = new Set<unknown>()
    const watched = db.withPlugin({
      transformQuery: ({ node, queryId }) => {
        // Keeps plain selects from flow_tasks and ignores joins and other tables, so reads of
        // slots or demands do not enter the count.
        const from = node.kind === 'SelectQueryNode' && !node.joins && node.from?.froms[0]
        if (from && TableNode.is(from) && from.table.identifier.name === 'flow_tasks') taskReads.add(queryId)
        return node
      },
      transformResult: async ({ result, queryId }) => {
        if (taskReads.has(queryId)) reads.push(result.rows.length)
        return result
      },
    })
    // The last size equals the whole list, the case where one full chunk has to be followed by an
    // empty one before the end is known.
    for (const chunk of [1, 2, 3, whole.length]) {
      // Emptied in place, because the plugin keeps pushing into this same array.
      reads.length = 0
      expect(await flow.openTasks(watched, now, 'tb', 'http://lumeno.test', chunk)).toEqual(whole)
      expect(Math.max(...reads)).toBeLessThanOrEqual(chunk)
      // Reading ends at the first chunk that is not full. Six tasks in chunks of 2 take three full
      // reads and an empty one, 4 in all; in chunks of 4 they take 2.
      expect(reads.length).toBe(Math.floor(whole.length / chunk) + 1)
    }
  })

  it('list the open tasks of a platform and give the detail with the order at the top level, pictures absolute', async () => {
    const list = await h.call('/api/user/shop-flow-tasks?task_type=tb', { token })
    const item = (list.data as { id: number; per_amount: number; demand_desc: object; main_img: string }[]).find((t) => t.id === taskId)!
    expect(item).toMatchObject({ per_amount: PER / 100, main_img: 'http://lumeno.test/static/img/seed-goods1.webp' })
    // The keys are compared as an ordered list: the descriptions follow the order of the task's
    // demands.
    expect(Object.keys(item.demand_desc)).toEqual(['add', 'collect', 'guess', 'self', 'competitor', 'discount'])
    expect(((await h.call('/api/user/shop-flow-tasks?task_type=jd', { token })).data as { id: number }[]).map((t) => t.id)).not.toContain(taskId)

    const before = await h.call(`/api/user/shop-flow-tasks/${taskId}`, { token })
    // Amounts are sent as 8 and 0.5, from 800 and 50 cents. Before a claim, the reply has no step
    // or order information at all.
    expect(before).toMatchObject({ result: 200, status: 'ungot', per_amount: 8, pre_amount: 0.5 })
    expect(before).not.toHaveProperty('task_one')
    expect(before).not.toHaveProperty('order_info')

    expect((await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: String(taskId) }, token)).result).toBe(200)
    expect((await upload(token, { flow_task_id: String(taskId), demand_type: 'pre', question_info: '[{"index":0,"answer":"答"}]' })).result).toBe(200)
    const shots = { in_cart_image: PNG_1x1, in_collect_image: PNG_1x1, guess_image: PNG_1x1 }
    expect((await upload(token, { flow_task_id: String(taskId), demand_type: 'add_collect_guess' }, shots)).result).toBe(200)
    // Plays the operator through the services, while the user's uploads go over HTTP.
    const act = actions(userId, taskId)
    await act['reject one']()
    // A second submission after the rejection, so that step one has a history to show.
    expect((await upload(token, { flow_task_id: String(taskId), demand_type: 'add_collect_guess' }, shots)).result).toBe(200)
    await act['submit three']()
    await act['submit four']()

    const detail = (await h.call(`/api/user/shop-flow-tasks/${taskId}`, { token })) as unknown as Record<string, Record<string, unknown>>
    expect(detail.status).toBe('got')
    expect(detail.order_info).toMatchObject({ is_passed_pre_task: true, animal_card_used: false })
    const one = detail.task_one!.answer_info_with_domain as Record<string, string>[]
    // Both submissions are kept, the rejected one first.
    expect(one).toHaveLength(2)
    // The picture was sent as PNG but is served as jpg or webp, under a stored name of 32
    // hexadecimal digits.
    expect(one[1]!.in_cart_image).toMatch(/^http:\/\/lumeno\.test\/uploads\/[0-9a-f]{32}\.(jpg|webp)$/)
    // The same image sent twice gets two stored names, so the new submission does not replace the
    // old file.
    expect(one[0]!.in_cart_image).not.toBe(one[1]!.in_cart_image)
    const competitors = (detail.data!.competitor_product_infos as { id: number }[]).map((p) => p.id)
    // The answers come in the order of the task's competitor products, so the page can pair them.
    expect((detail.task_three!.answer_info_with_domain as { id: number; answer_image: string }[]).map((a) => a.id)).toEqual(competitors)
    expect(detail.task_four!.answer_info_with_domain).toEqual({ order_number: 'TB123456', order_image: expect.stringMatching(/^http:\/\/lumeno\.test\/uploads\//) })
    // Step two was skipped, which did not keep three and four from being sent; it still shows as
    // default with its amount of 0.8.
    expect(detail.task_two).toMatchObject({ task_status: 'default', amount: 0.8 })
  })

  // TASK and COMP are placeholders, because the cases are listed before any task exists; the test
  // puts the real ids in. The last column is the part of the message that must appear.
  it.each([
    ['an id that is not a plain id', { flow_task_id: '1e3', demand_type: 'pre' }, {}, '任务不正确'],
    ['a path in the id', { flow_task_id: '../1', demand_type: 'pre' }, {}, '任务不正确'],
    ['an unknown step kind', { flow_task_id: 'TASK', demand_type: 'everything' }, {}, '提交类型不正确'],
    ['an unknown task', { flow_task_id: '99999', demand_type: 'pre' }, {}, '任务不存在'],
    ['a missing screenshot', { flow_task_id: 'TASK', demand_type: 'add_collect_guess' }, { in_cart_image: PNG_1x1, in_collect_image: PNG_1x1 }, '请上传猜你喜欢的照片'],
    ['a fourth picture', { flow_task_id: 'TASK', demand_type: 'add_collect_guess' }, { in_cart_image: PNG_1x1, in_collect_image: PNG_1x1, guess_image: PNG_1x1, extra: PNG_1x1 }, '不支持的字段'],
    ['a file that is no picture', { flow_task_id: 'TASK', demand_type: 'add_collect_guess' }, { in_cart_image: PNG_1x1, in_collect_image: Buffer.from('<script>'), guess_image: PNG_1x1 }, '只能上传图片'],
    ['an oversize picture', { flow_task_id: 'TASK', demand_type: 'add_collect_guess' }, { in_cart_image: Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024)]) }, '图片不得超过5M'],
    ['more pictures than any step takes', { flow_task_id: 'TASK', demand_type: 'competitor' }, Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, PNG_1x1])), '最多上传10张图片'],
    ['an unknown competitor id', { flow_task_id: 'TASK', demand_type: 'competitor' }, { 'competitor_random_info[99999]': PNG_1x1 }, '竞品不属于该任务'],
    ['a competitor id with a leading zero', { flow_task_id: 'TASK', demand_type: 'competitor' }, { 'competitor_random_info[0COMP]': PNG_1x1 }, '竞品不属于该任务'],
    ['a missing competitor', { flow_task_id: 'TASK', demand_type: 'competitor' }, { 'competitor_random_info[COMP]': PNG_1x1 }, '请上传关键词'],
    ['an empty purchase', { flow_task_id: 'TASK', demand_type: 'buy' }, {}, '请填写订单号'],
    ['a purchase without its picture', { flow_task_id: 'TASK', demand_type: 'buy', order_number: 'JD20250601' }, {}, '请上传购买照片'],
    ['a purchase whose picture is an empty text', { flow_task_id: 'TASK', demand_type: 'buy', order_number: 'JD20250601', order_image: '' }, {}, '请上传购买照片'],
  ])('refuse an upload with %s and store nothing', async (_case, fields, parts, message) => {
    const user = await newUser()
    const own = await addTask({ competitor: 'random' })
    // With the pre-task passed, the refusal has to come from the upload itself and not from the
    // earlier check on the pre-task.
    for (const a of PRE) await actions(user, own)[a]()
    const firstCompetitor = (await repo.productsOf(db, own)).find((p) => p.kind === 'competitor')!.id
    // Replaces the first occurrence, which is enough as no text holds a placeholder twice. With
    // 0COMP the result is a real competitor's id behind a zero, which must not be read as that id.
    const fill = (text: string) => text.replace('TASK', String(own)).replace('COMP', String(firstCompetitor))
    const before = await stateOf(user, own)
    // Fields are filled in their values and pictures in their names, since a competitor's id is
    // part of the field name.
    const reply = await upload(
      await issueToken(db, user, h.clock.now),
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fill(v)])),
      Object.fromEntries(Object.entries(parts).map(([k, v]) => [fill(k), v])),
    )
    expect(reply.result).not.toBe(200)
    expect(reply.message).toContain(message)
    // The upload must leave the order as it was, even where some of the pictures sent were
    // acceptable.
    expect(await stateOf(user, own)).toEqual(before)
  })

  it('count a submission with pictures against the user\'s upload limits, and refuse it past them', async () => {
    const user = await newUser()
    const own = await addTask()
    for (const a of PRE) await actions(user, own)[a]()
    // Uses up all but one of the hour's uploads. The purchase picture of step four takes the last
    // one, and step one is then refused.
    for (let i = 0; i < LIMITS.uploadsPerHour - 1; i++) await countUpload(db, h.clock.now, user)
    await actions(user, own)['submit four']()
    const before = await stateOf(user, own)
    await expect(actions(user, own)['submit one']()).rejects.toThrow(TOO_MANY_UPLOADS_HOUR)
    // The limit has to stop the submission before the step changes.
    expect(await stateOf(user, own)).toEqual(before)
  })

  it('refuse claims of full, closed and unknown tasks, other users\' steps, and loose ids', async () => {
    // A quota of 0 is full from the start, so no claims are needed to fill it.
    const full = await addTask({ quota: 0 })
    expect((await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: full }, token)).message).toBe('本时段名额已领完，请下个整点再来')
    // With slots available again, the refusal can come from nothing but the closed task.
    await db.updateTable('flow_tasks').set({ is_open: 0, hourly_quota: 5 }).where('id', '=', full).execute()
    expect((await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: full }, token)).message).toBe('任务已结束')
    expect((await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: 99999 }, token)).message).toBe('任务不存在')
    // Ids must be plain digits or whole numbers. Hexadecimal, decimals, spaces, signs and booleans
    // are refused with 422 and not converted, so they cannot end up as another task's id.
    for (const loose of ['0x2', '2.0', ' 2', '-1', 2.5, true]) {
      expect((await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: loose }, token)).result).toBe(422)
    }
    expect((await h.call('/api/user/shop-flow-tasks/abc', { token })).result).toBe(422)
    expect((await h.post('/api/user/flow-tasks-use-animal-card/99999', undefined, token)).message).toBe('任务不存在')
    // The task exists but was not claimed, which is told apart from the unknown task on the line
    // before.
    expect((await h.post(`/api/user/flow-tasks-use-animal-card/${full}`, undefined, token)).message).toBe('请先领取任务')

    // Another user's rejected step is as unknown as a missing one.
    const owner = await newUser()
    for (const a of ONE_REJECTED) await actions(owner, taskId)[a]()
    const stepId = (await repo.stepsOf(db, (await repo.orderOf(db, owner, taskId))!.id)).find((s) => s.step === 'one')!.id
    // Sends the complaint as a form without files. By default it comes from the user who does not
    // own the step.
    const complaint = (id: string, reason: string, who = token) => {
      const { body, headers } = files({}, { order_flow_task_child_id: id, complaint_reason: reason })
      return h.call('/api/user/order-flow-task-child-complaint', { method: 'POST', body, token: who, headers })
    }
    // The answer is the same as for a step that does not exist, so it does not tell that the id
    // belongs to someone else.
    expect((await complaint(String(stepId), '别人的')).message).toBe('任务步骤不存在')
    const ownerToken = await issueToken(db, owner, h.clock.now)
    expect((await complaint(String(stepId), '   ', ownerToken)).message).toBe('请填写投诉内容')
    // One character over the limit of 200.
    expect((await complaint(String(stepId), 'x'.repeat(201), ownerToken)).message).toContain('最多200个字')
    expect((await complaint(`${stepId}.0`, '复核', ownerToken)).message).toBe('任务步骤不正确')
    // None of the four refusals stored a complaint. That matters because a second complaint on a
    // step is refused.
    expect(await repo.complaintsOfOrder(db, (await repo.orderOf(db, owner, taskId))!.id)).toEqual([])
    // The same step and owner with a proper reason succeed, so the refusals above were due to what
    // was sent.
    expect((await complaint(String(stepId), '截图清楚，请复核', ownerToken)).result).toBe(200)
    expect((await h.call('/api/user/order-flow-task-child-complaint', { method: 'POST', body: { order_flow_task_child_id: stepId }, token: ownerToken })).result).toBe(415)
    // A body that breaks off inside a field, without the closing boundary. It has to be answered
    // with 400 as bad input.
    const cutShort = '--b\r\nContent-Disposition: form-data; name="order_flow_task_child_id"\r\n\r\n1'
    expect(await h.call('/api/user/order-flow-task-child-complaint', { method: 'POST', body: cutShort, token: ownerToken, headers: { 'content-type': 'multipart/form-data; boundary=b' } }))
      .toMatchObject({ result: 400, message: '上传内容不正确' })
  })

  it('cancel with need_back over the route, paying 30% of the reward into the user record', async () => {
    const user = await newUser()
    const own = await addTask()
    const t = await issueToken(db, user, h.clock.now)
    await h.post('/api/user/order-shop-flow-tasks', { shop_flow_task_id: own }, t)
    // Without a used card the cancel with need_back is refused, and the order stays open for the
    // next two calls.
    expect((await h.post('/api/user/order-flow-cancelFlowOrder', { shop_flow_task_id: own, need_back: true }, t)).message).toBe('请先使用动物卡查看搜索提示')
    expect((await h.post(`/api/user/flow-tasks-use-animal-card/${own}`, undefined, t)).result).toBe(200)
    const cancel = await h.post('/api/user/order-flow-cancelFlowOrder', { shop_flow_task_id: String(own), need_back: true }, t)
    // 30% of 800 cents is 240, reported as 2.4. The new user had no gold before, so the balance
    // below is the same figure.
    expect(cancel).toMatchObject({ result: 200, data: { paid: 2.4 } })
    expect(((await h.call('/api/user/info', { token: t })).content as { gold: number }).gold).toBe(2.4)
    expect(await h.call(`/api/user/shop-flow-tasks/${own}`, { token: t })).toMatchObject({ status: 'canceled' })
  })
})

describe('answers judged on the server', () => {
  // The mixed case of the third answer serves to show that letter case counts.
  const QUESTIONS = ['甲', '乙', 'Cc']
  // An undefined answer is dropped while the others keep their index: ['甲', '乙', undefined]
  // becomes entries 0 and 1, so question 2 is simply missing.
  const answerText = (answers: (string | undefined)[]) =>
    JSON.stringify(answers.flatMap((answer, index) => (answer === undefined ? [] : [{ index, answer }])))
  /** A user who claimed a task of three questions, signed in. */
  async function claimed(options: Parameters<typeof addTask>[0] = {}) {
    // A new user and task each time, so a test starts with nothing passed and nothing paid. The
    // options come last and can replace the three questions.
    const user = await newUser()
    const taskId = await addTask({ competitor: 'special', questions: QUESTIONS, ...options })
    await flow.claim(db, h.clock.now, user, taskId)
    return { user, taskId, token: await issueToken(db, user, h.clock.now) }
  }
  const send = (token: string, fields: Record<string, string>) => {
    const { body, headers } = multipart(Object.entries(fields).map(([field, value]) => ({ field, value })))
    return h.call('/api/user/order-flow-uploadAnswerInfo', { method: 'POST', body, token, headers })
  }
  // Returns the task part of the reply, where questions and products stand, with or without their
  // answers.
  const detail = async (token: string, taskId: number) =>
    ((await h.call(`/api/user/shop-flow-tasks/${taskId}`, { token })) as unknown as { data: Record<string, { answer?: string }[]> }).data

  // The last column lists the indexes, from 0, that the reply must report as wrong. Left-out and
  // empty answers count as wrong, and without the field all three do.
  it.each([
    ['one wrong answer', [' 甲 ', '错', 'Cc'], [1]],
    ['another letter case', ['甲', '乙', 'cc'], [2]],
    ['an answer left out', ['甲', '乙', undefined], [2]],
    ['an empty answer', ['', '乙', 'Cc'], [0]],
    ['no answers at all', undefined, [0, 1, 2]],
  ] as const)('refuse a pre-task with %s, list the wrong ones and pay nothing', async (_case, answers, wrong) => {
    const { user, taskId, token } = await claimed()
    const fields = { flow_task_id: String(taskId), demand_type: 'pre', ...(answers ? { question_info: answerText([...answers]) } : {}) }
    // The whole reply is compared: it names the wrong questions but gives no right answer away.
    expect(await send(token, fields)).toEqual({ result: 400, message: '回答错误，请检查后再提交', content: { wrong } })
    expect(await stateOf(user, taskId)).toMatchObject({ passed: false, paid: 0 })
  })

  // Answers that cannot be judged get 422 and no list of wrong ones, unlike well-formed wrong
  // answers, which get 400.
  it.each([
    ['a text that is no JSON', '甲,乙', '答案格式不正确'],
    ['entries without an index', '[{"answer":"甲"}]', '答案格式不正确'],
    ['a question the task lacks', answerText(['甲', '乙', 'Cc', '丁']), '问题不属于该任务'],
    ['a question answered twice', '[{"index":0,"answer":"甲"},{"index":0,"answer":"甲"}]', '问题重复作答'],
  ])('refuse a pre-task sent as %s', async (_case, text, message) => {
    const { user, taskId, token } = await claimed()
    expect(await send(token, { flow_task_id: String(taskId), demand_type: 'pre', question_info: text })).toEqual({ result: 422, message })
    expect(await stateOf(user, taskId)).toMatchObject({ passed: false, paid: 0 })
  })

  it('pay a right pre-task once, and show each step\'s answers only once it is passed, as the user gave them', async () => {
    const { user, taskId, token } = await claimed()
    const before = await detail(token, taskId)
    // The key itself must be absent, not just empty, since any value sent would hand the user the
    // solution.
    for (const list of ['question_infos', 'self_product_infos', 'competitor_product_infos']) expect(before[list]!.every((q) => !('answer' in q)), list).toBe(true)

    // Spaces around an answer are ignored, and the detail later shows the three answers without
    // them.
    const right = { flow_task_id: String(taskId), demand_type: 'pre', question_info: answerText([' 甲', '乙 ', 'Cc']) }
    expect(await send(token, right)).toMatchObject({ result: 200, data: { task_status: 'passed' } })
    // Sending the same answers again is refused, and the payment stays at 50 cents.
    expect((await send(token, right)).message).toBe('前置任务已完成')
    expect(await stateOf(user, taskId)).toMatchObject({ passed: true, paid: AMOUNTS.pre })
    const passed = await detail(token, taskId)
    expect(passed.question_infos!.map((q) => q.answer)).toEqual(QUESTIONS)
    // Passing the pre-task discloses its own answers; those of the product steps remain hidden.
    expect(passed.self_product_infos!.every((p) => !('answer' in p))).toBe(true)

    // The own-shop step: the wrong products by id, then the right answers, shown once accepted.
    const self = (await repo.productsOf(db, taskId)).filter((p) => p.kind === 'self')
    // For products the wrong list holds product ids, where the pre-task reports question indexes.
    const wrongSelf = JSON.stringify([{ id: self[0]!.id, answer: '不对' }])
    expect(await send(token, { flow_task_id: String(taskId), demand_type: 'self', question_info: wrongSelf })).toEqual({
      result: 400, message: '回答正确后才能提交！', content: { wrong: [self[0]!.id] },
    })
    // An empty list is judged like a wrong answer: the product left out is reported.
    expect(await send(token, { flow_task_id: String(taskId), demand_type: 'self', question_info: '[]' })).toMatchObject({ content: { wrong: [self[0]!.id] } })
    const rightSelf = JSON.stringify(self.map((p) => ({ id: p.id, answer: p.answer })))
    expect((await send(token, { flow_task_id: String(taskId), demand_type: 'self', question_info: rightSelf })).result).toBe(200)
    const after = await detail(token, taskId)
    expect(after.self_product_infos!.map((p) => p.answer)).toEqual(self.map((p) => p.answer))
    // Step three is still open, so its answers stay hidden although step two has passed.
    expect(after.competitor_product_infos!.every((p) => !('answer' in p))).toBe(true)
    // 50 for the pre-task and 80 for step two: 130 cents. The two refused attempts paid nothing
    // and did not block the right one.
    expect(await stateOf(user, taskId)).toMatchObject({ paid: AMOUNTS.pre + AMOUNTS.two })
  })
})

describe('my flow task orders', () => {
  it('sort the seeded orders of the complete demo user into the tabs by their states', async () => {
    const token = await h.loginAs('complete')
    const tab = async (status: number) =>
      ((await h.call(`/api/user/order-shop-flow-tasks?status=${status}&page=1`, { token })).data as { task_name: string; app_order_status_desc: string }[])
    // Sorted by name, so these checks cover which orders a tab holds and not their sequence.
    const names = async (status: number) => (await tab(status)).map((o) => o.task_name).sort()
    expect(await names(0)).toEqual(['每日坚果礼包 淘口令推广', '运动鞋京东加购', '通勤双肩背包 电脑端搜索'])
    // The same order appears under tabs 1 and 2: its steps are in different states, and a tab
    // takes an order by any of them.
    expect(await names(1)).toEqual(['每日坚果礼包 淘口令推广'])
    expect(await names(2)).toEqual(['每日坚果礼包 淘口令推广'])
    expect(await names(3)).toEqual(['通勤双肩背包 电脑端搜索'])
    expect(await tab(4)).toMatchObject([{ task_name: '运动鞋京东加购', app_order_status_desc: '已完成' }])
    expect(await names(5)).toEqual([])
    // Tabs run from 0 to 5. Tab 5 is valid but empty for this user, while 6 is refused.
    expect((await h.call('/api/user/order-shop-flow-tasks?status=6', { token })).result).toBe(422)
  })
})

describe('the seeded flow tasks', () => {
  it('cover every branch the screens have, each paying the pre-task plus its steps', async () => {
    const token = await h.loginAs('fresh')
    const tasks = await repo.allTasks(db)
    // The seed dates its tasks before its own clock; the tests' tasks come later.
    const seeded = tasks.filter((t) => t.created_at < START)
    // Worked out once and kept at the same indexes as the tasks, so the tests below can be given a
    // task together with its demands.
    const demands = seeded.map((t) => flow.demandsOf(t))
    const has = (test: (t: (typeof seeded)[number], d: string[]) => boolean) => seeded.some((t, i) => test(t, demands[i]!))
    // Written as one object of named flags, so a failure shows which kind of task the seed lacks.
    expect({
      tb: has((t) => t.task_type === 'tb'), jd: has((t) => t.task_type === 'jd'),
      keyword: has((t) => t.task_mode === 'keyword'), guess: has((t) => t.task_mode === 'guess'), tao: has((t) => t.task_mode === 'tao' && !!t.tao_word),
      computerSite: has((t) => t.terminal !== 'mobile'), oneKeyword: has((t) => !t.keywords.includes(',')),
      noQuestions: has((t) => JSON.parse(t.question_infos).length === 0), oneCharacterShop: has((t) => [...t.shop_name].length === 1),
      onlyGuess: has((_t, d) => d.length === 1 && d[0] === 'guess'), allSix: has((_t, d) => d.length === 6),
      special: has((t) => t.competitor_product_type === 'special'), random: has((t) => t.competitor_product_type === 'random'),
    }).toEqual({
      tb: true, jd: true, keyword: true, guess: true, tao: true, computerSite: true, oneKeyword: true, noQuestions: true, oneCharacterShop: true,
      onlyGuess: true, allSix: true, special: true, random: true,
    })
    // In the hour the seed ran, one task has no slot left.
    const taken = await repo.slotsTaken(db, seeded.map((t) => t.id), startOfChinaHour(START))
    // A task without an entry in the map has no slots taken and counts as 0. Exactly one reaches
    // its quota, which gives the screens a full task to show.
    expect(seeded.filter((t) => (taken.get(t.id) ?? 0) >= t.hourly_quota)).toHaveLength(1)
    const listed = [
      ...((await h.call('/api/user/shop-flow-tasks?task_type=tb', { token })).data as { id: number; per_amount: number; now_hour_left_demand: number }[]),
      ...((await h.call('/api/user/shop-flow-tasks?task_type=jd', { token })).data as { id: number; per_amount: number; now_hour_left_demand: number }[]),
    ]
    // A seeded task missing from both lists yields undefined and fails, so this also checks that
    // each of them is open. The amount is compared in the app's unit, cents divided by 100.
    for (const t of seeded) expect(listed.find((l) => l.id === t.id)?.per_amount).toBe(flow.perAmountCents(t) / 100)
  })
})
