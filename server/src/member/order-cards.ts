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

const closedText: Record<string, { statestr: string; hint: string }> = {
  expired: { statestr: '已关闭', hint: '超时未支付，订单已关闭' },
  cancelled: { statestr: '已关闭', hint: '订单已取消' },
  refunded: { statestr: '已退款', hint: '订单已退款' },
};

const stringList = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
};

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** A control of the card that the app acts on (pay, cancel): it carries the order number, no address. */
const cardAction = (action: string, number: string, label: string) =>
  `<a class="order-action" role="button" tabindex="0" data-order-action="${action}" data-payid="${escapeHtml(number)}">${label}</a>`;

/**
 * What the card tells beside its status, by where the order stands: how to go on with an unpaid
 * order, the link to the requirements page (with the reason when staff returned them), what was
 * sent, and the staff's report on a completed order. Every stored text is escaped; picture and
 * page addresses are complete (`absoluteUrl`), since the app may be served from elsewhere.
 */
async function stateDetails(db: Sql, order: Order, absoluteUrl: (path: string) => string): Promise<string> {
  if (order.closedAt !== null) return `<p>${escapeHtml(closedText[order.closeReason ?? '']?.hint ?? '订单已关闭')}</p>`;
  const requirementsLink = (label: string) =>
    `<a class="order-action" data-order-action="requirements" href="${escapeHtml(
      absoluteUrl(`/order/requirements/${order.number}`),
    )}">${label}</a>`;
  if (order.state === 'nopay') {
    return (
      `<p>${escapeHtml(stateHint.nopay)}</p>` +
      `<p class="order-actions">${cardAction('pay', order.number, '去支付')} ${cardAction('cancel', order.number, '取消订单')}</p>`
    );
  }
  const sent = await db.get<{ title: string; wished_date: string; returned_at: number | null; return_reason: string }>(
    'SELECT title, wished_date, returned_at, return_reason FROM order_requirements WHERE order_id = ?',
    [order.id],
  );
  if (order.state === 'nosub') {
    if (sent && sent.returned_at !== null) {
      return (
        `<p class="order-returned">需求被退回：${escapeHtml(sent.return_reason)}</p>` +
        `<p class="order-actions">${requirementsLink('提交需求')}</p>`
      );
    }
    return `<p>${escapeHtml(stateHint.nosub)}</p><p class="order-actions">${requirementsLink('提交需求')}</p>`;
  }
  const summary = sent
    ? `<p>已提交：${escapeHtml(sent.title)}${sent.wished_date ? `（期望完成：${escapeHtml(sent.wished_date)}）` : ''}</p>`
    : '';
  if (order.state === 'ing') {
    return `<p>${escapeHtml(stateHint.ing)}</p>${summary}<p class="order-actions">${requirementsLink('查看需求')}</p>`;
  }
  const report = await db.get<{ links: string; pictures: string; note: string }>(
    'SELECT links, pictures, note FROM order_reports WHERE order_id = ?',
    [order.id],
  );
  if (!report) return `<p>${escapeHtml(stateHint.end)}</p>`;
  const links = stringList(report.links)
    .map((link, i) => `<li><a href="${escapeHtml(link)}">发布链接${i + 1}</a></li>`)
    .join('');
  let pictures = '';
  for (const id of stringList(report.pictures)) {
    const row = await db.get<{ type: string }>('SELECT type FROM uploads WHERE id = ?', [id]);
    const ext = row && EXTENSION[row.type];
    if (!ext) continue;
    pictures += `<img class="order-report__picture" src="${escapeHtml(absoluteUrl(`/uploads/${id}.${ext}`))}" alt="执行截图">`;
  }
  return (
    `<p>${escapeHtml(stateHint.end)}</p>` +
    `<div class="order-report" data-id="orderReport">` +
    (links ? `<ul class="order-report__links">${links}</ul>` : '') +
    (pictures ? `<p class="order-report__pictures">${pictures}</p>` : '') +
    (report.note ? `<p class="order-report__note">${escapeHtml(report.note)}</p>` : '') +
    `</div>`
  );
}

function statusText(order: Order): string {
  if (order.closedAt !== null) return closedText[order.closeReason ?? '']?.statestr ?? '已关闭';
  return orderStateText[order.state];
}

async function ownCard(
  order: Order,
  db: Sql,
  labels: Map<string, string>,
  absoluteUrl: (path: string) => string,
): Promise<OrderCard> {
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
    statestr: statusText(order),
    stateinfo:
      `<p>订单金额：<em>￥${escapeHtml(yuanFixed(order.amountFen))}</em></p>` +
      (await stateDetails(db, order, absoluteUrl)),
  };
}

/** One page of the user's orders in a status tab ("all": every status), newest first. */
export async function orderCardPage(
  db: Sql,
  userId: number,
  state: OrderListState,
  page: number,
  absoluteUrl: (path: string) => string = (path) => path,
): Promise<OrderCard[]> {
  const { limit, offset } = pageWindow(page);
  const orders = await listOrders(db, userId, state === 'all' ? [] : [state], offset, limit);
  const labels = await tableLabels(db);
  const cards: OrderCard[] = [];
  for (const order of orders) cards.push(await ownCard(order, db, labels, absoluteUrl));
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
