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
 * Server table rows (a fragment of `<tr>` elements), sanitised, ready for `v-html` on a
 * `<tbody>`. Rows are only valid inside a table, so they are sanitised inside one of ours and
 * taken out of it again.
 */
export function sanitizeTableRows(rows: string): string {
  return sanitizeHtml(`<table><tbody>${rows}</tbody></table>`)
    .replace(/^\s*(<table[^>]*>)?\s*(<tbody[^>]*>)?/i, '')
    .replace(/(<\/tbody>)?\s*(<\/table>)?\s*$/i, '');
}

/** Rows of a table of ours around server rows, for `v-html` on a `<tbody>`. */
export function framedRowsHtml(head: string, serverRows: string, tail: string): string {
  return head + sanitizeTableRows(serverRows) + tail;
}

/** Whether a server fragment is table rows, to be shown inside a table. */
export function isTableRows(html: string): boolean {
  return /^\s*<tr[\s>]/i.test(html);
}
