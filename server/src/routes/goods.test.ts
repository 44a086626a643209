/*
 * Tests the catalogue, coupon taking, purchase proofs and commission payments, some through HTTP
 * and some by calling the goods service or the repositories directly. One harness and its database
 * serve the whole file, and rows written by one test remain for the next. Tests therefore make
 * their own users and products through newUser and addProduct, and the list tests pick out their
 * own titles by prefix. Stock, order counts and coin balances are read from the database, so a
 * reply that merely claims success does not pass.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db, RebateStatus } from '../db/schema'
import type { ReadForm } from '../lib/forms'
import { insertCategory, insertOrder, insertProduct, type NewProduct } from '../repos/goods'
import { pay } from '../repos/ledger'
import { createUser, findUserById, updateUser } from '../repos/users'
import { issueToken } from '../services/auth'
import * as goods from '../services/goods'
import { ledgerHarness, multipart, PNG_1x1, type FormPart, type Harness } from '../testing'

/**
 * Filled in by the harness callback, so h and db are undefined while the describe bodies are being
 * collected. Read them inside hooks, tests or helpers, not in an it.each table.
 */
let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Keeps phone numbers distinct: 135 plus the count padded to 8 digits, so the first user gets
 * 13500000001.
 */
let phones = 0
/** A user with a token; by default one who may take coupons (an area, an approved Taobao binding). */
async function newUser(options: { area?: string | null; tb?: string } = {}): Promise<{ id: number; token: string }> {
  // Must stay ahead of the first await. The concurrency test starts 50 calls at once, and each has
  // to take its own number before another runs.
  phones += 1
  const id = await createUser(db, h.clock.now, { phone: `135${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId: null })
  // A null area is a real choice here, meaning no basic information, so the default applies to
  // undefined alone. Using ?? would turn null into 440305.
  await updateUser(db, id, { area_id: options.area === undefined ? '440305' : options.area, tb_state: options.tb ?? 'success' })
  return { id, token: await issueToken(db, id, h.clock.now) }
}

/**
 * Numbers the default titles. They begin with 测试商品, which keeps these products out of the 筛选 and 搜
 * prefix checks below.
 */
let products = 0
/**
 * Fields given by the caller are spread last and win over the defaults: sale price 20.00, price
 * 10.00, commission 2.50, stock 10.
 */
async function addProduct(fields: Partial<NewProduct> = {}): Promise<number> {
  products += 1
  return insertProduct(db, {
    title: `测试商品${products}`, imgs: JSON.stringify(['seed-goods1.webp']), platform: 'tb', price_cents: 1000, sale_price_cents: 2000,
    ticket_price_cents: 1000, commission_price_cents: 250, created_at: h.clock.now, stock: 10, ...fields,
  })
}

const stockOf = async (productId: number) => (await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock
/**
 * Counts orders in any status, cancelled ones included.
 */
const ordersOf = async (productId: number) => (await db.selectFrom('rebate_orders').select('id').where('product_id', '=', productId).execute()).length
/**
 * The id may be a number or a string, because the route accepts both forms.
 */
const take = (productId: number | string, token: string) => h.post('/api/user/orders', { product_id: productId }, token)
/**
 * Returns the titles of a single page. The reply's message is given to expect so that a refusal
 * shows its reason in the test output.
 */
const list = async (query: string, token: string) => {
  const reply = await h.call(`/api/user/products?${query}`, { token })
  expect(reply.result, reply.message).toBe(200)
  return (reply.data as { title: string }[]).map((p) => p.title)
}

describe('the catalogue', () => {
  it('gives the categories with their sub-categories in order, and banners opening a product or a page', async () => {
    const categories = (await h.call('/api/common/category')).content as { id: number; title: string; children: { title: string; icon_img: string }[] }[]
    // An exact match on the seeded categories. It holds because this test runs before the later
    // ones insert 筛选父类 and 猜类; moved below them, it would fail.
    expect(categories.map((c) => c.title)).toEqual(['美妆个护', '鞋服箱包', '美食饮品', '数码影音', '家居日用'])
    expect(categories[0]!.children).toEqual([
      { id: expect.any(Number), title: '面部护肤', icon_img: 'http://lumeno.test/static/img/seed-cat-skincare.png' },
      { id: expect.any(Number), title: '洗护清洁', icon_img: 'http://lumeno.test/static/img/seed-cat-wash.png' },
    ])
    expect(categories[4]!.children).toEqual([])
    // A banner opens either a product, with an empty link, or a page, with a null product_id.
    const banners = (await h.call('/api/common/taoke/banners')).data as { product_id: number | null; link: string }[]
    expect(banners[0]).toMatchObject({ product_id: 1, link: '' })
    expect(banners[1]).toMatchObject({ product_id: null, link: 'https://www.example.com/' })
  })

  describe('filters', () => {
    let token: string
    let parent: number
    let child: number
    // One product hangs on the parent and one on each sub-category, and each carries a different
    // flag. Every single-flag filter therefore has exactly one of the three to find.
    beforeAll(async () => {
      token = (await newUser()).token
      parent = await insertCategory(db, { parent_id: null, title: '筛选父类', icon_img: null, sort: 90 })
      child = await insertCategory(db, { parent_id: parent, title: '筛选子类', icon_img: 'seed-cat-bag.png', sort: 0 })
      const other = await insertCategory(db, { parent_id: parent, title: '筛选另一子类', icon_img: null, sort: 1 })
      await addProduct({ title: '筛选甲 挂在父类', category_id: parent, is_chosen: 1 })
      await addProduct({ title: '筛选乙 子类', category_id: child, is_suggest: 1 })
      await addProduct({ title: '筛选丙 另一子类', category_id: other, is_shipping_free: 1 })
    })
    // Drops products that other tests or the seed put in the list. The sort is by character code,
    // which puts 丙 before 乙 before 甲; the expected arrays are written in that order.
    const mine = (titles: string[]) => titles.filter((t) => t.startsWith('筛选')).sort()

    // The queries are functions because this table is built at collection, before beforeAll has
    // produced the parent and child ids.
    it.each([
      ['a category: its own products and its sub-categories\'', (p: number) => `category_id=${p}`, ['筛选丙 另一子类', '筛选乙 子类', '筛选甲 挂在父类']],
      ['a sub-category: only its own', (_p: number, c: number) => `category_id=${c}`, ['筛选乙 子类']],
      ['chosen', () => 'is_chosen=1', ['筛选甲 挂在父类']],
      ['suggested', () => 'is_suggest=1', ['筛选乙 子类']],
      ['shipping free', () => 'type=shipping_free', ['筛选丙 另一子类']],
      ['two filters together', (_p: number, c: number) => `category_id=${c}&is_chosen=1`, []],
    ])('lists by %s', async (_name, query, expected) => {
      const titles: string[] = []
      // Walks all the pages, since other products can match the same filter and push ours off the
      // first one. An empty result has last_page 1, so the loop still ends after one request.
      for (let page = 1; ; page++) {
        const reply = await h.call(`/api/user/products?${query(parent, child)}&page=${page}`, { token })
        titles.push(...(reply.data as { title: string }[]).map((p) => p.title))
        if ((reply.meta!.current_page) >= reply.meta!.last_page) break
      }
      expect(mine(titles)).toEqual(expected)
    })

    // Values just outside what is allowed, such as 101 characters against a limit of 100. Each
    // must be refused with its own message, not ignored as a filter.
    it.each([
      ['is_chosen=2', '精选须为0或1'],
      ['type=cheap', '类型不正确'],
      ['category_id=0', '分类不正确'],
      [`title=${'长'.repeat(101)}`, '搜索内容最多100个字'],
    ])('refuses %s', async (query, message) => {
      expect(await h.call(`/api/user/products?${encodeURI(query)}`, { token })).toMatchObject({ result: 422, message })
    })
  })

  describe('search', () => {
    let token: string
    beforeAll(async () => {
      token = (await newUser()).token
      // Several titles come in near pairs. If _ acted as a pattern character, a search for it
      // would also find 搜axb款; if % did, it would find them all. 搜C:盘符 lacks the backslash that
      // its twin has.
      for (const title of ['搜100%纯棉毛巾', '搜100纯棉毛巾', '搜a_b款', '搜axb款', '搜C:\\盘符', '搜C:盘符', '搜Mixed Case', '搜ＦＵＬＬ宽', `搜它's "好"`]) {
        await addProduct({ title })
      }
    })
    // encodeURIComponent makes %, the backslash and the outer blanks reach the server as text. The
    // prefix filter then removes products from outside this group.
    const found = async (text: string) => (await list(`title=${encodeURIComponent(text)}`, token)).filter((t) => t.startsWith('搜')).sort()

    // The row for two percent signs expects nothing because no title has two in a row; read as a
    // pattern, they would match everything.
    it.each([
      ['a percent sign, literally', '%', ['搜100%纯棉毛巾']],
      ['an underscore, literally', '_', ['搜a_b款']],
      ['a backslash, literally', '\\', ['搜C:\\盘符']],
      ['two percent signs as text', '%%', []],
      ['quotes', `'s "`, [`搜它's "好"`]],
      ['letters whatever their case', 'mIXED', ['搜Mixed Case']],
      ['full-width letters as their plain forms', 'full', ['搜ＦＵＬＬ宽']],
      ['the text without its surrounding blanks', '  纯棉毛巾 ', ['搜100%纯棉毛巾', '搜100纯棉毛巾']],
      ['nothing for blanks only', '   ', []],
    ])('matches %s', async (_name, text, expected) => {
      expect(await found(text)).toEqual(expected)
    })

    // The blanks row above looks at titles with the 搜 prefix alone, so it would miss other
    // products slipping through. Here the whole reply must be empty, with a total of 0.
    it('finds nothing at all for blanks only', async () => {
      const reply = await h.call('/api/user/products?title=%20%20', { token })
      expect(reply).toMatchObject({ result: 200, data: [], meta: { total: 0, last_page: 1 } })
    })
  })

  it('shows the detail with the collection, the command, the stock and whether the Taobao binding allows a coupon', async () => {
    const productId = await addProduct({ tao_word: '￥AbCdEf12345￥', detail_imgs: JSON.stringify(['seed-goods-detail1.webp']), stock: 7 })
    // Columns are the stored binding state, the check_status in the reply and its description. An
    // approved binding has an empty description; the others tell the user why no coupon can be
    // taken.
    const cases: [string, string, string][] = [
      ['success', 'success', ''],
      ['checking', 'checking', '淘宝账号审核中，审核通过后才能领券'],
      ['fail', 'fail', '淘宝账号审核未通过，请修改后重新提交'],
      ['default', 'default', '请先绑定淘宝账号后再领券'],
    ]
    for (const [tb, status, desc] of cases) {
      const { token } = await newUser({ tb })
      const detail = (await h.call(`/api/user/products/${productId}`, { token })).data
      // Prices are stored in cents and shown in yuan: 1000 becomes 10 and 250 becomes 2.5.
      expect(detail).toMatchObject({
        id: productId, has_collected: false, tao_word: '￥AbCdEf12345￥', stock: 7, check_status: status, check_status_desc: desc,
        detail_imgs: ['http://lumeno.test/static/img/seed-goods-detail1.webp'], price: 10, sale_price: 20, commission_price: 2.5,
      })
    }
    // A fresh user, so that has_collected can change to true only through the collect request that
    // follows.
    const { token } = await newUser()
    expect((await h.post('/api/user/product-collects', { product_id: productId }, token)).result).toBe(200)
    expect(((await h.call(`/api/user/products/${productId}`, { token })).data as { has_collected: boolean }).has_collected).toBe(true)
    expect(await h.call('/api/user/products/999999', { token })).toMatchObject({ result: 404, message: '商品不存在' })
  })

  it('guesses products from the categories the user collected, never one he collected', async () => {
    const { token } = await newUser()
    const parent = await insertCategory(db, { parent_id: null, title: '猜类', icon_img: null, sort: 95 })
    const collected = await addProduct({ category_id: parent, title: '猜甲' })
    // The new category holds just these two products. With the collected one left out, this is its
    // sole candidate and must come first, while the list still reaches GUESS_LIKE_COUNT.
    const related = await addProduct({ category_id: parent, title: '猜乙', sales: 0 })
    await h.post('/api/user/product-collects', { product_id: collected }, token)
    const likes = (await h.call('/api/user/product/guess-like', { token })).data as { id: number }[]
    expect(likes).toHaveLength(goods.GUESS_LIKE_COUNT)
    expect(likes[0]!.id).toBe(related)
    expect(likes.map((p) => p.id)).not.toContain(collected)
  })
})

