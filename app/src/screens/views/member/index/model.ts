import { reactive } from 'vue';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { openInArticleHost } from '../../../../frame/hosts.js';
import { confirmLogout } from '../../../../frame/session-actions.js';
import { siteUrl } from '../../../../frame/settings.js';
import { stateIs, text } from '../../../../frame/state.js';
import { EVENT, PAGE, WINDOW } from '../../../../frame/windows.js';
import { openOwned, preloadOwned } from '../_kit/owned.js';

/** Grades with a name of their own; every other value (or none) is an ordinary member. */
const GRADE_NAMES: readonly (readonly [number, string])[] = [
  [2, '白金会员'],
  [3, '钻石会员'],
  [4, 'zuvi'],
];
export const ORDINARY_MEMBER = '普通会员';

/** The grade's name; the grade may come as a number or as a digit string. */
export function gradeName(grade: unknown): string {
  return GRADE_NAMES.find(([value]) => stateIs({ state: grade }, value))?.[1] ?? ORDINARY_MEMBER;
}

/** The order entries: the heading row's "全部订单" and the four states, each a `pageId`. */
export const ORDER_ENTRIES = [
  { id: 'orderAll', label: '全部订单', pageId: 'all' },
  { id: 'orderNopay', label: '待付款', pageId: 'nopay' },
  { id: 'orderNosub', label: '待提交', pageId: 'nosub' },
  { id: 'orderIng', label: '执行中', pageId: 'ing' },
  { id: 'orderEnd', label: '已完成', pageId: 'end' },
] as const;

/** The referral entries, each with the figure it shows and the bonus screen's `pageId`. */
export const BONUS_ENTRIES = [
  { id: 'cashNum', label: '收益', figure: 'cash', pageId: '1' },
  { id: 'userNum', label: '推广好友', figure: 'userNum', pageId: '2' },
  { id: 'orderNum', label: '好友订单', figure: 'orderNum', pageId: '3' },
  { id: 'allNum', label: '记录', figure: 'allNum', pageId: '4' },
] as const;

export type OrderPageId = (typeof ORDER_ENTRIES)[number]['pageId'];
export type BonusPageId = (typeof BONUS_ENTRIES)[number]['pageId'];

export interface MemberFigures {
  grade: string;
  keepnum: string;
  historynum: string;
  nopay: string;
  money: string;
  cash: string;
  userNum: string;
  orderNum: string;
  allNum: string;
}

export interface MemberState extends MemberFigures {
  tel: string;
  /** The figures could not be loaded: they are not shown as zeros, and a tap asks again. */
  loadFailed: boolean;
}

/** What the figures show once they could not be loaded: dashes, not zeros. */
export const UNKNOWN_FIGURES: MemberFigures = {
  grade: '',
  keepnum: '--',
  historynum: '--',
  nopay: '--',
  money: '--',
  cash: '--',
  userNum: '--',
  orderNum: '--',
  allNum: '--',
};

/** What each region shows before the figures arrive. */
export const PLACEHOLDERS: MemberFigures = {
  grade: '',
  keepnum: '0',
  historynum: '0',
  nopay: '0',
  money: '￥0',
  cash: '￥0',
  userNum: '0',
  orderNum: '0',
  allNum: '0',
};

/** The figures that a movement of money changes: the balance and the referral income. */
const MONEY_FIGURES = ['money', 'cash'] as const;

/** A count shown one less; text that is not a number counts as 0. There is no lower bound. */
function oneLess(shown: string): string {
  const count = Number.parseInt(shown, 10);
  return String((Number.isNaN(count) ? 0 : count) - 1);
}

