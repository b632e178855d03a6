/** Member centre and wallet. */
import { f } from '../fields.js';

export const memberFields = {
  ajax_member_info: { uid: f.uid },
} as const satisfies Record<string, Record<string, unknown>>;

/** The member home's figures; each may come as a number or as text and is shown as it comes. */
export interface MemberInfo {
  /** Membership grade: 2, 3 and 4 have names of their own, anything else is an ordinary member. */
  grade: number | string;
  keepnum: number | string;
  historynum: number | string;
  nopay: number | string;
  /** Balance in yuan. */
  money: number | string;
  /** Referral income in yuan. */
  cash: number | string;
  userNum: number | string;
  orderNum: number | string;
  allNum: number | string;
}

export interface MemberReplies {
  ajax_member_info: MemberInfo;
}
