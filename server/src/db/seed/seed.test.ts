import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from '../../testing'

// The demo seed is what a new user meets first: every picture it names must be there and show what
// its row says (a product its own product, a question the word it asks for, an upload the user's
// own screenshot of the page the field asks for), and nothing in it may read like test data.

const root = path.resolve(import.meta.dirname, '../../../..')
const PICTURE = /^[\w-]+\.(?:png|webp|jpe?g)$/
const PICTURES_IN = /[\w-]+\.(?:png|webp|jpe?g)/g

const sourceOf = (picture: string) => path.join(root, 'assets', 'pictures', picture.replace(/\.\w+$/, '.svg'))

/** The drawing a rendered picture comes from: what it shows (its title) and, for a question, the word it masks. */
function drawing(picture: string): { title?: string; masked?: string } {
  if (!existsSync(sourceOf(picture))) return {}
  const svg = readFileSync(sourceOf(picture), 'utf8')
  return { title: /<title>([^<]+)<\/title>/.exec(svg)?.[1], masked: /data-masked="([^"]+)"/.exec(svg)?.[1] }
}

const list = (json: string | null): string[] => (json ? (JSON.parse(json) as string[]) : [])

/** Every picture named in a JSON answer, by the field that holds it. */
function picturesByField(json: string | null): [field: string, picture: string][] {
  const found: [string, string][] = []
  const walk = (value: unknown, field: string) => {
    if (typeof value === 'string' && PICTURE.test(value)) found.push([field, value])
    else if (Array.isArray(value)) value.forEach((item) => walk(item, field))
    else if (value && typeof value === 'object') Object.entries(value).forEach(([key, inner]) => walk(inner, key))
  }
  if (json) walk(JSON.parse(json), '')
  return found
}

/** What the screenshot of each upload field shows, as its drawing's title names it. */
const FIELD_SHOWS: Record<string, string> = {
  tb_naughty_img: '淘气值', tb_double_eight_member_img: '淘气值', tb_range_img: '淘宝等级', tb_health_customer_img: '健康消费者',
  tb_shop_account_img: '店铺', jd_value_img: '京享值', jd_authenticate_img: '实名认证', jd_plus_img: 'PLUS会员',
  wechat_account_img: '微信号', wx_friend_num_index_img: '微信好友', id_card_frontend: '身份证人像面', id_card_backend: '身份证国徽面',
  in_cart_image: '购物车', in_collect_image: '收藏', attention_image: '店铺', guess_image: '猜你喜欢', order_image: '订单',
  comment_img: '评价', share_screenshot: '朋友圈', rebate_proof: '订单',
}

let h: Harness
/** Every text of every seeded row, with the table and column it is in: read once, for the checks below. */
let texts: { at: string; value: string }[]
beforeAll(async () => {
  h = await build()
  texts = []
  for (const table of await h.app.db.introspection.getTables()) {
    const rows = (await h.app.db.selectFrom(table.name as never).selectAll().execute()) as Record<string, unknown>[]
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) if (typeof value === 'string') texts.push({ at: `${table.name}.${column}`, value })
    }
  }
}, 60_000)
afterAll(() => h.app.close())

