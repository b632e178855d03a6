/**
 * Watches every picture under `root` (a picture's error does not bubble, so it is caught on its
 * way down): one that fails shows the placeholder of its kind instead of the browser's
 * broken-picture mark. The code that draws placeholders is fetched on the first failure, so the
 * start carries none of it. A picture given a new address later loads it as usual, and the
 * picture's own error handlers still run.
 */
export function showPlaceholdersForFailedPictures(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement) void import('./picture-placeholder.js').then((m) => m.replaceFailedPicture(img));
    },
    true,
  );
}
