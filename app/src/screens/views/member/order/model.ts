import { reactive } from 'vue';
import { orderListStates, type OrderCard, type OrderListState } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { listOf, stateIs, text } from '../../../../frame/state.js';
import { openInArticleHost } from '../../../../frame/hosts.js';
import { openBuyNowCheckout } from '../../../../frame/buy-now-checkout.js';
import { MemberPager } from '../_kit/pager.js';

export const ORDER_TEXT = {
  cancelTitle: '取消订单',
  cancelAsk: '确定要取消该订单吗？',
  cancelled: '订单已取消',
  notPayable: '订单已关闭或已支付，请刷新后查看',
} as const;

/** A control inside a server card: what it asks for, the order number it carries, its address. */
export interface CardAction {
  action: string;
  payid: string;
  href: string;
}

/** The status tabs, in their order, with the value each sends as `state`. */
export const ORDER_TABS: readonly { label: string; value: OrderListState }[] = [
  { label: '全部', value: 'all' },
  { label: '待付款', value: 'nopay' },
  { label: '待提交', value: 'nosub' },
  { label: '执行中', value: 'ing' },
  { label: '完成', value: 'end' },
];

export interface OrderCardRow {
  key: number;
  /** Server HTML: sanitised by the view before it is shown. */
  sublist: string;
  statestr: string;
  /** Server HTML: sanitised by the view before it is shown. */
  stateinfo: string;
}

function isOrderState(value: string | undefined): value is OrderListState {
  return (orderListStates as readonly string[]).includes(value ?? '');
}

/** The order list: the user's orders by status tab, ten to a page, with pull-up paging. */
export function startOrderList(ctx: ScreenContext) {
  const uid = ctx.session.get('uid');
  const state = reactive({ tab: isOrderState(ctx.params.pageId) ? ctx.params.pageId : ('all' as OrderListState) });
  let cards = 0;

  const pager = new MemberPager<OrderCardRow>({
    requestPage: async (page) => {
      const result = await ctx.api.send('get_user_order_list', { uid, page, state: state.tab });
      if (!result.ok) return undefined;
      return listOf<OrderCard>(result.reply.list).map((card) => ({
        key: ++cards,
        sublist: text(card.sublist),
        statestr: text(card.statestr),
        stateinfo: text(card.stateinfo),
      }));
    },
    // A failed first page leaves the list ready for a pull; a failed further page waits for a tab tap.
    stallsOnFailure: (fromPullUp) => fromPullUp,
  });

  void pager.restart(true);

  return {
    state,
    tabs: ORDER_TABS,
    paging: pager.state,
    pullUp: () => pager.pullUp(),

    tapTab(value: OrderListState): void {
      state.tab = value;
      void pager.restart(true);
    },

    /**
     * A control of a card: "去支付" opens the order's checkout with the order as the server gives
     * it again; "取消订单" asks, closes the order and reloads the tab; "提交需求" (and the other links
     * to the order's requirements page) opens that page in the article host. Other links are left to
     * the browser.
     */
    async tapCardAction({ action, payid, href }: CardAction): Promise<boolean> {
      if (action === 'requirements' && href) {
        openInArticleHost(ctx, href);
        return true;
      }
      if (action === 'pay' && payid) {
        const result = await ctx.api.send('order_pay', { uid, payid });
        if (!result.ok || ctx.disposed) return true;
        const { reply } = result;
        if (!stateIs(reply, 1)) {
          ctx.dialogs.toast(ORDER_TEXT.notPayable);
          void pager.restart(true);
          return true;
        }
        openBuyNowCheckout(ctx.windows, reply);
        return true;
      }
      if (action === 'cancel' && payid) {
        const answer = await ctx.dialogs.confirm({
          title: ORDER_TEXT.cancelTitle,
          message: ORDER_TEXT.cancelAsk,
          buttons: ['否', '是'],
        });
        if (answer !== 1 || ctx.disposed) return true;
        const result = await ctx.api.send('order_cancel', { uid, payid });
        if (!result.ok || ctx.disposed) return true;
        ctx.dialogs.toast(stateIs(result.reply, 1) ? ORDER_TEXT.cancelled : ORDER_TEXT.notPayable);
        void pager.restart(true);
        return true;
      }
      return false;
    },
    /** The title bar's icon: the screen goes. */
    tapClose: () => ctx.self.close(),
    back: () => ctx.self.back(),
  };
}

export type OrderListModel = ReturnType<typeof startOrderList>;
