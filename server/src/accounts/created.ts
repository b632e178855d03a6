/**
 * Listeners told when an account is created (by registration or by a first SMS-code login),
 * inside the transaction that creates it, so that what they record stands or falls with it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from '../db/port.js';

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
