import type { ScreenContext } from '../../../../platform/windows/context.js';
import type { AppWindow } from '../../../../platform/windows/manager.js';
import type { OpenOptions } from '../../../../platform/windows/types.js';

/** The start-up value that names the user a member-centre window was made for. */
const OWNER = 'owner';

/**
 * Some member-centre windows live on hidden after the screen that made them has gone (the
 * withdrawal form keeps what was typed, the settings keep the contact details). After a logout
 * and another user's login such a window would show the earlier user's details: it is closed,
 * and made afresh for the user now logged in.
 */
function dropIfOtherUser(ctx: ScreenContext, id: string): string {
  const uid = ctx.session.get('uid') ?? '';
  const win = ctx.windows.find(id);
  if (win && win.params[OWNER] !== uid) win.close();
  return uid;
}

/** Preloads a window for the user now logged in. */
export function preloadOwned(ctx: ScreenContext, id: string, page: string): AppWindow {
  const uid = dropIfOtherUser(ctx, id);
  return ctx.windows.preload(id, page, {}, { [OWNER]: uid });
}

/** Opens (or shows) a window for the user now logged in. */
export function openOwned(ctx: ScreenContext, id: string, page: string, options: OpenOptions = {}): AppWindow | undefined {
  const uid = dropIfOtherUser(ctx, id);
  return ctx.windows.open(id, { ...options, address: page, params: { ...options.params, [OWNER]: uid } });
}
