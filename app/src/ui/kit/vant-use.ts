/**
 * The kit's composition helpers, with one change: the window's size is read when a component
 * first asks for it, not when the kit's code is loaded. Reading it forces a layout of the whole
 * page, which at load time is the launch screen's first one, before it has been painted.
 * The build points the kit's own imports of its helpers here.
 */
import { customRef, type Ref } from 'vue';

export * from '@vant/use';

interface WindowSize {
  width: Ref<number>;
  height: Ref<number>;
}

let size: WindowSize | undefined;

export function useWindowSize(): WindowSize {
  if (size) return size;
  let width = 0;
  let height = 0;
  let watching = false;
  const triggers: (() => void)[] = [];
  const update = (): void => {
    width = window.innerWidth;
    height = window.innerHeight;
    for (const trigger of triggers) trigger();
  };
  const watchWindow = (): void => {
    if (watching || typeof window === 'undefined') return;
    watching = true;
    width = window.innerWidth;
    height = window.innerHeight;
    window.addEventListener('resize', update, { passive: true });
    window.addEventListener('orientationchange', update, { passive: true });
  };
  const sizeRef = (read: () => number): Ref<number> =>
    customRef((track, trigger) => {
      triggers.push(trigger);
      return {
        get() {
          track();
          watchWindow();
          return read();
        },
        set() {
          // The window's size is the window's.
        },
      };
    });
  size = { width: sizeRef(() => width), height: sizeRef(() => height) };
  return size;
}
