/** Resource details, follow, history and consultation. */
import { f } from '../fields.js';

export const detailsFields = {} as const satisfies Record<string, Record<string, unknown>>;
void f;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DetailsReplies {}
