/*
 * Declares the console's addresses and what an operator needs to open each. The guard in
 * router/index.ts reads the meta: bare pages skip the sign-in check, action is tested against the
 * operator's role, and title becomes the tab's title. Apart from the sign-in, the pages are
 * children of one frame route, partly written out, partly generated from REVIEW_QUEUES and partly
 * spread in from contentRoutes. The catch-all child takes addresses no other route matches;
 * vue-router ranks paths by how specific they are, so that doesn't depend on its place in the
 * list.
 */
import type { Action } from '@shared/permissions'
import type { RouteRecordRaw } from 'vue-router'
import { queuePath, REVIEW_QUEUES } from '@console/views/review/queues'

/** The console's areas, in the side menu's order. */
export const AREAS = [
  { key: 'review', title: '审核', icon: 'Checked' },
  { key: 'finance', title: '财务', icon: 'Money' },
  { key: 'users', title: '用户', icon: 'User' },
  { key: 'content', title: '内容', icon: 'Document' },
  { key: 'operations', title: '运营', icon: 'DataLine' },
  { key: 'merchant', title: '商家', icon: 'Shop' },
  { key: 'system', title: '系统', icon: 'Setting' },
] as const

/**
 * The as const on AREAS keeps the keys as literals, so this is the union 'review' | 'finance' |
 * 'users' and so on. A route naming an area that isn't in the list fails to compile, so a new area
 * goes into AREAS first.
 */
export type AreaKey = (typeof AREAS)[number]['key']

/**
 * Extends vue-router's own RouteMeta, which types the meta both in this table and in the guard. It
 * merges with the library's types because this file is a module; without an import or export it
 * would declare the module anew.
 */
declare module 'vue-router' {
  // All fields are optional, so readers must cope with each one missing. A page without an action,
  // such as account, opens for any operator whose sign-in is finished.
  interface RouteMeta {
    /** The page's title: the menu entry, the breadcrumb and the browser tab. */
    title?: string
    /** The side menu's area the page belongs to; pages without one are not in the menu. */
    area?: AreaKey
    /** The action the operator's role must hold to open the page (checked on the server too). */
    action?: Action
    /** The page a detail page belongs to, for the breadcrumbs and the menu's highlight. */
    parent?: string
    /** Pages outside the frame: the sign-in. */
    bare?: boolean
    /** An editor shared by the platform and merchants: whose items it edits. */
    reach?: 'content' | 'merchant'
    /** Which kind of item a shared item page edits. */
    item?: string
  }
}

/**
 * Paths carry no leading slash because they are spread into the children of '/': content/trials
 * ends up at /console/content/trials. Several entries load the same component and differ only in
 * meta, by item for the item pages and by reach for the flow task pages. The editors' id takes
 * digits or the word new, so content/flow-tasks/12 and content/flow-tasks/new open the editor
 * while content/flow-tasks/abc lands on notFound. The platform's flow task list opens with
 * content.read, but its editor needs content.write.
 */
