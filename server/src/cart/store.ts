/**
 * The server-side cart as the cart screen and the checkout read it: each line with its unit
 * price (a self-media line with a chosen ad position costs that position's price) and amount.
 */
import type { Sql } from '../db/port.js';
import { MAX_CART_QUANTITY } from '../catalog/engagement.js';

export interface CartLine {
  productTable: string;
  /** The name the cart files the resource under (`search`, `news`, …): the row's `type`. */
  cartTable: string;
  resourceId: number;
  title: string;
  /** Picture path on the image origin, beginning with a slash. */
  imagePath: string;
  wz: string;
  unitPriceFen: number;
  quantity: number;
}

/** Lines in the order they were put into the cart. */
export function cartLines(db: Sql, userId: number): Promise<CartLine[]> {
  return db.all<CartLine>(
    `SELECT c.product_table AS "productTable", p.cart_table AS "cartTable", c.resource_id AS "resourceId",
            r.title, r.image_path AS "imagePath", c.wz, c.quantity,
            coalesce(CASE c.wz WHEN 'one' THEN m.price_one_fen WHEN 'two' THEN m.price_two_fen
                               WHEN 'three' THEN m.price_three_fen WHEN 'four' THEN m.price_four_fen END,
                     r.price_fen) AS "unitPriceFen"
       FROM cart_lines c
       JOIN resources r ON r.product_table = c.product_table AND r.id = c.resource_id
       JOIN product_tables p ON p.name = c.product_table
       LEFT JOIN media_accounts m ON m.product_table = c.product_table AND m.resource_id = c.resource_id
      WHERE c.user_id = ?
      ORDER BY c.created_at, c.id`,
    [userId],
  );
}

export interface CartTotals {
  amountFen: number;
  quantity: number;
}

export function totalsOf(lines: readonly CartLine[]): CartTotals {
  let amountFen = 0;
  let quantity = 0;
  for (const line of lines) {
    amountFen += line.unitPriceFen * line.quantity;
    quantity += line.quantity;
  }
  return { amountFen, quantity };
}

/**
 * Sets the quantity of the user's line of a resource, named by its cart table and id. False when
 * the user has no such line or the quantity is outside 1 to MAX_CART_QUANTITY.
 */
export async function setCartQuantity(
  db: Sql,
  userId: number,
  line: { cartTable: string; resourceId: number },
  quantity: number,
  time: number,
): Promise<boolean> {
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_CART_QUANTITY) return false;
  const result = await db.run(
    `UPDATE cart_lines SET quantity = ?, updated_at = ?
      WHERE user_id = ? AND resource_id = ?
        AND product_table = (SELECT name FROM product_tables WHERE cart_table = ?)`,
    [quantity, time, userId, line.resourceId, line.cartTable],
  );
  return result.changes === 1;
}

export async function clearCart(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM cart_lines WHERE user_id = ?', [userId]);
}

/**
 * Takes what a paid order held out of the user's cart: each line loses the units paid for (of the
 * same ad position) and goes only when none are left, so that units added after the order was
 * made stay in the cart.
 */
export async function removeFromCart(
  db: Sql,
  userId: number,
  paid: readonly { productTable: string; resourceId: number; wz: string; quantity: number }[],
): Promise<void> {
  const sameLine = 'user_id = ? AND product_table = ? AND resource_id = ? AND wz = ?';
  for (const line of paid) {
    const key = [userId, line.productTable, line.resourceId, line.wz];
    // The line goes when the order held all its units, and otherwise loses those it held.
    await db.run(`DELETE FROM cart_lines WHERE ${sameLine} AND quantity <= ?`, [...key, line.quantity]);
    await db.run(`UPDATE cart_lines SET quantity = quantity - ? WHERE ${sameLine}`, [line.quantity, ...key]);
  }
}
