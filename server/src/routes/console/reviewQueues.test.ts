/*
 * Runs the review queues end to end against a test app: a table of item states and decisions goes
 * through the console's HTTP routes, and separate tests cover ordering, masking, claims, bulk
 * decisions, scopes, the command line and the in-app reviewer. Small builders write each item
 * straight into the tables in the state a case needs, for a fresh user, so notices and audit rows
 * can be counted exactly. After a decision the tests compare the subject's snapshot, the operator
 * trail and the user's messages. The harness, its movable clock and two signed-in reviewers are
 * shared by the whole suite.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { can } from '../../../../shared/permissions'
import { consoleTools } from '../../consoleTesting'
import type { Db } from '../../db/schema'
import { runOperator } from '../../operator'
import { insertVerification } from '../../repos/bindings'
import { createUser } from '../../repos/users'
import { SUBJECTS } from '../../services/subjects'
import { issueToken } from '../../services/auth'
import { decideInQueue, openItem } from '../../services/queues'
import { QUEUES } from '../../services/queues/index'
import { ledgerHarness, PNG_1x1, type Harness } from '../../testing'

/**
 * Both are filled by the harness callback, not at load time. Code outside the tests may therefore
 * touch them only inside functions, as the builders and the CASES rows do.
 */
let h: Harness
let c: ReturnType<typeof consoleTools>
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

/**
 * Session cookies of two operators with the same role, needed to test claims against each other.
 * The logins matter too: the audit checks expect "queue_a", and the scope tests look up that
 * operator's row.
 */
let reviewerA: string
let reviewerB: string
beforeAll(async () => {
  reviewerA = await c.signIn(await c.operator('reviewer', { login: 'queue_a' }))
  reviewerB = await c.signIn(await c.operator('reviewer', { login: 'queue_b' }))
})

// ---- Items in a given state, written straight into the tables, each for a user of its own -------

let users = 0
/**
 * The counter makes the phone number and both nicknames distinct: the 7th user gets 13700000007,
 * 队列用户7 and tb_7. The Taobao binding is set to success directly, which skips its review.
 */
async function newUser(db: Db): Promise<number> {
  users += 1
  const id = await createUser(db, h.clock.now, { phone: `1370000${String(users).padStart(4, '0')}`, passwordHash: null, inviterId: null, nickname: `队列用户${users}` })
  await db.updateTable('users').set({ tb_nickname: `tb_${users}`, tb_state: 'success' }).where('id', '=', id).execute()
  return id
}

/**
 * Awaits an insert that returns its row and takes the id; a missing row would throw here instead
 * of passing undefined on to a test.
 */
const idOf = async <T extends { id: number }>(row: Promise<T | undefined>) => (await row)!.id
/**
 * A function, because the harness does not exist yet when the module loads and the tests move the
 * clock forward.
 */
const now = () => h.clock.now

/** A step of the full flow task ("补水保湿精华液"), its order claimed and its pre-task passed. */
async function flowStep(db: Db, userId: number, step: 'one' | 'four', status: string, rejections = 0): Promise<number> {
  // Depends on seeded data: without a task of this name the lookup throws, so a changed seed shows
  // up here and not as a puzzling failure later.
  const task = await db.selectFrom('flow_tasks').select('id').where('task_name', '=', '补水保湿精华液 全流程推广').executeTakeFirstOrThrow()
  const order = await idOf(db.insertInto('flow_orders').values({ user_id: userId, task_id: task.id, status: 'got', claim_hour: now(), is_passed_pre_task: 1, created_at: now() }).returning('id').executeTakeFirst())
  // The stored answer differs by step: step four holds one object with an order number and
  // picture, step one a list of pictures. Both give the queue a picture to show, which the table
  // test requires of every item.
  const answer = step === 'four' ? JSON.stringify({ order_number: 'TB20250601', order_image: 'seed-goods1.webp' }) : JSON.stringify([{ in_cart_image: 'seed-goods2.webp' }])
  return idOf(db.insertInto('flow_order_steps').values({ order_id: order, step, amount_cents: 300, status, rejections, answer, updated_at: now() }).returning('id').executeTakeFirst())
}

async function flowComplaint(db: Db, userId: number, status: string): Promise<number> {
  // A complaint needs a rejected step beneath it, so the step starts at fail_1 with one rejection.
  // Upholding that rejection moves the step on to fail, as the flow_complaint case expects.
  const step = await flowStep(db, userId, 'one', 'fail_1', 1)
  return idOf(db.insertInto('flow_complaints').values({ step_id: step, user_id: userId, reason: '截图是对的', status, created_at: now() }).returning('id').executeTakeFirst())
}

/**
 * The numbers used by the cases are 1 for in review, 2 rejected, 3 complained about, 5 accepted
 * and 6 passed after the platform stepped in.
 */
