import { computed, reactive, toRaw } from 'vue';
import type { FeedHotGood, FeedNews, FeedSlide, Recommendation } from '@mkt/protocol';
import type { ScreenContext } from '../../platform/windows/context.js';
import { fetchCartCount, toggleCart, type CartBox } from '../../frame/cart.js';
import { openDetails, openInArticleHost, openInCategoryHost } from '../../frame/hosts.js';
import { confirmLogout, openLogin, openMemberHome } from '../../frame/session-actions.js';
import { siteUrl, type Settings } from '../../frame/settings.js';
import { listOf, stateIs, text } from '../../frame/state.js';
import { CATEGORY_CHILD_STYLE, EVENT, PAGE, WINDOW } from '../../frame/windows.js';
import { checkForUpdate } from './update-check.js';
import { pictureAddress } from '../../frame/picture.js';
import type { SendOptions } from '../../frame/api-client.js';

/** The eight category tiles, in their order: id, label (also the host's title), screen. */
export const TILES = [
  { id: 'btnSosuo', label: '搜索营销', page: 'views/marketing/sosuo' },
  { id: 'btnNews', label: '新闻营销', page: 'views/marketing/xinwen' },
  { id: 'btnMedia', label: '自媒体营销', page: 'views/marketing/weixin' },
  { id: 'btnOverall', label: '营销服务', page: 'views/marketing/service' },
  { id: 'btnReputation', label: '口碑营销', page: 'views/marketing/shuijun' },
  { id: 'btnAdvert', label: '广告投放', page: 'views/marketing/advertisement' },
  { id: 'btnGongju', label: '营销工具', page: 'views/marketing/tool' },
  { id: 'btnLiuliang', label: '流量工具', page: 'views/marketing/traffic' },
] as const;

export type TileId = (typeof TILES)[number]['id'];

export const SLIDE_INTERVAL_MS = 2000;
/**
 * How long the first of the two first replies (feed, first recommendations) waits for the other
 * before it is drawn alone: both are usually answered within a few milliseconds of each other and
 * are then drawn in one render, but a slow one must not hold the other's content back for long.
 */
export const FIRST_DRAW_WAIT_MS = 300;
/**
 * How many of the first recommendations the first content draws: the list starts below the first
 * screenful of every phone, and the rest of it is drawn right after that frame.
 */
export const FIRST_ROWS = 3;
export const MORE_TEXT = '点击查看更多>';
export const NO_MORE_TEXT = '没有更多了';

export interface RecommendationCard {
  key: string;
  table: string;
  id: string;
  title: string;
  imgurl: string;
  price: string;
  urltable: string;
  box: CartBox;
}

export interface HomeState {
  uid: string | undefined;
  tel: string | undefined;
  badge: string;
  news: FeedNews[];
  /** The headline the ticker opens: the one it shows, the first of the feed. */
  headline: string;
  /** Four best-seller slots; a slot without an item stays empty. */
  hotGoods: (FeedHotGood | undefined)[];
  slides: FeedSlide[];
  slideIndex: number;
  /**
   * Whether the first content has been painted. The slider's first picture is asked for only
   * then: a picture decoded before that frame would hold it up.
   */
  firstPainted: boolean;
  /**
   * Whether the first content, or the wait for it, has been painted. What that frame does not show
   * begins only then (the update check, the best sellers' heading picture), so that no request or
   * reply of theirs comes between the first replies and their drawing.
   */
  settled: boolean;
  /** Whether the slider is set up; until then its first picture is shown by itself. */
  sliderReady: boolean;
  recommendations: RecommendationCard[];
  moreText: string;
  nextPage: number;
  moreInFlight: boolean;
  /** The feed (headlines, best sellers, slides) or the first recommendations could not be loaded. */
  feedFailed: boolean;
  recommendationsFailed: boolean;
}

/** The home screen before any reply: what it shows first, for a session with that user (or none). */
export function initialHomeState(uid: string | undefined, tel: string | undefined): HomeState {
  return {
    uid,
    tel,
    badge: '0',
    news: [],
    headline: '',
    hotGoods: [undefined, undefined, undefined, undefined],
    slides: [],
    slideIndex: 0,
    firstPainted: false,
    settled: false,
    sliderReady: false,
    recommendations: [],
    moreText: MORE_TEXT,
    nextPage: 2,
    moreInFlight: false,
    feedFailed: false,
    recommendationsFailed: false,
  };
}

