/**
 * The help centre (/help) and the page on how to pay (/about/payForAndroid): fixed texts of the
 * platform's site, shown in the app's article host.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, renderPage, sendPage } from './layout.js';

const faqs: [string, string][] = [
  [
    '如何购买营销资源？',
    '在首页选择分类或搜索关键词，打开资源详情后选择数量并加入购物车，在购物车中点击“去结算”，确认订单后通过微信支付完成付款。',
  ],
  [
    '支付完成后订单多久生效？',
    '支付成功后系统会在几秒内确认到账，订单进入“进行中”状态，运营人员将在一个工作日内安排执行。',
  ],
  [
    '可以开具发票吗？',
    '可以。订单完成后联系在线客服或拨打服务热线，提供开票信息即可，电子发票将在三个工作日内发送至您的邮箱。',
  ],
  ['忘记密码怎么办？', '在登录页点击“忘记密码”，输入注册手机号并获取短信验证码，即可设置新密码。'],
  ['推荐奖金如何提现？', '在“我的”页面进入推荐奖金，可将奖金转入余额或提现至支付宝账户，提现一般在两个工作日内到账。'],
  [
    '资源发布后不满意可以退款吗？',
    '未开始执行的订单可申请全额退款；已执行的订单请联系客服，我们会根据执行情况协商处理。',
  ],
];

export function registerHelpPages(app: FastifyInstance): void {
  app.get('/help', (_request, reply) => {
    const items = faqs
      .map(
        ([q, a]) => `<li><span class="title">${escapeHtml(q)}</span><span class="summary">${escapeHtml(a)}</span></li>`,
      )
      .join('');
    return sendPage(
      reply,
      renderPage('帮助中心', `<div class="section">常见问题</div><ul class="list" data-id="faq">${items}</ul>`),
    );
  });

  app.get('/about/payForAndroid', (_request, reply) => {
    const body =
      '<article><h1>付款方式</h1>' +
      '<p>平台目前支持<strong>微信支付</strong>。提交订单后，点击“确认支付”将跳转至微信完成付款；支付完成后返回应用，订单状态会自动更新。</p>' +
      '<p>账户余额可在“我的—充值”中通过微信支付充值，下单时可使用余额抵扣。</p>' +
      '<p>如支付遇到问题，请联系在线客服或拨打服务热线，我们将尽快为您处理。</p></article>';
    return sendPage(reply, renderPage('付款方式', body));
  });
}
