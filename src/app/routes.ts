import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'

/** `/mine-detail` and `/changePhone` always carry a step: entered without any query they get `step=1`. */
export function requireStep(to: RouteLocationNormalized) {
  return Object.keys(to.query).length === 0 ? { path: to.path, query: { step: '1' }, replace: true } : true
}

// The route table, in its order: the first matching route wins. Screens load on demand.
export const routes: RouteRecordRaw[] = [
  { path: '/guide', name: 'guide', component: () => import('@/views/Guide/index.vue') },
  { path: '/login', name: 'login', component: () => import('@/views/Login/index.vue') },
  { path: '/forget', name: 'forget', component: () => import('@/views/Login/forget/index.vue') },
  { path: '/register', name: 'register', component: () => import('@/views/Login/register/index.vue') },
  { path: '/home', name: 'home', component: () => import('@/views/Home/index.vue') },
  { path: '/mine', name: 'mine', component: () => import('@/views/Mine/index.vue'), meta: { keepAlive: true } },
  { path: '/mine-info', name: 'mine-info', component: () => import('@/views/Mine/setting/index.vue') },
  { path: '/rename', name: 'rename', component: () => import('@/views/Mine/setting/rename/index.vue') },
  { path: '/mine-detail', name: 'mine-detail', component: () => import('@/views/Mine/setting/mine-detail/index.vue'), beforeEnter: requireStep },
  { path: '/changePassword', name: 'changePassword', component: () => import('@/views/Mine/setting/changePassword/index.vue') },
  { path: '/changePhone', name: 'changePhone', component: () => import('@/views/Mine/setting/changePhone/index.vue'), beforeEnter: requireStep },
  { path: '/doublePhone', name: 'doublePhone', component: () => import('@/views/Mine/doublePhone/index.vue') },
  { path: '/message', name: 'message', component: () => import('@/views/Mine/message/index.vue') },
  { path: '/help', name: 'help', component: () => import('@/views/Mine/help/index.vue') },
  { path: '/help/:list', name: 'helpList', component: () => import('@/views/Mine/help/helpList/index.vue') },
  { path: '/help/:list/:id', name: 'helpDetail', component: () => import('@/views/Mine/help/helpDetail/index.vue') },
  { path: '/mission/:group/:status', name: 'mission', component: () => import('@/views/Mine/mission/index.vue'), meta: { keepAlive: true } },
  { path: '/goods', name: 'taoKe', redirect: '/goods/0' },
  { path: '/totalTask', name: 'totalTask', component: () => import('@/views/TotalTask/index.vue') },
  { path: '/taskStatus', name: 'taskStatus', component: () => import('@/views/TotalTask/taskStatus/index.vue') },
  { path: '/money', name: 'money', component: () => import('@/views/Money/index.vue') },
  { path: '/moneyOut', name: 'moneyOut', component: () => import('@/views/Money/moneyOut/index.vue') },
  { path: '/selectCard', name: 'selectCard', component: () => import('@/views/Money/selectCard/index.vue') },
  { path: '/addCard', name: 'addCard', component: () => import('@/views/Money/addCard/index.vue') },
  { path: '/shareTask', name: 'shareTask', component: () => import('@/views/ShareTask/index.vue') },
  { path: '/taskView', name: 'taskView', component: () => import('@/views/ShareTask/taskView/index.vue') },
  { path: '/selectArticle', name: 'selectArticle', component: () => import('@/views/ShareTask/selectArticle/index.vue') },
  { path: '/shareUrl', name: 'shareUrl', component: () => import('@/views/ShareTask/shareUrl/index.vue') },
  { path: '/shareAfter', name: 'shareAfter', component: () => import('@/views/ShareTask/shareAfter/index.vue') },
  { path: '/group', name: 'group', component: () => import('@/views/Group/index.vue') },
  { path: '/moreGroup', name: 'moreGroup', component: () => import('@/views/MoreGroup/index.vue') },
  { path: '/groupDetail', name: 'groupDetail', component: () => import('@/views/GroupDetail/index.vue') },
  { path: '/inviteFriend', name: 'inviteFriend', component: () => import('@/views/InviteFriend/index.vue') },
  { path: '/moneySchool', name: 'moneySchool', component: () => import('@/views/MoneySchool/index.vue') },
  { path: '/questions', name: 'quesitions', component: () => import('@/views/Questions/index.vue') },
  { path: '/inviteNew', name: 'inviteNew', component: () => import('@/views/InviteFriend/inviteNew/index.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/guide' },
]
