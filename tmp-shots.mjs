/*
 * Takes phone-sized screenshots of the running app with made-up data. It opens Chromium, seeds
 * local storage with a signed-in user, and answers API requests from the fixtures below, so no
 * backend is needed. The shots come from a JSON argument on the command line; they are taken one
 * after another in a single page, each with its own variation of the task detail.
 */
import { chromium } from 'playwright'
const BASE = 'http://127.0.0.1:8918/'
const img = (n) => `${BASE}static/img/seed-goods${n}.webp`
const user = { phone: '13800000001', nickname: '小鹿', area_id: '110101', tb_state: 'success', tb_nickname: '鹿鹿', jd_state: 'checking' }
/**
 * The default cancel state comes first, so a caller that passes its own cancel replaces it.
 */
const order = (data) => ({ data: { cancel: { cancel_status: 'none' }, ...data } })
/**
 * Overrides are merged at the top level alone: passing order_info replaces the whole order, not
 * single fields in it.
 */
const detail = (over = {}) => ({
  shop_try_out_task_id: 7, task_type: 'boutique', task_type_desc: '精品试用', platform_type: 'tb', platform_type_desc: '淘宝',
  main_img: img(1), task_name: '鹿鸣 玻尿酸保湿补水面霜 50ml 清爽不油腻', demand_desc: { cart: 1, collect: 1, attention: 1 },
  now_hour_left_demand: 3, max_apply_users: 50, product_price: 89, detail_imgs: [img(2), img(3)], keywords: '补水面霜,保湿面霜,玻尿酸面霜',
  info_category: '美妆护肤', info_title: '玻尿酸保湿', info_price_range: '60-100元', info_position: '浙江杭州', shop_child_info: { shop_name: '鹿鸣美妆旗舰店' },
  tao_word: '￥AbC123￥', question_infos: [{ image: img(4), answer: '补水' }, { image: img(5), answer: '清爽' }], product_specification: '50ml 清爽型', buyer_max: 1,
  max_winner_users: 20, now_hour_join_count: 36, task_state: 'on', task_state_desc: { on: '进行中' },
  order_info: order({ pre: { app_pre_status: 'fail_1', app_pre_status_desc: '照片被驳回，请重新提交', pre_answer_info_with_domain: [{ in_cart_image: img(6) }] }, win: { status: 'win', status_desc: '已中奖' }, buy: { order_nickname: '鹿鹿' },
    comment: { user_comment_template: { type: 'by_user', type_desc: '用户自定义评价', text_content: '面霜很滋润，吸收快，用了一周皮肤水水的，包装也很精致。', images: [img(2), img(3)] }, user_comment_status: 'fail', app_upload_comment_img_status: 'shop_fail', app_upload_comment_img_status_desc: '商家驳回', upload_comment_img: img(4) },
    send: { send_amount: 89, send_date: '2027-01-08' } }),
  ...over,
})
/**
 * Values follow from n: item 3 gets 6 hours left, 50 applicants at most, price 259 and 39 orders.
 * Names and prices are looked up by position, so a sixth item needs an entry in both arrays.
 */
const list = [1, 2, 3, 4, 5].map((n) => ({ id: n, main_img: img(n), task_name: ['玻尿酸保湿补水面霜 50ml', '无线蓝牙降噪耳机 运动款', '纯棉四件套 1.8m 床品', '智能体脂秤 家用精准', '手冲咖啡壶 套装 600ml'][n - 1], demand_desc: n % 2 ? { cart: 1, collect: 1 } : { attention: 1, guess: 1 }, now_hour_left_demand: n * 2, max_apply_users: 20 + n * 10, product_price: [89, 199, 259, 129, 99][n - 1], order_user_count: n * 13, created_at: `2026-12-2${n} 10:00:00` }))
/**
 * Matches on the path without its query. The list path is compared exactly and the detail path by
 * its trailing slash, so the two do not collide. Some endpoints carry their payload in content,
 * others in data; the fallback offers both, empty.
 */
function answer(url) {
  const path = new URL(url).pathname.replace(/^\/api\//, '')
  if (path === 'user/info') return { result: 200, content: user }
  if (path === 'user/try-out-tasks') return { result: 200, data: list }
  if (path.startsWith('user/try-out-tasks/')) return { result: 200, data: globalThis.DETAIL }
  if (path === 'user/try-out-task-users') return { result: 200, data: [{ head_img: '', nickname: '小**鹿' }, { head_img: img(1), nickname: '阿**花' }, { head_img: '', nickname: '星**光' }] }
  if (path === 'common/price_config') return { result: 200, content: { try_out: { notice_boutique: '<h3>精品试用须知</h3><p>1. 每小时整点开奖，中奖后请在2小时内完成购买。</p><p>2. 请按商家要求完成评价并上传截图。</p>', notice_must: '<p>必中</p>' } } }
  if (path === 'common/reason') return { result: 200, data: [{ id: 1, reason: '找不到商品' }, { id: 2, reason: '不想买了' }] }
  if (path === 'user/order-try-out-tasks') return { result: 200, data: list.slice(0, 4).map((t) => ({ id: t.id, try_out_task_id: t.id, main_img: t.main_img, task_name: t.task_name, product_price: t.product_price, time: '2026-12-23 14:20' })), meta: { current_page: 1, last_page: 1 } }
  return { result: 200, data: {}, content: {} }
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
/**
 * At scale 2 the 375 by 812 viewport gives images of 750 by 1624 pixels.
 */
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
// Runs before the page's own scripts, so the app finds the token and user already stored when it
// starts.
await context.addInitScript((u) => { localStorage.setItem('token', 't'); localStorage.setItem('guide', '1'); localStorage.setItem('info', JSON.stringify(u)) }, user)
const page = await context.newPage()
await page.route('**/api/**', (route) => route.fulfill({ json: answer(route.request().url()) }))
/**
 * Each entry is [name, hash, over, action]; the last two may be left out.
 */
const shots = JSON.parse(process.argv[2])
for (const [name, hash, over, action] of shots) {
  // Set before navigating, because answer() reads it when the detail request arrives.
  globalThis.DETAIL = detail(over ?? {})
  // Moving between hashes stays in the same document, so what the app holds in memory carries over
  // from shot to shot.
  await page.goto(`${BASE}#${hash}`)
  await page.waitForTimeout(700)
  // The action is a script string run in the page, for instance to open a popup, followed by a
  // pause for the screen to settle.
  if (action) { await page.evaluate(action); await page.waitForTimeout(500) }
  await page.screenshot({ path: `/tmp/t18shots/${name}.png` })
}
await browser.close()
