/*
 * Connects the console's content routes to the editing services. A request is checked against its
 * schema, then the handler adds what the client must not choose, such as the clock and the acting
 * operator, and the service does the work. Share tasks, trials and products have the same life
 * cycle of draft, publish, pause and end, so one generic function registers their routes. The
 * other kinds have routes of their own. Each route names the permission it needs in its config,
 * with reading and writing kept apart for content, while notices and settings use one permission
 * each.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { Nullable, pageReply, reply } from '../../http/replies'
import { baseUrl } from '../../http/urls'
import { Id, IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { ARTICLE_KINDS, createArticle, helpGroups, listArticles, readArticle, updateArticle, type ArticleInput, type ArticleKind } from '../../services/editing/articles'
import { countRecipients, createBroadcast, listBroadcasts, sendBroadcast, type BroadcastInput } from '../../services/editing/broadcasts'
import {
  actOnShareTask, actOnTrial, createShareTask, createTrial, listShareTasks, listTrials, readShareTask, readTrial, updateShareTask, updateTrial,
  type ShareTaskInput, type TrialInput,
} from '../../services/editing/campaigns'
import { STATE_NAMES, type PublishAct } from '../../services/editing/common'
import { allVersions, publishVersionBy, saveWithdrawConfigBy, type WithdrawSettings } from '../../services/editing/platform'
import {
  actOnProduct, allBanners, allCategories, createBanner, createCategory, createProduct, deleteBanner, listProducts, readProduct, updateBanner, updateCategory,
  updateProduct, type BannerInput, type BannerPlace, type CategoryInput, type ProductInput,
} from '../../services/editing/rebate'
import * as wallet from '../../services/wallet'
import { ActBody, Moved, Saved } from '../../schemas/editing'
import { listFields } from './common'
import { filterFields, listQuery, pageOfRows, stateFilter } from './editing'

/**
 * The platform's content editors besides the flow tasks (editing.ts): share tasks, trials, rebate
 * goods, categories, banners, rich-text articles, broadcast notices, app versions and settings.
 */

const Str = (title: string, maxLength: number) => Type.String({ title, maxLength, errorMessage: `${title}最多${maxLength}个字` })
/**
 * Zero passes, so a draft can be saved with a reward or stock of 0 and is refused only when
 * someone publishes it. Money is in whole cents: 6900 is 69.00, and the default maximum is
 * 1,000,000.00.
 */
const Whole = (title: string, maximum = 100_000_000) => Type.Integer({ title, minimum: 0, maximum, errorMessage: `${title}须为0到${maximum}的整数` })
/**
 * Null stands for a time that is not set, which a draft may have. The maximum is the first
 * millisecond of the year 3000 in UTC.
 */
const Time = (title: string) => Nullable(Type.Integer({ title, minimum: 0, maximum: 32_503_680_000_000, errorMessage: `${title}不正确` }))
/**
 * A picture is given as text such as seed-goods3.webp. The empty string passes too, as Str sets no
 * minimum length.
 */
const Ref = Str('图片', 200)
/**
 * A field that is not listed is refused or stripped, depending on the validator's settings, so it
 * does not travel on to a service inside the cast body.
 */
const fields = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: false })
/**
 * The message belongs to the union as a whole, so it is the same whichever literals the value
 * failed to match.
 */
const Choice = <T extends string>(title: string, values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)), { title, errorMessage: `${title}不正确` })
/**
 * Used for replies whose fields are not listed here. Fastify serialises by the schema, and without
 * additionalProperties it would drop each property of the object.
 */
const Loose = Type.Object({}, { additionalProperties: true })

/**
 * The two caps accept null as well as 0, so the service can tell a cap that was not set from a cap
 * of zero. The link may be empty here, but a task settled by number cannot be published without
 * one.
 */
const ShareTaskBody = fields({
  task_name: Str('任务名称', 40), task_number_type: Choice('结算方式', ['click', 'number'] as const), total_money_cents: Whole('总预算'),
  per_price_cents: Whole('单次奖励'), daily_cap: Nullable(Whole('每日名额', 10_000_000)), total_slots: Nullable(Whole('总名额', 10_000_000)),
  starts_at: Time('开始时间'), ends_at: Time('结束时间'), text_content: Str('分享文案', 500), task_number_link: Str('分享链接', 500), share_least_hour: Whole('最短分享时长', 720),
})

/**
 * Each field is checked by itself. A draw time before the start time therefore passes here and can
 * be saved, and publishing refuses it.
 */
