import type { Page } from 'playwright-core';

/** The smallest area a finger reliably hits, in CSS pixels. */
export const THUMB = 44;

/** A control whose hit area is smaller than a thumb, as a person reads it. */
export interface SmallControl {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control a user can tap in the visible windows of the app (and its open dialogs), with the
 * area a tap reaches around its centre: how far along the horizontal and the vertical line through
 * the centre the browser's hit testing still lands on the control. That counts what a control's
 * hit extension adds and takes away what a neighbour painted over it hides.
 *
 * Left out: links inside running text (a sentence cannot give each of its links a thumb's room;
 * the text around them is their target), disabled controls, and controls scrolled out of view or
 * whose centre is covered (they are measured on the screen where they are in view).
 */
export async function smallControls(page: Page): Promise<SmallControl[]> {
  return page.evaluate((thumb) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="option"]',
      '[role="menuitem"]',
    ].join(',');
    const scopes = [
      ...document.querySelectorAll('#windows > [data-window]:not([hidden]):not([inert])'),
      ...document.querySelectorAll('#dialogs'),
    ];
    const inRunningText = (el: Element): boolean => {
      if (el.tagName !== 'A') return false;
      const parent = el.parentElement;
      return !!parent && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    };
    const name = (el: Element): string => {
      const windowId = el.closest('[data-window]')?.getAttribute('data-window') ?? 'dialog';
      const id = el.getAttribute('data-id');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 16);
      const cls = [...el.classList].slice(0, 2).join('.');
      return `${windowId} ${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${id ? `[data-id=${id}]` : ''} "${label}"`;
    };
    const reaches = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    /** How far from the centre, in whole pixels, a tap still reaches the control in one direction. */
    const reach = (el: Element, cx: number, cy: number, dx: number, dy: number): number => {
      let d = 0;
      while (d < thumb && reaches(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    const half = thumb / 2;
    const clipped = (el: Element, cx: number, cy: number) => {
      let clipX = cx - half < 0 || cx + half > innerWidth;
      let clipY = cy - half < 0 || cy + half > innerHeight;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        if (a.scrollWidth > a.clientWidth && /auto|scroll/.test(style.overflowX) && (cx - half < r.left || cx + half > r.right)) clipX = true;
        if (a.scrollHeight > a.clientHeight && /auto|scroll/.test(style.overflowY) && (cy - half < r.top || cy + half > r.bottom)) clipY = true;
      }
      return { clipX, clipY };
    };
    const small: { control: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(CONTROLS)) {
        if (seen.has(el)) continue;
        seen.add(el);
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], [inert]')) continue;
        if (inRunningText(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        const cx = Math.round(box.left + box.width / 2);
        const cy = Math.round(box.top + box.height / 2);
        // Out of view or under something else (a bar over a scrolled list): not tappable here.
        if (!reaches(el, cx, cy)) continue;
        const width = reach(el, cx, cy, -1, 0) + reach(el, cx, cy, 1, 0) + 1;
        const height = reach(el, cx, cy, 0, -1) + reach(el, cx, cy, 0, 1) + 1;
        // Where the thumb's square around the control runs past the screen's edge, or past the
        // visible part of an area that scrolls that way, the control is measured that way where
        // it is further in view (or the edge is as far as a finger goes).
        const { clipX, clipY } = clipped(el, cx, cy);
        const atEdgeX = clipX || box.left <= 0 || box.right >= innerWidth;
        const atEdgeY = clipY || box.top <= 0 || box.bottom >= innerHeight;
        if ((width < thumb && !atEdgeX) || (height < thumb && !atEdgeY)) small.push({ control: name(el), width, height });
      }
    }
    return small;
  }, THUMB);
}
