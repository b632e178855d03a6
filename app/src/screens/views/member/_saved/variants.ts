import { EVENT } from '../../../../frame/windows.js';

/** What tells the follow list and the browsing history apart; one model and view serve both. */
export interface SavedListVariant {
  title: string;
  list: 'ajax_get_follow_list' | 'ajax_get_history_list';
  remove: 'ajax_delete_follow' | 'ajax_delete_history';
  confirm: { message: string; title: string; buttons: readonly [string, string] };
  removedToast: string;
  /** Tells the member home that its count is one less. */
  event: typeof EVENT.followNumChange | typeof EVENT.historyNumChange;
}

export const FOLLOWS: SavedListVariant = {
  title: '关注产品',
  list: 'ajax_get_follow_list',
  remove: 'ajax_delete_follow',
  confirm: { message: '确定要移除当前产品吗？', title: '移除提示', buttons: ['取消', '移除'] },
  removedToast: '关注已取消！！',
  event: EVENT.followNumChange,
};

export const HISTORY: SavedListVariant = {
  title: '浏览记录',
  list: 'ajax_get_history_list',
  remove: 'ajax_delete_history',
  confirm: { message: '确定要删除该浏览记录吗？', title: '删除提示', buttons: ['取消', '删除'] },
  removedToast: '浏览记录已删除！！',
  event: EVENT.historyNumChange,
};