// The database is read in full once; the checks of the rows that show pictures make small queries.
describe('the demo seed', { timeout: 60_000 }, () => {
  it('names only pictures that are drawn and rendered', () => {
    const named = new Set(texts.flatMap(({ value }) => [...value.matchAll(PICTURES_IN)].map(([picture]) => picture)))
    expect(named.size).toBeGreaterThan(50)
    const missing = [...named].filter((picture) => !existsSync(path.join(root, 'public', 'static', 'img', picture)) || !existsSync(sourceOf(picture)))
    expect(missing).toEqual([])
  })

  it('holds no test wording or hostile markup in any row', () => {
    const WORDING = /测试|\btest|sanitis|demo\b|lorem|placeholder|占位|脚本|<script|<iframe|<form|\bon[a-z]+=|javascript:|style=/i
    // Hashes, tokens, keys and codes are random letters, which may spell anything.
    const found = texts.filter(({ at, value }) => !/\.(\w+_)?(hash|token|secret|key|code)$/.test(at) && WORDING.test(value))
    expect(found.map(({ at, value }) => `${at}: ${value.slice(0, 60)}`)).toEqual([])
  })

  it('shows every product in its own pictures, and every question masks the word it asks for', async () => {
    const db = h.app.db
    const shows: [name: string, picture: string][] = []
    const asks: [answer: string, picture: string][] = []
    for (const p of await db.selectFrom('products').select(['title', 'imgs', 'detail_imgs']).execute()) {
      for (const picture of [...list(p.imgs), list(p.detail_imgs)[0]!]) shows.push([p.title, picture])
    }
    for (const t of await db.selectFrom('trials').select(['task_name', 'main_img', 'detail_imgs', 'template_images', 'question_infos']).execute()) {
      for (const picture of [t.main_img, ...list(t.detail_imgs), ...list(t.template_images)]) shows.push([t.task_name, picture])
      for (const q of JSON.parse(t.question_infos) as { image: string; answer: string }[]) {
        asks.push([q.answer, q.image])
        shows.push([t.task_name, q.image])
      }
    }
    const reviewPhotos = await db
      .selectFrom('trial_orders').innerJoin('trials', 'trials.id', 'trial_orders.trial_id')
      .select(['trials.task_name', 'trial_orders.comment_images', 'trial_orders.merchant_images']).execute()
    for (const o of reviewPhotos) for (const picture of [...list(o.comment_images), ...list(o.merchant_images)]) shows.push([o.task_name, picture])
    for (const t of await db.selectFrom('flow_tasks').select(['task_name', 'main_img', 'question_infos']).execute()) {
      shows.push([t.task_name, t.main_img])
      for (const q of JSON.parse(t.question_infos) as { image: string; answer: string }[]) asks.push([q.answer, q.image])
    }
    for (const p of await db.selectFrom('flow_task_products').select(['name', 'image', 'answer']).execute()) {
      if (p.answer) asks.push([p.answer, p.image])
      else shows.push([p.name, p.image])
    }

    expect(shows.length).toBeGreaterThan(60)
    expect(shows.filter(([name, picture]) => !name.includes(drawing(picture).title ?? '\u0000'))).toEqual([])
    expect(asks.length).toBeGreaterThan(30)
    expect(asks.filter(([answer, picture]) => drawing(picture).masked !== answer)).toEqual([])
  })

  it('gives every upload the user\'s own screenshot of the page its field asks for, never an example', async () => {
    const db = h.app.db
    const uploads: [field: string, picture: string | null][] = []
    const users = await db.selectFrom('users').selectAll().execute()
    for (const u of users) for (const field of Object.keys(FIELD_SHOWS)) if (field in u) uploads.push([field, u[field as keyof typeof u] as string | null])
    for (const w of await db.selectFrom('user_wechats').select(['wechat_account_img', 'wx_friend_num_index_img']).execute()) uploads.push(...Object.entries(w))
    for (const v of await db.selectFrom('user_verifications').select(['id_card_frontend', 'id_card_backend']).execute()) uploads.push(...Object.entries(v))
    for (const o of await db.selectFrom('trial_orders').select(['pre_answers', 'comment_img']).execute()) {
      uploads.push(...picturesByField(o.pre_answers), ['comment_img', o.comment_img])
    }
    for (const s of await db.selectFrom('flow_order_steps').select('answer').execute()) uploads.push(...picturesByField(s.answer))
    for (const s of await db.selectFrom('share_orders').select('img').execute()) uploads.push(['share_screenshot', s.img])
    for (const r of await db.selectFrom('rebate_orders').select('img').execute()) uploads.push(['rebate_proof', r.img])

    const given = uploads.filter((entry): entry is [string, string] => entry[1] !== null)
    expect(given.length).toBeGreaterThan(40)
    const wrong = given.filter(([field, picture]) => picture.startsWith('Exa') || !(drawing(picture).title ?? '').includes(FIELD_SHOWS[field] ?? '\u0000'))
    expect(wrong).toEqual([])
  })
})
