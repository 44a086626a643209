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
  { path: '/bind-taobao', name: 'bind-taobao', component: () => import('@/views/Mine/setting/bind/taobao/index.vue') },
  { path: '/bind-third', name: 'bind-third', component: () => import('@/views/Mine/setting/bind/third/index.vue') },
  { path: '/bind-jingdong', name: 'bind-jingdong', component: () => import('@/views/Mine/setting/bind/jingdong/index.vue') },
  { path: '/bind-wechat', name: 'bind-wechat', component: () => import('@/views/Mine/setting/bind/wechat/index.vue') },
  { path: '/bind-real', name: 'bind-real', component: () => import('@/views/Mine/setting/bind/real/index.vue') },
  { path: '/check_taobao/:id', name: 'check_taobao', component: () => import('@/views/Mine/setting/bind/taobao/index.vue') },
  { path: '/check_jingdong/:id', name: 'check_jingdong', component: () => import('@/views/Mine/setting/bind/jingdong/index.vue') },
  { path: '/check_wechat/:id', name: 'check_wechat', component: () => import('@/views/Mine/setting/bind/wechat/index.vue') },
  { path: '/check_real/:id', name: 'check_real', component: () => import('@/views/Mine/setting/bind/real/index.vue') },
  { path: '/doublePhone', name: 'doublePhone', component: () => import('@/views/Mine/doublePhone/index.vue') },
  { path: '/message', name: 'message', component: () => import('@/views/Mine/message/index.vue') },
  { path: '/help', name: 'help', component: () => import('@/views/Mine/help/index.vue') },
  { path: '/help/:list', name: 'helpList', component: () => import('@/views/Mine/help/helpList/index.vue') },
  { path: '/help/:list/:id', name: 'helpDetail', component: () => import('@/views/Mine/help/helpDetail/index.vue') },
  { path: '/mission/:group/:status', name: 'mission', component: () => import('@/views/Mine/mission/index.vue'), meta: { keepAlive: true } },
  { path: '/goods', name: 'taoKe', redirect: '/goods/0' },
  { path: '/totalTask', name: 'totalTask', component: () => import('@/views/TotalTask/index.vue') },
  { path: '/taskStatus', name: 'taskStatus', component: () => import('@/views/TotalTask/taskStatus/index.vue') },
  { path: '/inviteNew', name: 'inviteNew', component: () => import('@/views/InviteFriend/inviteNew/index.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/guide' },
]