async function shareOrder(db: Db, userId: number, status: number): Promise<number> {
  // Takes the lowest id among the seeded tasks that are on and not of the click type, so repeated
  // calls use the same task.
  const task = await db.selectFrom('share_tasks').select('id').where('task_number_type', '!=', 'click').where('task_state', '=', 'on').orderBy('id').executeTakeFirstOrThrow()
  return idOf(db.insertInto('share_orders').values({ user_id: userId, task_id: task.id, status, img: 'seed-goods3.webp', created_at: now(), updated_at: now() }).returning('id').executeTakeFirst())
}

async function verification(db: Db, userId: number, state: 'checking' | 'success'): Promise<number> {
  // Through the repository, which seals the name and the number as every write does.
  const record = await insertVerification(db, {
    user_id: userId, real_name: '张三', id_card: '110101199001011234', id_card_frontend: 'seed-goods1.webp', id_card_backend: 'seed-goods2.webp', status: state === 'checking' ? 1 : 3, created_at: now(),
  })
  // Returns the id of the review, not of the identity record. The binding queue works on review
  // ids, and tests that need the record look it up through record_id. No reviewer is assigned,
  // which the last test changes.
  return idOf(db.insertInto('binding_reviews').values({ kind: 'verification', record_id: record, submitter_id: userId, reviewer_id: null, state, submitted_at: now() }).returning('id').executeTakeFirst())
}

type TrialOrder = Partial<{ pre_status: string; win_status: string; comment_status: string; img_status: string; comment_text: string; comment_images: string; comment_img: string; order_nickname: string }>

/** An order of a trial (by the start of its name) in the given state. */
async function trialOrder(db: Db, userId: number, trialName: string, state: TrialOrder): Promise<number> {
  // Matches by prefix, so the short product name in a case finds the trial's full name; the first
  // match is taken.
  const trial = await db.selectFrom('trials').select('id').where('task_name', 'like', `${trialName}%`).executeTakeFirstOrThrow()
  // The state is spread last and so wins over the defaults before it. The draw hour lies 3,600,000
  // ms, one hour, before the clock, so the draw time has already passed for every order built
  // here.
  return idOf(
    db.insertInto('trial_orders')
      .values({ user_id: userId, trial_id: trial.id, claim_hour: now(), draw_hour: now() - 3_600_000, created_at: now(), updated_at: now(), pre_answers: JSON.stringify([{ in_cart_image: 'seed-goods1.webp' }]), ...state })
      .returning('id').executeTakeFirst(),
  )
}

async function trialComplaint(db: Db, userId: number, status: string): Promise<number> {
  // The complaint disputes rejected photos, so the order beneath it has pre_status fail_1 and has
  // not been drawn yet.
  const order = await trialOrder(db, userId, '304不锈钢保温杯', { pre_status: 'fail_1', win_status: 'wait' })
  return idOf(db.insertInto('trial_complaints').values({ order_id: order, user_id: userId, reason: 'pre_upload', description: '照片是清楚的', status, created_at: now() }).returning('id').executeTakeFirst())
}

/**
 * The order number and nickname come from the current user counter, so call this right after
 * newUser: a second order for the same user would repeat the number. The commission of 250 cents
 * is what the pay case reads back as 2.50 in the notice.
 */
async function rebateOrder(db: Db, userId: number, status: 'wait_check' | 'wait_success' | 'success'): Promise<number> {
  const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()
  return idOf(
    db.insertInto('rebate_orders')
      .values({ user_id: userId, product_id: product.id, order_no: `R${users}`, status, commission_cents: 250, tb_nickname: `tb_${users}`, img: 'seed-goods4.webp', submit_at: now(), created_at: now(), updated_at: now() })
      .returning('id').executeTakeFirst(),
  )
}

// ---- The table ----------------------------------------------------------------------------------

interface Case {
  /**
   * Key of the queue, used in the route's path and as the first half of the audit action, as in
   * "share.reject".
   */
  queue: string
  /**
   * Wording for the test's title only; the real state is whatever make writes.
   */
  state: string
  /**
   * Writes the item and returns the id the queue knows it by, which for a binding is the review's
   * id and not the record's.
   */
  make: (db: Db, userId: number) => Promise<number>
  /**
   * Must be a decision the queue knows even when a refusal is expected, because the test looks for
   * it among the options shown.
   */
  decision: string
  /**
   * Sent only when present; without one the audit row must hold null.
   */
  reason?: string
  /** The fields of the subject's snapshot after an allowed decision; absent: the decision is refused. */
  after?: Record<string, unknown>
  /** What the user's notice says. */
  notice?: string
}

/**
 * Most queues have an allowed case beside one where the same kind of item has already moved on, or
 * has not got far enough. A row without after must be refused and leave no trace; a row with after
 * also needs a notice, since the test reads it without checking.
 */
