import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'
import type { Role } from '../../../shared/permissions'

/**
 * The tables, declared once for every query. Times are milliseconds since the epoch and money is
 * kept in cents, both as integers; yes/no columns hold 0 or 1.
 */
export interface Database {
  app_meta: AppMetaTable
  jobs: JobsTable
  users: UsersTable
  user_wechats: UserWechatsTable
  user_verifications: UserVerificationsTable
  social_identities: SocialIdentitiesTable
  access_tokens: AccessTokensTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  phone_change_checks: PhoneChangeChecksTable
  guard_keys: GuardKeysTable
  attempt_counters: AttemptCountersTable
  app_versions: AppVersionsTable
  banners: BannersTable
  god_like_messages: GodLikeMessagesTable
  teams: TeamsTable
  team_levels: TeamLevelsTable
  training_articles: TrainingArticlesTable
  help_types: HelpTypesTable
  help_questions: HelpQuestionsTable
  products: ProductsTable
  product_collects: ProductCollectsTable
  user_messages: UserMessagesTable
  binding_reviews: BindingReviewsTable
  ledger_entries: LedgerEntriesTable
  flow_tasks: FlowTasksTable
  flow_task_products: FlowTaskProductsTable
  flow_orders: FlowOrdersTable
  flow_order_steps: FlowOrderStepsTable
  flow_complaints: FlowComplaintsTable
  bank_cards: BankCardsTable
  withdrawals: WithdrawalsTable
  withdraw_config: WithdrawConfigTable
  team_settlements: TeamSettlementsTable
  share_tasks: ShareTasksTable
  share_articles: ShareArticlesTable
  share_orders: ShareOrdersTable
  share_views: ShareViewsTable
  share_view_refusals: ShareViewRefusalsTable
  sharer_visitors: SharerVisitorsTable
  product_categories: ProductCategoriesTable
  taoke_banners: TaokeBannersTable
  rebate_orders: RebateOrdersTable
  trials: TrialsTable
  trial_orders: TrialOrdersTable
  trial_complaints: TrialComplaintsTable
  trial_draws: TrialDrawsTable
  trial_reasons: TrialReasonsTable
  trial_notices: TrialNoticesTable
  idempotency_keys: IdempotencyKeysTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_actions: OperatorActionsTable
  review_claims: ReviewClaimsTable
  reason_templates: ReasonTemplatesTable
  shops: ShopsTable
  flow_task_versions: FlowTaskVersionsTable
  broadcasts: BroadcastsTable
  job_runs: JobRunsTable
  // The money desk, the support desk and the dashboard
  withdrawal_batches: WithdrawalBatchesTable
  ledger_adjustments: LedgerAdjustmentsTable
  user_active_days: UserActiveDaysTable
  dashboard_days: DashboardDaysTable
  ledger_totals: LedgerTotalsTable
  ledger_days: LedgerDaysTable
  team_members: TeamMembersTable
  team_figures: TeamFiguresTable
  platform_figures: PlatformFiguresTable
  closed_phones: ClosedPhonesTable
  data_exports: DataExportsTable
}

/** The database, or one transaction on it: repositories take either. */
export type Db = Kysely<Database>
export type Tx = Transaction<Database>

export interface AppMetaTable {
  key: string
  value: string
}

export interface JobsTable {
  id: number
  name: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt, "salt:hash" in hex; null = no password set. */
  password_hash: string | null
  nickname: string
  /** Upload path ("/uploads/...") or a picture name under /static/img/. */
  head_img: string | null
  sec_phone: string | null
  birth: string | null
  province_id: string | null
  city_id: string | null
  area_id: string | null
  gender_index: number | null
  culture_index: number | null
  salary_index: number | null
  child_state_index: number | null
  marry_state: number | null
  had_car: number | null
  user_job_id: number | null
  invite_code: string
  inviter_id: number | null
  /** The team level (team_levels.level). */
  team_level: Generated<number>
  is_reviewer: Generated<number>
  gold_cents: Generated<number>
  bullion_cents: Generated<number>
  /** Animal cards left: each reveals the search hints of one flow task order. */
  animal_cards: Generated<number>

