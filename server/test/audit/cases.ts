import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, expect } from 'vitest'
import { orderOf, stepsOf } from '../../src/repos/flow'
import { insertOrder } from '../../src/repos/goods'
import { decideStep } from '../../src/services/flow'
import { demo, multipart, PNG_1x1, type FormPart, type Harness } from '../../src/testing'
import { auditApp, writeFigures, type Figures } from './harness'
import { asConsole, CONSOLE_CASES, setUpConsole, type ConsolePeople } from './consoleCases'

/**
 * The people of the audit: the owner of the records, another signed-in user, and two reviewers:
 * the one assigned to the owner's account declarations and one who is not.
 */
export interface People {
  owner: {
    id: number; phone: string; password: string; token: string; openid: string; productId: number
    /** A flow task whose order has passed its pre-task and has a step rejected once, and that step. */
    flowTaskId: number; flowStepId: number
    /** A second claimed flow task, for the cancel. */
    cancelTaskId: number
    /** The owner's bank card. */
    cardId: number
    /** A click order of a share task, with its article. */
    shareTaskId: number; shareOrderId: number
    /** His WeChat and real-name declarations under review. */
    wechatId: number; verificationId: number
    /** Two of his rebate orders waiting for the purchase: one for the proof, one for the cancel. */
    rebateOrderId: number; rebateCancelId: number
    /** A "must" trial whose place he won (his Taobao binding approved), and a second claimed trial, for the give-up. */
    trialId: number; cancelTrialId: number
  }
  intruder: { id: number; phone: string; token: string }
  /** A user of the sign-out routes alone, with two tokens: one for signing out here, one for everywhere. */
  leaver: { here: string; everywhere: string }
  reviewer: { id: number; token: string }
  otherReviewer: { token: string }
  /** A token of the owner's that a password change revoked. */
  revokedToken: string
  /** Texts only the owner's own answers may contain. */
  markers: string[]
  /** The operators of the console and what its routes act on. */
  console: ConsolePeople
}

/**
 * How the audit calls one route:
 * - `public`: anyone may call it; the request is the base of the route's fuzzing.
 * - `user`: it needs a signed-in user; the request is the owner's, built from his data. With
 *   `record`, it names one of the owner's records, and another user must be refused; without it,
 *   another user's token acts on his own records only. With `shows`, the owner's answer carries
 *   his data (so the leak check is known to see it).
 * - `site`: the built app, the console's pages, pictures and uploads; not envelopes.
 * - `console`: a console route; the request is an admin's (the role × route cases are generated
 *   from the declared permissions in console.test.ts). With `download`, its success is a file.
 * `owner` is the result the owner's request must get (`any`: whatever the route decides, as long as
 * it is not the signed-out refusal). With `review`, the route acts on the owner's declaration as
 * its reviewer: the reviewer assigned to it is served, any other reviewer refused.
 */
export interface RouteCase {
  access: 'public' | 'user' | 'site' | 'console'
  request: (people: People) => InjectOptions
  record?: boolean
  shows?: boolean
  owner?: number | 'any'
  /** The multipart file field of an upload route; the fuzzer sends it hostile files. */
  upload?: string
  review?: boolean
  download?: boolean
  /**
   * The route ends the caller's own sign-ins: the audit calls it with this token of a user of its
   * own instead of the owner's, and no other user's token reaches it, so that it ends no sign-in
   * the rest of the audit needs.
   */
  signsOut?: (people: People) => string
}

