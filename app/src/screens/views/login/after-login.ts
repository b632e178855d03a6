import type { ScreenContext } from '../../../platform/windows/context.js';
import { openMemberHome } from '../../../frame/session-actions.js';
import { text } from '../../../frame/state.js';
import { EVENT, WINDOW } from '../../../frame/windows.js';

/**
 * The account screens come in two variants: the plain one, reached from the home screen and the
 * lists, lands on the member home; the one that reports back (window ids ending in `Msg`,
 * start-up value `pageFrom`) returns the user to the screen that asked for the login.
 */
export type AccountVariant = 'plain' | 'reportsBack';

/** What a login or registration reply carries about the user. */
export interface LoggedInReply {
  userid?: unknown;
  username?: unknown;
}

/** Stores the user of a successful login or registration. */
export function storeLogin(ctx: ScreenContext, reply: LoggedInReply): void {
  ctx.session.logIn(text(reply.userid), text(reply.username));
}

/**
 * After a login or registration that reports back: the screen that asked hears `loginCk`, the
 * home screen `indexLoginCk`, and then the login window goes (its events were queued first).
 */
export function reportLoginBack(ctx: ScreenContext, pageFrom: string): void {
  const { windows } = ctx;
  if (pageFrom !== '') windows.deliver(pageFrom, EVENT.loginCk, 'ok');
  windows.deliver(WINDOW.home, EVENT.indexLoginCk, 'ok');
  const login = windows.find(WINDOW.loginMsg);
  login?.hide('auto');
  login?.close();
}

/** After a plain login or registration: the member home, which tells the home screen itself. */
export function landOnMemberHome(ctx: ScreenContext, pageFrom: 'login' | 'reg'): void {
  openMemberHome(ctx, { pageFrom });
}
