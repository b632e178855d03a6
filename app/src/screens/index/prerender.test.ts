// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HANG } from '../../platform/memory/server.js';
import { startTestApp, TEST_SETTINGS } from '../../testing/app.js';
import { renderHomeWindow } from './prerender.js';

const HOME = 'K2086D731';

/** What only the live drawing carries: the mounted app's mark, a picture's address waiting to be set. */
const LIVE_ONLY = new Set(['data-v-app', 'data-lazy-src']);

function attributeValue({ name, value }: Attr): string {
  if (name === 'class') return value.split(/\s+/).sort().join(' ');
  if (name === 'style') return value.replace(/[\s"']|;$/g, '');
  return value;
}

/** An element as it shows: tag, attributes (written either way) and text, comments left out. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\u00a0/g, ' ').trim() || undefined;
  if (!(node instanceof Element)) return undefined;
  const attributes = Object.fromEntries(
    [...node.attributes].filter((a) => !LIVE_ONLY.has(a.name)).map((a) => [a.name, attributeValue(a)]),
  );
  const children = [...node.childNodes].map(shape).filter((c) => c !== undefined);
  return { tag: node.tagName.toLowerCase(), attributes, children };
}

afterEach(() => document.body.replaceChildren());

describe('the home window built into the page', () => {
  it('is one inert root of the home window holding what the live screen first draws', async () => {
    const built = document.createElement('div');
    built.innerHTML = await renderHomeWindow(TEST_SETTINGS);
    expect(built.children).toHaveLength(1);
    const copy = built.firstElementChild as HTMLElement;
    expect(copy.dataset).toMatchObject({ window: HOME, page: 'index' });
    expect(copy.hasAttribute('inert')).toBe(true);
    expect(copy.hasAttribute('data-prerendered')).toBe(true);

    // The live screen before any reply: the same markup, so that taking its place moves nothing.
    const container = document.createElement('div');
    document.body.append(container);
    await startTestApp({
      container,
      script: (server) => server.on('index_ajax_content', HANG).on('ajax_com_list', HANG).on('version_update', HANG),
    });
    const live = container.querySelector(`[data-window="${HOME}"] .app-window__screen`);
    expect(live).not.toBeNull();
    expect(shape(copy.querySelector('.app-window__screen')!)).toEqual(shape(live!));
  });
});
