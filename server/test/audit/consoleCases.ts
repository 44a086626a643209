/*
 * Prepares a database for auditing the console and describes a sample request for each console
 * route. setUpConsole signs in an operator per role, then finds or creates the records the routes
 * act on and returns their ids as one ConsolePeople. The entries of CONSOLE_CASES are functions
 * from those ids to an inject request, so the table can be a constant although the ids exist only
 * after set-up. asConsole adds the origin and cookie headers just before sending. The cases share
 * one database, so the withdrawals and adjustments that routes settle are kept apart from one
 * another.
 */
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
  /** Content and merchants: a shop (the merchant's), a flow task of another shop, and one item of each editor. */
  content: { shopId: number; otherShopId: number; taskId: number; ownTaskId: number; shareTaskId: number; trialId: number; productId: number; categoryId: number; bannerId: number; articleId: number; noticeId: number }
  /** Records with sealed values, for the audited reveal: the demo's identity, card and withdrawal. */
  verificationId: number
  cardId: number
  /**
   * Read before setUpDesks files withdrawals of its own, so this one is not among those the money
   * desk's cases settle.
   */
  withdrawalId: number
}

/**
 * Operators come first because contentRecords later looks up the merchant by login. The database
 * must already be seeded: set-up throws if there is no reason template, identity, card or
 * withdrawal, or if there are fewer than two shops.
 */