const TrialBody = fields({
  task_name: Str('试用名称', 40), task_type: Choice('试用类型', ['boutique', 'must'] as const), platform_type: Choice('平台', ['tb', 'jd'] as const),
  main_img: Ref, keywords: Str('关键词', 200), shop_name: Str('店铺名称', 40), product_specification: Str('规格', 100),
  product_price_cents: Whole('试用奖励'), compensation_cents: Whole('投诉补偿'), hourly_places: Whole('每小时名额', 1_000_000),
  max_apply_users: Whole('总名额', 1_000_000), max_winner_users: Whole('中奖名额', 1_000_000), hour_winners: Whole('每次开奖名额', 1_000_000),
  questions: Type.Array(fields({ image: Ref, answer: Str('答案', 20) }), { maxItems: 10 }),
  starts_at: Time('开始时间'), draw_at: Time('开奖时间'), buy_from: Time('购买开始时间'), buy_to: Time('购买结束时间'),
})

/**
 * The schema does not compare the amounts. For a price of 9900, a coupon of 3000 and a sale price
 * of 6900, it checks three ranges and not that the sum adds up.
 */
const ProductBody = fields({
  shop_id: Nullable(Id('店铺')), title: Str('商品标题', 80), platform: Choice('平台', ['tb', 'tmall'] as const),
  imgs: Type.Array(Ref, { maxItems: 10 }), detail_imgs: Type.Array(Ref, { maxItems: 20 }),
  price_cents: Whole('原价'), sale_price_cents: Whole('券后价'), ticket_price_cents: Whole('优惠券金额'), commission_price_cents: Whole('返利金额'),
  stock: Whole('库存', 10_000_000), category_id: Nullable(Id('分类')), is_chosen: Type.Boolean(), is_suggest: Type.Boolean(), is_shipping_free: Type.Boolean(),
  tao_word: Str('淘口令', 200), coupon_starts_at: Time('优惠券开始时间'), coupon_ends_at: Time('优惠券结束时间'), due_days: Whole('返利天数', 90),
})

const CategoryBody = fields({ parent_id: Nullable(Id('上级分类')), title: Str('分类名称', 20), icon_img: Ref, sort: Whole('排序', 100_000) })
/**
 * Only the length of the link is checked here. The rule that it must start with http or https is
 * applied when the banner is saved, and a refusal changes nothing.
 */
const BannerBody = fields({ img: Ref, link: Str('链接', 500), product_id: Nullable(Id('商品')), sort: Whole('排序', 100_000) })
const PlaceParams = Type.Object({ place: Choice('位置', ['goods', 'home'] as const) })
const PlaceIdParams = Type.Object({ place: Choice('位置', ['goods', 'home'] as const), id: Id('id', 'id须为正整数') })

/**
 * The kinds are the keys of ARTICLE_KINDS, so a kind added there is accepted in the path without a
 * change here. Object.keys is typed as string[], hence the cast.
 */
const KindSchema = Choice('文章类型', Object.keys(ARTICLE_KINDS) as ArticleKind[])
/**
 * The title needs at least one character, unlike the titles built with Str: articles have no
 * publish step among these routes where an empty title could be caught later.
 */
const ArticleBody = fields({
  title: Type.String({ title: '标题', minLength: 1, maxLength: 80, errorMessage: '请填写80字以内的标题' }), summary: Str('摘要', 200), picture: Ref,
  content: Type.String({ title: '正文', maxLength: 200_000, errorMessage: '正文过长' }), sort: Whole('排序', 100_000), group_id: Nullable(Id('帮助分类')),
})

/**
 * An empty levels list is accepted and does not shut everyone out. The registration times are
 * milliseconds or null, and null leaves that side of the range open.
 */
const BroadcastBody = fields({
  title: Str('标题', 40), content: Str('通知内容', 500), levels: Type.Array(Type.Integer({ minimum: 1, maximum: 5, errorMessage: '团队等级须为1-5' }), { maxItems: 5 }),
  registered_from: Time('注册开始时间'), registered_to: Time('注册结束时间'),
})

/**
 * Platform 1 is Android and 2 is iOS, the same numbers the app sends when it asks for a newer
 * version.
 */
const VersionBody = fields({
  platform: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '平台', errorMessage: '平台须为Android或iOS' }), version: Str('版本号', 20), detail: Str('更新说明', 500),
  is_required: Type.Boolean(), download_link: Nullable(Str('下载地址', 500)), app_store_link: Nullable(Str('App Store地址', 500)),
})

