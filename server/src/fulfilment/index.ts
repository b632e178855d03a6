/**
 * What the platform's staff do with orders, withdrawals and the inbox, as plain functions over the
 * database (no HTTP): the console's routes check the staff member's session and role, then call
 * these. Every operation that changes something:
 *   - takes the acting staff member (`actor`) and the time (`nowMs`, injected so tests run on a
 *     clock of their own);
 *   - runs in one write transaction, which also writes its audit entry (who, when, what, the values
 *     before and after) through `../audit/`, so that no change exists without its entry;
 *   - checks, inside that transaction, that what the staff member saw is still so; when another
 *     staff member (or the buyer, or the clock) got there first it changes nothing and answers
 *     `{ outcome: 'changed' }` with what is there now, so that of two people acting on the same
 *     order or withdrawal at the same moment exactly one succeeds.
 *
 * Money is whole fen; times are Unix seconds unless a name says `Ms`.
 *
 * The database handle is the asynchronous SQL port's `Database`; reads take it as they are, each
 * operation opens its own transaction on it.
 */
import type { Database } from '../db/port.js';
import type { UploadRef } from '../uploads/index.js';

/** Who acts: a staff account of the console. */
export interface Actor {
  staffId: number;
  login: string;
}

/**
 * An order's place in the business: awaiting payment (`nopay`), paid and awaiting the buyer's
 * requirements (`nosub`), requirements submitted and in execution (`ing`), completed (`end`),
 * closed unpaid (`closed`: cancelled by staff or by the buyer, or expired after `ORDER_PAY_HOURS`),
 * and refunded after payment (`refunded`).
 */
export type OrderStatus = 'nopay' | 'nosub' | 'ing' | 'end' | 'closed' | 'refunded';

/** How an order was paid: through WeChat Pay or from the buyer's balance. */
export type PayChannel = 'wechat' | 'balance';

/** The outcome of a staff operation. */
export type Outcome<T = undefined> =
  | { outcome: 'done'; value: T }
  /** Nothing by that id. */
  | { outcome: 'not-found' }
  /** Someone else changed it first (or it was never in a state that allows this); nothing changed. */
  | { outcome: 'changed'; status: string }
  /** The input itself is not acceptable (an empty reason, a link that is not http(s), …); `problem` says which field. */
  | { outcome: 'invalid'; problem: string };

// ---------------------------------------------------------------------------------------------
// Orders

export interface OrderQuery {
  /** Only orders in this status; all when absent. */
  status?: OrderStatus;
  /** Only orders created at or after this time (Unix seconds). */
  createdFrom?: number;
  /** Only orders created before this time (Unix seconds). */
  createdTo?: number;
  /**
   * Text the staff member typed: matches an order whose number contains it, or whose buyer's phone
   * number contains it (digits only are compared). Empty or absent: no search.
   */
  search?: string;
  /** Rows to skip and rows to return (at most 100); newest first. */
  offset?: number;
  limit?: number;
}

/** One row of the console's order list. */
export interface OrderSummary {
  id: number;
  number: string;
  status: OrderStatus;
  userId: number;
  phone: string;
  amountFen: number;
  /** Titles of the order's lines, in order. */
  titles: string[];
  createdAt: number;
  paidAt: number | null;
  /** Grows by one at every change of the order; pass it back to an action as `seenRevision`. */
  revision: number;
}

export interface OrderPage {
  /** How many orders match the query in all. */
  total: number;
  rows: OrderSummary[];
}

export interface OrderLineDetail {
  productTable: string;
  /** The category's name, e.g. "新闻营销". */
  tableLabel: string;
  resourceId: number;
  title: string;
  /** The self-media placement (e.g. "软广直发"), '' for other categories. */
  position: string;
  unitPriceFen: number;
  quantity: number;
}

export interface PaymentDetail {
  payid: string;
  channel: PayChannel | null;
  /** 'pending' while unpaid, 'paid', 'closed' (expired or cancelled unpaid), 'refunded'. */
  state: 'pending' | 'paid' | 'closed' | 'refunded';
  amountFen: number;
  paidAt: number | null;
  refundedAt: number | null;
  /** The rebate the order earned the buyer's referrer; taken back again when refunded. */
  rebate: { referrerId: number; rebateFen: number; takenBack: boolean } | null;
}

/** What the buyer sent for the placement. Text is as typed: escape it where it is shown. */
export interface Requirements {
  title: string;
  text: string;
  links: string[];
  pictures: UploadRef[];
  /** The completion date the buyer wishes, 'YYYY-MM-DD'; '' for none. */
  wishedDate: string;
  submittedAt: number;
  /** How many times it was sent (1 the first time). */
  round: number;
}

/** The staff's report on a completed order. */
export interface CompletionReport {
  links: string[];
  pictures: UploadRef[];
  note: string;
  completedAt: number;
  completedBy: string;
}

/** A return of the requirements for changes. */
export interface ReturnNote {
  reason: string;
  returnedAt: number;
  returnedBy: string;
}

export interface OrderDetail extends OrderSummary {
  lines: OrderLineDetail[];
  payment: PaymentDetail;
  /** The latest requirements sent, null before the first. */
  requirements: Requirements | null;
  /** The latest return, while the order waits for the buyer to send them again; null otherwise. */
  returned: ReturnNote | null;
  report: CompletionReport | null;
  /** Why and when the order was closed or refunded; null while it is neither. */
  closed: { status: 'closed' | 'refunded'; reason: string; at: number; by: string } | null;
  /** Which actions the order's status allows now. */
  actions: { returnRequirements: boolean; complete: boolean; cancel: boolean; refund: boolean };
}

