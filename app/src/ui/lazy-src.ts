import type { Directive } from 'vue';
import { pictureAddress } from '../frame/picture.js';

/**
 * `v-lazy-src="url"`: the picture's address is set only once it comes near the visible part of
 * its scroll area, so that pictures further down do not compete with the first screenful.
 */
const MARGIN = '150px 0px';

const observers = new WeakMap<Element, IntersectionObserver>();

function observerFor(scroller: Element | null): IntersectionObserver {
  const key = scroller ?? document.documentElement;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const img = entry.target as HTMLImageElement;
          self.unobserve(img);
          if (img.dataset.lazySrc) img.src = img.dataset.lazySrc;
        }
      },
      { root: scroller, rootMargin: MARGIN },
    );
    observers.set(key, observer);
  }
  return observer;
}

function watch(el: HTMLImageElement, address: string): void {
  const src = pictureAddress(address);
  el.dataset.lazySrc = src;
  if (typeof IntersectionObserver === 'undefined') {
    el.src = src;
    return;
  }
  observerFor(el.closest('.screen__scroll')).observe(el);
}

export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (el, { value }) => watch(el, value),
  updated: (el, { value, oldValue }) => {
    if (value === oldValue) return;
    if (el.src) el.src = pictureAddress(value);
    else watch(el, value);
  },
  beforeUnmount: (el) => {
    observers.get(el.closest('.screen__scroll') ?? document.documentElement)?.unobserve(el);
  },
};