  tb_account: string | null
  tb_nickname: string | null
  tb_joined_fake_sale: number | null
  tb_registration_range: number | null
  tb_month_spent: number | null
  tb_health_customer: number | null
  tb_health_customer_img: string | null
  tb_naughty_value: number | null
  tb_naughty_img: string | null
  tb_double_eight_member: number | null
  tb_double_eight_member_img: string | null
  tb_range: number | null
  tb_range_img: string | null
  tb_seller: number | null
  tb_shop_account_img: string | null
  tb_state: Generated<string>

  jd_account: string | null
  jd_nickname: string | null
  jd_value: number | null
  jd_value_img: string | null
  jd_authenticate_img: string | null
  jd_plus: number | null
  jd_plus_img: string | null
  jd_registration_range: number | null
  jd_month_spent: number | null
  jd_state: Generated<string>

  created_at: number
  /** Set while an operator has disabled the account: no sign-in, no live token. */
  disabled_at: number | null
  disabled_reason: string | null
  /** When the account was closed; its personal fields are erased then, its orders and ledger stay. */
  closed_at: number | null
}
export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>

/** WeChat account declarations; the latest one per user is the current one. */
export interface UserWechatsTable {
  id: Generated<number>
  user_id: number
  wechat_account: string | null
  wechat_account_img: string | null
  wx_friend_num_index: number | null
  wx_friend_num_index_img: string | null
  register_time: string | null
  group_active: string | null
  /** 1 checking, 2 fail, 3 success. */
  status: Generated<number>
  created_at: number
}

/** Real-name declarations; the latest one per user is the current one. */
export interface UserVerificationsTable {
  id: Generated<number>
  user_id: number
  /** Sealed (repos/sealed.ts), as is `id_card`. */
  real_name: string | null
  id_card: string | null
  /** Keyed hash of the identity number, for the one-account-per-identity check. */
  id_card_hash: string | null
  id_card_frontend: string | null
  id_card_backend: string | null
  /** 1 checking, 2 fail, 3 success. */
  status: Generated<number>
  created_at: number
}

/** WeChat or QQ logins linked to an account. */
export interface SocialIdentitiesTable {
  id: Generated<number>
  user_id: number
  type: 'wx' | 'qq'
  openid: string
  created_at: number
}

/** Sign-in tokens, kept only as SHA-256 hashes. */
export interface AccessTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

/** SMS verification codes, kept only as hashes; the newest live one per phone and purpose counts. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
  voided_at: number | null
}

/** Test mode only: the codes "sent", readable by the test helpers from any node. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: string
  code: string
  created_at: number
}

/** The first step of a phone change: the old number was proved with this code. */
export interface PhoneChangeChecksTable {
  user_id: number
  code_hash: string
  passed_at: number
  /** Wrong old codes given in step 2; the fifth voids the check. */
  attempts: Generated<number>
}

/** Attempts counted under a key ("signin:phone:138...") until the counter expires. */
export interface AttemptCountersTable {
  key: string
  count: number
  expires_at: number
}

/** One row per guarded key; a guarded transaction holds its rows locked until it ends. */
export interface GuardKeysTable {
  key: string
  locked_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  /** 1 Android, 2 iOS. */
  platform: number
  version: string
  detail: string
  download_link: string | null
  app_store_link: string | null
  is_required: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  /** Picture name under /static/img/. */
  img: string
  link: string
  sort: Generated<number>
}

export interface GodLikeMessagesTable {
  id: Generated<number>
  content: string
  created_at: number
}

export interface TeamsTable {
  id: Generated<number>
  team_name: string
  team_desc: string
  /** Picture name under /static/img/. */
  list_img: string
  show_index: Generated<number>
  sort: Generated<number>
  /** The introduction's own heading; the team name stands in when empty. */
  h3: Generated<string>
  desc: Generated<string>
  /** Rich text (HTML). */
  content: Generated<string>
  read_number: Generated<number>
  created_at: Generated<number>
}

export interface TeamLevelsTable {
  level: number
  name: string
  min_members: number
  min_team_earnings_cents: number
}

