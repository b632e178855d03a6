/**
 * The cart screen: the user's cart lines, changing one line's quantity, emptying the cart. A
 * row's `price` is its amount (unit price × quantity), so that the total the screen sums from the
 * rows and the totals `change_cart_num` sends back always agree.
 */
import type { CartRow } from '@mkt/protocol';
import { cartLines, clearCart, setCartQuantity, totalsOf } from '../cart/store.js';
import { lineTitle } from '../catalog/resource.js';
import type { Sql } from '../db/port.js';
import { yuanText } from '../money.js';
import { defineActions } from '../requests/define.js';

const seconds = (ms: number) => Math.floor(ms / 1000);
const wholeNumber = /^\d{1,9}$/;

async function totalsReply(db: Sql, userId: number | null) {
  const totals = totalsOf(userId === null ? [] : await cartLines(db, userId));
  return { money: yuanText(totals.amountFen), num: totals.quantity };
}

export const cartActions = defineActions({
  cart_list: async ({ sql, user }) => {
    const userId = await user();
    if (userId === null) return { list: [] };
    const list = (await cartLines(sql, userId)).map((line): CartRow => ({
      id: line.resourceId,
      type: line.cartTable,
      title: lineTitle(line),
      // Relative to the image origin: the screen puts the "/" in between.
      logo: line.imagePath.replace(/^\/+/, ''),
      price: yuanText(line.unitPriceFen * line.quantity),
      num: line.quantity,
    }));
    return { list };
  },

  /** A quantity that is not a whole number from 1 up changes nothing; the reply is the cart's totals. */
  change_cart_num: async ({ sql, fields, user, now }) => {
    const userId = await user();
    if (userId === null) return totalsReply(sql, null);
    const { productId, productType, quantity } = fields.products;
    if (wholeNumber.test(productId) && wholeNumber.test(quantity.trim())) {
      await setCartQuantity(
        sql,
        userId,
        { cartTable: productType, resourceId: Number(productId) },
        Number(quantity.trim()),
        seconds(now()),
      );
    }
    return totalsReply(sql, userId);
  },

  cart_del: async ({ sql, user }) => {
    const userId = await user();
    if (userId === null) return { state: 0 };
    await clearCart(sql, userId);
    return { state: 1 };
  },
});