const CASES: Case[] = [
  { queue: 'flow_shop', state: 'a purchase in the shop\'s review', make: (db, u) => flowStep(db, u, 'four', 'wait_shop_check'), decision: 'accept', after: { status: 'success' }, notice: '已商家审核通过' },
  { queue: 'flow_shop', state: 'a purchase in the platform\'s review', make: (db, u) => flowStep(db, u, 'four', 'wait_check'), decision: 'accept' },
  { queue: 'flow_complaint', state: 'an open complaint', make: (db, u) => flowComplaint(db, u, 'open'), decision: 'fail', reason: '截图确实不符', after: { status: 'fail', step_status: 'fail' }, notice: '维持驳回' },
  { queue: 'flow_complaint', state: 'a resolved complaint', make: (db, u) => flowComplaint(db, u, 'fail'), decision: 'success' },
  { queue: 'share', state: 'a screenshot in review', make: (db, u) => shareOrder(db, u, 1), decision: 'reject', reason: '不是朋友圈', after: { status: 2 }, notice: '原因：不是朋友圈' },
  { queue: 'share', state: 'an accepted screenshot', make: (db, u) => shareOrder(db, u, 5), decision: 'accept' },
  { queue: 'share_complaint', state: 'an open complaint', make: (db, u) => shareOrder(db, u, 3), decision: 'pass', after: { status: 6 }, notice: '经平台介入判定合格' },
  { queue: 'share_complaint', state: 'a rejection without a complaint', make: (db, u) => shareOrder(db, u, 2), decision: 'pass' },
  { queue: 'binding', state: 'a real name under review', make: (db, u) => verification(db, u, 'checking'), decision: 'fail', reason: '证件照片不清晰', after: { state: 'fail' }, notice: '实名认证资料未通过审核，请修改后重新提交。原因：证件照片不清晰' },
  { queue: 'binding', state: 'an approved real name', make: (db, u) => verification(db, u, 'success'), decision: 'success' },
  { queue: 'trial_photos', state: 'photos in review', make: (db, u) => trialOrder(db, u, '304不锈钢保温杯', { pre_status: 'wait_check', win_status: 'wait' }), decision: 'fail', reason: '照片不清晰', after: { pre_status: 'fail_1' }, notice: '请重新上传。原因：照片不清晰' },
  { queue: 'trial_photos', state: 'passed photos', make: (db, u) => trialOrder(db, u, '304不锈钢保温杯', { pre_status: 'success', win_status: 'wait' }), decision: 'pass' },
  {
    queue: 'trial_text', state: 'a user\'s review with the merchant', decision: 'fail', reason: '请写明保温效果', after: { comment_status: 'fail' }, notice: '请按商家指定的内容评价：请写明保温效果',
    // The user wrote this review himself and the merchant rejects it, so the reason must reach him
    // as the content to write instead.
    make: (db, u) => trialOrder(db, u, '无线充电器', { pre_status: 'success', win_status: 'win', order_nickname: 'tb', comment_status: 'wait_shop_check', comment_text: '很好用', comment_images: '["seed-goods3.webp"]' }),
  },
  {
    queue: 'trial_shot_merchant', state: 'a screenshot with the merchant', decision: 'pass', after: { img_status: 'wait_admin_check' }, notice: '已通过商家审核',
    // The merchant's pass is only the first half: it moves the screenshot to wait_admin_check, the
    // state from which the platform's case below starts.
    make: (db, u) => trialOrder(db, u, '天然乳胶枕', { pre_status: 'success', win_status: 'win', order_nickname: 'tb', img_status: 'wait_shop_check', comment_img: 'seed-goods2.webp' }),
  },
  {
    queue: 'trial_shot_platform', state: 'a screenshot with the platform', decision: 'pass', after: { img_status: 'pass', send_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }, notice: '返款将于2025-06-04发放',
    // The snapshot check accepts any date of the right form, while the notice pins the day itself,
    // 2025-06-04, which follows from the harness clock.
    make: (db, u) => trialOrder(db, u, '天然乳胶枕', { pre_status: 'success', win_status: 'win', order_nickname: 'tb', img_status: 'wait_admin_check', comment_img: 'seed-goods2.webp' }),
  },
  {
    queue: 'trial_shot_platform', state: 'a screenshot whose photos are still in review', decision: 'pass',
    // Differs from the case above in the trial and in pre_status, which is still wait_check: the
    // screenshot cannot be passed while the order's earlier photos await review.
    make: (db, u) => trialOrder(db, u, '304不锈钢保温杯', { pre_status: 'wait_check', win_status: 'win', order_nickname: 'tb', img_status: 'wait_admin_check', comment_img: 'seed-goods2.webp' }),
  },
  { queue: 'trial_draw', state: 'an entry waiting for its draw', make: (db, u) => trialOrder(db, u, '304不锈钢保温杯', { pre_status: 'wait_check', win_status: 'wait' }), decision: 'win', after: { win_status: 'win' }, notice: '获得试用名额' },
  { queue: 'trial_draw', state: 'an entry that lost', make: (db, u) => trialOrder(db, u, '304不锈钢保温杯', { pre_status: 'success', win_status: 'lose' }), decision: 'win' },
  { queue: 'trial_complaint', state: 'an open complaint', make: (db, u) => trialComplaint(db, u, 'open'), decision: 'rejected', reason: '经核实理由不成立', after: { status: 'rejected' }, notice: '投诉不成立。原因：经核实理由不成立' },
  { queue: 'trial_complaint', state: 'a resolved complaint', make: (db, u) => trialComplaint(db, u, 'upheld'), decision: 'rejected', reason: '重复' },
  { queue: 'rebate', state: 'a proof in review', make: (db, u) => rebateOrder(db, u, 'wait_check'), decision: 'accept', after: { status: 'wait_success' }, notice: '购买凭证已审核通过' },
  { queue: 'rebate', state: 'an accepted order', make: (db, u) => rebateOrder(db, u, 'wait_success'), decision: 'pay', after: { status: 'success' }, notice: '佣金 2.50 金币已发放' },
  { queue: 'rebate', state: 'a paid order', make: (db, u) => rebateOrder(db, u, 'success'), decision: 'return', reason: '用户已退货', after: { status: 'back' }, notice: '已发放的佣金已扣回' },
  { queue: 'rebate', state: 'a proof in review', make: (db, u) => rebateOrder(db, u, 'wait_check'), decision: 'pay' },
]

