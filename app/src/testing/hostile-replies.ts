import fc from 'fast-check';
import { actions } from '@mkt/protocol';

/**
 * Reply objects a broken or hostile server could send: every field the client knows may be
 * missing, null, of the wrong type, huge, or text carrying markup and script.
 */

const sources = import.meta.glob<string>('../../../protocol/src/messages/*.ts', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Every reply field name the protocol describes (members of its exported interfaces). */
export const REPLY_FIELDS: readonly string[] = (() => {
  const names = new Set<string>();
  for (const source of Object.values(sources)) {
    for (const [, body = ''] of source.matchAll(/export interface \w+[^{]*\{([\s\S]*?)\n\}/g)) {
      for (const [, name = ''] of body.matchAll(/(?:^|[{;\n])\s*(\w+)\??:/g)) names.add(name);
    }
  }
  for (const action of Object.keys(actions)) names.delete(action);
  return [...names].sort();
})();

/** Texts that must come out of the screen as text, or through the sanitiser. */
export const HOSTILE_TEXTS = [
  '<script>window.__pwned = 1</script>',
  '<img src="x" onerror="window.__pwned = 1">',
  '<a href="javascript:window.__pwned=1">点我</a>',
  '"><svg onload="window.__pwned = 1"></svg>',
  '<iframe src="javascript:window.__pwned=1"></iframe>',
  '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>',
  'javascript:window.__pwned=1',
  ' JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  '<style>*{display:none}</style>',
  '{{ constructor.constructor("return 1")() }}',
  '1',
  '0',
  '-1',
  '',
  '   ',
  'NaN',
  'undefined',
  'null',
  '__proto__',
  '\u202e\u0000\ud800',
];

const HUGE_TEXT = '长'.repeat(20_000) + (HOSTILE_TEXTS[1] ?? '');

const shortText = fc.oneof(
  { arbitrary: fc.constantFrom(...HOSTILE_TEXTS), weight: 4 },
  { arbitrary: fc.string({ maxLength: 12 }), weight: 2 },
);

const smallScalar = fc.oneof(
  { arbitrary: shortText, weight: 6 },
  { arbitrary: fc.integer({ min: -3, max: 5 }), weight: 2 },
  { arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })), weight: 1 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.constant(null), weight: 2 },
);

/** A field value of a reply itself: sometimes a very long text. */
const scalar = fc.oneof({ arbitrary: smallScalar, weight: 12 }, { arbitrary: fc.constant(HUGE_TEXT), weight: 1 });

/** An object with any of the known fields, each a small scalar. */
const flatRecord = fc.record(Object.fromEntries(REPLY_FIELDS.map((name) => [name, smallScalar])), { requiredKeys: [] });

/** A list: a few rows, none, scalars where rows belong, or a very long list. */
const list = fc.oneof(
  { arbitrary: fc.array(flatRecord, { maxLength: 4 }), weight: 4 },
  { arbitrary: fc.array(smallScalar, { maxLength: 3 }), weight: 1 },
  { arbitrary: flatRecord.map((row) => Array.from({ length: 300 }, (_, i) => ({ ...row, id: i }))), weight: 1 },
);

const value = fc.oneof(
  { arbitrary: scalar, weight: 5 },
  { arbitrary: list, weight: 3 },
  { arbitrary: flatRecord, weight: 2 },
);

/** One reply: any subset of the known fields, each of any shape. */
export const hostileReply = fc.record(Object.fromEntries(REPLY_FIELDS.map((name) => [name, value])), {
  requiredKeys: [],
}) as fc.Arbitrary<Record<string, unknown>>;

// eslint-disable-next-line no-control-regex -- control characters are what a browser skips here
const RUNS_SCRIPT = /^[\u0000-\u0020]*javascript:/i;

/**
 * What must never be in the drawn page: script elements, event-handler attributes, and
 * addresses that run script.
 */
export function unsafeMarkup(root: Element): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (tag === 'script' || tag === 'iframe' || tag === 'object' || tag === 'embed') {
      if (!(tag === 'iframe' && el.classList.contains('app-window__web'))) found.push(`<${tag}>`);
    }
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`<${tag} ${name}>`);
      const runs = RUNS_SCRIPT.test(attr.value.replace(/[\t\n\r]/g, ''));
      if (runs && ['href', 'src', 'action', 'formaction', 'xlink:href', 'data-lazy-src'].includes(name))
        found.push(`<${tag} ${name}="${attr.value.slice(0, 40)}">`);
    }
  }
  return found;
}
