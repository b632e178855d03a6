/**
 * The wallet's actions (posted to the wallet origin): the referral bonus and the balance, their
 * records, and moving bonus into the balance or out to Alipay. Every figure belongs to the
 * request's own user; a request from no user sees an empty wallet and moves nothing.
 */
import { ExchangeState, WithdrawalState } from '@mkt/protocol';
import { defineActions } from '../requests/define.js';
import { yuanFixed } from './amounts.js';
import { InsufficientFunds, walletOf } from './ledger.js';
import { consumptionPage, exchangeNotes, topUpPage, withdrawalNotes, withdrawnFen } from './records.js';
import { exchangeBonus, requestWithdrawal } from './rules.js';

const ZERO = yuanFixed(0);

/**
 * A rule that failed on the way (a busy database, a broken invariant) answers "failed", never
 * "done"; a debit that found the sum already spent answers `notEnough`.
 */
async function guarded<T>(failed: T, notEnough: T, run: () => Promise<T>, log: (error: unknown) => void): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof InsufficientFunds) return notEnough;
    log(error);
    return failed;
  }
}

export const walletActions = defineActions({
  get_user_cash: async ({ sql, user }) => {
    const userId = await user();
    return { cash: userId === null ? ZERO : yuanFixed((await walletOf(sql, userId)).bonusFen) };
  },

  get_user_money: async ({ sql, user }) => {
    const userId = await user();
    return { money: userId === null ? ZERO : yuanFixed((await walletOf(sql, userId)).balanceFen) };
  },

  get_user_record: async ({ sql, user }) => {
    const userId = await user();
    if (userId === null) return { unotes: [], exnotes: [], money: ZERO, exMoney: ZERO };
    return {
      unotes: await withdrawalNotes(sql, userId),
      exnotes: await exchangeNotes(sql, userId),
      money: yuanFixed(await withdrawnFen(sql, userId)),
      exMoney: yuanFixed((await walletOf(sql, userId)).bonusFen),
    };
  },

  get_order_list: async ({ sql, user, fields }) => {
    const userId = await user();
    return { list: userId === null ? [] : await consumptionPage(sql, userId, fields.page) };
  },

  get_consume_list: async ({ sql, user, fields }) => {
    const userId = await user();
    return { list: userId === null ? [] : await topUpPage(sql, userId, fields.page) };
  },

  act_exchange: async ({ sql, user, fields, now, request }) => ({
    state: await guarded(
      ExchangeState.failed,
      ExchangeState.notEnough,
      async () => exchangeBonus(sql, await user(), fields.money, now()),
      (err) => request.log.error({ err }, 'exchange failed'),
    ),
  }),

  act_withdrawals: async ({ sql, user, fields, now, request }) => ({
    state: await guarded(
      WithdrawalState.failed,
      WithdrawalState.notEnough,
      async () => requestWithdrawal(sql, await user(), fields, now()),
      (err) => request.log.error({ err }, 'withdrawal failed'),
    ),
  }),
});
