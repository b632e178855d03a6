import { reactive } from 'vue';
import { detailsFields, MAX_CART_QUANTITY, type GoodsInfo } from '@mkt/protocol';
import type { ScreenContext } from '../../../platform/windows/context.js';
import type { WaitingHandle } from '../../../platform/types.js';
import { isMobileNumber, WRONG_PHONE } from '../../../frame/phone.js';
import { openLoginReportingBack } from '../../../frame/session-actions.js';
import { siteUrl, type Settings } from '../../../frame/settings.js';
import { stateIs, text } from '../../../frame/state.js';
import { EVENT, PAGE, WINDOW } from '../../../frame/windows.js';
import { oneAtATime } from '../../../frame/form.js';
import { MEDIA_LIST } from '../../../frame/cart.js';
import { openInCategoryHost } from '../../../frame/hosts.js';

/** The product tables of self-media accounts, bought by ad position rather than by the unit. */
const MEDIA_PRODUCT_TABLES: ReadonlySet<string> = new Set(['wxpro', 'weibopro']);

export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = MAX_CART_QUANTITY;

/** The three pages of the slider, in their order. */
export const PAGES = ['服务', '详情', '咨询'] as const;
export const CONSULT_PAGE = 2;

export const TEXT = {
  loading: '加载中。。。',
  followed: '已关注！',
  unfollowed: '已取消关注！',
  nameMissing: '请输入您的姓名',
  tooSoon: '请于24小时后重新提交！',
  sent: '提交留言成功，请等待客户顾问的联系！',
} as const;

/** The page of each resource kind on the platform's site, named in consultation messages. */
const PAGE_PREFIX: Readonly<Record<string, string>> = {
  searpro: '/sousuo-',
  glopro: '/zonghe-',
  repro: '/shuijun-',
  adspro: '/guanggao-',
  newspro: '/xinwen-',
};

/** The resource's web page on the site; empty for a kind that has none. */
export function resourcePageUrl(settings: Settings, tab: string, tid: string): string {
  const prefix = Object.prototype.hasOwnProperty.call(PAGE_PREFIX, tab) ? PAGE_PREFIX[tab] : undefined;
  return prefix ? siteUrl(settings, `${prefix}${tid}.html`) : '';
}

/** The longest texts the consultation form takes, as the server accepts them. */
export const FORM_LIMITS = {
  name: detailsFields.zixunMit.name.maxLength,
  content: detailsFields.zixunMit.content.maxLength,
} as const;

export type FollowState = 'on' | 'off';

export interface DetailsState {
  tab: string;
  tid: string;
  uid: string | undefined;
  tel: string | undefined;
  pageUrl: string;
  /** Which page of the slider is shown (0 服务, 1 详情, 2 咨询). */
  page: number;
  follow: FollowState;
  title: string;
  image: string;
  price: string;
  /** The description as the server sent it; the view sanitises it before inserting it. */
  content: string;
  /** The quantity box stays hidden until the details have arrived. */
  quantityVisible: boolean;
  quantity: number;
  form: { name: string; tel: string; content: string };
}

/**
 * One resource's details (window `details`, start-up values `tab` and `tid`): the service page,
 * the description and the consultation page, with follow, add to cart and a consultation message.
 * Opening it records the resource in the user's browsing history.
 */
