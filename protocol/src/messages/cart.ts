/** Cart, orders and payment. */
import { f } from '../fields.js';

export const cartFields = {} as const satisfies Record<string, Record<string, unknown>>;
void f;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CartReplies {}