/** Articles of three collections: 1 money school, 2 questions, 3 team tips. */
export interface TrainingArticlesTable {
  id: Generated<number>
  type_id: number
  title: string
  desc: string
  /** Picture name under /static/img/. */
  list_img: string
  /** Rich text (HTML). */
  content: string
  read_number: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface HelpTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface HelpQuestionsTable {
  id: Generated<number>
  type_id: number
  question: string
  /** HTML; "{{static}}" stands for the absolute base of our pictures. */
  answer: string
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  title: string
  /** JSON list of picture names under /static/img/. */
  imgs: string
  /** "tb" Taobao, "tmall" Tmall. */
  platform: string
  price_cents: number
  sale_price_cents: number
  sales: Generated<number>
  ticket_price_cents: Generated<number>
  commission_price_cents: Generated<number>
  created_at: number
  /** A sub-category, or a category that has none. */
  category_id: number | null
  is_chosen: Generated<number>
  is_suggest: Generated<number>
  is_shipping_free: Generated<number>
  /** Coupons left. */
  stock: Generated<number>
  /** The Taobao command the user copies to buy the product. */
  tao_word: Generated<string>
  /** JSON list of picture names, shown one under the other on the detail. */
  detail_imgs: Generated<string>
  /** The title as search compares it (`searchKey`). */
  title_key: Generated<string>
  shop_id: number | null
  publish_state: Generated<PublishState>
  coupon_starts_at: number | null
  coupon_ends_at: number | null
  /** Days after the proof that the rebate is paid. */
  due_days: Generated<number>
}
export type ProductRow = Selectable<ProductsTable>

/** Two levels: a category (no parent) and its sub-categories. */
export interface ProductCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  title: string
  icon_img: string | null
  sort: Generated<number>
}
export type ProductCategoryRow = Selectable<ProductCategoriesTable>

export interface TaokeBannersTable {
  id: Generated<number>
  img: string
  /** A product to open; without one the banner opens `link`. */
  product_id: number | null
  link: Generated<string>
  sort: Generated<number>
}
export type TaokeBannerRow = Selectable<TaokeBannersTable>

export type RebateStatus = 'received' | 'wait_check' | 'wait_success' | 'success' | 'fail' | 'back' | 'cancel'

/** A coupon taken by a user: its purchase proof, review and commission. */
export interface RebateOrdersTable {
  id: Generated<number>
  user_id: number
  product_id: number
  order_no: string
  status: Generated<RebateStatus>
  commission_cents: number
  tb_nickname: string | null
  img: string | null
  submit_at: number | null
  /** The end of the China day the commission is due: the day of `submit_at` plus 15. */
  backed_at: number | null
  created_at: number
  updated_at: number
}
export type RebateOrderRow = Selectable<RebateOrdersTable>

export interface ProductCollectsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  created_at: number
}

export interface UserMessagesTable {
  id: Generated<number>
  user_id: number
  type: string
  content: string
  messageable_type: string | null
  messageable_id: number | null
  check_type: string | null
  check_user_id: number | null
  read_at: number | null
  created_at: number
}
export type MessageRow = Selectable<UserMessagesTable>

/** The four kinds of account declaration a reviewer decides. */
export type BindingKind = 'tb' | 'jd' | 'wechat' | 'verification'
export type ReviewState = 'checking' | 'success' | 'fail'

/**
 * One row per submission: the record it concerns (the user for Taobao and JD, the declaration
 * row for WeChat and real-name), the reviewer assigned to it (null while it waits for the
 * operator) and how and when it was decided. The newest row of a record is its current one.
 */
export interface BindingReviewsTable {
  id: Generated<number>
  kind: BindingKind
  record_id: number
  submitter_id: number
  reviewer_id: number | null
  state: Generated<ReviewState>
  submitted_at: number
  decided_at: number | null
  /** "reviewer" or "operator". */
  decided_by: string | null
}
export type BindingReviewRow = Selectable<BindingReviewsTable>
/**
 * Every movement of coins ("gold") and bars ("bullion"), appended and never rewritten. A user's
 * `gold_cents` and `bullion_cents` are always the sums of his entries; `entry_key` makes each
 * payment happen once whatever retries or races ask for it again.
 */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  unit: 'gold' | 'bullion'
  /** Signed, in cents. */
  amount: number
  kind: string
  reason: string
  flow_order_id: number | null
  entry_key: string
  created_at: number
}
export type LedgerEntryRow = Selectable<LedgerEntriesTable>

export type FlowDemand = 'add' | 'collect' | 'guess' | 'self' | 'competitor' | 'discount'

