/*
 * Runs the settings screen against a scripted server and checks loading, validation, confirmation
 * and the outcome of both saves. settingApp preloads and shows the window, and its save helper
 * taps a button, answers the dialog if one appeared and returns what was asked. A successful save
 * reloads the window and so replaces the model, which is why the tests compare model identity to
 * tell a reload from a save that kept the typed text.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../../platform/memory/server.js';
import { FailAnswer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import type { SettingModel } from './model.js';

const INFO = { contacts: '王五', phone: '021-5555', qq: '', weixin: 'ww', company: '某公司', url: 'http://x.cn' };

/**
 * Starts the screen with stored details loaded. The defaults make both saves succeed: an edit
 * reply without a state counts as saved, and state 0 is success for the password change.
 */
async function settingApp(answers: { edit?: Answer; pwd?: Answer } = {}) {
  const app = await startTestApp({
    store: { uid: '7' },
    script: (s) =>
      s.on('ajax_member_sub_info', INFO).on('ajax_member_sub_info_edit', answers.edit ?? {}).on('ajax_member_pwd_edit', answers.pwd ?? { state: 0 }),
  });
  app.runtime.windows.preload('setting', 'views/member/setting');
  app.find('setting')!.show();
  await app.settle();
  // Looked up on each call because a reload builds a new model; a reference kept from before would
  // go on showing the old state.
  const model = () => app.model<SettingModel>('setting');
  /** Taps a save button and answers its confirmation; gives what was asked. */
  const save = async (tap: 'saveInfo' | 'savePassword', answer = '是') => {
    // Not awaited, because the save pauses at its confirmation; awaiting it here would block
    // before the answer below could be given.
    void model()[tap]();
    await app.settle();
    const asked = app.dialogs.confirms.map(({ message, title, buttons }) => ({ message, title, buttons }));
    // A save stopped by validation asks nothing, so there is no dialog to answer.
    if (asked.length > 0) app.dialogs.answer(answer);
    await app.settle();
    return asked;
  };
  return { app, model, save };
}

describe('contact details', () => {
  it('shows the stored details and saves them under their own names after asking', async () => {
    const { app, model, save } = await settingApp();
    expect(model().state.info).toEqual({ name: '王五', tel: '021-5555', qier: '', wx: 'ww', gongsi: '某公司', www: 'http://x.cn' });
    // Kept to compare with the model found after the save.
    const before = model();
    before.setInfo('wx', '');
    const asked = await save('saveInfo');
    expect(asked).toEqual([{ message: '确定要修改账号信息吗？', title: '信息修改', buttons: ['否', '是'] }]);
    // The emptied wx is sent as an empty string rather than left out, so the server can clear it.
    expect(app.server.last('ajax_member_sub_info_edit')?.fields).toEqual({
      uid: '7', name: '王五', tel: '021-5555', wx: '', qier: '', gongsi: '某公司', www: 'http://x.cn',
    });
    expect(app.dialogs.toasts).toEqual(['信息更新成功！']);
    expect(model()).not.toBe(before);
    // One load on opening and a second from the reload after the save.
    expect(app.server.sent('ajax_member_sub_info')).toHaveLength(2);
  });

  it.each([
    [{ name: '' }, '请输入联系人姓名！'],
    [{ name: '', tel: '' }, '请输入联系人姓名！'],
    [{ tel: '' }, '请输入联系电话！'],
    [{ name: '   ' }, '请输入联系人姓名！'],
    [{ tel: ' \u3000 ' }, '请输入联系电话！'],
  ])('%j is refused with %s', async (fields, toast) => {
    const { app, model, save } = await settingApp();
    // The cast merely satisfies the parameter type; the loop passes whichever field names the case
    // lists.
    for (const [field, value] of Object.entries(fields)) model().setInfo(field as 'name', value);
    await save('saveInfo');
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('ajax_member_sub_info_edit')).toEqual([]);
  });

  // A state that is present must equal 1, as a number or as text, while a reply with no state at
  // all counts as saved.
  it.each([
    [{ state: 0 }, false],
    [{ state: '0' }, false],
    [{ state: 2 }, false],
    [{ state: 1 }, true],
    [{ state: '1' }, true],
    [{}, true],
  ])('a save answered %j is shown as saved: %s', async (edit, saved) => {
    const { app, model, save } = await settingApp({ edit });
    const before = model();
    before.setInfo('gongsi', '新公司');
    await save('saveInfo');
    expect(app.dialogs.toasts).toEqual([saved ? '信息更新成功！' : '信息更新失败！']);
    expect(model() === before).toBe(!saved);
    // The scripted server doesn't store edits, so a reload brings back the company name from INFO,
    // while a refused save leaves the typed one in place.
    expect(model().state.info.gongsi).toBe(saved ? '某公司' : '新公司');
  });

  it('"否" sends nothing and keeps what was typed', async () => {
    const { app, model, save } = await settingApp();
    model().setInfo('gongsi', '新公司');
    await save('saveInfo', '否');
    expect(app.server.sent('ajax_member_sub_info_edit')).toEqual([]);
    expect(model().state.info.gongsi).toBe('新公司');
  });
});

