/*
 * Maps each address to a screen and to the loader that fetches its code. Most rows go through
 * `later`, which first loads ./screens and then calls the loader filed under the given name, so a
 * new row of this kind needs an entry there too. Names count exactly as spelled: /questions is
 * named `quesitions`, and its loader is looked up under that spelling. Rows with `meta.keepAlive`
 * are those whose screen instance is kept when the user leaves. Access is not decided here but in
 * guard.ts, which also judges the target of a redirect: an unknown address goes to /guide and from
 * there to home once the guide flag is set.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import type { LaterScreen } from './screens'

/** `/mine-detail` and `/changePhone` always carry a step: entered without any query they get `step=1`. */
export function requireStep(to: RouteLocationNormalized) {
  // The redirect cannot loop. /mine-detail arrives with an empty query and is sent to
  // /mine-detail?step=1; that move runs this guard again, finds one key and passes. The test is
  // for an empty query, not for a missing step, so /changePhone?from=setting goes through without
  // one, and a screen behind this guard must cope with that. As a `beforeEnter` guard it runs when
  // the route is entered, not when only the query changes on a route already shown. Just the path
  // is carried over, so a hash on the address is dropped by the redirect.
  return Object.keys(to.query).length === 0 ? { path: to.path, query: { step: '1' }, replace: true } : true
}

/** The screen of a route that is never the first one shown: its loader is in ./screens, by the route's name. */
const later = (name: LaterScreen) => () => import('./screens').then(({ screens }) => screens[name]())

// The route table, in its order: the first matching route wins. Screens load on demand; the pages
// opened first (from a start, a deep link or a shared link) load straight from here.
export const routes: RouteRecordRaw[] = [
  { path: '/guide', name: 'guide', component: () => import('@/views/Guide/index.vue') },
  { path: '/login', name: 'login', component: () => import('@/views/Login/index.vue') },
  { path: '/forget', name: 'forget', component: later('forget') },
  { path: '/register', name: 'register', component: later('register') },
  { path: '/home', name: 'home', component: () => import('@/views/Home/index.vue') },
  { path: '/mine', name: 'mine', component: later('mine'), meta: { keepAlive: true } },
  { path: '/mine-info', name: 'mine-info', component: later('mine-info') },
  { path: '/rename', name: 'rename', component: later('rename') },
  { path: '/mine-detail', name: 'mine-detail', component: later('mine-detail'), beforeEnter: requireStep },
  { path: '/changePassword', name: 'changePassword', component: later('changePassword') },
  { path: '/changePhone', name: 'changePhone', component: later('changePhone'), beforeEnter: requireStep },
  { path: '/bind-taobao', name: 'bind-taobao', component: later('bind-taobao') },
  { path: '/bind-third', name: 'bind-third', component: later('bind-third') },
  { path: '/bind-jingdong', name: 'bind-jingdong', component: later('bind-jingdong') },
  { path: '/bind-wechat', name: 'bind-wechat', component: later('bind-wechat') },
  { path: '/bind-real', name: 'bind-real', component: later('bind-real') },
  { path: '/check_taobao/:id', name: 'check_taobao', component: later('check_taobao') },
  { path: '/check_jingdong/:id', name: 'check_jingdong', component: later('check_jingdong') },
  { path: '/check_wechat/:id', name: 'check_wechat', component: later('check_wechat') },
  { path: '/check_real/:id', name: 'check_real', component: later('check_real') },
  { path: '/doublePhone', name: 'doublePhone', component: later('doublePhone') },
  { path: '/message', name: 'message', component: later('message') },
  { path: '/help', name: 'help', component: later('help') },
  { path: '/help/:list', name: 'helpList', component: later('helpList') },
  { path: '/help/:list/:id', name: 'helpDetail', component: later('helpDetail') },
  { path: '/mission/:group/:status', name: 'mission', component: later('mission'), meta: { keepAlive: true } },
  { path: '/taoke/:group/:status', name: 'taoke', component: later('taoke'), meta: { keepAlive: true } },
  { path: '/taokeDetail/:id', name: 'taokeDetail', component: later('taokeDetail') },
  { path: '/goods', name: 'taoKe', redirect: '/goods/0' },
  { path: '/goods/:status', name: 'goods', component: later('goods') },
  { path: '/goodsGroup/:group/:status/:item', name: 'goodsGroup', component: later('goodsGroup') },
  { path: '/goodsDetail/:id', name: 'goodsDetail', component: later('goodsDetail') },
  { path: '/bought/:id', name: 'bought', component: later('bought') },
  { path: '/search', name: 'search', component: later('search'), meta: { keepAlive: true } },
  { path: '/totalTask', name: 'totalTask', component: later('totalTask') },
  { path: '/taskStatus', name: 'taskStatus', component: later('taskStatus') },
  { path: '/money', name: 'money', component: later('money') },
  { path: '/moneyOut', name: 'moneyOut', component: later('moneyOut') },
  { path: '/selectCard', name: 'selectCard', component: later('selectCard') },
  { path: '/addCard', name: 'addCard', component: later('addCard') },
  { path: '/shareTask', name: 'shareTask', component: later('shareTask') },
  { path: '/taskView', name: 'taskView', component: later('taskView') },
  { path: '/selectArticle', name: 'selectArticle', component: later('selectArticle') },
  { path: '/shareUrl', name: 'shareUrl', component: later('shareUrl') },
  { path: '/shareAfter', name: 'shareAfter', component: () => import('@/views/ShareTask/shareAfter/index.vue') },
  { path: '/group', name: 'group', component: later('group') },
  { path: '/moreGroup', name: 'moreGroup', component: later('moreGroup') },
  { path: '/groupDetail', name: 'groupDetail', component: later('groupDetail') },
  { path: '/inviteFriend', name: 'inviteFriend', component: later('inviteFriend') },
  { path: '/moneySchool', name: 'moneySchool', component: later('moneySchool') },
  { path: '/questions', name: 'quesitions', component: later('quesitions') },
  { path: '/inviteNew', name: 'inviteNew', component: () => import('@/views/InviteFriend/inviteNew/index.vue') },
  { path: '/trial', name: 'trial', component: later('trial') },
  { path: '/trialDetail', name: 'trialDetail', component: later('trialDetail') },
  { path: '/trialTask', name: 'trialTask', component: later('trialTask') },
  { path: '/trialTaskOne', name: 'trialTaskOne', component: later('trialTaskOne') },
  { path: '/trialShop', name: 'trialShop', component: later('trialShop') },
  { path: '/trialAssess', name: 'trialAssess', component: later('trialAssess') },
  { path: '/giveupTask', name: 'giveupTask', component: later('giveupTask') },
  { path: '/complainTask', name: 'complainTask', component: later('complainTask') },
  { path: '/test/:group/:status', name: 'test', component: later('test'), meta: { keepAlive: true } },
  { path: '/test-detail/:id', name: 'test-detail', component: later('test-detail') },
  { path: '/:pathMatch(.*)*', redirect: '/guide' },
]
