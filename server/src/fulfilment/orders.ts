/** The staff's order operations: the list, an order's detail, and the actions by status. */
import { writeAudit } from '../audit/index.js';
import type { Database, SqlValue, Tx } from '../db/port.js';
import { positionName } from '../catalog/resource.js';
import { refundPayment } from '../payments/index.js';
import { findUploads, type UploadRef } from '../uploads/index.js';
import { InsufficientFunds, lockWallet, move, walletOf } from '../wallet/ledger.js';
import { clampLimit, clampOffset, linksOf, seconds, stringList, textOf } from './checks.js';
import type {
  Actor,
  CompletionReport,
  OrderDetail,
  OrderLineDetail,
  OrderPage,
  OrderQuery,
  OrderStatus,
  OrderSummary,
  Outcome,
  PaymentDetail,
  RefundDone,
  Requirements,
  ReturnNote,
} from './types.js';

interface OrderRow {
  id: number;
  number: string;
  state: 'nopay' | 'nosub' | 'ing' | 'end';
  closed_at: number | null;
  close_reason: 'cancelled' | 'expired' | 'refunded' | null;
  close_note: string;
  closed_by: string;
  user_id: number;
  phone: string;
  amount_fen: number;
  created_at: number;
  paid_at: number | null;
  revision: number;
}

const orderColumns = `o.id, o.number, o.state, o.closed_at, o.close_reason, o.close_note, o.closed_by,
  o.user_id, u.phone, o.amount_fen, o.created_at, o.paid_at, o.revision`;

/** Where an order stands, from its step and whether (and why) it was closed. */
export function statusOf(row: Pick<OrderRow, 'state' | 'closed_at' | 'close_reason'>): OrderStatus {
  if (row.closed_at === null) return row.state;
  return row.close_reason === 'refunded' ? 'refunded' : 'closed';
}

const statusFilter: Record<OrderStatus, string> = {
  nopay: "o.state = 'nopay' AND o.closed_at IS NULL",
  nosub: "o.state = 'nosub' AND o.closed_at IS NULL",
  ing: "o.state = 'ing' AND o.closed_at IS NULL",
  end: "o.state = 'end' AND o.closed_at IS NULL",
  closed: "o.closed_at IS NOT NULL AND o.close_reason <> 'refunded'",
  refunded: "o.close_reason = 'refunded'",
};

async function summaryOf(sql: Database | Tx, row: OrderRow): Promise<OrderSummary> {
  const lines = await sql.all<{ title: string }>('SELECT title FROM order_lines WHERE order_id = ? ORDER BY position', [
    row.id,
  ]);
  return {
    id: row.id,
    number: row.number,
    status: statusOf(row),
    userId: row.user_id,
    phone: row.phone,
    amountFen: row.amount_fen,
    titles: lines.map((line) => line.title),
    createdAt: row.created_at,
    paidAt: row.paid_at,
    revision: row.revision,
  };
}

