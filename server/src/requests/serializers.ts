/**
 * Hand-built JSON for the list pages, the busiest replies, whose shape is fixed: the same text
 * JSON.stringify gives (the same keys in the same order, the same escapes), written once per page
 * and kept, with each item's `show` filled in per request.
 */
import type { CatalogueItem } from '@mkt/protocol';

/** Texts with nothing JSON must escape are quoted as they stand; the rest go to JSON.stringify. */
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;
const text = (value: string) => (needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`);

function scalar(value: unknown): string {
  if (typeof value === 'string') return text(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return JSON.stringify(value);
}

/** A list item without its `show`, as the list pages build it. */
export type UnmarkedItem = Omit<CatalogueItem, 'show'>;

/** An item's text up to its `show` value, and after it. */
const itemHead = (item: UnmarkedItem) =>
  `{"id":${scalar(item.id)},"title":${text(item.title)},"imgurl":${text(item.imgurl)},"price":${scalar(item.price)},"show":`;

function itemTail(item: UnmarkedItem): string {
  let json = '';
  if (item.notice !== undefined) json += `,"notice":${text(item.notice)}`;
  if (item.url !== undefined) json += `,"url":${text(item.url)}`;
  return `${json}}`;
}

/**
 * A list reply whose `show` marks are filled in per request: its bytes with every `show` 0, and
 * where in them each item's `show` digit stands. A member's marks then cost a copy and a byte per
 * marked item instead of a new text.
 */
export interface MarkableList {
  bytes: Buffer;
  showAt: number[];
}

export function markableCatalogueList(items: readonly UnmarkedItem[]): MarkableList {
  const showAt: number[] = [];
  let json = '{"list":[';
  let length = json.length;
  for (let i = 0; i < items.length; i++) {
    const head = (i === 0 ? '' : ',') + itemHead(items[i]!);
    length += Buffer.byteLength(head);
    showAt.push(length);
    const rest = `0${itemTail(items[i]!)}`;
    length += Buffer.byteLength(rest);
    json += head + rest;
  }
  return { bytes: Buffer.from(`${json}]}`), showAt };
}

/** The reply with the items at `marked` (indices) shown as in the cart: `list.bytes` itself when none is. */
export function markedCatalogueList(list: MarkableList, marked: readonly number[]): Buffer {
  if (marked.length === 0) return list.bytes;
  const bytes = Buffer.from(list.bytes);
  for (const index of marked) bytes[list.showAt[index]!] = 0x31; // "1"
  return bytes;
}
