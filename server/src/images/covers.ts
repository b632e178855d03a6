/**
 * Pictures drawn from catalogue rows: a resource's cover (a self-media account's avatar) and
 * the home slider's banners. The same row always gives the same picture.
 */
import { FONT, escapeXml, glyph, hashOf, linearGradient, svgDocument, wrapText } from './svg.js';

interface Look {
  from: string;
  to: string;
  glyph: string;
}

const looks: Record<string, Look> = {
  search: { from: '#4f8bff', to: '#2f5fe0', glyph: 'search' },
  news: { from: '#ff8a5c', to: '#f2543d', glyph: 'news' },
  news_channel: { from: '#ff9f5c', to: '#e8663d', glyph: 'news' },
  news_media: { from: '#ff7a7a', to: '#d9485f', glyph: 'media' },
  weixin: { from: '#3fd07a', to: '#1fa85a', glyph: 'media' },
  weibo: { from: '#ff6b6b', to: '#e8433f', glyph: 'media' },
  overall3: { from: '#ffb547', to: '#ff8a00', glyph: 'service' },
  overall4: { from: '#38c6d9', to: '#1596b8', glyph: 'tool' },
  overall5: { from: '#ff7a45', to: '#e6492b', glyph: 'traffic' },
  reputation: { from: '#ff6f9c', to: '#e84a7f', glyph: 'reputation' },
  advert: { from: '#a77bff', to: '#7b52e8', glyph: 'advert' },
};

const fallbackLook: Look = { from: '#ffa05c', to: '#ff6a00', glyph: 'service' };

export interface CoverSubject {
  title: string;
  listTable: string;
  kind: number | null;
  /** The list's label, written small on the cover. */
  label: string;
}

/** The overall table's three lists, by kind. */
const overallLabels: Record<number, string> = { 3: '营销服务', 4: '营销工具', 5: '流量工具' };

function lookOf(subject: { listTable: string; kind: number | null }): Look {
  return (
    looks[subject.listTable === 'overall' ? `overall${subject.kind}` : subject.listTable] ?? fallbackLook
  );
}

const avatarColours = [
  '#5b8def',
  '#3fb27f',
  '#f2994a',
  '#eb5757',
  '#9b51e0',
  '#2d9cdb',
  '#f2c94c',
  '#27ae60',
];

export function coverSvg(subject: CoverSubject): string {
  if (subject.listTable === 'weixin' || subject.listTable === 'weibo') return avatarSvg(subject);
  const look = lookOf(subject);
  const lines = wrapText(subject.title, 7.4, 3);
  const lineHeight = 34;
  const top = 128 - (lines.length * lineHeight) / 2 + 24;
  const text = lines
    .map(
      (line, i) => `<text x="120" y="${top + i * lineHeight}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return svgDocument(
    240,
    240,
    `<defs>${linearGradient('bg', look.from, look.to)}</defs>` +
      `<rect width="240" height="240" fill="url(#bg)"/>` +
      `<circle cx="210" cy="24" r="70" fill="#fff" fill-opacity="0.1"/>` +
      glyph(look.glyph, 18, 16, 34, '#fff', 2) +
      `<g font-family="${FONT}" font-size="26" font-weight="700" fill="#fff">${text}</g>` +
      `<text x="120" y="220" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#fff" fill-opacity="0.85">${escapeXml((subject.listTable === 'overall' && subject.kind !== null ? overallLabels[subject.kind] : undefined) ?? subject.label)}</text>`,
    subject.title,
  );
}

function avatarSvg(subject: CoverSubject): string {
  const colour = avatarColours[hashOf(subject.title) % avatarColours.length]!;
  const initial = [...subject.title][0] ?? '?';
  const badge = subject.listTable === 'weixin' ? '#1fa85a' : '#e8433f';
  return svgDocument(
    160,
    160,
    `<rect width="160" height="160" fill="${colour}"/>` +
      `<text x="80" y="103" text-anchor="middle" font-family="${FONT}" font-size="72" font-weight="700" fill="#fff">${escapeXml(initial)}</text>` +
      `<circle cx="128" cy="128" r="20" fill="#fff"/>` +
      glyph('media', 116, 116, 24, badge, 2.2),
    subject.title,
  );
}

export interface SlideSubject {
  caption: string;
  title: string;
  listTable: string;
  kind: number | null;
}

export function slideSvg(subject: SlideSubject): string {
  const look = lookOf(subject);
  return svgDocument(
    750,
    300,
    `<defs>${linearGradient('bg', look.from, look.to)}</defs>` +
      `<rect width="750" height="300" fill="url(#bg)"/>` +
      `<circle cx="640" cy="150" r="170" fill="#fff" fill-opacity="0.08"/>` +
      `<circle cx="700" cy="20" r="90" fill="#fff" fill-opacity="0.07"/>` +
      glyph(look.glyph, 520, 60, 180, '#fff', 1.3) +
      `<text x="50" y="140" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${escapeXml(subject.caption)}</text>` +
      `<text x="50" y="200" font-family="${FONT}" font-size="28" fill="#fff" fill-opacity="0.9">${escapeXml(subject.title)}</text>` +
      `<rect x="50" y="226" width="150" height="44" rx="22" fill="#fff"/>` +
      `<text x="125" y="256" text-anchor="middle" font-family="${FONT}" font-size="22" fill="${look.to}">立即查看</text>`,
    subject.caption,
  );
}
