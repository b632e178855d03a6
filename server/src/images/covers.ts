/**
 * Pictures drawn from catalogue rows: a resource's cover (a self-media account's avatar) and
 * the home slider's banners. The same row always gives the same picture.
 *
 * Each kind is drawn at the shape the client frames it in: covers 4:3 (list thumbnails,
 * best-seller cards and the details page all show them 4:3), avatars square (shown round),
 * slides 5:2. Text and graphics keep inside a safe area, clear of the edges that a frame's
 * rounded corners or a round crop take away. Rows of one list differ in shade and pattern, so
 * that a list does not look like one picture repeated.
 */
import { FONT, escapeXml, glyph, hashOf, linearGradient, svgDocument, wrapText } from './svg.js';

interface Look {
  /** Gradients of the list's colour, one picked per row. */
  shades: [string, string][];
  glyph: string;
}

export const looks: Record<string, Look> = {
  search: {
    shades: [
      ['#4f8bff', '#2f5fe0'],
      ['#3a7bf0', '#1d4fc4'],
      ['#5f9dff', '#3a62d9'],
    ],
    glyph: 'search',
  },
  news: {
    shades: [
      ['#ff8a5c', '#f2543d'],
      ['#ff9d6b', '#e8553a'],
      ['#f77b52', '#d94432'],
    ],
    glyph: 'news',
  },
  news_channel: {
    shades: [
      ['#ff9f5c', '#e8663d'],
      ['#ffae66', '#e97a3a'],
    ],
    glyph: 'news',
  },
  news_media: {
    shades: [
      ['#ff7a7a', '#d9485f'],
      ['#f76d8a', '#cf3f62'],
    ],
    glyph: 'media',
  },
  weixin: { shades: [['#3fd07a', '#1fa85a']], glyph: 'media' },
  weibo: { shades: [['#ff6b6b', '#e8433f']], glyph: 'media' },
  overall3: {
    shades: [
      ['#ffb547', '#ff8a00'],
      ['#ffc05c', '#f08a00'],
      ['#ffa93d', '#ea7a00'],
    ],
    glyph: 'service',
  },
  overall4: {
    shades: [
      ['#38c6d9', '#1596b8'],
      ['#2fb5d4', '#0f7fa8'],
      ['#4fd0d9', '#1a9cb0'],
    ],
    glyph: 'tool',
  },
  overall5: {
    shades: [
      ['#ff7a45', '#e6492b'],
      ['#ff8a55', '#d9452b'],
      ['#f76b3d', '#cc3d22'],
    ],
    glyph: 'traffic',
  },
  reputation: {
    shades: [
      ['#ff6f9c', '#e84a7f'],
      ['#f7619a', '#d63c72'],
      ['#ff82a8', '#e0507f'],
    ],
    glyph: 'reputation',
  },
  advert: {
    shades: [
      ['#a77bff', '#7b52e8'],
      ['#9a6cf7', '#6a40d9'],
      ['#b48cff', '#845ae6'],
    ],
    glyph: 'advert',
  },
};

const fallbackLook: Look = { shades: [['#ffa05c', '#ff6a00']], glyph: 'service' };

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
  return looks[subject.listTable === 'overall' ? `overall${subject.kind}` : subject.listTable] ?? fallbackLook;
}

/** One of a few background patterns in white, light enough that text stays readable over it. */
function pattern(variant: number, width: number, height: number): string {
  switch (variant % 3) {
    case 0:
      return (
        `<circle cx="${width * 0.92}" cy="${height * 0.08}" r="${height * 0.42}" fill="#fff" fill-opacity="0.12"/>` +
        `<circle cx="${width * 0.08}" cy="${height * 1.02}" r="${height * 0.3}" fill="#fff" fill-opacity="0.08"/>`
      );
    case 1:
      return `<path d="M0 ${height * 0.72} C${width * 0.3} ${height * 0.56} ${width * 0.6} ${height * 0.9} ${width} ${height * 0.66} V${height} H0z" fill="#fff" fill-opacity="0.12"/>`;
    default:
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${width * (0.45 + i * 0.16)}" y="${-height * 0.2}" width="${width * 0.06}" height="${height * 1.4}" transform="rotate(25 ${width * 0.6} ${height / 2})" fill="#fff" fill-opacity="0.07"/>`,
        )
        .join('');
  }
}

/**
 * Up to two lines of at most `width` ems, as even as they can be ("新浪新/闻发布", not
 * "新浪新闻发/布"); a break at a space is taken when both halves fit.
 */
export function twoLines(text: string, width: number): string[] {
  const halves = text.split(' ');
  if (halves.length === 2 && halves.every((half) => emsOf(half) <= width)) return halves;
  const total = emsOf(text);
  if (total <= width) return [text];
  return wrapText(text, total <= 2 * width ? Math.min(width, Math.ceil(total / 2) + 0.2) : width, 2);
}