const json = (method: 'POST' | 'DELETE' | 'PUT', url: string, body: unknown): InjectOptions => ({ method, url, payload: body as object })
const get = (url: string): InjectOptions => ({ method: 'GET', url })
const form = (url: string, fields: Record<string, string | number>): InjectOptions => {
  const boundary = 'audit-form'
  const body = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
  return { method: 'POST', url, payload: `${body}--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const FRESH_PHONE = '13711110000'

// The owner's account declarations, as the app's forms send them: texts, 1/0, indexes, new pictures.
const DECLARATIONS: Record<string, Record<string, string | 'FILE'>> = {
  '/api/user/store_tb_info': {
    tb_account: '甲方的淘宝', tb_nickname: '甲方', tb_naughty_value: '2680', tb_naughty_img: 'FILE', tb_range: '7', tb_range_img: 'FILE',
    tb_health_customer_img: 'FILE', tb_seller: '0', tb_shop_account_img: 'FILE', tb_joined_fake_sale: '0', tb_registration_range: '1',
    tb_month_spent: '2', tb_health_customer: '1', tb_double_eight_member: '0', tb_double_eight_member_img: 'FILE',
  },
  '/api/user/store_jd_info': {
    jd_account: '甲方的京东', jd_nickname: '甲方', jd_value: '3200', jd_value_img: 'FILE', jd_authenticate_img: 'FILE', jd_plus: '1',
    jd_registration_range: '2', jd_month_spent: '1', jd_plus_img: 'FILE',
  },
  '/api/user/user-wechats': {
    wechat_account: '甲方的微信号', wechat_account_img: 'FILE', wx_friend_num_index: '2', wx_friend_num_index_img: 'FILE', register_time: '3', group_active: '2',
  },
  '/api/user/user-verifications': { real_name: '甲方真名', id_card: '110101199001019992', id_card_frontend: 'FILE', id_card_backend: 'FILE' },
}

function declaration(url: string, overrides: Record<string, string> = {}): InjectOptions {
  const parts: FormPart[] = Object.entries({ ...DECLARATIONS[url]!, ...overrides }).map(([field, value]) =>
    value === 'FILE' ? { field, filename: 'shot.png', type: 'image/png', data: PNG_1x1 } : { field, value },
  )
  const { body, headers } = multipart(parts)
  return { method: 'POST', url, payload: body, headers }
}

/** Every registered route must have a case here; the matrix fails for a route that lacks one. */
export const ROUTE_CASES: Record<string, RouteCase> = {
  'GET /api/common/constant': { access: 'public', request: () => get('/api/common/constant') },
  'GET /api/common/job': { access: 'public', request: () => get('/api/common/job') },
  'GET /api/common/legal': { access: 'public', request: () => get('/api/common/legal') },
  'GET /api/common/new-version': { access: 'public', request: () => get('/api/common/new-version?current_version=1.0.0&platform=1') },
  'GET /api/common/index/banner': { access: 'public', request: () => get('/api/common/index/banner') },
  'GET /api/common/god-like-messages': { access: 'public', request: () => get('/api/common/god-like-messages') },
  'GET /api/common/index/team_introduction': { access: 'public', request: () => get('/api/common/index/team_introduction?show_index=true') },
  'GET /api/common/normal_question_type': { access: 'public', request: () => get('/api/common/normal_question_type') },
  'GET /api/common/normal_question': { access: 'public', request: () => get('/api/common/normal_question?type_id=1&page=1') },
  'GET /api/common/normal_question/:id': { access: 'public', request: () => get('/api/common/normal_question/1') },
  'GET /api/openapi.json': { access: 'public', request: () => get('/api/openapi.json') },
  'GET /dev/sms': { access: 'public', request: (p) => get(`/dev/sms?phone=${p.owner.phone}`) },

  'POST /api/common/sendMessage': {
    access: 'public',
    request: () => json('POST', '/api/common/sendMessage', { phone: FRESH_PHONE, type: 'register', user_type: 'user' }),
  },
  'POST /api/user/auth/login': {
    access: 'public',
    request: (p) => json('POST', '/api/user/auth/login', { phone: p.owner.phone, login_type: 'password', password: p.owner.password }),
  },
  // Ends the token it is called with (the leaver's "here" one), whatever that token is.
  'POST /api/user/auth/logout': {
    access: 'public',
    request: (p) => ({ method: 'POST', url: '/api/user/auth/logout', headers: { authorization: p.leaver.here } }),
  },
  'POST /api/user/logoutAll': { access: 'user', signsOut: (p) => p.leaver.everywhere, request: () => ({ method: 'POST', url: '/api/user/logoutAll' }) },
  'POST /api/user/auth/register': {
    access: 'public',
    request: () =>
      json('POST', '/api/user/auth/register', { phone: FRESH_PHONE, code: '123456', password: 'abc12345', passAgain: 'abc12345', invite_code: demo('complete').invite_code }),
  },
  'POST /api/inviteNew/register': {
    access: 'public',
    request: () =>
      json('POST', '/api/inviteNew/register', { phone: FRESH_PHONE, code: '123456', password: 'abc12345', passAgain: 'abc12345', invite_code: demo('complete').invite_code }),
  },
  'POST /api/user/auth/findPassword': {
    access: 'public',
    request: (p) => json('POST', '/api/user/auth/findPassword', { phone: p.owner.phone, code: '123456', password: 'abc12345', passAgain: 'abc12345' }),
  },
  'POST /api/user/auth/socialite/login': {
    access: 'public',
    request: (p) => json('POST', '/api/user/auth/socialite/login', { type: 'wx', access_token: 'audit-access', openid: p.owner.openid }),
  },
  'POST /api/user/auth/socialite/register': {
    access: 'public',
    request: () =>
      json('POST', '/api/user/auth/socialite/register', {
        type: 'qq', access_token: 'audit-access', openid: 'audit-new-openid', phone: FRESH_PHONE, code: '123456',
        password: 'abc12345', passAgain: 'abc12345', invite_code: demo('complete').invite_code,
      }),
  },

  'POST /api/user/socialite/bind': {
    access: 'user',
    record: true,
    request: (p) => json('POST', '/api/user/socialite/bind', { type: 'wx', access_token: 'audit-access', openid: p.owner.openid }),
  },
  'DELETE /api/user/socialite/unbind': { access: 'user', request: () => json('DELETE', '/api/user/socialite/unbind', { type: 'wx' }) },
  'GET /api/user/info': { access: 'user', shows: true, request: () => get('/api/user/info') },
  'POST /api/user/updateProfile': { access: 'user', request: () => json('POST', '/api/user/updateProfile', { gender_index: 1, had_car: true }), upload: 'head_img' },
  'GET /api/user/share': { access: 'user', request: () => get('/api/user/share') },
  'POST /api/user/updatePhoneStepFirst': {
    access: 'user',
    owner: 'any',
    request: () => json('POST', '/api/user/updatePhoneStepFirst', { old_code: '123456' }),
  },
  'POST /api/user/updatePhoneStepSecond': {
    access: 'user',
    owner: 'any',
    request: () => json('POST', '/api/user/updatePhoneStepSecond', { old_code: '123456', new_phone: FRESH_PHONE, new_code: '123456' }),
  },
  'POST /api/user/updatePassword': {
    access: 'user',
    request: (p) => json('POST', '/api/user/updatePassword', { old_password: p.owner.password, new_password: p.owner.password }),
  },
  'POST /api/user/bind_sec_phone': {
    access: 'user',
    owner: 'any',
    request: () => json('POST', '/api/user/bind_sec_phone', { sec_phone: FRESH_PHONE, code: '123456' }),
  },
  'GET /api/user/user-messages': { access: 'user', shows: true, request: () => get('/api/user/user-messages?page=1') },
  // Closing the account needs the code sent to its own number, which no caller here has.
  'GET /api/user/deleteAccount': { access: 'user', request: () => get('/api/user/deleteAccount') },
  'POST /api/user/deleteAccount': { access: 'user', owner: 'any', request: () => json('POST', '/api/user/deleteAccount', { code: '123456' }) },
  'POST /api/user/exportData': { access: 'user', request: () => ({ method: 'POST', url: '/api/user/exportData' }) },
  'GET /api/user/product-collects': { access: 'user', request: () => get('/api/user/product-collects?page=1') },
  'POST /api/user/product-collects': { access: 'user', request: (p) => json('POST', '/api/user/product-collects', { product_id: p.owner.productId }) },
  'DELETE /api/user/product-collect/cancel': {
    access: 'user',
    request: (p) => json('DELETE', '/api/user/product-collect/cancel', { product_id: p.owner.productId }),
  },

  // Account declarations: a new one while the last is under review is the route's own refusal.
  'POST /api/user/store_tb_info': { access: 'user', owner: 'any', request: () => declaration('/api/user/store_tb_info'), upload: 'tb_naughty_img' },
  'POST /api/user/store_jd_info': { access: 'user', owner: 'any', request: () => declaration('/api/user/store_jd_info'), upload: 'jd_value_img' },
  'POST /api/user/user-wechats': { access: 'user', owner: 'any', request: () => declaration('/api/user/user-wechats'), upload: 'wechat_account_img' },
  'POST /api/user/user-verifications': { access: 'user', owner: 'any', request: () => declaration('/api/user/user-verifications'), upload: 'id_card_frontend' },
  'GET /api/user/user-wechats': { access: 'user', shows: true, request: () => get('/api/user/user-wechats') },
  'GET /api/user/user-verifications': { access: 'user', shows: true, request: () => get('/api/user/user-verifications') },
  'GET /api/user/get_authenticate_info': {
    access: 'user', record: true, shows: true, review: true, request: (p) => get(`/api/user/get_authenticate_info?user_id=${p.owner.id}&type=tb`),
  },
  'GET /api/user/user-wechats/:id': { access: 'user', record: true, shows: true, review: true, request: (p) => get(`/api/user/user-wechats/${p.owner.wechatId}`) },
  'GET /api/user/user-verifications/:id': {
    access: 'user', record: true, shows: true, review: true, request: (p) => get(`/api/user/user-verifications/${p.owner.verificationId}`),
  },
  // Decisions: never the owner's own, only the assigned reviewer's.
  'PUT /api/user/handle_authenticate_info': {
    access: 'user', record: true, review: true, owner: 403, request: (p) => json('PUT', '/api/user/handle_authenticate_info', { user_id: p.owner.id, type: 'jd', state: 'fail' }),
  },
  'POST /api/user/user-wechat/check': {
    access: 'user', record: true, review: true, owner: 403, request: (p) => json('POST', '/api/user/user-wechat/check', { user_wechat_id: p.owner.wechatId, action: 'agree' }),
  },
  'POST /api/user/user-verification/check': {
    access: 'user', record: true, review: true, owner: 403,
    request: (p) => json('POST', '/api/user/user-verification/check', { user_verification_id: p.owner.verificationId, action: 'reject' }),
  },

  // Flow tasks. The task routes act on the caller's own order of a task, so another user's token reaches
  // only his own; the complaint names one of the owner's steps, which another user must not reach.
  'GET /api/user/shop-flow-tasks': { access: 'user', request: () => get('/api/user/shop-flow-tasks?task_type=tb') },
  'GET /api/user/shop-flow-tasks/:id': { access: 'user', request: (p) => get(`/api/user/shop-flow-tasks/${p.owner.flowTaskId}`) },
  'POST /api/user/order-shop-flow-tasks': {
    access: 'user',
    owner: 'any',
    request: (p) => json('POST', '/api/user/order-shop-flow-tasks', { shop_flow_task_id: p.owner.flowTaskId }),
  },
  'POST /api/user/order-flow-cancelFlowOrder': {
    access: 'user',
    owner: 'any',
    request: (p) => json('POST', '/api/user/order-flow-cancelFlowOrder', { shop_flow_task_id: p.owner.cancelTaskId, need_back: false }),
  },
  'POST /api/user/order-flow-uploadAnswerInfo': {
    access: 'user',
    owner: 'any',
    upload: 'in_cart_image',
    request: (p) => form('/api/user/order-flow-uploadAnswerInfo', { flow_task_id: p.owner.flowTaskId, demand_type: 'pre' }),
  },
  'POST /api/user/flow-tasks-use-animal-card/:id': {
    access: 'user',
    owner: 'any',
    request: (p) => ({ method: 'POST', url: `/api/user/flow-tasks-use-animal-card/${p.owner.flowTaskId}` }),
  },
  'POST /api/user/order-flow-task-child-complaint': {
    access: 'user',
    record: true,
    owner: 'any',
    request: (p) => form('/api/user/order-flow-task-child-complaint', { order_flow_task_child_id: p.owner.flowStepId, complaint_reason: '截图清楚，请复核' }),
  },
  'GET /api/user/order-shop-flow-tasks': { access: 'user', request: () => get('/api/user/order-shop-flow-tasks?status=0&page=1') },
  'GET /api/user/order-shop-share-tasks': { access: 'user', request: () => get('/api/user/order-shop-share-tasks?page=1') },

  'GET /api/user/profit/yesterday-records': { access: 'user', request: () => get('/api/user/profit/yesterday-records') },
  'GET /api/user/profit/records': { access: 'user', request: () => get('/api/user/profit/records?page=1&time=2025-06') },
  'GET /api/user/profit/team-records': { access: 'user', request: () => get('/api/user/profit/team-records?page=1&time=2025-06') },
  'GET /api/user/user-withdraws': { access: 'user', request: () => get('/api/user/user-withdraws?page=1&time=2025-06') },
  'GET /api/user/user-withdraw/handling-recharge': { access: 'user', request: () => get('/api/user/user-withdraw/handling-recharge') },
  // The owner has no bars, so his withdrawal is refused; another user may never pay to the owner's card.
  'POST /api/user/user-withdraws': {
    access: 'user',
    record: true,
    owner: 'any',
    request: (p) => json('POST', '/api/user/user-withdraws', { user_bank_card_id: p.owner.cardId, amount: '100' }),
  },
  'GET /api/user/default-bank-card': { access: 'user', shows: true, owner: 'any', request: () => get('/api/user/default-bank-card') },
  'GET /api/user/bank_card': { access: 'user', shows: true, request: () => get('/api/user/bank_card') },
  'POST /api/user/bank_card': {
    access: 'user',
    owner: 'any',
    request: () =>
      json('POST', '/api/user/bank_card', {
        name: '甲方', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '支行', bank_account: '6222020000000002',
      }),
  },
  'PUT /api/user/set_default_bank_card': { access: 'user', record: true, owner: 'any', request: (p) => json('PUT', '/api/user/set_default_bank_card', { id: p.owner.cardId }) },
  'DELETE /api/user/bank_card/:id': { access: 'user', record: true, owner: 'any', request: (p) => ({ method: 'DELETE', url: `/api/user/bank_card/${p.owner.cardId}` }) },

  'GET /api/user/shop-share-tasks': { access: 'user', request: () => get('/api/user/shop-share-tasks?page=1') },
  'GET /api/user/shop-share-tasks/:id': { access: 'user', request: (p) => get(`/api/user/shop-share-tasks/${p.owner.shareTaskId}`) },
  'POST /api/user/shop-share-tasks/:id/orders': { access: 'user', owner: 'any', request: (p) => ({ method: 'POST', url: `/api/user/shop-share-tasks/${p.owner.shareTaskId}/orders` }) },
  'POST /api/user/order-shop-share-tasks/:id': {
    access: 'user',
    record: true,
    owner: 'any',
    request: (p) => json('POST', `/api/user/order-shop-share-tasks/${p.owner.shareOrderId}`, { _method: 'patch' }),
    upload: 'img',
  },
  'POST /api/user/order-shop-share-task/complaint': {
    access: 'user',
    record: true,
    owner: 'any',
    request: (p) => json('POST', '/api/user/order-shop-share-task/complaint', { order_share_task_id: p.owner.shareOrderId }),
  },
  'POST /api/user/order-shop-share-task/relate-article': {
    access: 'user',
    record: true,
    request: (p) => json('POST', '/api/user/order-shop-share-task/relate-article', { order_share_task_id: p.owner.shareOrderId, article_id: 1 }),
  },
  // Open to anyone holding a shared link; their replies carry nothing of the share's owner.
  'GET /api/common/share-articles': { access: 'public', request: () => get('/api/common/share-articles?page=1') },
  'GET /api/common/order-share-task-view-record/page-content': {
    access: 'public',
    request: (p) => get(`/api/common/order-share-task-view-record/page-content?order_share_task_id=${p.owner.shareOrderId}`),
  },
  'POST /api/common/order-share-task-view-records': {
    access: 'public',
    request: (p) => json('POST', '/api/common/order-share-task-view-records', { order_share_task_id: p.owner.shareOrderId }),
  },

  // The team, its articles and introductions.
  // Rebate goods: the catalogue is open; the owner has no basic information, so his coupon is refused.
  'GET /api/common/category': { access: 'public', request: () => get('/api/common/category') },
  'GET /api/common/taoke/banners': { access: 'public', request: () => get('/api/common/taoke/banners') },
  'GET /api/user/products': { access: 'user', request: () => get(`/api/user/products?page=1&title=${encodeURIComponent(' 耳机 ')}`) },
  'GET /api/user/products/:id': { access: 'user', request: (p) => get(`/api/user/products/${p.owner.productId}`) },
  'GET /api/user/product/guess-like': { access: 'user', request: () => get('/api/user/product/guess-like') },
  'POST /api/user/orders': { access: 'user', owner: 'any', request: (p) => json('POST', '/api/user/orders', { product_id: p.owner.productId }) },
  'GET /api/user/orders': { access: 'user', request: () => get('/api/user/orders?page=1&status=received') },
  'GET /api/user/orders/:id': { access: 'user', record: true, request: (p) => get(`/api/user/orders/${p.owner.rebateOrderId}`) },
  'POST /api/user/orders/:id': {
    access: 'user',
    record: true,
    owner: 'any',
    upload: 'img',
    request: (p) => form(`/api/user/orders/${p.owner.rebateOrderId}`, { tb_nickname: '甲方的淘宝', _method: 'PATCH' }),
  },
  'DELETE /api/user/orders/:id': { access: 'user', record: true, owner: 'any', request: (p) => ({ method: 'DELETE', url: `/api/user/orders/${p.owner.rebateCancelId}` }) },

  'GET /api/user/team/children': { access: 'user', request: () => get('/api/user/team/children?relation=1&page=1&pageSize=50') },
  'GET /api/user/team/children-total': { access: 'user', request: () => get('/api/user/team/children-total') },
  'GET /api/user/team/levels': { access: 'user', request: () => get('/api/user/team/levels') },
  'GET /api/user/team/level-upgrade': { access: 'user', owner: 'any', request: () => get('/api/user/team/level-upgrade') },
  'GET /api/common/training_article': { access: 'public', request: () => get('/api/common/training_article?type_id=1&page=1') },
  'GET /api/common/training_article/:id': { access: 'public', request: () => get('/api/common/training_article/1') },
  'GET /api/common/team_introduction': { access: 'public', request: () => get('/api/common/team_introduction?page=1') },
  'GET /api/common/team_introduction/:id': { access: 'public', request: () => get('/api/common/team_introduction/1') },

  // Trials. Like the flow tasks, every route acts on the caller's own order of a trial, so another
  // user's token reaches only his own.
  'GET /api/common/price_config': { access: 'public', request: () => get('/api/common/price_config') },
  'GET /api/common/reason': { access: 'public', request: () => get('/api/common/reason?type=cancel') },
  'GET /api/user/try-out-tasks': { access: 'user', request: () => get('/api/user/try-out-tasks?task_type=must&platform_type=tb') },
  'GET /api/user/try-out-tasks/:id': { access: 'user', request: (p) => get(`/api/user/try-out-tasks/${p.owner.trialId}`) },
  'GET /api/user/try-out-task-users': { access: 'user', request: (p) => get(`/api/user/try-out-task-users?try_out_task_id=${p.owner.trialId}&type=join`) },
  'POST /api/user/order-try-out-tasks': {
    access: 'user', owner: 'any', request: (p) => json('POST', '/api/user/order-try-out-tasks', { shop_try_out_task_id: p.owner.trialId }),
  },
  'POST /api/user/order-try-out-uploadAnswerInfo': {
    access: 'user', owner: 'any', upload: 'in_cart_image', request: (p) => form('/api/user/order-try-out-uploadAnswerInfo', { try_out_task_id: p.owner.trialId, step: 1 }),
  },
  'POST /api/user/try-out-tasks-use-animal-card/:id': {
    access: 'user', owner: 'any', request: (p) => ({ method: 'POST', url: `/api/user/try-out-tasks-use-animal-card/${p.owner.trialId}` }),
  },
  'POST /api/user/order-try-out-upload-nickname': {
    access: 'user', owner: 'any', request: (p) => json('POST', '/api/user/order-try-out-upload-nickname', { shop_try_out_task_id: p.owner.trialId, nickname: '甲方' }),
  },
  'POST /api/user/order-try-out-pre-comment-content': {
    access: 'user', owner: 'any', upload: 'comment_img[0]',
    request: (p) => form('/api/user/order-try-out-pre-comment-content', { shop_try_out_task_id: p.owner.trialId, comment_word: '用着不错' }),
  },
  'POST /api/user/order-try-out-upload-comment-img': {
    access: 'user', owner: 'any', upload: 'comment_img', request: (p) => form('/api/user/order-try-out-upload-comment-img', { shop_try_out_task_id: p.owner.trialId }),
  },
  'POST /api/user/try-out-flow-cancelFlowOrder': {
    access: 'user', owner: 'any',
    request: (p) => json('POST', '/api/user/try-out-flow-cancelFlowOrder', { shop_try_out_task_id: p.owner.cancelTrialId, need_back: 0, cancel_reason: '找不到商品', cancel_reason_id: 1 }),
  },
  'POST /api/user/try-out-complaint': {
    access: 'user', owner: 'any',
    request: (p) => json('POST', '/api/user/try-out-complaint', { shop_try_out_task_id: p.owner.trialId, complaint_reason: 'give_wrong', complaint_desc: '收到的货不对' }),
  },
  'GET /api/user/order-try-out-tasks': { access: 'user', request: () => get('/api/user/order-try-out-tasks?task_type=must&status=0&page=1') },
  // The settable clock of test mode.
  'GET /dev/clock': { access: 'public', request: () => get('/dev/clock') },
  'POST /dev/clock': { access: 'public', request: () => json('POST', '/dev/clock', { minutes: 1 }) },

  'GET /*': { access: 'site', request: () => get('/') },
  // Cross-origin preflight of the phone shells.
  'OPTIONS *': {
    access: 'site',
    request: () => ({
      method: 'OPTIONS',
      url: '/api/user/info',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    }),
  },
  'GET /static/img/*': { access: 'site', request: () => get('/static/img/logo.png') },
  // The API reference (test mode, or API_DOCS=1): its page, its files and the document it shows.
  'GET /api/docs': { access: 'site', request: () => get('/api/docs') },
  'HEAD /api/docs/': { access: 'site', request: () => ({ method: 'HEAD', url: '/api/docs/' }) },
  'GET /api/docs/json': { access: 'site', request: () => get('/api/docs/json') },
  'GET /api/docs/yaml': { access: 'site', request: () => get('/api/docs/yaml') },
  'GET /api/docs/static/index.html': { access: 'site', request: () => get('/api/docs/static/index.html') },
  'GET /api/docs/static/swagger-initializer.js': { access: 'site', request: () => get('/api/docs/static/swagger-initializer.js') },
  'GET /api/docs/static/theme/logo.svg': { access: 'site', request: () => get('/api/docs/static/theme/logo.svg') },
  'GET /api/docs/static/*': { access: 'site', request: () => get('/api/docs/static/swagger-ui.css') },
  'GET /uploads/*': { access: 'site', request: () => get('/uploads/missing.png') },
  'GET /console': { access: 'site', request: () => get('/console') },
  'GET /console/*': { access: 'site', request: () => get('/console/review/flow?page=2') },
  'GET /console/assets/*': { access: 'site', request: () => get('/console/assets/missing.js') },
  ...Object.fromEntries(
    Object.entries(CONSOLE_CASES).map(([key, consoleCase]) => [
      key,
      { access: 'console', download: consoleCase.download, request: (p: People) => asConsole(consoleCase.request(p.console), p.console.cookies[consoleCase.role ?? 'admin']) } satisfies RouteCase,
    ]),
  ),
  'GET /private/:name': { access: 'site', request: () => get('/private/missing.jpg') },
  // For load balancers, outside the envelope.
  'GET /healthz': { access: 'site', request: () => get('/healthz') },
  'GET /readyz': { access: 'site', request: () => get('/readyz') },
}

/** The right answers of a pre-task's questions, as the app sends what the user typed. */
const rightAnswers = (questions: string) => JSON.stringify((JSON.parse(questions) as { answer: string }[]).map((q, index) => ({ index, answer: q.answer })))

/** A field whose value picks an entry of a table of allowed values, sent `value` as the route's case sends it. */
export interface KeyedField {
  route: string
  field: string
  request: (people: People, value: string) => InjectOptions
  /** The refusal that names the field. */
  refusal: string
}

const asUser = (token: string, request: InjectOptions): InjectOptions => ({ ...request, headers: { ...(request.headers ?? {}), authorization: token } })
const CARD = { name: '甲方', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '支行', bank_account: '6222020000000003' }

/** Every field the server looks up in a table of allowed values: code purposes, banks, reasons, demand kinds, choices, regions. */
export const KEYED_FIELDS: KeyedField[] = [
  {
    route: 'POST /api/common/sendMessage', field: 'type', refusal: '不支持的验证码类型',
    request: (_, type) => json('POST', '/api/common/sendMessage', { phone: FRESH_PHONE, type, user_type: 'user' }),
  },
  {
    route: 'POST /api/user/bank_card', field: 'bank_name', refusal: '请选择列表中的银行',
    request: (p, bank_name) => asUser(p.owner.token, json('POST', '/api/user/bank_card', { ...CARD, bank_name })),
  },
  {
    route: 'POST /api/user/bank_card', field: 'province_id', refusal: '开户行地址不正确',
    request: (p, id) => asUser(p.owner.token, json('POST', '/api/user/bank_card', { ...CARD, province_id: id, city_id: id, area_id: id })),
  },
  {
    route: 'POST /api/user/updateProfile', field: 'province_id', refusal: '地区信息不正确',
    request: (p, id) => asUser(p.owner.token, json('POST', '/api/user/updateProfile', { province_id: id, city_id: id, area_id: id })),
  },
  {
    route: 'POST /api/user/try-out-complaint', field: 'complaint_reason', refusal: '投诉原因不正确',
    request: (p, reason) =>
      asUser(p.owner.token, json('POST', '/api/user/try-out-complaint', { shop_try_out_task_id: p.owner.trialId, complaint_reason: reason, complaint_desc: '收到的货不对' })),
  },
  {
    route: 'POST /api/user/order-flow-uploadAnswerInfo', field: 'demand_type', refusal: '提交类型不正确',
    request: (p, kind) => asUser(p.owner.token, form('/api/user/order-flow-uploadAnswerInfo', { flow_task_id: p.owner.flowTaskId, demand_type: kind })),
  },
  // The intruder has no WeChat declaration under review, so his form is checked.
  ...(['register_time', 'group_active'] as const).map((field) => ({
    route: 'POST /api/user/user-wechats', field, refusal: field === 'register_time' ? '注册时长选项不存在' : '朋友圈活跃度选项不存在',
    request: (p: People, value: string) => {
      const request = declaration('/api/user/user-wechats', { [field]: value })
      return asUser(p.intruder.token, request)
    },
  })),
]

async function expectOk(h: Harness, request: InjectOptions): Promise<Record<string, unknown>> {
  const reply = (await h.app.inject(request)).json() as { result: number; message: string; content?: Record<string, unknown> }
  expect(reply.result, `${request.method} ${request.url}: ${reply.message}`).toBe(200)
  return reply.content ?? {}
}

async function register(h: Harness, phone: string, password: string): Promise<{ id: number; token: string }> {
  const code = await h.smsCode(phone, 'register')
  const content = await expectOk(h, json('POST', '/api/user/auth/register', { phone, code, password, passAgain: password, invite_code: demo('complete').invite_code }))
  return { id: (content.user_info as { id: number }).id, token: content.access_token as string }
}

/**
 * A new owner with data of his own in every kind of record (a nickname, a second phone, a linked
 * WeChat login, a collected product, a notice, a bank card, four account declarations under review) and a
 * revoked token, a second user, the reviewer his declarations went to, and another reviewer.
 */
export async function setUpPeople(h: Harness): Promise<People> {
  const phone = '13755550001'
  const first = await register(h, phone, 'owner111')
  const openid = 'owner-openid-7f3a'
  const nickname = '甲方鹿鹿'
  const secPhone = '13755550099'
  await expectOk(h, { ...json('POST', '/api/user/updateProfile', { nickname }), headers: { authorization: first.token } })
  const secCode = await h.smsCode(secPhone, 'bind_sec_phone', first.token)
  await expectOk(h, { ...json('POST', '/api/user/bind_sec_phone', { sec_phone: secPhone, code: secCode }), headers: { authorization: first.token } })
  await expectOk(h, { ...json('POST', '/api/user/socialite/bind', { type: 'wx', access_token: 'audit', openid }), headers: { authorization: first.token } })
  await expectOk(h, { ...json('POST', '/api/user/product-collects', { product_id: 1 }), headers: { authorization: first.token } })
  const notice = '甲方的私人通知：审核已通过'
  await h.app.db.insertInto('user_messages').values({ user_id: first.id, type: '系统通知', content: notice, created_at: h.clock.now }).execute()
  // Changing the password signs out the owner's other device: its token is the revoked one.
  const token = await h.login(phone, 'owner111')
  await expectOk(h, { ...json('POST', '/api/user/updatePassword', { old_password: 'owner111', new_password: 'owner222' }), headers: { authorization: token } })
  const inviteCode = (await expectOk(h, { ...get('/api/user/info'), headers: { authorization: token } })).invite_code as string

  // A reviewer with nothing waiting for him gets the owner's declarations; the demo reviewer does not.
  const reviewer = await register(h, '13755550003', 'review111')
  await h.app.db.updateTable('users').set({ is_reviewer: 1 }).where('id', '=', reviewer.id).execute()
  for (const url of Object.keys(DECLARATIONS)) await expectOk(h, { ...declaration(url), headers: { ...declaration(url).headers, authorization: token } })
  const own = async (url: string) => ((await h.app.inject({ ...get(url), headers: { authorization: token } })).json() as { data: { id: number } }).data.id


  // A flow order past its pre-task with step one rejected once (the complaint's record), and a second order.
  const [flowTaskId, cancelTaskId] = (await h.app.db.selectFrom('flow_tasks').select('id').where('task_type', '=', 'tb').orderBy('id').execute()).map((t) => t.id)
  const asOwner = (request: InjectOptions): InjectOptions => ({ ...request, headers: { ...(request.headers ?? {}), authorization: token } })
  for (const taskId of [flowTaskId!, cancelTaskId!]) await expectOk(h, asOwner(json('POST', '/api/user/order-shop-flow-tasks', { shop_flow_task_id: taskId })))
  const flowTask = await h.app.db.selectFrom('flow_tasks').select('question_infos').where('id', '=', flowTaskId!).executeTakeFirstOrThrow()
  await expectOk(h, asOwner(form('/api/user/order-flow-uploadAnswerInfo', { flow_task_id: flowTaskId!, demand_type: 'pre', question_info: rightAnswers(flowTask.question_infos) })))
  const shots = multipart(['in_cart_image', 'in_collect_image', 'guess_image'].map((field) => ({ field, filename: 'a.png', type: 'image/png', data: PNG_1x1 })))
  const fields = `--${'----lumeno-test-boundary'}\r\nContent-Disposition: form-data; name="flow_task_id"\r\n\r\n${flowTaskId}\r\n` +
    `--${'----lumeno-test-boundary'}\r\nContent-Disposition: form-data; name="demand_type"\r\n\r\nadd_collect_guess\r\n`
  await expectOk(h, asOwner({ method: 'POST', url: '/api/user/order-flow-uploadAnswerInfo', payload: Buffer.concat([Buffer.from(fields), shots.body]), headers: shots.headers }))
  const order = await orderOf(h.app.db, first.id, flowTaskId!)
  const flowStepId = (await stepsOf(h.app.db, order!.id)).find((s) => s.step === 'one')!.id
  await decideStep(h.app.db, h.clock.now, flowStepId, 'reject')

  const cardNumber = '6222029988776655'
  const card = await h.app.inject({
    ...json('POST', '/api/user/bank_card', { name: '甲方', bank_name: 'commerce', province_id: '', city_id: '', area_id: '', bank_address: '甲方支行', bank_account: cardNumber }),
    headers: { authorization: token },
  })
  const cardId = (card.json() as { data: { id: number } }).data.id

  // A click order of a share task with its article: the shared page of the owner's share.
  const shareTask = await h.app.db.selectFrom('share_tasks').select('id').where('task_number_type', '=', 'click').where('task_state', '=', 'on').orderBy('id').executeTakeFirstOrThrow()
  const claimed = await h.app.inject({ method: 'POST', url: `/api/user/shop-share-tasks/${shareTask.id}/orders`, headers: { authorization: token } })
  const shareOrderId = (claimed.json() as { data: { id: number } }).data.id
  await expectOk(h, { ...json('POST', '/api/user/order-shop-share-task/relate-article', { order_share_task_id: shareOrderId, article_id: 1 }), headers: { authorization: token } })

  // Two coupons of the owner's, taken before his declarations went under review.
  const rebateOrder = (productId: number, orderNo: string) =>
    insertOrder(h.app.db, { user_id: first.id, product_id: productId, order_no: orderNo, commission_cents: 100, created_at: h.clock.now, updated_at: h.clock.now })
  const rebateOrderId = await rebateOrder(2, 'TK-audit-proof')
  const rebateCancelId = await rebateOrder(3, 'TK-audit-cancel')
  // Two claimed trials of the owner, his Taobao binding approved: a "must" one whose place he won, and one to give up.
  await h.app.db.updateTable('users').set({ tb_state: 'success', tb_nickname: '甲方' }).where('id', '=', first.id).execute()
  const [trialId, cancelTrialId] = (
    await h.app.db.selectFrom('trials').select('id').where('task_type', '=', 'must').where('platform_type', '=', 'tb').where('demands', '=', '[]')
      .where('state', '=', 'on').where('max_apply_users', '>', 10).orderBy('id').execute()
  ).map((t) => t.id)
  for (const id of [trialId!, cancelTrialId!]) await expectOk(h, asOwner(json('POST', '/api/user/order-try-out-tasks', { shop_try_out_task_id: id })))
  const trial = await h.app.db.selectFrom('trials').select('question_infos').where('id', '=', trialId!).executeTakeFirstOrThrow()
  await expectOk(h, asOwner(form('/api/user/order-try-out-uploadAnswerInfo', { try_out_task_id: trialId!, step: 1, question_info: rightAnswers(trial.question_infos) })))

  const intruder = await register(h, '13755550002', 'other111')
  const leaver = await register(h, '13755550004', 'leave111')
  return {
    owner: {
      id: first.id, phone, password: 'owner222', token, openid, productId: 1, flowTaskId: flowTaskId!, flowStepId, cancelTaskId: cancelTaskId!, cardId, shareTaskId: shareTask.id, shareOrderId,
      wechatId: await own('/api/user/user-wechats'), verificationId: await own('/api/user/user-verifications'), rebateOrderId, rebateCancelId,
      trialId: trialId!, cancelTrialId: cancelTrialId!,
    },
    intruder: { id: intruder.id, phone: '13755550002', token: intruder.token },
    leaver: { here: leaver.token, everywhere: await h.login('13755550004', 'leave111') },
    reviewer,
    otherReviewer: { token: await h.loginAs('reviewer') },
    revokedToken: first.token,
    console: await setUpConsole(h),
    markers: [phone, nickname, secPhone, notice, inviteCode, token, cardNumber, '甲方的淘宝', '甲方的微信号', '甲方真名', '110101199001019992'],
  }
}

export interface Audit {
  h: Harness
  people: People
  figures: Figures
}

/** One app and its people for a part of the audit, whose figures are written when it ends. */
export function useAudit(name: string): Audit {
  const audit = { figures: { routes: 0, cases: 0, refusals: 0, leaks: 0, crashes: 0, errors500: 0 } } as Audit
  beforeAll(async () => {
    audit.h = await auditApp()
    audit.people = await setUpPeople(audit.h)
  }, 60_000)
  afterAll(async () => {
    writeFigures(name, audit.figures)
    await audit.h.app.close()
  })
  return audit
}
