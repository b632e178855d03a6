/**
 * The help centre (/help with its sections /help/user, /help/bz, /help/wt, /help/wm, /help/pd)
 * and the page on how to pay (/about/payForAndroid): fixed texts of the platform's site, shown
 * in the app's article host and in the app's own help centre page.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, renderPage, sendPage } from './layout.js';

/**
 * Question and answer pairs, used twice: `/help` lists them as title and summary, and `/help/wt`
 * joins each pair into one paragraph. They must stand above `sections`, which reads them while the
 * module loads.
 */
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

/** The sections of the help centre, in menu order, each with its paragraphs. */
const sections: { path: string; title: string; paragraphs: string[] }[] = [
  {
    path: '/help/user',
    title: '关于会员',
    paragraphs: [
      '注册即成为平台普通会员，可浏览、关注和购买全部营销资源，查看订单与浏览记录。',
      '单笔充值满1000元升级为白金会员，享受全场评价95折；单笔充值满5000元升级为钻石会员，享受全场评价85折。',
      '邀请好友注册，好友每笔支付成功的订单，您都可获得订单金额5%的推广返利，返利可转入余额或提现至支付宝。',
    ],
  },
  {
    path: '/help/bz',
    title: '会员保障',
    paragraphs: [
      '资金保障：订单款项由平台托管，资源执行完成并经您确认后才结算给资源方。',
      '执行保障：未开始执行的订单可申请全额退款；执行未达约定效果的，平台协调补发或按比例退款。',
      '信息保障：您的账户与联系信息仅用于订单服务，不向第三方提供。',
    ],
  },
  {
    path: '/help/wt',
    title: '常见问题',
    paragraphs: faqs.map(([q, a]) => `${q} ${a}`),
  },
  {
    path: '/help/wm',
    title: '联系我们',
    paragraphs: [
      '在线客服：工作日 9:00—18:00，在应用“联系我们”中点击“在线QQ”即可咨询。',
      '服务热线：在应用“联系我们”中点击“400热线”拨打，客户顾问将为您解答。',
      '给我们留言：在“联系我们”中填写姓名、电话和留言，客户顾问会在1小时内与您联系。',
    ],
  },
  {
    path: '/help/pd',
    title: '关于zuvi',
    paragraphs: [
      'zuvi 是面向企业的一站式网络营销资源交易平台，汇集搜索营销、新闻发布、微信微博自媒体、口碑营销、广告投放和营销工具等资源。',
      '企业在平台上自助选择资源、在线支付、提交需求，由平台跟进执行并反馈结果，交易全程可查。',
    ],
  },
];

/**
 * Builds the menu shown on top of each help page. The section whose path equals `current` is plain
 * text and the others are links: for `/help/bz`, 会员保障 has no link. Paths go into `href` unescaped,
 * which holds only while they are constants from `sections`.
 */
function sectionMenu(current: string): string {
  const items = sections
    .map((section) =>
      section.path === current
        ? `<li><span class="title">${escapeHtml(section.title)}</span></li>`
        : `<li><a href="${section.path}"><span class="title">${escapeHtml(section.title)}</span></a></li>`,
    )
    .join('');
  return `<ul class="list" data-id="help-menu">${items}</ul>`;
}

/**
 * Registers the help centre and the payment page. The handlers read no request data and answer
 * from the constants above with status 200.
 */
export function registerHelpPages(app: FastifyInstance): void {
  app.get('/help', (_request, reply) => {
    const items = faqs
      .map(
        ([q, a]) => `<li><span class="title">${escapeHtml(q)}</span><span class="summary">${escapeHtml(a)}</span></li>`,
      )
      .join('');
    // `/help` is not the path of a section, so `sectionMenu` marks no entry as current and links
    // all five.
    return sendPage(
      reply,
      renderPage(
        '帮助中心',
        `${sectionMenu('/help')}<div class="section">常见问题</div><ul class="list" data-id="faq">${items}</ul>`,
      ),
    );
  });

  // The routes come from the same array as the menu, so a new entry gets both its page and its
  // link. Each path must be unique and differ from `/help`, because Fastify refuses to register
  // the same route twice.
  for (const section of sections) {
    app.get(section.path, (_request, reply) => {
      // Paragraphs are plain text and are escaped here, so markup written in `sections` would
      // appear literally.
      const body = section.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
      return sendPage(
        reply,
        renderPage(
          section.title,
          `${sectionMenu(section.path)}<article><h1>${escapeHtml(section.title)}</h1>${body}</article>`,
        ),
      );
    });
  }

  app.get('/about/payForAndroid', (_request, reply) => {
    // Unlike the section texts, this body is markup that `renderPage` inserts as it stands, which
    // lets `<strong>` work; a variable value added here would need `escapeHtml` first.
    const body =
      '<article><h1>付款方式</h1>' +
      '<p>平台目前支持<strong>微信支付</strong>。提交订单后，点击“确认支付”将跳转至微信完成付款；支付完成后返回应用，订单状态会自动更新。</p>' +
      '<p>账户余额可在“我的—充值”中通过微信支付充值，下单时可使用余额抵扣。</p>' +
      '<p>如支付遇到问题，请联系在线客服或拨打服务热线，我们将尽快为您处理。</p></article>';
    return sendPage(reply, renderPage('付款方式', body));
  });
}
