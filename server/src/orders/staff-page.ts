/**
 * Moving paid orders on by hand, for development on one machine: after the simulated payment an
 * order awaits the buyer's requirements, and only staff move it into execution and to completed.
 *
 * - `GET /dev/orders`: the newest paid orders, each with its state and a button that moves it one
 *   step on; also as JSON (`/dev/orders.json`) for tests.
 * - `POST /dev/orders/advance` with the fields `id` and `from` (the state the page showed): moves
 *   the order one step on only when it is still in that state, so a form sent twice, or from a
 *   page that is no longer current, never moves an order two steps.
 *
 * It changes anyone's orders, so it is served like the simulated "WeChat app": only when that
 * setting allows it, on a server listening on loopback, to requests made on this machine; anything
 * else gets the ordinary 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLocalRequest } from '../accounts/outbox-pages.js';
import { orderStateText } from '../member/order-cards.js';
import { yuanText } from '../money.js';
import { escapeHtml, renderPage, sendPage } from '../pages/layout.js';
import { isLoopbackAddress } from '../security/addresses.js';
import { advanceOrder, listPaidOrders, nextOrderState, type OrderState, type PaidOrder } from './index.js';

export const ORDERS_PAGE_PATH = '/dev/orders';

/** Orders listed at most: the newest are the ones being worked on. */
const LISTED = 100;

const STATES: readonly OrderState[] = ['nopay', 'nosub', 'ing', 'end'];

function field(source: unknown, name: string): string {
  const value = (source as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

const describe = (order: PaidOrder) => ({
  id: order.id,
  number: order.number,
  phone: order.phone,
  money: yuanText(order.amountFen),
  state: order.state,
  next: nextOrderState(order.state),
});

function row(order: PaidOrder): string {
  const next = nextOrderState(order.state);
  const button = next
    ? `<form method="post" action="${ORDERS_PAGE_PATH}/advance">` +
      `<input type="hidden" name="id" value="${order.id}">` +
      `<input type="hidden" name="from" value="${order.state}">` +
      `<button type="submit">改为“${orderStateText[next]}”</button></form>`
    : '';
  return (
    `<li data-order="${escapeHtml(order.number)}" data-state="${order.state}">` +
    `<span class="title">${escapeHtml(order.number)} · ¥${escapeHtml(yuanText(order.amountFen))} · ${orderStateText[order.state]}</span>` +
    `<span class="meta">${escapeHtml(order.phone)} · ${chinaTime(order.paidAt ?? order.createdAt)}</span>` +
    (button ? `<span class="summary">${button}</span>` : '') +
    `</li>`
  );
}

export function registerOrderStaffPage(app: FastifyInstance): void {
  if (!(app.settings.devWechatPay && isLoopbackAddress(app.settings.listenHost))) return;

  const refused = (request: FastifyRequest, reply: FastifyReply) => {
    if (isLocalRequest(request)) return false;
    reply.callNotFound();
    return true;
  };
  const wantsPage = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');

  app.get(`${ORDERS_PAGE_PATH}.json`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    return reply
      .header('cache-control', 'no-store')
      .send({ orders: (await listPaidOrders(app.sql, LISTED)).map(describe) });
  });

  app.get(ORDERS_PAGE_PATH, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const orders = await listPaidOrders(app.sql, LISTED);
    const notice = { moved: '订单状态已更新。', stale: '该订单的状态已经变化，请看最新的列表。' }[
      field(request.query, 'done')
    ];
    const body =
      (notice ? `<p class="section">${notice}</p>` : '') +
      (orders.length
        ? `<p class="section">已支付的订单（开发用，仅本机可见）</p><ul class="list">${orders.map(row).join('')}</ul>`
        : '<div class="empty">还没有已支付的订单。</div>');
    return sendPage(reply.header('cache-control', 'no-store'), renderPage('订单处理', body));
  });

  app.post(`${ORDERS_PAGE_PATH}/advance`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const id = field(request.body, 'id');
    const from = field(request.body, 'from') as OrderState;
    const moved =
      /^\d{1,15}$/.test(id) && STATES.includes(from) ? await advanceOrder(app.sql, Number(id), from) : undefined;
    if (wantsPage(request)) return reply.redirect(`${ORDERS_PAGE_PATH}?done=${moved ? 'moved' : 'stale'}`, 303);
    return moved ? reply.send({ state: moved }) : reply.code(409).send({ error: 'the order is not in that state' });
  });
}