export async function setUpConsole(h: Harness): Promise<ConsolePeople> {
  const c = consoleTools(h)
  // Typed as complete while still empty; it holds a cookie for each role only once the loop has
  // run, so nothing may read it earlier. In the sort, admin against support gives 0 - 1 = -1 and
  // puts admin ahead, while admin against finance gives 0 and keeps their order in ROLES.
  const cookies = {} as Record<Role, string>
  // Those with a second factor first: their sign-ins move the clock, which must stand still after.
  for (const role of [...ROLES].sort((a, b) => Number(b === 'admin' || b === 'finance') - Number(a === 'admin' || a === 'finance'))) {
    // Sign-ins run one after another, because some of them move the shared clock. contentRecords
    // finds the merchant as `audit_merchant`, so the login pattern has to stay in step with it.
    cookies[role] = await c.signIn(await c.operator(role, { login: `audit_${role}` }))
  }
  // Kept apart from the signed-in support operator: the cases disable this one and reset its
  // password and second factor, which must not cost a role in `cookies` its session.
  const target = await c.operator('support', { login: 'audit_target' })
  // A single proof step serves the flow queue's routes and the merchant's review decision, so an
  // earlier case may already have decided it.
  const { stepId } = await c.waitingProof()
  const reason = await h.app.db.selectFrom('reason_templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Throws when the table is empty, so set-up stops here instead of building URLs such as
  // `/bank-cards/undefined/reveal`. Ordering by id makes the pick repeatable.
  const first = (table: 'user_verifications' | 'bank_cards' | 'withdrawals') => h.app.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()
  // Properties are evaluated in the order written, and each await finishes before the next starts.
  // The three `first` lookups therefore run before setUpDesks adds a card and withdrawals of its
  // own.
  return {
    cookies, targetId: target.id, stepId, reasonId: reason.id,
    verificationId: (await first('user_verifications')).id, cardId: (await first('bank_cards')).id, withdrawalId: (await first('withdrawals')).id,
    desks: await setUpDesks(h),
    content: await contentRecords(h),
  }
}

/** The content the editors' routes act on; the merchant of every role's sign-in works for `shopId`. */
async function contentRecords(h: Harness): Promise<ConsolePeople['content']> {
  const db = h.app.db
  // The same lowest-id lookup as in setUpConsole, but unwrapped to the bare id.
  const first = (table: 'share_tasks' | 'trials' | 'products' | 'product_categories' | 'taoke_banners' | 'training_articles') =>
    db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow().then((r) => r.id)
  // Two shops are needed, one for the merchant and one out of his reach. The `!` on the next line
  // only quiets the type checker: with fewer than two rows, reading `.id` of undefined throws.
  const shops = await db.selectFrom('shops').select('id').orderBy('id').limit(2).execute()
  const [shopId, otherShopId] = [shops[0]!.id, shops[1]!.id]
  // Ties the merchant to `shopId`, which makes `otherShopId` foreign to him. The row is matched by
  // login, and an update that matches nothing raises no error, so the operators must exist before
  // this runs.
  await db.updateTable('operators').set({ shop_id: shopId }).where('login', '=', 'audit_merchant').execute()
  // Used by two sets of cases: the content routes edit and pause this task, while the merchant
  // routes ask for it from the wrong shop. Both shops need at least one task, or set-up stops on
  // one of these two queries.
  const task = await db.selectFrom('flow_tasks').select('id').where('shop_id', '=', otherShopId).executeTakeFirstOrThrow()
  const own = await db.selectFrom('flow_tasks').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  // Inserted with only a title, content and creation time, so that the send case has a broadcast
  // which this set-up has not sent.
  const notice = await db.insertInto('broadcasts').values({ title: '审计通知', content: '审计用的通知', created_at: h.clock.now }).returning('id').executeTakeFirstOrThrow()
  return {
    shopId, otherShopId, taskId: task.id, ownTaskId: own.id, shareTaskId: await first('share_tasks'), trialId: await first('trials'), productId: await first('products'),
    categoryId: await first('product_categories'), bannerId: await first('taoke_banners'), articleId: await first('training_articles'), noticeId: notice.id,
  }
}

// The money desk and the support desk

export interface DeskRecords {
  userId: number
  /** A pending withdrawal, an approved one in no batch, a batch of three approved ones (to pay, fail and take out), and a batch to cancel. */
  pendingId: number
  /**
   * Left out of both batches, because the case that creates a batch puts this one in it.
   */
  approvedId: number
  /**
   * Starts out holding `paidId`, `failedId` and `unbatchedId`; the detail and export cases use the
   * batch itself.
   */
  batchId: number
  /**
   * Paying, failing and taking out each have a withdrawal of their own, so none of these cases
   * depends on what another did to its record.
   */
  paidId: number
  failedId: number
  unbatchedId: number
  /**
   * Contains a single withdrawal that no other field names, so cancelling this batch leaves the
   * members of `batchId` alone.
   */
  cancelBatchId: number
  /** Adjustments above the threshold waiting for a second operator: one to approve, one to reject. */
  approveAdjustmentId: number
  rejectAdjustmentId: number
}

/**
 * Builds the records through the application's own repos and services; only the cap is written
 * directly. The order matters: the user gets a balance and a card before withdrawing, and a
 * withdrawal is approved before it is batched.
 */
async function setUpDesks(h: Harness): Promise<DeskRecords> {
  const { db } = h.app
  // Read once, so the calls below work from the same moment and the month in which withdrawals are
  // counted cannot change midway.
  const now = h.clock.now
  // The phone begins with 1360000 and the nickname contains 用户, which is what the user list case
  // searches for; the user export case uses the same phone prefix. Changing either value here
  // would leave those searches without this user.
  const userId = await createUser(db, now, { phone: '13600009901', passwordHash: null, inviterId: null, nickname: '提现用户' })
  // `1000_00` is the number 100000, with the separator setting off the last two digits. The credit
  // comes before the seven withdrawals of '10', which ask for 70 in total. The key includes the
  // user id, which ties the entry to this user.
  await pay(db, { userId, unit: 'bullion', amount: 1000_00, kind: 'adjustment', reason: '审计用余额', key: `audit:bars:${userId}`, now })
  const card = await addCard(db, now, userId, { name: '王五', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '北京支行', bank_account: '6222020000009901' })
  // Withdrawals are counted per month: the cap is lifted for the set-up's seven.
  await db.updateTable('withdraw_config').set({ monthly_cap: 100 }).where('id', '=', 1).execute()
  // Filled in creation order, one withdrawal at a time, because the destructuring below assigns
  // roles by position.
  const ids: number[] = []
  for (let i = 0; i < 7; i++) ids.push((await withdraw(db, now, userId, card, '10')).id)
  // The first stays pending, the second is approved but unbatched, the third to fifth form the
  // main batch, and the sixth goes into the batch to cancel. The seventh gets no name and stays
  // pending too. The cast only tells the type checker that six entries exist; the loop above must
  // keep making at least that many.
  const [pendingId, approvedId, paidId, failedId, unbatchedId, cancelled] = ids as [number, number, number, number, number, number]
  // `pendingId` is missing from this list, which keeps it open for the decision case. Approval has
  // to come before the two createBatch calls that take these ids.
  for (const id of [approvedId, paidId, failedId, unbatchedId, cancelled]) await approve(db, now, id)
  const batchId = await createBatch(db, now, cliActor(), [paidId, failedId, unbatchedId])
  const cancelBatchId = await createBatch(db, now, cliActor(), [cancelled])
  // `500_00` is 50000 cents, or 500.00, and must stay above DEFAULT_APPROVAL_ABOVE_CENTS for the
  // request to wait for a second operator. It is filed under cliActor() rather than a signed-in
  // role, so the role that later decides it is not its requester. Calling it twice gives two
  // independent records, one for each outcome.
  const ask = () => requestAdjustment(db, now, cliActor(), { userId, unit: 'bullion', amountCents: 500_00, category: 'compensation', reason: '审计补偿' }, DEFAULT_APPROVAL_ABOVE_CENTS)
  const approveAdjustmentId = (await ask()).id
  const rejectAdjustmentId = (await ask()).id
  return { userId, pendingId, approvedId, batchId, paidId, failedId, unbatchedId, cancelBatchId, approveAdjustmentId, rejectAdjustmentId }
}

/** A console request with the headers a console page sends: its origin on writes, the role's cookie when given. */
export function asConsole(request: InjectOptions, cookie?: string): InjectOptions {
  // A missing method counts as a read, as inject then sends a GET. Anything else but GET is a
  // write, so DELETE gets the origin header too.
  const writes = request.method !== 'GET' && request.method !== undefined
  // Returns a new object, so a request built once can be sent for several roles without one role's
  // cookie staying on it. The case's own headers are spread first: the upload cases keep their
  // multipart `content-type`, while an `origin` or `cookie` set here wins over theirs. Without a
  // cookie, or with an empty one, that header is left out, which gives the signed-out request.
  return {
    ...request,
    headers: { ...(request.headers ?? {}), ...(writes ? { origin: CONSOLE_ORIGIN } : {}), ...(cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}` } : {}) },
  }
}

const get = (url: string): InjectOptions => ({ method: 'GET', url })
/**
 * Without a `body` the `payload` key is absent altogether, so releasing a claim goes out with no
 * body. That differs from passing `{}`, as the operator enable case does: inject then sends it as
 * JSON with the matching content type.
 */
const json = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): InjectOptions => ({ method, url, ...(body === undefined ? {} : { payload: body as object }) })

export interface ConsoleCase {
  /**
   * Called with the finished set-up, since many paths and bodies need ids from it; cases that need
   * none ignore the argument.
   */
  request: (p: ConsolePeople) => InjectOptions
  /** Its success is a file, not an envelope. */
  download?: boolean
  /** The operator whose cookie the fuzzer sends, when not the admin's (signing out ends the session it is sent with). */
  role?: Role
}

/**
 * A function because the shop varies by case. The merchant routes send `otherShopId` when
 * creating, and `shopId` when editing a task that belongs to the other shop, so both requests mix
 * the merchant's own shop with a foreign one.
 */
const FLOW_TASK = (shopId: number) => ({
  shop_id: shopId, task_name: '审计任务', task_mode: 'keyword', task_type: 'tb', terminal: 'mobile', keywords: '审计', info_category: '', info_title: '',
  info_price_range: '', info_position: '', main_img: 'seed-goods1.webp', product_price_cents: 0, tao_word: null, demands: ['add'], questions: [],
  self_products: [], competitor_type: null, competitors: [], pre_amount_cents: 10, one_amount_cents: 10, two_amount_cents: 0, three_amount_cents: 0,
  four_amount_cents: 0, hourly_quota: 1, total_slots: null, starts_at: null, ends_at: null,
})
/**
 * The figures fit together: 1000 cents at 10 cents each covers 100 units. The same body serves the
 * create and the update case.
 */
const SHARE_TASK = { task_name: '审计分享', task_number_type: 'click', total_money_cents: 1000, per_price_cents: 10, daily_cap: null, total_slots: null, starts_at: null, ends_at: null, text_content: '', task_number_link: '', share_least_hour: 0 }
/**
 * The winners (5) do not exceed the applicants (5), a relation to keep when changing either. All
 * four dates are null, so the body holds no date that could go stale as the clock moves.
 */
const TRIAL = {
  task_name: '审计试用', task_type: 'must', platform_type: 'tb', main_img: 'seed-goods1.webp', keywords: '审计', shop_name: '审计店', product_specification: '',
  product_price_cents: 100, compensation_cents: 0, hourly_places: 1, max_apply_users: 5, max_winner_users: 5, hour_winners: 0, questions: [],
  starts_at: null, draw_at: null, buy_from: null, buy_to: null,
}
/**
 * The prices add up: 1000 cents less the 200 cent ticket gives the sale price of 800. Shop and
 * category are null, so the body needs no id from the set-up and can be a constant.
 */
const PRODUCT = {
  shop_id: null, title: '审计商品', platform: 'tb', imgs: ['seed-goods1.webp'], detail_imgs: [], price_cents: 1000, sale_price_cents: 800, ticket_price_cents: 200,
  commission_price_cents: 50, stock: 5, category_id: null, is_chosen: false, is_suggest: false, is_shipping_free: true, tao_word: '￥audit￥',
  coupon_starts_at: null, coupon_ends_at: null, due_days: 15,
}
const ARTICLE = { title: '审计文章', summary: '摘要', picture: 'seed-goods1.webp', content: '<p>正文</p>', sort: 1, group_id: null }
/**
 * Counting and creating send this same body, so both address the same audience: level 1, with
 * neither registration bound set.
 */
const NOTICE = { title: '审计', content: '审计通知', levels: [1], registered_from: null, registered_to: null }

/** The editors' routes: the platform's (content.*), the merchant's (on another shop's task, which he may not reach), and the settings. */
const CONTENT_CASES: Record<string, ConsoleCase> = {
  'GET /console/api/shops': { request: () => get('/console/api/shops?page=1&name=店') },
  'GET /console/api/shops/choices': { request: () => get('/console/api/shops/choices') },
  'GET /console/api/shops/merchants': { request: () => get('/console/api/shops/merchants') },
  'POST /console/api/shops': { request: () => json('POST', '/console/api/shops', { name: '审计新店', platform: 'jd' }) },
  'PUT /console/api/shops/:id': { request: (p) => json('PUT', `/console/api/shops/${p.content.otherShopId}`, { name: '审计改名店', platform: 'tb', contact: '' }) },
  'PUT /console/api/operators/:id/shop': { request: (p) => json('PUT', `/console/api/operators/${p.targetId}/shop`, { shop_id: p.content.shopId }) },
  'GET /console/api/content/flow-tasks': { request: () => get('/console/api/content/flow-tasks?page=1&state=published') },
  'GET /console/api/content/flow-tasks/:id': { request: (p) => get(`/console/api/content/flow-tasks/${p.content.taskId}`) },
  'POST /console/api/content/flow-tasks': { request: (p) => json('POST', '/console/api/content/flow-tasks', FLOW_TASK(p.content.shopId)) },
  'PUT /console/api/content/flow-tasks/:id': { request: (p) => json('PUT', `/console/api/content/flow-tasks/${p.content.taskId}`, FLOW_TASK(p.content.otherShopId)) },
  'POST /console/api/content/flow-tasks/:id/state': { request: (p) => json('POST', `/console/api/content/flow-tasks/${p.content.taskId}/state`, { act: 'pause' }) },
  'POST /console/api/content/uploads': { request: () => ({ method: 'POST', url: '/console/api/content/uploads', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' }) },
  'GET /console/api/merchant/flow-tasks': { request: () => get('/console/api/merchant/flow-tasks?page=1') },
  'GET /console/api/merchant/flow-tasks/:id': { request: (p) => get(`/console/api/merchant/flow-tasks/${p.content.taskId}`) },
  'POST /console/api/merchant/flow-tasks': { request: (p) => json('POST', '/console/api/merchant/flow-tasks', FLOW_TASK(p.content.otherShopId)) },
  'PUT /console/api/merchant/flow-tasks/:id': { request: (p) => json('PUT', `/console/api/merchant/flow-tasks/${p.content.taskId}`, FLOW_TASK(p.content.shopId)) },
  'POST /console/api/merchant/flow-tasks/:id/state': { request: (p) => json('POST', `/console/api/merchant/flow-tasks/${p.content.taskId}/state`, { act: 'end' }) },
  'POST /console/api/merchant/uploads': { request: () => ({ method: 'POST', url: '/console/api/merchant/uploads', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' }) },
  'GET /console/api/merchant/shop': { request: () => get('/console/api/merchant/shop') },
  'GET /console/api/merchant/reviews': { request: () => get('/console/api/merchant/reviews?page=1') },
  'POST /console/api/merchant/reviews/:id/decisions': { request: (p) => json('POST', `/console/api/merchant/reviews/${p.stepId}/decisions`, { decision: 'accept' }) },
  'GET /console/api/merchant/complaints': { request: () => get('/console/api/merchant/complaints?status=open') },
  'POST /console/api/merchant/complaints/:id/answer': { request: () => json('POST', '/console/api/merchant/complaints/1/answer', { answer: '已核实' }) },
  'GET /console/api/merchant/figures': { request: () => get('/console/api/merchant/figures') },
  'GET /console/api/content/share-tasks': { request: () => get('/console/api/content/share-tasks?state=draft') },
  'GET /console/api/content/share-tasks/:id': { request: (p) => get(`/console/api/content/share-tasks/${p.content.shareTaskId}`) },
  'POST /console/api/content/share-tasks': { request: () => json('POST', '/console/api/content/share-tasks', SHARE_TASK) },
  'PUT /console/api/content/share-tasks/:id': { request: (p) => json('PUT', `/console/api/content/share-tasks/${p.content.shareTaskId}`, SHARE_TASK) },
  'POST /console/api/content/share-tasks/:id/state': { request: (p) => json('POST', `/console/api/content/share-tasks/${p.content.shareTaskId}/state`, { act: 'pause' }) },
  'GET /console/api/content/trials': { request: () => get('/console/api/content/trials?page=1') },
  'GET /console/api/content/trials/:id': { request: (p) => get(`/console/api/content/trials/${p.content.trialId}`) },
  'POST /console/api/content/trials': { request: () => json('POST', '/console/api/content/trials', TRIAL) },
  'PUT /console/api/content/trials/:id': { request: (p) => json('PUT', `/console/api/content/trials/${p.content.trialId}`, TRIAL) },
  'POST /console/api/content/trials/:id/state': { request: (p) => json('POST', `/console/api/content/trials/${p.content.trialId}/state`, { act: 'pause' }) },
  'GET /console/api/content/products': { request: () => get('/console/api/content/products?title=精华') },
  'GET /console/api/content/products/:id': { request: (p) => get(`/console/api/content/products/${p.content.productId}`) },
  'POST /console/api/content/products': { request: () => json('POST', '/console/api/content/products', PRODUCT) },
  'PUT /console/api/content/products/:id': { request: (p) => json('PUT', `/console/api/content/products/${p.content.productId}`, PRODUCT) },
  'POST /console/api/content/products/:id/state': { request: (p) => json('POST', `/console/api/content/products/${p.content.productId}/state`, { act: 'pause' }) },
  'GET /console/api/content/categories': { request: () => get('/console/api/content/categories') },
  'POST /console/api/content/categories': { request: () => json('POST', '/console/api/content/categories', { parent_id: null, title: '审计', icon_img: '', sort: 1 }) },
  'PUT /console/api/content/categories/:id': { request: (p) => json('PUT', `/console/api/content/categories/${p.content.categoryId}`, { parent_id: null, title: '审计改名', icon_img: '', sort: 2 }) },
  'GET /console/api/content/banners/:place': { request: () => get('/console/api/content/banners/goods') },
  'POST /console/api/content/banners/:place': { request: () => json('POST', '/console/api/content/banners/home', { img: 'seed-banner1.webp', link: 'https://www.example.com/a', product_id: null, sort: 9 }) },
  'PUT /console/api/content/banners/:place/:id': { request: (p) => json('PUT', `/console/api/content/banners/goods/${p.content.bannerId}`, { img: 'seed-banner1.webp', link: 'https://www.example.com/b', product_id: null, sort: 3 }) },
  'DELETE /console/api/content/banners/:place/:id': { request: () => json('DELETE', '/console/api/content/banners/home/999999') },
  'GET /console/api/content/articles/:kind': { request: () => get('/console/api/content/articles/school?page=1') },
  'GET /console/api/content/articles/:kind/:id': { request: (p) => get(`/console/api/content/articles/school/${p.content.articleId}`) },
  'POST /console/api/content/articles/:kind': { request: () => json('POST', '/console/api/content/articles/school', ARTICLE) },
  'PUT /console/api/content/articles/:kind/:id': { request: (p) => json('PUT', `/console/api/content/articles/school/${p.content.articleId}`, ARTICLE) },
  'GET /console/api/content/help-groups': { request: () => get('/console/api/content/help-groups') },
  'GET /console/api/notices': { request: () => get('/console/api/notices?page=1') },
  'POST /console/api/notices/count': { request: () => json('POST', '/console/api/notices/count', NOTICE) },
  'POST /console/api/notices': { request: () => json('POST', '/console/api/notices', NOTICE) },
  'POST /console/api/notices/:id/send': { request: (p) => json('POST', `/console/api/notices/${p.content.noticeId}/send`) },
  'GET /console/api/settings/versions': { request: () => get('/console/api/settings/versions') },
  'POST /console/api/settings/versions': { request: () => json('POST', '/console/api/settings/versions', { platform: 1, version: '9.9.9', detail: '审计', is_required: false, download_link: 'https://www.example.com/x.apk', app_store_link: null }) },
  'GET /console/api/settings/withdraw': { request: () => get('/console/api/settings/withdraw') },
  'PUT /console/api/settings/withdraw': { request: () => json('PUT', '/console/api/settings/withdraw', { min_cents: 1000, max_cents: 500000, allowance_cents: 80000, tax_rate_ppm: 200000, fee_rate_ppm: 10000, fee_flat_cents: null, monthly_cap: 3 }) },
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
      // Flow and withdrawal are filtered out because they have written entries. In an object
      // literal the later key wins, so generated flow cases, spread after the written ones, would
      // replace them and ask for item 1 instead of `stepId`. A new queue in QUEUES gets its cases
      // from here without an entry of its own.
      const base = `/console/api/queues/${q.key}`
      // Object.keys lists names in the order they were declared, so the first decision declared is
      // the one sent. The `!` relies on each queue declaring at least one.
      const decision = Object.keys(q.decisions)[0]!
      // Each pair is a key and its case. The key keeps the literal `:id`, since it has to equal
      // the route table's name, while the URL carries a number: `GET ${base}/:id` is requested as
      // `${base}/1`. The bulk pair exists only for queues with a `bulk` decision, which is also
      // the decision it sends; for the others the spread adds an empty array and so no key.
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
    // The amount is decimal text here and the user id a string, unlike the set-up's direct call to
    // requestAdjustment, which takes a numeric `amountCents`.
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
  // Content and merchants.
  ...CONTENT_CASES,
}
