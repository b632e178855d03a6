/*
 * Exercises the search screen inside a whole test app, from the preload by the home screen to the
 * results in the category host. Requests, stored values and windows are checked together, since
 * one search touches all three: it stores the word, sends it to the history and opens the results,
 * which in turn make the search screen reload. A reload builds a new model, so the tests fetch the
 * current one through a function. Where an exact identifier matters, the random bytes are fixed
 * beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../testing/app.js';
import { FailAnswer, type ScriptedServer } from '../../../platform/memory/index.js';
import type { HomeModel } from '../../index/model.js';
import type { CategoryHostModel } from '../template/marketing/model.js';
import type { SearchModel } from './model.js';
import { randomSource } from './trajectory.js';

/**
 * Ten characters from the allowed alphabet; a badly formed value would be treated as none, and the
 * screen would ask with an empty id.
 */
const ID = 'K7Q2M9ZX1B';
type Fields = Record<string, string>;

async function openSearch(options: { store?: Record<string, string>; script?: (s: ScriptedServer) => void } = {}) {
  const app = await startTestApp({
    ...(options.store ? { store: options.store } : {}),
    script: (s) => {
      // With no categories the results screen stops after its first request, so no result list
      // needs scripting.
      s.on('get_search_content', { cateList: [] });
      options.script?.(s);
    },
  });
  app.model<HomeModel>('K2086D731').tapSearch();
  await app.settle();
  // A function rather than a model, because a model taken before a reload is no longer the one on
  // screen.
  return { app, search: () => app.model<SearchModel>('btnSeach') };
}

/** Makes the random source give these bytes, then zeros. */
function fixRandom(bytes: number[]): void {
  // `splice` uses the given bytes up, so a second fill continues where the first stopped. The
  // model calls `fill` through the `randomSource` object, which is why replacing the method takes
  // effect.
  vi.spyOn(randomSource, 'fill').mockImplementation((target: Uint8Array) => {
    target.fill(0);
    target.set(bytes.splice(0, target.length));
  });
}

/**
 * `search` returns without waiting for its request, so time is advanced to let the results open
 * and the reload finish.
 */
async function searchFor(app: TestApp, search: () => SearchModel, word: string): Promise<void> {
  search().setWord(word);
  search().search();
  await app.advance(100);
}

// Puts the real random source back, which the test of the secure source relies on.
afterEach(() => vi.restoreAllMocks());

describe('search start', () => {
  it('is preloaded hidden by the home screen and lists the history kept under the stored identifier', async () => {
    const { app, search } = await openSearch({
      store: { trajectory: ID },
      script: (s) => s.on('ajax_trajectory_list', { list: [{ title: '百度' }, { title: '微博' }, { title: '百度' }] }),
    });
    // One request in total: the preload asked for the history, and showing the screen did not ask
    // again.
    expect(app.server.sent('ajax_trajectory_list').map((r) => r.fields)).toEqual([{ id: ID }]);
    expect(app.find('btnSeach')?.visible).toBe(true);
    // One row per word, keyed by it.
    expect(search().state.history.map((r) => r.title)).toEqual(['百度', '微博']);
  });

  it.each([
    ['an empty history, once it has come', { list: [] }, true],
    ['a history that could not be loaded', new FailAnswer('abort'), false],
  ])('%s: "暂无搜索记录" is shown only when the history is known to be empty', async (_, answer, empty) => {
    // Both cases leave the list empty; `historyLoaded` is what tells them apart, as it is set only
    // after a successful reply.
    const { search } = await openSearch({ script: (s) => s.on('ajax_trajectory_list', answer) });
    expect(search().state.historyLoaded && search().state.history.length === 0).toBe(empty);
  });

  it('asks with no identifier while none exists', async () => {
    const { app } = await openSearch();
    expect(app.server.sent('ajax_trajectory_list').map((r) => r.fields)).toEqual([{ id: '' }]);
  });
});

