import { reactive } from 'vue';
import type { ConsumptionRecord, TopUpRecord } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { listOf, text } from '../../../../frame/state.js';
import { MemberPager } from '../_kit/pager.js';

export type FinanceTab = 1 | 2 | 3;

export const FINANCE_TABS: readonly { value: FinanceTab; label: string }[] = [
  { value: 1, label: '消费记录' },
  { value: 2, label: '充值记录' },
  { value: 3, label: '开发票' },
];

/** Column headings of each record table, in the order of its cells. */
export const RECORD_HEADINGS: Record<1 | 2, readonly string[]> = {
  1: ['时间', '金额', '方式'],
  2: ['方式', '金额', '时间', '状态'],
};

export const INVOICE_RULES = [
  '1、单次最低可开发票为500元起',
  '2、一个账户只能用一个专票名称，如需新的专票名称，请申请新的账户消费',
  '3、申请发票成功后我们将会在三个工作日以内给您开发票',
  '4、可开专票或普票',
  '5、开票金额不能超过“可开发票”总金额',
  '6、如果收票成功后您未确认收票，系统将在一周后默认收票成功',
] as const;

export interface RecordRow {
  key: number;
  cells: string[];
}

/**
 * The app's own view of the account's money: the balance, the payments, the top-ups and the
 * invoice notice. Its lists page from 0; each tab tap starts its list afresh.
 */
export function startFinanceDetail(ctx: ScreenContext) {
  const uid = ctx.session.get('uid');
  const state = reactive({ tab: 1 as FinanceTab, balance: '0.00' });
  let serial = 0;

  const pager = new MemberPager<RecordRow>({
    requestPage: async (page) => {
      if (state.tab === 1) {
        const result = await ctx.api.send('get_order_list', { uid, page });
        if (!result.ok) return undefined;
        return listOf<ConsumptionRecord>(result.reply.list).map((r) => ({
          key: ++serial,
          cells: [text(r.time), text(r.money), text(r.paytype)],
        }));
      }
      const result = await ctx.api.send('get_consume_list', { uid, page });
      if (!result.ok) return undefined;
      return listOf<TopUpRecord>(result.reply.list).map((r) => ({
        key: ++serial,
        cells: [text(r.paytype), text(r.money), text(r.time), text(r.state)],
      }));
    },
    // A failed page leaves the loading text until a tab is tapped.
    stallsOnFailure: () => true,
  });

  void pager.restart(true);
  void ctx.api.send('get_user_money', { uid }).then((result) => {
    if (result.ok) state.balance = text(result.reply.money);
  });

  return {
    state,
    tabs: FINANCE_TABS,
    headings: RECORD_HEADINGS,
    invoiceRules: INVOICE_RULES,
    paging: pager.state,
    /** The invoice tab has no list: pulling up there loads nothing. */
    pullUp: () => (state.tab !== 3 ? pager.pullUp() : Promise.resolve()),

    tapTab(tab: FinanceTab): void {
      state.tab = tab;
      void pager.restart(tab !== 3);
    },
    /** The title bar's icon hides the screen; it stays open. */
    tapHide: () => ctx.self.hide('auto'),
    back: () => ctx.self.back(),
  };
}

export type FinanceDetailModel = ReturnType<typeof startFinanceDetail>;
