/** How the console writes money, times and states. */
export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

const pad = (n: number) => String(n).padStart(2, '0');
/** A Unix second as China Standard Time, 'YYYY-MM-DD HH:mm'. */
export function time(seconds: number | null | undefined): string {
  if (!seconds) return '—';
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
export const timeMs = (ms: number) => time(Math.floor(ms / 1000));

export const ORDER_STATUS_TEXT: Record<string, string> = {
  nopay: '待付款',
  nosub: '待提交',
  ing: '执行中',
  end: '已完成',
  closed: '已关闭',
  refunded: '已退款',
};
export const WITHDRAWAL_STATUS_TEXT: Record<string, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
export const ROLE_TEXT: Record<string, string> = { ops: '运营', finance: '财务', admin: '管理员' };
export const STAFF_STATE_TEXT: Record<string, string> = { active: '正常', new: '待首次登录', disabled: '已停用' };

/** Only http(s) addresses become links; anything else is shown as text. */
export function safeLink(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
