/**
 * Request bodies as text that can be stored: a URL-encoded form is read strictly (valid UTF-8,
 * valid percent escapes), and no text of a form, a JSON body or a query may hold a lone UTF-16
 * surrogate, which SQLite would keep as bytes that are not UTF-8. Either is refused with 400.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const loneSurrogate = /\p{Cs}/u;

class MalformedText extends Error {
  readonly statusCode = 400;
}

function decodeComponent(text: string): string {
  // Most names and values are sent as they stand, with nothing to decode.
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new MalformedText('the form holds an escape that is not UTF-8');
  }
}

/**
 * A form as names to texts; a name given more than once maps to its texts in order. The object has
 * no prototype, so a field named `__proto__` or `constructor` is only a field.
 */
export function parseForm(body: Buffer): Record<string, string | string[]> {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new MalformedText('the form is not UTF-8');
  }
  const fields = Object.create(null) as Record<string, string | string[]>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    const value = decodeComponent(at < 0 ? '' : pair.slice(at + 1));
    const known = fields[name];
    if (known === undefined) fields[name] = value;
    else if (Array.isArray(known)) known.push(value);
    else fields[name] = [known, value];
  }
  return fields;
}

/** Whether any text in `value` (searched through arrays and objects) holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  for (const [key, member] of Object.entries(value)) {
    if (loneSurrogate.test(key) || holdsLoneSurrogate(member, depth + 1)) return true;
  }
  return false;
}

/**
 * Forms read by `parseForm`: their texts passed the strict decoding, which lets no lone surrogate
 * through (neither UTF-8 nor a percent escape can encode one), so they need no second search.
 */
const strictForms = new WeakSet<object>();

export function registerStrictBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request: FastifyRequest, body: Buffer, done: (error: Error | null, body?: unknown) => void) => {
      try {
        const form = parseForm(body);
        strictForms.add(form);
        done(null, form);
      } catch (error) {
        done(error as Error);
      }
    },
  );
  app.addHook('preValidation', (request, reply, done) => {
    const { body } = request;
    const bodyChecked = body !== null && typeof body === 'object' && strictForms.has(body);
    if ((!bodyChecked && holdsLoneSurrogate(body)) || holdsLoneSurrogate(request.query)) {
      reply.code(400).send({ error: 'text must be valid Unicode' });
      return;
    }
    done();
  });
}
