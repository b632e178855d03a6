/**
 * The web-payment link of a payment and the checks of the provider's page: the link carries an
 * HMAC of the payment number under the provider's secret, so that only links this server issued
 * lead to a payment, and the page is only opened from the merchant's own origin (the `referer`).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../secrets.js';

export const LINK_SECRET = 'wechat-pay-link';
export const PAY_PAGE_PATH = '/wechat-pay/h5';

function linkSignature(secrets: Secrets, payid: string): string {
  return createHmac('sha256', secrets.get(LINK_SECRET)).update(`mweb\n${payid}`).digest('base64url');
}

/** The link the app opens to pay `payid`, on `origin`. */
export function paymentLink(secrets: Secrets, origin: string, payid: string): string {
  const query = new URLSearchParams({ payid, sig: linkSignature(secrets, payid) });
  return `${origin}${PAY_PAGE_PATH}?${query.toString()}`;
}

export function isIssuedLink(secrets: Secrets, payid: string, sig: string): boolean {
  const expected = Buffer.from(linkSignature(secrets, payid));
  const given = Buffer.from(sig);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Whether a `referer` names the merchant's origin `apiBase`: the same scheme, host and port. A
 * browser sends either the bare origin or a page address on it; both count, anything else
 * (missing, another site, a look-alike host) does not.
 */
export function isMerchantReferer(referer: string | undefined, apiBase: string): boolean {
  if (!referer) return false;
  let from: URL;
  let merchant: URL;
  try {
    from = new URL(referer);
    merchant = new URL(apiBase);
  } catch {
    return false;
  }
  return (from.protocol === 'http:' || from.protocol === 'https:') && from.origin === merchant.origin;
}
