import { Type } from '@sinclair/typebox'

const Picture = Type.String({ description: '图片的绝对地址；没有时为空字符串' })
const DemandDesc = Type.Union([Type.Record(Type.String(), Type.String()), Type.Array(Type.Never(), { maxItems: 0 })], {
  description: '试用要求（cart collect attention guess），按展示顺序；没有要求时为空数组',
})

/** An open trial. */
const TRIAL_ITEM_EXAMPLE = {
  id: 20,
  main_img: 'https://m.example.com/static/img/seed-goods6.webp',
  task_name: '牛皮纸笔记本 3本装',
  demand_desc: { cart: '加入购物车' },
  now_hour_left_demand: 5,
  max_apply_users: 200,
  product_price: 19.9,
  order_user_count: 1,
  created_at: '2025-06-01 00:00:00',
}

export const TrialItem = Type.Object({
  id: Type.Integer(),
  main_img: Type.Union([Picture, Type.Null()]),
  task_name: Type.String(),
  demand_desc: DemandDesc,
  now_hour_left_demand: Type.Integer({ minimum: 0, description: '本时段（中国时间整点）剩余份数' }),
  max_apply_users: Type.Integer({ minimum: 0 }),
  product_price: Type.Number({ description: '商品价值，金条' }),
  order_user_count: Type.Integer({ minimum: 0, description: '申请人数（未放弃的订单）' }),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:MM:SS，中国时间' }),
}, { example: TRIAL_ITEM_EXAMPLE })

const OrderInfo = Type.Object({
  id: Type.Integer({ description: '订单 id' }),
  data: Type.Object({
    pre: Type.Object({
      app_pre_status: Type.String({ description: 'default wait_upload wait_check fail_1 fail_2 fail success' }),
      app_pre_status_desc: Type.String(),
      pre_answer_info_with_domain: Type.Array(Type.Record(Type.String(), Picture), { description: '每次提交的任务照片，最新在后' }),
      animal_card_used: Type.Boolean(),
      answer_fail_count: Type.Integer({ minimum: 0, description: '前置任务因答错被拒绝的次数；3次起可申请平台介入' }),
    }),
    win: Type.Object({
      status: Type.String({ description: 'none wait win lose' }),
      status_desc: Type.String(),
      buy_deadline: Type.String({ description: '中奖未购买时，上传购买昵称的截止时间' }),
    }),
    buy: Type.Object({ order_nickname: Type.String() }),
    comment: Type.Object({
      user_comment_template: Type.Object({ type: Type.String(), type_desc: Type.String(), text_content: Type.String(), images: Type.Array(Picture) }),
      user_comment_status: Type.String({ description: 'default wait_shop_check pass fail（仅 by_user）' }),
      app_upload_comment_img_status: Type.String({ description: 'default wait_shop_check wait_admin_check pass fail shop_fail' }),
      app_upload_comment_img_status_desc: Type.String(),
      upload_comment_img: Picture,
    }),
    send: Type.Object({
      send_amount: Type.Number({ description: '返款金币' }),
      send_date: Type.String({ description: 'YYYY-MM-DD，平台审核通过后确定' }),
      paid: Type.Boolean(),
    }),
    cancel: Type.Object({ cancel_status: Type.String({ description: 'none user not_found timeout' }), cancel_status_desc: Type.String() }),
    complaint: Type.Object({
      complaint_reason: Type.String(),
      complaint_status: Type.String({ description: 'open upheld rejected；没有投诉时为空' }),
      complaint_status_desc: Type.Record(Type.String(), Type.String()),
      complaint_desc: Type.String(),
    }),
  }),
})

export const TrialDetail = Type.Object({
  id: Type.Integer(),
  shop_try_out_task_id: Type.Integer(),
  task_type: Type.String({ description: 'boutique 或 must' }),
  task_type_desc: Type.String(),
  platform_type: Type.String({ description: 'tb 或 jd' }),
  platform_type_desc: Type.String(),
  main_img: Picture,
  task_name: Type.String(),
  demand_desc: DemandDesc,
  now_hour_left_demand: Type.Integer({ minimum: 0 }),
  max_apply_users: Type.Integer({ minimum: 0 }),
  product_price: Type.Number(),
  detail_imgs: Type.Array(Picture),
  keywords: Type.String({ description: '以英文逗号分隔' }),
  info_category: Type.String(),
  info_title: Type.String(),
  info_price_range: Type.String(),
  info_position: Type.String(),
  shop_child_info: Type.Object({ shop_name: Type.String() }),
  tao_word: Type.String(),
  link: Type.String(),
  question_infos: Type.Array(Type.Object({ image: Picture, answer: Type.Optional(Type.String({ description: '用户已通过的答案；前置任务提交前不返回' })) })),
  product_specification: Type.String(),
  buyer_max: Type.Integer(),
  max_winner_users: Type.Integer({ minimum: 0 }),
  now_hour_join_count: Type.Integer({ minimum: 0, description: '本时段参与抽奖的人数' }),
  task_state: Type.String({ description: 'on 进行中，off 已结束' }),
  task_state_desc: Type.Record(Type.String(), Type.String()),
  order_info: Type.Optional(OrderInfo),
})

export const Participant = Type.Object({ head_img: Picture, nickname: Type.String({ description: '只显示首尾字' }) })

export const TrialOrderItem = Type.Object({
  id: Type.Integer({ description: '订单 id' }),
  try_out_task_id: Type.Integer({ description: '试用 id' }),
  main_img: Picture,
  task_name: Type.String(),
  product_price: Type.Number(),
  time: Type.String({ description: '申请时间' }),
})

export const Notices = Type.Object({
  try_out: Type.Object({ notice_boutique: Type.String({ description: '富文本' }), notice_must: Type.String({ description: '富文本' }) }),
})

export const Reason = Type.Object({ id: Type.Integer(), reason: Type.String() })