describe('coupons', () => {
  // The first row breaks two rules at once and expects the message about basic information, which
  // fixes the order of the checks: area first, then the Taobao binding.
  it.each([
    ['a user without basic information, even without a Taobao binding', { area: null, tb: 'default' }, {}, 400, '请去完成基础信息'],
    ['a Taobao binding under review', { tb: 'checking' }, {}, 400, '淘宝账号审核中，审核通过后才能领券'],
    ['a sold-out product', {}, { stock: 0 }, 400, '优惠券已领完'],
  ])('refuses %s and changes nothing', async (_name, user, product, result, message) => {
    const { token } = await newUser(user)
    const productId = await addProduct(product)
    const before = await stockOf(productId)
    expect(await take(productId, token)).toMatchObject({ result, message })
    // A refusal must leave both sides alone: the stock as it was before and no order row.
    expect([await stockOf(productId), await ordersOf(productId)]).toEqual([before, 0])
  })

  it('refuses a missing product and a malformed id', async () => {
    const { token } = await newUser()
    expect(await take(999999, token)).toMatchObject({ result: 404, message: '商品不存在' })
    // The bad ids cover a trailing letter, a number too long, zero, and 2 ** 31, which is one more
    // than a signed 32-bit integer can hold. They get 422, whereas the well-formed 999999 gets
    // 404.
    for (const bad of ['12a', '9999999999', 2 ** 31, 0]) expect(await take(bad, token)).toMatchObject({ result: 422, message: '商品不正确' })
  })

  it('takes one coupon; a repeat answers with the same order and takes none; a cancel gives it back', async () => {
    const { token } = await newUser()
    const productId = await addProduct({ stock: 3, commission_price_cents: 990 })
    const first = await take(String(productId), token)
    expect(first).toMatchObject({ result: 200, data: { id: expect.any(Number) } })
    const orderId = (first.data as { id: number }).id
    expect(await stockOf(productId)).toBe(2)
    // The 409 still carries the id of the existing order, so a client that repeats the request can
    // find it.
    expect(await take(productId, token)).toMatchObject({ result: 409, data: { id: orderId } })
    expect(await stockOf(productId)).toBe(2)

    // The commission is the one of the moment the coupon was taken.
    await db.updateTable('products').set({ commission_price_cents: 10 }).where('id', '=', productId).execute()
    // The order shows 9.9, from the 990 cents at the time of taking, although the product now says
    // 10 cents.
    const order = (await h.call(`/api/user/orders/${orderId}`, { token })).data
    expect(order).toMatchObject({ id: orderId, status: 'received', status_desc: '待购买', commission_price: 9.9, product: { id: productId }, submit_at: null })
    expect((order as { order_no: string }).order_no).toMatch(/^TK\d{20}$/)

    expect(await h.call(`/api/user/orders/${orderId}`, { method: 'DELETE', token })).toMatchObject({ result: 200, message: '已取消' })
    expect(await stockOf(productId)).toBe(3)
    // A second cancel must be refused, not quietly accepted, or the stock would rise to 4 with
    // just 3 coupons in existence.
    expect(await h.call(`/api/user/orders/${orderId}`, { method: 'DELETE', token })).toMatchObject({ result: 400, message: '只有待购买的订单可以取消' })
    expect(await stockOf(productId)).toBe(3)
    // Cancelling frees the user to take the same product again, and that makes a new order instead
    // of reviving the old one.
    const again = await take(productId, token)
    expect(again.result).toBe(200)
    expect((again.data as { id: number }).id).not.toBe(orderId)
  })

  it('gives 50 concurrent takes by 50 users of a stock of 5 exactly 5 orders', async () => {
    const productId = await addProduct({ stock: 5 })
    // Users are created beforehand so that the takes alone compete in the next step.
    const users = await Promise.all(Array.from({ length: 50 }, () => newUser()))
    const replies = await Promise.all(users.map((u) => take(productId, u.token)))
    expect(replies.filter((r) => r.result === 200)).toHaveLength(5)
    // The 45 losers must all get the sold-out message. Collecting the messages in a set makes any
    // other error, such as a database conflict, show up here.
    expect(new Set(replies.filter((r) => r.result !== 200).map((r) => r.message))).toEqual(new Set(['优惠券已领完']))
    // If checking the stock and lowering it could interleave between requests, there would be more
    // than 5 orders or a stock other than 0.
    expect([await stockOf(productId), await ordersOf(productId)]).toEqual([0, 5])
  })

  it('gives one user\'s 20 concurrent takes one order and one coupon', async () => {
    const { token } = await newUser()
    // A stock of 10 leaves room for more, so it is the rule of one open order per user and product
    // that holds the result at one.
    const productId = await addProduct({ stock: 10 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => take(productId, token)))
    // Winner and repeats alike carry an order id, and the set must shrink to one.
    const ids = new Set(replies.map((r) => (r.data as { id: number }).id))
    expect(replies.filter((r) => r.result === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.result === 409)).toHaveLength(19)
    expect(ids.size).toBe(1)
    expect([await stockOf(productId), await ordersOf(productId)]).toEqual([9, 1])
  })

  // Calls insertOrder directly, past the checks of the service, so the refusal has to come from
  // the table. The order numbers differ, which leaves the user and product pair as the clash. The
  // third insert succeeds because an order in wait_check does not count as a second received one.
  it('keeps a second received order out of the table itself', async () => {
    const { id } = await newUser()
    const productId = await addProduct()
    const row = { user_id: id, product_id: productId, commission_cents: 1, created_at: 0, updated_at: 0 }
    await insertOrder(db, { ...row, order_no: 'TK-unique-1' })
    await expect(insertOrder(db, { ...row, order_no: 'TK-unique-2' })).rejects.toThrow()
    await insertOrder(db, { ...row, order_no: 'TK-unique-3', status: 'wait_check' })
  })
})

