// The loaders of the screens that are never the first one shown, by route name. This file loads
// once, the first time one of them is shown (and is fetched ahead after the first screen), so the
// start-up code carries one short entry per route rather than a loader with its styles for each.
export const screens = {
  forget: () => import('@/views/Login/forget/index.vue'),
  register: () => import('@/views/Login/register/index.vue'),
  mine: () => import('@/views/Mine/index.vue'),
  'mine-info': () => import('@/views/Mine/setting/index.vue'),
  rename: () => import('@/views/Mine/setting/rename/index.vue'),
  'mine-detail': () => import('@/views/Mine/setting/mine-detail/index.vue'),
  changePassword: () => import('@/views/Mine/setting/changePassword/index.vue'),
  changePhone: () => import('@/views/Mine/setting/changePhone/index.vue'),
  doublePhone: () => import('@/views/Mine/doublePhone/index.vue'),
  message: () => import('@/views/Mine/message/index.vue'),
  help: () => import('@/views/Mine/help/index.vue'),
  helpList: () => import('@/views/Mine/help/helpList/index.vue'),
  helpDetail: () => import('@/views/Mine/help/helpDetail/index.vue'),
  mission: () => import('@/views/Mine/mission/index.vue'),
  totalTask: () => import('@/views/TotalTask/index.vue'),
  taskStatus: () => import('@/views/TotalTask/taskStatus/index.vue'),
  money: () => import('@/views/Money/index.vue'),
  moneyOut: () => import('@/views/Money/moneyOut/index.vue'),
  selectCard: () => import('@/views/Money/selectCard/index.vue'),
  addCard: () => import('@/views/Money/addCard/index.vue'),
  shareTask: () => import('@/views/ShareTask/index.vue'),
  taskView: () => import('@/views/ShareTask/taskView/index.vue'),
  selectArticle: () => import('@/views/ShareTask/selectArticle/index.vue'),
  shareUrl: () => import('@/views/ShareTask/shareUrl/index.vue'),
}

export type LaterScreen = keyof typeof screens
