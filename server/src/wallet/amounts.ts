/** Amounts as users type them and as the wallet shows them. Money is kept in fen. */

/** The smallest amount an exchange, a withdrawal or a top-up accepts: 100 yuan. */
export const MIN_AMOUNT_FEN = 100_00;
/** The largest single top-up: 50000 yuan. */
export const MAX_TOPUP_FEN = 50_000_00;

/**
 * Typed text as fen: digits with at most two decimals ("100", "99.9", "100.00"), surrounding
 * spaces allowed. Anything else (signs, exponents, "1e3", "0x10", commas, empty) is no amount.
 */
export function parseAmount(typed: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(typed.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Fen as yuan with two decimals, as the wallet shows every amount: 10000 → "100.00". */
export function yuanFixed(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
