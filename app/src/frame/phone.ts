/** Exactly 11 digits, the first 1 and the second one of 3, 4, 5, 7, 8. */
export function isMobileNumber(value: string): boolean {
  return /^1[34578]\d{9}$/.test(value);
}

export const WRONG_PHONE = '请输入正确的手机号';
