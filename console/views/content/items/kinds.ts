/*
 * Describes the lists and forms of three kinds of item as plain data. ITEM_KINDS is keyed by
 * share, trial and product, the same words the content routes carry in meta.item. Within an entry,
 * path names the endpoint, columns shape the list, fields shape the form, and blank gives a new
 * item its starting values. These parts are tied together only by matching key strings, which the
 * compiler doesn't check, so a renamed key must be changed in each of them.
 */
import type { ItemPath } from '@console/api/content'

/**
 * The share tasks, trials and rebate products as their shared page edits them: the list's columns
 * and the form's fields, each field one of a few kinds the form knows how to draw.
 */
export type FieldKind = 'text' | 'textarea' | 'money' | 'count' | 'optionalCount' | 'time' | 'choice' | 'switch' | 'picture' | 'pictures'

export interface Field {
  /**
   * Names the property of the item that the field edits. Every field below has a value under the
   * same key in its kind's blank, and a new field needs one too.
   */
  key: string
  label: string
  /**
   * Must suit the starting value in blank: money and count start at 0, switch at false, pictures
   * at [], time and optionalCount at null. For daily_cap and total_slots the hint says empty means
   * unlimited, so null must not be turned into 0.
   */
  kind: FieldKind
  /**
   * Given on every field of kind 'choice'. In each case blank starts with the first entry, such as
   * 'click' for the settlement, so reordering a list calls for a look at blank.
   */
  choices?: { value: string; label: string }[]
  hint?: string
}

export interface Column {
  /**
   * May name a property the form doesn't edit: paid_cents and the product's picture appear only in
   * the lists.
   */
  key: string
  label: string
  kind?: 'money' | 'time' | 'picture' | 'choice'
  /**
   * Maps a stored value straight to its label, whereas a field's choices are an ordered list of
   * pairs.
   */
  choices?: Record<string, string>
  /**
   * Left out on exactly one column of each list, the one with the item's name or title.
   */
  width?: number
}

/**
 * blank may hold more keys than fields does: the trial's questions and the product's shop_id and
 * category_id stand only there, so a new item has them although no field here edits them.
 */
export interface ItemKind {
  path: ItemPath
  noun: string
  columns: Column[]
  fields: Field[]
  /** A new item's values. */
  blank: Record<string, unknown>
}

/**
 * The share list repeats these two values with shorter labels in its column, so a new way of
 * settling must be added in both places.
 */
const SETTLE = [{ value: 'click', label: '按点击结算' }, { value: 'number', label: '按截图结算' }]
/**
 * The trial list's type column has its own short labels for the same values and must be kept in
 * step.
 */
const TRIAL_TYPES = [{ value: 'boutique', label: '精品（整点开奖）' }, { value: 'must', label: '必中' }]
/**
 * Used by the trial form only; the product form lists its own platforms, 'tb' and 'tmall'.
 */
const PLATFORMS = [{ value: 'tb', label: '淘宝' }, { value: 'jd', label: '京东' }]

/**
 * Typed with string keys, so the compiler accepts any word, but only share, trial and product find
 * an entry. Every money key ends in _cents while its label speaks of 元: a per_price_cents of 150
 * stands for 1.50 元, so the amount must be converted between the stored value and the screen.
 */
