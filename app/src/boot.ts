/**
 * The page's first script (built on its own, beside the app's entry): starts the app once the
 * page's copy of the home screen has been painted. The entry's address is that of its preload link.
 */
import { boot, browserEnvironment, ENTRY_ATTRIBUTE } from './platform/browser/boot.js';

const entry = document.querySelector<HTMLLinkElement>(`link[${ENTRY_ATTRIBUTE}]`);
if (entry) boot(browserEnvironment(document, entry.href));
else console.error('the page names no app entry');
