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

/** A list field of a reply, or an empty list when it is missing or not a list. */
export function listOf<T>(value: T[] | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
