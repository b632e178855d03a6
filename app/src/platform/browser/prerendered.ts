/**
 * Marks a window root that came with the page, rendered when the client was built: a copy of the
 * launch screen's first view, inert, that the live view of that window takes over (or, for a view
 * that cannot, that the renderer replaces by the window's live root).
 */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';
