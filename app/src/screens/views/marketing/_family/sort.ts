import type { SortKey } from '@mkt/protocol';

/** The sort bar's items: 1 "综合", 2 "价格" (on the self-media list "粉丝"), 3 "时间". */
export type SortItem = 1 | 2 | 3;

/** Which way the middle item sorts: 2 ascending (upper arrow lit), 1 descending (lower arrow lit). */
export type SortDirection = 1 | 2;

export interface SortState {
  item: SortItem;
  direction: SortDirection;
}

export const SORT_LABELS = ['综合', '价格', '时间'] as const;

export function initialSort(): SortState {
  return { item: 1, direction: 1 };
}

/**
 * A tap on item n. The middle item flips its direction at each tap, starting with ascending;
 * any other item resets it, so the next tap on the middle item starts at ascending again.
 */
export function tapSortItem(sort: SortState, item: SortItem): void {
  sort.direction = item === 2 ? (sort.direction === 1 ? 2 : 1) : 1;
  sort.item = item;
}

export function sortKeyOf(sort: SortState): SortKey {
  if (sort.item === 2) return sort.direction === 2 ? 'sort_price_asc' : 'sort_price_desc';
  return sort.item === 3 ? 'sort_time_desc' : '';
}

/** The two arrows beside the middle label; both are plain unless the middle item is selected. */
export function sortArrows(sort: SortState): { up: boolean; down: boolean } {
  const middle = sort.item === 2;
  return { up: middle && sort.direction === 2, down: middle && sort.direction === 1 };
}
