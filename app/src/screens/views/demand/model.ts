import { reactive } from 'vue';
import type { ScreenContext } from '../../../platform/windows/context.js';
import { isMobileNumber, WRONG_PHONE } from '../../../frame/phone.js';
import { stateIs } from '../../../frame/state.js';
import { oneAtATime } from '../../../frame/form.js';

export const TEXT = {
  title: '发需求',
  sentTitle: '发布成功',
  sent: '您的信息我们已收到，稍后我们会以电话的方式联系您！',
  tooSoon: '请于24小时后重新提交！',
  refused: '提交失败，请稍后重试！',
} as const;

/** How a demand reaches the platform's staff: as a consultation message that says what it is. */
export const DEMAND_MESSAGE = {
  name: '发需求',
  content: '发需求：用户未找到合适的资源，请尽快电话联系。',
} as const;

export const STEPS = ['提交需求', '客服联系', '精准匹配', '完成付款'] as const;

/**
 * The demand screen (window `btnDemand`, preloaded and only hidden on back): a visitor leaves a
 * phone number for the service staff to call back. The number goes to the staff as a
 * consultation message; the user is told it was received only once the server has accepted it.
 */
export function startDemand(ctx: ScreenContext) {
  const { settings } = ctx;
  const state = reactive({ tel: '' });

  return {
    state,
    text: TEXT,
    steps: STEPS,
    hotline: settings.serviceHotline,
    /** The QR code of the online-service link, drawn when the client is built and served with it. */
    serviceQr: '/service-qr.svg',
    back: () => ctx.self.back(),
    setTel(value: string): void {
      state.tel = value;
    },
    /** "免费找服务". */
    submit: oneAtATime(async (): Promise<void> => {
      const tel = state.tel.trim();
      if (!isMobileNumber(tel)) {
        ctx.dialogs.toast(WRONG_PHONE);
        return;
      }
      const result = await ctx.api.send('zixunMit', { ...DEMAND_MESSAGE, tel, url: '' });
      if (!result.ok) return;
      if (stateIs({ state: result.reply.flag }, 1)) {
        ctx.dialogs.toast(TEXT.tooSoon);
        return;
      }
      if (!stateIs(result.reply, 1)) {
        ctx.dialogs.toast(TEXT.refused);
        return;
      }
      await ctx.dialogs.alert(TEXT.sent, TEXT.sentTitle);
      if (!ctx.disposed) ctx.self.back();
    }),
    openChat: () => ctx.links.openChat(settings.serviceChatUrl),
    dialHotline: () => ctx.links.dial(settings.serviceHotline),
  };
}

export type DemandModel = ReturnType<typeof startDemand>;
