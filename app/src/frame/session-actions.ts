import type { ScreenContext } from '../platform/windows/context.js';
import { LOADING_TEXT } from './texts.js';
import { PAGE, WINDOW } from './windows.js';

/** Opens the login screen (`btnLogin`, preloaded by the home screen), by id. */
export function openLogin(ctx: ScreenContext): void {
  ctx.windows.open(WINDOW.login, { address: PAGE.login, animation: 'default' });
}

/** Opens the login screen that reports back to the window named `pageFrom`. */
export function openLoginReportingBack(ctx: ScreenContext, pageFrom: string): void {
  ctx.windows.open(WINDOW.loginMsg, { address: PAGE.loginMsg, params: { pageFrom } });
}

/** Opens the member home, shown once loaded, with its waiting indicator until then. */
export function openMemberHome(ctx: ScreenContext, params: Record<string, string> = {}): void {
  ctx.windows.open(WINDOW.member, {
    address: PAGE.member,
    params,
    showWhenLoaded: true,
    waitingTitle: LOADING_TEXT,
  });
}

/**
 * Asks whether to log out; on "是" tells the server to end the session (silently: the phone logs
 * out whatever the answer, without waiting for it), clears the whole session store and closes
 * every window that holds the user's data. Resolves
 * true when the user logged out. Clearing an already empty store is harmless, so a second logout
 * changes nothing.
 */
export async function confirmLogout(ctx: ScreenContext): Promise<boolean> {
  const answer = await ctx.dialogs.confirm({
    message: '确定要退出当前账号吗？',
    title: '退出提示',
    buttons: ['否', '是'],
  });
  if (answer !== 1 || ctx.disposed) return false;
  void ctx.api.send('logout', { uid: ctx.session.get('uid') ?? '' });
  ctx.session.clear();
  closeUserWindows(ctx);
  restartLoginForms(ctx);
  return true;
}

/**
 * Windows that show or hold the user's own data: typed contact details and passwords, an Alipay
 * account, money, orders, the cart. Several live on hidden after their screen was left (the
 * settings, the wallet forms, a finance detail, a checkout handed off); none outlives a logout,
 * so nothing of this user is left in the page for whoever uses the phone next.
 */
const USER_WINDOWS = [
  WINDOW.setting,
  WINDOW.withdraw,
  WINDOW.exchange,
  WINDOW.bonus,
  WINDOW.financedetail,
  WINDOW.publicAct,
  WINDOW.topup,
  WINDOW.order,
  WINDOW.follow,
  WINDOW.history,
  WINDOW.cart,
  WINDOW.checkout,
  WINDOW.memberCheckout,
  WINDOW.buyNow,
  WINDOW.buyNowCheckout,
] as const;

function closeUserWindows(ctx: ScreenContext): void {
  for (const id of USER_WINDOWS) ctx.windows.find(id)?.close();
}

/**
 * The login windows outlive a logout (the home screen keeps `btnLogin` for the whole run). They
 * start afresh, so that no password or used code is left in them for a one-tap login back.
 */
function restartLoginForms(ctx: ScreenContext): void {
  for (const id of [WINDOW.login, WINDOW.loginMsg]) ctx.windows.find(id)?.reload();
}