describe('the rebate order state table', () => {
  // The user performs submit and cancel; the other five go through goods.decide.
  const ACTIONS = ['submit', 'cancel', 'accept', 'reject', 'pay', 'fail', 'return'] as const
  // What each action does to an order in each state: the new status, or the refusal.
  const TABLE: Record<RebateStatus, Partial<Record<(typeof ACTIONS)[number], RebateStatus>>> = {
    received: { submit: 'wait_check', cancel: 'cancel' },
    wait_check: { accept: 'wait_success', reject: 'fail', return: 'back' },
    wait_success: { pay: 'success', fail: 'fail', return: 'back' },
    success: { return: 'back' },
    fail: {},
    back: {},
    cancel: {},
  }
  // Seven states times seven actions give 49 cases. The 9 listed in the table must succeed, and
  // the 40 gaps become refused, so a transition nobody wrote down is tested too.
  const cases = (Object.keys(TABLE) as RebateStatus[]).flatMap((status) => ACTIONS.map((action) => [status, action, TABLE[status][action] ?? 'refused'] as const))
  // A form as it looks after parsing, because submitProof is called here without the HTTP layer.
  const proof: ReadForm = { texts: new Map([['_method', 'PATCH'], ['tb_nickname', '小鹿']]), pictures: new Map([['img', { buffer: PNG_1x1, type: 'png' }]]) }

  it.each(cases)('%s --%s--> %s', async (status, action, expected) => {
    const { id: userId } = await newUser()
    const productId = await addProduct({ stock: 4 })
    // Writes the order straight into the state under test, without taking a coupon, so the stock
    // is still 4 when the action runs.
    const orderId = await insertOrder(db, {
      user_id: userId, product_id: productId, order_no: `TK-table-${status}-${action}`, status, commission_cents: 500,
      submit_at: status === 'received' ? null : h.clock.now, created_at: h.clock.now, updated_at: h.clock.now,
    })
    // An order in success has been paid, so its 500 cents are credited first. Without them a
    // return would find no coins to take back.
    if (status === 'success') {
      await pay(db, { userId, unit: 'gold', amount: 500, kind: 'rebate_commission', reason: '测试', key: `rebate:${orderId}`, now: 0 })
    }
    // Wrapped in a function so that the action starts after the status has been read, and so that
    // a refusal can be caught by the assertion.
    const act = () => {
      if (action === 'submit') return goods.submitProof(db, h.app.storage, h.clock.now, userId, orderId, proof)
      if (action === 'cancel') return goods.cancelOrder(db, h.clock.now, userId, orderId)
      return goods.decide(db, h.clock.now, orderId, action)
    }
    const before = (await goods.ownOrder(db, '', userId, orderId)).status
    if (expected === 'refused') {
      await expect(act()).rejects.toMatchObject({ code: 'refused' })
      // A refused action must leave the status and the stock untouched, not just throw.
      expect((await goods.ownOrder(db, '', userId, orderId)).status).toBe(before)
      expect(await stockOf(productId)).toBe(4)
    } else {
      await act()
      expect((await goods.ownOrder(db, '', userId, orderId)).status).toBe(expected)
      // Cancelling is the one action that gives the coupon back, taking the stock from 4 to 5.
      // Rejected, failed and returned orders keep theirs used.
      expect(await stockOf(productId)).toBe(action === 'cancel' ? 5 : 4)
    }
    // Only paying credits the commission, and only a return after payment takes it back.
    const initial = status === 'success' ? 500 : 0
    // Traced: paying from wait_success gives 500, and returning from success gives 0. Paying again
    // from success is refused and stays at 500, not 1000. A return before payment starts and ends
    // at 0.
    const gold = expected === 'refused' ? initial : action === 'pay' ? 500 : action === 'return' ? 0 : initial
    expect((await findUserById(db, userId))!.gold_cents).toBe(gold)
  })
})

