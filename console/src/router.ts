/**
 * The console's pages under `/console/`. A page that needs a right is reached only by a ready
 * session whose role has it; any other session is sent to the login step it is at.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { whenLoggedOut } from './api.js';
import { hasRight, homeOf, loadMe, me, pageOfStage } from './session.js';

/**
 * `meta.stage` ties a page to one login step and `meta.right` names the right it needs; the guard
 * below acts on both, so a new page under the layout without `right` opens to every ready session.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/login/password', component: () => import('./pages/ChangePassword.vue'), meta: { title: '设置新密码', stage: 'password' } },
    { path: '/login/totp-setup', component: () => import('./pages/TotpSetup.vue'), meta: { title: '绑定身份验证器', stage: 'totp-setup' } },
    { path: '/login/totp', component: () => import('./pages/TotpVerify.vue'), meta: { title: '输入验证码', stage: 'totp' } },
    {
      path: '/',
      // The empty child's redirect is worked out before the guard runs. On a first visit to `/`,
      // `me` is still null, so `homeOf([])` gives `/login`; the guard then loads the session and
      // sends a ready one back to `/`, this time with its rights known.
      component: () => import('./pages/Layout.vue'),
      children: [
        { path: '', redirect: () => homeOf(me.value?.rights ?? []) },
        { path: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单', right: 'orders.read' } },
        { path: 'orders/:id(\\d+)', component: () => import('./pages/OrderDetail.vue'), meta: { title: '订单详情', right: 'orders.read' } },
        { path: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现', right: 'withdrawals' } },
        { path: 'inbox', component: () => import('./pages/Inbox.vue'), meta: { title: '咨询与需求', right: 'inbox' } },
        { path: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', right: 'audit' } },
        { path: 'staff', component: () => import('./pages/Staff.vue'), meta: { title: '员工', right: 'staff' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

// Login pages reload `me` each time because the stage moves on at the server; other pages reuse
// it. A session at `totp` opening `/orders` goes to `/login/totp`, where the stages match and the
// redirects end. A failed load leaves the stage undefined, which leads to `/login`.
router.beforeEach(async (to) => {
  if (me.value === null || to.path.startsWith('/login')) await loadMe();
  const stage = me.value?.stage;
  if (to.path === '/login') return stage === 'ready' ? '/' : true;
  if (to.meta.stage) return to.meta.stage === stage ? true : pageOfStage(stage);
  if (stage !== 'ready') return pageOfStage(stage);
  const right = to.meta.right as string | undefined;
  if (right && !hasRight(right)) return homeOf(me.value?.rights ?? []);
  return true;
});

// Runs once redirects are settled, so the title is that of the page reached.
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 运营后台`;
});

// Clearing `me` makes `hasRight` false at once and forces a reload at the next navigation.
whenLoggedOut(() => {
  me.value = null;
  if (!router.currentRoute.value.path.startsWith('/login')) void router.push('/login');
});
