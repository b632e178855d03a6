/** Small helpers for the pictures this server draws as SVG. */

export const FONT =
  "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif";

export const BRAND = '#ff6a00';
export const BRAND_DARK = '#e94e1b';

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function svgDocument(width: number, height: number, body: string, label?: string): string {
  const title = label ? `<title>${escapeXml(label)}</title>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"` +
    `${label ? ' role="img"' : ''}>${title}${body}</svg>`
  );
}

export function linearGradient(id: string, from: string, to: string, vertical = false): string {
  const direction = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return `<linearGradient id="${id}" ${direction}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Display width of a character in ems: CJK and full-width forms 1, others about half. */
function charWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x2e80 ? 1 : 0.56;
}

/**
 * Breaks `text` into at most `maxLines` lines of at most `width` ems, of about equal length
 * (so eight characters on seven-character lines give four and four, not seven and one); the
 * last line ends with an ellipsis when the text does not fit.
 */
export function wrapText(text: string, maxWidth: number, maxLines: number): string[] {
  const total = [...text].reduce((sum, char) => sum + charWidth(char), 0);
  const lineCount = Math.min(maxLines, Math.max(1, Math.ceil(total / maxWidth)));
  const width = lineCount === maxLines ? maxWidth : Math.min(maxWidth, total / lineCount + 0.5);
  const lines: string[] = [];
  let line = '';
  let used = 0;
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    const w = charWidth(char);
    if (used + w > width && line) {
      lines.push(line);
      if (lines.length === maxLines) {
        const last = [...lines[maxLines - 1]!];
        last[last.length - 1] = '…';
        lines[maxLines - 1] = last.join('');
        return lines;
      }
      line = '';
      used = 0;
    }
    line += char;
    used += w;
  }
  if (line) lines.push(line);
  return lines;
}

/** A stable small number for a text, to pick colours deterministically. */
export function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** Simple line glyphs on a 24×24 grid, drawn with the current stroke colour. */
export const glyphs: Record<string, string> = {
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>',
  news: '<rect x="3" y="4" width="15" height="16" rx="1.5"/><path d="M18 8h3v10a2 2 0 0 1-2 2h-1M6.5 8h8M6.5 12h8M6.5 16h5"/>',
  media: '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>',
  service: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V4.5h6V7M3 12.5h18"/>',
  reputation:
    '<path d="M7 10v10H4V10zM7 10l4-7c1.5 0 2.5 1 2.2 2.6L12.6 9H19a2 2 0 0 1 2 2.3l-1.2 6.8A2.3 2.3 0 0 1 17.5 20H7"/>',
  advert: '<path d="M3 10v4h3l7 4V6L6 10zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11"/>',
  tool: '<path d="M14.5 6.5a4 4 0 0 0 5 5L12 19a2.1 2.1 0 0 1-3-3l7.5-7.5a4 4 0 0 0-2-2z"/><path d="M14.5 6.5L17 4l3 3-2.5 2.5"/>',
  traffic: '<path d="M3 20h18M6 16v-4M10.5 16V8M15 16v-6M19.5 16V4"/>',
  fire: '<path d="M12 3c1 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.5-4 2.5-5 .3 2 1.2 3 2.2 3.3C11 9 11.2 6 12 3z"/>',
  book: '<path d="M4 5.5A1.5 1.5 0 0 1 5.5 4H11v16H5.5A1.5 1.5 0 0 1 4 18.5zM20 5.5A1.5 1.5 0 0 0 18.5 4H13v16h5.5a1.5 1.5 0 0 0 1.5-1.5z"/>',
  headset:
    '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3" y="13" width="4" height="6" rx="1.5"/><rect x="17" y="13" width="4" height="6" rx="1.5"/><path d="M19 19c0 1.5-2 2-5 2"/>',
  cart: '<path d="M3 4h2.5l2.2 11h10.6L20.5 7H6.7"/><circle cx="9" cy="19" r="1.4"/><circle cx="17" cy="19" r="1.4"/>',
  pay: '<rect x="3" y="6" width="18" height="13" rx="2"/><path d="M3 10h18M9 12.5l3 3 3-3M12 15.5v3"/>',
  form: '<rect x="5" y="3" width="14" height="18" rx="1.5"/><path d="M8.5 8h7M8.5 12h7M8.5 16h4"/>',
  run: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7v5l3.5 2"/>',
  done: '<circle cx="12" cy="12" r="8.5"/><path d="M8 12.3l2.8 2.8L16 9.5"/>',
  shield: '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M8.5 12l2.5 2.5 4.5-4.5"/>',
};

export function glyph(name: string, x: number, y: number, size: number, color: string, strokeWidth = 1.8): string {
  const scale = size / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="${strokeWidth}"` +
    ` stroke-linecap="round" stroke-linejoin="round">${glyphs[name] ?? ''}</g>`
  );
}