/**
 * A mistyped key yields undefined here and fails at the first use of the result.
 */
const queueOf = (key: string) => QUEUES.find((q) => q.key === key)!
/**
 * Reads an item through the lookup registered for its subject type, so one call serves every queue
 * whichever table the item lives in. The result's fields are what the cases compare.
 */
const snapshot = (key: string, id: number) => SUBJECTS[queueOf(key).subjectType]!(h.app.db, id)
/**
 * Subject ids are compared as text in the audit table, hence the String call. Rows come oldest
 * first.
 */
const trailOf = (key: string, id: number) =>
  h.app.db.selectFrom('operator_actions').selectAll().where('subject_type', '=', queueOf(key).subjectType).where('subject_id', '=', String(id)).orderBy('id').execute()
/**
 * Newest first, so index 0 is the message sent by the latest decision.
 */
const noticesOf = (userId: number) => h.app.db.selectFrom('user_messages').select('content').where('user_id', '=', userId).orderBy('id', 'desc').execute()
/**
 * Goes through the HTTP route, so schema, permission and claim are exercised as well. The reason
 * key is left out entirely when there is none.
 */
const decideBy = (cookie: string, key: string, id: number, decision: string, reason?: string) =>
  c.call(`/console/api/queues/${key}/${id}/decisions`, { method: 'POST', body: { decision, ...(reason ? { reason } : {}) }, cookie })

