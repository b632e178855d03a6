/**
 * The check of the provider's H5 page: it is only opened from the merchant's own origin (the
 * `referer`), as the real provider refuses a payment started anywhere else.
 */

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