describe('purchase proofs', () => {
  // The file name and type say PNG whatever the data is, so a test can send other bytes under a
  // picture's label.
  const picture = (data: Buffer = PNG_1x1): FormPart => ({ field: 'img', filename: 'buy.png', type: 'image/png', data })
  // Sent as a POST with the intended method in the _method field of the form.
  const send = (orderId: number, token: string, parts: FormPart[]) => {
    const { body, headers } = multipart(parts)
    return h.call(`/api/user/orders/${orderId}`, { method: 'POST', body, token, headers })
  }
  // The parts of a valid form. Passing blanks as the nickname gives a form that is wrong in that
  // one point.
  const good = (nickname = '小鹿的淘宝'): FormPart[] => [{ field: 'tb_nickname', value: nickname }, picture(), { field: '_method', value: 'PATCH' }]

  // Takes the coupon through the API, so the order starts in received, the one state from which a
  // proof may be submitted.
  async function orderOfNewUser() {
    const user = await newUser()
    const productId = await addProduct()
    const orderId = ((await take(productId, user.token)).data as { id: number }).id
    return { ...user, orderId }
  }

  // Each row departs from the valid form in one way. The oversized picture is a real PNG followed
  // by 5 MB of zero bytes, so its size is what gets it refused, not its type. The extra field is a
  // third text where the form has two.
  it.each([
    ['_method other than PATCH', [{ field: 'tb_nickname', value: '小鹿' }, picture(), { field: '_method', value: 'patch' }], 422, '_method须为PATCH'],
    ['no _method', [{ field: 'tb_nickname', value: '小鹿' }, picture()], 422, '_method须为PATCH'],
    ['an empty nickname', good('   '), 422, '请填写淘宝昵称'],
    ['no picture', [{ field: 'tb_nickname', value: '小鹿' }, { field: '_method', value: 'PATCH' }], 422, '请上传购买照片'],
    ['the text null for a picture', [{ field: 'tb_nickname', value: '小鹿' }, { field: 'img', value: 'null' }, { field: '_method', value: 'PATCH' }], 422, '请上传购买照片'],
    ['a file that is no picture', [{ field: 'tb_nickname', value: '小鹿' }, picture(Buffer.from('%PDF-1.4 not a picture')), { field: '_method', value: 'PATCH' }], 422, '只能上传图片'],
    ['a picture over 5 MB', [{ field: 'tb_nickname', value: '小鹿' }, picture(Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024)])), { field: '_method', value: 'PATCH' }], 422, '图片不得超过5M'],
    ['a field more than the form has', [...good(), { field: 'extra', value: '1' }], 422, '上传内容过多'],
  ] as [string, FormPart[], number, string][])('refuses %s and changes nothing', async (_name, parts, result, message) => {
    const { token, orderId } = await orderOfNewUser()
    expect(await send(orderId, token, parts)).toMatchObject({ result, message })
    // The order remains in received, so the user can correct the form and send it again.
    expect(((await h.call(`/api/user/orders/${orderId}`, { token })).data as { status: string }).status).toBe('received')
  })

  it('takes the owner\'s proof once, refuses another user\'s, and shows it on the detail', async () => {
    const { token, orderId } = await orderOfNewUser()
    const intruder = await newUser()
    // Another user's order answers 404, as if it did not exist. These attempts come before the
    // owner submits, so the success below also shows that the foreign DELETE cancelled nothing.
    expect(await send(orderId, intruder.token, good())).toMatchObject({ result: 404, message: '订单不存在' })
    expect(await h.call(`/api/user/orders/${orderId}`, { token: intruder.token })).toMatchObject({ result: 404 })
    expect(await h.call(`/api/user/orders/${orderId}`, { method: 'DELETE', token: intruder.token })).toMatchObject({ result: 404 })

    expect(await send(orderId, token, good('  小鹿的淘宝 '))).toMatchObject({ result: 200, message: '已提交' })
    const order = (await h.call(`/api/user/orders/${orderId}`, { token })).data as Record<string, string>
    // The nickname is stored without its outer blanks. backed_at stays null until the order is
    // accepted.
    expect(order).toMatchObject({ status: 'wait_check', status_desc: '待审核', tb_nickname: '小鹿的淘宝', submit_at: '2025-06-01 12:00:00', backed_at: null })
    expect(order.img).toMatch(/^http:\/\/lumeno\.test\/uploads\//)
    expect(await send(orderId, token, good())).toMatchObject({ result: 400, message: '该订单已提交过购买凭证，不能再提交' })
  })
})

