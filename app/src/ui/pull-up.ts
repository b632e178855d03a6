import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Least upward travel of a finger, in px, before a drag counts as pulling the list up. */
export const DRAG_PX = 10;
/** A fling scrolls on after the finger has left: scrolling this long after a touch or a wheel is still the user's. */
export const FLING_MS = 1000;
/** Wheel events closer together than this are one turn of the wheel (a trackpad swipe sends a stream of them). */
export const WHEEL_GAP_MS = 300;

/** Keys that scroll an area towards its end: at the end, each press is a pull for who uses a keyboard. */
const KEYS_DOWN = new Set(['ArrowDown', 'PageDown', 'End']);

export interface PullUpOptions {
  /** How near, in px, the end of the list must be to the bottom of its scrolling area. */
  offset: number;
  /** The user pulled up with the end of the list in view. */
  pull: () => void;
}

/**
 * Pull-up as a user makes it: a finger dragged upward, the wheel turned down or a key that scrolls
 * down pressed, while the end of the list is within `offset` of the bottom of its scrolling area,
 * whether or not the list is long enough to scroll. Each drag, turn of the wheel or key press
 * (with the scrolling that follows it) pulls at most once. Nothing else pulls: a list that changes, is shown again or is scrolled by the app
 * (a tab switch back to the top, the area shrinking round shorter content) asks for nothing.
 *
 * The scrolling area is the list's nearest `.screen__scroll` ancestor.
 */
export function usePullUp(list: Ref<ListRef>, options: PullUpOptions): void {
  let scroller: HTMLElement | undefined;
  let root: HTMLElement | undefined;
  let touching = false;
  /** The finger has gone up far enough for a drag: what scrolls after it lifts is its fling. */
  let dragged = false;
  let startY = 0;
  let lastTop = 0;
  /** Until when (event time) scrolling still belongs to the last touch or wheel. */
  let userUntil = -Infinity;
  let lastWheel = -Infinity;
  /** The current gesture has pulled already. */
  let spent = false;

  function endInView(): boolean {
    if (!scroller || !root || !root.isConnected || root.getClientRects().length === 0) return false;
    const area = scroller.getBoundingClientRect();
    if (area.height === 0) return false;
    return root.getBoundingClientRect().bottom - area.bottom <= options.offset;
  }

  function tryPull(): void {
    if (spent || !endInView()) return;
    spent = true;
    options.pull();
  }

  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch) return;
    touching = true;
    dragged = false;
    spent = false;
    startY = touch.clientY;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touching || !touch || startY - touch.clientY < DRAG_PX) return;
    dragged = true;
    tryPull();
  };
  const onTouchEnd = (event: TouchEvent): void => {
    if (event.touches.length > 0) return;
    touching = false;
    // A tap is no drag: whatever scrolls after it is not the user's doing.
    userUntil = dragged ? event.timeStamp + FLING_MS : -Infinity;
  };
  const onWheel = (event: WheelEvent): void => {
    if (event.deltaY <= 0) return;
    if (event.timeStamp - lastWheel > WHEEL_GAP_MS) spent = false;
    lastWheel = event.timeStamp;
    userUntil = event.timeStamp + FLING_MS;
    tryPull();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    // The keys that scroll the area down; Space only where it does not press a control.
    const scrolls = KEYS_DOWN.has(event.key) || (event.key === ' ' && event.target === scroller);
    if (!scrolls) return;
    spent = false;
    userUntil = event.timeStamp + FLING_MS;
    tryPull();
  };
  const onScroll = (event: Event): void => {
    if (!scroller) return;
    const top = scroller.scrollTop;
    const towardsEnd = top > lastTop;
    lastTop = top;
    if (towardsEnd && (touching || event.timeStamp <= userUntil)) tryPull();
  };

  const listeners = [
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['wheel', onWheel],
    ['keydown', onKeyDown],
    ['scroll', onScroll],
  ] as const;

  onMounted(() => {
    root = elementOf(list.value);
    scroller = (root?.closest('.screen__scroll') as HTMLElement | null) ?? root?.parentElement ?? undefined;
    if (!scroller) return;
    lastTop = scroller.scrollTop;
    for (const [name, fn] of listeners) scroller.addEventListener(name, fn as EventListener, { passive: true });
  });
  onBeforeUnmount(() => {
    for (const [name, fn] of listeners) scroller?.removeEventListener(name, fn as EventListener);
  });
}

/** Brings a list's scrolling area back to its top (a list started afresh begins there). */
export function scrollListToTop(list: Ref<ListRef>): void {
  const area = elementOf(list.value)?.closest('.screen__scroll');
  if (area) area.scrollTop = 0;
}

/** A list's element, or the component that draws it. */
type ListRef = HTMLElement | { $el?: unknown } | null | undefined;

function elementOf(list: ListRef): HTMLElement | undefined {
  const el = list instanceof HTMLElement ? list : list?.$el;
  return el instanceof HTMLElement ? el : undefined;
}
