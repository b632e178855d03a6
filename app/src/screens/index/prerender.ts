/**
 * The home screen's first markup, rendered when the client is built and written into its page, so
 * that a start shows the home screen with the page itself instead of after the app's code has run.
 * It is the real view with the state the screen starts with (no user, no replies yet), inside a
 * window root like the renderer's. That copy is inert: it takes no taps, no focus and is not read
 * out. When the app launches the home window, the live view takes it over (Vue hydrates this very
 * markup, from the same state: see `asBuilt` of the home model) and its root becomes the live one.
 */
import { computed, createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { BuildSettings } from '../../frame/settings.js';
import { resolveSettings } from '../../frame/settings.js';
import { PAGE, WINDOW } from '../../frame/windows.js';
import { PRERENDERED_ATTRIBUTE } from '../../platform/browser/prerendered.js';
import { homeFixtures, initialHomeState, type HomeModel } from './model.js';
import View from './View.vue';

/** A model the view can render from; its handlers are never called, as the copy takes no input. */
function staticModel(build: BuildSettings): HomeModel {
  // An empty base stays relative: the page resolves it against the origin it is served from.
  const state = initialHomeState(undefined, undefined);
  const fixed = {
    state,
    shownRecommendations: computed(() => state.recommendations),
    ...homeFixtures(resolveSettings(build, '')),
  };
  const ignore = (): undefined => undefined;
  return new Proxy(fixed, {
    get: (target, key) => (key in target ? target[key as keyof typeof target] : ignore),
  }) as unknown as HomeModel;
}

/** The home window's root with the view's first markup in it, as HTML. */
export async function renderHomeWindow(build: BuildSettings): Promise<string> {
  const view = await renderToString(createSSRApp(View, { model: staticModel(build) }));
  return (
    `<div class="app-window" data-window="${WINDOW.home}" data-page="${PAGE.home}" ${PRERENDERED_ATTRIBUTE} inert>` +
    `<div class="app-window__content"><div class="app-window__screen">${view}</div></div></div>`
  );
}
