/**
 * The figures of the member home. Each figure has a source of its own; several belong to other
 * subsystems (follows, browsing history, orders, the wallet, referrals). A figure is read from
 * its table when that table exists and is 0 until then; a subsystem that owns a figure gives its
 * own source with `provideMemberFigure` when its module loads, e.g.
 *
 *   provideMemberFigure('nopay', (db, userId) =>
 *     prepare<[number], { n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'unpaid'")
 *       .get(userId)!.n);
 */
import type { MemberInfo } from '@mkt/protocol';
import { prepare, type Db } from '../db/index.js';
import { yuanText } from '../money.js';
import { findUserById } from '../users.js';
import { referralFigures } from '../member/referrals.js';
import { yuanFixed } from '../wallet/amounts.js';
import { walletOf } from '../wallet/ledger.js';
import { bonusRecordCount } from '../wallet/records.js';

export type MemberFigureName = Exclude<keyof MemberInfo, 'grade'>;
export type MemberFigure = (db: Db, userId: number) => number | string;

function tableExists(db: Db, table: string): boolean {
  return (
    prepare<[string]>(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
    undefined
  );
}

/** The number of rows of `table` that belong to the user (by `user_id`); 0 while there is no such table. */
function rowsOf(table: string): MemberFigure {
  return (db, userId) => {
    if (!tableExists(db, table)) return 0;
    return (
      prepare<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`).get(
        userId,
      )?.n ?? 0
    );
  };
}

const none: MemberFigure = () => 0;

const defaults: Record<MemberFigureName, MemberFigure> = {
  keepnum: rowsOf('follows'),
  historynum: rowsOf('browsing_history'),
  /** Unpaid orders: the orders subsystem. */
  nopay: none,
  /** Balance in yuan: the wallet. */
  money: (db, userId) => yuanFixed(walletOf(db, userId).balanceFen),
  /** Referral income in yuan (the bonus that can be paid out), referred friends, their orders, referral records. */
  cash: (db, userId) => yuanFixed(walletOf(db, userId).bonusFen),
  userNum: (db, userId) => referralFigures(db, userId).friends,
  orderNum: (db, userId) => referralFigures(db, userId).orders,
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
export function memberInfo(db: Db, userId: number | null): MemberInfo {
  const user = userId === null ? undefined : findUserById(db, userId);
  if (!user) return { ...NOBODY };
  const figure = (name: MemberFigureName) => (provided.get(name) ?? defaults[name])(db, user.id);
  return {
    grade: user.grade,
    keepnum: figure('keepnum'),
    historynum: figure('historynum'),
    nopay: figure('nopay'),
    money: figure('money'),
    cash: figure('cash'),
    userNum: figure('userNum'),
    orderNum: figure('orderNum'),
    allNum: figure('allNum'),
  };
}
