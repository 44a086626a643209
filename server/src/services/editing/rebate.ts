/*
 * Edits and reads rebate products, their categories and the two sets of banners. A change goes
 * through decide and guarded to a worker that does the checking and writing in the transaction it
 * is given. Products follow the shared draft, published, paused and ended states and must be
 * complete once they leave draft; categories and banners have no states. The list and read
 * functions query directly and add picture addresses for display.
 */
import { guarded } from '../../db/guard'
import type { Db, ProductRow, PublishState, Tx } from '../../db/schema'
import { invalid, notFound, refused } from '../../lib/errors'
import { containsPattern, searchKey } from '../../lib/search'
import { consolePicture } from '../consoleViews'
import { decide, type Actor } from '../decisions'
import { findShop } from '../shops'
import { cents, checkShop, checkWindow, nextState, pictureRef, requireAll, STATE_NAMES, webLink, type ListQuery, type PublishAct, type ShopScope } from './common'

/**
 * The rebate goods: products (with their coupon, stock and rebate), the two-level categories,
 * and the banners of the goods page and of the home screen, each with its order and link.
 */

export interface ProductInput {
  /**
   * Used only when no scope is given; null leaves the product without a shop.
   */
  shop_id: number | null
  title: string
  platform: 'tb' | 'tmall'
  /**
   * The order matters: listProducts shows the first picture.
   */
  imgs: string[]
  detail_imgs: string[]
  price_cents: number
  sale_price_cents: number
  /** The coupon's value. */
  ticket_price_cents: number
  /** The rebate paid for a reviewed purchase. */
  commission_price_cents: number
  /**
   * Zero can be saved in a draft, but publishing needs at least 1.
   */
  stock: number
  category_id: number | null
  is_chosen: boolean
  is_suggest: boolean
  is_shipping_free: boolean
  tao_word: string
  /**
   * Either end of the coupon's period may be null in a draft; publishing needs both.
   */
  coupon_starts_at: number | null
  coupon_ends_at: number | null
  /**
   * A whole number of days from 1 to 90, checked at every save, drafts included.
   */
  due_days: number
}

const PRODUCT_NOT_FOUND = '商品不存在'
/**
 * The guard key of one product, shared by its edits and state changes.
 */
const productKey = (id: number) => `product:${id}`

/**
 * With a scope, a product of another shop or of no shop gives the same refusal as a missing one.
 */
async function productInScope(db: Db, id: number, scope?: ShopScope): Promise<ProductRow> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(PRODUCT_NOT_FOUND)
  checkShop(row.shop_id, scope, PRODUCT_NOT_FOUND)
  return row
}

/** What a user needs to take the product's coupon and be paid its rebate. */
export function productChecks(p: ProductRow, now: number): void {
  const imgs = JSON.parse(p.imgs) as string[]
  // Checks run in order, so a null coupon end is reported by the line about the period, and the
  // expiry line lets null pass. An end equal to `now` already counts as expired.
  requireAll([
    [p.title !== '', '请填写商品标题'],
    [imgs.length > 0, '请上传商品图片'],
    [p.sale_price_cents > 0, '请填写券后价'],
    [p.stock > 0, '请设置优惠券库存'],
    [p.tao_word !== '', '请填写淘口令'],
    [p.coupon_starts_at !== null && p.coupon_ends_at !== null, '请设置优惠券有效期'],
    [p.coupon_ends_at === null || p.coupon_ends_at > now, '优惠券有效期已过'],
  ])
}

/**
 * Creates a draft when `id` is undefined and edits otherwise. Values are checked before the
 * product itself is looked up, so a bad form for an absent product is refused for the form.
 */