export const ITEM_KINDS: Record<string, ItemKind> = {
  share: {
    path: '/console/api/content/share-tasks',
    noun: '分享任务',
    columns: [
      { key: 'task_name', label: '任务' },
      { key: 'task_number_type', label: '结算', kind: 'choice', choices: { click: '按点击', number: '按截图' }, width: 90 },
      { key: 'per_price_cents', label: '单次奖励(元)', kind: 'money', width: 110 },
      { key: 'total_money_cents', label: '总预算(元)', kind: 'money', width: 110 },
      { key: 'paid_cents', label: '已支出(元)', kind: 'money', width: 110 },
      { key: 'ends_at', label: '结束时间', kind: 'time', width: 170 },
    ],
    fields: [
      { key: 'task_name', label: '任务名称', kind: 'text' },
      { key: 'task_number_type', label: '结算方式', kind: 'choice', choices: SETTLE },
      { key: 'per_price_cents', label: '单次奖励(元)', kind: 'money' },
      { key: 'total_money_cents', label: '总预算(元)', kind: 'money' },
      { key: 'daily_cap', label: '每日名额', kind: 'optionalCount', hint: '留空为不限' },
      { key: 'total_slots', label: '总名额', kind: 'optionalCount', hint: '留空为不限' },
      { key: 'starts_at', label: '开始时间', kind: 'time' },
      { key: 'ends_at', label: '结束时间', kind: 'time' },
      { key: 'text_content', label: '分享文案', kind: 'textarea' },
      { key: 'task_number_link', label: '分享链接', kind: 'text', hint: '按截图结算的任务必填，http(s)网址' },
      { key: 'share_least_hour', label: '最短分享时长(小时)', kind: 'count' },
    ],
    blank: {
      task_name: '', task_number_type: 'click', per_price_cents: 0, total_money_cents: 0, daily_cap: null, total_slots: null, starts_at: null, ends_at: null,
      text_content: '', task_number_link: '', share_least_hour: 0,
    },
  },
  trial: {
    path: '/console/api/content/trials',
    noun: '试用',
    columns: [
      { key: 'main_img', label: '主图', kind: 'picture', width: 76 },
      { key: 'task_name', label: '试用' },
      { key: 'task_type', label: '类型', kind: 'choice', choices: { boutique: '精品', must: '必中' }, width: 80 },
      { key: 'max_apply_users', label: '总名额', width: 90 },
      { key: 'max_winner_users', label: '中奖名额', width: 90 },
      { key: 'draw_at', label: '开奖时间', kind: 'time', width: 170 },
    ],
    fields: [
      { key: 'task_name', label: '试用名称', kind: 'text' },
      { key: 'task_type', label: '类型', kind: 'choice', choices: TRIAL_TYPES },
      { key: 'platform_type', label: '平台', kind: 'choice', choices: PLATFORMS },
      { key: 'main_img', label: '商品主图', kind: 'picture' },
      { key: 'shop_name', label: '店铺名称', kind: 'text' },
      { key: 'keywords', label: '关键词', kind: 'text' },
      { key: 'product_specification', label: '规格', kind: 'text' },
      { key: 'product_price_cents', label: '试用奖励(元)', kind: 'money' },
      { key: 'compensation_cents', label: '投诉补偿(元)', kind: 'money' },
      { key: 'hourly_places', label: '每小时名额', kind: 'count' },
      { key: 'max_apply_users', label: '总名额', kind: 'count' },
      { key: 'max_winner_users', label: '中奖名额', kind: 'count' },
      { key: 'hour_winners', label: '每次开奖名额', kind: 'count' },
      { key: 'starts_at', label: '开始时间', kind: 'time' },
      { key: 'draw_at', label: '开奖时间', kind: 'time' },
      { key: 'buy_from', label: '购买开始', kind: 'time' },
      { key: 'buy_to', label: '购买结束', kind: 'time' },
    ],
    blank: {
      task_name: '', task_type: 'boutique', platform_type: 'tb', main_img: '', shop_name: '', keywords: '', product_specification: '', product_price_cents: 0,
      compensation_cents: 0, hourly_places: 0, max_apply_users: 0, max_winner_users: 0, hour_winners: 0, questions: [], starts_at: null, draw_at: null, buy_from: null, buy_to: null,
    },
  },
  product: {
    path: '/console/api/content/products',
    noun: '返利商品',
    columns: [
      { key: 'picture', label: '图片', kind: 'picture', width: 76 },
      { key: 'title', label: '商品' },
      { key: 'sale_price_cents', label: '券后价(元)', kind: 'money', width: 100 },
      { key: 'ticket_price_cents', label: '优惠券(元)', kind: 'money', width: 100 },
      { key: 'commission_price_cents', label: '返利(元)', kind: 'money', width: 90 },
      { key: 'stock', label: '库存', width: 80 },
      { key: 'coupon_ends_at', label: '优惠券截止', kind: 'time', width: 170 },
    ],
    fields: [
      { key: 'title', label: '商品标题', kind: 'text' },
      { key: 'platform', label: '平台', kind: 'choice', choices: [{ value: 'tb', label: '淘宝' }, { value: 'tmall', label: '天猫' }] },
      { key: 'imgs', label: '商品图片', kind: 'pictures' },
      { key: 'detail_imgs', label: '详情图片', kind: 'pictures' },
      { key: 'price_cents', label: '原价(元)', kind: 'money' },
      { key: 'sale_price_cents', label: '券后价(元)', kind: 'money' },
      { key: 'ticket_price_cents', label: '优惠券金额(元)', kind: 'money' },
      { key: 'commission_price_cents', label: '返利金额(元)', kind: 'money' },
      { key: 'stock', label: '优惠券库存', kind: 'count' },
      { key: 'coupon_starts_at', label: '优惠券开始', kind: 'time' },
      { key: 'coupon_ends_at', label: '优惠券结束', kind: 'time' },
      { key: 'due_days', label: '返利天数', kind: 'count', hint: '提交凭证后多少天发放返利' },
      { key: 'tao_word', label: '淘口令', kind: 'text' },
      { key: 'is_chosen', label: '精选', kind: 'switch' },
      { key: 'is_suggest', label: '推荐', kind: 'switch' },
      { key: 'is_shipping_free', label: '包邮', kind: 'switch' },
    ],
    blank: {
      shop_id: null, title: '', platform: 'tb', imgs: [], detail_imgs: [], price_cents: 0, sale_price_cents: 0, ticket_price_cents: 0, commission_price_cents: 0,
      stock: 0, category_id: null, is_chosen: false, is_suggest: false, is_shipping_free: false, tao_word: '', coupon_starts_at: null, coupon_ends_at: null, due_days: 15,
    },
  },
}
