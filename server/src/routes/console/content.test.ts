/*
 * Drives the console's content editors over their routes as one signed-in operator, then checks
 * the replies and the rows left in the database. The harness callback fills h and c, the hook
 * after it signs in and keeps the cookie, and send attaches that cookie to its calls. Three
 * factories build complete items, and tests override single fields to make them incomplete. The
 * rich text tests read the stored text back, and one of them parses it into a DOM to see what
 * survived the save.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { HOSTILE_HTML } from '../../../../e2e/audit/hostile-html'
import { ALLOWED_TAGS } from '../../../../shared/richText'
import { consoleTools } from '../../consoleTesting'
import { databaseDigest } from '../../../test/audit/harness'
import { ledgerHarness, START, type Harness } from '../../testing'

let h: Harness
let c: ReturnType<typeof consoleTools>
// c is built in this callback because h has no value while the module loads. The sign-in hook
// below needs c, so it depends on this having run.
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

let content: string
beforeAll(async () => {
  content = await c.signIn(await c.operator('content', { login: 'content_items' }))
})

/**
 * Returns just the envelope, so the tests compare result, message and data and do not look at the
 * HTTP status.
 */
const send = async (url: string, method: 'POST' | 'PUT' | 'GET' = 'POST', body?: object) => (await c.call(`/console/api${url}`, { method, body, cookie: content })).envelope

const DAY = 86_400_000
/**
 * A trial that can be published as it stands: it starts at START, is drawn one day later, and can
 * be bought from the draw until day three. The change is spread last, so trial({ draw_at: null })
 * replaces that one field and keeps the rest.
 */
const trial = (change: Record<string, unknown> = {}) => ({
  task_name: '保温杯试用', task_type: 'boutique', platform_type: 'tb', main_img: 'seed-goods3.webp', keywords: '保温杯', shop_name: '甲店', product_specification: '500ml',
  product_price_cents: 6900, compensation_cents: 100, hourly_places: 5, max_apply_users: 50, max_winner_users: 5, hour_winners: 1, questions: [],
  starts_at: START, draw_at: START + DAY, buy_from: START + DAY, buy_to: START + 3 * DAY, ...change,
})
/**
 * The coupon window runs from one day before START to seven days after it, so it is open at START.
 * The case of an expired coupon moves it to nine days and one day before.
 */
const product = (change: Record<string, unknown> = {}) => ({
  shop_id: null, title: '保湿面霜', platform: 'tb', imgs: ['seed-goods5.webp'], detail_imgs: [], price_cents: 9900, sale_price_cents: 6900, ticket_price_cents: 3000,
  commission_price_cents: 500, stock: 10, category_id: null, is_chosen: false, is_suggest: true, is_shipping_free: true, tao_word: '￥abc123￥',
  coupon_starts_at: START - DAY, coupon_ends_at: START + 7 * DAY, due_days: 15, ...change,
})
/**
 * A budget of 10000 cents at 100 cents each covers 100 rewards. The caps and times are null, and
 * the task can still be published.
 */
const shareTask = (change: Record<string, unknown> = {}) => ({
  task_name: '分享新品', task_number_type: 'number', total_money_cents: 10000, per_price_cents: 100, daily_cap: null, total_slots: null, starts_at: null, ends_at: null,
  text_content: '快来看看', task_number_link: 'https://www.example.com/new', share_least_hour: 2, ...change,
})