/**
 * The rates count millionths, so 1,000,000 is the whole amount and 6% is written as 60,000. The
 * two fee fields may be null, while the limits, the tax rate and the monthly cap need a number.
 */
const WithdrawBody = fields({
  min_cents: Whole('最低提现金额'), max_cents: Whole('最高提现金额'), allowance_cents: Whole('免税额度'), tax_rate_ppm: Whole('税率', 1_000_000),
  fee_rate_ppm: Nullable(Whole('手续费率', 1_000_000)), fee_flat_cents: Nullable(Whole('固定手续费')), monthly_cap: Whole('每月提现次数', 999),
  reason: Type.Optional(Str('理由', 200)),
})

const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app
  // The as const keeps the permission a literal type. Without it the property would widen to
  // string when the object is shared between routes.
  const read = { console: 'content.read' as const }
  const write = { console: 'content.write' as const }
  const listQs = Type.Object({ ...listFields, ...stateFilter, ...filterFields({ title: '标题' }) })

  /** list, read, create, update and publish / pause / end of one kind of item. */
  function publishable<I>(path: string, title: string, body: TSchema, service: {
    /**
     * base is the address that picture links are built from. An adapter whose items have no
     * pictures can leave the parameter out.
     */
    list: (q: ReturnType<typeof listQuery>, base: string) => Promise<{ total: number; rows: unknown[] }>
    read: (id: number, base: string) => Promise<unknown>
    create: (actor: ReturnType<typeof actorOf>, input: I) => Promise<number>
    /**
     * The id that update returns is the one the reply carries, not the id from the path.
     */
    update: (actor: ReturnType<typeof actorOf>, id: number, input: I) => Promise<number>
    /**
     * Returns the state the item is in after the move. The handler uses it as a key of
     * STATE_NAMES, so a state without a name there does not compile.
     */
    act: (actor: ReturnType<typeof actorOf>, id: number, act: PublishAct, reason?: string) => Promise<keyof typeof STATE_NAMES>
  }) {
    app.get(`/content/${path}`, { config: read, schema: { tags, summary: `${title}列表`, querystring: listQs, response: pageReply(Loose) } }, async (request) => {
      // The names given here pick which query fields act as filters, and they have to be fields
      // that listQs lets through.
      const query = listQuery(request.query, ['state', 'title'])
      return pageOfRows(query, await service.list(query, baseUrl(request)))
    })
    app.get(`/content/${path}/:id`, { config: read, schema: { tags, summary: `${title}详情（编辑用）`, params: IdParams, response: reply({ data: Loose }) } }, async (request) =>
      ok({ data: (await service.read(request.params.id, baseUrl(request))) as Record<string, unknown> }),
    )
    app.post(`/content/${path}`, { config: write, schema: { tags, summary: `新建${title}（草稿）`, body, response: reply({ data: Saved }) } }, async (request) =>
      ok({ data: { id: await service.create(actorOf(request), request.body as I) }, message: '已保存草稿' }),
    )
    app.put(`/content/${path}/:id`, { config: write, schema: { tags, summary: `修改${title}`, params: IdParams, body, response: reply({ data: Saved }) } }, async (request) =>
      ok({ data: { id: await service.update(actorOf(request), request.params.id, request.body as I) }, message: '已保存' }),
    )
    // One route serves all three moves, with the move named in the body as act and an optional
    // reason beside it.
    app.post(`/content/${path}/:id/state`, { config: write, schema: { tags, summary: `发布、暂停或结束${title}`, params: IdParams, body: ActBody, response: reply({ data: Moved }) } }, async (request) => {
      const state = await service.act(actorOf(request), request.params.id, request.body.act as PublishAct, request.body.reason)
      return ok({ data: { state }, message: STATE_NAMES[state] })
    })
  }

  // app.now() is called inside the arrow functions, so each request gets the time at which it
  // runs. Read once out here, it would stay at the time of registration.
  publishable<ShareTaskInput>('share-tasks', '分享任务', ShareTaskBody, {
    list: (q) => listShareTasks(db, q),
    read: (id) => readShareTask(db, id),
    create: (actor, input) => createShareTask(db, app.now(), actor, input),
    update: (actor, id, input) => updateShareTask(db, app.now(), actor, id, input),
    act: (actor, id, act, reason) => actOnShareTask(db, app.now(), actor, id, act, reason),
  })
  // Trials and products hold pictures, so their list and read functions pass base on, which the
  // share tasks above leave out.
  publishable<TrialInput>('trials', '试用', TrialBody, {
    list: (q, base) => listTrials(db, q, base),
    read: (id, base) => readTrial(db, id, base),
    create: (actor, input) => createTrial(db, app.now(), actor, input),
    update: (actor, id, input) => updateTrial(db, app.now(), actor, id, input),
    act: (actor, id, act, reason) => actOnTrial(db, app.now(), actor, id, act, reason),
  })
  publishable<ProductInput>('products', '返利商品', ProductBody, {
    list: (q, base) => listProducts(db, q, base),
    read: (id, base) => readProduct(db, id, base),
    create: (actor, input) => createProduct(db, app.now(), actor, input),
    update: (actor, id, input) => updateProduct(db, app.now(), actor, id, input),
    act: (actor, id, act, reason) => actOnProduct(db, app.now(), actor, id, act, reason),
  })

  // ---- Categories and banners ----
  app.get('/content/categories', { config: read, schema: { tags, summary: '商品分类（两级）', response: reply({ data: Type.Array(Loose) }) } }, async (request) =>
    ok({ data: await allCategories(db, baseUrl(request)) }),
  )
  // Categories and banners have no draft state, so these routes write with a single call and there
  // is no publish call to follow.
  app.post('/content/categories', { config: write, schema: { tags, summary: '添加商品分类', body: CategoryBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await createCategory(db, app.now(), actorOf(request), request.body as CategoryInput) }, message: '已添加' }),
  )
  app.put('/content/categories/:id', { config: write, schema: { tags, summary: '修改商品分类', params: IdParams, body: CategoryBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await updateCategory(db, app.now(), actorOf(request), request.params.id, request.body as CategoryInput) }, message: '已保存' }),
  )
  // The place in the path selects between the goods page and the home page, so both sets of
  // banners share these four routes.
  app.get('/content/banners/:place', { config: read, schema: { tags, summary: '横幅（goods 商品页，home 首页）', params: PlaceParams, response: reply({ data: Type.Array(Loose) }) } }, async (request) =>
    ok({ data: await allBanners(db, request.params.place as BannerPlace, baseUrl(request)) }),
  )
  app.post('/content/banners/:place', { config: write, schema: { tags, summary: '添加横幅', params: PlaceParams, body: BannerBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await createBanner(db, app.now(), actorOf(request), request.params.place as BannerPlace, request.body as BannerInput) }, message: '已添加' }),
  )
  // The place goes to the service along with the id, so an id is always read together with the set
  // of banners it belongs to.
  app.put('/content/banners/:place/:id', { config: write, schema: { tags, summary: '修改横幅', params: PlaceIdParams, body: BannerBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await updateBanner(db, app.now(), actorOf(request), request.params.place as BannerPlace, request.params.id, request.body as BannerInput) }, message: '已保存' }),
  )
  app.delete('/content/banners/:place/:id', { config: write, schema: { tags, summary: '删除横幅', params: PlaceIdParams, response: reply() } }, async (request) => {
    await deleteBanner(db, app.now(), actorOf(request), request.params.place as BannerPlace, request.params.id)
    return ok({ message: '已删除' })
  })

  // ---- Articles ----
  const KindParams = Type.Object({ kind: KindSchema })
  const KindIdParams = Type.Object({ kind: KindSchema, id: Id('id', 'id须为正整数') })
  // The query has no state filter, since articles are not published or paused, and title is the
  // one filter name passed on to match.
  app.get('/content/articles/:kind', { config: read, schema: { tags, summary: '文章列表（赚钱学院、常见问题、团队技巧、帮助中心、团队介绍、分享文章）', params: KindParams, querystring: Type.Object({ ...listFields, ...filterFields({ title: '标题' }) }), response: pageReply(Loose) } }, async (request) => {
    const query = listQuery(request.query, ['title'])
    return pageOfRows(query, await listArticles(db, request.params.kind as ArticleKind, query, baseUrl(request)))
  })
  app.get('/content/articles/:kind/:id', { config: read, schema: { tags, summary: '文章详情（编辑用）', params: KindIdParams, response: reply({ data: Loose }) } }, async (request) =>
    ok({ data: await readArticle(db, request.params.kind as ArticleKind, request.params.id, baseUrl(request)) }),
  )
  app.post('/content/articles/:kind', { config: write, schema: { tags, summary: '新建文章（正文在保存时按白名单清理）', params: KindParams, body: ArticleBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await createArticle(db, app.now(), actorOf(request), request.params.kind as ArticleKind, request.body as ArticleInput, baseUrl(request)) }, message: '已保存' }),
  )
  app.put('/content/articles/:kind/:id', { config: write, schema: { tags, summary: '修改文章（正文在保存时按白名单清理）', params: KindIdParams, body: ArticleBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await updateArticle(db, app.now(), actorOf(request), request.params.kind as ArticleKind, request.params.id, request.body as ArticleInput, baseUrl(request)) }, message: '已保存' }),
  )
  // These ids are the values that group_id of a help article refers to.
  app.get('/content/help-groups', { config: read, schema: { tags, summary: '帮助中心的分类', response: reply({ data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }) } }, async () =>
    ok({ data: await helpGroups(db) }),
  )

  // ---- Broadcast notices ----
  const send = { console: 'notices.send' as const }
  app.get('/notices', { config: send, schema: { tags, summary: '广播通知列表', querystring: Type.Object(listFields), response: pageReply(Loose) } }, async (request) => {
    // Notices have no filters, so the list of names is empty and the query holds the page and
    // order alone.
    const query = listQuery(request.query, [])
    return pageOfRows(query, await listBroadcasts(db, query))
  })
  // Takes the same body as creating a notice, so a client can count the recipients and then post
  // the identical object. It is a POST because the filter travels in the body.
  app.post('/notices/count', { config: send, schema: { tags, summary: '按筛选条件统计收件人数（不发送）', body: BroadcastBody, response: reply({ data: Type.Object({ recipients: Type.Integer() }) }) } }, async (request) =>
    ok({ data: { recipients: await countRecipients(db, request.body as BroadcastInput) } }),
  )
  app.post('/notices', { config: send, schema: { tags, summary: '新建广播通知（草稿，记下收件人数）', body: BroadcastBody, response: reply({ data: Saved }) } }, async (request) =>
    ok({ data: { id: await createBroadcast(db, app.now(), actorOf(request), request.body as BroadcastInput) }, message: '已保存' }),
  )
  // Creating a notice sends nothing; this separate call does. A notice that has already gone out
  // is refused with a message, so repeating the call gives nobody a second copy.
  app.post('/notices/:id/send', { config: send, schema: { tags, summary: '分批发送广播通知（中断后再次发送从中断处继续）', params: IdParams, response: reply({ data: Type.Object({ sent: Type.Integer(), recipients: Type.Integer() }) }) } }, async (request) => {
    const b = await sendBroadcast(db, app.now(), actorOf(request), request.params.id)
    // sent and recipients are reported side by side so the caller can compare them: 1 and 1 means
    // that everyone counted has been reached.
    return ok({ data: { sent: b.sent, recipients: b.recipients }, message: `已发送给${b.sent}位用户` })
  })

  // ---- App versions and settings ----
  const settings = { console: 'settings.write' as const }
  // Viewing the settings asks for the same settings.write permission as changing them.
  app.get('/settings/versions', { config: settings, schema: { tags, summary: '应用版本', response: reply({ data: Type.Array(Loose) }) } }, async () => ok({ data: await allVersions(db) }))
  app.post('/settings/versions', { config: settings, schema: { tags, summary: '发布应用版本', body: VersionBody, response: reply() } }, async (request) => {
    // The type is taken from the service's fourth parameter, so the cast follows that signature
    // when it changes.
    await publishVersionBy(db, app.now(), actorOf(request), request.body as Parameters<typeof publishVersionBy>[3])
    return ok({ message: '已发布' })
  })
  app.get('/settings/withdraw', { config: settings, schema: { tags, summary: '提现设置', response: reply({ data: Loose }) } }, async () => {
    // The id of the stored row is taken out before the reply. The form that saves these settings
    // has no such field.
    const { id: _id, ...current } = await wallet.config(db)
    return ok({ data: current })
  })
  app.put('/settings/withdraw', { config: settings, schema: { tags, summary: '修改提现设置', body: WithdrawBody, response: reply() } }, async (request) => {
    // The reason explains the change and is not itself a setting, so it is split off and passed as
    // its own argument. The remaining fields are all required by the body, so a save states the
    // settings in full.
    const { reason, ...next } = request.body
    await saveWithdrawConfigBy(db, app.now(), actorOf(request), next as WithdrawSettings, reason)
    return ok({ message: '已保存' })
  })
}

export default contentRoutes
