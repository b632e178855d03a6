/**
 * The payer's side of the WeChat Pay stand-in, served by this server itself:
 *
 * - `GET /wechat-pay/h5?prepay_id=…&package=…`: the H5 page behind a transaction's `h5_url`. Like
 *   the real one it refuses a link it did not issue and a request whose `referer` is not the
 *   merchant's site; otherwise the payment is handed to the "WeChat app".
 * - `/dev/wechat-pay`: that "WeChat app" — the payments handed to it and still waiting, each with
 *   a button to pay (which makes the stand-in send its signed notification to the merchant) and
 *   one to leave without paying. Also as JSON (`/dev/wechat-pay.json`) and as form posts
 *   (`POST /dev/wechat-pay/confirm`, `/dev/wechat-pay/abandon`, field `payid`) for tests. It can
 *   pay anything that waits, so it is served only when the setting allows it and only to requests
 *   made on this machine; anything else gets the ordinary 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLocalRequest } from '../../accounts/outbox-pages.js';
import { yuanText } from '../../money.js';
import { requestOrigin } from '../../origin.js';
import { escapeHtml, renderPage, sendPage } from '../../pages/layout.js';
import { isMerchantReferer } from '../link.js';
import { STAND_IN_PAGE_PATH, type WechatPayStandIn } from './service.js';
import type { StandInTransaction } from './store.js';

export const SIMULATOR_PATH = '/dev/wechat-pay';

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

/** The H5 page: served whenever the stand-in is the provider. */
export function registerStandInPayPage(app: FastifyInstance, standIn: WechatPayStandIn, simulated: boolean): void {
  app.get(STAND_IN_PAGE_PATH, async (request, reply) => {
    const prepayId = text(request.query, 'prepay_id');
    const known = prepayId ? await standIn.lookUp(prepayId) : undefined;
    if (!known) return payPage(reply, 400, '微信支付', '<div class="empty">支付链接无效。</div>');
    if (!isMerchantReferer(request.headers.referer, requestOrigin(request, app.settings))) {
      return payPage(
        reply,
        403,
        '微信支付',
        '<div class="empty">商家参数格式有误，请联系商家解决。<br>（支付请求不是从商户的网站发起的）</div>',
      );
    }
    if (known.tradeState === 'SUCCESS' || known.tradeState === 'REFUND') {
      return payPage(reply, 200, '微信支付', '<div class="empty">该订单已支付。</div>');
    }
    if (known.tradeState === 'CLOSED')
      return payPage(reply, 200, '微信支付', '<div class="empty">该订单已关闭。</div>');
    const payment = (await standIn.open(prepayId))!;
    const simulator = simulated
      ? `<a class="back" href="${SIMULATOR_PATH}" target="_blank" rel="noopener">打开“微信”完成支付</a>`
      : '';
    return payPage(
      reply,
      200,
      '微信支付',
      `<article><h1>¥${escapeHtml(yuanText(payment.amountFen))}</h1>` +
        `<p class="meta">${escapeHtml(payment.description)}</p>` +
        `<p>正在打开微信，请在微信中完成支付。</p></article>${simulator}`,
    );
  });
}

/** The "WeChat app": only on a loopback server whose settings allow it. */
export function registerWechatApp(app: FastifyInstance, standIn: WechatPayStandIn): void {
  const refused = (request: FastifyRequest, reply: FastifyReply) => {
    if (isLocalRequest(request)) return false;
    reply.callNotFound();
    return true;
  };
  const describe = (t: StandInTransaction) => ({
    payid: t.outTradeNo,
    description: t.description,
    money: yuanText(t.amountFen),
    createdAt: new Date(t.createdAt * 1000).toISOString(),
  });
  const wantsPage = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');
  const payidOf = (request: FastifyRequest) => text(request.body, 'payid');

  app.get(`${SIMULATOR_PATH}.json`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    return reply.header('cache-control', 'no-store').send({ payments: (await standIn.waiting()).map(describe) });
  });

  app.get(SIMULATOR_PATH, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const waiting = await standIn.waiting();
    const button = (action: string, payid: string, label: string) =>
      `<form method="post" action="${SIMULATOR_PATH}/${action}">` +
      `<input type="hidden" name="payid" value="${escapeHtml(payid)}">` +
      `<button type="submit">${label}</button></form>`;
    const rows = waiting
      .map(
        (t) =>
          `<li data-payid="${escapeHtml(t.outTradeNo)}"><span class="title">¥${escapeHtml(yuanText(t.amountFen))}` +
          ` · ${escapeHtml(t.description)}</span>` +
          `<span class="meta">${chinaTime(t.openedAt ?? t.createdAt)}</span>` +
          `<span class="summary">${button('confirm', t.outTradeNo, '确认支付')} ${button('abandon', t.outTradeNo, '放弃支付')}</span></li>`,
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
    const outcome = await standIn.pay(payidOf(request));
    const paid = outcome === 'paid' || outcome === 'already-paid';
    if (wantsPage(request)) return reply.redirect(`${SIMULATOR_PATH}?done=${paid ? 'paid' : 'failed'}`, 303);
    return reply.code(paid ? 200 : 409).send({ outcome });
  });

  app.post(`${SIMULATOR_PATH}/abandon`, async (request, reply) => {
    if (refused(request, reply)) return reply;
    const abandoned = await standIn.abandon(payidOf(request));
    if (wantsPage(request)) return reply.redirect(`${SIMULATOR_PATH}?done=${abandoned ? 'abandoned' : 'failed'}`, 303);
    return reply.code(abandoned ? 200 : 409).send({ outcome: abandoned ? 'abandoned' : 'not-waiting' });
  });
}