describe('password change', () => {
  const typed = { pwd: 'old', newpwd: 'new1', newpwd1: 'new1' };

  it.each([
    [{ ...typed, pwd: '' }, '请输入原始密码！'],
    [{ ...typed, newpwd: '' }, '请输入新密码！'],
    [{ ...typed, newpwd1: 'new2' }, '2次输入的密码不一致！'],
  ])('%j is refused with %s', async (fields, toast) => {
    const { app, model, save } = await settingApp();
    for (const [field, value] of Object.entries(fields)) model().setPassword(field as 'pwd', value);
    await save('savePassword');
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('ajax_member_pwd_edit')).toEqual([]);
  });

  // The codes differ from those of the contact save: here 1 and 2 are refusals, while 0 or a
  // missing state means the password was changed.
  it.each([
    [{ state: 2 }, '原密码错误！', false],
    [{ state: '1' }, '两次密码不一致！', false],
    [{ state: 0 }, '密码修改成功！', true],
    [{}, '密码修改成功！', true],
    [new FailAnswer('abort'), '服务器超时，请稍后重试！', false],
  ])('a reply %j shows %s (reloaded: %s)', async (answer, toast, reloaded) => {
    const { app, model, save } = await settingApp({ pwd: answer });
    const before = model();
    for (const [field, value] of Object.entries(typed)) before.setPassword(field as 'pwd', value);
    // Moves to the password tab, so that a reload is visible as a return to tab 0.
    before.showTab(1);
    const asked = await save('savePassword');
    expect(asked).toEqual([{ message: '确定要修改密码吗？', title: '密码修改', buttons: ['否', '是'] }]);
    expect(app.server.last('ajax_member_pwd_edit')?.fields).toEqual({ uid: '7', ...typed });
    expect(app.dialogs.toasts).toEqual([toast]);
    // Refusals and a failed request must keep the same model, and with it the typed passwords.
    expect(model() !== before).toBe(reloaded);
    expect(model().state).toMatchObject(reloaded ? { tab: 0, password: { pwd: '', newpwd: '', newpwd1: '' } } : { tab: 1, password: typed });
    // Changing the password leaves the user logged in, as the stored uid is untouched.
    expect(app.platform.store.values.get('uid')).toBe('7');
  });
});

describe('settings when a request fails', () => {
  it('asks for the user\'s details; when that fails the fields stay empty', async () => {
    const app = await startTestApp({ store: { uid: '7' }, script: (s) => s.on('ajax_member_sub_info', new FailAnswer('abort')) });
    // Preloading already starts the model and sends its load request while the window is still
    // hidden.
    app.runtime.windows.preload('setting', 'views/member/setting');
    await app.settle();
    expect(app.model<SettingModel>('setting').visible).toBe(false);
    app.find('setting')!.show();
    await app.settle();
    const model = app.model<SettingModel>('setting');
    expect(model.visible).toBe(true);
    expect(app.server.last('ajax_member_sub_info')!.fields).toEqual({ uid: '7' });
    expect(model.state.info).toEqual({ name: '', tel: '', qier: '', wx: '', gongsi: '', www: '' });
  });

  it('a failed save is not shown as saved: what was typed stays', async () => {
    const { app, model, save } = await settingApp({ edit: new FailAnswer('abort') });
    const before = model();
    before.setInfo('gongsi', '新公司');
    await save('saveInfo');
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    // The same model instance shows that no reload took place.
    expect(model()).toBe(before);
    expect(model().state.info.gongsi).toBe('新公司');
  });
});
