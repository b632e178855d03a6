/** Home screen feed, recommendations, cart toggle and count, and the update check. */
import { f } from '../fields.js';

/**
 * `as const` keeps the value lists as literals, so `FieldsOf` types `state` as '1' | '2' and a
 * call site passing the number 1 does not compile. `wz` may be left out, null or one of its five
 * texts, the empty one included.
 */
export const homeFields = {
  index_ajax_content: { uid: f.uid },
  ajax_com_list: { uid: f.uid, p: f.int },
  cart_add: {
    pid: f.int,
    state: f.oneOf(['1', '2']),
    tab: f.text(40),
    uid: f.uid,
    wz: { kind: 'enum', values: ['', 'one', 'two', 'three', 'four'], optional: true },
  },
  ajax_cart_num: { uid: f.uid },
  version_update: { version: f.text(40) },
} as const;

export interface FeedNews {
  url: string;
  title: string;
}
export interface FeedHotGood {
  table: string;
  id: number | string;
  title: string;
  money: string | number;
  img: string;
}
export interface FeedSlide {
  tab: string;
  tid: number | string;
  img: string;
}
export interface Recommendation {
  table: string;
  id: number | string;
  title: string;
  imgurl: string;
  price: string | number;
  show: number | string;
  urltable: string;
}

/**
 * Each key must equal an action name, since `ReplyOf` looks the reply up by it.
 */
export interface HomeReplies {
  index_ajax_content: { news: FeedNews[]; hotGoods: FeedHotGood[]; sliderImg: FeedSlide[] };
  ajax_com_list: { list: Recommendation[] };
  cart_add: { state: number | string };
  ajax_cart_num: { num: number | string };
  version_update: { state: number | string; url?: string };
}
