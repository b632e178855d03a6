/**
 * Hand-built JSON for the busiest replies, whose shape is fixed: the same text JSON.stringify
 * gives (the same keys in the same order, the same escapes), in about half its time. A reply that
 * is not of the expected shape is left to JSON.stringify.
 */
import type { ActionName, CatalogueItem } from '@mkt/protocol';

/** Texts with nothing JSON must escape are quoted as they stand; the rest go to JSON.stringify. */
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;
const text = (value: string) => (needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`);

function scalar(value: unknown): string {
  if (typeof value === 'string') return text(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return JSON.stringify(value);
}

function catalogueItem(item: CatalogueItem): string {
  let json = `{"id":${scalar(item.id)},"title":${text(item.title)},"imgurl":${text(item.imgurl)},"price":${scalar(item.price)},"show":${scalar(item.show)}`;
  if (item.notice !== undefined) json += `,"notice":${text(item.notice)}`;
  if (item.url !== undefined) json += `,"url":${text(item.url)}`;
  return `${json}}`;
}

const catalogueKeys = ['id', 'title', 'imgurl', 'price', 'show', 'notice', 'url'];

/** Whether `item` has exactly the keys, kinds and order `catalogueItem` writes. */
function isPlainCatalogueItem(item: unknown): item is CatalogueItem {
  if (item === null || typeof item !== 'object') return false;
  const keys = Object.keys(item);
  let at = 0;
  for (const key of keys) {
    while (at < catalogueKeys.length && catalogueKeys[at] !== key) {
      if (at < 5) return false;
      at += 1;
    }
    if (at === catalogueKeys.length) return false;
    const value = (item as Record<string, unknown>)[key];
    const isText = key === 'title' || key === 'imgurl' || key === 'notice' || key === 'url';
    if (isText ? typeof value !== 'string' : typeof value !== 'number' && typeof value !== 'string') return false;
    at += 1;
  }
  return at >= 5;
}

export function catalogueListJson(reply: unknown): string {
  const list = (reply as { list?: unknown } | null)?.list;
  if (!Array.isArray(list) || Object.keys(reply as object).length !== 1 || !list.every(isPlainCatalogueItem)) {
    return JSON.stringify(reply);
  }
  let json = '{"list":[';
  for (let i = 0; i < list.length; i++) json += (i === 0 ? '' : ',') + catalogueItem(list[i]!);
  return `${json}]}`;
}

export const replySerializers: Partial<Record<ActionName, (reply: unknown) => string>> = {
  loaddata: catalogueListJson,
};
