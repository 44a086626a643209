/*
 * Tests share tasks from claim to payment, through the HTTP API, the service, the repository and
 * the operator commands. Orders of the "number" type are paid after a screenshot is judged, while
 * "click" orders are paid for counted views of a shared article. The tests share one harness,
 * database and clock, so they create their own users and tasks and mostly check amounts and rows
 * belonging to those. One test moves the clock a day forward and does not move it back.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { DEMO_SHARE_ORDER_ID } from '../db/seed/share'
import * as repo from '../repos/share'
import { createUser, findUserById } from '../repos/users'
import { issueToken } from '../services/auth'
import * as share from '../services/share'
import { runOperator } from '../operator'
import { ledgerHarness, demo, multipart, PNG_1x1, type Harness } from '../testing'

let h: Harness
let db: Db
// The callback fills h and db when the harness is built, so the helpers below work only inside
// running tests, not while the test tables are being put together.
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Counts across the whole run so that no two users get the same phone: the first is 13700000001,
 * the second 13700000002.
 */
let phones = 0
/**
 * Creates the user straight in the database, without the sign-up and login routes. A new user's
 * gold starts at zero, which the exact balances checked below rely on.
 */
async function newUser(): Promise<{ id: number; token: string }> {
  phones += 1
  const id = await createUser(db, h.clock.now, { phone: `137${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId: null })
  return { id, token: await issueToken(db, id, h.clock.now) }
}

/**
 * Money is in cents, so the defaults give a budget of 1.00 at 0.10 a view, enough for ten views.
 * The spread comes last so that a test's own values win.
 */
const addTask = (values: Partial<Parameters<typeof repo.insertTask>[1]> = {}) =>
  repo.insertTask(db, {
    task_name: '测试分享', task_number_type: 'click', total_money_cents: 1_00, per_price_cents: 10, ad_top: 'seed-share-top.png', ad_bottom: null,
    created_at: h.clock.now, ...values,
  })
/**
 * Reads the balance from the database at each call, so it shows payments made since the last one.
 */
const gold = async (userId: number) => (await findUserById(db, userId))!.gold_cents

/**
 * Sends a POST whose _method field names the real method. That part is written by hand and put
 * before the finished form, so its boundary must be the same string that multipart uses; otherwise
 * the server would not see it as a part of its own.
 */
function upload(orderId: number, token: string, file: Buffer = PNG_1x1, method = 'patch') {
  const body = multipart([{ field: 'img', filename: 'shot.png', type: 'image/png', data: file }])
  const methodPart = Buffer.from(`--${'----lumeno-test-boundary'}\r\nContent-Disposition: form-data; name="_method"\r\n\r\n${method}\r\n`)
  return h.call(`/api/user/order-shop-share-tasks/${orderId}`, { method: 'POST', token, body: Buffer.concat([methodPart, body.body]), headers: body.headers })
}

/** One opening of a shared page: from loopback with no visitor id unless told otherwise. */
async function view(orderId: number, { address = '127.0.0.1', visitor, token }: { address?: string; visitor?: unknown; token?: string } = {}) {
  // Uses inject directly to set remoteAddress, because the counting rules depend on the client's
  // address. An undefined visitor leaves the key out of the body, while a malformed one such as 42
  // is sent as it is.
  const response = await h.app.inject({
    method: 'POST',
    url: '/api/common/order-share-task-view-records',
    remoteAddress: address,
    headers: token ? { authorization: token } : {},
    payload: { order_share_task_id: orderId, ...(visitor === undefined ? {} : { visitor_id: visitor }) },
  })
  // A refused request may carry no data, so callers read data?.counted.
  return response.json() as { result: number; message: string; data?: { counted: boolean } }
}

/** A visitor id as the shared page makes one. */
const visitor = (n: number) => `v${String(n).padStart(31, '0')}`

describe('share order states', () => {
  // Every action from every status: only the moves of the state table go through.
  const cases = Object.entries(share.ORDER_TRANSITIONS).flatMap(([action, move]) =>
    [0, 1, 2, 3, 4, 5, 6].map((from) => [action as share.OrderAction, from, from === move.from ? move.to : null] as const),
  )
  // Crosses each action with the statuses 0 to 6. An action has one starting status; from the
  // other six the expected value is null, which means nextStatus must throw.
  it.each(cases)('%s from %i gives %s', (action, from, to) => {
    if (to === null) expect(() => share.nextStatus(from, action)).toThrow()
    else expect(share.nextStatus(from, action)).toBe(to)
  })

  it('runs a screenshot order through upload, rejection, complaint and its resolution, paying once', async () => {
    // A "number" task pays its price once for an accepted order, here 3.00 out of a budget of
    // 10.00.
    const taskId = await addTask({ task_number_type: 'number', per_price_cents: 3_00, total_money_cents: 10_00 })
    const owner = await newUser()
    const stranger = await newUser()
    const claimed = await h.post(`/api/user/shop-share-tasks/${taskId}/orders`, undefined, owner.token)
    const orderId = (claimed.data as { id: number }).id

    // The four refusals are another user's order, which is reported as not found, SVG bytes under
    // a PNG name and type, a _method other than patch, and a file ten bytes over 5 MiB. The order
    // must still be in status 0 after them.
    expect((await upload(orderId, stranger.token)).message).toBe('订单不存在')
    expect((await upload(orderId, owner.token, Buffer.from('<svg/>'))).message).toBe('只能上传图片')
    expect((await upload(orderId, owner.token, PNG_1x1, 'put')).result).not.toBe(200)
    expect((await upload(orderId, owner.token, Buffer.alloc(5 * 1024 * 1024 + 10, 1))).result).not.toBe(200)
    expect((await repo.findOrder(db, orderId))!.status).toBe(0)

    expect((await upload(orderId, owner.token)).result).toBe(200)
    // The first upload moved the order to status 1, and a screenshot can only be sent from status
    // 0.
    expect((await upload(orderId, owner.token)).message).toBe('该订单不能再上传截图')
    const detail = (await h.call(`/api/user/shop-share-tasks/${taskId}`, { token: owner.token })).data as { order_share_task: { status: number; img: string } }
    // The uploaded PNG comes back as a jpg or webp, under an absolute URL.
    expect(detail.order_share_task).toMatchObject({ status: 1, img: expect.stringMatching(/^http:\/\/lumeno\.test\/uploads\/.+\.(jpg|webp)$/) })

    const complaint = () => h.post('/api/user/order-shop-share-task/complaint', { order_share_task_id: orderId }, owner.token)
    // The order is still waiting for judgement here. The same call succeeds only after the
    // operator's rejection below.
    expect((await complaint()).message).toBe('只有不合格的订单可以申请平台介入')
    await runOperator(db, ['share-reject', String(orderId)], h.clock.now)
    expect((await h.post('/api/user/order-shop-share-task/complaint', { order_share_task_id: orderId }, stranger.token)).result).not.toBe(200)
    expect((await complaint()).result).toBe(200)
    // The order id must start a line somewhere after the heading of the complaints, so a match
    // elsewhere in a line does not count.
    expect(await runOperator(db, ['share-waiting'], h.clock.now)).toMatch(new RegExp(`待处理的平台介入[\\s\\S]*\\n${orderId}\\s`))
    await runOperator(db, ['share-complaint', String(orderId), 'pass'], h.clock.now)
    expect((await repo.findOrder(db, orderId))!.status).toBe(6)
    expect(await gold(owner.id)).toBe(3_00)
    // Passing the complaint paid 300 cents and closed it. A second pass finds nothing pending, and
    // the unchanged balance shows that it paid nothing.
    await expect(runOperator(db, ['share-complaint', String(orderId), 'pass'], h.clock.now)).rejects.toThrow('没有待处理的平台介入')
    expect(await gold(owner.id)).toBe(3_00)
  })

  it('lists orders under the tabs of the order list', async () => {
    const user = await newUser()
    const statuses = [0, 1, 2, 3, 4, 5, 6]
    // Writes an order directly in each status, skipping the claim and the moves between statuses.
    // Each gets a task of its own, because a user may hold only one order per task.
    for (const status of statuses) await repo.insertOrder(db, user.id, await addTask({ task_number_type: 'number' }), h.clock.now, status)
    const tab = async (status?: number) =>
      ((await h.call(`/api/user/order-shop-share-tasks?page=1${status === undefined ? '' : `&status=${status}`}`, { token: user.token })).data as { status: number }[])
        .map((o) => o.status)
        .sort()
    expect(await tab()).toEqual(statuses)
    expect(await tab(1)).toEqual([1])
    expect(await tab(3)).toEqual([3])
    // A tab is not always a single status: tab 6 also shows status 5, and tab 2 also shows status
    // 4.
    expect(await tab(6)).toEqual([5, 6])
    expect(await tab(2)).toEqual([2, 4])
  })
})

describe('claims', () => {
  it('refuses an ended task, a second claim and an unknown task, changing nothing', async () => {
    const user = await newUser()
    const ended = await addTask({ task_state: 'end' })
    const open = await addTask()
    expect((await h.post(`/api/user/shop-share-tasks/${ended}/orders`, undefined, user.token)).message).toBe('任务已结束')
    expect((await h.post(`/api/user/shop-share-tasks/${open}/orders`, undefined, user.token)).result).toBe(200)
    expect((await h.post(`/api/user/shop-share-tasks/${open}/orders`, undefined, user.token)).message).toBe('您已领取过该任务')
    expect((await h.post('/api/user/shop-share-tasks/999999/orders', undefined, user.token)).message).toBe('任务不存在')
    // No token is passed, so the refusal is about the login, although this task is open.
    expect((await h.post(`/api/user/shop-share-tasks/${open}/orders`, undefined)).result).toBe(401)
  })

  it('gives one order for one user\'s concurrent claims', async () => {
    const user = await newUser()
    const taskId = await addTask()
    // Starts twelve claims without waiting for one to finish. One reply may succeed and one row
    // may exist, so checking for an earlier claim and inserting the order must hold together under
    // concurrency.
    const replies = await Promise.all(Array.from({ length: 12 }, () => h.post(`/api/user/shop-share-tasks/${taskId}/orders`, undefined, user.token)))
    expect(replies.filter((r) => r.result === 200)).toHaveLength(1)
    expect(await db.selectFrom('share_orders').select('id').where('task_id', '=', taskId).execute()).toHaveLength(1)
  })
})

describe('articles and the public page', () => {
  it('relates an article to the caller\'s own click order: again succeeds, another replaces it', async () => {
    const owner = await newUser()
    const stranger = await newUser()
    const taskId = await addTask()
    const orderId = await share.claim(db, h.clock.now, owner.id, taskId)
    const articles = (await h.call('/api/common/share-articles?page=1')).data as { id: number }[]
    // Sends the order id as a string and the article id as a number, so both accepted forms are
    // used.
    const relate = (articleId: number, token = owner.token) =>
      h.post('/api/user/order-shop-share-task/relate-article', { order_share_task_id: String(orderId), article_id: articleId }, token)

    // Until an article is attached, the shared page has nothing to show and an opening is refused
    // rather than counted.
    expect((await h.call(`/api/common/order-share-task-view-record/page-content?order_share_task_id=${orderId}`)).message).toBe('该分享还没有文章')
    expect((await view(orderId)).result).not.toBe(200)
    expect((await relate(articles[0]!.id, stranger.token)).message).toBe('订单不存在')
    expect((await relate(999999)).message).toBe('文章不存在')
    expect((await relate(articles[0]!.id)).result).toBe(200)
    // Repeating the same article succeeds, and the next call replaces it, so the last one sent is
    // the one stored.
    expect((await relate(articles[0]!.id)).result).toBe(200)
    expect((await relate(articles[1]!.id)).result).toBe(200)
    expect((await repo.findOrder(db, orderId))!.article_id).toBe(articles[1]!.id)
  })

  it('serves the demo\'s shared page to anyone, with the sharer\'s invitation code and nothing else of him; an unknown order is refused', async () => {
    const page = await h.call(`/api/common/order-share-task-view-record/page-content?order_share_task_id=${DEMO_SHARE_ORDER_ID}`)
    expect(page.result).toBe(200)
    // Compares the full set of keys, so a field added to the public reply fails here until it is
    // listed.
    expect(Object.keys(page.data as object).sort()).toEqual(['ad_bottom', 'ad_top', 'article', 'sharer_invite_code'])
    expect((page.data as { sharer_invite_code: string }).sharer_invite_code).toBe(demo('complete').invite_code)
    const text = JSON.stringify(page)
    // Searches the whole reply as text, nested values included, for the sharer's phone and
    // nickname and for the field names user_id and token.
    for (const leak of [demo('complete').phone, demo('complete').nickname, 'user_id', 'token']) expect(text).not.toContain(leak)
    expect((await h.call('/api/common/order-share-task-view-record/page-content?order_share_task_id=999999')).message).toBe('分享不存在')
    // Decodes to "1 or 1=1": an id followed by other text is refused, not cut down to 1.
    expect((await h.call('/api/common/order-share-task-view-record/page-content?order_share_task_id=1%20or%201=1')).result).not.toBe(200)
  })
})

describe('view records and settlement', () => {
  // The address stored with the claim. A view from it is taken as the sharer's own.
  const CLAIMED_FROM = '198.51.100.50'
  // Prepares an order that can receive views: claimed from the address above and with an article
  // attached, without which views are refused.
  async function clickOrder(values: Partial<Parameters<typeof repo.insertTask>[1]> = {}) {
    const user = await newUser()
    const taskId = await addTask(values)
    const orderId = await share.claim(db, h.clock.now, user.id, taskId, CLAIMED_FROM)
    const [article] = (await repo.articleList(db).rows(1, 0)) as { id: number }[]
    await share.relateArticle(db, h.clock.now, user.id, orderId, article!.id)
    return { user, taskId, orderId }
  }
  // One line for each client and reason with its count, sorted so the order of the rows does not
  // matter.
  const refusals = async (orderId: number) =>
    (await repo.refusalsOfOrder(db, orderId)).map((r) => `${r.client} ${r.reason} ×${r.count}`).sort()

  it('count a visitor once a day, at most three visitors an address, and never the sharer', async () => {
    const { user, orderId } = await clickOrder()
    const [A, B, C, D] = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']
    // The rows build on one another. Visitors 1, 2 and 3 fill address A, so visitor 4 and the page
    // without an id are refused there. Opening the page with the sharer's token ties visitor 5 to
    // the sharer, so the same id is refused from address D even without a token.
    const table: [string, Parameters<typeof view>[1], boolean][] = [
      ['a new visitor', { address: A, visitor: visitor(1) }, true],
      ['the same visitor the same day', { address: A, visitor: visitor(1) }, false],
      ['the same visitor from another address', { address: B, visitor: visitor(1) }, false],
      ['a second visitor from the first address', { address: A, visitor: visitor(2) }, true],
      ['a third', { address: A, visitor: visitor(3) }, true],
      ['the fourth visitor from one address', { address: A, visitor: visitor(4) }, false],
      ['a page without a visitor id from that address', { address: A }, false],
      ['a malformed visitor id elsewhere: a new visitor', { address: B, visitor: 42 }, true],
      ['no visitor id there again: another new visitor', { address: B }, true],
      ['the sharer by his token', { address: C, visitor: visitor(5), token: user.token }, false],
      ['the sharer by the visitor id he opened it with, signed out and elsewhere', { address: D, visitor: visitor(5) }, false],
      ['the sharer by the address he claimed from, with a new visitor id', { address: CLAIMED_FROM, visitor: visitor(6) }, false],
    ]
    const seen = []
    // Awaits the views one by one, because each expected result depends on the views before it.
    for (const [label, request] of table) seen.push([label, (await view(orderId, request)).data?.counted])
    expect(seen).toEqual(table.map(([label, , counted]) => [label, counted]))

    h.clock.now += 24 * 60 * 60_000
    expect((await view(orderId, { address: A, visitor: visitor(1) })).data?.counted).toBe(true)
    // Three views from A and two from B on the first day, and one from A on the next, make six.
    expect(await repo.viewsOfOrder(db, orderId)).toBe(6)
    // These counts add up to seven, the number of refused rows in the table. The two under
    // address_limit are visitor 4 and the page without an id.
    expect(await refusals(orderId)).toEqual([
      `${CLAIMED_FROM} sharer_address ×1`, `${A} address_limit ×2`, `${A} repeat ×1`, `${B} repeat ×1`, `${C} sharer_token ×1`, `${D} sharer_visitor ×1`,
    ])
    // The operator reads the same pattern.
    const report = await runOperator(db, ['share-views', String(orderId)], h.clock.now)
    expect(report).toMatch(new RegExp(`${A.replace(/\./g, '\\.')}\\s+同一地址当天访客已满\\s+2`))
    expect(report).toContain('分享者本人（领取地址）')
  })

  it('waive the address rules for loopback clients in test mode, never the visitor and token rules', async () => {
    const { user, orderId } = await clickOrder()
    for (let i = 10; i < 16; i += 1) expect((await view(orderId, { visitor: visitor(i) })).data?.counted).toBe(true)
    expect((await view(orderId, { visitor: visitor(10) })).data?.counted).toBe(false)
    expect((await view(orderId, { token: user.token })).data?.counted).toBe(false)
    expect(await repo.viewsOfOrder(db, orderId)).toBe(6)
  })

  it('hold the address limit under concurrent views', async () => {
    const { orderId } = await clickOrder()
    // Ten visitors arrive together from one address. Which three are counted is open, but there
    // must be exactly three.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => view(orderId, { address: '203.0.113.20', visitor: visitor(100 + i) })))
    expect(replies.filter((r) => r.data?.counted)).toHaveLength(3)
    // The reverse case: one visitor id from six addresses at once still counts only once.
    const same = await Promise.all(Array.from({ length: 6 }, (_, i) => view(orderId, { address: `203.0.113.${30 + i}`, visitor: visitor(200) })))
    expect(same.filter((r) => r.data?.counted)).toHaveLength(1)
  })

  it('pay only counted views', async () => {
    const { user, taskId, orderId } = await clickOrder({ total_money_cents: 5_00, per_price_cents: 10 })
    for (const n of [1, 1, 2, 2, 3]) await view(orderId, { visitor: visitor(n) })
    await view(orderId, { token: user.token })
    await view(orderId, { address: CLAIMED_FROM })
    // Visitors 1, 2 and 3 count once each, and the sharer's two openings do not, so 3 views at 10
    // cents pay 30.
    expect(await share.settleTask(db, h.clock.now, taskId)).toMatchObject({ views: 3, paidCents: 30 })
    expect(await gold(user.id)).toBe(30)
  })

  it('pays each view once, never beyond the budget, and ends the task when it is spent', async () => {
    // 1.00 at 0.30 a view: three views are paid, the fourth and later ones are not.
    const { user, taskId, orderId } = await clickOrder({ total_money_cents: 1_00, per_price_cents: 30 })
    // Without a visitor id each opening is a new visitor, and loopback is free of the address
    // limit, so both views count.
    for (let i = 0; i < 2; i += 1) await view(orderId)
    expect(await share.settleTask(db, h.clock.now, taskId)).toMatchObject({ views: 2, paidCents: 60, ended: false })
    // The first settlement paid these views, so a repeat finds none to pay.
    expect(await share.settleTask(db, h.clock.now, taskId)).toMatchObject({ views: 0, paidCents: 0 })
    expect(await gold(user.id)).toBe(60)

    for (let i = 0; i < 3; i += 1) await view(orderId)
    // After 60 cents, 40 remain: one more view at 30 fits and the other two do not. The 10 cents
    // left cannot pay another view, so the task ends with 90 paid.
    expect(await runOperator(db, ['share-settle', String(taskId)], h.clock.now)).toContain('支付 0.30 金币，预算已用完')
    expect(await gold(user.id)).toBe(90)
    const task = (await repo.findTask(db, taskId))!
    expect(task).toMatchObject({ task_state: 'end', paid_cents: 90 })

    expect((await view(orderId)).data?.counted).toBe(false)
    // Settling the ended task again does not pay the two views that the budget could not cover.
    await share.settleTask(db, h.clock.now, taskId)
    expect(await gold(user.id)).toBe(90)
  })

  it('settles every open click task at once and lists the tasks with what was paid', async () => {
    const { user, taskId, orderId } = await clickOrder({ task_name: '一起结算', total_money_cents: 5_00, per_price_cents: 25 })
    await view(orderId)
    // Without a task id the command settles the open click tasks together, including those left by
    // earlier tests, so the check looks for this task's own line.
    expect(await runOperator(db, ['share-settle'], h.clock.now)).toContain(`任务 ${taskId}：结算浏览 1 次，支付 0.25 金币`)
    expect(await runOperator(db, ['share-settle'], h.clock.now)).not.toContain(`任务 ${taskId}：结算浏览 1 次`)
    expect(await gold(user.id)).toBe(25)
    // The columns after the name are the state, the price per view, the budget and the amount
    // paid, with cents printed as decimals: 25 becomes 0.25.
    expect(await runOperator(db, ['share-tasks'], h.clock.now)).toMatch(new RegExp(`\\n${taskId}\\s+click\\s+一起结算\\s+on\\s+0\\.25\\s+5\\.00\\s+0\\.25`))
  })

  it('ends a task by the operator: no claims, no counted views', async () => {
    const { taskId, orderId } = await clickOrder()
    // The operator can end a task whose budget is unspent. The order claimed before stays, but its
    // views no longer count.
    await runOperator(db, ['share-end', String(taskId)], h.clock.now)
    const other = await newUser()
    expect((await h.post(`/api/user/shop-share-tasks/${taskId}/orders`, undefined, other.token)).message).toBe('任务已结束')
    expect((await view(orderId)).data?.counted).toBe(false)
  })
})
