/**
 * The wallet's actions (posted to the wallet origin): the referral bonus and the balance, their
 * records, and moving bonus into the balance or out to Alipay. Every figure belongs to the
 * request's own user; a request from no user sees an empty wallet and moves nothing.
 */
import { ExchangeState, WithdrawalState } from '@mkt/protocol';
import { defineActions } from '../actions/define.js';
import { yuanFixed } from './amounts.js';
import { InsufficientFunds, walletOf } from './ledger.js';
import { consumptionPage, exchangeNotes, topUpPage, withdrawalNotes, withdrawnFen } from './records.js';
import { exchangeBonus, requestWithdrawal } from './rules.js';

const ZERO = yuanFixed(0);

/** A rule that failed on the way (a busy database, a broken invariant) answers "failed", never "done". */
function guarded<T>(failed: T, run: () => T, log: (error: unknown) => void): T {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof InsufficientFunds)) log(error);
    return failed;
  }
}

export const walletActions = defineActions({
  get_user_cash: ({ db, userId }) => ({ cash: userId === null ? ZERO : yuanFixed(walletOf(db, userId).bonusFen) }),

  get_user_money: ({ db, userId }) => ({
    money: userId === null ? ZERO : yuanFixed(walletOf(db, userId).balanceFen),
  }),

  get_user_record: ({ db, userId }) => {
    if (userId === null) return { unotes: [], exnotes: [], money: ZERO, exMoney: ZERO };
    return {
      unotes: withdrawalNotes(db, userId),
      exnotes: exchangeNotes(db, userId),
      money: yuanFixed(withdrawnFen(db, userId)),
      exMoney: yuanFixed(walletOf(db, userId).bonusFen),
    };
  },

  get_order_list: ({ db, userId, fields }) => ({
    list: userId === null ? [] : consumptionPage(db, userId, fields.page),
  }),

  get_consume_list: ({ db, userId, fields }) => ({
    list: userId === null ? [] : topUpPage(db, userId, fields.page),
  }),

  act_exchange: ({ db, userId, fields, now, request }) => ({
    state: guarded(
      ExchangeState.failed,
      () => exchangeBonus(db, userId, fields.money, now()),
      (err) => request.log.error({ err }, 'exchange failed'),
    ),
  }),

  act_withdrawals: ({ db, userId, fields, now, request }) => ({
    state: guarded(
      WithdrawalState.failed,
      () => requestWithdrawal(db, userId, fields, now()),
      (err) => request.log.error({ err }, 'withdrawal failed'),
    ),
  }),
});
