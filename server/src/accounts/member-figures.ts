/**
 * The figures of the member home. Each figure has a source of its own; several belong to other
 * subsystems (follows, browsing history, orders, the wallet, referrals). A figure is read from
 * its table when that table exists and is 0 until then; a subsystem that owns a figure gives its
 * own source with `provideMemberFigure` when its module loads, e.g.
 *
 *   provideMemberFigure('nopay', async (db, userId) =>
 *     (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 'nopay'", [userId]))!.n);
 */
import type { MemberInfo } from '@mkt/protocol';
import type { Sql } from '../db/port.js';
import { yuanText } from '../money.js';
import { findUserById } from '../users.js';
import { referralFigures } from '../member/referrals.js';
import { yuanFixed } from '../wallet/amounts.js';
import { walletOf } from '../wallet/ledger.js';
import { bonusRecordCount } from '../wallet/records.js';

export type MemberFigureName = Exclude<keyof MemberInfo, 'grade'>;
export type MemberFigure = (db: Sql, userId: number) => Promise<number | string>;

/** The number of rows of `table` that belong to the user (by `user_id`). */
function rowsOf(table: 'follows' | 'browsing_history'): MemberFigure {
  const sql = `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`;
  return async (db, userId) => (await db.get<{ n: number }>(sql, [userId]))?.n ?? 0;
}

const none: MemberFigure = () => Promise.resolve(0);

const defaults: Record<MemberFigureName, MemberFigure> = {
  keepnum: rowsOf('follows'),
  historynum: rowsOf('browsing_history'),
  /** Unpaid orders: the orders subsystem. */
  nopay: none,
  /** Balance in yuan: the wallet. */
  money: async (db, userId) => yuanFixed((await walletOf(db, userId)).balanceFen),
  /** Referral income in yuan (the bonus that can be paid out), referred friends, their orders, referral records. */
  cash: async (db, userId) => yuanFixed((await walletOf(db, userId)).bonusFen),
  userNum: async (db, userId) => (await referralFigures(db, userId)).friends,
  orderNum: async (db, userId) => (await referralFigures(db, userId)).orders,
  allNum: bonusRecordCount,
};

const provided = new Map<MemberFigureName, MemberFigure>();

/** Gives the source of one figure; a figure has one owner. */
export function provideMemberFigure(name: MemberFigureName, figure: MemberFigure): void {
  if (provided.has(name)) throw new Error(`the member figure ${name} already has a source`);
  provided.set(name, figure);
}

/** What a request from no user is answered: an ordinary member with nothing. */
const NOBODY: MemberInfo = {
  grade: 0,
  keepnum: 0,
  historynum: 0,
  nopay: 0,
  money: yuanText(0),
  cash: yuanText(0),
  userNum: 0,
  orderNum: 0,
  allNum: 0,
};

/** The member home's figures for `userId`. */
export async function memberInfo(db: Sql, userId: number | null): Promise<MemberInfo> {
  const user = userId === null ? undefined : await findUserById(db, userId);
  if (!user) return { ...NOBODY };
  const figure = (name: MemberFigureName) => (provided.get(name) ?? defaults[name])(db, user.id);
  return {
    grade: user.grade,
    keepnum: await figure('keepnum'),
    historynum: await figure('historynum'),
    nopay: await figure('nopay'),
    money: await figure('money'),
    cash: await figure('cash'),
    userNum: await figure('userNum'),
    orderNum: await figure('orderNum'),
    allNum: await figure('allNum'),
  };
}
