import type { ScreenContext } from '../../../../platform/windows/context.js';
import { openMemberHome } from '../../../../frame/session-actions.js';
import { EVENT, WINDOW } from '../../../../frame/windows.js';

export const STEPS = ['选择产品', '支付购买', '提交信息', '订单执行', '订单完成'] as const;

/**
 * Order completion ("订单执行", window `../cart/end`): a paid order has reached the platform.
 * Starting, and every later payment that shows it again, makes an open cart read the server's
 * cart again, since the paid units have left it; it sends no request of its own.
 */
export function startOrderEnd(ctx: ScreenContext) {
  const { windows, settings } = ctx;
  const cartChanged = () => windows.deliver(WINDOW.cart, EVENT.refreshCart, 'ok');
  cartChanged();
  ctx.onShown(cartChanged);
  return {
    hotline: settings.serviceHotline,
    steps: STEPS,
    home: () => windows.find(WINDOW.home)?.show('default'),
    member: () => openMemberHome(ctx),
    openChat: () => ctx.links.openChat(settings.serviceChatUrl),
    dialHotline: () => ctx.links.dial(settings.serviceHotline),
  };
}

export type OrderEndModel = ReturnType<typeof startOrderEnd>;
