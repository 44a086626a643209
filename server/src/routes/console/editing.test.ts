/*
 * Drives the console's content and merchant routes against a real harness database and checks what
 * app users then see, claim and are paid. Content operators save drafts and publish them, app
 * users claim and submit through the app's API or the service functions directly, and a merchant
 * works on the tasks, purchases and complaints of his shop. The sessions and two shops made before
 * the tests are shared, while the tests create the tasks and buyers they need. Where a refusal
 * must leave no trace, a digest of the database is taken just before the attempt and compared just
 * after.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../../consoleTesting'
import { createUser } from '../../repos/users'
import { claim, submit } from '../../services/flow'
import { databaseDigest } from '../../../test/audit/harness'
import { ledgerHarness, PNG_1x1, type Harness } from '../../testing'

/**
 * Both are filled when the harness calls back, so the helpers below read them when they are called
 * and not while the file loads.
 */
let h: Harness
let c: ReturnType<typeof consoleTools>
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

/**
 * The content session is the default cookie of saveTask and act. The merchant tests bind their
 * operator to shop A and use shop B as somebody else's.
 */
let content: string
let shopA: number
let shopB: number
beforeAll(async () => {
  // The login is fixed because the audit trail test compares it with the operator_login of the
  // rows written.
  content = await c.signIn(await c.operator('content', { login: 'content_editor' }))
  const admin = await c.signIn(await c.operator('admin'))
  shopA = ((await c.call('/console/api/shops', { method: 'POST', body: { name: '甲店', platform: 'tb' }, cookie: admin })).envelope.data as { id: number }).id
  shopB = ((await c.call('/console/api/shops', { method: 'POST', body: { name: '乙店', platform: 'tb' }, cookie: admin })).envelope.data as { id: number }).id
})

/** A flow task with everything a publish asks for: a keyword search, the pre-task and the cart step. */
const completeTask = (shopId: number, change: Record<string, unknown> = {}) => ({
  shop_id: shopId, task_name: '新品保温杯 关键词推广', task_mode: 'keyword', task_type: 'tb', terminal: 'mobile', keywords: '保温杯,保温杯 大容量',
  info_category: '家居/杯具', info_title: '316不锈钢保温杯', info_price_range: '50-90元', info_position: '浙江 永康', main_img: 'seed-goods3.webp',
  product_price_cents: 6900, tao_word: null, demands: ['add', 'self'], questions: [{ image: 'seed-goods3.webp', answer: '保温' }],
  self_products: [{ image: 'seed-goods5.webp', answer: '杯盖', name: '替换杯盖' }], competitor_type: null, competitors: [],
  pre_amount_cents: 50, one_amount_cents: 100, two_amount_cents: 80, three_amount_cents: 0, four_amount_cents: 0,
  hourly_quota: 20, total_slots: 100, starts_at: null, ends_at: null, ...change,
})

/**
 * Without an id the task is created by POST; with one it is replaced by PUT, so an edit must send
 * the whole task and not just the changed fields. The envelope is returned unchecked, which lets a
 * caller expect a refusal as well as a success.
 */
const saveTask = async (body: object, cookie = content, id?: number) =>
  (await c.call(id ? `/console/api/content/flow-tasks/${id}` : '/console/api/content/flow-tasks', { method: id ? 'PUT' : 'POST', body, cookie })).envelope
/**
 * The prefix picks the route and the cookie picks the operator, and the two must match: a
 * merchant's attempt passes both his cookie and 'merchant', as in act(id, 'publish', merchantA,
 * 'merchant').
 */
const act = async (id: number, actName: string, cookie = content, prefix = 'content') =>
  (await c.call(`/console/api/${prefix}/flow-tasks/${id}/state`, { method: 'POST', body: { act: actName }, cookie })).envelope

/**
 * Saves under shop A and publishes in two steps, as an operator does. Both answers are checked
 * here, so a change that makes the task unfit to publish fails at once instead of later as a
 * puzzling claim error.
 */
async function publishedTask(change: Record<string, unknown> = {}): Promise<number> {
  const saved = await saveTask(completeTask(shopA, change))
  expect(saved.result, saved.message).toBe(200)
  const id = (saved.data as { id: number }).id
  expect((await act(id, 'publish')).result).toBe(200)
  return id
}

