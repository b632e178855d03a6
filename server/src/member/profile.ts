/** The account's contact and company details. */
import type { MemberSubInfo } from '@mkt/protocol';
import { prepare, type Db } from '../db/index.js';

const EMPTY: MemberSubInfo = { contacts: '', phone: '', qq: '', weixin: '', company: '', url: '' };

export function profileOf(db: Db, userId: number): MemberSubInfo {
  const row = prepare<[number], MemberSubInfo>(
    db,
    'SELECT contacts, phone, qq, weixin, company, url FROM member_profiles WHERE user_id = ?',
  ).get(userId);
  return row ? { ...row } : { ...EMPTY };
}

export function saveProfile(db: Db, userId: number, profile: MemberSubInfo): void {
  prepare<[MemberSubInfo & { user: number }]>(
    db,
    `INSERT INTO member_profiles (user_id, contacts, phone, qq, weixin, company, url)
     VALUES (@user, @contacts, @phone, @qq, @weixin, @company, @url)
     ON CONFLICT (user_id) DO UPDATE SET contacts = excluded.contacts, phone = excluded.phone,
       qq = excluded.qq, weixin = excluded.weixin, company = excluded.company, url = excluded.url`,
  ).run({ ...profile, user: userId });
}
