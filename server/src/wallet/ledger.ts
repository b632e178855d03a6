/**
 * The two sums of an account (balance and referral bonus) and the record of every movement.
 * A movement changes its sum and writes its record together; callers run it inside their own
 * transaction, so that a rule's check and its movements are one step.
 */
import { prepare, type Db } from '../db/index.js';

export type WalletAccount = 'balance' | 'bonus';
export type MovementKind = 'rebate' | 'exchange' | 'withdrawal' | 'topup' | 'payment';

export interface Wallet {
  balanceFen: number;
  bonusFen: number;
}

const sumColumn: Record<WalletAccount, string> = { balance: 'balance_fen', bonus: 'bonus_fen' };

export function walletOf(db: Db, userId: number): Wallet {
  const row = prepare<[number], { balance_fen: number; bonus_fen: number }>(
    db,
    'SELECT balance_fen, bonus_fen FROM wallets WHERE user_id = ?',
  ).get(userId);
  return { balanceFen: row?.balance_fen ?? 0, bonusFen: row?.bonus_fen ?? 0 };
}

export interface Movement {
  userId: number;
  account: WalletAccount;
  /** Positive: credited; negative: debited. */
  amountFen: number;
  kind: MovementKind;
  /** What caused it (an order, a top-up, a withdrawal). A cause moves one sum once. */
  ref?: number | null;
  /** Unix seconds. */
  time: number;
}

export class InsufficientFunds extends Error {
  constructor() {
    super('the sum is smaller than the debit');
  }
}

/**
 * Moves an amount and records it. Returns false, moving nothing, when the same cause has moved
 * this sum before. A debit larger than the sum throws `InsufficientFunds`, which rolls back the
 * caller's transaction.
 */
export function move(db: Db, movement: Movement): boolean {
  const { userId, account, amountFen, kind, time } = movement;
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Error(`not an amount: ${amountFen}`);
  const recorded = prepare<[number, string, string, number, number | null, number]>(
    db,
    `INSERT INTO wallet_records (user_id, kind, account, amount_fen, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(userId, kind, account, amountFen, movement.ref ?? null, time);
  if (recorded.changes === 0) return false;
  prepare<[number]>(db, 'INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT DO NOTHING').run(userId);
  const column = sumColumn[account];
  const changed = prepare<[number, number, number]>(
    db,
    `UPDATE wallets SET ${column} = ${column} + ? WHERE user_id = ? AND ${column} + ? >= 0`,
  ).run(amountFen, userId, amountFen);
  if (changed.changes === 0) throw new InsufficientFunds();
  return true;
}