describe('commissions', () => {
  // Inserts an order already waiting for review, because submitting over HTTP would not let the
  // test choose submit_at. The default commission of 1234 cents reads as 12.34.
  async function submitted(submitAt: number, commission = 1234) {
    const user = await newUser()
    const productId = await addProduct({ commission_price_cents: commission })
    const orderId = await insertOrder(db, {
      user_id: user.id, product_id: productId, order_no: `TK-pay-${user.id}`, status: 'wait_check', commission_cents: commission,
      tb_nickname: '小鹿', img: 'ExaTbuy.png', submit_at: submitAt, created_at: submitAt, updated_at: submitAt,
    })
    return { ...user, orderId }
  }
  // Noon in China is 04:00 UTC. The month is counted from 1 here and from 0 in Date.UTC, hence m -
  // 1.
  const chinaNoon = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 4)

  // The rows cross a year end, a leap February (20 + 15 - 29 = 6 March) and a common one (20 + 15
  // - 28 = 7 March). The last is 16:30 UTC on 31 May, already 1 June in China, so it must give 16
  // June; counting by the UTC day would give the 15th.
  it.each([
    [chinaNoon(2019, 12, 20), '2020-01-04'],
    [chinaNoon(2024, 2, 20), '2024-03-06'],
    [chinaNoon(2023, 2, 20), '2023-03-07'],
    [Date.UTC(2025, 4, 31, 16, 30), '2025-06-16'],
  ])('names the day of the submission plus 15 as the day of payment (submitted at %d)', async (submitAt, day) => {
    const { token, orderId } = await submitted(submitAt)
    // Accepted at the harness clock, which for the older rows is years after the submission. The
    // expected day therefore proves that counting starts at submit_at.
    await goods.decide(db, h.clock.now, orderId, 'accept')
    const order = (await h.call(`/api/user/orders/${orderId}`, { token })).data as { status: string; backed_at: string }
    expect(order).toMatchObject({ status: 'wait_success', backed_at: `${day} 23:59:59` })
  })

  it('credits a commission once, however often it is paid, and a return after payment reverses it', async () => {
    const { id, token, orderId } = await submitted(h.clock.now)
    await goods.decide(db, h.clock.now, orderId, 'accept')
    // allSettled is needed because one of the two payments has to be rejected, and Promise.all
    // would throw at that point.
    const outcomes = await Promise.allSettled([goods.decide(db, h.clock.now, orderId, 'pay'), goods.decide(db, h.clock.now, orderId, 'pay')])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    // A function, since the ledger is read once after the payment and again after the return.
    const entries = () => db.selectFrom('ledger_entries').select(['kind', 'amount']).where('user_id', '=', id).orderBy('id').execute()
    expect(await entries()).toEqual([{ kind: 'rebate_commission', amount: 1234 }])
    expect(((await h.call('/api/user/info', { token })).content as { gold: number }).gold).toBe(12.34)

    expect(await goods.decide(db, h.clock.now, orderId, 'return')).toEqual({ status: 'back', movedCents: -1234 })
    // The return adds a negative entry and leaves the payment's entry in place, so the ledger
    // keeps both movements.
    expect(await entries()).toEqual([{ kind: 'rebate_commission', amount: 1234 }, { kind: 'rebate_return', amount: -1234 }])
    expect((await findUserById(db, id))!.gold_cents).toBe(0)
  })

  it('takes back no more than the coins left when a return follows a payment already spent', async () => {
    const { id, orderId } = await submitted(h.clock.now, 1000)
    await goods.decide(db, h.clock.now, orderId, 'accept')
    await goods.decide(db, h.clock.now, orderId, 'pay')
    // Spends 600 of the 1000 cents before the return. The user id in the key keeps it distinct
    // from entries of other users.
    await pay(db, { userId: id, unit: 'gold', amount: -600, kind: 'conversion', reason: '测试', key: `test:spend:${id}`, now: 0 })
    // Of the 1000 paid only 400 are left, so movedCents is -400 and the balance stops at 0 instead
    // of falling to -600.
    expect(await goods.decide(db, h.clock.now, orderId, 'return')).toEqual({ status: 'back', movedCents: -400 })
    expect((await findUserById(db, id))!.gold_cents).toBe(0)
  })
})

