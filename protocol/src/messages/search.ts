/** Search history and search results. */
import { f } from '../fields.js';

export const searchFields = {} as const satisfies Record<string, Record<string, unknown>>;
void f;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SearchReplies {}
