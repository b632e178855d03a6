import { reactive } from 'vue';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { stateIs, text } from '../../../../frame/state.js';
import { fieldLimit, oneAtATime } from '../../../../frame/form.js';

const CONTACT_FIELD_LIST = [
  { field: 'name', from: 'contacts', label: '联系人姓名', hint: '请输入联系人姓名', section: 'basic' },
  { field: 'tel', from: 'phone', label: '联系电话', hint: '请输入联系电话', section: 'basic' },
  { field: 'qier', from: 'qq', label: '联系QQ', hint: '请输入QQ号', section: 'basic' },
  { field: 'wx', from: 'weixin', label: '联系微信', hint: '请输入微信号', section: 'basic' },
  { field: 'gongsi', from: 'company', label: '企业名称', hint: '请输入企业名称', section: 'company' },
  { field: 'www', from: 'url', label: '官方地址', hint: '请输入官方地址', section: 'company' },
] as const;

/**
 * A contact field by the name it is saved under, with the reply field it is read from and the
 * longest text the server saves in it. The field takes no more than that: every limit lies far
 * beyond any real name, number or address, and the field shows what it will save.
 */
export const CONTACT_FIELDS = CONTACT_FIELD_LIST.map((f) => ({
  ...f,
  maxLength: fieldLimit('ajax_member_sub_info_edit', f.field),
}));

/** What the user reads when the server refused to save the contact details. */
export const INFO_REFUSED = '信息更新失败！';

export const PASSWORD_FIELDS = [
  { field: 'pwd', label: '原始密码', hint: '请输入原密码' },
  { field: 'newpwd', label: '新密码', hint: '请输入新密码' },
  { field: 'newpwd1', label: '确认新密码', hint: '请再次输入密码' },
] as const;

export type ContactField = (typeof CONTACT_FIELD_LIST)[number]['field'];
export type PasswordField = (typeof PASSWORD_FIELDS)[number]['field'];

/** The account's contact and company details, and the password change. */
export function startSetting(ctx: ScreenContext) {
  const uid = ctx.session.get('uid');
  const state = reactive({
    /** 0: "我的信息", 1: "修改密码". */
    tab: 0,
    info: { name: '', tel: '', qier: '', wx: '', gongsi: '', www: '' } as Record<ContactField, string>,
    password: { pwd: '', newpwd: '', newpwd1: '' } as Record<PasswordField, string>,
  });
  const toast = (message: string): void => ctx.dialogs.toast(message);

  void ctx.api.send('ajax_member_sub_info', { uid }).then((result) => {
    if (!result.ok) return;
    const reply = result.reply as unknown as Record<string, unknown>;
    for (const { field, from } of CONTACT_FIELDS) state.info[field] = text(reply[from]);
  });

  async function confirmed(message: string, title: string): Promise<boolean> {
    const answer = await ctx.dialogs.confirm({ message, title, buttons: ['否', '是'] });
    return answer === 1 && !ctx.disposed;
  }

  return {
    state,
    contactFields: CONTACT_FIELDS,
    passwordFields: PASSWORD_FIELDS,
    showTab(tab: number): void {
      state.tab = tab;
    },
    setInfo(field: ContactField, value: string): void {
      state.info[field] = value;
    },
    setPassword(field: PasswordField, value: string): void {
      state.password[field] = value;
    },

    /**
     * Saves the contact details. A name or phone of spaces only counts as empty. The details are
     * shown as saved only when the server did not refuse them: a reply whose `state` is other
     * than 1 keeps what was typed and says so.
     */
    saveInfo: oneAtATime(async (): Promise<void> => {
      const { info } = state;
      if (info.name.trim() === '') return toast('请输入联系人姓名！');
      if (info.tel.trim() === '') return toast('请输入联系电话！');
      if (!(await confirmed('确定要修改账号信息吗？', '信息修改'))) return;
      const result = await ctx.api.send('ajax_member_sub_info_edit', { uid, ...info });
      if (!result.ok) return;
      const reply = result.reply as { state?: unknown } | null;
      if (reply && typeof reply === 'object' && reply.state !== undefined && !stateIs(reply, 1)) {
        return toast(INFO_REFUSED);
      }
      toast('信息更新成功！');
      ctx.self.reload();
    }),

    savePassword: oneAtATime(async (): Promise<void> => {
      const { password } = state;
      if (password.pwd === '') return toast('请输入原始密码！');
      if (password.newpwd === '') return toast('请输入新密码！');
      if (password.newpwd !== password.newpwd1) return toast('2次输入的密码不一致！');
      if (!(await confirmed('确定要修改密码吗？', '密码修改'))) return;
      const result = await ctx.api.send('ajax_member_pwd_edit', { uid, ...password });
      if (!result.ok) return;
      if (stateIs(result.reply, 2)) return toast('原密码错误！');
      if (stateIs(result.reply, 1)) return toast('两次密码不一致！');
      toast('密码修改成功！');
      ctx.self.reload();
    }),

    /** Whether the window is shown: it is preloaded hidden, and its tabs are measured once shown. */
    get visible(): boolean {
      return ctx.self.visible;
    },
    back: () => ctx.self.back(),
  };
}

export type SettingModel = ReturnType<typeof startSetting>;
