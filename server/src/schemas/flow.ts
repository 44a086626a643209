import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

const Picture = Nullable(Type.String({ description: '图片的绝对地址' }))
const Coins = Type.Number({ description: '金币，元' })
const DemandDesc = Type.Record(Type.String(), Type.String(), { description: '任务要求的种类（add collect guess self competitor discount），按展示顺序' })

/** An open task as the task list shows it. */
const FLOW_TASK_ITEM_EXAMPLE = {
  id: 1,
  task_name: '补水保湿精华液 全流程推广',
  main_img: 'https://m.example.com/static/img/seed-goods1.webp',
  demand_desc: { add: '加入购物车', collect: '收藏商品', guess: '猜你喜欢' },
  per_amount: 8,
  now_hour_left_demand: 30,
}

export const FlowTaskItem = Type.Object({
  id: Type.Integer(),
  task_name: Type.String(),
  main_img: Picture,
  demand_desc: DemandDesc,
  per_amount: Coins,
  now_hour_left_demand: Type.Integer({ minimum: 0, description: '本时段（中国时间整点）剩余名额' }),
}, { example: FLOW_TASK_ITEM_EXAMPLE })

/** The user's accepted answer, present only once its step is passed. */
const Answer = Type.Optional(Type.String({ description: '用户已通过的答案；该步通过前不返回' }))
const Product = { id: Type.Integer(), image: Picture, answer: Answer }

/** A refusal of answers: which ones were wrong or missing. */
export const WrongAnswers = Type.Object(
  { wrong: Type.Array(Type.Integer(), { description: '答错或未答的问题：前置任务为问题的序号（从0起），其他步骤为产品 id' }) },
  { description: '答案被拒绝时' },
)

export const FlowTaskData = Type.Object({
  id: Type.Integer(),
  task_name: Type.String(),
  task_mode: Type.String({ description: 'keyword、guess 或 tao' }),
  task_type: Type.String({ description: 'tb 或 jd' }),
  terminal: Type.String({ description: 'mobile 或 pc' }),
  keywords: Type.String({ description: '以英文逗号分隔' }),
  info_category: Type.String(),
  info_title: Type.String(),
  info_price_range: Type.String(),
  info_position: Type.String(),
  main_img: Picture,
  shop_child_info: Type.Object({ shop_name: Type.String() }),
  tao_word: Nullable(Type.String()),
  question_infos: Type.Array(Type.Object({ image: Picture, answer: Answer })),
  self_product_infos: Type.Array(Type.Object({ ...Product, name: Type.String() })),
  competitor_product_type: Nullable(Type.String({ description: 'special 或 random' })),
  competitor_product_infos: Type.Array(Type.Object({ ...Product, keyword: Type.String() })),
})

const FlowTaskChild = Type.Object({
  id: Type.Integer(),
  amount: Coins,
  task_status: Type.String({ description: 'default wait_check wait_shop_check success fail_1 fail_2 fail' }),
  task_status_desc: Type.String(),
  answer_info_with_domain: Type.Unknown({
    description: '步骤一：每次提交的列表（最新在后）；步骤三 random：与 competitor_product_infos 按位置对应；步骤四：一个对象',
  }),
})

/** The detail reply: the task and the user's order stand at the top level, beside `result`. */
export const FlowTaskDetailReply = {
  200: Type.Object(
    {
      result: Type.Integer(),
      message: Type.String(),
      status: Type.Optional(Type.String({ description: 'ungot got canceled finished' })),
      per_amount: Type.Optional(Coins),
      now_hour_left_demand: Type.Optional(Type.Integer({ minimum: 0 })),
      pre_amount: Type.Optional(Coins),
      order_info: Type.Optional(
        Type.Object({ id: Type.Integer(), status: Type.String(), is_passed_pre_task: Type.Boolean(), animal_card_used: Type.Boolean() }),
      ),
      view_able_info: Type.Optional(Type.Object({ demand_desc: DemandDesc })),
      data: Type.Optional(FlowTaskData),
      task_one: Type.Optional(FlowTaskChild),
      task_two: Type.Optional(FlowTaskChild),
      task_three: Type.Optional(FlowTaskChild),
      task_four: Type.Optional(FlowTaskChild),
    },
    { additionalProperties: false, description: '成功时任务与订单字段在顶层；拒绝时只有 result 与 message' },
  ),
}

export const FlowOrderItem = Type.Object({
  id: Type.Integer(),
  flow_task_id: Type.Integer(),
  task_name: Type.String(),
  task_order_amount: Coins,
  app_order_status: Type.String({ description: 'got canceled finished' }),
  app_order_status_desc: Type.String(),
  status: Type.Integer({ minimum: 0, maximum: 5, description: '订单所在的状态栏：1待审核 2被驳回 3平台介入 4已完成 5不合格，0其他' }),
})
