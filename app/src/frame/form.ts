import type { LooseFields } from '@mkt/protocol';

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