function emsOf(text: string): number {
  return [...text].reduce((sum, char) => sum + ((char.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.56), 0);
}

const COVER_W = 400;
const COVER_H = 300;
/** Inner margins that keep text and graphics inside the frame's visible area. */
const SAFE_X = 36;
const SAFE_Y = 30;

export function coverSvg(subject: CoverSubject): string {
  if (subject.listTable === 'weixin' || subject.listTable === 'weibo') return avatarSvg(subject);
  const look = lookOf(subject);
  const hash = hashOf(subject.title);
  const [from, to] = look.shades[hash % look.shades.length]!;
  const label =
    (subject.listTable === 'overall' && subject.kind !== null ? overallLabels[subject.kind] : undefined) ??
    subject.label;
  // Two lines of large type: still readable when the cover is shown as a small thumbnail.
  const fontSize = 40;
  const textX = SAFE_X + 118;
  const lines = twoLines(subject.title, (COVER_W - SAFE_X - textX) / fontSize);
  const lineHeight = 50;
  const top = COVER_H / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.36 - 14;
  const text = lines
    .map((line, i) => `<text x="${textX}" y="${top + i * lineHeight}">${escapeXml(line)}</text>`)
    .join('');
  const labelWidth = [...label].length * 20 + 28;
  return svgDocument(
    COVER_W,
    COVER_H,
    `<defs>${linearGradient('bg', from, to)}</defs>` +
      `<rect width="${COVER_W}" height="${COVER_H}" fill="url(#bg)"/>` +
      pattern(hash >>> 3, COVER_W, COVER_H) +
      `<circle cx="${SAFE_X + 50}" cy="${COVER_H / 2 - 14}" r="50" fill="#fff" fill-opacity="0.2"/>` +
      glyph(look.glyph, SAFE_X + 20, COVER_H / 2 - 44, 60, '#fff', 2) +
      `<g font-family="${FONT}" font-size="${fontSize}" font-weight="700" fill="#fff">${text}</g>` +
      `<rect x="${SAFE_X}" y="${COVER_H - SAFE_Y - 36}" width="${labelWidth}" height="36" rx="18" fill="#000" fill-opacity="0.18"/>` +
      `<text x="${SAFE_X + labelWidth / 2}" y="${COVER_H - SAFE_Y - 11}" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#fff">${escapeXml(label)}</text>`,
    subject.title,
  );
}

const avatarColours = ['#5b8def', '#3fb27f', '#f2994a', '#eb5757', '#9b51e0', '#2d9cdb', '#e2a93b', '#27ae60'];

/**
 * An account's avatar: square, shown round in its list and 4:3 elsewhere, so everything stays
 * within the circle that fits inside the middle three quarters of its height.
 */
function avatarSvg(subject: CoverSubject): string {
  const hash = hashOf(subject.title);
  const colour = avatarColours[hash % avatarColours.length]!;
  const initial = [...subject.title][0] ?? '?';
  const badge = subject.listTable === 'weixin' ? '#1fa85a' : '#e8433f';
  return svgDocument(
    160,
    160,
    `<rect width="160" height="160" fill="${colour}"/>` +
      pattern(hash >>> 3, 160, 160) +
      `<text x="76" y="98" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">${escapeXml(initial)}</text>` +
      `<circle cx="112" cy="108" r="17" fill="#fff"/>` +
      glyph('media', 101, 97, 22, badge, 2.2),
    subject.title,
  );
}

export interface SlideSubject {
  caption: string;
  title: string;
  listTable: string;
  kind: number | null;
}

const SLIDE_W = 750;
const SLIDE_H = 300;

export function slideSvg(subject: SlideSubject): string {
  const look = lookOf(subject);
  const hash = hashOf(subject.caption);
  const [from, to] = look.shades[hash % look.shades.length]!;
  // The text column ends well before the graphic on the right.
  const columnEnd = 480;
  const captionSize = 46;
  const caption = twoLines(subject.caption, (columnEnd - 50) / captionSize);
  const title = wrapText(subject.title, (columnEnd - 50) / 26, 1)[0] ?? '';
  const captionTop = caption.length > 1 ? 96 : 122;
  return svgDocument(
    SLIDE_W,
    SLIDE_H,
    `<defs>${linearGradient('bg', from, to)}</defs>` +
      `<rect width="${SLIDE_W}" height="${SLIDE_H}" fill="url(#bg)"/>` +
      pattern(hash >>> 3, SLIDE_W, SLIDE_H) +
      `<circle cx="615" cy="140" r="100" fill="#fff" fill-opacity="0.14"/>` +
      glyph(look.glyph, 555, 80, 120, '#fff', 1.6) +
      `<g font-family="${FONT}" font-size="${captionSize}" font-weight="700" fill="#fff">` +
      caption.map((line, i) => `<text x="50" y="${captionTop + i * 58}">${escapeXml(line)}</text>`).join('') +
      `</g>` +
      `<text x="50" y="${captionTop + (caption.length - 1) * 58 + 48}" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity="0.92">${escapeXml(title)}</text>` +
      `<rect x="50" y="218" width="150" height="44" rx="22" fill="#fff"/>` +
      `<text x="125" y="248" text-anchor="middle" font-family="${FONT}" font-size="22" fill="${to}">立即查看</text>`,
    subject.caption,
  );
}
