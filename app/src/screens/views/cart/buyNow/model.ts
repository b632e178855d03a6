import { reactive } from 'vue';
import { BuyNowRefusal, type GoodsInfo } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { CodeCountdown } from '../../../../frame/code-countdown.js';
import { isMobileNumber, WRONG_PHONE } from '../../../../frame/phone.js';
import { stateIs, text } from '../../../../frame/state.js';
import { EVENT, WINDOW } from '../../../../frame/windows.js';
import { openBuyNowCheckout } from '../../../../frame/buy-now-checkout.js';
import { oneAtATime } from '../../../../frame/form.js';

export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = 100;
/** The shortest code the server issues. */
const CODE_LENGTH = 6;

export const TEXT = {
  title: '订单确认',
  wrongPrice: '请输入正确的服务价格',
  wrongQuantity: '购买数量须为1-100的整数',
  wrongCode: '请输入正确的短信验证码',
  priceTooLow: '服务价格不能低于资源价格',
  codeRefused: '短信验证码错误！',
  failed: '下单失败，请稍后重试！',
} as const;

/** The toast of each refusal of `buy_subdata`; any other value is `failed`. */
const REFUSALS: readonly [number, string][] = [
  [BuyNowRefusal.price, TEXT.priceTooLow],
  [BuyNowRefusal.quantity, TEXT.wrongQuantity],
  [BuyNowRefusal.code, TEXT.codeRefused],
  [BuyNowRefusal.phone, WRONG_PHONE],
];

/** A positive price as a number, or undefined. */
function positivePrice(value: string): number | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Price × quantity, multiplied in fen so that 0.1 × 3 shows 0.3. A price that is missing, zero or
 * negative gives 0: there is nothing to pay for yet.
 */
export function totalOf(price: string, quantity: number): string {
  const p = positivePrice(price);
  if (p === undefined) return '0';
  return String((Math.round(p * 100) * quantity) / 100);
}

/** The quantity field as a whole number within the box's bounds. */
function clampQuantity(value: string): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return QUANTITY_MIN;
  return Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, n));
}

/**
 * The buy-now order form (window `btnBuyNow`, start-up values `tab` and `tid`): one resource, an
 * editable service price, a quantity of 1 to 100 and the total; a visitor also gives a phone
 * number and an SMS code, which log them in with the order. "提交订单" checks the form, has the
 * server create the order and continues to its checkout.
 */
export function startBuyNow(ctx: ScreenContext) {
  const { settings, session, windows } = ctx;
  let uid = session.get('uid');
  const tab = ctx.params.tab ?? '';
  const tid = ctx.params.tid ?? '';
  const state = reactive({
    image: '',
    title: '',
    goodsprice: '',
    /** The quantity field `inp`, as typed. */
    inp: String(QUANTITY_MIN),
    /** What follows "¥" in the footer; empty until there is a price. */
    total: '',
    visitor: !uid,
    sms_tel: '',
    sms_code: '',
  });
  const countdown = new CodeCountdown(ctx, { action: 'buysmsService', phone: () => state.sms_tel.trim() });

  void ctx.api.send('get_goods_details', { uid: uid ?? '', tab, tid }).then((result) => {
    if (!result.ok) return;
    const info = (result.reply.info ?? {}) as Partial<GoodsInfo>;
    const logo = text(info.logo);
    const title = text(info.title);
    const price = text(info.goodsprice);
    if (logo) state.image = settings.imageBase + logo;
    if (title) state.title = title;
    if (price) {
      state.goodsprice = price;
      state.total = price;
    }
  });

  function step(by: number): void {
    state.inp = String(clampQuantity(String(clampQuantity(state.inp) + by)));
    state.total = totalOf(state.goodsprice, Number(state.inp));
  }

  /** The first thing wrong with the form, as its toast; undefined when it may be sent. */
  function formError(): string | undefined {
    if (positivePrice(state.goodsprice) === undefined) return TEXT.wrongPrice;
    if (!/^\d+$/.test(state.inp.trim()) || Number(state.inp) < QUANTITY_MIN || Number(state.inp) > QUANTITY_MAX)
      return TEXT.wrongQuantity;
    if (state.visitor) {
      if (!isMobileNumber(state.sms_tel.trim())) return WRONG_PHONE;
      if (state.sms_code.trim().length < CODE_LENGTH) return TEXT.wrongCode;
    }
    return undefined;
  }

  return {
    state,
    text: TEXT,
    countdown,
    quantityMin: QUANTITY_MIN,
    quantityMax: QUANTITY_MAX,
    back: () => ctx.self.back(),

    setPrice(value: string): void {
      state.goodsprice = value;
      state.total = totalOf(value, clampQuantity(state.inp));
    },
    /** Typing a quantity: one that is not above 0 shows the price alone. */
    setQuantity(value: string): void {
      state.inp = value;
      const n = Number(value);
      state.total = Number.isFinite(n) && n > 0 ? totalOf(state.goodsprice, Math.trunc(n)) : state.goodsprice;
    },
    minus: () => step(-1),
    plus: () => step(1),
    setPhone(value: string): void {
      state.sms_tel = value;
    },
    setCode(value: string): void {
      state.sms_code = value;
    },

    /** "提交订单". */
    submit: oneAtATime(async (): Promise<void> => {
      const error = formError();
      if (error) {
        ctx.dialogs.toast(error);
        return;
      }
      const result = await ctx.api.send('buy_subdata', {
        uid: uid ?? '',
        tab,
        tid,
        goodsprice: state.goodsprice.trim(),
        number: state.inp.trim(),
        ...(state.visitor ? { sms_tel: state.sms_tel.trim(), sms_code: state.sms_code.trim() } : {}),
      });
      if (!result.ok) return;
      const reply = result.reply;
      if (!stateIs(reply, 1)) {
        ctx.dialogs.toast(REFUSALS.find(([value]) => stateIs(reply, value))?.[1] ?? TEXT.failed);
        return;
      }
      if (state.visitor && text(reply.uid)) {
        uid = text(reply.uid);
        session.logIn(uid, text(reply.tel));
        windows.deliver(WINDOW.home, EVENT.indexLoginCk, 'ok');
        // Logged in now: a further order from this form needs no code.
        state.visitor = false;
      }
      openBuyNowCheckout(windows, reply);
    }),
  };
}

export type BuyNowModel = ReturnType<typeof startBuyNow>;
