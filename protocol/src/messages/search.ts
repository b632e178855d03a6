/** Search history and search results. */
import { f } from '../fields.js';

/** Longest search word the search field takes. */
export const SEARCH_WORD_MAX = 100;
/** Length of the identifier under which the server keeps one phone's search history. */
export const TRAJECTORY_LENGTH = 10;

export const searchFields = {
  /** `uid` carries the history identifier (1-9 and A-Z), not a user id. */
  add_trajectory: { title: f.text(SEARCH_WORD_MAX), uid: f.text(TRAJECTORY_LENGTH) },
  /** `id` is empty while the phone has no history identifier yet. */
  ajax_trajectory_list: { id: f.optionalText(TRAJECTORY_LENGTH) },
  delete_trajectory_list: { id: f.text(TRAJECTORY_LENGTH) },
  get_search_content: { v: f.optionalText(SEARCH_WORD_MAX) },
  /** `tab` is a catalogue table (`search`, `news`, …), empty for a category the client does not know. */
  get_search_list: { p: f.int, title: f.optionalText(SEARCH_WORD_MAX), tab: f.optionalText(40), uid: f.uid },
} as const;

export interface SearchHistoryRow {
  title: string;
}

/** One category with matches: its product table, its label and how many matches it has. */
export interface SearchCategory {
  table: string;
  name: string;
  num: number | string;
}

export interface SearchResult {
  id: number | string;
  title: string;
  /** A complete image address. */
  imgurl: string;
  price: string | number;
  /** Non-zero when the resource is in the user's cart. */
  show: number | string;
  /** News releases only. */
  notice?: string;
}

export interface SearchReplies {
  add_trajectory: { state: number | string };
  ajax_trajectory_list: { list: SearchHistoryRow[] };
  delete_trajectory_list: { state: number | string };
  get_search_content: { cateList: SearchCategory[] };
  /** At most 10 results to a page; exactly 10 means more may follow. */
  get_search_list: { list: SearchResult[] };
}
