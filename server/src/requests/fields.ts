/**
 * Checking a posted form against an action's field descriptions. The result is typed by the
 * description: `uid` becomes a number or null (no user), `int` a number, `enum` one of its
 * values, `text` a string, a `record` an object of its members' texts. Fields the description
 * does not name are ignored.
 */
import type { FieldSpec, FieldsSpec } from '@mkt/protocol';

type PresentValue<S> = S extends { kind: 'uid' }
  ? number | null
  : S extends { kind: 'int' }
    ? number
    : S extends { kind: 'enum'; values: readonly (infer V)[] }
      ? V
      : S extends {
            kind: 'record';
            members: readonly (infer M extends string)[];
          }
        ? Record<M, string>
        : string;

/** The checked fields of a form described by `S`. */
export type ValidatedFields<S> = {
  -readonly [K in keyof S]: S[K] extends { kind: 'uid' }
    ? number | null
    : S[K] extends { optional: true }
      ? PresentValue<S[K]> | undefined
      : PresentValue<S[K]>;
};

/** A parsed form body: names to texts, as the form parser gives them (or as JSON sent them). */
export type RawBody = Record<string, unknown>;

export type ValidationResult = { ok: true; fields: Record<string, unknown> } | { ok: false; error: string };

const MAX_DIGITS = 15;
const DEFAULT_MAX_LENGTH = 200;

class FieldError extends Error {}

const fail = (name: string, problem: string): never => {
  throw new FieldError(`field "${name}" ${problem}`);
};

/** The text of one field, or undefined when absent. Repeated fields are refused. */
function readText(body: RawBody, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(body, name)) return undefined;
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return fail(name, 'is given more than once');
  return fail(name, 'must be text');
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function readRecord(body: RawBody, name: string, field: FieldSpec): Record<string, string> | undefined {
  const members = field.members ?? [];
  const found: Record<string, string> = {};
  let any = false;
  const nested = body[name];
  const fromJson =
    nested !== null && typeof nested === 'object' && !Array.isArray(nested) ? (nested as RawBody) : undefined;
  for (const member of members) {
    const label = `${name}[${member}]`;
    const text = fromJson ? readText(fromJson, member) : readText(body, label);
    if (text === undefined) continue;
    if (characterCount(text) > (field.maxLength ?? DEFAULT_MAX_LENGTH)) {
      fail(label, `is longer than ${field.maxLength ?? DEFAULT_MAX_LENGTH} characters`);
    }
    found[member] = text;
    any = true;
  }
  if (!any) return undefined;
  for (const member of members) {
    if (!(member in found)) fail(`${name}[${member}]`, 'is required');
  }
  return found;
}

function checkField(body: RawBody, name: string, field: FieldSpec): unknown {
  if (field.kind === 'record') {
    const record = readRecord(body, name, field);
    if (record === undefined && !field.optional) fail(`${name}[…]`, 'is required');
    return record;
  }
  const text = readText(body, name);
  switch (field.kind) {
    case 'uid': {
      if (text === undefined || text === '') return null;
      if (!/^\d+$/.test(text) || text.length > MAX_DIGITS) {
        fail(name, 'must be empty (no user) or a user id made of digits');
      }
      return Number(text);
    }
    case 'int': {
      if (text === undefined || text === '') {
        return field.optional ? undefined : fail(name, 'is required (a whole number written as digits)');
      }
      if (!/^\d+$/.test(text)) fail(name, 'must be a whole number written as digits');
      if (text.replace(/^0+(?=\d)/, '').length > MAX_DIGITS) fail(name, `must have at most ${MAX_DIGITS} digits`);
      return Number(text);
    }
    case 'enum': {
      const values = field.values ?? [];
      if (text === undefined) {
        return field.optional ? undefined : fail(name, `is required (one of: ${describeValues(values)})`);
      }
      if (!values.includes(text)) fail(name, `must be one of: ${describeValues(values)}`);
      return text;
    }
    case 'text': {
      if (text === undefined) return field.optional ? undefined : fail(name, 'is required');
      const maxLength = field.maxLength ?? DEFAULT_MAX_LENGTH;
      if (characterCount(text) > maxLength) fail(name, `is longer than ${maxLength} characters`);
      return text;
    }
  }
  return fail(name, 'has an unknown kind');
}

function describeValues(values: readonly string[]): string {
  return values.map((v) => (v === '' ? '(empty)' : v)).join(', ');
}

/** Checks `body` against an action's field description; the first malformed field gives the error. */
export function validateFields(description: FieldsSpec, body: RawBody): ValidationResult {
  const fields: Record<string, unknown> = {};
  try {
    for (const [name, field] of Object.entries(description)) {
      const value = checkField(body, name, field);
      if (value !== undefined) fields[name] = value;
    }
  } catch (error) {
    if (error instanceof FieldError) return { ok: false, error: error.message };
    throw error;
  }
  return { ok: true, fields };
}

/**
 * The fields of an action that has no description yet: every single-valued text field as it
 * came, with `uid` read as for a description's `uid` field.
 */
export function looseFields(body: RawBody): ValidationResult {
  const fields: Record<string, unknown> = {};
  try {
    for (const name of Object.keys(body)) {
      const text = readText(body, name);
      if (text !== undefined) fields[name] = text;
    }
    fields.uid = checkField(body, 'uid', { kind: 'uid', optional: true });
  } catch (error) {
    if (error instanceof FieldError) return { ok: false, error: error.message };
    throw error;
  }
  return { ok: true, fields };
}
