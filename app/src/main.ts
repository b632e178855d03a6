import './styles/app.css';
import { createBrowserPlatform, connectBackKey } from './platform/browser/index.js';
import { startRuntime } from './frame/runtime.js';
import { PAGE, WINDOW } from './frame/windows.js';
import { TILES } from './screens/index/model.js';
import { loadScreen, prefetchScreens } from './screens/registry.js';

const windowsRoot = document.getElementById('windows') as HTMLElement;
const dialogsRoot = document.getElementById('dialogs') as HTMLElement;
const splash = document.getElementById('splash');

const platform = createBrowserPlatform({
  windowsRoot,
  dialogsRoot,
  versionName: __APP_VERSION__,
  onEnded: () => {
    windowsRoot.replaceChildren();
    document.body.dataset.ended = '';
    const ended = document.getElementById('ended');
    if (ended) ended.hidden = false;
  },
});

const runtime = startRuntime(platform, __BUILD_SETTINGS__, loadScreen);
// What the home screen opens most: its code is fetched once the home screen is up, so a first tap
// does not wait for the network.
platform.afterStart(() => prefetchScreens([...TILES.map((tile) => tile.page), PAGE.details, PAGE.searchResults]));
connectBackKey(platform, runtime.windows);

// The splash closes by itself once the home screen has loaded; what waited for it may begin.
runtime.windows.find(WINDOW.home)?.onceLoaded(() => {
  splash?.remove();
  platform.releaseDeferred();
});

// A page restored from the back-forward cache would show stale screens: start afresh.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});