/** A shop-flow task: how the product is found, what the user proves, and what each part pays. */
export interface FlowTasksTable {
  id: Generated<number>
  task_name: string
  /** "keyword" or "guess" (search by keywords), "tao" (open a Taobao code). */
  task_mode: string
  /** "tb" or "jd". */
  task_type: string
  /** "mobile", or "pc" for the computer site. */
  terminal: string
  keywords: string
  info_category: string
  info_title: string
  info_price_range: string
  info_position: string
  /** Upload path or a picture name under /static/img/. */
  main_img: string
  shop_name: string
  tao_word: string | null
  /** JSON list of the demand kinds, in the order the task shows them. */
  demands: string
  /** JSON list of the pre-task's { image, answer }. */
  question_infos: string
  /** "special" (answer questions) or "random" (one screenshot per keyword); null without a competitor step. */
  competitor_product_type: string | null
  pre_amount_cents: number
  one_amount_cents: number
  two_amount_cents: number
  three_amount_cents: number
  four_amount_cents: number
  /** Orders one China-time clock hour may take. */
  hourly_quota: number
  /** 1 while the task takes claims: published, within its window. */
  is_open: Generated<number>
  created_at: number
  shop_id: number | null
  state: Generated<PublishState>
  /** The version claims take now; every publish and live edit makes a new one. */
  version: Generated<number>
  /** Orders in all (cancelled ones give their slot back); null for no limit beyond the hourly one. */
  total_slots: number | null
  starts_at: number | null
  ends_at: number | null
  product_price_cents: Generated<number>
  updated_at: number | null
}
export type FlowTaskRow = Selectable<FlowTasksTable>

/** The shop's own products (step two) and the competitors' (step three) of a task. */
export interface FlowTaskProductsTable {
  id: Generated<number>
  task_id: number
  kind: 'self' | 'competitor'
  image: string
  answer: string
  name: string
  keyword: string
  sort: number
}
export type FlowTaskProductRow = Selectable<FlowTaskProductsTable>

/** A user's one order of a task, for good: a cancelled or finished order stays. */
export interface FlowOrdersTable {
  id: Generated<number>
  user_id: number
  task_id: number
  /** "got", "canceled" or "finished". */
  status: string
  /** The first millisecond of the China-time hour the slot was taken from. */
  claim_hour: number
  /** The task's version the order was claimed on; null for orders older than versions (the task as it stands). */
  task_version: number | null
  is_passed_pre_task: Generated<number>
  animal_card_used: Generated<number>
  created_at: number
  ended_at: number | null
  /** JSON list of the pre-task's accepted answers, in question order; null until it is passed. */
  pre_answers: string | null
}
export type FlowOrderRow = Selectable<FlowOrdersTable>

export type FlowStep = 'one' | 'two' | 'three' | 'four'

/** One child step of an order. */
export interface FlowOrderStepsTable {
  id: Generated<number>
  order_id: number
  step: FlowStep
  amount_cents: number
  /** "default", "wait_check", "wait_shop_check", "success", "fail_1", "fail_2" or "fail". */
  status: Generated<string>
  /** Rejections so far. */
  rejections: Generated<number>
  /** JSON of what was submitted: step one a list (latest last), step three a list by product, the others one object. */
  answer: string | null
  updated_at: number
}
export type FlowOrderStepRow = Selectable<FlowOrderStepsTable>

/** A rejected step taken to the platform; one per step. */
export interface FlowComplaintsTable {
  id: Generated<number>
  step_id: number
  user_id: number
  reason: string
  /** "open", "success" or "fail". */
  status: Generated<string>
  created_at: number
  resolved_at: number | null
  /** The shop's answer, for the platform's decision. */
  shop_reply: string | null
  shop_replied_at: number | null
}
export type FlowComplaintRow = Selectable<FlowComplaintsTable>

/** A user's bank card; region ids are all empty or a real province, city and area. */
export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  name: string
  /** One of the bank keys ("china", "construction", "commerce", "agriculture"). */
  bank_name: string
  province_id: string
  city_id: string
  area_id: string
  bank_address: string
  /** 12 to 19 digits. Sealed at rest, as is the holder's `name`. */
  bank_account: string
  is_default: Generated<number>
  created_at: number
}
export type BankCardRow = Selectable<BankCardsTable>

