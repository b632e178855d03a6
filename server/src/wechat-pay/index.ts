/**
 * A simulated WeChat Pay H5 provider, so that a purchase can be completed on one machine.
 *
 * - `GET /wechat-pay/h5?payid=…&sig=…`: the provider's payment page behind a payment's link. It
 *   refuses a link this server did not issue and, like the real provider, a request whose
 *   `referer` is not the merchant's origin. Otherwise the payment is handed to the "WeChat app".
 * - `/dev/wechat-pay`: that "WeChat app" — the payments handed to it and still waiting, each
 *   with a button to pay and one to leave without paying. Also as JSON (`/dev/wechat-pay.json`)
 *   and as form posts (`POST /dev/wechat-pay/confirm`, `/dev/wechat-pay/abandon`, field `payid`)
 *   for tests. It can pay anything that waits, so it is served only when the setting allows it
 *   and only to requests made on this machine; anything else gets the ordinary 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLocalRequest } from '../accounts/outbox-pages.js';
import { isLoopbackAddress } from '../security/addresses.js';
import { yuanText } from '../money.js';
import { requestOrigin } from '../origin.js';
import { escapeHtml, renderPage, sendPage } from '../pages/layout.js';
import {
  abandonPayment,
  confirmPayment,
  findPayment,
  markOpened,
  openedPendingPayments,
  type Payment,
} from '../payments/index.js';
import { isIssuedLink, isMerchantReferer, PAY_PAGE_PATH } from './link.js';

export { paymentLink } from './link.js';

export const SIMULATOR_PATH = '/dev/wechat-pay';

const kindLabel = { order: '订单', topup: '充值' } as const;

function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function text(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

function payPage(reply: FastifyReply, status: number, title: string, body: string) {
  sendPage(reply.header('cache-control', 'no-store'), renderPage(title, body), status);
  return reply;
}

export interface WechatPayOptions {
  now: () => number;
}

export function registerWechatPay(app: FastifyInstance, options: WechatPayOptions): void {
  // The "WeChat app" can pay anything that waits: it exists only on a server that listens on loopback.
  const simulated = app.settings.devWechatPay && isLoopbackAddress(app.settings.listenHost);
  app.get(PAY_PAGE_PATH, async (request, reply) => {
    const payid = text(request.query, 'payid');
    const sig = text(request.query, 'sig');
    if (!payid || !sig || !isIssuedLink(app.secrets, payid, sig) || !(await findPayment(app.sql, payid))) {
      return payPage(reply, 400, '微信支付', '<div class="empty">支付链接无效。</div>');
    }
    const merchant = requestOrigin(request, app.settings);
    if (!isMerchantReferer(request.headers.referer, merchant)) {
      return payPage(
        reply,
        403,
        '微信支付',
        '<div class="empty">商家参数格式有误，请联系商家解决。<br>（支付请求不是从商户的网站发起的）</div>',
      );
    }
    const payment = (await markOpened(app.sql, payid, options.now()))!;
    if (payment.state === 'paid') {
      return payPage(reply, 200, '微信支付', '<div class="empty">该订单已支付。</div>');
    }
    const simulator = simulated
      ? `<a class="back" href="${SIMULATOR_PATH}" target="_blank" rel="noopener">打开“微信”完成支付</a>`
      : '';
    return payPage(
      reply,
      200,
      '微信支付',
      `<article><h1>¥${escapeHtml(yuanText(payment.amountFen))}</h1>` +
        `<p class="meta">${kindLabel[payment.kind]}编号：${escapeHtml(payment.payid)}</p>` +
        `<p>正在打开微信，请在微信中完成支付。</p></article>${simulator}`,
    );
  });

  if (simulated) registerSimulator(app, options);
}

function registerSimulator(app: FastifyInstance, options: WechatPayOptions): void {
  const refused = (request: FastifyRequest, reply: FastifyReply) => {
    if (isLocalRequest(request)) return false;
    reply.callNotFound();
    return true;
  };
  const describe = (p: Payment) => ({
    payid: p.payid,
    kind: p.kind,
    money: yuanText(p.amountFen),
    createdAt: new Date(p.createdAt * 1000).toISOString(),
  });
  const wantsPage = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');
  const payidOf = (request: FastifyRequest) => text(request.body, 'payid');

  app.get(`${SIMULATOR_PATH}.json`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    return reply
      .header('cache-control', 'no-store')
      .send({ payments: (await openedPendingPayments(app.sql)).map(describe) });
  });

  app.get(SIMULATOR_PATH, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const waiting = await openedPendingPayments(app.sql);
    const button = (action: string, payid: string, label: string) =>
      `<form method="post" action="${SIMULATOR_PATH}/${action}">` +
      `<input type="hidden" name="payid" value="${escapeHtml(payid)}">` +
      `<button type="submit">${label}</button></form>`;
    const rows = waiting
      .map(
        (p) =>
          `<li data-payid="${escapeHtml(p.payid)}"><span class="title">¥${escapeHtml(yuanText(p.amountFen))}` +
          ` · ${kindLabel[p.kind]} ${escapeHtml(p.payid)}</span>` +
          `<span class="meta">${chinaTime(p.createdAt)}</span>` +
          `<span class="summary">${button('confirm', p.payid, '确认支付')} ${button('abandon', p.payid, '放弃支付')}</span></li>`,
      )
      .join('');
    const notice =
      { paid: '支付成功。', abandoned: '已放弃支付。', failed: '该订单不在等待支付。' }[text(request.query, 'done')] ??
      '';
    const body =
      (notice ? `<p class="section">${notice}</p>` : '') +
      (waiting.length
        ? `<p class="section">等待支付（开发用模拟微信，仅本机可见）</p><ul class="list">${rows}</ul>`
        : '<div class="empty">没有等待支付的订单。请先在应用里点“确认支付”。</div>');
    return payPage(reply, 200, '微信', body);
  });

  app.post(`${SIMULATOR_PATH}/confirm`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const outcome = await confirmPayment(app.sql, payidOf(request), options.now());
    const paid = outcome === 'paid' || outcome === 'already-paid';
    if (wantsPage(request)) return reply.redirect(`${SIMULATOR_PATH}?done=${paid ? 'paid' : 'failed'}`, 303);
    return reply.code(paid ? 200 : 409).send({ outcome });
  });

  app.post(`${SIMULATOR_PATH}/abandon`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const abandoned = await abandonPayment(app.sql, payidOf(request));
    if (wantsPage(request)) return reply.redirect(`${SIMULATOR_PATH}?done=${abandoned ? 'abandoned' : 'failed'}`, 303);
    return reply.code(abandoned ? 200 : 409).send({ outcome: abandoned ? 'abandoned' : 'not-waiting' });
  });
}