const contentRoutes: RouteRecordRaw[] = [
  { path: 'content/flow-tasks', name: 'flowTasks', component: () => import('@console/views/content/flowTasks/index.vue'), meta: { title: '流量任务', area: 'content', action: 'content.read' } },
  { path: 'content/flow-tasks/:id(\\d+|new)', name: 'flowTaskEdit', component: () => import('@console/views/content/flowTasks/edit.vue'), meta: { title: '编辑流量任务', action: 'content.write', parent: 'flowTasks' } },
  { path: 'content/share-tasks', name: 'shareTasks', component: () => import('@console/views/content/items/index.vue'), meta: { title: '分享任务', area: 'content', action: 'content.read', item: 'share' } },
  { path: 'content/trials', name: 'trials', component: () => import('@console/views/content/items/index.vue'), meta: { title: '试用', area: 'content', action: 'content.read', item: 'trial' } },
  { path: 'content/products', name: 'products', component: () => import('@console/views/content/items/index.vue'), meta: { title: '返利商品', area: 'content', action: 'content.read', item: 'product' } },
  { path: 'content/catalogue', name: 'catalogue', component: () => import('@console/views/content/catalogue/index.vue'), meta: { title: '分类与横幅', area: 'content', action: 'content.read' } },
  { path: 'content/articles', name: 'articles', component: () => import('@console/views/content/articles/index.vue'), meta: { title: '文章', area: 'content', action: 'content.read' } },
  { path: 'operations/notices', name: 'notices', component: () => import('@console/views/operations/notices/index.vue'), meta: { title: '广播通知', area: 'operations', action: 'notices.send' } },
  { path: 'system/shops', name: 'shops', component: () => import('@console/views/system/shops/index.vue'), meta: { title: '店铺', area: 'system', action: 'shops.read' } },
  { path: 'system/settings', name: 'settings', component: () => import('@console/views/system/settings/index.vue'), meta: { title: '版本与设置', area: 'system', action: 'settings.write' } },
  { path: 'merchant/tasks', name: 'merchantTasks', component: () => import('@console/views/content/flowTasks/index.vue'), meta: { title: '本店任务', area: 'merchant', action: 'merchant.work', reach: 'merchant' } },
  { path: 'merchant/tasks/:id(\\d+|new)', name: 'merchantTaskEdit', component: () => import('@console/views/content/flowTasks/edit.vue'), meta: { title: '编辑本店任务', action: 'merchant.work', parent: 'merchantTasks', reach: 'merchant' } },
  { path: 'merchant/reviews', name: 'merchantReviews', component: () => import('@console/views/merchant/reviews/index.vue'), meta: { title: '商家审核', area: 'merchant', action: 'merchant.work' } },
  { path: 'merchant/complaints', name: 'merchantComplaints', component: () => import('@console/views/merchant/complaints/index.vue'), meta: { title: '本店投诉', area: 'merchant', action: 'merchant.work' } },
  { path: 'merchant/figures', name: 'merchantFigures', component: () => import('@console/views/merchant/figures/index.vue'), meta: { title: '本店数据', area: 'merchant', action: 'merchant.work' } },
]

