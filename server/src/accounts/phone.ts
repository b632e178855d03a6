/**
 * The mobile-number rule the forms apply before sending: 11 digits, the first 1 and the second one
 * of 3, 4, 5, 7, 8. The server checks it again, since anyone can post a form.
 */
export function isMobileNumber(value: string): boolean {
  return /^1[34578]\d{9}$/.test(value);
}

/** A number as it may appear in logs: 138****5678. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