export async function saveProduct(trx: Tx, now: number, input: ProductInput, id?: number, scope?: ShopScope): Promise<number> {
  // A merchant's own shop replaces whatever shop the form names.
  const shopId = scope ? scope.shopId : input.shop_id
  if (shopId !== null && !(await findShop(trx, shopId))) throw notFound('店铺不存在')
  if (input.category_id !== null && !(await trx.selectFrom('product_categories').select('id').where('id', '=', input.category_id).executeTakeFirst())) throw invalid('分类不存在')
  // The end must be later than the start when both are given, so equal times are refused.
  checkWindow(input.coupon_starts_at, input.coupon_ends_at, '优惠券结束时间')
  if (!Number.isInteger(input.stock) || input.stock < 0 || input.stock > 10_000_000) throw invalid('库存须为非负整数')
  if (!Number.isInteger(input.due_days) || input.due_days < 1 || input.due_days > 90) throw invalid('返利天数须为1-90天')
  const title = input.title.trim()
  // Blank picture references are dropped after checking, so an empty first slot moves the second
  // picture to the front, while error texts still count the submitted positions. title_key is
  // derived with the searchKey that listProducts applies to the search text; the two must stay the
  // same for titles to be found.
  const values = {
    shop_id: shopId, title, title_key: searchKey(title), platform: input.platform,
    imgs: JSON.stringify(input.imgs.map((ref, i) => pictureRef(ref, `第${i + 1}张商品图片`)).filter(Boolean)),
    detail_imgs: JSON.stringify(input.detail_imgs.map((ref, i) => pictureRef(ref, `第${i + 1}张详情图片`)).filter(Boolean)),
    price_cents: cents(input.price_cents, '原价'), sale_price_cents: cents(input.sale_price_cents, '券后价'),
    ticket_price_cents: cents(input.ticket_price_cents, '优惠券金额'), commission_price_cents: cents(input.commission_price_cents, '返利金额'),
    stock: input.stock, category_id: input.category_id, is_chosen: input.is_chosen ? 1 : 0, is_suggest: input.is_suggest ? 1 : 0,
    is_shipping_free: input.is_shipping_free ? 1 : 0, tao_word: input.tao_word.trim(), coupon_starts_at: input.coupon_starts_at,
    coupon_ends_at: input.coupon_ends_at, due_days: input.due_days,
  }
  // A new product always starts as a draft, so it can be stored incomplete.
  if (id === undefined) {
    return (await trx.insertInto('products').values({ ...values, publish_state: 'draft', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  }
  const row = await productInScope(trx, id, scope)
  if (row.publish_state === 'ended') throw refused('已下架的商品不能修改')
  await trx.updateTable('products').set(values).where('id', '=', id).execute()
  // A published or paused product has to stay complete, so setting its stock to 0 is refused. The
  // check reads the row after the update, which means the error must roll the transaction back.
  // The scope is left out because the first lookup already applied it.
  if (row.publish_state !== 'draft') productChecks((await productInScope(trx, id))!, now)
  return id
}

export async function moveProduct(trx: Tx, now: number, id: number, act: PublishAct, scope?: ShopScope): Promise<PublishState> {
  const row = await productInScope(trx, id, scope)
  const state = nextState(row.publish_state, act)
  // Resuming a paused product runs the checks again, so one whose coupon has expired or whose
  // stock is 0 stays paused.
  if (state === 'published') productChecks(row, now)
  await trx.updateTable('products').set({ publish_state: state }).where('id', '=', id).execute()
  return state
}

/**
 * The subject's id is a function because the id exists only after the insert.
 */
export const createProduct = (db: Db, now: number, actor: Actor, input: ProductInput) =>
  decide(db, now, { actor, action: 'content.product.add', subject: { type: 'product', id: (id) => id as number } }, () => guarded(db, ['products:new'], now, (trx) => saveProduct(trx, now, input)))
export const updateProduct = (db: Db, now: number, actor: Actor, id: number, input: ProductInput) =>
  decide(db, now, { actor, action: 'content.product.update', subject: { type: 'product', id } }, () => guarded(db, [productKey(id)], now, (trx) => saveProduct(trx, now, input, id)))
/**
 * The act completes the action's name, as in content.product.end.
 */
export const actOnProduct = (db: Db, now: number, actor: Actor, id: number, act: PublishAct, reason?: string) =>
  decide(db, now, { actor, action: `content.product.${act}`, subject: { type: 'product', id }, reason }, () => guarded(db, [productKey(id)], now, (trx) => moveProduct(trx, now, id, act)))

export async function listProducts(db: Db, query: ListQuery, base: string) {
  let q = db.selectFrom('products')
  if (query.filters.state) q = q.where('publish_state', '=', query.filters.state as PublishState)
  // The typed title goes through searchKey first, because title_key holds the converted form and
  // not the title as entered.
  if (query.filters.title) q = q.where('title_key', 'like', containsPattern(searchKey(query.filters.title)))
  // The same filtered query serves the count and the page, so `total` is the number of matches on
  // all pages.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Page numbers start at 1: page 2 with 50 per page skips 50 rows.
  const rows = await q.selectAll().orderBy('id', query.order).limit(query.perPage).offset((query.page - 1) * query.perPage).execute()
  return {
    total: Number(n),
    rows: rows.map((p) => ({
      id: p.id, title: p.title, platform: p.platform, picture: consolePicture(base, (JSON.parse(p.imgs) as string[])[0]), sale_price_cents: p.sale_price_cents,
      ticket_price_cents: p.ticket_price_cents, commission_price_cents: p.commission_price_cents, stock: p.stock, sales: p.sales,
      state: p.publish_state, state_name: STATE_NAMES[p.publish_state], coupon_ends_at: p.coupon_ends_at,
    })),
  }
}

export async function readProduct(db: Db, id: number, base: string) {
  const p = await productInScope(db, id)
  // Pairs each stored reference, which the form sends back on save, with an address for showing
  // it.
  const pictures = (refs: string) => (JSON.parse(refs) as string[]).map((ref) => ({ ref, url: consolePicture(base, ref) }))
  return {
    id: p.id, state: p.publish_state, state_name: STATE_NAMES[p.publish_state], shop_id: p.shop_id, title: p.title, platform: p.platform,
    imgs: pictures(p.imgs), detail_imgs: pictures(p.detail_imgs), price_cents: p.price_cents, sale_price_cents: p.sale_price_cents,
    ticket_price_cents: p.ticket_price_cents, commission_price_cents: p.commission_price_cents, stock: p.stock, category_id: p.category_id,
    is_chosen: p.is_chosen === 1, is_suggest: p.is_suggest === 1, is_shipping_free: p.is_shipping_free === 1, tao_word: p.tao_word,
    coupon_starts_at: p.coupon_starts_at, coupon_ends_at: p.coupon_ends_at, due_days: p.due_days,
  }
}

// ---- Categories and banners -----------------------------------------------------------------------

export interface CategoryInput {
  /**
   * Null makes a first-level category; otherwise it must be the id of one.
   */
  parent_id: number | null
  title: string
  /**
   * May be blank, in which case null is stored.
   */
  icon_img: string
  /**
   * Lower numbers come first in allCategories, and equal ones fall back to the id.
   */
  sort: number
}

/**
 * Keeps the tree at two levels by looking both ways: the chosen parent must have no parent, and a
 * category that gets a parent must have no children.
 */
export async function saveCategory(trx: Tx, input: CategoryInput, id?: number): Promise<number> {
  const title = input.title.trim()
  if (!title) throw invalid('请填写分类名称')
  if (input.parent_id !== null) {
    const parent = await trx.selectFrom('product_categories').select(['id', 'parent_id']).where('id', '=', input.parent_id).executeTakeFirst()
    if (!parent || parent.parent_id !== null) throw invalid('上级分类须为一级分类')
    // When creating, `id` is undefined and never matches; this matters for a first-level category
    // edited to sit under itself, which passes the test above.
    if (parent.id === id) throw invalid('分类不能是自己的上级')
  }
  const values = { parent_id: input.parent_id, title, icon_img: pictureRef(input.icon_img, '分类图标') || null, sort: input.sort }
  if (id === undefined) return (await trx.insertInto('product_categories').values(values).returning('id').executeTakeFirstOrThrow()).id
  if (!(await trx.selectFrom('product_categories').select('id').where('id', '=', id).executeTakeFirst())) throw notFound('分类不存在')
  // If A has the child B, putting A under C would give C > A > B, a third level. Checking only the
  // parent would miss this, because C is a valid first-level category.
  if (input.parent_id !== null && (await trx.selectFrom('product_categories').select('id').where('parent_id', '=', id).executeTakeFirst())) throw invalid('有下级分类的分类不能再有上级')
  await trx.updateTable('product_categories').set(values).where('id', '=', id).execute()
  return id
}

/**
 * Creating and updating share one key for all categories, since the level checks read other rows
 * than the one being written.
 */
export const createCategory = (db: Db, now: number, actor: Actor, input: CategoryInput) =>
  decide(db, now, { actor, action: 'content.category.add', subject: { type: 'category', id: (id) => id as number } }, () => guarded(db, ['categories'], now, (trx) => saveCategory(trx, input)))
export const updateCategory = (db: Db, now: number, actor: Actor, id: number, input: CategoryInput) =>
  decide(db, now, { actor, action: 'content.category.update', subject: { type: 'category', id } }, () => guarded(db, ['categories'], now, (trx) => saveCategory(trx, input, id)))

export async function allCategories(db: Db, base: string) {
  const rows = await db.selectFrom('product_categories').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, parent_id: r.parent_id, title: r.title, icon_img: { ref: r.icon_img ?? '', url: consolePicture(base, r.icon_img) }, sort: r.sort }))
}