describe('the review queues', () => {
  // The first four entries only fill the title, such as "allows share reject on a screenshot in
  // review"; the whole case travels as the fifth argument.
  it.each(CASES.map((k) => [k.after ? 'allows' : 'refuses', k.queue, k.decision, k.state, k] as const))('%s %s %s on %s', async (_verb, key, decision, _state, k) => {
    const userId = await newUser(h.app.db)
    const id = await k.make(h.app.db, userId)
    // Opening the item claims it for reviewer A, who then decides it, and shows which decisions
    // the page offers beforehand.
    const detail = (await c.call(`/console/api/queues/${key}/${id}`, { cookie: reviewerA })).envelope
    expect(detail.result, detail.message).toBe(200)
    const shown = detail.data as { decisions: string[]; options: { key: string }[]; submission: { pictures: { url: string | null }[] } }
    // The options hold the decision even when it will be refused, while decisions holds only what
    // the current state allows. A refusal is thus proved to come from the state and not from an
    // unknown key.
    expect(shown.options.map((o) => o.key)).toContain(decision)
    expect(shown.submission.pictures.length).toBeGreaterThan(0)
    // Taken after the opening and before the decision, so a refused case can show that the
    // decision changed nothing.
    const before = await snapshot(key, id)
    const decided = (await decideBy(reviewerA, key, id, decision, k.reason)).envelope

    // A refusal has to be complete: not offered beforehand, not accepted when sent anyway, and
    // with no changed field, audit row or message left behind.
    if (!k.after) {
      expect(shown.decisions).not.toContain(decision)
      expect(decided.result).not.toBe(200)
      expect(await snapshot(key, id)).toEqual(before)
      expect(await trailOf(key, id)).toEqual([])
      expect(await noticesOf(userId)).toEqual([])
      return
    }
    // The page and the route must agree: what is offered here has to succeed when it is sent.
    expect(shown.decisions).toContain(decision)
    expect(decided.result, decided.message).toBe(200)
    expect((await snapshot(key, id))!.fields).toMatchObject(k.after)
    const trail = await trailOf(key, id)
    // Exactly one row, for a newly built item: a decision recorded twice would fail as surely as
    // one not recorded.
    expect(trail).toHaveLength(1)
    expect(trail[0]).toMatchObject({ action: `${key}.${decision}`, operator_login: 'queue_a', reason: k.reason ?? null })
    // The changes are stored as JSON text, and an empty object would mean the audit row does not
    // say what the decision altered.
    expect(Object.keys(JSON.parse(trail[0]!.changes)).length).toBeGreaterThan(0)
    const notices = await noticesOf(userId)
    expect(notices).toHaveLength(1)
    expect(notices[0]!.content).toContain(k.notice!)
    // Decided, it is not offered the same decision again.
    const again = (await c.call(`/console/api/queues/${key}/${id}`, { cookie: reviewerA })).envelope.data as { decisions: string[] }
    // Other decisions may remain. An accepted rebate, for one, can still be paid, so the list is
    // not expected to be empty.
    expect(again.decisions).not.toContain(decision)
  })

  it('lists each queue oldest first, with the waiting time, and counts it on the overview', async () => {
    const older = await shareOrder(h.app.db, await newUser(h.app.db), 1)
    // Moving the clock one minute between the two inserts fixes both the order and the exact
    // waiting time of 60,000 ms checked below.
    h.clock.now += 60_000
    const newer = await shareOrder(h.app.db, await newUser(h.app.db), 1)
    const rows = (await c.call('/console/api/queues/share?per_page=100', { cookie: reviewerA })).envelope.data as { id: number; waiting_ms: number }[]
    const ids = rows.map((r) => r.id)
    // Positions are compared, not whole lists, because share orders from other tests may be in the
    // queue too. For the same reason the overview count is only required to be at least 2.
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer))
    expect(rows.find((r) => r.id === older)!.waiting_ms).toBe(60_000)
    const desc = (await c.call('/console/api/queues/share?per_page=100&order=desc', { cookie: reviewerA })).envelope.data as { id: number }[]
    expect(desc.map((r) => r.id).indexOf(newer)).toBeLessThan(desc.map((r) => r.id).indexOf(older))
    // The comparison of keys is exact, so it also shows that a reviewer gets no row for
    // adjustments, which the overview adds for roles allowed to approve them.
    const overview = (await c.call('/console/api/overview', { cookie: reviewerA })).envelope.data as { queues: { key: string; waiting: number }[] }
    // Every queue a reviewer may work, in the menu's order (the money desk's are finance's).
    expect(overview.queues.map((q) => q.key)).toEqual(QUEUES.filter((q) => can('reviewer', q.action)).map((q) => q.key))
    expect(overview.queues.find((q) => q.key === 'share')!.waiting).toBeGreaterThanOrEqual(2)
  })

  it('shows an identity by its private photos, signed for a while, and the number by its ends only', async () => {
    const id = await verification(h.app.db, await newUser(h.app.db), 'checking')
    // The builder's file name is only a seed name, so a real one-pixel picture is stored and put
    // on the record; otherwise the signed address would have nothing to serve.
    const photo = await h.app.storage.savePrivate(PNG_1x1, 'png')
    // The photo belongs to the identity record, which has an id of its own apart from the
    // review's.
    const record = (await h.app.db.selectFrom('binding_reviews').select('record_id').where('id', '=', id).executeTakeFirstOrThrow()).record_id
    await h.app.db.updateTable('user_verifications').set({ id_card_frontend: photo }).where('id', '=', record).execute()
    const detail = (await c.call(`/console/api/queues/binding/${id}`, { cookie: reviewerA })).envelope.data as { submission: { pictures: { label: string; url: string }[]; texts: { label: string; value: string }[] } }
    expect(detail.submission.pictures.map((p) => p.label)).toEqual(['身份证正面照', '身份证反面照'])
    const signed = detail.submission.pictures[0]!.url
    // The address carries a random-looking 32-digit hex name, an expiry in e and a signature in s.
    expect(signed).toMatch(/^http:\/\/lumeno\.test\/private\/[0-9a-f]{32}\.[a-z0-9]+\?e=\d+&s=/)
    // The origin is cut off because inject takes a path. The signed address must open, and on the
    // next line the stored path without a signature must not.
    expect((await h.app.inject({ url: signed.slice('http://lumeno.test'.length) })).statusCode).toBe(200)
    expect((await h.app.inject({ url: photo })).statusCode).not.toBe(200)
    // The mask keeps the length: 4 digits, 10 stars and 4 digits make the number's 18 characters.
    // The name keeps its first character only.
    expect(detail.submission.texts).toEqual(expect.arrayContaining([{ label: '真实姓名', value: '张*' }, { label: '身份证号', value: '1101**********1234' }]))
    // Searches the whole answer as text, so the plain values would be caught in any field and not
    // just in the masked ones.
    expect(JSON.stringify(detail)).not.toMatch(/110101199001011234|张三/)
    // The page's reveal names the record the masked texts came from, and opens it whole.
    const { reveal } = detail as unknown as { reveal: { type: string; id: number; labels: Record<string, string> } }
    // The id must be the record's and not the review's, as the next call uses it to build the
    // reveal address.
    expect(reveal).toEqual({ type: 'user_verification', id: record, labels: { real_name: '真实姓名', id_card: '身份证号' } })
    // Revealing is a separate POST that states a reason. It returns the same two values that the
    // detail was just shown to withhold.
    const whole = await c.call(`/console/api/personal/identities/${reveal.id}/reveal`, { method: 'POST', body: { reason: '核对证件照片' }, cookie: reviewerA })
    expect(whole.envelope).toMatchObject({ result: 200, data: { real_name: '张三', id_card: '110101199001011234' } })
  })

  it('lets one reviewer at a time decide an item: the second sees who holds it and is refused', async () => {
    const userId = await newUser(h.app.db)
    const id = await rebateOrder(h.app.db, userId, 'wait_check')
    // The first opening takes the claim, so the order of these two calls decides who holds the
    // item.
    expect(((await c.call(`/console/api/queues/rebate/${id}`, { cookie: reviewerA })).envelope.data as { claim: { mine: boolean } }).claim.mine).toBe(true)
    // The second reviewer may still look: the item opens for him, but the claim is marked as not
    // his and names its holder.
    const second = (await c.call(`/console/api/queues/rebate/${id}`, { cookie: reviewerB })).envelope.data as { claim: { mine: boolean; holder: { name: string } } }
    expect(second.claim).toMatchObject({ mine: false, holder: { name: expect.stringMatching(/^reviewer-/) } })
    // A refusal because of the claim, not the state: the same decision by the same reviewer
    // succeeds at the end of the test.
    expect((await decideBy(reviewerB, 'rebate', id, 'accept')).envelope).toMatchObject({ result: 400, message: expect.stringContaining('处理中') })
    expect((await snapshot('rebate', id))!.fields).toEqual({ status: 'wait_check' })
    expect(await trailOf('rebate', id)).toEqual([])
    // Letting go frees it at once.
    expect((await c.call(`/console/api/queues/rebate/${id}/claim`, { method: 'DELETE', cookie: reviewerA })).envelope.result).toBe(200)
    // Reviewer B decides without opening the item again, so a decision needs the item to be free
    // of another's claim, not a claim of one's own.
    expect((await decideBy(reviewerB, 'rebate', id, 'accept')).envelope.result).toBe(200)
  })

  it('accepts a confirmed page in bulk: one audit row and notice per item, and an item changed meanwhile skipped, not failed', async () => {
    const users3 = [await newUser(h.app.db), await newUser(h.app.db), await newUser(h.app.db), await newUser(h.app.db)]
    // Promise.all keeps the order of its input, so ids[n] belongs to users3[n]; the checks on
    // notices at the end rely on that.
    const ids = await Promise.all(users3.map((u) => shareOrder(h.app.db, u, 1)))
    // Read before anything changes, so it stands for the page the reviewer confirmed. Its
    // submitted_at values are what the bulk call later compares against. Filtering by id drops
    // orders left by other tests.
    const page = ((await c.call('/console/api/queues/share?per_page=100', { cookie: reviewerA })).envelope.data as { id: number; submitted_at: number }[]).filter((r) => ids.includes(r.id))
    expect(page).toHaveLength(4)
    // Meanwhile: one is decided on the command line, one is held by another reviewer, one is submitted again.
    await runOperator(h.app.db, ['share-reject', String(ids[0]), '--reason', '截图不全'], h.clock.now)
    // Opening the second item as reviewer B is enough to claim it, so reviewer A's bulk decision
    // must pass over it.
    await c.call(`/console/api/queues/share/${ids[1]}`, { cookie: reviewerB })
    // The clock has to move first: with an unchanged time the third item's new updated_at would
    // equal the one on the page and the resubmission could not be noticed.
    h.clock.now += 1000
    await h.app.db.updateTable('share_orders').set({ updated_at: h.clock.now }).where('id', '=', ids[2]!).execute()

    const bulk = await c.call('/console/api/queues/share/bulk', { method: 'POST', body: { decision: 'accept', items: page.map(({ id, submitted_at }) => ({ id, submitted_at })) }, cookie: reviewerA })
    // The call as a whole succeeds although three of the four items are skipped: the first was
    // rejected, the second is held, the third was resubmitted, which leaves 1 done and 4 - 1 = 3
    // not.
    expect(bulk.envelope).toMatchObject({ result: 200, message: '已处理1条，3条未处理' })
    // Keyed by item id, so the checks do not depend on the order in which the outcomes come back.
    const outcomes = new Map((bulk.envelope.data as { id: number; outcome: string; message: string }[]).map((o) => [o.id, o]))
    expect(outcomes.get(ids[0]!)).toMatchObject({ outcome: 'skipped', message: '当前状态不能通过（可能已被处理），已跳过' })
    expect(outcomes.get(ids[1]!)).toMatchObject({ outcome: 'skipped', message: expect.stringContaining('处理中') })
    expect(outcomes.get(ids[2]!)).toMatchObject({ outcome: 'skipped', message: expect.stringContaining('重新提交') })
    expect(outcomes.get(ids[3]!)).toMatchObject({ outcome: 'done', message: '已通过' })

    expect((await snapshot('share', ids[3]!))!.fields).toEqual({ status: 5 })
    // Still 1, in review: the held item was left as it was, and below it has neither an audit row
    // nor a notice.
    expect((await snapshot('share', ids[1]!))!.fields).toEqual({ status: 1 })
    expect((await trailOf('share', ids[3]!)).map((r) => r.action)).toEqual(['share.accept'])
    expect(await trailOf('share', ids[1]!)).toEqual([])
    expect((await noticesOf(users3[3]!))[0]!.content).toContain('已审核通过')
    expect(await noticesOf(users3[1]!)).toEqual([])

    // Only the queue's own bulk decision, never a refusal.
    expect((await c.call('/console/api/queues/share/bulk', { method: 'POST', body: { decision: 'reject', items: [{ id: ids[1]!, submitted_at: 0 }] }, cookie: reviewerA })).envelope)
      .toMatchObject({ result: 422 })
  })

  it('narrows a merchant\'s queues to the scope\'s shop: the list, the item and its decision', async () => {
    // This test calls the services directly, because scopeOf hands the routes an empty scope and
    // narrowing could not be seen over HTTP.
    const ours = await flowStep(h.app.db, await newUser(h.app.db), 'four', 'wait_shop_check')
    const shop = (await h.app.db.selectFrom('flow_tasks').select('shop_name').where('task_name', '=', '补水保湿精华液 全流程推广').executeTakeFirstOrThrow()).shop_name
    const queue = queueOf('flow_shop')
    const query = { page: 1, perPage: 100, order: 'asc' as const, filters: {} }
    // Goes straight to the queue's list with everything but the scope held fixed, so a difference
    // between two results can only come from the shop.
    const listed = async (scope: { shop?: string }) => (await queue.list(h.app.db, { ...query, scope }, 'http://lumeno.test')).rows.map((r) => r.id)
    expect(await listed({ shop })).toContain(ours)
    // Empty, not merely without our item: no task has this shop name, so nothing may be listed.
    expect(await listed({ shop: '别家的店' })).toEqual([])
    const operator = (await c.operatorRow('queue_a'))!.id
    // Out of scope looks the same as absent: no item comes back, and the decision below fails with
    // the message for a missing item.
    expect(await openItem(h.app.db, h.clock.now, queue, ours, 'http://lumeno.test', operator, { shop: '别家的店' })).toBeUndefined()
    const actor = { operatorId: operator, login: 'queue_a', name: 'a', role: 'reviewer' }
    await expect(decideInQueue(h.app.db, h.clock.now, queue, actor, ours, 'accept', null, { scope: { shop: '别家的店' } })).rejects.toThrow('条目不存在')
    // Checked between the two decisions, so the refused one is known to have changed nothing
    // before the right shop's decision succeeds.
    expect((await snapshot('flow_shop', ours))!.fields).toMatchObject({ status: 'wait_shop_check' })
    await decideInQueue(h.app.db, h.clock.now, queue, actor, ours, 'accept', null, { scope: { shop } })
    expect((await snapshot('flow_shop', ours))!.fields).toMatchObject({ status: 'success' })
  })

  it('narrows a merchant\'s own account by its shop\'s id, and lets it reach no queue that cannot tell an item\'s shop by its id', async () => {
    const ours = await flowStep(h.app.db, await newUser(h.app.db), 'four', 'wait_shop_check')
    const { shop_id: shopId } = await h.app.db.selectFrom('flow_tasks').select('shop_id').where('task_name', '=', '补水保湿精华液 全流程推广').executeTakeFirstOrThrow()
    // Guards the steps that follow: with a null shop id the scopes built from it would not name a
    // shop at all.
    expect(shopId).not.toBeNull()
    const queue = queueOf('flow_shop')
    const query = { page: 1, perPage: 100, order: 'asc' as const, filters: {} }
    const listed = async (scope: { shopId: number }) => (await queue.list(h.app.db, { ...query, scope }, 'http://lumeno.test')).rows.map((r) => r.id)
    expect(await listed({ shopId: shopId! })).toContain(ours)
    // Adding 1000 makes an id that differs from the task's shop, so our step must vanish from the
    // list.
    expect(await listed({ shopId: shopId! + 1000 })).toEqual([])
    const operator = (await c.operatorRow('queue_a'))!.id
    // The operator's row is the reviewer's; only the role given here says merchant. The narrowing
    // under test comes from the scope argument.
    const actor = { operatorId: operator, login: 'queue_a', name: 'a', role: 'merchant' }
    await expect(decideInQueue(h.app.db, h.clock.now, queue, actor, ours, 'accept', null, { scope: { shopId: shopId! + 1000 } })).rejects.toThrow('条目不存在')
    expect((await snapshot('flow_shop', ours))!.fields).toMatchObject({ status: 'wait_shop_check' })

    const screenshot = await shareOrder(h.app.db, await newUser(h.app.db), 1)
    // The share queue cannot tell an item's shop by id, so a scope with a shop id hides the item
    // altogether instead of showing it unfiltered.
    expect(await openItem(h.app.db, h.clock.now, queueOf('share'), screenshot, 'http://lumeno.test', operator, { shopId: shopId! })).toBeUndefined()
    // The control for the line above: the same item opens with both decisions once no scope is
    // given, so it was the scope that hid it.
    expect(await openItem(h.app.db, h.clock.now, queueOf('share'), screenshot, 'http://lumeno.test', operator)).toMatchObject({ decisions: ['accept', 'reject'] })
    // The step is still open after the refused attempt, and the matching shop id now lets the same
    // decision through.
    await decideInQueue(h.app.db, h.clock.now, queue, actor, ours, 'accept', null, { scope: { shopId: shopId! } })
    expect((await snapshot('flow_shop', ours))!.fields).toMatchObject({ status: 'success' })
  })

  it('takes the command line\'s decisions through the same queues, so the user is told either way', async () => {
    // One user owns all three items, so a single query at the end collects the notices of all
    // three commands in order.
    const userId = await newUser(h.app.db)
    const order = await trialOrder(h.app.db, userId, '304不锈钢保温杯', { pre_status: 'wait_check', win_status: 'wait' })
    // The command prints the new state; a first rejection of photos gives fail_1, as it does
    // through the console.
    expect(await runOperator(h.app.db, ['trial-photos', String(order), 'fail', '--reason', '照片模糊'], h.clock.now)).toContain('fail_1')
    const rebate = await rebateOrder(h.app.db, userId, 'wait_check')
    await runOperator(h.app.db, ['rebate-accept', String(rebate)], h.clock.now)
    const review = await verification(h.app.db, userId, 'checking')
    await runOperator(h.app.db, ['decide', String(review), 'success'], h.clock.now)
    const notices = (await noticesOf(userId)).map((n) => n.content)
    // Newest first, so the expected list runs against the order of the commands: identity, then
    // rebate, then photos.
    expect(notices).toEqual([expect.stringContaining('实名认证资料已审核通过'), expect.stringContaining('购买凭证已审核通过'), expect.stringContaining('原因：照片模糊')])
    // Limited to the last three because another test also leaves a row under the login "cli". The
    // rows must be read before the trial-text command below adds one more.
    const trail = await h.app.db.selectFrom('operator_actions').select(['action', 'operator_login', 'reason']).where('operator_login', '=', 'cli').orderBy('id', 'desc').limit(3).execute()
    expect(trail).toEqual([
      { action: 'binding.success', operator_login: 'cli', reason: null },
      { action: 'rebate.accept', operator_login: 'cli', reason: null },
      { action: 'trial_photos.fail', operator_login: 'cli', reason: '照片模糊' },
    ])
    // A merchant's refusal of a user's own review still needs the review he asks for instead.
    const text = await trialOrder(h.app.db, userId, '无线充电器', { pre_status: 'success', win_status: 'win', order_nickname: 'tb', comment_status: 'wait_shop_check', comment_text: '好' })
    // The refusal throws, so the order stays with the merchant and the next command can reject it
    // properly.
    await expect(runOperator(h.app.db, ['trial-text', String(text), 'fail'], h.clock.now)).rejects.toThrow('驳回时须给出商家指定的评价内容')
    expect(await runOperator(h.app.db, ['trial-text', String(text), 'fail', '--text', '写明充电速度', '--images', 'seed-goods1.webp'], h.clock.now)).toContain('fail')
    const row = await h.app.db.selectFrom('trial_orders').select(['merchant_text', 'merchant_images']).where('id', '=', text).executeTakeFirstOrThrow()
    // The pictures are stored as a JSON list in a text column, so even a single file name comes
    // back in brackets.
    expect(row).toEqual({ merchant_text: '写明充电速度', merchant_images: '["seed-goods1.webp"]' })
  })

  it('offers the app\'s in-app reviewer\'s assignment unchanged: he still decides, and the queue then shows it decided', async () => {
    const submitter = await newUser(h.app.db)
    const reviewer = await newUser(h.app.db)
    // The in-app reviewer is an ordinary user with a flag, not a console operator, and the review
    // row is then assigned to him by his user id.
    await h.app.db.updateTable('users').set({ is_reviewer: 1 }).where('id', '=', reviewer).execute()
    const id = await verification(h.app.db, submitter, 'checking')
    await h.app.db.updateTable('binding_reviews').set({ reviewer_id: reviewer }).where('id', '=', id).execute()
    const record = (await h.app.db.selectFrom('binding_reviews').select('record_id').where('id', '=', id).executeTakeFirstOrThrow()).record_id
    // The app's own routes take a bearer of a user token, not a console cookie, so this decision
    // does not pass through the console's queue routes.
    const token = await issueToken(h.app.db, reviewer, h.clock.now)
    // This route expects the identity record's id, while the console below opens the same matter
    // by the review's id.
    const decided = await h.call('/api/user/user-verification/check', { method: 'POST', token, body: { user_verification_id: record, action: 'agree' } })
    expect(decided.result, decided.message).toBe(200)
    const detail = (await c.call(`/console/api/queues/binding/${id}`, { cookie: reviewerA })).envelope.data as { decisions: string[]; status_desc: string }
    // The console has no copy of its own to go stale: it shows the decision made in the app and
    // offers nothing more to decide.
    expect(detail).toMatchObject({ decisions: [], status_desc: '已通过' })
  })
})
