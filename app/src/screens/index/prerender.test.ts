// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HANG } from '../../platform/memory/server.js';
import { startTestApp, TEST_SETTINGS } from '../../testing/app.js';
import { domShape } from '../../testing/dom-shape.js';
import { renderHomeWindow } from './prerender.js';

const HOME = 'K2086D731';

/** What only the live drawing carries: the mounted app's mark, a picture's address waiting to be set. */
const LIVE_ONLY = new Set(['data-v-app', 'data-lazy-src']);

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
    expect(domShape(copy.querySelector('.app-window__screen')!, LIVE_ONLY)).toEqual(domShape(live!, LIVE_ONLY));
  });
});
