/**
 * The console's work: orders, withdrawals, the inbox, pictures for reports and the audit log. Each
 * route checks the session and the role's right, then calls the staff operation
 * (fulfilment/, audit/, uploads/) with the member as the actor. An operation's outcome becomes the
 * answer: done 200, not-found 404, changed 409 (someone got there first: the page reloads what is
 * there now), invalid 400 with the field at fault.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PaymentProvider } from '../payments/index.js';
import { listAudit, type AuditTarget } from '../audit/index.js';
import {
  cancelOrder,
  completeOrder,
  listInbox,
  listOrders,
  listWithdrawals,
  markInboxHandled,
  markWithdrawalPaid,
  orderDetail,
  refundOrder,
  refuseWithdrawal,
  returnRequirements,
  type OrderStatus,
  type Outcome,
  type WithdrawalStatus,
} from '../fulfilment/index.js';
import type { StaffAuth } from '../staff/auth.js';
import { can } from '../staff/roles.js';
import { MAX_PICTURE_BYTES, storePicture } from '../uploads/index.js';
import { text } from './auth-routes.js';
import { actorOf, ConsoleRefusal, requireStaff } from './http.js';

/**
 * These three lists are what a query's filter value is checked against before it is cast to its
 * type, so a value from the URL reaches the list operations only when it is one of these.
 */
const ORDER_STATUSES: readonly OrderStatus[] = ['nopay', 'nosub', 'ing', 'end', 'closed', 'refunded'];
const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'paid', 'refused'];
const AUDIT_TARGETS: readonly AuditTarget[] = ['order', 'withdrawal', 'inbox', 'staff'];
const PAGE_SIZE = 20;

/** The business runs on China Standard Time: a date picked in the console is a day there. */
const CST_OFFSET_SECONDS = 8 * 3600;

/** The Unix second a 'YYYY-MM-DD' day begins (China Standard Time); undefined when not a date. */
export function dayStart(value: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  // Date.UTC rolls impossible dates over instead of failing, so the parts are read back and
  // compared. '2024-02-30' becomes 1 March, its month differs, and the result is undefined. Months
  // count from 0 here, hence the - 1.
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const back = new Date(ms);
  if (back.getUTCMonth() !== Number(match[2]) - 1 || back.getUTCDate() !== Number(match[3])) return undefined;
  // Midnight in China comes eight hours before midnight UTC, so the offset is subtracted.
  // '1970-01-02' is 86400 seconds in UTC and gives 86400 - 28800 = 57600.
  return ms / 1000 - CST_OFFSET_SECONDS;
}

const query = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>;
const queryText = (request: FastifyRequest, name: string) => {
  // A parameter given twice arrives as an array and is treated like a missing one, as ''.
  const value = query(request)[name];
  return typeof value === 'string' ? value : '';
};
/** The 1-based page the query asks for, as an offset. */
const offsetOf = (request: FastifyRequest, size: number) => {
  const page = Number(queryText(request, 'page') || '1');
  // Page 3 with size 20 gives offset 40. A missing page counts as 1, and anything unusable ('abc',
  // '0', '2.5' or beyond 100,000) falls back to the first page instead of an error. The cap also
  // keeps the offset bounded.
  return Number.isSafeInteger(page) && page >= 1 && page <= 100_000 ? (page - 1) * size : 0;
};

function idParam(request: FastifyRequest): number {
  const id = Number((request.params as { id?: string }).id);
  // An id that cannot exist gets the same 404 as one that is not found, and the operation is never
  // called.
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleRefusal(404, 'not-found');
  return id;
}

function numberField(body: unknown, name: string): number {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  // Takes a number or its text form, so 7 and '7' are equal. The empty string is turned away
  // explicitly because Number('') is 0 and would pass as a real value. Fractions and NaN are
  // refused by the next test; the sign is not checked.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new ConsoleRefusal(400, 'bad-request');
  return n;
}

function textList(body: unknown, name: string): string[] {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  // Leaving the list out means an empty list, but null, a non-array, more than 50 items or one
  // item that is not text refuses the whole request. Nothing is cut short or filtered silently.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 50 || !value.every((item) => typeof item === 'string')) {
    throw new ConsoleRefusal(400, 'bad-request');
  }
  return value as string[];
}

/**
 * Turns the outcome of a staff operation into the HTTP answer. For 'done' the returned object is
 * sent by Fastify as a 200; the other cases send through reply and return it, so route handlers
 * must return what this gives them.
 */
