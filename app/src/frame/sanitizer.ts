import DOMPurify from 'dompurify';

/**
 * Rich text sent by the server (a resource's description, for one) is an HTML fragment from
 * outside the app. Every screen of the app shares one page, so the fragment must neither run
 * code, restyle other windows, submit forms nor navigate the page away; this keeps the markup
 * and the inline styles and drops everything else.
 */
const CONFIG = {
  USE_PROFILES: { html: true },
  // A <style> element would restyle every window; form controls would submit or take focus.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'base', 'meta', 'link'],
  // Ids and names are prefixed, so that a fragment cannot collide with the app's own elements.
  SANITIZE_NAMED_PROPS: true,
};

let hooked = false;

/** Links in rich text open in a new browsing context, never in the app's own page. */
function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * The safe form of a server HTML fragment, ready for `v-html`. Where no DOM is available to
 * sanitise with, nothing is let through rather than the unchecked fragment.
 */
export function sanitize(html: string): string {
  if (!html) return '';
  if (!DOMPurify.isSupported) return '';
  hookLinks();
  return DOMPurify.sanitize(html, CONFIG);
}
