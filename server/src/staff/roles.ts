/**
 * What each staff role may do. Operations staff run orders and the inbox, finance staff pay or
 * refuse withdrawals and refund orders, administrators do everything and see the staff list and
 * the audit log. Every route of the console names the right it needs; nothing is allowed by default.
 */
export const ROLES = ['ops', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const RIGHTS = [
  /** See orders and an order's detail. */
  'orders.read',
  /** Return requirements, complete with a report, cancel an unpaid order. */
  'orders.fulfil',
  /** Refund a paid order. */
  'orders.refund',
  /** See withdrawals, mark them paid or refuse them. */
  'withdrawals',
  /** See consultations and demand requests and mark them handled. */
  'inbox',
  /** Read the audit log. */
  'audit',
  /** See the staff list and change accounts. */
  'staff',
] as const;
export type Right = (typeof RIGHTS)[number];

const GRANTS: Record<Role, readonly Right[]> = {
  ops: ['orders.read', 'orders.fulfil', 'inbox'],
  finance: ['orders.read', 'orders.refund', 'withdrawals'],
  admin: RIGHTS,
};

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function can(role: Role, right: Right): boolean {
  return GRANTS[role].includes(right);
}

export function rightsOf(role: Role): Right[] {
  return [...GRANTS[role]];
}
