/** The wallet: referral bonus, balance, their records, exchange and withdrawal (on `walletApiBase`). */
import { f } from '../fields.js';

const page = f.int;

/** An amount as the user typed it; the server decides whether it is one. */
const typedAmount = f.text(30);

export const walletFields = {
  get_user_cash: { uid: f.uid },
  get_user_record: { uid: f.uid },
  get_user_money: { uid: f.uid },
  get_order_list: { uid: f.uid, page },
  get_consume_list: { uid: f.uid, page },
  act_exchange: { uid: f.uid, money: typedAmount },
  act_withdrawals: { uid: f.uid, account: f.text(100), name: f.text(50), money: typedAmount },
} as const satisfies Record<string, Record<string, unknown>>;

/** A withdrawal to Alipay. */
export interface WithdrawalNote {
  time: string;
  /** Yuan. */
  money: string;
  /** The withdrawal's status in words. */
  state: string;
}

/** A transfer of bonus into the balance. */
export interface ExchangeNote {
  time: string;
  money: string;
}

/** A payment made by the account. */
export interface ConsumptionRecord {
  time: string;
  money: string;
  /** How it was paid, in words. */
  paytype: string;
}

/** A top-up of the balance. */
export interface TopUpRecord {
  paytype: string;
  money: string;
  time: string;
  /** The top-up's status in words (a display value, not an outcome code). */
  state: string;
}

/** Outcomes of `act_exchange`, always sent as numbers. */
export const ExchangeState = {
  failed: 0,
  badAmount: 1,
  notEnough: 2,
  done: 3,
} as const;

/** Outcomes of `act_withdrawals`, always sent as numbers. */
export const WithdrawalState = {
  failed: 0,
  badAmount: 1,
  notEnough: 2,
  /** A withdrawal is already pending, or this month's has been made. */
  pending: 3,
  done: 4,
} as const;

export interface WalletReplies {
  /** Bonus that can be withdrawn or transferred, yuan. */
  get_user_cash: { cash: string };
  /** `money`: withdrawn so far; `exMoney`: bonus that can be transferred now (yuan). */
  get_user_record: { unotes: WithdrawalNote[]; exnotes: ExchangeNote[]; money: string; exMoney: string };
  /** The balance, yuan. */
  get_user_money: { money: string };
  get_order_list: { list: ConsumptionRecord[] };
  get_consume_list: { list: TopUpRecord[] };
  act_exchange: { state: number };
  act_withdrawals: { state: number };
}