/**
 * The route table. `views/` mirrors it: a page lives at `views/<area>/<page>/`. A page of a new
 * area needs only its entry here (with `area` and `action`) to appear in the menu.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'signIn', component: () => import('@console/views/signIn/index.vue'), meta: { title: '登录', bare: true } },
  {
    path: '/',
    // The frame has no action of its own, so each child must state the one it needs. The child
    // with the empty path answers '/', and the guard sends a signed-in operator there when he asks
    // for the sign-in. The forbidden page must stay without an action: the guard redirects refused
    // operators to it, and an action they lack would redirect them again without end.
    component: () => import('@console/layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'overview', component: () => import('@console/views/overview/index.vue'), meta: { title: '工作台', action: 'overview.read' } },
      {
        path: 'review/flow',
        name: 'flowQueue',
        // No queue prop is passed here, though flowShopQueue passes one to the same component, so
        // the page has to work without it.
        component: () => import('@console/views/review/flow/index.vue'),
        meta: { title: '流量任务审核', area: 'review', action: 'review.flow' },
      },
      {
        path: 'review/flow/:id(\\d+)',
        name: 'flowProof',
        // Only digits match: review/flow/42 opens the proof, review/flow/abc falls through to
        // notFound.
        component: () => import('@console/views/review/flow/detail.vue'),
        meta: { title: '审核详情', action: 'review.flow', parent: 'flowQueue' },
      },
      // The review queues beside the flow proofs: the shop's review of flow purchases on the flow
      // proofs' pages, every other queue on the one review table and detail.
      {
        path: 'review/flow-shop',
        name: 'flowShopQueue',
        // The same page as flowQueue, told apart by the queue prop. Vue may keep one instance when
        // moving between the two, so whatever depends on the queue has to follow the prop.
        component: () => import('@console/views/review/flow/index.vue'),
        props: { queue: 'flow_shop' },
        meta: { title: '流量任务商家审核', area: 'review', action: 'review.flow_shop' },
      },
      {
        path: 'review/flow-shop/:id(\\d+)',
        name: 'flowShopProof',
        // The prop must match the one on flowShopQueue. The action is separate from review.flow,
        // so the guard can let a role into one of the two reviews and not the other.
        component: () => import('@console/views/review/flow/detail.vue'),
        props: { queue: 'flow_shop' },
        meta: { title: '审核详情', action: 'review.flow_shop', parent: 'flowShopQueue' },
      },
      ...REVIEW_QUEUES.flatMap((queue): RouteRecordRaw[] => [
        {
          path: queuePath(queue.key).slice(1),
          name: `queue:${queue.key}`,
          // Every entry of REVIEW_QUEUES yields two routes, this list and the detail below.
          // slice(1) drops the first character of the path, so '/review/x' would become
          // 'review/x', relative like the other children. The key is built into the route's name,
          // and names must be unique in vue-router, so no two queues may share a key.
          component: () => import('@console/views/review/queue/index.vue'),
          props: { queue: queue.key },
          meta: { title: queue.title, area: 'review', action: queue.action },
        },
        {
          path: `${queuePath(queue.key).slice(1)}/:id(\\d+)`,
          name: `item:${queue.key}`,
          // parent repeats the name given to the list route above; change that pattern in both
          // places or the detail loses its parent.
          component: () => import('@console/views/review/queue/detail.vue'),
          props: { queue: queue.key },
          meta: { title: '审核详情', action: queue.action, parent: `queue:${queue.key}` },
        },
      ]),
      // The money desk and the support desk
      {
        path: 'finance/withdrawals',
        name: 'withdrawalQueue',
        component: () => import('@console/views/finance/withdrawals/index.vue'),
        meta: { title: '提现审核', area: 'finance', action: 'withdrawals.manage' },
      },
      {
        path: 'finance/withdrawals/:id(\\d+)',
        name: 'withdrawalDetail',
        // withdrawals.manage guards all four withdrawal and batch pages, so a role can't be given
        // the batches without the withdrawals.
        component: () => import('@console/views/finance/withdrawals/detail.vue'),
        meta: { title: '提现详情', action: 'withdrawals.manage', parent: 'withdrawalQueue' },
      },
      {
        path: 'finance/batches',
        name: 'batches',
        component: () => import('@console/views/finance/batches/index.vue'),
        meta: { title: '打款批次', area: 'finance', action: 'withdrawals.manage' },
      },
      {
        path: 'finance/batches/:id(\\d+)',
        name: 'batchDetail',
        component: () => import('@console/views/finance/batches/detail.vue'),
        meta: { title: '批次详情', action: 'withdrawals.manage', parent: 'batches' },
      },
      {
        path: 'finance/adjustments',
        name: 'adjustments',
        // Guarded by its own action, which the guard checks independently of withdrawals.manage.
        component: () => import('@console/views/finance/adjustments/index.vue'),
        meta: { title: '调账', area: 'finance', action: 'adjustments.request' },
      },
      {
        path: 'users',
        name: 'users',
        component: () => import('@console/views/users/search/index.vue'),
        meta: { title: '用户查询', area: 'users', action: 'users.read' },
      },
      {
        path: 'users/:id(\\d+)',
        name: 'userDetail',
        // Needs the same action as the search, so whoever can open the list can open a user. Route
        // params arrive as strings, so the id has to become a number before it goes to the calls
        // in api/users.ts.
        component: () => import('@console/views/users/search/detail.vue'),
        meta: { title: '用户详情', action: 'users.read', parent: 'users' },
      },
      {
        path: 'system/operators',
        name: 'operators',
        component: () => import('@console/views/system/operators/index.vue'),
        meta: { title: '操作员', area: 'system', action: 'operators.read' },
      },
      {
        path: 'system/audit',
        name: 'audit',
        component: () => import('@console/views/system/audit/index.vue'),
        meta: { title: '操作日志', area: 'system', action: 'audit.read' },
      },
      {
        path: 'system/reasons',
        name: 'reasons',
        // A write action guards even the opening of this page, unlike the operators and audit
        // pages above, which open with a read action.
        component: () => import('@console/views/system/reasons/index.vue'),
        meta: { title: '驳回理由', area: 'system', action: 'reasons.write' },
      },
      // Content and merchants.
      ...contentRoutes,
      { path: 'account', name: 'account', component: () => import('@console/views/account/index.vue'), meta: { title: '我的账号' } },
      { path: 'forbidden', name: 'forbidden', component: () => import('@console/views/notFound/index.vue'), meta: { title: '无权限' } },
      { path: ':missing(.*)*', name: 'notFound', component: () => import('@console/views/notFound/index.vue'), meta: { title: '页面不存在' } },
    ],
  },
]
