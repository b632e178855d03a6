import { framedRowsHtml, textRow } from '../_kit/rich.js';
import type { FriendOrderRow } from './model.js';

/** One friend's order as the rows of its card: our headings and figures around the server's resource rows. */
export function friendOrderRows(order: FriendOrderRow): string {
  return framedRowsHtml(
    textRow(['所属', { text: '媒体名称', span: 3 }], 'th'),
    order.sublist,
    textRow(['支付时间', '支付金额', '订单状态', '返利状态'], 'th') +
      textRow([order.paytime, order.money, order.statics, order.state]),
  );
}
