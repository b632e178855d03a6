/**
 * The finance pages the member home opens: the finance detail (/AndroidApi/finance?uid=…) and
 * the invoice page (…?fp=fp&uid=…). The address names the user only by id, so the page shows
 * the account's figures only to a request whose session belongs to that same user, and neither
 * the browser nor anything between may keep a copy (Cache-Control: private, no-store).
 */
import type { FastifyInstance } from 'fastify';
import { paidOrdersFen } from '../payments/index.js';
import { resolveUser } from '../session.js';
import { yuanFixed } from '../wallet/amounts.js';
import { walletOf } from '../wallet/ledger.js';
import { consumptionPage, topUpPage } from '../wallet/records.js';
import { escapeHtml, renderPage, sendPage } from './layout.js';

/**
 * Escapes both arguments itself, so callers pass plain text; text that was already escaped would
 * show its entities on the page.
 */
const item = (title: string, summary: string) =>
  `<li><span class="title">${escapeHtml(title)}</span><span class="summary">${escapeHtml(summary)}</span></li>`;

/**
 * The entries are joined as ready markup, so they must come from `item`; only the message for an
 * empty list is escaped here.
 */
const listOrEmpty = (items: string[], empty: string) =>
  items.length > 0 ? `<ul class="list">${items.join('')}</ul>` : `<div class="empty">${escapeHtml(empty)}</div>`;

export function registerFinancePages(app: FastifyInstance, now: () => number): void {
  app.get<{ Querystring: { uid?: string; fp?: string } }>(
    '/AndroidApi/finance',
    {
      // `sendPage` sets `cache-control: no-cache` while the handler runs. This hook runs after
      // that and replaces the value, on the 401 page as well, so setting the header in the handler
      // before `sendPage` would not last.
      onSend: async (_request, reply, payload) => {
        reply.header('cache-control', 'private, no-store');
        return payload;
      },
    },
    async (request, reply) => {
      const invoice = request.query.fp === 'fp';
      const title = invoice ? '发票管理' : '财务明细';
      // A missing or malformed uid becomes null instead of NaN. Twelve digits at most keeps the
      // number exact, as 999999999999 is far below 2^53.
      const uid = /^\d{1,12}$/.test(request.query.uid ?? '') ? Number(request.query.uid) : null;
      // The id used from here on is the one `resolveUser` returns, never the uid from the address;
      // null ends the request before any figures are read.
      const userId = await resolveUser(request, uid, now());
      if (userId === null) {
        return sendPage(
          reply,
          renderPage(title, '<article><h1>请先登录</h1><p>登录后即可查看您的账户信息。</p></article>'),
          401,
        );
      }
      const wallet = await walletOf(app.sql, userId);
      if (invoice) {
        // The amount is in fen, and `yuanFixed` turns it into the yuan text shown.
        const paid = await paidOrdersFen(app.sql, userId);
        return sendPage(
          reply,
          renderPage(
            title,
            `<div class="section">${title}</div><ul class="list">${item('可开票金额', `￥${yuanFixed(paid)}`)}</ul>` +
              '<article><p>单次最低可开发票为500元起。请联系在线客服提供开票抬头、税号和收件邮箱，' +
              '电子发票将在三个工作日内发出。</p></article>',
          ),
        );
      }
      // `money` goes in as the record gives it, whereas the wallet figures below are in fen and
      // need `yuanFixed`.
      const payments = (await consumptionPage(app.sql, userId, 0)).map((r) =>
        item(`${r.paytype} ￥${r.money}`, r.time),
      );
      const topUps = (await topUpPage(app.sql, userId, 0)).map((r) =>
        item(`${r.paytype} ￥${r.money}`, `${r.time} ${r.state}`),
      );
      return sendPage(
        reply,
        renderPage(
          title,
          `<div class="section">账户</div><ul class="list">` +
            item('账户余额', `￥${yuanFixed(wallet.balanceFen)}`) +
            item('推荐奖金', `￥${yuanFixed(wallet.bonusFen)}`) +
            '</ul>' +
            `<div class="section">消费记录</div>${listOrEmpty(payments, '暂无消费记录')}` +
            `<div class="section">充值记录</div>${listOrEmpty(topUps, '暂无充值记录')}`,
        ),
      );
    },
  );
}
