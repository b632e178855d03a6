/** Reading the `state` of a reply: by value, so that the digit string "1" counts as 1. */
export function stateIs(reply: { state?: unknown } | undefined, value: number): boolean {
  const state = reply?.state;
  if (typeof state === 'number') return state === value;
  if (typeof state === 'string' && /^\s*-?\d+\s*$/.test(state)) return Number(state) === value;
  return false;
}

/** The wallet actions accept `state` only as a number: a digit string matches nothing. */
export function numericStateIs(reply: { state?: unknown } | undefined, value: number): boolean {
  return typeof reply?.state === 'number' && reply.state === value;
}

/** A field that may come as a number or as text, shown as text; absent means empty. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The rows of a list field of a reply: an empty list when it is missing or not a list, and only
 * the entries that are records (a null or a bare value where a row belongs is left out).
 */
export function listOf<T>(value: T[] | undefined | unknown): T[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row)) as T[];
}