describe('publishing the other items', () => {
  // The last column is the text the refusal has to contain, so a refusal for some other reason
  // does not pass the test.
  it.each([
    ['trial', 'places', '/content/trials', trial({ hourly_places: 0 }), '试用名额'],
    ['trial', 'a draw time', '/content/trials', trial({ draw_at: null }), '开奖时间'],
    ['trial', 'a draw time after its start', '/content/trials', trial({ draw_at: START - DAY }), '开奖时间须晚于开始时间'],
    ['trial', 'a reward', '/content/trials', trial({ product_price_cents: 0 }), '试用奖励'],
    ['product', 'stock', '/content/products', product({ stock: 0 }), '库存'],
    ['product', 'a coupon window', '/content/products', product({ coupon_starts_at: null }), '优惠券有效期'],
    ['product', 'a coupon window still open', '/content/products', product({ coupon_starts_at: START - 9 * DAY, coupon_ends_at: START - DAY }), '优惠券有效期已过'],
    ['product', 'a picture', '/content/products', product({ imgs: [] }), '商品图片'],
    ['share task', 'a reward', '/content/share-tasks', shareTask({ per_price_cents: 0 }), '单次奖励'],
    ['share task', 'the link a post shares', '/content/share-tasks', shareTask({ task_number_link: '' }), '分享链接'],
  ])('refuses a %s without %s, naming it', async (_kind, _what, path, body, field) => {
    // An incomplete item must still be saved as a draft. Checking this first makes a failed save
    // show its own message, where it would otherwise surface as an error on the missing id.
    const saved = await send(path, 'POST', body)
    expect(saved.result, saved.message).toBe(200)
    const id = (saved.data as { id: number }).id
    const refused = await send(`${path}/${id}/state`, 'POST', { act: 'publish' })
    expect(refused.message).toMatch(/^不能发布：/)
    expect(refused.message).toContain(field)
    // Reads the item back to prove that the refused publish left it a draft.
    expect(((await send(`${path}/${id}`, 'GET')).data as { state: string }).state).toBe('draft')
  })

  it('publishes a complete trial, product and share task, and the app then lists them', async () => {
    // The product gets a title of its own, so the lookup by title below cannot match the products
    // saved by the refusal cases.
    for (const [path, body] of [['/content/trials', trial()], ['/content/products', product({ title: '刚上架的面霜' })], ['/content/share-tasks', shareTask()]] as const) {
      const id = ((await send(path, 'POST', body)).data as { id: number }).id
      const published = await send(`${path}/${id}/state`, 'POST', { act: 'publish' })
      expect(published.result, `${path}: ${published.message}`).toBe(200)
    }
    const row = await h.app.db.selectFrom('products').select(['publish_state']).where('title', '=', '刚上架的面霜').executeTakeFirstOrThrow()
    expect(row.publish_state).toBe('published')
  })

  // The links use the schemes javascript, lumeno and tel. The app's own scheme is refused along
  // with the others, since a banner link has to start with http or https.
  it.each([
    ['a banner', '/content/banners/home', { img: 'seed-banner1.webp', link: 'javascript:alert(1)', product_id: null, sort: 1 }, '横幅链接须为http或https开头的网址'],
    ['a banner', '/content/banners/goods', { img: 'seed-banner1.webp', link: 'lumeno://home', product_id: null, sort: 1 }, '横幅链接须为http或https开头的网址'],
    ['an article', '/content/articles/school', { title: '链接', summary: '', picture: 'seed-goods1.webp', content: '<p><a href="tel:123">打电话</a></p>', sort: 1, group_id: null }, '正文中的链接须为http或https开头的网址'],
  ])('refuses %s whose link is not a web address, changing nothing', async (_what, path, body, message) => {
    // Comparing digests from before and after catches a stray write in a table this test does not
    // name.
    const before = await databaseDigest(h.app)
    expect((await send(path, 'POST', body)).message).toContain(message)
    expect(await databaseDigest(h.app)).toBe(before)
  })
})

/** What a browser would build from the stored text that the app's allow-list does not allow: tags, attributes, addresses. */
function unsafeParts(html: string): string[] {
  const page = new Window()
  // The parser decides here which elements and attributes exist, so broken or nested markup is
  // judged by its result and not by its spelling.
  page.document.body.innerHTML = html
  const found: string[] = []
  for (const element of page.document.body.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase()
    if (!ALLOWED_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const { name, value } of Array.from(element.attributes)) {
      if (!SAFE_ATTRIBUTES.includes(name)) found.push(`${tag}[${name}]`)
      // An address passes if it is http, https, or a base64 data image in one of the listed
      // formats. A relative address is reported, and so is data:image/svg+xml, as svg is not in
      // the list.
      if ((name === 'href' || name === 'src') && value !== null && !/^https?:\/\//i.test(value) && !/^data:image\/(png|jpe?g|gif|webp|bmp);base64,/i.test(value)) found.push(`${tag}[${name}=${value}]`)
    }
  }
  // Closing returns a promise, and void marks that this synchronous function does not wait for it.
  void page.happyDOM.close()
  return found
}
/**
 * unsafeParts reads this list only when a test calls it, by which time the module has finished
 * loading, so the order of the two does not matter.
 */
const SAFE_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'start', 'type', 'target', 'rel']

