/*
 * Joins the field descriptions and reply types of all message areas into one lookup by action
 * name. At compile time `RequestOf` and `ReplyOf` turn a name into the form a call site passes and
 * the reply it reads; at run time `fieldsSpecOf` returns the same description for checking a form.
 * An action without an entry falls back to loose types.
 */
import type { ActionName } from '../actions.js';
import type { FieldsOf, FieldValue, FieldsSpec } from '../fields.js';
import { accountsFields, type AccountsReplies } from './accounts.js';
import { cartFields, type CartReplies } from './cart.js';
import { catalogFields, type CatalogReplies } from './catalog.js';
import { detailsFields, type DetailsReplies } from './details.js';
import { homeFields, type HomeReplies } from './home.js';
import { memberFields, type MemberReplies } from './member.js';
import { searchFields, type SearchReplies } from './search.js';
import { walletFields, type WalletReplies } from './wallet.js';

export * from './accounts.js';
export * from './cart.js';
export * from './catalog.js';
export * from './details.js';
export * from './home.js';
export * from './member.js';
export * from './search.js';
export * from './wallet.js';

/** The form fields of every action that has been described. */
export const requestFields = {
  ...homeFields,
  ...catalogFields,
  ...detailsFields,
  ...searchFields,
  ...cartFields,
  ...accountsFields,
  ...memberFields,
  ...walletFields,
} as const;

type Described = typeof requestFields;

/**
 * Two areas declaring one action with different reply types fail to compile here, whereas in
 * `requestFields` the later spread would silently win.
 */
export interface Replies
  extends HomeReplies,
    CatalogReplies,
    DetailsReplies,
    SearchReplies,
    CartReplies,
    AccountsReplies,
    MemberReplies,
    WalletReplies {}

export type LooseFields = Record<string, FieldValue | Record<string, FieldValue> | null | undefined>;

/** The fields a call site passes for an action. */
export type RequestOf<A extends ActionName> = A extends keyof Described ? FieldsOf<Described[A]> : LooseFields;

/** What a reply may hold: every field can be missing, so screens read each one defensively. */
export type ReplyOf<A extends ActionName> = A extends keyof Replies
  ? Partial<Replies[A]> & Record<string, unknown>
  : Record<string, unknown>;

/**
 * Gives undefined for an action that has no description, so callers must handle that case.
 */
export function fieldsSpecOf(action: ActionName): FieldsSpec | undefined {
  return (requestFields as Record<string, FieldsSpec>)[action];
}
