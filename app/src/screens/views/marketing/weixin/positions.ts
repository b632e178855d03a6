/**
 * Self-media accounts are sold by ad position. The cart names a position by its code `wz`; the
 * rows and the choosers name it in words (软 a soft ad, 硬 a hard one; on WeChat 头条 is the lead
 * article of a push, on Weibo 转发 a repost and 直发 a post of the account's own).
 */

export type PositionCode = 'one' | 'two' | 'three' | 'four';
export type MediaTabKey = 'weixin' | 'weibo';

export interface Position {
  code: PositionCode;
  /** The reply field holding the position's price text. */
  priceField: 'show_one' | 'show_two' | 'show_three' | 'show_four';
  /** Per tab: the cell's badge and name, and the chooser's text (none: WeChat's hard ads are not offered). */
  weixin: { badge: '软' | '硬'; name: string; choice?: string };
  weibo: { badge: '软' | '硬'; name: string; choice?: string };
}

export const POSITIONS: readonly Position[] = [
  { code: 'one', priceField: 'show_one', weixin: { badge: '硬', name: '头条' }, weibo: { badge: '硬', name: '转发', choice: '硬广转发' } },
  { code: 'two', priceField: 'show_two', weixin: { badge: '硬', name: '非头条' }, weibo: { badge: '硬', name: '直发', choice: '硬广直发' } },
  {
    code: 'three',
    priceField: 'show_three',
    weixin: { badge: '软', name: '头条', choice: '软广头条' },
    weibo: { badge: '软', name: '转发', choice: '软广转发' },
  },
  {
    code: 'four',
    priceField: 'show_four',
    weixin: { badge: '软', name: '非头条', choice: '软广非头条' },
    weibo: { badge: '软', name: '直发', choice: '软广直发' },
  },
];

/** The price cells of a row, left to right: the soft positions first. */
export const CELL_ORDER: readonly PositionCode[] = ['three', 'four', 'one', 'two'];

/** The chooser's choices on a tab, in the order offered. */
export function choicesOf(tab: MediaTabKey): { text: string; code: PositionCode }[] {
  return POSITIONS.flatMap((p) => {
    const choice = p[tab].choice;
    return choice ? [{ text: choice, code: p.code }] : [];
  });
}

/** The code sent for a row's label: its tab's choice of that exact text, or empty text for anything else. */
export function positionCodeOf(tab: MediaTabKey, label: string): PositionCode | '' {
  return choicesOf(tab).find((c) => c.text === label)?.code ?? '';
}
