/*
 * Checks what the completion screen does to an open cart and where its controls lead. `openEnd`
 * opens it with or without a cart window and clears the request log just before, so that the
 * counts show only what the completion screen sets off.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../../../testing/app.js';
import type { OrderEndModel } from './model.js';

const openEnd = async (withCart: boolean) => {
  const app = await startTestApp({ store: { uid: '7', tel: '13800138000' }, script: (s) => s.on('cart_list', { list: [] }) });
  if (withCart) app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
  await app.settle();
  // The cart's own first read is dropped here, so the read counted later comes from the refresh
  // event.
  app.server.clearRequests();
  app.runtime.windows.open('../cart/end', { address: 'views/cart/end', params: { payid: 'P1' }, animation: 'zoom-out' });
  await app.settle();
  return { app, end: app.model<OrderEndModel>('../cart/end') };
};

describe('order completion', () => {
  it('makes an open cart read the cart again when it starts', async () => {
    const { app } = await openEnd(true);
    expect(app.server.sent('cart_list')).toHaveLength(1);
  });

  it('works without a cart window; its controls lead home, to the member home and to the two contacts', async () => {
    const { app, end } = await openEnd(false);
    // With no cart open the event finds no receiver, and nothing is sent.
    expect(app.server.requests).toEqual([]);
    end.openChat();
    end.dialHotline();
    expect(app.platform.chats).toEqual(['https://chat.test/service']);
    expect(app.platform.dialled).toEqual(['400-000-0000']);
    expect(end.hotline).toBe('400-000-0000');
    end.member();
    await app.settle();
    expect(app.find('btnMember')!.address).toBe('views/member/index');
    end.home();
    expect(app.runtime.windows.current()!.id).toBe('K2086D731');
  });
});
