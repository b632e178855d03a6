/** Member centre and wallet. */
import { f } from '../fields.js';

export const memberFields = {} as const satisfies Record<string, Record<string, unknown>>;
void f;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MemberReplies {}
