/** Login, registration, password reset and SMS codes. */
import { f } from '../fields.js';

export const accountsFields = {} as const satisfies Record<string, Record<string, unknown>>;
void f;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsReplies {}
