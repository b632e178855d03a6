/** What a user does with one resource: follow it, view it, put units of it into the cart, ask about it. */
import { MAX_CART_QUANTITY } from '@mkt/protocol';
import { prepare, type Db } from '../db/index.js';

export { MAX_CART_QUANTITY };
export const CONSULTATION_INTERVAL_SECONDS = 24 * 3600;

export interface ResourceKey {
  productTable: string;
  id: number;
}

export function isFollowing(db: Db, user: number, resource: ResourceKey): boolean {
  return (
    prepare<[number, string, number]>(
      db,
      'SELECT 1 FROM follows WHERE user_id = ? AND product_table = ? AND resource_id = ?',
    ).get(user, resource.productTable, resource.id) !== undefined
  );
}

export function follow(db: Db, user: number, resource: ResourceKey, time: number): void {
  prepare<[number, string, number, number]>(
    db,
    `INSERT INTO follows (user_id, product_table, resource_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(user, resource.productTable, resource.id, time);
}

export function unfollow(db: Db, user: number, resource: ResourceKey): void {
  prepare<[number, string, number]>(
    db,
    'DELETE FROM follows WHERE user_id = ? AND product_table = ? AND resource_id = ?',
  ).run(user, resource.productTable, resource.id);
}

/** Records a visit; a resource seen before moves to the front of the history. */
export function recordVisit(db: Db, user: number, resource: ResourceKey, time: number): void {
  prepare<[number, string, number, number]>(
    db,
    `INSERT INTO browsing_history (user_id, product_table, resource_id, viewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, product_table, resource_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(user, resource.productTable, resource.id, time);
}

/** Adds `quantity` units to the user's cart line of the resource (at most MAX_CART_QUANTITY in all). */
export function addToCart(db: Db, user: number, resource: ResourceKey, quantity: number, time: number): void {
  prepare<[{ user: number; table: string; id: number; quantity: number; max: number; time: number }]>(
    db,
    `INSERT INTO cart_lines (user_id, product_table, resource_id, quantity, wz, created_at, updated_at)
     VALUES (@user, @table, @id, @quantity, '', @time, @time)
     ON CONFLICT (user_id, product_table, resource_id) DO UPDATE
       SET quantity = min(cart_lines.quantity + excluded.quantity, @max), updated_at = excluded.updated_at`,
  ).run({ user, table: resource.productTable, id: resource.id, quantity, max: MAX_CART_QUANTITY, time });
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
 * (Unix seconds). Check and insert run in one write transaction, so two servers on one file
 * cannot both accept.
 */
export function submitConsultation(db: Db, message: Consultation, time: number): ConsultationOutcome {
  const run = db.transaction((): ConsultationOutcome => {
    const recent = prepare<[string, number]>(
      db,
      'SELECT 1 FROM consultations WHERE phone = ? AND created_at > ? LIMIT 1',
    ).get(message.phone, time - CONSULTATION_INTERVAL_SECONDS);
    if (recent !== undefined) return 'too-soon';
    prepare<[Record<string, unknown>]>(
      db,
      `INSERT INTO consultations (name, phone, content, url, product_table, resource_id, created_at)
       VALUES (@name, @phone, @content, @url, @table, @id, @time)`,
    ).run({
      name: message.name,
      phone: message.phone,
      content: message.content,
      url: message.url,
      table: message.resource?.productTable ?? null,
      id: message.resource?.id ?? null,
      time,
    });
    return 'accepted';
  });
  return run.immediate();
}
