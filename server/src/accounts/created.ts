/**
 * Listeners told when an account is created (by registration or by a first SMS-code login),
 * inside the transaction that creates it, so that what they record stands or falls with it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';

export interface AccountCreated {
  db: Db;
  userId: number;
  /** The request that created the account: its cookies may carry who referred the user. */
  request: FastifyRequest;
  reply: FastifyReply;
  nowMs: number;
}

type Listener = (event: AccountCreated) => void;

const listeners = new Set<Listener>();

export function onAccountCreated(listener: Listener): void {
  listeners.add(listener);
}

export function announceAccountCreated(event: AccountCreated): void {
  for (const listener of listeners) listener(event);
}
