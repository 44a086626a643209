// Every server operation of the app by key, with its path relative to API_BASE_URL.
// Store operations name endpoints only through this table.
export const ApiPaths = {
  getConstant: 'common/constant',
  getJobs: 'common/job',
  getVersion: 'common/new-version',
  getPrice: 'common/price_config',
  getBanners: 'common/index/banner',
  getMsgList: 'common/god-like-messages',
  getGroupList: 'common/index/team_introduction',
  getUserShare: 'user/share',
  login: 'user/auth/login',
  loginByThird: 'user/auth/socialite/login',
  registerByThird: 'user/auth/socialite/register',
  bindThird: 'user/socialite/bind',
  unBindThird: 'user/socialite/unbind',
  register: 'user/auth/register',
  forget: 'user/auth/findPassword',
  getCode: 'common/sendMessage',
  inviteNew: 'inviteNew/register',
  getCourse: 'common/training_article',
  moneyDetail: '/moneyDetail',
  getGroupTotal: 'common/team_introduction',
  getYesterdayRecords: 'user/profit/yesterday-records',
  getRecordList: 'user/profit/records',
  getCashRecords: 'user/user-withdraws',
  getTeamRecords: 'user/profit/team-records',
  getCardInfo: 'user/default-bank-card',
  getCash: 'user/user-withdraws',
  getCards: 'user/bank_card',
  getTaxConfig: 'user/user-withdraw/handling-recharge',
  setDefaultCard: 'user/set_default_bank_card',
  getGroupDetail: 'user/team/children',
  getChildren: 'user/team/children-total',
  getLevel: 'user/team/levels',
  updateLevel: 'user/team/level-upgrade',
  shareTaskLists: 'user/shop-share-tasks',
  getArticles: 'common/share-articles',
  uploadShopShareTask: 'user/order-shop-share-tasks',
  shareUserComplain: 'user/order-shop-share-task/complaint',
  getShareText: 'common/order-share-task-view-record/page-content',
  postShareRecord: 'common/order-share-task-view-records',
  articleToTask: 'user/order-shop-share-task/relate-article',
  getTotalTask: 'user/shop-flow-tasks',
  getFlowTask: '/getFlowTask',
  applyFlowTask: 'user/order-shop-flow-tasks',
  cancleFlowTask: 'user/order-flow-cancelFlowOrder',
  uploadFlowTask: 'user/order-flow-uploadAnswerInfo',
  getAnimal: 'user/flow-tasks-use-animal-card',
  complainTask: 'user/order-flow-task-child-complaint',
  trialList: 'user/try-out-tasks',
  trialBeforeTask: 'user/order-try-out-uploadAnswerInfo',
  trialOrderTask: 'user/order-try-out-tasks',
  trialComplainTask: 'user/try-out-complaint',
  trialGetAnimal: 'user/try-out-tasks-use-animal-card',
  trialCancleReason: 'common/reason',
  trialCancleTask: 'user/try-out-flow-cancelFlowOrder',
  trialUploadNickName: 'user/order-try-out-upload-nickname',
  trialUploadTemplate: 'user/order-try-out-pre-comment-content',
  trialUploadCommentImage: 'user/order-try-out-upload-comment-img',
  trialGetTaskMans: 'user/try-out-task-users',
  getUserInfo: 'user/info',
  getMessage: 'user/user-messages',
  getMineShare: 'user/order-shop-share-tasks',
  getMineFlow: 'user/order-shop-flow-tasks',
  getTryOrder: 'user/order-try-out-tasks',
  getTaokeOrder: 'user/orders',
  setDoublePhone: 'user/bind_sec_phone',
  setProfile: 'user/updateProfile',
  helpTotal: 'common/normal_question_type',
  help: 'common/normal_question',
  updatePhone1: 'user/updatePhoneStepFirst',
  updatePhone2: 'user/updatePhoneStepSecond',
  updatePassword: 'user/updatePassword',
  getJdAndTb: 'user/get_authenticate_info',
  handleJdAndTb: 'user/handle_authenticate_info',
  setJd: 'user/store_jd_info',
  setTb: 'user/store_tb_info',
  getVerification: 'user/user-verifications',
  handleVerification: 'user/user-verification/check',
  getWechat: 'user/user-wechats',
  handleWechat: 'user/user-wechat/check',
  taokeBanner: 'common/taoke/banners',
  taokeCategory: 'common/category',
  taokeOrder: 'user/orders',
  taokeCollect: 'user/product-collects',
  deleteTaokeCollect: 'user/product-collect/cancel',
  guessLike: 'user/product/guess-like',
  taokeProduct: 'user/products',
} as const

export type ApiKey = keyof typeof ApiPaths

// The writes that move money, stock or slots: a withdrawal, a coupon order with its purchase proof
// and its cancellation (the coupon goes back to stock), the task and trial claims and give-ups (a
// give-up after the search hints pays part of the reward), the answers and proofs that pay, and the
// animal cards. Each goes out with an Idempotency-Key (src/api/submitScope.ts). An entry `byId`
// also covers its path + "/" + id, followed by `suffix` when it has one.
const MONEY_WRITES: ReadonlyArray<{ path: string; byId?: true; suffix?: string }> = [
  { path: ApiPaths.getCash },
  { path: ApiPaths.taokeOrder },
  { path: ApiPaths.taokeOrder, byId: true },
  { path: ApiPaths.applyFlowTask },
  { path: ApiPaths.cancleFlowTask },
  { path: ApiPaths.uploadFlowTask },
  { path: ApiPaths.getAnimal, byId: true },
  { path: ApiPaths.shareTaskLists, byId: true, suffix: '/orders' },
  { path: ApiPaths.uploadShopShareTask, byId: true },
  { path: ApiPaths.trialOrderTask },
  { path: ApiPaths.trialBeforeTask },
  { path: ApiPaths.trialGetAnimal, byId: true },
  { path: ApiPaths.trialCancleTask },
  { path: ApiPaths.trialUploadNickName },
  { path: ApiPaths.trialUploadTemplate },
  { path: ApiPaths.trialUploadCommentImage },
]

/** Whether a request (its verb and the path as sent, relative to the base) is one of the money writes. */
export function movesMoney(method: string, path: string): boolean {
  if (method === 'GET') return false
  const sent = path.replace(/^\/+/, '')
  return MONEY_WRITES.some(({ path: base, byId, suffix = '' }) => {
    if (!byId) return sent === base
    if (!sent.startsWith(`${base}/`) || !sent.endsWith(suffix)) return false
    const id = sent.slice(base.length + 1, sent.length - suffix.length)
    return id !== '' && !id.includes('/')
  })
}
