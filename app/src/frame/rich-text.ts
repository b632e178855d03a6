import { shallowRef } from 'vue';

/**
 * Server HTML fragments (descriptions, self-media price texts) for `v-html`. The sanitiser is
 * a sizeable library that the home screen never needs, so it is fetched on first use; until it
 * has arrived a fragment shows as nothing, never unchecked, and views that read it through
 * `sanitizeHtml` fill in by themselves once it is there.
 */
type Sanitize = (html: string) => string;

const loaded = shallowRef<Sanitize | undefined>();
let loading: Promise<void> | undefined;

/** Starts fetching the sanitiser (a view that will show server HTML calls it when it is set up). */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitizer.js').then(
    (module) => {
      loaded.value = module.sanitize;
    },
    () => {
      // Asked again at the next use.
      loading = undefined;
    },
  );
  return loading;
}

/** The safe form of a fragment; empty until the sanitiser has been fetched. Reactive. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  const sanitize = loaded.value;
  if (!sanitize) {
    void loadSanitizer();
    return '';
  }
  return sanitize(html);
}
