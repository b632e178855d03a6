import { requestFields, type LooseFields } from '@mkt/protocol';

/**
 * Standard URL-encoded form. A missing value (no user, say) is sent as an empty field, which
 * the server reads as absent; a record is sent as one field per member, `name[member]`.
 */
export function encodeForm(fields: LooseFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) form.append(name, '');
    else if (typeof value === 'object') {
      for (const [member, memberValue] of Object.entries(value)) form.append(`${name}[${member}]`, String(memberValue));
    } else form.append(name, String(value));
  }
  return form.toString();
}

/**
 * A form's submit handler that runs once at a time: a second tap while the first submission is
 * still under way (before its reply or failure has been handled) joins it instead of sending the
 * form again. The overlay of a waiting indicator stops most double taps, but not one that lands
 * before the overlay is drawn, nor a submit from the keyboard's enter key.
 */
export function oneAtATime(submit: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= submit().finally(() => {
      running = undefined;
    });
    return running;
  };
}

type Described = typeof requestFields;

/**
 * The longest text, in characters, that the server takes in a field of an action: a form field
 * carries it, so that what the user types is never refused as malformed (which the user would
 * read as the server not answering).
 */
export function fieldLimit<A extends keyof Described>(action: A, field: keyof Described[A] & string): number {
  const spec = (requestFields[action] as Record<string, { maxLength?: number }>)[field];
  if (spec?.maxLength === undefined) throw new Error(`${action}.${field} has no length limit`);
  return spec.maxLength;
}

/** Whether typed text is longer than the server takes in that field (characters counted as the server counts them). */
export function overLimit<A extends keyof Described>(action: A, field: keyof Described[A] & string, typed: string): boolean {
  return [...typed].length > fieldLimit(action, field);
}
