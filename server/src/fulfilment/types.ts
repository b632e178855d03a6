/** The types of the staff operations: their inputs, their rows and their outcomes. */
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


