import { sanitizeHtml } from '../../../../frame/rich-text.js';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand inside markup. */
export function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A table row of plain texts, each escaped; `span` stretches a cell over several columns. */
export function textRow(cells: readonly (string | { text: string; span: number })[], cellTag: 'td' | 'th' = 'td'): string {
  const html = cells
    .map((cell) =>
      typeof cell === 'string'
        ? `<${cellTag}>${escapeText(cell)}</${cellTag}>`
        : `<${cellTag} colspan="${cell.span}">${escapeText(cell.text)}</${cellTag}>`,
    )
    .join('');
  return `<tr>${html}</tr>`;
}

/**
 * A table that frames server rows (a fragment of `<tr>` elements) between rows of our own. The
 * server's rows are only valid inside a table, so the whole table is sanitised together.
 */
export function framedTableHtml(head: string, serverRows: string, tail: string): string {
  return sanitizeHtml(`<table class="framed"><tbody>${head}${serverRows}${tail}</tbody></table>`);
}

/** A server fragment ready for `v-html`: table rows are kept inside a table of their own. */
export function fragmentHtml(html: string): string {
  return /^\s*<tr[\s>]/i.test(html) ? framedTableHtml('', html, '') : sanitizeHtml(html);
}
