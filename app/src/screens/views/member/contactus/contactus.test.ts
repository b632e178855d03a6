/*
 * Drives the contact form's model, without its view, against a scripted server and a clock the
 * test moves. The cases follow a message through its stages: input refused before sending, a reply
 * that empties the form, and no reply, which keeps it. Outcomes are read from the recorded
 * requests, toasts and waiting notices.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../../platform/memory/server.js';
import { HANG } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import type { ContactUsModel } from './model.js';

/**
 * Passing HANG as the reply leaves the request unanswered.
 */
async function contactApp(reply: Answer = { flag: 0, state: 1 }) {
  const app = await startTestApp({ script: (s) => s.on('zixunMit', reply) });
  await openWindow(app, 'contactus', 'views/member/contactus');
  const model = app.model<ContactUsModel>('contactus');
  const fill = (name: string, tel: string, content = '') => Object.assign(model.form, { name, tel, content });
  return { app, model, fill };
}

describe('contact form', () => {
  // The second number has only ten digits; the third has eleven and is still refused, so length
  // alone is not enough.
  it.each([
    ['', '13800138000', '请输入您的姓名'],
    ['张三', '1380013800', '请输入正确的手机号'],
    ['张三', '16800138000', '请输入正确的手机号'],
  ])('name %j, phone %j: %s and no request', async (name, tel, toast) => {
    const { app, model, fill } = await contactApp();
    fill(name, tel);
    await model.submit();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('zixunMit')).toEqual([]);
  });

  // The flag is tested before the state: the second reply also has state 1 but shows only the
  // 24-hour notice. Its flag is a string, so matching must accept '1' as well as 1. State 0 shows
  // nothing, yet the form is emptied.
  it.each([
    [{ flag: 0, state: 1 }, ['提交留言成功，请等待客户顾问的联系！']],
    [{ flag: '1', state: 1 }, ['请于24小时后重新提交！']],
    [{ state: 0 }, []],
  ])('a reply %j shows %j and empties the form', async (reply, toasts) => {
    const { app, model, fill } = await contactApp(reply);
    fill('张三', '13800138000');
    await model.submit();
    await app.settle();
    expect(app.server.last('zixunMit')?.fields).toEqual({ name: '张三', tel: '13800138000', content: '', url: '' });
    expect(app.dialogs.waitingLog).toEqual(['提交中。。。']);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(model.form).toEqual({ name: '', tel: '', content: '' });
  });

  it.each([
    [10000, '服务器超时，请稍后重试！'],
    [9999, undefined],
  ])('an unanswered message at %i ms: %s, keeping what was typed', async (ms, toast) => {
    const { app, model, fill } = await contactApp(HANG);
    fill('张三', '13800138000', '你好');
    // Not awaited, since the promise stays pending until the clock below is advanced.
    void model.submit();
    await app.advance(ms);
    expect(app.dialogs.toasts).toEqual(toast ? [toast] : []);
    // One millisecond before the limit the waiting notice is still up; at 10000 it has given way
    // to the toast.
    expect(app.dialogs.waitings.length).toBe(toast ? 0 : 1);
    expect(model.form.content).toBe('你好');
  });

  it('the chat and hotline buttons work without a user', async () => {
    const { app, model } = await contactApp();
    model.openChat();
    model.dialHotline();
    expect([app.platform.chats, app.platform.dialled]).toEqual([['https://chat.test/service'], ['400-000-0000']]);
  });
});
