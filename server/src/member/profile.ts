/** The account's contact and company details. */
import type { MemberSubInfo } from '@mkt/protocol';
import type { Sql } from '../db/port.js';

const EMPTY: MemberSubInfo = { contacts: '', phone: '', qq: '', weixin: '', company: '', url: '' };

export async function profileOf(db: Sql, userId: number): Promise<MemberSubInfo> {
  const row = await db.get<MemberSubInfo>(
    'SELECT contacts, phone, qq, weixin, company, url FROM member_profiles WHERE user_id = ?',
    [userId],
  );
  // Both branches hand out a fresh object, so a caller that edits the result cannot alter the
  // shared EMPTY.
  return row ? { ...row } : { ...EMPTY };
}

export async function saveProfile(db: Sql, userId: number, profile: MemberSubInfo): Promise<void> {
  // A later save overwrites all six columns, so the caller must pass the complete profile: an
  // empty string replaces what was stored. The conflict clause relies on user_id being unique.
  await db.run(
    `INSERT INTO member_profiles (user_id, contacts, phone, qq, weixin, company, url)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET contacts = excluded.contacts, phone = excluded.phone,
       qq = excluded.qq, weixin = excluded.weixin, company = excluded.company, url = excluded.url`,
    [userId, profile.contacts, profile.phone, profile.qq, profile.weixin, profile.company, profile.url],
  );
}
