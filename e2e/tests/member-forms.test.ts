import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { confirmDialog, control, fill, logIn, pressBack, toast, useProduct, win, HOME } from '../support/product.js';

const MEMBER = 'btnMember';
const USER = { phone: '13712340505', password: 'forms-1' };
const OLD_PASSWORD_TYPED = 'typed-old-password';
const ALIPAY_TYPED = 'typed-alipay@example.cn';

const journeys = useProduct({}, async (product) => {
  await createUser(product.app.sql, USER);
});

const answer = async (page: Page, button: string) => {
  await confirmDialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => confirmDialog(page).count()).toBe(0);
};
const lastToast = (page: Page) => toast(page).last().innerText();

async function memberHome(): Promise<Page> {
  const page = await journeys.openHome();
  await logIn(page, USER.phone, USER.password);
  await win(page, HOME).getByRole('button', { name: '我的' }).click();
  await expect.poll(() => win(page, MEMBER).isVisible()).toBe(true);
  return page;
}

/** Whether any field anywhere in the page (hidden windows included) still holds the text. */
const pageHolds = (page: Page, typed: string) =>
  page.evaluate(
    (t) => [...document.querySelectorAll('input, textarea')].some((el) => (el as HTMLInputElement).value === t),
    typed,
  );

describe('member-centre forms', () => {
  it('contact details: spaces only are refused as empty; a company name is held to what the server saves, and saved', async () => {
    const page = await memberHome();
    await control(page, MEMBER, 'setting').click();
    await expect.poll(() => win(page, 'setting').isVisible()).toBe(true);
    await fill(page, 'setting', 'name', '   ');
    await fill(page, 'setting', 'tel', '021-5555');
    await control(page, 'setting', 'infoSub').click();
    await expect.poll(() => lastToast(page)).toBe('请输入联系人姓名！');
    expect(await confirmDialog(page).count()).toBe(0);

    await fill(page, 'setting', 'name', '李四');
    await fill(page, 'setting', 'gongsi', '公'.repeat(120));
    await control(page, 'setting', 'infoSub').click();
    await answer(page, '是');
    await expect.poll(() => lastToast(page)).toBe('信息更新成功！');
    // Reloaded from the server: what was saved is what the field held.
    await expect.poll(() => control(page, 'setting', 'gongsi').inputValue()).toBe('公'.repeat(100));
    await page.context().close();
  });

  it('an Alipay account longer than the wallet takes is refused in its own words, not answered as a time-out', async () => {
    const page = await memberHome();
    await control(page, MEMBER, 'cashNum').click();
    await expect.poll(() => win(page, 'bonus').isVisible()).toBe(true);
    await win(page, 'bonus').getByRole('button', { name: '资金提现' }).click();
    await expect.poll(() => win(page, 'withdraw').isVisible()).toBe(true);
    await fill(page, 'withdraw', 'alipayid', `${'a'.repeat(110)}@example.cn`);
    await fill(page, 'withdraw', 'alipayname', '李四');
    await fill(page, 'withdraw', 'alipaymoney', '100');
    await win(page, 'withdraw').getByRole('button', { name: '提现奖金' }).click();
    await expect.poll(() => lastToast(page)).toBe('请输入支付宝账号！');
    expect(await confirmDialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('logout leaves nothing typed in the page: neither the old password nor the Alipay account', async () => {
    const page = await memberHome();
    await control(page, MEMBER, 'setting').click();
    await expect.poll(() => win(page, 'setting').isVisible()).toBe(true);
    await win(page, 'setting').getByRole('tab', { name: '修改密码' }).click();
    await fill(page, 'setting', 'pwd', OLD_PASSWORD_TYPED);
    await pressBack(page);
    await expect.poll(() => win(page, 'setting').isVisible()).toBe(false);

    await control(page, MEMBER, 'cashNum').click();
    await win(page, 'bonus').getByRole('button', { name: '资金提现' }).click();
    await expect.poll(() => win(page, 'withdraw').isVisible()).toBe(true);
    await fill(page, 'withdraw', 'alipayid', ALIPAY_TYPED);
    await pressBack(page);
    await expect.poll(() => win(page, 'withdraw').isVisible()).toBe(false);
    await pressBack(page);
    await expect.poll(() => win(page, 'bonus').count()).toBe(0);
    expect([await pageHolds(page, OLD_PASSWORD_TYPED), await pageHolds(page, ALIPAY_TYPED)]).toEqual([true, true]);

    await control(page, MEMBER, 'loginout').click();
    await answer(page, '是');
    await expect.poll(() => win(page, MEMBER).count()).toBe(0);
    expect([await pageHolds(page, OLD_PASSWORD_TYPED), await pageHolds(page, ALIPAY_TYPED)]).toEqual([false, false]);
    await page.context().close();
  });
});
