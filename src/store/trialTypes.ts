// Trial records as the server sends them. Every field may be missing; the screens cope.

/** The demand kinds of a trial by key; only the presence of a key matters. An empty array when none. */
export type TrialDemand = Partial<Record<string, unknown>> | unknown[]

/** One open trial in the list. */
export interface TrialListItem {
  id?: number
  main_img?: string | null
  task_name?: string
  demand_desc?: TrialDemand | null
  now_hour_left_demand?: number
  max_apply_users?: number
  product_price?: number | string
  order_user_count?: number | null
  created_at?: string | null
}

/** A list entry as its row shows it: `mans` 0 when absent, `time` a point in time (now when absent). */
export interface TrialRow {
  id?: number
  logo?: string
  title?: string
  tips: string[]
  tryCounts?: number
  totalCounts?: number
  gold?: number | string
  mans: number
  time: number
}

export interface TrialMan {
  head_img?: string | null
  nickname?: string | null
}

export interface TrialNotice {
  notice_boutique?: string
  notice_must?: string
}

export interface CancelReason {
  id?: number
  reason?: string
}

/** The demand photos of one submission, as absolute addresses. */
export interface DemandPhotos {
  in_cart_image?: string | null
  in_collect_image?: string | null
  attention_image?: string | null
}

/** The merchant's review requirement. */
export interface CommentTemplate {
  type?: string
  type_desc?: string
  text_content?: string | null
  images?: string[] | null
}

/** The user's order of a trial, block by block. */
export interface TrialOrderData {
  pre?: {
    app_pre_status?: string
    app_pre_status_desc?: string
    pre_answer_info_with_domain?: DemandPhotos[] | null
    /** Submissions of the pre-task the server refused for wrong answers. */
    answer_fail_count?: number
  } | null
  win?: { status?: string; status_desc?: string } | null
  buy?: { order_nickname?: string | null } | null
  comment?: {
    user_comment_template?: CommentTemplate | null
    user_comment_status?: string
    app_upload_comment_img_status?: string
    app_upload_comment_img_status_desc?: string
    upload_comment_img?: string | null
  } | null
  send?: { send_amount?: number | string | null; send_date?: string | null } | null
  cancel?: { cancel_status?: string; cancel_status_desc?: string } | null
  complaint?: {
    complaint_reason?: string | null
    complaint_status?: string | number | null
    complaint_status_desc?: Record<string, string> | null
  } | null
}

export interface TrialOrderInfo {
  data?: TrialOrderData | null
}

/** One trial with the user's order of it. */
export interface TrialTaskDetail {
  shop_try_out_task_id?: number
  task_type?: string
  task_type_desc?: string
  platform_type?: string
  platform_type_desc?: string
  main_img?: string
  task_name?: string
  demand_desc?: TrialDemand | null
  now_hour_left_demand?: number
  max_apply_users?: number
  product_price?: number | string
  detail_imgs?: string[] | null
  keywords?: string
  info_category?: string
  info_title?: string
  info_price_range?: string
  info_position?: string
  shop_child_info?: { shop_name?: string } | null
  tao_word?: string
  link?: string
  question_infos?: Array<{ answer?: string; image?: string }> | null
  product_specification?: string
  buyer_max?: number
  max_winner_users?: number
  now_hour_join_count?: number
  task_state?: string
  task_state_desc?: Record<string, string> | null
  order_info?: TrialOrderInfo | null
}

/** The keys of a demand record, in the reply's order; none for an empty array or nothing. */
export function demandKeys(demand: TrialDemand | null | undefined): string[] {
  return demand && typeof demand === 'object' && !Array.isArray(demand) ? Object.keys(demand) : []
}