/** The addresses of the home screen's own pictures (the header's and the best sellers' heading). */
export interface HomePictures {
  headerImage: string;
  hotHeading: string;
}

export function homePictures(settings: Settings): HomePictures {
  return {
    headerImage: siteUrl(settings, '/statics/new/images/index_top.jpg'),
    hotHeading: siteUrl(settings, '/statics/new/images/hot_title.png'),
  };
}

/** What the home screen shows that no reply changes: the tiles, the hotline and its pictures' addresses. */
export function homeFixtures(settings: Settings) {
  return {
    tiles: TILES,
    hotline: settings.serviceHotline,
    pictures: homePictures(settings),
  };
}

export function startHome(ctx: ScreenContext) {
  const { windows, session, settings } = ctx;

  // 1. The session as it is now.
  const state = reactive<HomeState>(initialHomeState(session.get('uid'), session.get('tel')));
  const fixtures = homeFixtures(settings);
  const pictures = reactive(fixtures.pictures);

  // 2. The windows its buttons open most, created hidden so that they survive going back.
  windows.preload(WINDOW.demand, PAGE.demand);
  windows.preload(WINDOW.search, PAGE.search);
  windows.preload(WINDOW.reg, PAGE.reg);
  windows.preload(WINDOW.login, PAGE.login);

  // 3. What other screens tell it.
  ctx.on(EVENT.indexLoginCk, () => {
    state.uid = session.get('uid');
    state.tel = session.get('tel');
  });
  ctx.on(EVENT.refreshCart, () => void refreshBadge());
  ctx.on(EVENT.refreshPage, () => ctx.self.reload());

  // The cart count as the replies leave it, one step per toggle reply in arrival order. It may dip
  // below zero for a moment when a remove is answered before the add it follows; only the badge
  // is kept from showing a negative number.
  let cartCount = 0;
  const showCount = (): void => {
    state.badge = String(Math.max(0, cartCount));
  };

  async function refreshBadge(): Promise<void> {
    const count = await fetchCartCount(ctx, state.uid);
    if (count === undefined) return;
    state.badge = count;
    cartCount = Number.parseInt(count, 10) || 0;
  }

  // 4. A logged-in user sees the cart count at once.
  if (state.uid) void refreshBadge();

  // 5. The feed and the first page of recommendations, drawn together (see FIRST_DRAW_WAIT_MS);
  // without a first reply FIRST_DRAW_WAIT_MS after the start, the view goes on without them.
  let contentThere!: () => void;
  const firstContent = new Promise<void>((resolve) => (contentThere = resolve));
  const contentWait = ctx.timers.delay(() => contentThere(), FIRST_DRAW_WAIT_MS);
  const firstDraw = drawTogether(2);
  void loadFeed().then(firstDraw);
  void loadFirstRecommendations().then(firstDraw);

  // 6. The update check runs on its own once the first content, or the wait for it, has been
  // painted; nothing waits for it.
  void firstContent.then(() =>
    ctx.timers.afterPaint(() => {
      state.settled = true;
      void checkForUpdate(ctx);
    }),
  );

  // 7. The two hosts with their child views.
  const articleHost = windows.preload(WINDOW.articleHost, PAGE.articleHost, { swipeBackHides: true });
  articleHost.append(windows.createChildView(WINDOW.articleChild, null, { top: 0, bottom: 0 }));
  const categoryHost = windows.preload(WINDOW.categoryHost, PAGE.categoryHost, { swipeBackHides: true });
  categoryHost.append(windows.createChildView(WINDOW.categoryChild, null, CATEGORY_CHILD_STYLE));

  ctx.timers.repeat(() => {
    if (state.slides.length > 1) state.slideIndex = (state.slideIndex + 1) % state.slides.length;
  }, SLIDE_INTERVAL_MS);

  /**
   * Collects what `count` replies change and applies it in one step, once all have arrived or
   * FIRST_DRAW_WAIT_MS after the first, so that the screen is laid out and painted once for them
   * rather than once per reply. What arrives after that is applied at once.
   */
  function drawTogether(count: number): (apply: (() => void) | undefined) => void {
    const waiting: (() => void)[] = [];
    let left = count;
    let drawn = false;
    let timer: ReturnType<typeof ctx.timers.delay> | undefined;
    const draw = (): void => {
      if (drawn) return;
      drawn = true;
      ctx.timers.clear(timer);
      ctx.timers.clear(contentWait);
      for (const apply of waiting.splice(0)) apply();
      contentThere();
      // The slider's picture (a render, a request and a decode) waits behind what the frame with
      // the first content let through, the best sellers' pictures asked for as they came into view.
      ctx.timers.afterPaint(() => ctx.timers.delay(() => (state.firstPainted = true), 0));
    };
    return (apply) => {
      if (drawn) return apply?.();
      if (apply) waiting.push(apply);
      left -= 1;
      if (left === 0) draw();
      else timer ??= ctx.timers.delay(draw, FIRST_DRAW_WAIT_MS);
    };
  }

  /** What a section's load gives: what its reply changes on the screen, or nothing when it failed. */
  type SectionLoad = (options?: SendOptions) => Promise<(() => void) | undefined>;

  /** How the automatic attempts ask: without a waiting indicator or a failure toast of their own. */
  const QUIET: SendOptions = { waiting: null, failure: 'silent' };

  /** Loads a section again and shows it at once; true when it came. */
  async function reload(load: SectionLoad, options?: SendOptions): Promise<boolean> {
    const apply = await load(options);
    apply?.();
    return apply !== undefined;
  }

  /**
   * A section that failed says so in place and is asked for again, by a tap on it or by itself
   * until the server answers: the home screen comes back on its own once the connection does.
   */
  function failed(section: 'feedFailed' | 'recommendationsFailed', load: SectionLoad): void {
    if (state[section]) return;
    state[section] = true;
    // Fetched only once something has failed: a start that goes well carries none of it.
    void import('../../frame/retry.js').then(({ retryUntilLoaded }) =>
      retryUntilLoaded(ctx, async () => !state[section] || (await reload(load, QUIET))),
    );
  }

  /** The feed reply turned into what it changes on the screen (nothing when it failed). */
  async function loadFeed(options?: SendOptions): Promise<(() => void) | undefined> {
    const result = await ctx.api.send('index_ajax_content', { uid: state.uid ?? '' }, options);
    if (!result.ok) {
      failed('feedFailed', loadFeed);
      return undefined;
    }
    return () => showFeed(result.reply);
  }

  function showFeed(reply: { news?: unknown; hotGoods?: unknown; sliderImg?: unknown }): void {
    state.feedFailed = false;
    if (Array.isArray(reply.news)) {
      state.news = listOf<FeedNews>(reply.news);
      state.headline = text(state.news[0]?.url);
    }
    if (Array.isArray(reply.hotGoods)) {
      const goods = listOf<FeedHotGood>(reply.hotGoods).map((good) => ({ ...good, img: pictureAddress(good.img) }));
      state.hotGoods = [0, 1, 2, 3].map((i) => goods[i]);
    }
    if (Array.isArray(reply.sliderImg)) {
      state.slides = listOf<FeedSlide>(reply.sliderImg).map((slide) => ({ ...slide, img: pictureAddress(slide.img) }));
      state.slideIndex = 0;
    }
  }

  function toCards(list: unknown): RecommendationCard[] {
    return listOf<Recommendation>(list).map((item) => ({
      key: `${text(item.table)}-${text(item.id)}`,
      table: text(item.table),
      id: text(item.id),
      title: text(item.title),
      imgurl: pictureAddress(item.imgurl),
      price: text(item.price),
      urltable: text(item.urltable),
      box: reactive({ id: text(item.id), checked: stateIs({ state: item.show }, 1) }),
    }));
  }

  async function loadFirstRecommendations(options?: SendOptions): Promise<(() => void) | undefined> {
    const result = await ctx.api.send('ajax_com_list', { uid: state.uid ?? '', p: 1 }, options);
    if (!result.ok) {
      failed('recommendationsFailed', loadFirstRecommendations);
      return undefined;
    }
    const cards = dedupe(toCards(result.reply.list), []);
    return () => {
      state.recommendationsFailed = false;
      state.recommendations = cards;
    };
  }

  function dedupe(cards: RecommendationCard[], existing: RecommendationCard[]): RecommendationCard[] {
    const seen = new Set(existing.map((c) => c.key));
    return cards.filter((c) => !seen.has(c.key) && (seen.add(c.key), true));
  }

  return {
    state,
    /** Resolves once the first content is in the state, or FIRST_DRAW_WAIT_MS after the start without it. */
    firstContent,
    /** The recommendations drawn: the first FIRST_ROWS until the first content has been painted, then all. */
    shownRecommendations: computed(() =>
      state.firstPainted ? state.recommendations : state.recommendations.slice(0, FIRST_ROWS),
    ),
    ...fixtures,
    pictures,

    /**
     * Puts the screen, for a moment, into the state the page's built copy was rendered from (no
     * user, no replies, an empty server base left relative) and returns what brings its own state
     * back. The view that takes over the copy's markup is hydrated in between, so that the tree it
     * takes over is exactly the one the markup shows, and what differs comes in as ordinary changes.
     */
    asBuilt(): () => void {
      const live = { ...toRaw(state) };
      const livePictures = { ...toRaw(pictures) };
      Object.assign(state, initialHomeState(undefined, undefined));
      // A base that is the origin was empty when the copy was built. Where it was given as that
      // origin instead, the copy's address differs from the one hydrated with, and the live one
      // is then written over it: either way the picture ends with the live address.
      const origin = ctx.app.origin.replace(/\/+$/, '');
      Object.assign(pictures, homePictures({ ...settings, apiBase: settings.apiBase === origin ? '' : settings.apiBase }));
      return () => {
        Object.assign(state, live);
        Object.assign(pictures, livePictures);
      };
    },

    tapSearch: () => windows.open(WINDOW.search, { address: PAGE.search }),
    /** The failure notices' taps: the section is asked for again at once. */
    retryFeed: (): Promise<boolean> => reload(loadFeed),
    retryRecommendations: (): Promise<boolean> => reload(loadFirstRecommendations),
    tapTile(id: TileId): void {
      const tile = TILES.find((t) => t.id === id);
      if (tile) openInCategoryHost(ctx, tile.label, tile.page);
    },
    tapTicker: () => openInArticleHost(ctx, state.headline),
    tapHeadlinesMore: () => openInCategoryHost(ctx, '发现', siteUrl(settings, '/Aschool')),
    /** The slider is set up after the frame that shows its first picture, so that it holds up no drawing of the feed. */
    slidePictureLoaded(): void {
      if (!state.sliderReady) ctx.timers.afterPaint(() => (state.sliderReady = true));
    },
    tapSlide(index: number): void {
      const slide = state.slides[index];
      if (slide) openDetails(ctx, text(slide.tab), text(slide.tid));
    },
    openDetails: (table: string, id: string) => openDetails(ctx, table, id),

    /** "点击查看更多>": the next page; a tap while one is unanswered is ignored. */
    async tapMore(): Promise<void> {
      if (state.moreInFlight) return;
      state.moreInFlight = true;
      const page = state.nextPage;
      const result = await ctx.api.send('ajax_com_list', { uid: state.uid ?? '', p: page });
      state.moreInFlight = false;
      if (!result.ok) return;
      const cards = toCards(result.reply.list);
      if (cards.length > 0) state.recommendations.push(...dedupe(cards, state.recommendations));
      else state.moreText = NO_MORE_TEXT;
      state.nextPage = page + 1;
    },

    async toggleRecommendation(card: RecommendationCard): Promise<void> {
      const result = await toggleCart(ctx, card.box, { uid: state.uid, tab: card.urltable });
      if (!result?.ok) return;
      cartCount += stateIs(result.reply, 1) ? 1 : -1;
      showCount();
    },

    tapLogin(): void {
      if (state.uid) openMemberHome(ctx);
      else openLogin(ctx);
    },
    tapRegister: () => windows.open(WINDOW.reg, { address: PAGE.reg }),
    async tapLogout(): Promise<void> {
      if (await confirmLogout(ctx)) ctx.self.reload();
    },
    tapHome: () => ctx.self.reload(),
    tapDiscovery: () => openInCategoryHost(ctx, '发现', siteUrl(settings, '/Aschool')),
    tapDemand: () => windows.open(WINDOW.demand, { address: PAGE.demand }),
    tapCart: () => windows.open(WINDOW.cart, { address: PAGE.cart }),
    tapMine(): void {
      if (state.uid) openMemberHome(ctx);
      else openLogin(ctx);
    },
    /** A swipe by hand moves the slider; the automatic steps go on from there. */
    slideChanged(index: number): void {
      state.slideIndex = index;
    },
  };
}

export type HomeModel = ReturnType<typeof startHome>;
