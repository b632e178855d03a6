/**
 * The finance pages the member home opens: the finance detail (/AndroidApi/finance?uid=…) and
 * the invoice page (…?fp=fp&uid=…). The address names the user only by id, so the page shows
 * the account's figures only to a request whose session belongs to that same user.
 */
import type { FastifyInstance } from 'fastify';
import { memberInfo } from '../accounts/member-figures.js';
import { resolveUser } from '../session.js';
import { escapeHtml, renderPage, sendPage } from './layout.js';

export function registerFinancePages(app: FastifyInstance, now: () => number): void {
  app.get<{ Querystring: { uid?: string; fp?: string } }>('/AndroidApi/finance', (request, reply) => {
    const invoice = request.query.fp === 'fp';
    const title = invoice ? '发票管理' : '财务明细';
    const uid = /^\d{1,12}$/.test(request.query.uid ?? '') ? Number(request.query.uid) : null;
    const userId = resolveUser(request, uid, now());
    if (userId === null) {
      return sendPage(
        reply,
        renderPage(title, '<article><h1>请先登录</h1><p>登录后即可查看您的账户信息。</p></article>'),
        401,
      );
    }
    const info = memberInfo(app.db, userId);
    const figures = invoice
      ? `<li><span class="title">可开票金额</span><span class="summary">￥${escapeHtml(String(info.money))}</span></li>`
      : `<li><span class="title">账户余额</span><span class="summary">￥${escapeHtml(String(info.money))}</span></li>` +
        `<li><span class="title">推荐奖金</span><span class="summary">￥${escapeHtml(String(info.cash))}</span></li>`;
    const note = invoice
      ? '<p>订单完成后可申请开具发票。请联系在线客服提供开票抬头、税号和收件邮箱，电子发票将在三个工作日内发出。</p>'
      : '<p>充值、消费与奖金的每一笔记录会显示在这里。</p>';
    return sendPage(
      reply,
      renderPage(
        title,
        `<div class="section">${title}</div><ul class="list">${figures}</ul><article>${note}</article>`,
      ),
    );
  });
}
