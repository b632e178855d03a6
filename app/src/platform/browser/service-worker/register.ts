/**
 * Registers the service worker of a built client. Its install fetches every file of the client,
 * so it is asked for only once the start has settled.
 */
export function registerServiceWorker(scriptUrl = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(scriptUrl).catch((err: unknown) => {
    console.debug(`service worker not registered: ${String(err)}`);
  });
}
