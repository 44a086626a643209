/*
 * Seeds `reason_templates` with active reasons for further queues; migration 016 must run first,
 * as it creates the table and fills in the `flow` queue. The map is flattened to one row per text
 * and written in a single insert.
 */
import type { Kysely, Migration } from 'kysely'

/** The reason templates of the review queues beside the flow proofs, for the queues whose decisions refuse. */
const REASONS: Record<string, string[]> = {
  flow_shop: ['订单号与购买截图不一致', '未在指定店铺购买任务商品', '购买截图不清晰或不完整', '订单已退款或已取消'],
  flow_complaint: ['截图确实不符合任务要求', '申诉理由不成立，请按任务要求重新操作', '截图疑似经过修改'],
  share: ['截图不是朋友圈页面', '未分享任务指定的内容或链接', '截图不清晰或不完整', '朋友圈保留时间不足', '截图疑似重复使用或经过修改'],
  share_complaint: ['截图确实不符合任务要求', '朋友圈已删除或设为仅自己可见'],
  binding: ['截图不清晰，请重新上传', '所填资料与截图不一致', '账号昵称与截图不符', '证件照片不清晰或不完整', '姓名或身份证号与证件不一致'],
  trial_photos: ['照片不清晰，请重新上传', '照片与试用要求不符', '缺少要求的页面信息', '照片疑似重复使用或经过修改'],
  trial_text: ['评价内容过于简单，请参考指定内容', '评价内容与商品不符'],
  trial_shot_merchant: ['评价截图与指定内容不符', '截图不清晰或不完整', '未给出五星好评'],
  trial_shot_platform: ['评价截图与指定内容不符', '截图不清晰或不完整', '评价已被删除或修改'],
  trial_complaint: ['经核实投诉理由不成立', '未提供有效凭证'],
  rebate: ['购买截图不清晰或不完整', '淘宝昵称与绑定账号不一致', '订单不是通过优惠券购买', '商家核实为无效订单', '订单已退货退款'],
}

export const reviewReasons: Migration = {
  async up(db: Kysely<unknown>) {
    const now = Date.now()
    // Sort restarts in each queue and follows list order: the third `flow_shop` text gets (2 + 1)
    // * 10 = 30.
    const rows = Object.entries(REASONS).flatMap(([queue, texts]) => texts.map((text, i) => ({ queue, text, sort: (i + 1) * 10, active: 1, created_at: now, updated_at: now })))
    // The cast only affects typing. No unique key covers queue and text, so a second run would
    // duplicate every reason.
    await (db as Kysely<{ reason_templates: (typeof rows)[number] }>).insertInto('reason_templates').values(rows).execute()
  },
}
