import { reactive } from 'vue';
import { detailsFields } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { isMobileNumber, WRONG_PHONE } from '../../../../frame/phone.js';
import { stateIs } from '../../../../frame/state.js';
import { oneAtATime } from '../../../../frame/form.js';

export type ContactFormField = 'name' | 'tel' | 'content';

/**
 * The contact screen: the online chat, the hotline, and a message that the service staff answer
 * by phone. It concerns no resource page and reads nothing from the session.
 */
export function startContactUs(ctx: ScreenContext) {
  const form = reactive<Record<ContactFormField, string>>({ name: '', tel: '', content: '' });

  return {
    form,
    setField(field: ContactFormField, value: string): void {
      form[field] = value;
    },
    openChat: () => ctx.links.openChat(ctx.settings.serviceChatUrl),
    dialHotline: () => ctx.links.dial(ctx.settings.serviceHotline),
    back: () => ctx.self.back(),

    /** "提交留言": a name and a mobile number are required; any reply empties the form. */
    submit: oneAtATime(async (): Promise<void> => {
      const name = form.name.trim();
      const tel = form.tel.trim();
      if (name === '') return ctx.dialogs.toast('请输入您的姓名');
      if (!isMobileNumber(tel)) return ctx.dialogs.toast(WRONG_PHONE);
      const result = await ctx.api.send('zixunMit', {
        name: name.slice(0, detailsFields.zixunMit.name.maxLength),
        tel,
        content: form.content.slice(0, detailsFields.zixunMit.content.maxLength),
        url: '',
      });
      if (!result.ok) return;
      if (stateIs({ state: result.reply.flag }, 1)) ctx.dialogs.toast('请于24小时后重新提交！');
      else if (stateIs(result.reply, 1)) ctx.dialogs.toast('提交留言成功，请等待客户顾问的联系！');
      Object.assign(form, { name: '', tel: '', content: '' });
    }),
  };
}

export type ContactUsModel = ReturnType<typeof startContactUs>;