/**
 * Counts the app users made so far, to give each a phone number of his own: the first gets 1371111
 * followed by 0001, eleven digits in all.
 */
let users = 0
/**
 * Makes a new user with a token issued at the harness clock. A test takes a new one for each
 * claimant, so no earlier order of the same user affects the outcome.
 */
async function appUser(): Promise<{ id: number; token: string }> {
  users += 1
  const id = await createUser(h.app.db, h.clock.now, { phone: `1371111${String(users).padStart(4, '0')}`, passwordHash: null, inviterId: null, nickname: `编辑测试${users}` })
  const { issueToken } = await import('../../services/auth')
  return { id, token: await issueToken(h.app.db, id, h.clock.now) }
}

/**
 * Claims over HTTP and returns just the message, since the tests that use it look for the wording
 * of a refusal. Set-up claims call the claim service directly instead.
 */
const appClaim = async (token: string, taskId: number) => (await h.call('/api/user/order-shop-flow-tasks', { method: 'POST', token, body: { shop_flow_task_id: taskId } })).message
/**
 * Returns the whole answer and not its data alone, because amounts such as per_amount stand beside
 * data, while the product list lies inside it.
 */
const appDetail = async (token: string, taskId: number) => (await h.call(`/api/user/shop-flow-tasks/${taskId}`, { token })) as unknown as Record<string, never>

describe('publishing a flow task', () => {
  // Each row gives a label, the fields that spoil a complete task, and a piece of text the refusal
  // must contain. A row should break one rule only, or another message may come first: the
  // competitor row sets three_amount_cents to 60 so that a missing step reward is not what gets
  // reported. The row without any reward zeroes three amounts because the other two are zero
  // already, while the next row leaves 50 and 100 in place and zeroes just the product step's 80.
  it.each([
    ['a task name', { task_name: '' }, '任务名称'],
    ['a shop', { shop_id: null }, '店铺'],
    ['a picture', { main_img: '' }, '商品主图'],
    ['a step', { demands: [] }, '任务步骤'],
    ['keywords', { keywords: ' , ' }, '关键词'],
    ['a Taobao code for a code task', { task_mode: 'tao', tao_word: null }, '淘口令'],
    ['a reward', { pre_amount_cents: 0, one_amount_cents: 0, two_amount_cents: 0 }, '任务奖励'],
    ['a reward for every step', { two_amount_cents: 0 }, '每个任务步骤设置奖励'],
    ['slots', { hourly_quota: 0 }, '每小时名额'],
    ['the answer of a question', { questions: [{ image: 'seed-goods3.webp', answer: '' }] }, '前置问题'],
    ['the products of the product step', { self_products: [] }, '店内产品'],
    ['the competitors of the competitor step', { demands: ['add', 'competitor'], competitor_type: 'random', three_amount_cents: 60 }, '竞品'],
  ])('refuses a task without %s, naming it, and leaves it a draft', async (_what, change, field) => {
    // Saving must succeed even though the task is incomplete: a draft may have gaps, and
    // completeness is asked for at publishing.
    const saved = await saveTask(completeTask(shopA, change))
    expect(saved.result, saved.message).toBe(200)
    const id = (saved.data as { id: number }).id
    const refused = await act(id, 'publish')
    expect(refused.result).not.toBe(200)
    expect(refused.message).toContain(field)
    expect(refused.message).toMatch(/^不能发布：/)
    // Read from the table itself, since a refusal message alone would not show that the state and
    // the open flag both stayed as they were.
    const row = await h.app.db.selectFrom('flow_tasks').select(['state', 'is_open']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'draft', is_open: 0 })
  })

  // One task is walked from published to ended, so the order of the calls matters: publishing is
  // refused in both states with a message naming the state, and after the end even an edit is
  // refused.
  it('refuses what no state allows, and a picture reference that is not ours', async () => {
    const id = await publishedTask()
    expect((await act(id, 'publish')).message).toBe('已发布的内容不能发布')
    expect((await act(id, 'end')).result).toBe(200)
    expect((await act(id, 'publish')).message).toBe('已结束的内容不能发布')
    expect((await saveTask(completeTask(shopA), content, id)).message).toBe('已结束的任务不能修改')
    // The first reference ends like a picture file and the second begins like an upload path, so a
    // check of the ending alone or of the beginning alone would let one of them through.
    expect((await saveTask(completeTask(shopA, { main_img: 'javascript:alert(1).png' }))).message).toBe('商品主图无效，请重新上传')
    expect((await saveTask(completeTask(shopA, { main_img: '/uploads/../../etc/passwd' }))).message).toBe('商品主图无效，请重新上传')
  })

  it('shows a published task in the app\'s list and not a draft, and writes every change to the audit trail', async () => {
    const draft = (await saveTask(completeTask(shopA, { task_name: '还是草稿的任务' }))).data as { id: number }
    const live = await publishedTask({ task_name: '已经发布的任务' })
    const user = await appUser()
    // The list is searched for the two ids and not compared as a whole, because it can also hold
    // tasks from the seed and from other tests.
    const list = (await h.call('/api/user/shop-flow-tasks?task_type=tb', { token: user.token })).data as { id: number }[]
    expect(list.map((t) => t.id)).toContain(live)
    expect(list.map((t) => t.id)).not.toContain(draft.id)
    // Asked for by its id, a draft is answered as if it did not exist, so the app does not reveal
    // unpublished work.
    expect((await h.call(`/api/user/shop-flow-tasks/${draft.id}`, { token: user.token })).message).toBe('任务不存在')
    // The subject id is compared as text, hence String(live). Ordering by id puts the rows in the
    // order they were written, which the next check relies on.
    const trail = await h.app.db.selectFrom('operator_actions').select(['action', 'operator_login', 'changes']).where('subject_type', '=', 'flow_task').where('subject_id', '=', String(live)).orderBy('id').execute()
    expect(trail.map((r) => r.action)).toEqual(['content.flow_task.add', 'content.flow_task.publish'])
    expect(trail.every((r) => r.operator_login === 'content_editor')).toBe(true)
    // The changes are stored as JSON with a pair of old and new value for each field. Publishing
    // moves the state and the open flag together.
    expect(JSON.parse(trail[1]!.changes)).toMatchObject({ state: ['draft', 'published'], is_open: [0, 1] })
  })
})

