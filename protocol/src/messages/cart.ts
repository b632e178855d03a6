/** Cart, orders, payment state and the buy-now order. */
import { f } from '../fields.js';

/** A product table name (`searpro`, `newspro`, …). */
const productTab = f.text(40);
/** An order number as the server issued it. */
const orderNumber = f.text(40);

export const cartFields = {
  cart_list: { uid: f.uid },
  /**
   * Sets one row's quantity: `productId` is the row's `id`, `productType` its `type`, `quantity`
   * the number now in the row's field. Sent as `products[productId]`, `products[productType]`,
   * `products[quantity]`.
   */
  change_cart_num: {
    uid: f.uid,
    products: f.record(['productId', 'productType', 'quantity']),
  },
  /** Empties the user's cart. */
  cart_del: { uid: f.uid },
  /** Creates an order from the whole cart. */
  order: { uid: f.uid },
  /** Creates an order for one resource: `tab` its product table, `proid` its id. */
  guanzhu: { uid: f.uid, tab: productTab, proid: f.int },
  /** Asks whether an order (or top-up) is paid. */
  wxStaus: { payid: orderNumber },
  /** An unpaid order of the user's by its number, to pay it now. */
  order_pay: { uid: f.uid, payid: orderNumber },
  /** Closes an unpaid order of the user's by its number. */
  order_cancel: { uid: f.uid, payid: orderNumber },
  /** Pays the order `payid` from the user's balance. */
  balance_pay: { uid: f.uid, payid: orderNumber },
  /** Sends a code for the buy-now screen's visitor login. */
  buysmsService: { tel: f.text(11) },
  /**
   * A buy-now order for one resource. `goodsprice` and `number` are sent as typed, so the
   * server answers a malformed one with its own refusal; `sms_tel` and `sms_code` only when
   * nobody is logged in.
   */
  buy_subdata: {
    uid: f.uid,
    tab: productTab,
    tid: f.int,
    goodsprice: f.text(20),
    number: f.text(10),
    sms_tel: f.optionalText(20),
    sms_code: f.optionalText(10),
  },
} as const;

/** The most units of one resource a cart line holds; the server keeps a line within 1 to this. */
export const MAX_CART_QUANTITY = 10000;

/** One row of the cart. */
export interface CartRow {
  /** The resource's id; sent back as `productId`. */
  id: number | string;
  /** The resource's kind (its catalogue table name); sent back as `productType`. */
  type: string;
  title: string;
  /** Picture path relative to `imageBase`, without a leading slash. */
  logo: string;
  /** The row's amount (unit price × quantity) in yuan, as text. */
  price: string;
  num: number | string;
}

/** An order ready to pay. `state` 1: the other fields are present; anything else: an error. */
export interface OrderReply {
  state: number | string;
  /** The amount in yuan, as text. */
  money: string;
  /** The order number, polled with `wxStaus`. */
  payid: string;
  /** The order date, as text. */
  time: string;
  /** The server's signature of the order. */
  sign: string;
  /** The web-payment link for this order. */
  mweb_url: string;
  /** The user's balance in yuan, as text: the balance can pay the order when it covers `money`. */
  balance?: string;
}

/** Outcomes of `balance_pay`. */
export const BalancePayState = { paid: 1, notEnough: 2, notPayable: 0 } as const;

/**
 * A buy-now outcome. `state` 1: an order was created (the fields of `OrderReply`); for a visitor
 * who logged in with the code also `uid` and `tel`, and the session cookie is set.
 * Refusals: 0 other (no such resource, a uid whose session has gone), 2 price not a number or
 * below the resource's price, 3 quantity not a whole number 1–100, 4 code wrong, used or
 * expired, 5 phone malformed.
 */
export interface BuyNowReply extends OrderReply {
  uid: number | string;
  tel: string;
}

export const BuyNowRefusal = {
  other: 0,
  price: 2,
  quantity: 3,
  code: 4,
  phone: 5,
} as const;

export interface CartReplies {
  cart_list: { list: CartRow[] };
  /** The new totals: `money` in yuan as text, `num` the total quantity. */
  change_cart_num: { money: string; num: number | string };
  cart_del: { state: number | string };
  order: OrderReply;
  guanzhu: OrderReply;
  /** 1 = paid; anything else = not (yet) paid. */
  wxStaus: { state: number | string };
  /** As every send-code reply: 2 too often, 4 not sent, anything else sent. */
  buysmsService: { state: number | string };
  buy_subdata: BuyNowReply;
  order_pay: OrderReply;
  /** 1: closed; 0: no such unpaid order of the user's. */
  order_cancel: { state: number | string };
  /** `BalancePayState`: 1 paid, 2 the balance does not cover it, 0 no such payable order. */
  balance_pay: { state: number | string };
}
