/** Checks of what staff type, shared by the operations. Text is kept as typed; only its length and form are checked. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text after trimming, when it is well-formed Unicode of `min` to `max` characters; undefined otherwise. */
export function textOf(value: string, min: number, max: number): string | undefined {
  if (typeof value !== 'string' || LONE_SURROGATE.test(value)) return undefined;
  const trimmed = value.trim();
  const length = [...trimmed].length;
  return length >= min && length <= max ? trimmed : undefined;
}

/** A link to a published placement: an absolute http or https address of at most 2000 characters. */
export function linkOf(value: string): string | undefined {
  const text = textOf(value, 1, 2000);
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.username || url.password) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

/** The links among `values`, or the index of the first that is not one. */
export function linksOf(values: readonly string[], max: number): string[] | { bad: number } {
  if (values.length > max) return { bad: max };
  const links: string[] = [];
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    if (value.trim() === '') continue;
    const link = linkOf(value);
    if (!link) return { bad: i };
    links.push(link);
  }
  return links;
}

export const clampLimit = (limit: number | undefined, max: number, fallback: number): number =>
  Math.min(max, Math.max(1, Math.floor(Number.isFinite(limit) ? limit! : fallback)));

export const clampOffset = (offset: number | undefined): number =>
  Math.max(0, Math.floor(Number.isFinite(offset) ? offset! : 0));

export const seconds = (ms: number): number => Math.floor(ms / 1000);

/** A JSON array of strings as stored; anything else reads as none. */
export function stringList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
