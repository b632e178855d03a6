import { reactive } from 'vue';
import { orderListStates, type OrderCard, type OrderListState } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { listOf, text } from '../../../../frame/state.js';
import { MemberPager } from '../_kit/pager.js';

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
    /** The title bar's icon: the screen goes. */
    tapClose: () => ctx.self.close(),
    back: () => ctx.self.back(),
  };
}

export type OrderListModel = ReturnType<typeof startOrderList>;
