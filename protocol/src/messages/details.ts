/** Resource details, follow, history and consultation. */
import { f } from '../fields.js';

/** A product table name (`searpro`, `newspro`, …), as the details screen is opened with. */
const productTab = f.text(40);

export const detailsFields = {
  /** Also sent by the buy-now screen. */
  get_goods_details: { uid: f.uid, tab: productTab, tid: f.int },
  get_collect_info: { uid: f.uid, tab: productTab, tid: f.int },
  /** `shouck` is the follow state before the tap: "on" asks to stop following, "off" to follow. */
  set_collect: { uid: f.uid, tab: productTab, tid: f.int, shouck: f.oneOf(['on', 'off']) },
  insert_history: { uid: f.uid, tab: productTab, tid: f.int },
  /** Puts `num` units of the resource `id` into the cart. */
  goodsAdd: { id: f.int, num: f.int, tab: productTab, uid: f.uid },
  /**
   * A consultation message (also sent by the contact screen). `tel` has passed the mobile-number
   * check; `url` is the resource's page on the site, empty when the message concerns none.
   */
  zixunMit: {
    name: f.text(50),
    tel: f.text(20),
    content: f.optionalText(1000),
    url: f.optionalText(300),
  },
} as const;

export interface GoodsInfo {
  title: string;
  /** Relative image path beginning with a slash, shown from `imageBase` followed by it. */
  logo: string;
  /** Shown as sent. */
  price: string | number;
  /** The unit price used for amounts (buy-now screen). */
  goodsprice: number | string;
  /** The description: an HTML fragment. */
  content: string;
}

export interface DetailsReplies {
  get_goods_details: { info: Partial<GoodsInfo> };
  /** 1 = the user follows this resource. */
  get_collect_info: { state: number | string };
  set_collect: { state: number | string };
  insert_history: { state: number | string };
  goodsAdd: { state: number | string };
  /** `flag` 1: turned away for now (send again after 24 hours); otherwise `state` 1: accepted. */
  zixunMit: { flag: number | string; state: number | string };
}
