/**
 * The bonus that can be paid out, as the wallet sends it: its text, or "0.00" when it is
 * missing, empty or the number zero (a text "0.00" is kept as it comes).
 */
export function cashText(cash: unknown): string {
  if (cash === undefined || cash === null || cash === '' || cash === 0) return '0.00';
  return typeof cash === 'number' ? String(cash) : typeof cash === 'string' ? cash : '0.00';
}
