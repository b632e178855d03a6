/** What a user does with one resource: follow it, view it, put units of it into the cart, ask about it. */
import { MAX_CART_QUANTITY } from '@mkt/protocol';
import type { Database, Sql } from '../db/port.js';

export { MAX_CART_QUANTITY };
export const CONSULTATION_INTERVAL_SECONDS = 24 * 3600;

export interface ResourceKey {
  productTable: string;
  id: number;
}

export async function isFollowing(db: Sql, user: number, resource: ResourceKey): Promise<boolean> {
  const row = await db.get('SELECT 1 AS one FROM follows WHERE user_id = ? AND product_table = ? AND resource_id = ?', [
    user,
    resource.productTable,
    resource.id,
  ]);
  return row !== undefined;
}

export async function follow(db: Sql, user: number, resource: ResourceKey, time: number): Promise<void> {
  await db.run(
    `INSERT INTO follows (user_id, product_table, resource_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [user, resource.productTable, resource.id, time],
  );
}

export async function unfollow(db: Sql, user: number, resource: ResourceKey): Promise<void> {
  await db.run('DELETE FROM follows WHERE user_id = ? AND product_table = ? AND resource_id = ?', [
    user,
    resource.productTable,
    resource.id,
  ]);
}

/** Records a visit; a resource seen before moves to the front of the history. */
export async function recordVisit(db: Sql, user: number, resource: ResourceKey, time: number): Promise<void> {
  await db.run(
    `INSERT INTO browsing_history (user_id, product_table, resource_id, viewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, product_table, resource_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    [user, resource.productTable, resource.id, time],
  );
}

/** Adds `quantity` units to the user's cart line of the resource (at most MAX_CART_QUANTITY in all). */
export async function addToCart(
  db: Sql,
  user: number,
  resource: ResourceKey,
  quantity: number,
  time: number,
): Promise<void> {
  // CASE rather than min()/least(), which the two engines spell differently.
  await db.run(
    `INSERT INTO cart_lines (user_id, product_table, resource_id, quantity, wz, created_at, updated_at)
     VALUES (?, ?, ?, ?, '', ?, ?)
     ON CONFLICT (user_id, product_table, resource_id) DO UPDATE
       SET quantity = CASE WHEN cart_lines.quantity + excluded.quantity > ? THEN ?
                           ELSE cart_lines.quantity + excluded.quantity END,
           updated_at = excluded.updated_at`,
    [user, resource.productTable, resource.id, quantity, time, time, MAX_CART_QUANTITY, MAX_CART_QUANTITY],
  );
}

/** The mobile-number check: 11 digits, a 1 and then one of 3, 4, 5, 7, 8. */
export function isMobileNumber(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

export interface Consultation {
  name: string;
  phone: string;
  content: string;
  /** The resource page the message was sent from, on this site; '' for none. */
  url: string;
  resource: ResourceKey | null;
}

export type ConsultationOutcome = 'accepted' | 'too-soon';

/**
 * Stores a message unless the same phone had one accepted less than 24 hours before `time`
 * (Unix seconds). Check and insert run in one write transaction under the phone's lock, so two
 * servers on one database cannot both accept.
 */
export function submitConsultation(db: Database, message: Consultation, time: number): Promise<ConsultationOutcome> {
  return db.transaction(async (tx): Promise<ConsultationOutcome> => {
    await tx.lock(`consultation ${message.phone}`);
    const recent = await tx.get('SELECT 1 AS one FROM consultations WHERE phone = ? AND created_at > ? LIMIT 1', [
      message.phone,
      time - CONSULTATION_INTERVAL_SECONDS,
    ]);
    if (recent !== undefined) return 'too-soon';
    await tx.run(
      `INSERT INTO consultations (name, phone, content, url, product_table, resource_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        message.name,
        message.phone,
        message.content,
        message.url,
        message.resource?.productTable ?? null,
        message.resource?.id ?? null,
        time,
      ],
    );
    return 'accepted';
  });
}