describe('the history identifier', () => {
  it('is made on the first search from 1-9 and A-Z only, stored, and reused by later searches', async () => {
    // 0 is "1"; 34 is "Z"; 35 wraps to "1" again; 245 and above would favour the first characters and are skipped.
    fixRandom([0, 9, 34, 35, 245, 255, 8, 10, 33, 100, 200, 244]);
    const { app, search } = await openSearch();
    await searchFor(app, search, '百度百科');
    const made = app.platform.store.get('trajectory');
    // Twelve bytes give ten characters: 245 and 255 are skipped, 100 % 35 = 30 gives "V", 200 % 35
    // = 25 gives "Q" and 244 % 35 = 34 gives "Z".
    expect(made).toBe('1AZ19BYVQZ');
    expect(app.server.sent('add_trajectory').map((r) => r.fields)).toEqual([{ title: '百度百科', uid: made }]);
    expect(app.platform.store.get('searchV')).toBe('百度百科');

    await searchFor(app, search, '知乎');
    // Still one call after two searches: the second found the stored identifier and drew no bytes.
    expect(randomSource.fill).toHaveBeenCalledTimes(1);
    expect(app.server.sent('add_trajectory').map((r) => r.fields.uid)).toEqual([made, made]);
  });

  it('from the secure source, is 10 characters of the allowed alphabet', async () => {
    const { app, search } = await openSearch();
    await searchFor(app, search, 'a');
    expect(app.platform.store.get('trajectory')).toMatch(/^[1-9A-Z]{10}$/);
  });

  // The first is too short and in small letters, the second has the right length but uses 0, which
  // the alphabet lacks, and the third is one character too long.
  it.each([['abc'], ['0000000000'], ['K7Q2M9ZX1BB']])(
    'a stored value %j that this app could not have made is replaced',
    async (stored) => {
      // Bytes 1 to 8 pick "2" to "9", then 9 and 10 pick "A" and "B".
      fixRandom([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      const { app, search } = await openSearch({ store: { trajectory: stored } });
      expect(app.server.last('ajax_trajectory_list')?.fields).toEqual({ id: '' });
      await searchFor(app, search, 'x');
      expect(app.platform.store.get('trajectory')).toBe('23456789AB');
    },
  );

  it('after a logout the reloaded history is empty and the next search makes a new identifier', async () => {
    const { app, search } = await openSearch({
      store: { uid: '7', tel: '13800138000', trajectory: ID },
      script: (s) => s.on('ajax_trajectory_list', (f: Fields) => ({ list: f.id === ID ? [{ title: '旧词' }] : [] })),
    });
    expect(search().state.history).toHaveLength(1);
    // Emptying the store takes the identifier away as a logout would. The running model notices
    // nothing until `RefreshCk` makes the screen reload and ask again, now with an empty id.
    app.platform.store.clear();
    app.runtime.windows.deliver('btnSeach', 'RefreshCk', 'ok');
    await app.settle();
    expect(search().state.history).toEqual([]);
    // Index 20 is "L", since "A" sits at 9; the ten bytes therefore run from "L" to "U".
    fixRandom([20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
    await searchFor(app, search, '新词');
    expect(app.server.last('add_trajectory')?.fields).toEqual({ title: '新词', uid: 'LMNOPQRSTU' });
  });
});

describe('searching', () => {
  it('stores the word and shows the results in the category host under "搜索结果"', async () => {
    const { app, search } = await openSearch();
    await searchFor(app, search, '  软文  ');
    // The word is trimmed before it is stored.
    expect(app.platform.store.get('searchV')).toBe('软文');
    expect(app.model<CategoryHostModel>('templateMarketing').state.title).toBe('搜索结果');
    expect(app.find('subWebview')?.address).toBe('views/searchEnd');
    expect(app.find('templateMarketing')?.visible).toBe(true);
    // The search screen reloads as the results start; the results are shown all the same.
    expect(app.find('subWebview')?.visible).toBe(true);
  });

  it.each([[''], ['   ']])('with the field %j does nothing', async (word) => {
    const { app, search } = await openSearch();
    // Drops the requests made at startup, so that the empty list below speaks for the search
    // alone.
    app.server.clearRequests();
    await searchFor(app, search, word);
    expect(app.server.requests).toEqual([]);
    // The host window already exists while hidden, so this must be false and not undefined.
    expect(app.find('templateMarketing')?.visible).toBe(false);
    expect(app.platform.store.get('searchV')).toBeUndefined();
  });

  it('a failed add_trajectory does not stop the search', async () => {
    // The history request is not awaited and its result is ignored, so the results open whether or
    // not it succeeds.
    const { app, search } = await openSearch({ script: (s) => s.on('add_trajectory', new FailAnswer('abort')) });
    await searchFor(app, search, '口碑');
    expect(app.find('subWebview')?.address).toBe('views/searchEnd');
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('a history row searches its word again without adding it to the history', async () => {
    const { app, search } = await openSearch({
      store: { trajectory: ID },
      script: (s) => s.on('ajax_trajectory_list', { list: [{ title: '新闻' }] }),
    });
    // Goes straight to the results, past the step that sends the word to the history.
    search().tapHistory(search().state.history[0]!);
    await app.advance(100);
    expect(app.platform.store.get('searchV')).toBe('新闻');
    expect(app.find('subWebview')?.address).toBe('views/searchEnd');
    expect(app.server.sent('add_trajectory')).toEqual([]);
  });

  it('the results screen makes the search screen reload, so that the history shows the new word', async () => {
    // Acts as the server's history: adding puts a word in front, and each list request reads the
    // array afresh. The new word appears only if the reload asks after the word was added.
    const words: string[] = [];
    const { app, search } = await openSearch({
      script: (s) =>
        s
          .on('add_trajectory', (f: Fields) => (words.unshift(f.title ?? ''), {}))
          .on('ajax_trajectory_list', () => ({ list: words.map((title) => ({ title })) })),
    });
    await searchFor(app, search, '第一个');
    expect(search().state.history.map((r) => r.title)).toEqual(['第一个']);
    // The reload starts from a new state, so the search field is empty again.
    expect(search().state.word).toBe('');
  });
});

describe('quick links', () => {
  it.each([
    ['百度知道', 'searpro', '42'],
    ['论坛发贴', 'repro', '2'],
    ['百科创建', 'searpro', '14'],
    ['注册投票', 'glopro', '39'],
    ['文库创建', 'searpro', '28'],
    ['知乎问答', 'repro', '22'],
    ['稿件撰写', 'glopro', '5'],
    ['微博投票', 'glopro', '55'],
  ])('"%s" opens the details of %s %s', async (label, tab, tid) => {
    const { app, search } = await openSearch();
    search().tapQuickLink(search().quickLinks.find((l) => l.label === label)!);
    await app.settle();
    expect(app.find('details')).toMatchObject({ address: 'views/details', params: { tab, tid }, visible: true });
    expect(app.platform.renderer.shows.at(-1)).toMatchObject({ window: 'details', animation: 'zoom-out' });
  });

  it('"快速发稿" opens the news list in the category host', async () => {
    const { app, search } = await openSearch();
    expect(search().quickLinks.map((l) => l.label)).toEqual([
      '百度知道',
      '快速发稿',
      '论坛发贴',
      '百科创建',
      '注册投票',
      '文库创建',
      '知乎问答',
      '稿件撰写',
      '微博投票',
    ]);
    // Index 1 is "快速发稿", the one link that opens in the category host instead of the details
    // window.
    search().tapQuickLink(search().quickLinks[1]!);
    await app.advance(100);
    expect(app.model<CategoryHostModel>('templateMarketing').state.title).toBe('新闻营销');
    expect(app.find('subWebview')?.address).toBe('views/marketing/xinwen');
  });
});

describe('clearing the history', () => {
  it('does nothing while no identifier exists', async () => {
    const { app, search } = await openSearch();
    // Can be awaited directly, because without an identifier it returns before asking anything.
    await search().clearHistory();
    expect(app.dialogs.confirms).toEqual([]);
  });

  it('asks first; "否" keeps it, "是" deletes it and the screen reloads with an empty history', async () => {
    // Read again at each list request, so emptying it on deletion is what the reloaded screen gets
    // to see.
    let kept = [{ title: '百度' }];
    const { app, search } = await openSearch({
      store: { trajectory: ID },
      script: (s) =>
        s.on('ajax_trajectory_list', () => ({ list: kept })).on('delete_trajectory_list', () => ((kept = []), {})),
    });
    // Not awaited: the call stays pending until the dialog is answered further down, and waiting
    // here would never end.
    void search().clearHistory();
    await app.settle();
    expect(app.dialogs.confirms[0]).toMatchObject({
      message: '确定要清除搜索历史吗？',
      title: '清除提示',
      buttons: ['否', '是'],
    });
    // Only index 1, the second button "是", lets the deletion go ahead.
    app.dialogs.answer('否');
    await app.settle();
    expect(app.server.sent('delete_trajectory_list')).toEqual([]);

    const before = search();
    void search().clearHistory();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    expect(app.server.sent('delete_trajectory_list').map((r) => r.fields)).toEqual([{ id: ID }]);
    // A different model object is the proof that the screen was started again.
    expect(search()).not.toBe(before);
    expect(search().state.history).toEqual([]);
  });

  it('a failed deletion keeps the history and does not reload', async () => {
    const { app, search } = await openSearch({
      store: { trajectory: ID },
      script: (s) =>
        s
          .on('ajax_trajectory_list', { list: [{ title: '百度' }] })
          .on('delete_trajectory_list', new FailAnswer('abort')),
    });
    const before = search();
    void search().clearHistory();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    // The same model object as before shows that no reload took place.
    expect(search()).toBe(before);
    expect(search().state.history).toHaveLength(1);
    expect(app.dialogs.toasts).toEqual([]);
  });
});
