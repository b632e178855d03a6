/** Member centre: the member home, orders, follows and history, referrals, settings, top-up. */
import { f } from '../fields.js';

/** A member-centre list page, counted from 0; ten rows make a full page. */
const page = f.int;

/** A product table name (`searpro`, `newspro`, …) as the follow and history rows carry it. */
const productTab = f.text(40);

/** The order list's status tabs, sent as `state`. */
export const orderListStates = ['all', 'nopay', 'nosub', 'ing', 'end'] as const;
export type OrderListState = (typeof orderListStates)[number];

/** Rows of a full member-centre page; a shorter page is the last one. */
export const MEMBER_PAGE_SIZE = 10;

export const memberFields = {
  ajax_member_info: { uid: f.uid },

  get_user_order_list: { uid: f.uid, page, state: f.oneOf(orderListStates) },

  ajax_get_follow_list: { uid: f.uid, page },
  /** `id` is the follow record's own id, `tab` the row's product table. */
  ajax_delete_follow: { uid: f.uid, id: f.int, tab: productTab },
  ajax_get_history_list: { uid: f.uid, page },
  ajax_delete_history: { uid: f.uid, id: f.int, tab: productTab },

  get_buddy_friend: { uid: f.uid },
  get_buddy_order: { uid: f.uid, page },
  get_bonus_num_count: { uid: f.uid },

  ajax_member_sub_info: { uid: f.uid },
  /** The contact details as typed; only `name` and `tel` are required by the screen. */
  ajax_member_sub_info_edit: {
    uid: f.uid,
    name: f.text(50),
    tel: f.text(50),
    wx: f.optionalText(50),
    qier: f.optionalText(50),
    gongsi: f.optionalText(100),
    www: f.optionalText(200),
  },
  /** The old password, the new one and its confirmation, as typed. */
  ajax_member_pwd_edit: { uid: f.uid, pwd: f.text(), newpwd: f.text(), newpwd1: f.text() },

  /** `money` is the amount field's text, unchanged; the server decides whether it is an amount. */
  recharge: { uid: f.uid, money: f.text(30) },
} as const satisfies Record<string, Record<string, unknown>>;

/** The member home's figures; each may come as a number or as text and is shown as it comes. */
export interface MemberInfo {
  /** Membership grade: 2, 3 and 4 have names of their own, anything else is an ordinary member. */
  grade: number | string;
  keepnum: number | string;
  historynum: number | string;
  nopay: number | string;
  /** Balance in yuan. */
  money: number | string;
  /** Referral income in yuan. */
  cash: number | string;
  userNum: number | string;
  orderNum: number | string;
  allNum: number | string;
}

/** One order card of the order list. */
export interface OrderCard {
  /** The order's contents as an HTML fragment (table rows of its resources). */
  sublist: string;
  /** The order's status in words. */
  statestr: string;
  /** Further status details as an HTML fragment. */
  stateinfo: string;
}

/** A followed or viewed resource. */
export interface SavedResourceRow {
  /** The follow (or history) record's own id: what removes the row. */
  id: number | string;
  /** A complete picture address, shown as it comes. */
  logo: string;
  title: string;
  /** Price in yuan, shown after "￥". */
  price: number | string;
  /** The resource's product table. */
  tab: string;
  /** The resource's id in that table. */
  proid: number | string;
}

/** A referred friend. */
export interface BuddyFriend {
  tel: string;
  /** The friend's contact name (may be empty). */
  contacts: string;
  /** When the friend joined, as text. */
  time: string;
}

/** A paid order of a referred friend, with its rebate. */
export interface BuddyOrder {
  /** HTML fragment: table rows, one per resource, under "所属" and "媒体名称". */
  sublist: string;
  paytime: string;
  /** Amount paid, yuan. */
  money: number | string;
  /** The order's status in words. */
  statics: string;
  /** The rebate's status in words (a display value, not an outcome code). */
  state: string;
}

/** The account's contact and company details. */
export interface MemberSubInfo {
  contacts: string;
  phone: string;
  qq: string;
  weixin: string;
  company: string;
  url: string;
}

export interface MemberReplies {
  ajax_member_info: MemberInfo;
  get_user_order_list: { list: OrderCard[] };
  ajax_get_follow_list: { list: SavedResourceRow[] };
  /** 1 = removed; anything else = nothing was removed. */
  ajax_delete_follow: { state: number | string };
  ajax_get_history_list: { list: SavedResourceRow[] };
  ajax_delete_history: { state: number | string };
  /** `num`: how many friends the user referred. */
  get_buddy_friend: { num: number | string; list: BuddyFriend[] };
  get_buddy_order: { list: BuddyOrder[] };
  /** `allNum` friends, `orderNum` valid (paid) orders of theirs, `money` the expected rebate in yuan. */
  get_bonus_num_count: { allNum: number | string; orderNum: number | string; money: number | string };
  ajax_member_sub_info: MemberSubInfo;
  /** Any reply counts as saved; `state` 1 says it was. */
  ajax_member_sub_info_edit: { state: number | string };
  /** 2 = the old password is wrong; 1 = the two new passwords differ; anything else = changed. */
  ajax_member_pwd_edit: { state: number | string };
  /** 0 = not an acceptable amount; 1 = pay with `mweb_url`; 2 = the payment could not be created. */
  recharge: { state: number | string; mweb_url?: string };
}