describe('a live flow task', () => {
  it('keeps a claimed order on the version it was claimed on, while new claims take the edit', async () => {
    const id = await publishedTask()
    const early = await appUser()
    // This claim must come before the edit, as the moment of claiming decides which version an
    // order keeps.
    await claim(h.app.db, h.clock.now, early.id, id)
    // The edit changes the rewards, the pre-task's answer and the product, so each part of the
    // order that could slip to the new version is told apart below.
    const edited = await saveTask(
      completeTask(shopA, {
        one_amount_cents: 300, pre_amount_cents: 90, questions: [{ image: 'seed-goods3.webp', answer: '大容量' }],
        self_products: [{ image: 'seed-goods5.webp', answer: '吸管', name: '吸管杯盖' }],
      }),
      content, id,
    )
    expect(edited.result, edited.message).toBe(200)
    const late = await appUser()
    await claim(h.app.db, h.clock.now, late.id, id)

    const earlyDetail = await appDetail(early.token, id)
    const lateDetail = await appDetail(late.token, id)
    // The amounts are stored in cents and shown in yuan. The early order adds up 50 + 100 + 80 =
    // 230 cents, shown as 2.3; the late one 90 + 300 + 80 = 470, shown as 4.7.
    expect(earlyDetail).toMatchObject({ per_amount: 2.3, pre_amount: 0.5, task_one: { amount: 1 } })
    expect(lateDetail).toMatchObject({ per_amount: 4.7, pre_amount: 0.9, task_one: { amount: 3 } })
    const productNames = (detail: object) => (detail as { data: { self_product_infos: { name: string }[] } }).data.self_product_infos.map((p) => p.name)
    expect(productNames(earlyDetail)).toEqual(['替换杯盖'])
    expect(productNames(lateDetail)).toEqual(['吸管杯盖'])

    // The early order's pre-task is judged by its own question and pays its own reward, and its product step takes its own answer.
    const preForm = (answer: string) => ({ fields: { flow_task_id: String(id), demand_type: 'pre', question_info: JSON.stringify([{ index: 0, answer }]) }, files: {} })
    // This is the right answer of the edited task, so its refusal proves that the order is judged
    // by the older question. A wrong answer does not use up the pre-task: the next attempt passes.
    await expect(submit(h.app.db, h.app.storage, h.clock.now, early.id, preForm('大容量'))).rejects.toThrow('回答错误')
    expect(await submit(h.app.db, h.app.storage, h.clock.now, early.id, preForm('保温'))).toBe('passed')
    // The ledger holds cents: 50 is the reward at the time of claiming, where the edited task
    // would pay 90.
    const paid = await h.app.db.selectFrom('ledger_entries').select('amount').where('user_id', '=', early.id).where('kind', '=', 'flow_pre').executeTakeFirstOrThrow()
    expect(paid.amount).toBe(50)
    // The product's id is taken from the early order's own detail, because the answer is matched
    // by id and the edit brought in another product.
    const productId = (earlyDetail.data as unknown as { self_product_infos: { id: number }[] }).self_product_infos[0]!.id
    const answered = await submit(h.app.db, h.app.storage, h.clock.now, early.id, {
      fields: { flow_task_id: String(id), demand_type: 'self', question_info: JSON.stringify([{ id: productId, answer: '杯盖' }]) }, files: {},
    })
    expect(answered).toBe('success')
  })

  it('refuses slots below those claimed, and takes slots at the claimed number', async () => {
    // Three slots with two claimed: lowering to 1 is refused, and lowering to 2 is allowed and
    // leaves the task full.
    const id = await publishedTask({ total_slots: 3 })
    for (let i = 0; i < 2; i += 1) await claim(h.app.db, h.clock.now, (await appUser()).id, id)
    // Taken after the claims and compared before the third user is made, since a new user would
    // itself change the digest.
    const before = await databaseDigest(h.app)
    const refused = await saveTask(completeTask(shopA, { total_slots: 1 }), content, id)
    expect(refused.message).toBe('总名额不能少于已领取的2个')
    expect(await databaseDigest(h.app)).toBe(before)
    expect((await saveTask(completeTask(shopA, { total_slots: 2 }), content, id)).result).toBe(200)
    const third = await appUser()
    // With 2 slots and 2 claims no place is left, so the accepted edit takes effect for the very
    // next claim.
    expect(await appClaim(third.token, id)).toBe('任务名额已领完')
  })

  it('stops new claims when ended or paused, while a running order finishes its first step', async () => {
    // With the cart step as the only step, the products and the second reward are dropped too,
    // which keeps the task consistent for publishing.
    const id = await publishedTask({ demands: ['add'], self_products: [], two_amount_cents: 0 })
    const running = await appUser()
    await claim(h.app.db, h.clock.now, running.id, id)
    // The running order is claimed before the pause, and the same newcomer then tries in both
    // states. The two messages differ, and the newcomer ends up with no order from either attempt.
    expect((await act(id, 'pause')).result).toBe(200)
    const newcomer = await appUser()
    expect(await appClaim(newcomer.token, id)).toBe('任务已暂停')
    expect((await act(id, 'end')).result).toBe(200)
    expect(await appClaim(newcomer.token, id)).toBe('任务已结束')
    const pre = { flow_task_id: String(id), demand_type: 'pre', question_info: JSON.stringify([{ index: 0, answer: '保温' }]) }
    // Both submissions come after the task has ended: the pre-task passes on its answer at once,
    // while the cart step with its picture goes to wait_check for a review.
    expect(await submit(h.app.db, h.app.storage, h.clock.now, running.id, { fields: pre, files: {} })).toBe('passed')
    expect(await submit(h.app.db, h.app.storage, h.clock.now, running.id, { fields: { flow_task_id: String(id), demand_type: 'add_collect_guess' }, files: { in_cart_image: PNG_1x1 } })).toBe('wait_check')
  })

  it('takes claims only inside its window', async () => {
    // The window opens one hour after the harness clock and closes an hour later. The clock is not
    // moved, so the claim falls before the opening, and the list leaves the task out as well.
    const id = await publishedTask({ starts_at: h.clock.now + 3_600_000, ends_at: h.clock.now + 7_200_000 })
    const user = await appUser()
    expect(await appClaim(user.token, id)).toBe('任务尚未开始')
    const list = (await h.call('/api/user/shop-flow-tasks?task_type=tb', { token: user.token })).data as { id: number }[]
    expect(list.map((t) => t.id)).not.toContain(id)
  })
})

