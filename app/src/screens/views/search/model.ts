import { reactive } from 'vue';
import { SEARCH_WORD_MAX, type SearchHistoryRow } from '@mkt/protocol';
import type { ScreenContext } from '../../../platform/windows/context.js';
import { openDetails, openInCategoryHost } from '../../../frame/hosts.js';
import { siteUrl } from '../../../frame/settings.js';
import { listOf, text } from '../../../frame/state.js';
import { EVENT, PAGE } from '../../../frame/windows.js';
import { isTrajectory, makeTrajectory } from './trajectory.js';

export const RESULTS_TITLE = '搜索结果';

export type QuickLink =
  | { label: string; kind: 'details'; tab: string; tid: string }
  | { label: string; kind: 'host'; title: string; page: string };

/** The nine quick links to popular services, in their order. */
export const QUICK_LINKS: readonly QuickLink[] = [
  { label: '百度知道', kind: 'details', tab: 'searpro', tid: '42' },
  { label: '快速发稿', kind: 'host', title: '新闻营销', page: 'views/marketing/xinwen' },
  { label: '论坛发贴', kind: 'details', tab: 'repro', tid: '2' },
  { label: '百科创建', kind: 'details', tab: 'searpro', tid: '14' },
  { label: '注册投票', kind: 'details', tab: 'glopro', tid: '39' },
  { label: '文库创建', kind: 'details', tab: 'searpro', tid: '28' },
  { label: '知乎问答', kind: 'details', tab: 'repro', tid: '22' },
  { label: '稿件撰写', kind: 'details', tab: 'glopro', tid: '5' },
  { label: '微博投票', kind: 'details', tab: 'glopro', tid: '55' },
];

export interface HistoryRow {
  /** Rows are keyed by their word; a word the server lists twice keeps its first place. */
  key: string;
  title: string;
}

/**
 * The search screen (`btnSeach`, preloaded by the home screen and kept for the whole run): the
 * search field, the quick links and this phone's search history, which the server keeps under an
 * identifier made here the first time a word is searched.
 */
export function startSearch(ctx: ScreenContext) {
  const { session } = ctx;

  // 1. The results screen asks for a reload as it starts, so that the history shows the new word.
  ctx.on(EVENT.RefreshCk, () => ctx.self.reload());

  const state = reactive({
    word: '',
    history: [] as HistoryRow[],
    /** The history has been answered: only then does an empty one mean there is none. */
    historyLoaded: false,
  });

  /** The stored identifier; read again at each use, so that a logout in between starts afresh. */
  const storedTrajectory = (): string | undefined => {
    const value = session.get('trajectory');
    return isTrajectory(value) ? value : undefined;
  };

  // 2.-3. The history kept under this phone's identifier.
  void loadHistory(storedTrajectory());

  async function loadHistory(id: string | undefined): Promise<void> {
    const result = await ctx.api.send('ajax_trajectory_list', { id: id ?? '' });
    if (!result.ok) return;
    state.historyLoaded = true;
    const rows = toRows(result.reply.list);
    if (rows.length > 0) state.history = rows;
  }

  function toRows(list: unknown): HistoryRow[] {
    const seen = new Set<string>();
    const rows: HistoryRow[] = [];
    for (const item of listOf<SearchHistoryRow>(list)) {
      const title = text(item?.title);
      if (title === '' || seen.has(title)) continue;
      seen.add(title);
      rows.push({ key: title, title });
    }
    return rows;
  }

  function showResults(word: string): void {
    session.set('searchV', word);
    openInCategoryHost(ctx, RESULTS_TITLE, PAGE.searchResults);
  }

  return {
    state,
    maxLength: SEARCH_WORD_MAX,
    historyIcon: siteUrl(ctx.settings, '/statics/new/images/sss.png'),
    quickLinks: QUICK_LINKS,

    setWord(value: string): void {
      state.word = value;
    },

    /** "搜索": stores the word, records it in the history (without waiting) and shows the results. */
    search(): void {
      const word = state.word.trim().slice(0, SEARCH_WORD_MAX);
      if (word === '') return;
      let id = storedTrajectory();
      if (!id) {
        id = makeTrajectory();
        session.set('trajectory', id);
      }
      void ctx.api.send('add_trajectory', { title: word, uid: id });
      showResults(word);
    },

    /** A history row searches its word again without adding it to the history a second time. */
    tapHistory(row: HistoryRow): void {
      showResults(row.title);
    },

    tapQuickLink(link: QuickLink): void {
      if (link.kind === 'details') openDetails(ctx, link.tab, link.tid);
      else openInCategoryHost(ctx, link.title, link.page);
    },

    /** The delete icon: after "是" the server forgets the history and the screen starts again. */
    async clearHistory(): Promise<void> {
      const id = storedTrajectory();
      if (!id) return;
      const answer = await ctx.dialogs.confirm({
        message: '确定要清除搜索历史吗？',
        title: '清除提示',
        buttons: ['否', '是'],
      });
      if (answer !== 1 || ctx.disposed) return;
      const result = await ctx.api.send('delete_trajectory_list', { id });
      if (result.ok) ctx.self.reload();
    },

    back: () => ctx.self.back(),
  };
}

export type SearchModel = ReturnType<typeof startSearch>;