describe('the seeded rebate orders', () => {
  it('list the complete account\'s orders page by page and by status', async () => {
    // Uses a seeded account whose order totals are fixed below. A test that added orders to this
    // account would break them, which is one more reason to work with newUser elsewhere.
    const token = await h.loginAs('complete')
    const page = async (query: string) => h.call(`/api/user/orders?${query}`, { token })
    const all = await page('page=1')
    expect(all.meta).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    // Twelve orders with two on the second page means ten to a page.
    expect((await page('page=2')).data).toHaveLength(2)
    const counts: Record<string, number> = {}
    for (const status of ['received', 'wait_check', 'wait_success', 'success', 'fail', 'back', 'cancel']) {
      const reply = await page(`page=1&status=${status}`)
      // An empty list would pass this check too; the totals compared after the loop are what catch
      // a filter that finds nothing.
      expect((reply.data as { status: string }[]).every((o) => o.status === status)).toBe(true)
      counts[status] = reply.meta!.total
    }
    // The counts add up to 12, the total above, so no seeded order falls outside these seven
    // statuses.
    expect(counts).toEqual({ received: 2, wait_check: 2, wait_success: 2, success: 2, fail: 1, back: 2, cancel: 1 })
    // An unknown status is refused, not treated as no filter.
    expect(await page('status=paid')).toMatchObject({ result: 422, message: '状态不正确' })
  })
})
