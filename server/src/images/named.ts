/**
 * The site's fixed pictures, served under /statics/new/images/<name>.<ext>: the home header
 * background, the search icon, the encyclopedia banner, the sort arrows, the tick, logos, the
 * category icons, the checkout's purchase-flow steps and the cart's safe-shopping mark. All are drawn here as SVG.
 */
import { BRAND, BRAND_DARK, FONT, glyph, linearGradient, svgDocument } from './svg.js';

const arrow = (up: boolean, color: string) =>
  svgDocument(16, 10, `<path d="${up ? 'M8 1L15 9H1z' : 'M8 9L1 1h14z'}" fill="${color}"/>`);

const categoryIcon = (glyphName: string, from: string, to: string, label: string) =>
  svgDocument(
    96,
    96,
    `<defs>${linearGradient('g', from, to)}</defs><circle cx="48" cy="48" r="44" fill="url(#g)"/>` +
      glyph(glyphName, 24, 24, 48, '#fff', 2),
    label,
  );

const logo = (textColor: string, mark: string) =>
  svgDocument(
    220,
    60,
    `<rect x="4" y="8" width="44" height="44" rx="12" fill="${mark}"/>` +
      `<path d="M16 22h20M26 22v20M18 32h16" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/>` +
      `<text x="58" y="41" font-family="${FONT}" font-size="26" font-weight="700" fill="${textColor}">推广集市</text>`,
    '推广集市',
  );

/**
 * One step of the purchase flow under the checkout's button, shown 36×36: a disc with the
 * step's mark, which keeps within the disc's inner two thirds so no edge crops it.
 */
const flowStep = (glyphName: string, from: string, to: string, label: string) =>
  svgDocument(
    72,
    72,
    `<defs>${linearGradient('g', from, to)}</defs><circle cx="36" cy="36" r="34" fill="url(#g)"/>` +
      glyph(glyphName, 18, 18, 36, '#fff', 2),
    label,
  );

interface BannerTheme {
  from: string;
  to: string;
  glyph: string;
  label: string;
}

/** The catalogue lists' banner themes, by the list's page name. */
const bannerThemes: Record<string, BannerTheme> = {
  sosuo: { from: '#2f6bff', to: '#1846c9', glyph: 'search', label: '搜索营销' },
  xinwen: { from: '#ff7a45', to: '#d9432b', glyph: 'news', label: '新闻营销' },
  weixin: { from: '#27b866', to: '#13874a', glyph: 'media', label: '自媒体营销' },
  service: { from: '#f59e0b', to: '#d46b08', glyph: 'service', label: '营销服务' },
  shuijun: { from: '#f0508a', to: '#c2306a', glyph: 'reputation', label: '口碑营销' },
  advertisement: { from: '#8b5cf6', to: '#6236d9', glyph: 'advert', label: '广告投放' },
  tool: { from: '#1fb0c9', to: '#0f7f99', glyph: 'tool', label: '营销工具' },
  traffic: { from: '#ef5a32', to: '#c23a1c', glyph: 'traffic', label: '流量工具' },
};

/**
 * The encyclopedia offer above the catalogue lists, 750×220 as the lists frame it: one offer,
 * drawn in each list's colours and with its mark, the text on the left kept clear of the graphic.
 */
function baikeBanner(theme: BannerTheme): string {
  return svgDocument(
    750,
    220,
    `<defs>${linearGradient('bg', theme.from, theme.to)}</defs>` +
      `<rect width="750" height="220" fill="url(#bg)"/>` +
      `<circle cx="640" cy="110" r="150" fill="#fff" fill-opacity="0.07"/>` +
      `<circle cx="610" cy="112" r="74" fill="#fff" fill-opacity="0.12"/>` +
      glyph('book', 560, 62, 100, '#fff', 1.5) +
      `<circle cx="682" cy="52" r="30" fill="#fff"/>` +
      glyph(theme.glyph, 666, 36, 32, theme.to, 2.4) +
      `<text x="48" y="58" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity="0.85">${theme.label} · 特惠推荐</text>` +
      `<text x="48" y="118" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">百度百科</text>` +
      `<text x="48" y="174" font-family="${FONT}" font-size="32" fill="#fff">服务费仅需<tspan font-size="44" font-weight="700" fill="#ffe066">4500</tspan>元</text>`,
    '百度百科 服务费仅需4500元',
  );
}