/** Orders matching `query`, newest first. */
export async function listOrders(db: Database, query: OrderQuery): Promise<OrderPage> {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (query.status !== undefined) {
    const filter = statusFilter[query.status];
    if (!filter) return { total: 0, rows: [] };
    where.push(filter);
  }
  if (query.createdFrom !== undefined) {
    where.push('o.created_at >= ?');
    params.push(Math.floor(query.createdFrom));
  }
  if (query.createdTo !== undefined) {
    where.push('o.created_at < ?');
    params.push(Math.floor(query.createdTo));
  }
  const search = (query.search ?? '').trim();
  if (search !== '') {
    // Order numbers and phone numbers are digits: whatever else was typed (spaces, dashes) is
    // left out, and a search without digits finds nothing rather than everything.
    const digits = search.replace(/\D/g, '');
    if (digits === '') return { total: 0, rows: [] };
    where.push('(o.number LIKE ? OR u.phone LIKE ?)');
    params.push(`%${digits}%`, `%${digits}%`);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const from = 'FROM orders o JOIN users u ON u.id = o.user_id';
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${clause}`, params))?.n ?? 0;
  const rows = await db.all<OrderRow>(
    `SELECT ${orderColumns} ${from} ${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    [...params, clampLimit(query.limit, 100, 20), clampOffset(query.offset)],
  );
  const summaries: OrderSummary[] = [];
  for (const row of rows) summaries.push(await summaryOf(db, row));
  return { total, rows: summaries };
}

async function findOrderRow(sql: Database | Tx, orderId: number): Promise<OrderRow | undefined> {
  if (!Number.isSafeInteger(orderId)) return undefined;
  return sql.get<OrderRow>(`SELECT ${orderColumns} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`, [
    orderId,
  ]);
}

interface PaymentRow {
  id: number;
  payid: string;
  state: 'pending' | 'paid' | 'abandoned';
  channel: 'wechat' | 'balance';
  amount_fen: number;
  paid_at: number | null;
  closed_at: number | null;
  refunded_at: number | null;
}

async function paymentOf(sql: Database | Tx, orderId: number): Promise<PaymentRow | undefined> {
  return sql.get<PaymentRow>(
    `SELECT id, payid, state, channel, amount_fen, paid_at, closed_at, refunded_at
       FROM payments WHERE kind = 'order' AND ref = ?`,
    [orderId],
  );
}

interface RequirementsRow {
  title: string;
  body: string;
  links: string;
  pictures: string;
  wished_date: string;
  submitted_at: number;
  round: number;
  returned_at: number | null;
  return_reason: string;
  returned_by: string;
}

/** An order with everything the console shows about it; undefined when there is none. */
export async function orderDetail(db: Database, orderId: number): Promise<OrderDetail | undefined> {
  const row = await findOrderRow(db, orderId);
  if (!row) return undefined;
  const summary = await summaryOf(db, row);
  const lines = await db.all<{
    product_table: string;
    label: string | null;
    resource_id: number;
    title: string;
    wz: string;
    unit_price_fen: number;
    quantity: number;
  }>(
    `SELECT l.product_table, p.label, l.resource_id, l.title, l.wz, l.unit_price_fen, l.quantity
       FROM order_lines l LEFT JOIN product_tables p ON p.name = l.product_table
      WHERE l.order_id = ? ORDER BY l.position`,
    [orderId],
  );
  const payment = await paymentOf(db, orderId);
  const rebate = await db.get<{ referrer_id: number; rebate_fen: number; taken_back_at: number | null }>(
    'SELECT referrer_id, rebate_fen, taken_back_at FROM rebates WHERE order_id = ?',
    [orderId],
  );
  const req = await db.get<RequirementsRow>(
    `SELECT title, body, links, pictures, wished_date, submitted_at, round, returned_at, return_reason, returned_by
       FROM order_requirements WHERE order_id = ?`,
    [orderId],
  );
  const report = await db.get<{
    links: string;
    pictures: string;
    note: string;
    completed_at: number;
    staff_login: string;
  }>('SELECT links, pictures, note, completed_at, staff_login FROM order_reports WHERE order_id = ?', [orderId]);

  const status = summary.status;
  const paymentDetail: PaymentDetail = {
    payid: payment?.payid ?? row.number,
    channel: payment?.state === 'paid' ? payment.channel : null,
    state:
      payment?.refunded_at != null
        ? 'refunded'
        : payment?.state === 'paid'
          ? 'paid'
          : payment?.closed_at != null || row.closed_at !== null
            ? 'closed'
            : 'pending',
    amountFen: payment?.amount_fen ?? row.amount_fen,
    paidAt: payment?.paid_at ?? null,
    refundedAt: payment?.refunded_at ?? null,
    rebate: rebate
      ? { referrerId: rebate.referrer_id, rebateFen: rebate.rebate_fen, takenBack: rebate.taken_back_at !== null }
      : null,
  };
  const requirements: Requirements | null = req
    ? {
        title: req.title,
        text: req.body,
        links: stringList(req.links),
        pictures: await findUploads(db, stringList(req.pictures)),
        wishedDate: req.wished_date,
        submittedAt: req.submitted_at,
        round: req.round,
      }
    : null;
  const returned: ReturnNote | null =
    req && req.returned_at !== null && status === 'nosub'
      ? { reason: req.return_reason, returnedAt: req.returned_at, returnedBy: req.returned_by }
      : null;
  const completion: CompletionReport | null = report
    ? {
        links: stringList(report.links),
        pictures: await findUploads(db, stringList(report.pictures)),
        note: report.note,
        completedAt: report.completed_at,
        completedBy: report.staff_login,
      }
    : null;
  return {
    ...summary,
    lines: lines.map(
      (line): OrderLineDetail => ({
        productTable: line.product_table,
        tableLabel: line.label ?? line.product_table,
        resourceId: line.resource_id,
        title: line.title,
        position: positionName(line.product_table, line.wz) ?? '',
        unitPriceFen: line.unit_price_fen,
        quantity: line.quantity,
      }),
    ),
    payment: paymentDetail,
    requirements,
    returned,
    report: completion,
    closed:
      row.closed_at !== null && (status === 'closed' || status === 'refunded')
        ? { status, reason: row.close_note || (row.close_reason ?? ''), at: row.closed_at, by: row.closed_by }
        : null,
    actions: {
      returnRequirements: status === 'ing',
      complete: status === 'ing',
      cancel: status === 'nopay',
      refund: status === 'nosub' || status === 'ing',
    },
  };
}

/**
 * Runs a staff action on one order: inside one transaction, holding the order's lock, it finds
 * the order and checks that it is still as the staff member saw it (its revision) and in one of
 * `allowed`; otherwise nothing changes and the outcome says what is there now.
 */
async function onOrder<T>(
  db: Database,
  orderId: number,
  seenRevision: number,
  allowed: readonly OrderStatus[],
  act: (tx: Tx, row: OrderRow, status: OrderStatus) => Promise<T>,
): Promise<Outcome<T>> {
  return db.transaction(async (tx): Promise<Outcome<T>> => {
    await tx.lock(`order:${orderId}`);
    const row = await findOrderRow(tx, orderId);
    if (!row) return { outcome: 'not-found' };
    const status = statusOf(row);
    if (row.revision !== seenRevision || !allowed.includes(status)) return { outcome: 'changed', status };
    return { outcome: 'done', value: await act(tx, row, status) };
  });
}

/** Moves an order one step, only from the state and revision it was read in. */
async function step(tx: Tx, row: OrderRow, to: 'nosub' | 'end'): Promise<void> {
  const moved = await tx.run(
    'UPDATE orders SET state = ?, revision = revision + 1 WHERE id = ? AND state = ? AND revision = ? AND closed_at IS NULL',
    [to, row.id, row.state, row.revision],
  );
  if (moved.changes !== 1) throw new Error(`order ${row.number} changed under its lock`);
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
  const reason = textOf(input.reason, 1, 500);
  if (!reason) return { outcome: 'invalid', problem: 'reason' };
  return onOrder(db, input.orderId, input.seenRevision, ['ing'], async (tx, row) => {
    await step(tx, row, 'nosub');
    await tx.run('UPDATE order_requirements SET returned_at = ?, return_reason = ?, returned_by = ? WHERE order_id = ?', [
      seconds(nowMs),
      reason,
      actor.login,
      row.id,
    ]);
    await writeAudit(tx, {
      actor,
      action: 'order.return',
      target: 'order',
      targetId: row.id,
      before: { status: 'ing', revision: row.revision },
      after: { status: 'nosub', revision: row.revision + 1, reason },
      atMs: nowMs,
    });
    return undefined;
  });
}

const MAX_REPORT_LINKS = 20;
const MAX_REPORT_PICTURES = 9;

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
  const links = linksOf(input.links, MAX_REPORT_LINKS);
  if (!Array.isArray(links)) return { outcome: 'invalid', problem: 'links' };
  const note = textOf(input.note, 0, 2000);
  if (note === undefined) return { outcome: 'invalid', problem: 'note' };
  if (input.pictureIds.length > MAX_REPORT_PICTURES) return { outcome: 'invalid', problem: 'pictures' };
  // Only pictures uploaded by staff go into a report: a buyer's upload id is not a staff picture.
  const pictures: UploadRef[] = [];
  for (const ref of await findUploads(db, input.pictureIds)) {
    const byStaff = await db.get<{ n: number }>('SELECT 1 AS n FROM uploads WHERE id = ? AND staff_id IS NOT NULL', [ref.id]);
    if (byStaff) pictures.push(ref);
  }
  if (pictures.length !== new Set(input.pictureIds).size) return { outcome: 'invalid', problem: 'pictures' };
  if (links.length === 0 && pictures.length === 0 && note === '') return { outcome: 'invalid', problem: 'report' };
  return onOrder(db, input.orderId, input.seenRevision, ['ing'], async (tx, row) => {
    await step(tx, row, 'end');
    await tx.run(
      `INSERT INTO order_reports (order_id, links, pictures, note, completed_at, staff_id, staff_login)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        JSON.stringify(links),
        JSON.stringify(pictures.map((p) => p.id)),
        note,
        seconds(nowMs),
        actor.staffId,
        actor.login,
      ],
    );
    await writeAudit(tx, {
      actor,
      action: 'order.complete',
      target: 'order',
      targetId: row.id,
      before: { status: 'ing', revision: row.revision },
      after: { status: 'end', revision: row.revision + 1, links, pictures: pictures.map((p) => p.id), note },
      atMs: nowMs,
    });
    return undefined;
  });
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
  const reason = textOf(input.reason, 1, 500);
  if (!reason) return { outcome: 'invalid', problem: 'reason' };
  return onOrder(db, input.orderId, input.seenRevision, ['nopay'], async (tx, row) => {
    const time = seconds(nowMs);
    const closed = await tx.run(
      `UPDATE orders SET closed_at = ?, close_reason = 'cancelled', close_note = ?, closed_by = ?, revision = revision + 1
        WHERE id = ? AND state = 'nopay' AND closed_at IS NULL`,
      [time, reason, actor.login, row.id],
    );
    if (closed.changes !== 1) throw new Error(`order ${row.number} changed under its lock`);
    await tx.run(
      `UPDATE payments SET state = 'abandoned', closed_at = ?
        WHERE kind = 'order' AND ref = ? AND state <> 'paid' AND closed_at IS NULL`,
      [time, row.id],
    );
    await writeAudit(tx, {
      actor,
      action: 'order.cancel',
      target: 'order',
      targetId: row.id,
      before: { status: 'nopay', revision: row.revision },
      after: { status: 'closed', revision: row.revision + 1, reason },
      atMs: nowMs,
    });
    return undefined;
  });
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
  const reason = textOf(input.reason, 1, 500);
  if (!reason) return { outcome: 'invalid', problem: 'reason' };
  return onOrder(db, input.orderId, input.seenRevision, ['nosub', 'ing'], async (tx, row, status) => {
    const time = seconds(nowMs);
    const payment = await paymentOf(tx, row.id);
    if (!payment) throw new Error(`paid order ${row.number} has no payment`);
    const refunded = await refundPayment(tx, payment.id, nowMs);
    if (refunded.outcome !== 'refunded') throw new Error(`payment of order ${row.number} was refunded already`);

    // The rebate the order earned goes back out of the referrer's bonus. What the bonus no longer
    // holds (exchanged or withdrawn since) is recorded as short rather than driving it negative.
    let takenBack = 0;
    let short = 0;
    const rebate = await tx.get<{ id: number; referrer_id: number; rebate_fen: number }>(
      'SELECT id, referrer_id, rebate_fen FROM rebates WHERE order_id = ? AND taken_back_at IS NULL',
      [row.id],
    );
    if (rebate) {
      await lockWallet(tx, rebate.referrer_id);
      const { bonusFen } = await walletOf(tx, rebate.referrer_id);
      takenBack = Math.min(rebate.rebate_fen, bonusFen);
      short = rebate.rebate_fen - takenBack;
      if (takenBack > 0) {
        try {
          await move(tx, {
            userId: rebate.referrer_id,
            account: 'bonus',
            amountFen: -takenBack,
            kind: 'rebate_return',
            ref: row.id,
            time,
          });
        } catch (error) {
          if (error instanceof InsufficientFunds) throw new Error('the bonus changed under its lock');
          throw error;
        }
      }
      await tx.run('UPDATE rebates SET taken_back_at = ?, taken_back_fen = ?, short_fen = ? WHERE id = ?', [
        time,
        takenBack,
        short,
        rebate.id,
      ]);
    }

    const closed = await tx.run(
      `UPDATE orders SET closed_at = ?, close_reason = 'refunded', close_note = ?, closed_by = ?, revision = revision + 1
        WHERE id = ? AND closed_at IS NULL`,
      [time, reason, actor.login, row.id],
    );
    if (closed.changes !== 1) throw new Error(`order ${row.number} changed under its lock`);
    const done: RefundDone = {
      amountFen: payment.amount_fen,
      channel: payment.channel,
      rebateTakenBackFen: takenBack,
      rebateShortFen: short,
    };
    await writeAudit(tx, {
      actor,
      action: 'order.refund',
      target: 'order',
      targetId: row.id,
      before: { status, revision: row.revision, payment: 'paid' },
      after: { status: 'refunded', revision: row.revision + 1, payment: 'refunded', reason, ...done },
      atMs: nowMs,
    });
    return done;
  });
}
