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
export * from './types.js';
export { cancelOrder, completeOrder, listOrders, orderDetail, refundOrder, returnRequirements, statusOf } from './orders.js';
export { listWithdrawals, markWithdrawalPaid, refuseWithdrawal } from './withdrawals.js';
export { DEMAND_NAME, listInbox, markInboxHandled } from './inbox.js';
