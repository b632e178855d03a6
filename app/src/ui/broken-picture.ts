/**
 * `@error="hideBrokenPicture"` on an <img>: a picture the server cannot deliver leaves its place
 * empty instead of showing the browser's broken-picture mark, so the layout stays as it was.
 */
export function hideBrokenPicture(event: Event): void {
  const img = event.target;
  if (img instanceof HTMLImageElement) img.style.visibility = 'hidden';
}
