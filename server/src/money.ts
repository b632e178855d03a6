/** Money is kept in fen (whole numbers); replies show yuan. */

/** Fen as a number of yuan: 450000 → 4500, 4550 → 45.5. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen as yuan text with two decimals only when needed: 450000 → "4500", 4550 → "45.50". */
export function yuanText(fen: number): string {
  const whole = Math.round(fen);
  return whole % 100 === 0 ? String(whole / 100) : (whole / 100).toFixed(2);
}
