/**
 * Request field descriptions. Each action lists the form fields it sends; the server validates
 * an incoming form against the same description, and the client's call sites are typed by it.
 */

export type FieldKind =
  /** The logged-in user's id; empty (or absent) means no user. */
  | 'uid'
  /** A whole number written as digits. */
  | 'int'
  /** Free text. */
  | 'text'
  /** One value of a fixed list. */
  | 'enum'
  /** A record sent as `name[member]` fields (only `products` of `change_cart_num`). */
  | 'record';

export interface FieldSpec {
  kind: FieldKind;
  optional?: boolean;
  /** Allowed values of an `enum` field. */
  values?: readonly string[];
  /** Longest accepted text, in characters. */
  maxLength?: number;
  /** Members of a `record` field. */
  members?: readonly string[];
}

export type FieldsSpec = Record<string, FieldSpec>;

export const f = {
  uid: { kind: 'uid', optional: true } as const,
  int: { kind: 'int' } as const,
  optionalInt: { kind: 'int', optional: true } as const,
  text: (maxLength = 200) => ({ kind: 'text', maxLength }) as const,
  optionalText: (maxLength = 200) => ({ kind: 'text', maxLength, optional: true }) as const,
  oneOf: <const V extends readonly string[]>(values: V) => ({ kind: 'enum', values }) as const,
  optionalOneOf: <const V extends readonly string[]>(values: V) =>
    ({ kind: 'enum', values, optional: true }) as const,
  record: <const M extends readonly string[]>(members: M) => ({ kind: 'record', members }) as const,
};

/** A value the client may put into a field; numbers are sent as their digits. */
export type FieldValue = string | number;

type ValueOf<S> = S extends { kind: 'record'; members: readonly (infer M extends string)[] }
  ? Record<M, FieldValue>
  : S extends { kind: 'enum'; values: readonly (infer V)[] }
    ? V
    : FieldValue;

type OptionalKeys<T> = { [K in keyof T]: T[K] extends { optional: true } ? K : never }[keyof T];
type RequiredKeys<T> = Exclude<keyof T, OptionalKeys<T>>;

/** The typed form of an action's fields, derived from its description. */
export type FieldsOf<S> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ValueOf<S[K]> | null;
};
