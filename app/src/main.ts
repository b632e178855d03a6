import './styles/app.css';
import { createBrowserPlatform, connectBackKey } from './platform/browser/index.js';
import { startRuntime } from './frame/runtime.js';
import { registerServiceWorker } from './platform/browser/service-worker/register.js';
import { PAGE, WINDOW } from './frame/windows.js';
import { TILES } from './screens/index/model.js';
import { loadScreen, prefetchScreens } from './screens/registry.js';
import { showPlaceholdersForFailedPictures } from './ui/failed-pictures.js';

const windowsRoot = document.getElementById('windows') as HTMLElement;
const dialogsRoot = document.getElementById('dialogs') as HTMLElement;
const splash = document.getElementById('splash');
showPlaceholdersForFailedPictures(windowsRoot);

// In a built client the page's first script evaluates this module once the page's copy of the home
// screen has been painted, so the start goes ahead at once.
const platform = createBrowserPlatform({
  windowsRoot,
  dialogsRoot,
  versionName: __APP_VERSION__,
  preloadFirst: [PAGE.categoryHost, PAGE.articleHost],
  onEnded: () => {
    windowsRoot.replaceChildren();
    document.body.dataset.ended = '';
    const ended = document.getElementById('ended');
    if (ended) ended.hidden = false;
  },
});

const runtime = startRuntime(platform, __BUILD_SETTINGS__, loadScreen);
// What the user is likely to open next, a category list (all of them share their code) and the
// details: fetched once the home screen is up, so a first tap does not wait for the network.
// The rest comes when first opened.
platform.afterStart(() => prefetchScreens([TILES[0].page, PAGE.details]));
// The service worker keeps the client on the phone for the next start; installing it fetches
// every file of the client, which waits until the start has settled.
platform.afterSettled(() => registerServiceWorker());
// Right after this module has run rather than from its top level: under a debugger (a driven test
// browser) a history change records the whole script stack, and a frame of the entry's top level
// has V8 parse the entire entry again for its positions. Nothing can press back in between.
queueMicrotask(() => connectBackKey(platform, runtime.windows));

// The splash closes by itself once the home screen has loaded; what waited for it may begin.
runtime.windows.find(WINDOW.home)?.onceLoaded(() => {
  splash?.remove();
  platform.releaseDeferred();
});

// A page restored from the back-forward cache would show stale screens: start afresh.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});