/** The banner drawn for one list (its page name), or undefined for a name that is not a list. */
export function bannerFor(list: string): string | undefined {
  const theme = Object.prototype.hasOwnProperty.call(bannerThemes, list) ? bannerThemes[list] : undefined;
  return theme ? baikeBanner(theme) : undefined;
}

export const namedImages: Record<string, string> = {
  index_top: svgDocument(
    750,
    200,
    `<defs>${linearGradient('bg', '#ff8a3d', BRAND_DARK)}</defs>` +
      `<rect width="750" height="200" fill="url(#bg)"/>` +
      `<circle cx="660" cy="30" r="120" fill="#fff" fill-opacity="0.08"/>` +
      `<circle cx="90" cy="210" r="140" fill="#fff" fill-opacity="0.06"/>` +
      `<path d="M0 170 C150 130 300 200 450 165 S650 130 750 150 V200 H0z" fill="#fff" fill-opacity="0.1"/>`,
  ),
  sss: svgDocument(40, 40, glyph('search', 6, 6, 28, '#999', 2.2), '搜索'),
  baike: baikeBanner(bannerThemes.sosuo!),
  list_a: arrow(true, '#bbb'),
  list_a_h: arrow(true, BRAND),
  list_b: arrow(false, '#bbb'),
  list_b_h: arrow(false, BRAND),
  xuanzhong: svgDocument(
    40,
    40,
    `<circle cx="20" cy="20" r="19" fill="${BRAND}"/><path d="M11 20.5l6 6 12-13" stroke="#fff" stroke-width="3.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    '已选中',
  ),
  logo: logo('#333', BRAND),
  logo_white: logo('#fff', 'rgba(255,255,255,0.25)'),
  // The best-sellers' heading mark, drawn square: the heading shows it as a small icon before its text.
  hot_title: svgDocument(
    48,
    48,
    `<defs>${linearGradient('bg', '#ff9a4d', BRAND_DARK)}</defs><rect width="48" height="48" rx="12" fill="url(#bg)"/>` +
      glyph('fire', 10, 9, 28, '#fff', 2.2),
    '周热销',
  ),
  zixun: svgDocument(
    750,
    260,
    `<defs>${linearGradient('bg', '#ff9a4d', BRAND_DARK)}</defs><rect width="750" height="260" fill="url(#bg)"/>` +
      glyph('headset', 540, 50, 160, '#fff', 1.4) +
      `<text x="48" y="120" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">专业顾问 1对1服务</text>` +
      `<text x="48" y="180" font-family="${FONT}" font-size="30" fill="#fff">留言后1小时内回复</text>`,
    '专业顾问 1对1服务',
  ),
  avatar: svgDocument(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="#e6e6e6"/><circle cx="48" cy="38" r="16" fill="#bbb"/><path d="M18 82a30 24 0 0 1 60 0z" fill="#bbb"/>`,
  ),
  // The checkout's purchase flow, one picture a step; the second is named with a leading zero.
  '1': flowStep('cart', '#ffb27a', BRAND, '选择产品'),
  '02': flowStep('pay', '#ffb27a', BRAND, '支付购买'),
  '3': flowStep('form', '#ffb27a', BRAND, '提交需求'),
  '4': flowStep('run', '#ffb27a', BRAND, '订单执行'),
  '5': flowStep('done', '#5fd38d', '#1fa85a', '订单完成'),
  // The cart's safe-shopping mark beside its reassurance line, shown 24×24.
  cart_6: svgDocument(48, 48, glyph('shield', 6, 6, 36, '#1fa85a', 2.2), '安全购物'),
  icon_sosuo: categoryIcon('search', '#4f8bff', '#2f5fe0', '搜索营销'),
  icon_xinwen: categoryIcon('news', '#ff8a5c', '#f2543d', '新闻营销'),
  icon_weixin: categoryIcon('media', '#3fd07a', '#1fa85a', '自媒体营销'),
  icon_service: categoryIcon('service', '#ffb547', '#ff8a00', '营销服务'),
  icon_shuijun: categoryIcon('reputation', '#ff6f9c', '#e84a7f', '口碑营销'),
  icon_advert: categoryIcon('advert', '#a77bff', '#7b52e8', '广告投放'),
  icon_tool: categoryIcon('tool', '#38c6d9', '#1596b8', '营销工具'),
  icon_traffic: categoryIcon('traffic', '#ff7a45', '#e6492b', '流量工具'),
};
