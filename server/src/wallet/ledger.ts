/**
 * The two sums of an account (balance and referral bonus) and the record of every movement.
 * A movement changes its sum and writes its record together; callers run it inside their own
 * transaction, so that a rule's check and its movements are one step.
 */
import type { Sql, Tx } from '../db/port.js';

export type WalletAccount = 'balance' | 'bonus';
export type MovementKind =
  | 'rebate'
  | 'exchange'
  | 'withdrawal'
  | 'topup'
  | 'payment'
  /** A refunded order's amount back to the balance it was paid from. */
  | 'refund'
  /** A refunded order's rebate taken back from the referrer's bonus. */
  | 'rebate_return'
  /** A refused withdrawal's amount back to the bonus. */
  | 'withdrawal_return';

export interface Wallet {
  balanceFen: number;
  bonusFen: number;
}

const sumColumn: Record<WalletAccount, string> = { balance: 'balance_fen', bonus: 'bonus_fen' };

export async function walletOf(db: Sql, userId: number): Promise<Wallet> {
  const row = await db.get<{ balance_fen: number; bonus_fen: number }>(
    'SELECT balance_fen, bonus_fen FROM wallets WHERE user_id = ?',
    [userId],
  );
  return { balanceFen: row?.balance_fen ?? 0, bonusFen: row?.bonus_fen ?? 0 };
}

/**
 * Serialises, until `tx` ends, every rule that reads the user's sums before moving them, in every
 * process: the second of two requests at once then reads what the first left.
 */
export function lockWallet(tx: Tx, userId: number): Promise<void> {
  return tx.lock(`wallet ${userId}`);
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
export async function move(db: Sql, movement: Movement): Promise<boolean> {
  const { userId, account, amountFen, kind, time } = movement;
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Error(`not an amount: ${amountFen}`);
  const recorded = await db.run(
    `INSERT INTO wallet_records (user_id, kind, account, amount_fen, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [userId, kind, account, amountFen, movement.ref ?? null, time],
  );
  if (recorded.changes === 0) return false;
  await db.run('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT DO NOTHING', [userId]);
  const column = sumColumn[account];
  const changed = await db.run(
    `UPDATE wallets SET ${column} = ${column} + ? WHERE user_id = ? AND ${column} + ? >= 0`,
    [amountFen, userId, amountFen],
  );
  if (changed.changes === 0) throw new InsufficientFunds();
  return true;
}
