/**
 * Every action the client sends, with where it goes and how it behaves on the wire.
 * The client's ApiClient and the reference server's router are both driven by this table.
 */

export type Base = 'api' | 'wallet';

/** How a failed request is reported to the user. */
export type FailureHandling = 'standard' | 'timeoutAware' | 'connectionAware' | 'silent';

export interface Waiting {
  title: string;
  /** When true the device back key does not dismiss the indicator. */
  blocksBack: boolean;
}

export interface ActionMeta {
  base: Base;
  /** Path on the base; defaults to `/android/` followed by the action name. */
  path?: string;
  timeoutMs: number | null;
  failure: FailureHandling;
  waiting?: Waiting;
}

const blocking = (title: string): Waiting => ({ title, blocksBack: true });

const std10: ActionMeta = { base: 'api', timeoutMs: 10000, failure: 'standard' };
const silent: ActionMeta = { base: 'api', timeoutMs: null, failure: 'silent' };
const smsSend: ActionMeta = {
  base: 'api',
  timeoutMs: 5000,
  failure: 'timeoutAware',
  waiting: blocking('发送中。。。'),
};
const wallet10: ActionMeta = { base: 'wallet', timeoutMs: 10000, failure: 'standard' };
const walletSilent: ActionMeta = { base: 'wallet', timeoutMs: 10000, failure: 'silent' };

export const actions = {
  // Home screen, cart toggle and the update check.
  index_ajax_content: std10,
  ajax_com_list: std10,
  cart_add: silent,
  ajax_cart_num: std10,
  version_update: std10,

  // Catalogue lists.
  loaddata: silent,
  get_cate: silent,
  loadmedia: silent,
  loadweibo: silent,

  // Details and search.
  get_goods_details: { base: 'api', timeoutMs: 30000, failure: 'connectionAware' },
  get_collect_info: { base: 'api', timeoutMs: 30000, failure: 'connectionAware' },
  set_collect: { base: 'api', timeoutMs: 10000, failure: 'timeoutAware' },
  insert_history: { base: 'api', timeoutMs: 10000, failure: 'silent' },
  goodsAdd: silent,
  zixunMit: {
    base: 'api',
    timeoutMs: 10000,
    failure: 'timeoutAware',
    waiting: blocking('提交中。。。'),
  },
  add_trajectory: silent,
  ajax_trajectory_list: silent,
  delete_trajectory_list: silent,
  get_search_content: silent,
  /** The first page of a category; further pages use `searchListFurtherPage`. */
  get_search_list: silent,

  // Cart, orders and payment.
  cart_list: silent,
  change_cart_num: silent,
  cart_del: silent,
  order: std10,
  wxStaus: { base: 'api', timeoutMs: 10000, failure: 'silent' },
  guanzhu: std10,
  buysmsService: smsSend,
  buy_subdata: {
    base: 'api',
    timeoutMs: 10000,
    failure: 'standard',
    waiting: blocking('提交中。。。'),
  },
  /** An unpaid order of the user's, ready to pay again ("去支付" on its card). */
  order_pay: { base: 'api', timeoutMs: 10000, failure: 'standard', waiting: blocking('加载中。。。') },
  /** Closes an unpaid order of the user's ("取消订单" on its card). */
  order_cancel: { base: 'api', timeoutMs: 10000, failure: 'standard', waiting: blocking('提交中。。。') },
  /** Pays an order from the user's balance. */
  balance_pay: { base: 'api', timeoutMs: 10000, failure: 'standard', waiting: blocking('支付中。。。') },

  // Accounts.
  login: {
    base: 'api',
    path: '/android',
    timeoutMs: 5000,
    failure: 'timeoutAware',
    waiting: blocking('登录中。。。'),
  },
  smscode: smsSend,
  smslogin: {
    base: 'api',
    timeoutMs: 5000,
    failure: 'timeoutAware',
    waiting: blocking('登录中。。。'),
  },
  regsmscode: smsSend,
  regService: {
    base: 'api',
    timeoutMs: 5000,
    failure: 'timeoutAware',
    waiting: blocking('注册中。。。'),
  },
  pwdsmscode: smsSend,
  pwdService: {
    base: 'api',
    timeoutMs: 5000,
    failure: 'timeoutAware',
    waiting: blocking('提交中。。。'),
  },
  /** Ends the session on the server; the phone forgets it whatever the answer. */
  logout: { base: 'api', timeoutMs: 5000, failure: 'silent' },

  // Member centre.
  ajax_member_info: std10,
  get_buddy_order: std10,
  get_bonus_num_count: std10,
  get_buddy_friend: std10,
  get_user_order_list: std10,
  ajax_get_follow_list: std10,
  ajax_delete_follow: std10,
  ajax_get_history_list: std10,
  ajax_delete_history: std10,
  ajax_member_sub_info: std10,
  ajax_member_sub_info_edit: std10,
  ajax_member_pwd_edit: std10,
  recharge: std10,

  // Wallet, on its own base.
  get_user_cash: wallet10,
  get_user_record: wallet10,
  get_user_money: walletSilent,
  get_order_list: walletSilent,
  get_consume_list: walletSilent,
  act_exchange: { ...wallet10, waiting: blocking('正在提交。。。') },
  act_withdrawals: { ...wallet10, waiting: blocking('正在提交。。。') },
} satisfies Record<string, ActionMeta>;

export type ActionName = keyof typeof actions;

/** Further pages of a search-results category run with a time-out and a visible failure. */
export const searchListFurtherPage: Partial<ActionMeta> = { timeoutMs: 10000, failure: 'standard' };

/** `cart_add` sent from the catalogue lists runs under this indicator; the back key may dismiss it. */
export const catalogueCartWaiting: Waiting = { title: '加载中...', blocksBack: false };

export function actionPath(name: ActionName): string {
  const meta: ActionMeta = actions[name];
  return meta.path ?? `/android/${name}`;
}

export function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(actions, name);
}