describe('a merchant', () => {
  // The operator's id is kept beside his session because the audit check at the end compares it
  // with the row of his decision.
  let merchantA: string
  let merchantOp: number
  // Runs after the outer set-up, which has to create shop A before an admin can bind the merchant
  // to it.
  beforeAll(async () => {
    const admin = await c.signIn(await c.operator('admin'))
    const op = await c.operator('merchant', { login: 'merchant_a' })
    merchantOp = op.id
    expect((await c.call(`/console/api/operators/${op.id}/shop`, { method: 'PUT', body: { shop_id: shopA }, cookie: admin })).envelope.result).toBe(200)
    merchantA = await c.signIn(op)
  })

  // Sends a request with merchant A's session and returns the full result, so callers read the
  // envelope themselves.
  const merchantCall = (url: string, method: 'GET' | 'POST' | 'PUT' = 'GET', body?: object) => c.call(`/console/api/merchant${url}`, { method, body, cookie: merchantA })

  it('writes drafts for his own shop only, which the platform publishes', async () => {
    // The body names shop B on purpose. The stored row must carry shop A, which shows that the
    // shop comes from the operator's binding and not from what he sends.
    const saved = await merchantCall('/flow-tasks', 'POST', completeTask(shopB, { task_name: '商家自己的任务' }))
    expect(saved.envelope.result, saved.envelope.message).toBe(200)
    const id = (saved.envelope.data as { id: number }).id
    const row = await h.app.db.selectFrom('flow_tasks').select(['shop_id', 'state']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ shop_id: shopA, state: 'draft' })
    expect((await act(id, 'publish', merchantA, 'merchant')).message).toBe('本店铺的任务由平台审核发布')
    // The same draft that the merchant could not publish is published by the content operator, so
    // the earlier refusal was about who asked and not about a gap in the task.
    expect((await act(id, 'publish')).result).toBe(200)
    expect((await merchantCall(`/flow-tasks/${id}`, 'PUT', completeTask(shopA))).envelope.message).toBe('已发布的任务请联系平台修改')
    const list = (await merchantCall('/flow-tasks?per_page=100')).envelope.data as { shop_id: number }[]
    // Checked first because every() is true for an empty list, and the next line would then prove
    // nothing.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((t) => t.shop_id === shopA)).toBe(true)
  })

  // A shop and an operator of their own are made here, since shop A must stay without the
  // permission for the test above to hold.
  it('publishes, pauses and ends his own tasks directly once the platform allows his shop to', async () => {
    const admin = await c.signIn(await c.operator('admin'))
    const shop = ((await c.call('/console/api/shops', { method: 'POST', body: { name: '丙店', platform: 'tb', may_publish: true }, cookie: admin })).envelope.data as { id: number }).id
    const op = await c.operator('merchant', { login: 'merchant_c' })
    await c.call(`/console/api/operators/${op.id}/shop`, { method: 'PUT', body: { shop_id: shop }, cookie: admin })
    const own = await c.signIn(op)
    const saved = (await c.call('/console/api/merchant/flow-tasks', { method: 'POST', body: completeTask(shop), cookie: own })).envelope
    const id = (saved.data as { id: number }).id
    // The order is part of the test: each act is allowed from the state the one before it left,
    // from draft through published and paused to ended.
    for (const step of ['publish', 'pause', 'end']) expect((await act(id, step, own, 'merchant')).result).toBe(200)
    const row = await h.app.db.selectFrom('flow_tasks').select(['state', 'shop_id']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'ended', shop_id: shop })
  })

  it('is refused, with nothing changed, on another shop\'s task, purchase and complaint', async () => {
    // A task with the purchase as its only step: the questions, products and second reward are
    // emptied, and the fourth amount sets 500 cents for the purchase.
    const other = await saveTask(completeTask(shopB, { demands: ['discount'], self_products: [], questions: [], two_amount_cents: 0, four_amount_cents: 500 }))
    const otherId = (other.data as { id: number }).id
    await act(otherId, 'publish')
    const buyer = await appUser()
    await claim(h.app.db, h.clock.now, buyer.id, otherId)
    // The task has no questions, so the pre-task is submitted without any question_info. It has to
    // go first, as the purchase follows it.
    await submit(h.app.db, h.app.storage, h.clock.now, buyer.id, { fields: { flow_task_id: String(otherId), demand_type: 'pre' }, files: {} })
    await submit(h.app.db, h.app.storage, h.clock.now, buyer.id, { fields: { flow_task_id: String(otherId), demand_type: 'buy', order_number: 'TB20250601999' }, files: { order_image: PNG_1x1 } })
    // The buyer is new and has claimed this one task, so his user id is enough to find the step.
    const step = await h.app.db.selectFrom('flow_order_steps as s').innerJoin('flow_orders as o', 'o.id', 's.order_id').select('s.id').where('o.user_id', '=', buyer.id).executeTakeFirstOrThrow()
    await h.app.db.updateTable('flow_order_steps').set({ status: 'fail_1', rejections: 1 }).where('id', '=', step.id).execute()
    const complaint = await h.app.db.insertInto('flow_complaints').values({ step_id: step.id, user_id: buyer.id, reason: '请复核', created_at: h.clock.now }).returning('id').executeTakeFirstOrThrow()
    // The step is put back to waiting for the shop after the complaint is written. The decision
    // attempted below then meets a step in the right status, which leaves the foreign shop as the
    // reason for its refusal.
    await h.app.db.updateTable('flow_order_steps').set({ status: 'wait_shop_check' }).where('id', '=', step.id).execute()

    // Taken once all the set-up is written, so that any difference afterwards must come from the
    // merchant's attempts.
    const before = await databaseDigest(h.app)
    const attempts = [
      await merchantCall(`/flow-tasks/${otherId}`),
      await merchantCall(`/flow-tasks/${otherId}`, 'PUT', completeTask(shopA)),
      await merchantCall(`/flow-tasks/${otherId}/state`, 'POST', { act: 'end' }),
      await merchantCall(`/reviews/${step.id}/decisions`, 'POST', { decision: 'accept' }),
      await merchantCall(`/complaints/${complaint.id}/answer`, 'POST', { answer: '我们已核实' }),
    ]
    // All five answer 404 and not a refusal of permission, so a merchant cannot tell another
    // shop's record from one that does not exist.
    expect(attempts.map((a) => a.envelope.result)).toEqual([404, 404, 404, 404, 404])
    expect(await databaseDigest(h.app)).toBe(before)
    // The lists are checked as well as the single records, since they are read by separate routes
    // that must each limit themselves to his shop.
    const reviews = (await merchantCall('/reviews')).envelope.data as { id: number }[]
    expect(reviews.map((r) => r.id)).not.toContain(step.id)
    const complaints = (await merchantCall('/complaints')).envelope.data as { id: number }[]
    expect(complaints.map((r) => r.id)).not.toContain(complaint.id)
  })

  it('decides the purchases of his own shop\'s tasks and answers their complaints, audited', async () => {
    const own = await saveTask(completeTask(shopA, { demands: ['discount'], self_products: [], questions: [], two_amount_cents: 0, four_amount_cents: 500 }))
    const ownId = (own.data as { id: number }).id
    await act(ownId, 'publish')
    const buyer = await appUser()
    await claim(h.app.db, h.clock.now, buyer.id, ownId)
    await submit(h.app.db, h.app.storage, h.clock.now, buyer.id, { fields: { flow_task_id: String(ownId), demand_type: 'pre' }, files: {} })
    await submit(h.app.db, h.app.storage, h.clock.now, buyer.id, { fields: { flow_task_id: String(ownId), demand_type: 'buy', order_number: 'TB20250601777' }, files: { order_image: PNG_1x1 } })
    const step = await h.app.db.selectFrom('flow_order_steps as s').innerJoin('flow_orders as o', 'o.id', 's.order_id').select(['s.id', 's.status']).where('o.user_id', '=', buyer.id).executeTakeFirstOrThrow()
    // A purchase still waiting for the platform's review is not the shop's to decide.
    expect(step.status).toBe('wait_check')
    // The digest shows that a decision made too early leaves the purchase as it was, and not
    // merely that it is answered with an error.
    const untouched = await databaseDigest(h.app)
    expect((await merchantCall(`/reviews/${step.id}/decisions`, 'POST', { decision: 'accept' })).envelope.message).toBe('该订单不在商家审核中')
    expect(await databaseDigest(h.app)).toBe(untouched)
    // The status is written straight to the table, which moves the purchase into the shop's hands
    // without going through a platform review.
    await h.app.db.updateTable('flow_order_steps').set({ status: 'wait_shop_check' }).where('id', '=', step.id).execute()

    const reviews = (await merchantCall('/reviews')).envelope.data as { id: number; order_number: string }[]
    expect(reviews.find((r) => r.id === step.id)).toMatchObject({ order_number: 'TB20250601777' })
    // A rejection needs a reason. Being refused, it leaves the step waiting, which is why the
    // acceptance right after it can still succeed.
    expect((await merchantCall(`/reviews/${step.id}/decisions`, 'POST', { decision: 'reject' })).envelope.message).toBe('请填写驳回理由')
    expect((await merchantCall(`/reviews/${step.id}/decisions`, 'POST', { decision: 'accept' })).envelope.result).toBe(200)
    const done = await h.app.db.selectFrom('flow_order_steps').select('status').where('id', '=', step.id).executeTakeFirstOrThrow()
    expect(done.status).toBe('success')
    // Exactly one row is expected: neither the early decision nor the rejection without a reason
    // may leave an entry in the trail.
    const trail = await h.app.db.selectFrom('operator_actions').select(['action', 'operator_id']).where('subject_type', '=', 'flow_step').where('subject_id', '=', String(step.id)).execute()
    expect(trail).toEqual([{ action: 'flow_shop.accept', operator_id: merchantOp }])

    // A complaint about his shop: he answers it once, for the platform's decision.
    await h.app.db.updateTable('flow_order_steps').set({ status: 'fail_1', rejections: 1 }).where('id', '=', step.id).execute()
    const complaint = await h.app.db.insertInto('flow_complaints').values({ step_id: step.id, user_id: buyer.id, reason: '已按要求下单', created_at: h.clock.now }).returning('id').executeTakeFirstOrThrow()
    // An answer of spaces counts as empty. It leaves the complaint unanswered, so the real answer
    // that follows is still taken.
    expect((await merchantCall(`/complaints/${complaint.id}/answer`, 'POST', { answer: '  ' })).envelope.message).toBe('请填写300字以内的回复')
    expect((await merchantCall(`/complaints/${complaint.id}/answer`, 'POST', { answer: '订单已核实，确为本店订单' })).envelope.result).toBe(200)
    const listed = (await merchantCall('/complaints')).envelope.data as { id: number; shop_reply: string | null }[]
    expect(listed.find((r) => r.id === complaint.id)?.shop_reply).toBe('订单已核实，确为本店订单')
    const answered = await h.app.db.selectFrom('operator_actions').select(['action', 'changes']).where('subject_type', '=', 'flow_complaint').where('subject_id', '=', String(complaint.id)).execute()
    expect(answered.map((r) => r.action)).toEqual(['merchant.answer'])
    // The old value is null because the shop had not replied before, which also shows that the
    // blank attempt stored nothing.
    expect(JSON.parse(answered[0]!.changes)).toMatchObject({ shop_reply: [null, '订单已核实，确为本店订单'] })
    // The complaint is closed directly in the table to stand as decided by the platform; after
    // that the shop's answer is refused.
    await h.app.db.updateTable('flow_complaints').set({ status: 'success' }).where('id', '=', complaint.id).execute()
    expect((await merchantCall(`/complaints/${complaint.id}/answer`, 'POST', { answer: '补充说明' })).envelope.message).toBe('该投诉已处理')

    const figures = (await merchantCall('/figures')).envelope.data as { tasks: { id: number; claimed: number; finished: number; spent_cents: number }[] }
    // The 550 cents are the pre-task's 50 and the purchase's 500. The first amount of 100 is still
    // set on the task but is not counted, as no cart step was asked for. The order also stays
    // counted as finished, although its step was set to fail_1 for the complaint.
    expect(figures.tasks.find((t) => t.id === ownId)).toEqual(expect.objectContaining({ claimed: 1, finished: 1, spent_cents: 550 }))
  })

  it('reaches nothing before he is bound to a shop', async () => {
    // This operator can sign in without a shop. The refusal comes when he asks for tasks, with a
    // message telling him what to do instead of an empty list.
    const unbound = await c.signIn(await c.operator('merchant', { login: 'merchant_unbound' }))
    const reply = await c.call('/console/api/merchant/flow-tasks', { cookie: unbound })
    expect(reply.envelope.message).toBe('您的账号尚未绑定店铺，请联系平台')
  })
})
