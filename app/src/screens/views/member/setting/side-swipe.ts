/** Least sideways travel, in px, for a touch to count as a swipe. */
const MIN_SWIPE_PX = 50;

/**
 * Tells sideways swipes apart from taps and vertical scrolling: a touch that ends at least 50 px
 * to one side of where it began, and further sideways than up or down.
 */
export function useSideSwipe(onSwipe: (direction: 'left' | 'right') => void) {
  let from: { x: number; y: number } | undefined;
  return {
    start(event: TouchEvent): void {
      const touch = event.touches[0];
      from = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    end(event: TouchEvent): void {
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      from = undefined;
      if (Math.abs(dx) >= MIN_SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
    },
  };
}