/**
 * pending → approved (the finance desk) → paid or failed (through a payment batch); pending →
 * rejected. A rejected or failed withdrawal's bars go back through the ledger, once.
 */
export type WithdrawalStatus = 'pending' | 'approved' | 'paid' | 'rejected' | 'failed'

/** A withdrawal of bars, with the card it pays to as it stood when it was made. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  tax_cents: number
  fee_cents: number
  /** amount − tax − fee, rounded once (so it may differ by a cent from the rounded parts). */
  net_cents: number
  status: WithdrawalStatus
  /** China-time month it counts against, "2025-06". */
  month: string
  card_id: number | null
  /** Sealed at rest, as is `card_bank_account`; both emptied when the account closes. */
  card_name: string
  card_bank_name: string
  card_bank_address: string
  card_bank_account: string
  created_at: number
  /** When it was paid, rejected or failed. */
  decided_at: number | null
  approved_at: number | null
  /** The payment batch it is in while approved, and the one that paid or failed it. */
  batch_id: number | null
  paid_at: number | null
  /** The bank's own reference of the transfer. */
  bank_reference: string | null
  /** Why it was rejected or why the transfer failed. */
  reason: string | null
}
export type WithdrawalRow = Selectable<WithdrawalsTable>

/** The one row (id 1) of withdrawal settings; rates in millionths, a fee is a rate or a flat sum. */
export interface WithdrawConfigTable {
  id: number
  min_cents: number
  max_cents: number
  allowance_cents: number
  tax_rate_ppm: number
  fee_rate_ppm: number | null
  fee_flat_cents: number | null
  monthly_cap: number
}
export type WithdrawConfigRow = Selectable<WithdrawConfigTable>

/** One user's team reward for one China-time day (`day` is its first millisecond), settled once. */
export interface TeamSettlementsTable {
  id: Generated<number>
  user_id: number
  day: number
  base_cents: number
  percent: number
  paid_cents: number
  created_at: number
}
export type TeamSettlementRow = Selectable<TeamSettlementsTable>
/** A share task: "click" tasks pay per recorded view of a shared article, the others a reviewed screenshot. */
export interface ShareTasksTable {
  id: Generated<number>
  task_name: string
  /** "click", or "number" (post and screenshot). */
  task_number_type: string
  /** "on" or "end". */
  task_state: Generated<string>
  total_money_cents: number
  per_price_cents: number
  /** What settlements have paid out of `total_money_cents` so far. */
  paid_cents: Generated<number>
  ad_top: string | null
  ad_bottom: string | null
  text_content: Generated<string>
  task_number_link: Generated<string>
  /** JSON list of picture references. */
  task_number_imgs: Generated<string>
  share_least_hour: Generated<number>
  created_at: number
  publish_state: Generated<PublishState>
  /** Claims one China day may take; null for no cap. */
  daily_cap: number | null
  total_slots: number | null
  starts_at: number | null
  ends_at: number | null
}
export type ShareTaskRow = Selectable<ShareTasksTable>

export interface ShareArticlesTable {
  id: Generated<number>
  title: string
  source: string
  /** Rich text markup, as written by the platform's editors; the app sanitises it before showing it. */
  content: string
  created_at: number
}
export type ShareArticleRow = Selectable<ShareArticlesTable>

/** One per user and task, for good. */
export interface ShareOrdersTable {
  id: Generated<number>
  user_id: number
  task_id: number
  /** 0 claimed, 1 waiting for review, 2 rejected, 3 complaint open, 4 rejected after the complaint, 5 accepted, 6 accepted after the complaint. */
  status: Generated<number>
  img: string | null
  article_id: number | null
  /** The last view id a settlement has paid for (or given up on); later views wait for the next one. */
  settled_view_id: Generated<number>
  /** The client address the order was claimed from: views from it are the sharer's own. */
  claim_client: string | null
  created_at: number
  updated_at: number
}
export type ShareOrderRow = Selectable<ShareOrdersTable>

/** One counted opening of a shared page: once per visitor, order and China day. */
export interface ShareViewsTable {
  id: Generated<number>
  order_id: number
  client: string
  /** The page's visitor id; null when it sent none (or none well formed). */
  visitor: string | null
  /** The first millisecond of the view's China day. */
  day: number
  created_at: number
}

