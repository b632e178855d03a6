/**
 * The order cards of the member centre, composed from the stored orders: the user's own orders
 * by status, and the paid orders of the friends they referred with the rebate each earned. The
 * cards are HTML fragments the client frames as they come; every stored value put into them is
 * escaped, so that a resource title cannot carry markup into the app.
 */
import type { BuddyOrder, OrderCard, OrderListState } from '@mkt/protocol';
import { lineTitle } from '../catalog/resource.js';
import type { Sql } from '../db/port.js';
import { findOrder, listOrders, orderLines, type Order, type OrderState } from '../orders/index.js';
import { escapeHtml } from '../pages/layout.js';
import { yuanFixed } from '../wallet/amounts.js';
import { formatDateTime, pageWindow } from './paging.js';

export const orderStateText: Record<OrderState, string> = {
  nopay: '待付款',
  nosub: '待提交',
  ing: '执行中',
  end: '已完成',
};

const stateHint: Record<OrderState, string> = {
  nopay: '请尽快完成支付，支付后订单生效',
  nosub: '已支付，请提交投放需求',
  ing: '订单执行中，请耐心等待',
  end: '订单已完成，感谢您的支持',
};

async function tableLabels(db: Sql): Promise<Map<string, string>> {
  const rows = await db.all<{ name: string; label: string }>('SELECT name, label FROM product_tables');
  return new Map(rows.map((row) => [row.name, row.label]));
}

const cell = (text: string | number, attributes = '') => `<td${attributes}>${escapeHtml(String(text))}</td>`;

async function ownCard(order: Order, db: Sql, labels: Map<string, string>): Promise<OrderCard> {
  const head = `<tr class="order-head"><td colspan="4">订单号：${escapeHtml(order.number)}&emsp;${escapeHtml(
    formatDateTime(order.createdAt),
  )}</td></tr>`;
  const lines = (await orderLines(db, order.id))
    .map((line) => {
      return (
        '<tr>' +
        cell(labels.get(line.productTable) ?? line.productTable) +
        cell(lineTitle(line)) +
        cell(`×${line.quantity}`) +
        cell(`￥${yuanFixed(line.unitPriceFen * line.quantity)}`) +
        '</tr>'
      );
    })
    .join('');
  return {
    sublist: `<table class="order-lines">${head}${lines}</table>`,
    statestr: orderStateText[order.state],
    stateinfo:
      `<p>订单金额：<em>￥${escapeHtml(yuanFixed(order.amountFen))}</em></p>` +
      `<p>${escapeHtml(stateHint[order.state])}</p>`,
  };
}

/** One page of the user's orders in a status tab ("all": every status), newest first. */
export async function orderCardPage(
  db: Sql,
  userId: number,
  state: OrderListState,
  page: number,
): Promise<OrderCard[]> {
  const { limit, offset } = pageWindow(page);
  const orders = await listOrders(db, userId, state === 'all' ? [] : [state], offset, limit);
  const labels = await tableLabels(db);
  const cards: OrderCard[] = [];
  for (const order of orders) cards.push(await ownCard(order, db, labels));
  return cards;
}

/** One page of the referred friends' paid orders with their rebates, newest first. */
export async function buddyOrderPage(db: Sql, referrerId: number, page: number): Promise<BuddyOrder[]> {
  const { limit, offset } = pageWindow(page);
  const rebates = await db.all<{ order_id: number; order_amount_fen: number }>(
    'SELECT order_id, order_amount_fen FROM rebates WHERE referrer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [referrerId, limit, offset],
  );
  const labels = await tableLabels(db);
  const cards: BuddyOrder[] = [];
  for (const rebate of rebates) {
    const order = await findOrder(db, rebate.order_id);
    const rows = order
      ? (await orderLines(db, order.id))
          .map(
            (line) =>
              '<tr>' +
              cell(labels.get(line.productTable) ?? line.productTable) +
              cell(lineTitle(line), ' colspan="3"') +
              '</tr>',
          )
          .join('')
      : '';
    cards.push({
      sublist: rows,
      paytime: order?.paidAt ? formatDateTime(order.paidAt) : '',
      money: yuanFixed(rebate.order_amount_fen),
      statics: order ? orderStateText[order.state] : '',
      state: '已返利',
    });
  }
  return cards;
}
