import { reactive } from 'vue';
import type { BuddyFriend, BuddyOrder, ExchangeNote, WithdrawalNote } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { listOf, text } from '../../../../frame/state.js';
import { EVENT, PAGE, WINDOW } from '../../../../frame/windows.js';
import { MemberPager } from '../_kit/pager.js';
import { cashText } from '../_kit/cash.js';
import { openOwned, preloadOwned } from '../_kit/owned.js';

export type BonusTab = '1' | '2' | '3' | '4';
export type RecordTab = '1' | '2';

export const BONUS_TABS: readonly { value: BonusTab; label: string }[] = [
  { value: '1', label: '收益' },
  { value: '2', label: '推广好友' },
  { value: '3', label: '好友订单' },
  { value: '4', label: '记录' },
];
export const RECORD_TABS: readonly { value: RecordTab; label: string }[] = [
  { value: '1', label: '提现记录' },
  { value: '2', label: '转用记录' },
];

export interface FriendOrderRow {
  key: number;
  /** Server HTML (table rows): sanitised by the view together with the card's table. */
  sublist: string;
  paytime: string;
  money: string;
  statics: string;
  state: string;
}

export interface BonusState {
  tab: BonusTab;
  /** Tab 1: the bonus that can be paid out, with "元". */
  cash: string;
  friendCount: string;
  friends: { tel: string; contacts: string; time: string }[];
  /** The friends' list has been answered: only then does an empty one mean there are none. */
  friendsLoaded: boolean;
  /** Tab 3's summary; absent until its reply. */
  orderSummary: { allNum: string; orderNum: string; money: string } | null;
  recordTab: RecordTab;
  /** Tab 4's tables: rows of the reply, or absent while only the header rows show. */
  withdrawals: { time: string; money: string; state: string }[] | null;
  exchanges: { time: string; money: string }[] | null;
  recordSummary: { money: string; exMoney: string };
  /** Tab 2's invitation: the address friends open, and its QR code as an SVG picture address ('' until drawn). */
  invite: { url: string; qr: string };
}

export const INVITE_TEXT = {
  title: '我的邀请链接',
  hint: '好友通过此链接注册后，其订单返利归您所有',
  copy: '复制链接',
  copied: '邀请链接已复制',
  copyFailed: '复制失败，请长按链接复制',
} as const;

/**
 * The QR code of an address, as a picture address. The encoder is fetched only when a code is
 * first drawn, so that it weighs on nothing else; SVG needs no canvas.
 */