export function startDetails(ctx: ScreenContext) {
  const { session, settings } = ctx;

  // 1. The indicator up until the first of the details and history replies; the overlay, which
  //    takes every tap, until the details reply.
  let startWaiting: WaitingHandle | undefined = ctx.dialogs.waiting(TEXT.loading, { blocksBack: true });
  const startOverlay = ctx.dialogs.overlay();
  const closeStartWaiting = (): void => {
    startWaiting?.close();
    startWaiting = undefined;
  };
  // A reload or a close before any reply must leave neither up.
  ctx.onDispose(closeStartWaiting);
  ctx.onDispose(() => startOverlay.close());

  // 2. The session and the resource.
  const uid = session.get('uid');
  const tel = session.get('tel');
  const tab = ctx.params.tab ?? '';
  const tid = ctx.params.tid ?? '';

  const state = reactive<DetailsState>({
    tab,
    tid,
    uid,
    tel,
    pageUrl: resourcePageUrl(settings, tab, tid),
    page: 0,
    follow: 'off',
    title: '',
    image: '',
    price: '',
    content: '',
    quantityVisible: false,
    quantity: QUANTITY_MIN,
    form: { name: '', tel: '', content: '' },
  });

  // 3. A login made from here takes effect at once.
  ctx.on(EVENT.loginCk, () => ctx.self.reload());

  // 4.-6. The details, the follow state and the history record go out together.
  void loadDetails();
  if (uid) {
    state.form.tel = tel ?? '';
    void loadFollowState(uid);
  }
  void recordHistory();

  async function loadDetails(): Promise<void> {
    const result = await ctx.api.send('get_goods_details', { uid: uid ?? '', tab, tid });
    closeStartWaiting();
    startOverlay.close();
    if (!result.ok) return;
    const info = (result.reply.info ?? {}) as Partial<GoodsInfo>;
    const title = text(info.title);
    const logo = text(info.logo);
    const price = text(info.price);
    const content = text(info.content);
    if (title) state.title = title;
    if (logo) state.image = settings.imageBase + logo;
    if (price) state.price = price;
    if (content) state.content = content;
    state.quantityVisible = true;
  }

  async function loadFollowState(user: string): Promise<void> {
    const result = await ctx.api.send('get_collect_info', { uid: user, tab, tid });
    if (result.ok && stateIs(result.reply, 1)) state.follow = 'on';
  }

  async function recordHistory(): Promise<void> {
    const result = await ctx.api.send('insert_history', { uid: uid ?? '', tab, tid });
    // A reply closes the indicator; a failure only lifts the overlay, and the indicator waits
    // for the details reply.
    if (result.ok) closeStartWaiting();
    else startOverlay.close();
  }

  /** Without a user the login screen that reports back opens instead; true when it did. */
  function gate(): boolean {
    if (state.uid) return false;
    openLoginReportingBack(ctx, WINDOW.details);
    return true;
  }

  return {
    state,
    pages: PAGES,
    limits: FORM_LIMITS,
    quantityMin: QUANTITY_MIN,
    quantityMax: QUANTITY_MAX,
    consultImage: siteUrl(settings, '/statics/new/images/zixun.png'),

    back: () => ctx.self.back(),
    showPage(index: number): void {
      if (index >= 0 && index < PAGES.length) state.page = index;
    },
    /** "咨询" in the bottom bar. */
    showConsultation(): void {
      state.page = CONSULT_PAGE;
    },

    /** The follow button flips at once; the toast follows the reply, whatever it holds. */
    async toggleFollow(): Promise<void> {
      if (gate()) return;
      const before = state.follow;
      state.follow = before === 'on' ? 'off' : 'on';
      const result = await ctx.api.send('set_collect', { uid: state.uid ?? '', tab, tid, shouck: before });
      if (!result.ok) return;
      ctx.dialogs.toast(before === 'on' ? TEXT.unfollowed : TEXT.followed);
      closeStartWaiting();
    },

    setQuantity(value: number | string): void {
      const n = Math.trunc(Number(value));
      state.quantity = Number.isFinite(n) ? Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, n)) : QUANTITY_MIN;
    },

    /**
     * "加入购物车": the chosen quantity goes into the cart, then the cart opens. A self-media post
     * needs an ad position, which is chosen on the self-media list: that list opens instead.
     */
    addToCart: oneAtATime(async (): Promise<void> => {
      if (gate()) return;
      if (MEDIA_PRODUCT_TABLES.has(tab)) {
        openInCategoryHost(ctx, MEDIA_LIST.title, MEDIA_LIST.page);
        return;
      }
      const result = await ctx.api.send('goodsAdd', { id: tid, num: state.quantity, tab, uid: state.uid ?? '' });
      if (result.ok) ctx.windows.open(WINDOW.cart, { address: PAGE.cart });
    }),

    /** "立即购买": the order form for this resource; it asks a visitor for a phone and a code itself. */
    buyNow(): void {
      ctx.windows.open(WINDOW.buyNow, { address: PAGE.buyNow, params: { tab, tid } });
    },

    openChat: () => ctx.links.openChat(settings.serviceChatUrl),
    dialHotline: () => ctx.links.dial(settings.serviceHotline),

    setField(field: keyof DetailsState['form'], value: string): void {
      state.form[field] = value;
    },

    /** "提交留言": a name and a mobile number are required; any reply empties the form. */
    submitConsultation: oneAtATime(async (): Promise<void> => {
      const name = state.form.name.trim();
      const phone = state.form.tel.trim();
      if (name === '') {
        ctx.dialogs.toast(TEXT.nameMissing);
        return;
      }
      if (!isMobileNumber(phone)) {
        ctx.dialogs.toast(WRONG_PHONE);
        return;
      }
      const result = await ctx.api.send('zixunMit', {
        name: name.slice(0, FORM_LIMITS.name),
        tel: phone,
        content: state.form.content.slice(0, FORM_LIMITS.content),
        url: state.pageUrl,
      });
      if (!result.ok) return;
      if (stateIs({ state: result.reply.flag }, 1)) ctx.dialogs.toast(TEXT.tooSoon);
      else if (stateIs(result.reply, 1)) ctx.dialogs.toast(TEXT.sent);
      state.form = { name: '', tel: '', content: '' };
    }),
  };
}

export type DetailsModel = ReturnType<typeof startDetails>;
