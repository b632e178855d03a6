/**
 * What an action handler receives and returns. Each subsystem module declares its handlers with
 * `defineActions({ name: (ctx) => reply })`; the names are checked against the protocol's action
 * table, `ctx.fields` is typed by the action's field description and the returned reply by the
 * protocol's reply type for that action.
 */
import type { ActionName, Replies, requestFields } from '@mkt/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/port.js';
import type { Settings } from '../settings.js';
import type { ValidatedFields } from './fields.js';

type Described = typeof requestFields;

/** Fields of an action without a description: its texts as sent, `uid` checked as usual. */
export type LooseActionFields = { uid: number | null } & Record<string, unknown>;

export type FieldsOfAction<A extends ActionName> = A extends keyof Described
  ? ValidatedFields<Described[A]>
  : LooseActionFields;

export type ReplyOfAction<A extends ActionName> = A extends keyof Replies ? Replies[A] : Record<string, unknown>;

export interface ActionContext<A extends ActionName = ActionName> {
  action: A;
  fields: FieldsOfAction<A>;
  /** Who the request acts for, as decided by `resolveUser` when first asked; null: no user. */
  user(): Promise<number | null>;
  /** The server's SQL port (`app.sql`): open a transaction on it and pass its handle down. */
  sql: Database;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The origin complete addresses in replies start with. */
  origin: string;
  /** `path` (beginning with a slash) as a complete address on `origin`. */
  absoluteUrl(path: string): string;
  /** The current time in milliseconds (fixed in tests). */
  now(): number;
}

/**
 * A reply a handler has already written as JSON (the busiest replies keep theirs ready-made); the
 * router sends its bytes as they stand.
 */
export class JsonBytes<A extends ActionName = ActionName> {
  /** The reply type the bytes hold, for the handler's type only. */
  declare readonly reply?: ReplyOfAction<A>;
  constructor(readonly bytes: Buffer) {}
}

export type ActionHandler<A extends ActionName> = (
  ctx: ActionContext<A>,
) => ReplyOfAction<A> | JsonBytes<A> | Promise<ReplyOfAction<A> | JsonBytes<A>>;

export type ActionHandlers = { [A in ActionName]?: ActionHandler<A> };

export function defineActions(handlers: ActionHandlers): ActionHandlers {
  return handlers;
}