/** The member home: the user's figures and the entry to every member-centre screen. */
export function startMemberHome(ctx: ScreenContext) {
  const { windows, session, settings, self } = ctx;
  const uid = session.get('uid');
  const state = reactive<MemberState>({ tel: session.get('tel') ?? '', ...PLACEHOLDERS, loadFailed: false });

  const model = {
    state,
    brand: settings.brand,
    orderEntries: ORDER_ENTRIES,
    bonusEntries: BONUS_ENTRIES,

    tapSetting: () => windows.open(WINDOW.setting, { address: PAGE.setting }),
    tapFollows: () => windows.open(WINDOW.follow, { address: PAGE.follow }),
    tapHistory: () => windows.open(WINDOW.history, { address: PAGE.history }),
    tapOrders: (pageId: OrderPageId) => windows.open(WINDOW.order, { address: PAGE.order, params: { pageId } }),
    tapTopUp: () => windows.open(WINDOW.topup, { address: PAGE.topup }),
    /**
     * The balance opens the app's own account of it: balance, payments and top-ups. Its icon only
     * hides it, so a window left from an earlier opening is closed first: every opening fetches
     * the balance and the first page again.
     */
    tapBalance(): void {
      windows.find(WINDOW.financedetail)?.close();
      openOwned(ctx, WINDOW.financedetail, PAGE.financedetail);
    },
    tapFinanceDetail: () => openFinance(''),
    tapInvoice: () => openFinance('fp=fp&'),
    tapBonus: (pageId: BonusPageId) => windows.open(WINDOW.bonus, { address: PAGE.bonus, params: { pageId } }),
    tapHelpCenter: () => openInArticleHost(ctx, siteUrl(settings, '/help')),
    tapPaymentWays: () => openInArticleHost(ctx, siteUrl(settings, '/about/payForAndroid')),
    tapContactUs: () => windows.open(WINDOW.contactus, { address: PAGE.contactus }),
    /** The failure notice's tap: the figures are asked for again. */
    retry: (): Promise<void> => loadFigures(),
    /** The unpaid-order badge is drawn only over a count above zero. */
    hasUnpaid: (): boolean => Number.parseInt(state.nopay, 10) > 0,

    async tapLogout(): Promise<void> {
      if (!(await confirmLogout(ctx))) return;
      self.close();
      windows.deliver(WINDOW.home, EVENT.refreshPage, 'ok');
    },

    /** The title bar's back arrow: the home screen reloads too (the device back key leaves it be). */
    backArrow(): void {
      self.back();
      windows.deliver(WINDOW.home, EVENT.refreshPage);
    },
  };

  function openFinance(query: string): void {
    windows.open(WINDOW.publicAct, {
      address: siteUrl(settings, `/AndroidApi/finance?${query}uid=${encodeURIComponent(uid ?? '')}`),
      animation: 'zoom-out',
      showWhenLoaded: true,
    });
  }

  // Nobody logged in (the category host opens this screen without asking): nothing to show.
  if (!uid) {
    windows.deliver(WINDOW.home, EVENT.refreshPage, 'ok');
    self.close();
    return model;
  }

  if (ctx.params.pageFrom === 'login' || ctx.params.pageFrom === 'reg') {
    windows.deliver(WINDOW.home, EVENT.indexLoginCk, 'ok');
  }
  windows.find(WINDOW.login)?.hide();
  windows.find(WINDOW.reg)?.hide();

  void loadFigures();

  preloadOwned(ctx, WINDOW.setting, PAGE.setting);
  const articleHost = windows.preload(WINDOW.articleHost, PAGE.articleHost, { swipeBackHides: true });
  articleHost.append(windows.createChildView(WINDOW.articleChild, null, { top: 0, bottom: 0 }));

  // Whichever way its window was made, going back closes the member home.
  ctx.onBack(() => self.close());
  ctx.on(EVENT.followNumChange, () => {
    state.keepnum = oneLess(state.keepnum);
  });
  ctx.on(EVENT.historyNumChange, () => {
    state.historynum = oneLess(state.historynum);
  });
  ctx.on(EVENT.rechargeMoney, () => void askTopUpDone());
  // Money moved (an exchange or a withdrawal): the balance and the bonus shown are fetched again.
  ctx.on(EVENT.refresMoney, () => void loadFigures(MONEY_FIGURES));

  /** Fetches the figures and shows them, all of them or only those named. */
  async function loadFigures(only?: readonly (keyof MemberFigures)[]): Promise<void> {
    const result = await ctx.api.send('ajax_member_info', { uid });
    if (!result.ok) {
      // No figure is known: the placeholders' zeros would read as the user's own figures.
      state.loadFailed = true;
      Object.assign(state, UNKNOWN_FIGURES);
      return;
    }
    state.loadFailed = false;
    const { reply } = result;
    const figures: MemberFigures = {
      grade: gradeName(reply.grade),
      keepnum: text(reply.keepnum),
      historynum: text(reply.historynum),
      nopay: text(reply.nopay),
      money: text(reply.money),
      cash: text(reply.cash),
      userNum: text(reply.userNum),
      orderNum: text(reply.orderNum),
      allNum: text(reply.allNum),
    };
    for (const key of only ?? (Object.keys(figures) as (keyof MemberFigures)[])) state[key] = figures[key];
  }

  async function askTopUpDone(): Promise<void> {
    const answer = await ctx.dialogs.confirm({ message: '是否已充值完成？', title: '充值提示', buttons: ['否', '是'] });
    if (answer === 1 && !ctx.disposed) self.reload();
  }

  return model;
}

export type MemberHomeModel = ReturnType<typeof startMemberHome>;