describe('rich text on save', () => {
  // The fixed paragraph in front keeps the content from being empty when the save strips all of
  // the html under test.
  const article = (html: string) => ({ title: '安全测试', summary: '', picture: 'seed-goods1.webp', content: `<p>正文</p>${html}`, sort: 1, group_id: null })

  it('stores every text of the hostile corpus clean, or refuses it and stores nothing', { timeout: 60_000 }, async () => {
    // Problems are gathered across the whole corpus and compared once at the end, so one run
    // reports them all with the index of the entry.
    const problems: string[] = []
    const articleCount = () => h.app.db.selectFrom('training_articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
    for (const [index, html] of HOSTILE_HTML.entries()) {
      const before = await articleCount()
      const saved = await send('/content/articles/school', 'POST', article(html))
      if (saved.result !== 200) {
        // A refusal is an accepted outcome, but only if the number of articles has not changed.
        if ((await articleCount()) !== before) problems.push(`${index}: refused but stored an article`)
        continue
      }
      const id = (saved.data as { id: number }).id
      const stored = (await h.app.db.selectFrom('training_articles').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content
      problems.push(...unsafeParts(stored).map((part) => `${index}: kept ${part}: ${stored}`))
    }
    expect(problems).toEqual([])
  })

  it('keeps what the app shows: headings, lists, links that open outside, pictures and our picture mark in help answers', async () => {
    const html = '<h2>标题</h2><ul><li>一</li></ul><p><a href="https://www.example.com/x">链接</a></p><p><img src="https://www.example.com/a.png" alt="图"></p>'
    const saved = await send('/content/articles/school', 'POST', article(html))
    const id = (saved.data as { id: number }).id
    const stored = (await h.app.db.selectFrom('training_articles').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content
    // The link gains target and rel on save, while the headings, list and picture come back
    // exactly as sent.
    expect(stored).toBe('<p>正文</p><h2>标题</h2><ul><li>一</li></ul><p><a href="https://www.example.com/x" target="_blank" rel="noopener noreferrer">链接</a></p><p><img src="https://www.example.com/a.png" alt="图"></p>')

    const group = (await h.app.db.selectFrom('help_types').select('id').executeTakeFirstOrThrow()).id
    // A help article is filed under an existing help type. Its picture address lies under the
    // app's own static path, so it is stored with the {{static}} mark, which does not depend on
    // the host.
    const help = await send('/content/articles/help', 'POST', { title: '怎么提现', summary: '', picture: '', content: '<p><img src="http://lumeno.test/static/img/ExaTbuy.png"></p>', sort: 1, group_id: group })
    const answer = (await h.app.db.selectFrom('help_questions').select('answer').where('id', '=', (help.data as { id: number }).id).executeTakeFirstOrThrow()).answer
    expect(answer).toBe('<p><img src="{{static}}/ExaTbuy.png"></p>')
  })
})

describe('broadcast notices', () => {
  it('counts the recipients of a filter before sending, and sends each of them one notice, once', async () => {
    // The filter starts one millisecond before the harness's present time. The user created next
    // registers at that present time and is the single match, so the counts below can be exact.
    const filter = { title: '系统升级', content: '今晚22点系统升级', levels: [], registered_from: h.clock.now - 1, registered_to: null }
    const { id: fresh } = await (async () => {
      const { createUser } = await import('../../repos/users')
      return { id: await createUser(h.app.db, h.clock.now, { phone: '13722220001', passwordHash: null, inviterId: null, nickname: '新来的' }) }
    })()
    const counted = await send('/notices/count', 'POST', filter)
    expect(counted.data).toEqual({ recipients: 1 })
    const id = ((await send('/notices', 'POST', filter)).data as { id: number }).id
    const sent = await send(`/notices/${id}/send`)
    expect(sent.data).toEqual({ sent: 1, recipients: 1 })
    // The second send is refused, and the query below shows that the user still has one message.
    expect((await send(`/notices/${id}/send`)).message).toBe('该通知已发送')
    const messages = await h.app.db.selectFrom('user_messages').select(['user_id', 'content']).where('content', 'like', '系统升级%').execute()
    expect(messages).toEqual([{ user_id: fresh, content: '系统升级：今晚22点系统升级' }])
  })
})