/** "goods": the goods page's banners (a product or a link); "home": the home screen's (a link). */
export type BannerPlace = 'goods' | 'home'

export interface BannerInput {
  img: string
  /**
   * Always needed for a home banner; a goods banner may leave it blank if it names a product.
   */
  link: string
  /**
   * Ignored when the place is 'home', whose table is written without it.
   */
  product_id: number | null
  sort: number
}

/** A banner opens its link outside the app, so the link is an http(s) address; a goods banner may open a product instead. */
export async function saveBanner(trx: Tx, place: BannerPlace, input: BannerInput, id?: number): Promise<number> {
  const img = pictureRef(input.img, '横幅图片')
  // pictureRef returns an empty string for a blank value instead of refusing it, so the required
  // picture is enforced here.
  if (!img) throw invalid('请上传横幅图片')
  const link = webLink(input.link, '横幅链接')
  if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 100_000) throw invalid('排序须为0-100000的整数')
  // The two places live in separate tables, banners and taoke_banners, so an id means something
  // only together with its place.
  if (place === 'home') {
    if (!link) throw invalid('请填写横幅链接')
    const values = { img, link, sort: input.sort }
    if (id === undefined) return (await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id
    // The update doubles as the existence check: zero updated rows means there is no such banner.
    // Kysely reports the count as a bigint, hence Number().
    if (Number((await trx.updateTable('banners').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 0) throw notFound('横幅不存在')
    return id
  }
  if (input.product_id !== null && !(await trx.selectFrom('products').select('id').where('id', '=', input.product_id).executeTakeFirst())) throw invalid('商品不存在')
  // At least one target is needed. A goods banner with both a link and a product is accepted, and
  // both are stored.
  if (input.product_id === null && !link) throw invalid('请填写横幅链接或选择商品')
  const values = { img, link, product_id: input.product_id, sort: input.sort }
  if (id === undefined) return (await trx.insertInto('taoke_banners').values(values).returning('id').executeTakeFirstOrThrow()).id
  if (Number((await trx.updateTable('taoke_banners').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 0) throw notFound('横幅不存在')
  return id
}

/**
 * Refuses when nothing was deleted, so removing the same banner twice fails the second time.
 */
export async function removeBanner(trx: Tx, place: BannerPlace, id: number): Promise<void> {
  const result = await trx.deleteFrom(place === 'home' ? 'banners' : 'taoke_banners').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound('横幅不存在')
}

/**
 * Puts the place before the id because the two tables number their rows separately: home:3 and
 * goods:3 are different banners.
 */
const bannerRef = (place: BannerPlace, id: number) => `${place}:${id}`
/**
 * The place is known beforehand but the id is not, so the reference is built once the insert has
 * returned it.
 */
export const createBanner = (db: Db, now: number, actor: Actor, place: BannerPlace, input: BannerInput) =>
  decide(db, now, { actor, action: 'content.banner.add', subject: { type: 'banner', id: (id) => bannerRef(place, id as number) } }, () => guarded(db, ['banners'], now, (trx) => saveBanner(trx, place, input)))
export const updateBanner = (db: Db, now: number, actor: Actor, place: BannerPlace, id: number, input: BannerInput) =>
  decide(db, now, { actor, action: 'content.banner.update', subject: { type: 'banner', id: bannerRef(place, id) } }, () => guarded(db, ['banners'], now, (trx) => saveBanner(trx, place, input, id)))
export const deleteBanner = (db: Db, now: number, actor: Actor, place: BannerPlace, id: number) =>
  decide(db, now, { actor, action: 'content.banner.remove', subject: { type: 'banner', id: bannerRef(place, id) } }, () => guarded(db, ['banners'], now, (trx) => removeBanner(trx, place, id)))

export async function allBanners(db: Db, place: BannerPlace, base: string) {
  // Home rows get a null product_id so that both places return the same shape. Banners are sorted
  // by `sort`, with the id deciding ties.
  const rows =
    place === 'home'
      ? (await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()).map((r) => ({ ...r, product_id: null }))
      : await db.selectFrom('taoke_banners').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, place, img: { ref: r.img, url: consolePicture(base, r.img) }, link: r.link, product_id: r.product_id, sort: r.sort }))
}

