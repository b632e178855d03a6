/**
 * The staff's inbox: consultation messages about resources or in general, and the demand requests
 * that the demand screen sends as consultations under its own name, newest first.
 */
import { writeAudit } from '../audit/index.js';
import type { Database } from '../db/port.js';
import { clampLimit, clampOffset, seconds, textOf } from './checks.js';
import type { Actor, InboxItem, Outcome } from './types.js';

/** The name under which the demand screen leaves its callback requests. */
export const DEMAND_NAME = '发需求';

/**
 * A consultation joined with its resource's title. `title` is null when the message names no
 * resource or no resource matches, and a null `handled_at` is what marks an item as open.
 */
interface Row {
  id: number;
  name: string;
  phone: string;
  content: string;
  url: string;
  product_table: string | null;
  resource_id: number | null;
  title: string | null;
  created_at: number;
  handled_at: number | null;
  handled_by: string;
  handled_note: string;
}

/** The inbox, newest first; `handled` false: only what is still open, true: only what was handled. */
export async function listInbox(
  db: Database,
  query: { handled?: boolean; offset?: number; limit?: number },
): Promise<{ total: number; open: number; rows: InboxItem[] }> {
  // Built only from fixed strings and without placeholders, so the page query binds just limit and
  // offset. It filters `total` and the rows, while `open` counts all open items whatever the
  // filter.
  const clause =
    query.handled === undefined ? '' : query.handled ? 'WHERE c.handled_at IS NOT NULL' : 'WHERE c.handled_at IS NULL';
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM consultations c ${clause}`))?.n ?? 0;
  const open = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM consultations WHERE handled_at IS NULL'))?.n ?? 0;
  // The id breaks ties between messages of the same second, so pages keep a stable order. A limit
  // of 500 becomes 100, 0 becomes 1 and a missing one 20; a negative offset becomes 0.
  const rows = await db.all<Row>(
    `SELECT c.id, c.name, c.phone, c.content, c.url, c.product_table, c.resource_id, r.title, c.created_at,
            c.handled_at, c.handled_by, c.handled_note
       FROM consultations c
       LEFT JOIN resources r ON r.product_table = c.product_table AND r.id = c.resource_id
       ${clause}
      ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    [clampLimit(query.limit, 100, 20), clampOffset(query.offset)],
  );
  // An item counts as a demand only if the name matches and it has neither a url nor a product
  // table, so someone who gives that name on a resource's message is still listed as a
  // consultation.
  return {
    total,
    open,
    rows: rows.map(
      (row): InboxItem => ({
        id: row.id,
        kind: row.name === DEMAND_NAME && row.url === '' && row.product_table === null ? 'demand' : 'consultation',
        name: row.name,
        phone: row.phone,
        content: row.content,
        url: row.url,
        resource:
          row.product_table !== null && row.resource_id !== null
            ? { productTable: row.product_table, id: row.resource_id, title: row.title ?? '' }
            : null,
        createdAt: row.created_at,
        handled: row.handled_at === null ? null : { at: row.handled_at, by: row.handled_by, note: row.handled_note },
      }),
    ),
  };
}

/** Marks an open inbox item handled with a note (0 to 1000 characters). */
export async function markInboxHandled(
  db: Database,
  actor: Actor,
  input: { itemId: number; note: string },
  nowMs: number,
): Promise<Outcome> {
  // An empty note is valid and comes back as an empty string, so the test has to be for undefined
  // and not for falsiness.
  const note = textOf(input.note, 0, 1000);
  if (note === undefined) return { outcome: 'invalid', problem: 'note' };
  if (!Number.isSafeInteger(input.itemId)) return { outcome: 'not-found' };
  return db.transaction(async (tx): Promise<Outcome> => {
    // Read first because an update that changes nothing cannot tell a missing item from one
    // already handled.
    const row = await tx.get<{ handled_at: number | null }>('SELECT handled_at FROM consultations WHERE id = ?', [
      input.itemId,
    ]);
    if (!row) return { outcome: 'not-found' };
    // The `handled_at IS NULL` condition protects the first handler's name, time and note from
    // being overwritten.
    const marked = await tx.run(
      'UPDATE consultations SET handled_at = ?, handled_by = ?, handled_note = ? WHERE id = ? AND handled_at IS NULL',
      [seconds(nowMs), actor.login, note, input.itemId],
    );
    if (marked.changes === 0) return { outcome: 'changed', status: 'handled' };
    // Written through `tx`, so the mark and its audit entry are committed together or not at all.
    // `before` can be a constant because the update matched only an open item.
    await writeAudit(tx, {
      actor,
      action: 'inbox.handle',
      target: 'inbox',
      targetId: input.itemId,
      before: { handled: false },
      after: { handled: true, note },
      atMs: nowMs,
    });
    return { outcome: 'done', value: undefined };
  });
}