function answer<T>(reply: FastifyReply, outcome: Outcome<T>) {
  switch (outcome.outcome) {
    case 'done':
      // An undefined value would vanish from the JSON, so null keeps the key present for
      // operations that return nothing.
      return { ok: true, value: outcome.value ?? null };
    case 'not-found':
      return reply.code(404).send({ error: 'not-found' });
    case 'changed':
      return reply.code(409).send({ error: 'changed', status: outcome.status });
    case 'invalid':
      return reply.code(400).send({ error: 'invalid', problem: outcome.problem });
  }
}

export interface WorkOptions {
  dataDir: string;
  provider: PaymentProvider;
}

export function registerWorkRoutes(api: FastifyInstance, auth: StaffAuth, options: WorkOptions): void {
  const db = auth.sql;

  // ----- Orders

  api.get('/orders', async (request) => {
    await requireStaff(auth, request, 'orders.read');
    const status = queryText(request, 'status');
    const from = dayStart(queryText(request, 'from'));
    const to = dayStart(queryText(request, 'to'));
    // Filters are spread in only when usable: an unknown status or a malformed date drops that
    // filter and widens the list, with no error. For a last day of 1970-01-02, createdTo is 57600
    // + 86400 = 144000, the second at which the next day begins.
    const page = await listOrders(db, {
      ...(ORDER_STATUSES.includes(status as OrderStatus) ? { status: status as OrderStatus } : {}),
      ...(from !== undefined ? { createdFrom: from } : {}),
      // The day picked as the last is included whole.
      ...(to !== undefined ? { createdTo: to + 24 * 3600 } : {}),
      search: queryText(request, 'q').trim().slice(0, 40),
      offset: offsetOf(request, PAGE_SIZE),
      limit: PAGE_SIZE,
    });
    return { ...page, pageSize: PAGE_SIZE };
  });

  api.get('/orders/:id', async (request) => {
    const current = await requireStaff(auth, request, 'orders.read');
    const detail = await orderDetail(db, idParam(request));
    if (!detail) throw new ConsoleRefusal(404, 'not-found');
    const { role } = current.member;
    // What this member may do with it: the order's state allows it and the role has the right.
    const fulfil = can(role, 'orders.fulfil');
    // These flags tell the page which actions to offer and grant nothing by themselves: each POST
    // route below checks the right again. The spread has to come first, so that the narrowed
    // actions replace those in detail.
    return {
      ...detail,
      actions: {
        returnRequirements: detail.actions.returnRequirements && fulfil,
        complete: detail.actions.complete && fulfil,
        cancel: detail.actions.cancel && fulfil,
        refund: detail.actions.refund && can(role, 'orders.refund'),
      },
    };
  });

  api.post('/orders/:id/return', async (request, reply) => {
    const current = await requireStaff(auth, request, 'orders.fulfil');
    // The revision is the one the member's page was showing. It is passed along so the operation
    // can tell whether the order has moved on since, and a request without it is refused with 400
    // before the operation runs.
    const input = { orderId: idParam(request), seenRevision: numberField(request.body, 'revision'), reason: text(request.body, 'reason') };
    return answer(reply, await returnRequirements(db, actorOf(current), input, auth.now()));
  });

  api.post('/orders/:id/complete', async (request, reply) => {
    const current = await requireStaff(auth, request, 'orders.fulfil');
    // links and pictureIds may be left out and become empty lists, and a missing note becomes ''.
    // Whether that is enough to complete the order is for completeOrder to say, through an
    // 'invalid' outcome.
    const input = {
      orderId: idParam(request),
      seenRevision: numberField(request.body, 'revision'),
      links: textList(request.body, 'links'),
      pictureIds: textList(request.body, 'pictureIds'),
      note: text(request.body, 'note'),
    };
    return answer(reply, await completeOrder(db, actorOf(current), input, auth.now()));
  });

  api.post('/orders/:id/cancel', async (request, reply) => {
    const current = await requireStaff(auth, request, 'orders.fulfil');
    const input = { orderId: idParam(request), seenRevision: numberField(request.body, 'revision'), reason: text(request.body, 'reason') };
    return answer(reply, await cancelOrder(db, actorOf(current), input, auth.now(), options.provider));
  });

  api.post('/orders/:id/refund', async (request, reply) => {
    const current = await requireStaff(auth, request, 'orders.refund');
    const input = { orderId: idParam(request), seenRevision: numberField(request.body, 'revision'), reason: text(request.body, 'reason') };
    // Handed to refundOrder as a callback so that the provider's error lands in this request's
    // log. The answer to the browser is still built from the outcome alone.
    const providerFailed = (error: unknown) => request.log.error({ err: error }, 'the payment provider took no refund');
    return answer(reply, await refundOrder(db, actorOf(current), input, auth.now(), options.provider, providerFailed));
  });

  // ----- Pictures for reports: the picture's bytes as the body, whatever its declared type.

  api.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
    // One byte more than a picture may have, so that an oversize one is told as such, not cut.
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES + 1 },
    (_request: FastifyRequest, body: Buffer, done: (error: Error | null, body?: unknown) => void) => done(null, body),
  );

  api.post('/uploads', async (request, reply) => {
    const current = await requireStaff(auth, request, 'orders.fulfil');
    // A JSON body is still parsed by Fastify's own parser and arrives as something other than a
    // Buffer, so it is refused here. Types with no parser fail earlier with Fastify's 415, which
    // the console's error handler answers with the same code.
    if (!Buffer.isBuffer(request.body)) throw new ConsoleRefusal(415, 'not-a-picture');
    const stored = await storePicture(db, options.dataDir, new Uint8Array(request.body), { staffId: current.member.id }, auth.now());
    // A picture one byte over the maximum passes the parser and is judged by storePicture; a
    // larger body is stopped by the parser's limit, and the error handler also answers 413 with
    // 'too-large'.
    if (!stored.ok) return reply.code(stored.problem === 'too-large' ? 413 : 400).send({ error: stored.problem });
    return stored.ref;
  });

  // ----- Withdrawals

  api.get('/withdrawals', async (request) => {
    await requireStaff(auth, request, 'withdrawals');
    const status = queryText(request, 'status');
    // Unlike the order list, a missing or unknown status does not mean all of them: it falls back
    // to 'pending', the withdrawals still waiting for a decision.
    const page = await listWithdrawals(db, {
      status: WITHDRAWAL_STATUSES.includes(status as WithdrawalStatus) ? (status as WithdrawalStatus) : 'pending',
      offset: offsetOf(request, PAGE_SIZE),
      limit: PAGE_SIZE,
    });
    return { ...page, pageSize: PAGE_SIZE };
  });

  api.post('/withdrawals/:id/pay', async (request, reply) => {
    const current = await requireStaff(auth, request, 'withdrawals');
    const input = { withdrawalId: idParam(request), transferRef: text(request.body, 'reference') };
    return answer(reply, await markWithdrawalPaid(db, actorOf(current), input, auth.now()));
  });

  api.post('/withdrawals/:id/refuse', async (request, reply) => {
    const current = await requireStaff(auth, request, 'withdrawals');
    const input = { withdrawalId: idParam(request), reason: text(request.body, 'reason') };
    return answer(reply, await refuseWithdrawal(db, actorOf(current), input, auth.now()));
  });

  // ----- Inbox

  api.get('/inbox', async (request) => {
    await requireStaff(auth, request, 'inbox');
    const handled = queryText(request, 'handled');
    // Three states: '0' lists open items, '1' handled ones, and anything else leaves the filter
    // out so both appear.
    const page = await listInbox(db, {
      ...(handled === '0' ? { handled: false } : handled === '1' ? { handled: true } : {}),
      offset: offsetOf(request, PAGE_SIZE),
      limit: PAGE_SIZE,
    });
    return { ...page, pageSize: PAGE_SIZE };
  });

  api.post('/inbox/:id/handle', async (request, reply) => {
    const current = await requireStaff(auth, request, 'inbox');
    const input = { itemId: idParam(request), note: text(request.body, 'note') };
    return answer(reply, await markInboxHandled(db, actorOf(current), input, auth.now()));
  });

  // ----- Audit log

  api.get('/audit', async (request) => {
    await requireStaff(auth, request, 'audit');
    const target = queryText(request, 'target');
    // Without the parameter this is Number(''), which is 0, and the test for a positive id below
    // then leaves the filter out.
    const staffId = Number(queryText(request, 'staff'));
    const from = dayStart(queryText(request, 'from'));
    const to = dayStart(queryText(request, 'to'));
    // The same size has to go into the offset, the limit and the answer, or pages would overlap or
    // skip entries: page 2 starts at offset 50.
    const size = 50;
    // The audit log is searched in milliseconds while dayStart gives seconds, hence the factor of
    // 1000: a first day of 1970-01-02 becomes 57,600,000. As with orders, a whole day is added to
    // the last one so that its entries are included.
    const page = await listAudit(db, {
      ...(AUDIT_TARGETS.includes(target as AuditTarget) ? { target: target as AuditTarget } : {}),
      ...(Number.isSafeInteger(staffId) && staffId > 0 ? { staffId } : {}),
      ...(from !== undefined ? { fromMs: from * 1000 } : {}),
      ...(to !== undefined ? { toMs: (to + 24 * 3600) * 1000 } : {}),
      offset: offsetOf(request, size),
      limit: size,
    });
    return { ...page, pageSize: size };
  });
}