/** Openings that were not counted, per order, China day, client address and reason. */
export interface ShareViewRefusalsTable {
  order_id: number
  day: number
  client: string
  reason: string
  count: number
  first_at: number
  last_at: number
}

/** Visitor ids a user opened shared pages with while signed in: his own, never counted for his orders. */
export interface SharerVisitorsTable {
  user_id: number
  visitor: string
  seen_at: number
}

/** A trial: a shop's product given away, by an hourly draw ("boutique") or to every finisher of the pre-task ("must"). */
export interface TrialsTable {
  id: Generated<number>
  task_name: string
  task_type: 'boutique' | 'must'
  platform_type: 'tb' | 'jd'
  /** Upload path or a picture name under /static/img/. */
  main_img: string
  /** JSON list of pictures. */
  detail_imgs: string
  keywords: string
  info_category: string
  info_title: string
  info_price_range: string
  info_position: string
  shop_name: string
  tao_word: string | null
  link: string | null
  /** JSON list of { image, answer }. */
  question_infos: string
  product_specification: string
  buyer_max: number
  /** The product's value in bars, in cents. */
  product_price_cents: number
  /** JSON list of the demand keys (cart, collect, attention, guess), in the order shown. */
  demands: string
  /** Claims one China-time clock hour may take. */
  hourly_places: number
  /** Claims in all. */
  max_apply_users: number
  /** Places won in all. */
  max_winner_users: number
  /** Places one draw gives ("boutique"). */
  hour_winners: number
  template_type: string
  template_text: string
  /** JSON list of pictures. */
  template_images: string
  /** Coins an upheld complaint pays, in cents. */
  compensation_cents: Generated<number>
  /** "on" while open, "off" once closed. */
  state: Generated<string>
  created_at: number
  publish_state: Generated<PublishState>
  starts_at: number | null
  /** When the winners are drawn. */
  draw_at: number | null
  /** The window the winners buy in. */
  buy_from: number | null
  buy_to: number | null
}
export type TrialRow = Selectable<TrialsTable>

/** One per user and trial, for good. The states and their moves are written in the trial service. */
export interface TrialOrdersTable {
  id: Generated<number>
  user_id: number
  trial_id: number
  claim_hour: number
  pre_status: Generated<string>
  pre_rejections: Generated<number>
  /** JSON list of the demand photo submissions, latest last. */
  pre_answers: string | null
  animal_card_used: Generated<number>
  win_status: Generated<string>
  /** The hour whose draw the entry counts in ("boutique"). */
  draw_hour: number | null
  won_at: number | null
  order_nickname: string | null
  comment_status: Generated<string>
  comment_text: string | null
  /** JSON list of pictures. */
  comment_images: string | null
  /** What the merchant asks instead when he rejects the user's own review. */
  merchant_text: string | null
  /** JSON list of pictures. */
  merchant_images: string | null
  img_status: Generated<string>
  comment_img: string | null
  send_amount_cents: number | null
  /** "YYYY-MM-DD", China time. */
  send_date: string | null
  paid_at: number | null
  cancel_status: Generated<string>
  cancel_reason: string | null
  created_at: number
  updated_at: number
  /** JSON list of the pre-task's accepted answers, in question order; null until they are accepted. */
  question_answers: string | null
  /** Submissions of the pre-task refused for wrong or missing answers. */
  answer_failures: Generated<number>
}
export type TrialOrderRow = Selectable<TrialOrdersTable>

export interface TrialComplaintsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  reason: string
  description: string
  /** "open", "upheld" or "rejected". */
  status: Generated<string>
  created_at: number
  resolved_at: number | null
}
export type TrialComplaintRow = Selectable<TrialComplaintsTable>

/** One per trial and hour: a second run of the same draw finds its row and draws nothing. */
export interface TrialDrawsTable {
  id: Generated<number>
  trial_id: number
  hour: number
  entrants: number
  winners: number
  drawn_at: number
}

export interface TrialReasonsTable {
  id: Generated<number>
  type: string
  reason: string
  sort: number
}

/** The notices of the two kinds ("notice_boutique", "notice_must"): rich text markup the app sanitises. */
export interface TrialNoticesTable {
  kind: string
  content: string
}

