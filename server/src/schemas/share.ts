import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

const Picture = Nullable(Type.String({ description: '图片的绝对地址' }))
const Coins = Type.Number({ description: '金币，元' })
const Status = Type.Integer({ minimum: 0, maximum: 6, description: '0已领取 1待审核 2不合格 3平台介入 4不合格 5合格 6合格' })

/** An open share task. */
const SHARE_TASK_ITEM_EXAMPLE = { id: 14, task_name: '分享趣文 按浏览赚金币', total_money: 50, task_state: 'on', task_number_type: 'click' }

export const ShareTaskItem = Type.Object({
  id: Type.Integer(),
  task_name: Type.String(),
  total_money: Coins,
  task_state: Type.String({ description: 'on 进行中，end 已结束' }),
  task_number_type: Type.String({ description: 'click 按浏览计费；number 发朋友圈并上传截图' }),
}, { example: SHARE_TASK_ITEM_EXAMPLE })

export const ShareTaskDetail = Type.Composite([
  ShareTaskItem,
  Type.Object({
    per_price: Coins,
    views: Type.Integer({ minimum: 0, description: '我的分享的浏览量；未领取时为任务的总浏览量' }),
    created_at: Type.String(),
    has_ordered: Type.Boolean(),
    order_share_task: Type.Optional(Type.Object({ id: Type.Integer(), status: Status, img: Picture })),
    ad_top: Picture,
    ad_bottom: Picture,
    text_content: Type.String(),
    task_number_link: Type.String(),
    task_number_imgs: Type.Array(Type.String()),
    share_least_hour: Type.Integer({ minimum: 0 }),
  }),
])

export const ShareOrderItem = Type.Object({
  id: Type.Integer(),
  status: Status,
  status_desc: Type.String(),
  shop_share_task: Type.Object({ id: Type.Integer(), task_name: Type.String(), total_money: Coins, task_number_type: Type.String() }),
})

export const ShareArticleItem = Type.Object({ id: Type.Integer(), title: Type.String(), source: Type.String() })

export const SharePageContent = Type.Object({
  ad_top: Picture,
  ad_bottom: Picture,
  article: Type.Object({ title: Type.String(), content: Type.String({ description: '富文本，显示前须经过清理' }) }),
  sharer_invite_code: Type.Union([Type.String(), Type.Null()], { description: '分享者的邀请码，访客从分享页注册时带上' }),
})
