/** Member-centre lists: pages counted from 0, ten rows to a full page. */
import { MEMBER_PAGE_SIZE } from '@mkt/protocol';

/** Far beyond any real list; keeps the offset a safe whole number whatever page is asked for. */
const LAST_PAGE = 1_000_000;

export function pageWindow(page: number): { limit: number; offset: number } {
  const at = Math.min(Math.max(0, Math.floor(page)), LAST_PAGE);
  return { limit: MEMBER_PAGE_SIZE, offset: at * MEMBER_PAGE_SIZE };
}

/** A Unix time as date and minute in China time, e.g. "2025-06-23 14:05". */
export function formatDateTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}
