/**
 * Turns samples into the lines a bench prints: the median sorts a copy, leaving the caller's array
 * in order, averages the two middle values of an even count, and is NaN for no values.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** Prints one figure against its target. */
export function report(name: string, value: string, target?: string, met?: boolean): void {
  const verdict = target === undefined ? '' : `  (target ${target}: ${met ? 'met' : 'NOT met'})`;
  console.log(`${name.padEnd(44)} ${value}${verdict}`);
}