/**
 * The idempotency key of a signed-in write: the route and body hash it was first sent with, and
 * the reply that request got (null while it is being answered). Kept 24 hours.
 */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  route: string
  body_hash: string
  reply: string | null
  created_at: number
}

/** An operator of the console: apart from the app's users, signed in with a password and, by role, a TOTP code. */
export interface OperatorsTable {
  id: Generated<number>
  /** A phone number or a user name. */
  login: string
  /** scrypt, "salt:hash" in hex. */
  password_hash: string
  role: Role
  display_name: string
  /** The shop a merchant works for; null for every other role. */
  shop_id: Generated<number | null>
  disabled: Generated<number>
  /** 1 while the password is one that was handed out (the first, or a reset). */
  must_change_password: Generated<number>
  /** Sealed under the server's secret (lib/secrets `seal`); null until enrolment is confirmed. */
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number | null
  /** Set when the sign-in attempts ran out; only an admin lifts it. */
  locked_at: number | null
  created_at: number
  last_seen_at: number | null
  password_changed_at: number | null
}
export type OperatorRow = Selectable<OperatorsTable>

export type SessionStage = 'totp' | 'password' | 'enrol' | 'full'

/** A console sign-in; the cookie carries the token, the table only its hash. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  stage: SessionStage
  created_at: number
  last_used_at: number
  /** The latest it may live, however busy it is. */
  expires_at: number
  revoked_at: number | null
  address: Generated<string>
  user_agent: Generated<string>
}
export type OperatorSessionRow = Selectable<OperatorSessionsTable>

/** The audit trail: one row per decision, written in the decision's transaction, never changed. */
export interface OperatorActionsTable {
  id: Generated<number>
  operator_id: number | null
  /** The operator's login, or "cli" for the command line. */
  operator_login: string
  /** The display name, or the machine's user name for the command line. */
  operator_name: string
  role: string
  action: string
  subject_type: string
  subject_id: string
  /** JSON: { field: [before, after] }. */
  changes: Generated<string>
  reason: string | null
  request_id: string | null
  address: string | null
  created_at: number
}
export type OperatorActionRow = Selectable<OperatorActionsTable>

/** Who is working on a queue item, until when. */
export interface ReviewClaimsTable {
  queue: string
  item_id: number
  operator_id: number
  claimed_at: number
  expires_at: number
}

export interface ReasonTemplatesTable {
  id: Generated<number>
  queue: string
  text: string
  sort: Generated<number>
  active: Generated<number>
  created_at: number
  updated_at: number
}
export type ReasonTemplateRow = Selectable<ReasonTemplatesTable>

/** Where an item the app lists stands in the editors: only a published one is shown and claimed. */
export type PublishState = 'draft' | 'published' | 'paused' | 'ended'

/** A shop whose tasks and rebate products the platform runs; its merchants sign in to the console. */
export interface ShopsTable {
  id: Generated<number>
  name: string
  /** "tb", "jd" or "tmall". */
  platform: string
  contact: Generated<string>
  /** 1 when its merchants publish their own tasks. */
  may_publish: Generated<number>
  created_at: number
}
export type ShopRow = Selectable<ShopsTable>

/** A flow task as it was published or edited live: what an order claimed on it keeps to. */
export interface FlowTaskVersionsTable {
  id: Generated<number>
  task_id: number
  version: number
  /** JSON: { task, products }. */
  snapshot: string
  created_at: number
}

/** A notice to all users or to a filtered set, written to their message lists in batches. */
export interface BroadcastsTable {
  id: Generated<number>
  title: string
  content: string
  /** JSON list of team levels; empty for every level. */
  levels: Generated<string>
  registered_from: number | null
  registered_to: number | null
  state: Generated<'draft' | 'sending' | 'sent'>
  recipients: Generated<number>
  sent: Generated<number>
  last_user_id: Generated<number>
  created_at: number
  sent_at: number | null
}
export type BroadcastRow = Selectable<BroadcastsTable>
/** One scheduled run of a job for one period; the row is the lease that keeps the period to one node. */
export interface JobRunsTable {
  id: Generated<number>
  name: string
  /** The period the run is for ("2025-06-01", "2025-06-01 12:05"), in China time. */
  period: string
  /** The node running it, or that ran it last. */
  node: string
  /** 1 for the first node; one more for each node that took over a lapsed lease. */
  attempt: Generated<number>
  started_at: number
  /** The running node renews this; past it, another node may take the period over. */
  lease_until: number
  finished_at: number | null
  outcome: JobOutcome
  /** What the run moved, as JSON ({"paid": 3, "paidCents": 1200}). */
  moved: Generated<string>
  error: string | null
}

