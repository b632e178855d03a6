/**
 * Creating an account, the one way every path takes (registration, a first SMS-code login, a
 * visitor's buy-now order), and the listeners told of it inside the transaction that creates it,
 * so that what they record (who referred the user) stands or falls with it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from '../db/port.js';
import { insertUser } from '../users.js';

export interface AccountCreated {
  /** The transaction that creates the account: a listener writes through it. */
  db: Tx;
  userId: number;
  /** The request that created the account: its cookies may carry who referred the user. */
  request: FastifyRequest;
  reply: FastifyReply;
  nowMs: number;
}

type Listener = (event: AccountCreated) => Promise<void>;

const listeners = new Set<Listener>();

export function onAccountCreated(listener: Listener): void {
  listeners.add(listener);
}

export async function announceAccountCreated(event: AccountCreated): Promise<void> {
  for (const listener of listeners) await listener(event);
}

/**
 * Opens the account of a phone number inside the caller's write transaction and tells the
 * listeners. `passwordHash` is NO_PASSWORD for accounts opened by an SMS code. Undefined when the
 * number has an account already (also one another request opened a moment before).
 */
export async function createAccount(
  event: Omit<AccountCreated, 'userId'>,
  account: { phone: string; passwordHash: string },
): Promise<number | undefined> {
  const userId = await insertUser(event.db, account.phone, account.passwordHash, event.nowMs);
  if (userId !== undefined) await announceAccountCreated({ ...event, userId });
  return userId;
}
