/** Catalogue lists (category and self-media). */
import { f } from '../fields.js';

export const catalogFields = {} as const satisfies Record<string, Record<string, unknown>>;
void f;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogReplies {}