export type JobOutcome = 'running' | 'ok' | 'failed'
export type JobRunRow = Selectable<JobRunsTable>

/** Approved withdrawals gathered for one bank transfer file; closed once each is paid or failed. */
export interface WithdrawalBatchesTable {
  id: Generated<number>
  /** "open", "closed" (every item settled) or "cancelled" (given up before any was settled). */
  status: Generated<'open' | 'closed' | 'cancelled'>
  /** The operator who made it; null for the command line. */
  created_by: number | null
  created_by_name: string
  created_at: number
  /** The latest export of its file, and how many there were. */
  exported_at: number | null
  exports: Generated<number>
  closed_at: number | null
}
export type WithdrawalBatchRow = Selectable<WithdrawalBatchesTable>

export type AdjustmentCategory = 'compensation' | 'correction' | 'reward' | 'penalty'
export type AdjustmentStatus = 'pending' | 'applied' | 'rejected'

/**
 * An operator's credit or debit of a balance, with its reason and category. Above the approval
 * threshold it waits for a second operator; it moves the balance through one ledger entry
 * (key "adjustment:<id>") when it is applied.
 */
export interface LedgerAdjustmentsTable {
  id: Generated<number>
  user_id: number
  unit: 'gold' | 'bullion'
  /** Signed, in cents, never 0. */
  amount_cents: number
  category: AdjustmentCategory
  reason: string
  status: AdjustmentStatus
  /** Who asked: an operator, or the command line (null id, login "cli"). */
  requested_by: number | null
  requested_login: string
  requested_name: string
  created_at: number
  decided_by: number | null
  decided_login: string | null
  decided_name: string | null
  decided_at: number | null
  /** Why a second operator turned it down. */
  decision_reason: string | null
  /** The requester's own key of the request, so that a repeated submission makes it once. */
  request_key: string | null
}
export type LedgerAdjustmentRow = Selectable<LedgerAdjustmentsTable>

/** The China days on which a user used the app with his token: the dashboard's active users. */
export interface UserActiveDaysTable {
  /** The first millisecond of the China day. */
  day: number
  user_id: number
}

/** The dashboard's figures of China days that are over, worked out once each. */
export interface DashboardDaysTable {
  day: number
  metric: string
  value: number
}
/** A user's ledger entries of one unit and kind summed: credits (positive) and debits (negative) apart. */
export interface LedgerTotalsTable {
  user_id: number
  unit: 'gold' | 'bullion'
  kind: string
  credit_cents: number
  debit_cents: number
}

/** The same per China day (`day` is its first millisecond), with the number of entries each way. */
export interface LedgerDaysTable {
  user_id: number
  day: number
  unit: 'gold' | 'bullion'
  kind: string
  credit_cents: number
  credits: number
  debit_cents: number
  debits: number
}

/** The team tree: one row per member and depth (1 = his inviter, up to 3), with the ancestor at that depth. */
export interface TeamMembersTable {
  member_id: number
  depth: number
  ancestor_id: number
  /** The member's registration time, the order of the team pages. */
  joined_at: number
}

/** A user's members at one depth below him and the coins they have earned in all (cents). */
export interface TeamFiguresTable {
  user_id: number
  depth: number
  members: number
  earned_cents: number
}

/** Platform-wide sums, refreshed by a run: the value counts the ledger up to `through_id`. */
export interface PlatformFiguresTable {
  name: string
  value: number
  through_id: number
  refreshed_at: number
}

/**
 * A closed account's phone number, as a keyed hash only: sign-in with it says the account is
 * closed, and it cannot register again until `reopens_at`.
 */
export interface ClosedPhonesTable {
  phone_hash: string
  closed_at: number
  reopens_at: number
}

/** A copy of a user's own data prepared for download (a private JSON file), at most one a day. */
export interface DataExportsTable {
  id: Generated<number>
  user_id: number
  /** "/private/<name>.json", served by signed address only. */
  path: string
  created_at: number
}
export type DataExportRow = Selectable<DataExportsTable>
