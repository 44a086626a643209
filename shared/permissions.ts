/**
 * Who may do what in the operator console, declared once. The server checks every console route
 * against it (one hook, `server/src/plugins/console.ts`); the console reads the same table to hide
 * what a role may not do (`v-can`). A route or a control names one action; a role holds a list.
 */

export const ROLES = ['admin', 'reviewer', 'finance', 'content', 'support', 'merchant'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
  content: '内容运营',
  support: '客服',
  merchant: '商家',
}

/** Roles that sign in with a second factor; for the others it is their own choice. */
export const TOTP_REQUIRED: readonly Role[] = ['admin', 'finance']

/** Every action a console route or control may need, with what it lets an operator do. */
export const ACTIONS = {
  'overview.read': '查看工作台',
  'review.flow': '审核流量任务的提交',
  'reasons.read': '使用驳回理由模板',
  'reasons.write': '编辑驳回理由模板',
  'operators.read': '查看操作员',
  'operators.write': '添加、停用操作员，重置密码，解除锁定',
  'audit.read': '查看操作日志',
  'audit.export': '导出操作日志',
  'reveal.identity': '查看完整的姓名与身份证号（记入操作日志）',
  'reveal.card': '查看完整的持卡人与银行卡号（记入操作日志）',
  // The review queues beside the flow proofs.
  'review.flow_shop': '处理流量任务的商家审核',
  'review.flow_complaint': '处理流量任务的平台介入',
  'review.share': '审核分享任务的截图',
  'review.share_complaint': '处理分享任务的平台介入',
  'review.binding': '审核账号绑定与实名认证',
  'review.trial': '审核试用的照片、评价与评价截图',
  'review.trial_complaint': '处理试用投诉',
  'review.trial_draw': '试用开奖与直接中奖',
  'review.rebate': '审核返利订单与发放佣金',
  // The money desk, the support desk and the dashboard
  'withdrawals.manage': '审核提现，生成打款批次并登记打款结果',
  'adjustments.request': '发起账户调账（加款、扣款）',
  'adjustments.approve': '复核他人发起的大额调账',
  'users.read': '查看用户资料、流水、订单与登录记录',
  'users.act': '停用、启用用户，解除登录限制，下线设备，发送通知',
  'users.reveal': '查看用户完整的手机号（记入操作日志）',
  'users.export': '导出用户列表与用户流水',
  'dashboard.operations': '查看运营数据（注册、活跃、任务）',
  'dashboard.money': '查看资金数据（金币发放、提现）',
  'dashboard.jobs': '查看定时任务的运行情况',
  // Content and merchants.
  'content.read': '查看任务、商品、文章等内容',
  'content.write': '编辑、发布、暂停、结束任务、商品、文章等内容',
  'notices.send': '发送广播通知',
  'settings.write': '发布应用版本，修改平台设置',
  'shops.read': '查看商家店铺',
  'shops.write': '添加、修改店铺，绑定商家账号',
  'merchant.work': '商家：编辑本店任务，审核本店订单，回复本店投诉，查看本店数据',
} as const satisfies Record<string, string>

export type Action = keyof typeof ACTIONS

export const ALL_ACTIONS = Object.keys(ACTIONS) as Action[]

/** Role → actions. `admin` holds every action, including those added later. */
export const PERMISSIONS: Record<Role, readonly Action[]> = {
  admin: ALL_ACTIONS,
  reviewer: [
    'overview.read', 'review.flow', 'reasons.read',
    // The review queues beside the flow proofs.
    'review.flow_shop', 'review.flow_complaint', 'review.share', 'review.share_complaint', 'review.binding', 'review.trial', 'review.trial_complaint',
    'review.trial_draw', 'review.rebate', 'reveal.identity',
    // The user page, read only, and the day's figures of operations.
    'users.read', 'dashboard.operations',
  ],
  finance: [
    'overview.read', 'reasons.read', 'review.rebate', 'reveal.card',
    'withdrawals.manage', 'adjustments.request', 'adjustments.approve', 'users.read', 'users.export', 'dashboard.money', 'dashboard.jobs',
  ],
  content: ['overview.read', 'content.read', 'content.write', 'notices.send', 'settings.write', 'shops.read', 'dashboard.operations'],
  // Support confirms a caller is the account's holder: his phone and identity, whole on asking.
  support: ['overview.read', 'users.read', 'users.act', 'users.reveal', 'reveal.identity', 'users.export', 'dashboard.operations'],
  merchant: ['overview.read', 'merchant.work'],
}

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

export const isAction = (value: unknown): value is Action => typeof value === 'string' && Object.hasOwn(ACTIONS, value)

export function can(role: string | null | undefined, action: Action): boolean {
  return isRole(role) && PERMISSIONS[role].includes(action)
}

/** The refusal of a signed-in operator whose role lacks the action. */
export const NO_PERMISSION = '无权限'
