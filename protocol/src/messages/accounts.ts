/** Login, registration, password reset and the SMS codes they rely on. */
import { f } from '../fields.js';

/** The phone number as the forms send it: always one that passed the mobile-number check. */
const tel = f.text(11);

export const accountsFields = {
  /** The password login, posted to the bare `/android`. */
  login: { tel, pwd: f.text() },
  smscode: { tel },
  smslogin: { tel, code: f.text() },
  regsmscode: { tel },
  regService: { tel, pwd: f.text(), code: f.text() },
  pwdsmscode: { tel },
  pwdService: { tel, pwd: f.text(), code: f.text() },
  logout: { uid: f.uid },
} as const;

/**
 * A login or registration outcome: `state` 1 means the user is now logged in, and then
 * `userid` is the user's id and `username` the user's phone number.
 */
export interface LoginReply {
  state: number | string;
  userid: number | string;
  username: string;
}

/**
 * A send-code outcome: 2 = sent too often, 4 = the message could not be sent, 5 = the
 * number's account status forbids it (already registered / not registered); anything else = sent.
 */
export interface CodeReply {
  state: number | string;
}

export interface AccountsReplies {
  login: LoginReply;
  smscode: CodeReply;
  smslogin: LoginReply;
  regsmscode: CodeReply;
  regService: LoginReply;
  pwdsmscode: CodeReply;
  /** 1 = the password was changed; anything else = the code was wrong. */
  pwdService: { state: number | string };
  /** 1 = the session the request came with is closed (also when there was none). */
  logout: { state: number | string };
}