export async function qrPicture(url: string): Promise<string> {
  const { toString } = await import('qrcode');
  const svg = await toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const isTab = (value: string | undefined): value is BonusTab => BONUS_TABS.some((t) => t.value === value);

/**
 * The referral bonus: what can be paid out, the referred friends, their orders with the rebate,
 * and the records of withdrawals and transfers. Every tab asks the server again when shown; a
 * reply that a later showing of its tab has overtaken is dropped.
 */
export function startBonus(ctx: ScreenContext) {
  const { session } = ctx;
  preloadOwned(ctx, WINDOW.withdraw, PAGE.withdraw);
  preloadOwned(ctx, WINDOW.exchange, PAGE.exchange);
  const uid = session.get('uid');

  const state = reactive<BonusState>({
    tab: isTab(ctx.params.pageId) ? ctx.params.pageId : '1',
    cash: '',
    friendCount: '0',
    friends: [],
    friendsLoaded: false,
    orderSummary: null,
    recordTab: '1',
    withdrawals: null,
    exchanges: null,
    recordSummary: { money: '0.00', exMoney: '0' },
    invite: { url: `${ctx.settings.apiBase || ctx.app.origin}/invite/${encodeURIComponent(uid ?? '')}`, qr: '' },
  });

  async function drawInvite(): Promise<void> {
    if (state.invite.qr || !uid) return;
    try {
      const picture = await qrPicture(state.invite.url);
      if (!ctx.disposed) state.invite.qr = picture;
    } catch (error) {
      ctx.console.log(`invite QR code: ${String(error)}`);
    }
  }

  /** The latest request of each kind; an older reply is stale. */
  const latest: Record<string, number> = {};
  const ticket = (kind: string): (() => boolean) => {
    const mine = (latest[kind] = (latest[kind] ?? 0) + 1);
    return () => latest[kind] === mine && !ctx.disposed;
  };

  let orderCards = 0;
  const orders = new MemberPager<FriendOrderRow>({
    requestPage: async (page) => {
      const result = await ctx.api.send('get_buddy_order', { uid, page });
      if (!result.ok) return undefined;
      return listOf<BuddyOrder>(result.reply.list).map((order) => ({
        key: ++orderCards,
        sublist: text(order.sublist),
        paytime: text(order.paytime),
        money: text(order.money),
        statics: text(order.statics),
        state: text(order.state),
      }));
    },
    // A failed page keeps the loading text until the tab is shown again, which restarts the list.
    stallsOnFailure: () => true,
  });

  async function loadCash(): Promise<void> {
    const current = ticket('cash');
    const result = await ctx.api.send('get_user_cash', { uid });
    if (result.ok && current()) state.cash = `${cashText(result.reply.cash)}元`;
  }

  async function loadFriends(): Promise<void> {
    state.friends = [];
    state.friendsLoaded = false;
    const current = ticket('friends');
    const result = await ctx.api.send('get_buddy_friend', { uid });
    if (!result.ok || !current()) return;
    state.friendsLoaded = true;
    state.friendCount = text(result.reply.num);
    state.friends = listOf<BuddyFriend>(result.reply.list).map((f) => ({
      tel: text(f.tel),
      contacts: text(f.contacts),
      time: text(f.time),
    }));
  }

  async function loadOrderSummary(): Promise<void> {
    const current = ticket('orderSummary');
    const result = await ctx.api.send('get_bonus_num_count', { uid });
    if (!result.ok || !current()) return;
    const { allNum, orderNum, money } = result.reply;
    state.orderSummary = { allNum: text(allNum), orderNum: text(orderNum), money: text(money) };
  }

  async function loadRecords(): Promise<void> {
    state.withdrawals = null;
    state.exchanges = null;
    const current = ticket('records');
    const result = await ctx.api.send('get_user_record', { uid });
    if (!result.ok || !current()) return;
    const { reply } = result;
    state.withdrawals = listOf<WithdrawalNote>(reply.unotes).map((n) => ({
      time: text(n.time),
      money: text(n.money),
      state: text(n.state),
    }));
    state.exchanges = listOf<ExchangeNote>(reply.exnotes).map((n) => ({ time: text(n.time), money: text(n.money) }));
    state.recordSummary = { money: text(reply.money), exMoney: text(reply.exMoney) };
  }

  function showTab(tab: BonusTab): void {
    state.tab = tab;
    if (tab === '1') void loadCash();
    if (tab === '2') {
      void loadFriends();
      void drawInvite();
    }
    if (tab === '3') {
      void orders.restart(true);
      void loadOrderSummary();
    }
    if (tab === '4') void loadRecords();
  }

  ctx.on(EVENT.refresMoney, () => void loadCash());
  showTab(state.tab);

  /**
   * Shows a wallet screen. One kept hidden since an earlier showing fetches its available amount
   * again (what was typed stays), as the bonus may have moved meanwhile; a new one fetches it at
   * its start.
   */
  function showWallet(id: string, page: string): void {
    const before = ctx.windows.find(id);
    const shown = openOwned(ctx, id, page);
    if (before?.loaded && shown === before) ctx.windows.deliver(shown, EVENT.refresMoney);
  }

  return {
    state,
    brand: ctx.settings.brand,
    tabs: BONUS_TABS,
    recordTabs: RECORD_TABS,
    orders: orders.state,
    /** Pull-up loads friends' orders only while their tab is current. */
    pullUp: () => (state.tab === '3' ? orders.pullUp() : Promise.resolve()),

    tapTab: showTab,
    tapRecordTab(tab: RecordTab): void {
      state.recordTab = tab;
    },
    inviteText: INVITE_TEXT,
    /** "复制链接": the invitation address goes to the clipboard. */
    async tapCopyInvite(): Promise<void> {
      const copied = await ctx.links.copyText(state.invite.url);
      ctx.dialogs.toast(copied ? INVITE_TEXT.copied : INVITE_TEXT.copyFailed);
    },
    tapWithdraw: () => showWallet(WINDOW.withdraw, PAGE.withdraw),
    tapExchange: () => showWallet(WINDOW.exchange, PAGE.exchange),
    tapClose: () => ctx.self.close(),
    back: () => ctx.self.back(),
  };
}

export type BonusModel = ReturnType<typeof startBonus>;
