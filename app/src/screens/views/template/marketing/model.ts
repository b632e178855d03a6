/*
 * Keeps the title, the cart badge and the child page of the category window in step. Other screens
 * drive it through two events, one setting the title and one refreshing the badge, while the bars
 * call the returned methods. Going back hides the window at once but clears it later, through a
 * single pending timer that a new title cancels.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import type { TimerHandle } from '../../../../platform/types.js';
import { fetchCartCount } from '../../../../frame/cart.js';
import { fillChildView, HOST_SLIDE_MS } from '../../../../frame/hosts.js';
import { siteUrl } from '../../../../frame/settings.js';
import { EVENT, PAGE, WINDOW } from '../../../../frame/windows.js';

/** How long after going back the host empties its title and hides its child view. */
export const HOST_RESET_DELAY_MS = 350;

/** The category host: a title bar and a bottom bar around the child view `subWebview`. */
export function startCategoryHost(ctx: ScreenContext) {
  const { windows, self } = ctx;
  const state = reactive({ title: '', titleVisible: false, badge: '0' });
  let pendingReset: TimerHandle | undefined;

  const child = () => self.firstChild() ?? windows.find(WINDOW.categoryChild);

  async function refreshBadge(): Promise<void> {
    const uid = ctx.session.userId();
    if (!uid) {
      state.badge = '0';
      return;
    }
    const count = await fetchCartCount(ctx, uid);
    // A failed count comes back as undefined and leaves the last figure standing.
    if (count !== undefined) state.badge = count;
  }

  function cancelReset(): void {
    ctx.timers.clear(pendingReset);
    pendingReset = undefined;
  }

  ctx.on(EVENT.updateHeader, (payload) => {
    // Events may carry a plain string such as "ok", which holds no title.
    if (!payload || typeof payload === 'string') return;
    // Otherwise the timer of an earlier way back could still fire.
    cancelReset();
    state.title = payload.title ?? '';
    state.titleVisible = true;
  });
  ctx.on(EVENT.templateRefreshCart, () => {
    void refreshBadge();
    windows.deliver(WINDOW.home, EVENT.refreshCart, 'ok');
  });

  function goBack(): void {
    self.hide('auto');
    // Going back twice restarts the delay, so at most one reset is pending.
    cancelReset();
    pendingReset = ctx.timers.delay(() => {
      pendingReset = undefined;
      // Reopened meanwhile: what was just opened keeps its title and its page.
      if (self.visible) return;
      state.titleVisible = false;
      state.title = '';
      child()?.hide('none');
    }, HOST_RESET_DELAY_MS);
  }
  ctx.onBack(goBack);

  void refreshBadge();

  return {
    state,
    backArrow(): void {
      goBack();
      // Only the arrow refreshes the home badge; the back handler above runs goBack alone.
      windows.deliver(WINDOW.home, EVENT.refreshCart);
    },
    tapHome: () => windows.find(WINDOW.home)?.show('default'),
    tapDiscovery(): void {
      windows.deliver(self, EVENT.updateHeader, { title: '发现' });
      const view = child();
      if (view) fillChildView(ctx, view, siteUrl(ctx.settings, '/Aschool'));
      self.show('slide-in-right', HOST_SLIDE_MS);
    },
    tapDemand: () => windows.open(WINDOW.demand, { address: PAGE.demand }),
    tapCart: () => windows.open(WINDOW.cart, { address: PAGE.cart }),
    tapMember: () => windows.open(WINDOW.member, { address: PAGE.member }),
  };
}

export type CategoryHostModel = ReturnType<typeof startCategoryHost>;
