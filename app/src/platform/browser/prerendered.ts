/**
 * Marks a window root that came with the page, rendered when the client was built: a copy of the
 * launch screen's first view, inert, that the renderer replaces by the live root of that window.
 */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';
