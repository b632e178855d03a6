/** Checks and texts shared by the login, registration and password-reset forms. */

export const EMPTY_PASSWORD = '请输入您的登录密码';
export const WRONG_CODE = '请输入正确的短信验证码';
/** A code-checking request (SMS login, registration, reset) answered with a refusal. */
export const CODE_REFUSED = '短信验证码错误！';
/** A code shorter than this is not sent. */
export const CODE_MIN_LENGTH = 6;

/**
 * Counts characters, not UTF-16 units: any six typed characters make a code; longer codes and
 * codes with other characters than digits are sent as typed (the server decides).
 */
export const isLongEnoughCode = (code: string): boolean => Array.from(code).length >= CODE_MIN_LENGTH;