/** Orders matching `query`, newest first. */
export async function listOrders(db: Database, query: OrderQuery): Promise<OrderPage> {
  void db;
  void query;
  throw new Error('not yet');
}

/** An order with everything the console shows about it; undefined when there is none. */
export async function orderDetail(db: Database, orderId: number): Promise<OrderDetail | undefined> {
  void db;
  void orderId;
  throw new Error('not yet');
}

/**
 * Sends the requirements of an order in execution (`ing`) back to the buyer for changes: the order
 * returns to `nosub`, its card shows the reason, and the buyer's form opens with what was sent.
 * `reason`: 1 to 500 characters after trimming.
 */
export async function returnRequirements(
  db: Database,
  actor: Actor,
  input: { orderId: number; seenRevision: number; reason: string },
  nowMs: number,
): Promise<Outcome> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}

/**
 * Completes an order in execution (`ing`) with the staff's report: links to the published
 * placements (each an http or https address, at most 20), pictures uploaded by staff (at most 9,
 * by their upload ids) and a note (at most 2000 characters). At least one link, picture or note.
 */
export async function completeOrder(
  db: Database,
  actor: Actor,
  input: { orderId: number; seenRevision: number; links: string[]; pictureIds: string[]; note: string },
  nowMs: number,
): Promise<Outcome> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}

/**
 * Closes an unpaid order (`nopay` → `closed`): its payment can no longer be paid. `reason`: 1 to
 * 500 characters.
 */
export async function cancelOrder(
  db: Database,
  actor: Actor,
  input: { orderId: number; seenRevision: number; reason: string },
  nowMs: number,
): Promise<Outcome> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}

/** What a refund did with the money, for the console to show. */
export interface RefundDone {
  amountFen: number;
  channel: PayChannel;
  /** The referrer's rebate taken back from their bonus; 0 when the order earned none. */
  rebateTakenBackFen: number;
  /**
   * The referrer's bonus did not hold the whole rebate any more (already withdrawn or exchanged):
   * what it held was taken and the rest is recorded as owed in the rebate's record.
   */
  rebateShortFen: number;
}

/**
 * Refunds a paid order that cannot be fulfilled (`nosub` or `ing`) → `refunded`, exactly once: the
 * payment is refunded through the payments module (`refundPayment`: to the balance for a balance
 * payment; to the payer's WeChat account for a WeChat payment), and the rebate the order earned
 * the buyer's referrer is taken back from their bonus, in the same transaction, with its wallet
 * records. `reason`: 1 to 500 characters.
 */
export async function refundOrder(
  db: Database,
  actor: Actor,
  input: { orderId: number; seenRevision: number; reason: string },
  nowMs: number,
): Promise<Outcome<RefundDone>> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface WithdrawalRow {
  id: number;
  userId: number;
  phone: string;
  /** The Alipay account and the account holder's name, as the user typed them. */
  account: string;
  name: string;
  amountFen: number;
  status: WithdrawalStatus;
  createdAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
  /** The transfer's reference once paid, the reason once refused; '' otherwise. */
  transferRef: string;
  refuseReason: string;
}

/** Withdrawals in `status` (pending when absent), oldest pending first, others newest first. */
export async function listWithdrawals(
  db: Database,
  query: { status?: WithdrawalStatus; offset?: number; limit?: number },
): Promise<{ total: number; rows: WithdrawalRow[] }> {
  void [db, query];
  throw new Error('not yet');
}

/**
 * Marks a pending withdrawal paid with the reference of the transfer made to the Alipay account
 * (1 to 100 characters). The bonus left the user's account when the request was made; nothing
 * moves now. The user's records then show "已到账".
 */
export async function markWithdrawalPaid(
  db: Database,
  actor: Actor,
  input: { withdrawalId: number; transferRef: string },
  nowMs: number,
): Promise<Outcome> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}

/**
 * Refuses a pending withdrawal with a reason (1 to 500 characters): the amount goes back to the
 * user's bonus exactly once, recorded in the wallet records, and the user's records show "已退回".
 */
export async function refuseWithdrawal(
  db: Database,
  actor: Actor,
  input: { withdrawalId: number; reason: string },
  nowMs: number,
): Promise<Outcome> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}

// ---------------------------------------------------------------------------------------------
// Inbox

/** A consultation about a resource or a general one, or a demand request left for a call back. */
export type InboxKind = 'consultation' | 'demand';

export interface InboxItem {
  id: number;
  kind: InboxKind;
  name: string;
  phone: string;
  content: string;
  /** The resource page it was sent from; '' for none. */
  url: string;
  /** The resource it is about, with its title; null for none. */
  resource: { productTable: string; id: number; title: string } | null;
  createdAt: number;
  handled: { at: number; by: string; note: string } | null;
}

/** The inbox, newest first; `handled` false: only what is still open, true: only what was handled. */
export async function listInbox(
  db: Database,
  query: { handled?: boolean; offset?: number; limit?: number },
): Promise<{ total: number; open: number; rows: InboxItem[] }> {
  void [db, query];
  throw new Error('not yet');
}

/** Marks an open inbox item handled with a note (0 to 1000 characters). */
export async function markInboxHandled(
  db: Database,
  actor: Actor,
  input: { itemId: number; note: string },
  nowMs: number,
): Promise<Outcome> {
  void [db, actor, input, nowMs];
  throw new Error('not yet');
}
