import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app.js';

const PHONE = '13800138000';

/** A submitting control: the window it lives in, what the user typed, and the tap itself. */
interface Submitter {
  name: string;
  window: string;
  page: string;
  params?: Record<string, string>;
  action: string;
  /** The tap asks "是" or "否" first. */
  confirms?: boolean;
  fill(model: never): void;
  tap(model: never): Promise<void>;
}

interface FormModel {
  state: Record<string, unknown> & { form?: Record<string, string>; info?: Record<string, string> };
  form: Record<string, string>;
  saveInfo(): Promise<void>;
  submit(): Promise<void>;
  submitPassword(): Promise<void>;
  submitSms(): Promise<void>;
  submitConsultation(): Promise<void>;
  addToCart(): Promise<void>;
}

const account = { tel: PHONE, pwd: 'secret', smsCode: '123456' };

const submitters: Submitter[] = [
  {
    name: 'password login "登录"',
    window: 'btnLogin',
    page: 'views/login',
    action: 'login',
    fill: (m: FormModel) => Object.assign(m.state, { account: PHONE, password: 'secret' }),
    tap: (m: FormModel) => m.submitPassword(),
  },
  {
    name: 'SMS-code login "登录"',
    window: 'btnLogin',
    page: 'views/login',
    action: 'smslogin',
    fill: (m: FormModel) => Object.assign(m.state, { tab: 1, smsTel: PHONE, smsCode: '123456' }),
    tap: (m: FormModel) => m.submitSms(),
  },
  {
    name: 'registration "注册"',
    window: 'btnReg',
    page: 'views/reg',
    action: 'regService',
    fill: (m: FormModel) => Object.assign(m.state, account),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'password reset "更新密码"',
    window: 'btnPwd',
    page: 'views/password',
    action: 'pwdService',
    fill: (m: FormModel) => Object.assign(m.state, account),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'consultation "提交留言"',
    window: 'details',
    page: 'views/details',
    params: { tab: 'searpro', tid: '7' },
    action: 'zixunMit',
    fill: (m: FormModel) => Object.assign(m.state.form!, { name: '王', tel: PHONE, content: '价格？' }),
    tap: (m: FormModel) => m.submitConsultation(),
  },
  {
    name: 'details "加入购物车"',
    window: 'details',
    page: 'views/details',
    params: { tab: 'searpro', tid: '7' },
    action: 'goodsAdd',
    fill: () => undefined,
    tap: (m: FormModel) => m.addToCart(),
  },
  {
    name: 'buy-now "提交订单"',
    window: 'btnBuyNow',
    page: 'views/cart/buyNow',
    params: { tab: 'searpro', tid: '7' },
    action: 'buy_subdata',
    fill: (m: FormModel) => Object.assign(m.state, { goodsprice: '100', inp: '2' }),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'demand "免费找服务"',
    window: 'btnDemand',
    page: 'views/demand',
    action: 'zixunMit',
    fill: (m: FormModel) => Object.assign(m.state, { tel: PHONE }),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'contact form',
    window: 'contactus',
    page: 'views/member/contactus',
    action: 'zixunMit',
    fill: (m: FormModel) => Object.assign(m.form, { name: '王', tel: PHONE, content: '你好' }),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'account settings',
    window: 'setting',
    page: 'views/member/setting',
    action: 'ajax_member_sub_info_edit',
    confirms: true,
    fill: (m: FormModel) => Object.assign(m.state.info!, { name: '王', tel: PHONE }),
    tap: (m: FormModel) => m.saveInfo(),
  },
  {
    name: 'top-up "充值"',
    window: 'topup',
    page: 'views/member/topup',
    action: 'recharge',
    fill: (m: FormModel) => Object.assign(m.state, { amount: '100' }),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'bonus exchange',
    window: 'exchange',
    page: 'views/member/exchange',
    action: 'act_exchange',
    confirms: true,
    fill: (m: FormModel) => Object.assign(m.form, { amount: '100' }),
    tap: (m: FormModel) => m.submit(),
  },
  {
    name: 'bonus withdrawal',
    window: 'withdraw',
    page: 'views/member/withdraw',
    action: 'act_withdrawals',
    confirms: true,
    fill: (m: FormModel) => Object.assign(m.form, { account: 'a@b.cn', name: '王', money: '100' }),
    tap: (m: FormModel) => m.submit(),
  },
];

/** Answers the confirmation a submission asks, when it asks one; a double tap asks once. */
async function confirm(app: Awaited<ReturnType<typeof startTestApp>>, s: Submitter): Promise<void> {
  await app.settle();
  if (!s.confirms) return;
  expect(app.dialogs.confirms).toHaveLength(1);
  app.dialogs.answer('是');
  await app.settle();
}

describe('a double tap on a submitting control', () => {
  it.each(submitters.map((s) => [s.name, s] as const))(
    '%s sends one request; the next tap after the reply sends again',
    async (_name, s) => {
      const app = await startTestApp({ store: { uid: '42', tel: PHONE } });
      app.runtime.windows.open(s.window, { address: s.page, params: s.params ?? {} });
      await app.settle();
      const model = app.model<never>(s.window);
      s.fill(model);
      app.server.hold(s.action);

      void s.tap(model);
      void s.tap(model);
      await confirm(app, s);
      const held = app.server.heldFor(s.action);
      expect(held).toHaveLength(1);

      app.server.release(s.action);
      held[0]!.reply({ state: 0 });
      await app.settle();
      // A screen that reloads after saving has a new model.
      const after = app.model<never>(s.window);
      s.fill(after);
      const again = s.tap(after);
      await confirm(app, s);
      await again;
      expect(app.server.sent(s.action)).toHaveLength(2);
    },
  );
});
