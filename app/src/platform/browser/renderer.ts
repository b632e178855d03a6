import { createApp, type App } from 'vue';
import type { AppWindow, Renderer } from '../windows/manager.js';
import type { Animation, ScreenDefinition } from '../windows/types.js';

interface Drawn {
  root: HTMLElement;
  content: HTMLElement;
  app?: App;
  /** The view of a screen started hidden, drawn when the window is first shown. */
  pendingView?: () => void;
}

const DEFAULT_MS = 200;

const keyframes: Record<Exclude<Animation, 'auto' | 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'zoom-out': [
    { transform: 'scale(1.15)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
  default: [
    { transform: 'translateX(30%)', opacity: 0 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
};

/**
 * Draws every window as an element of one page: `data-window` and `data-page` on its root, the
 * `hidden` attribute while it is hidden. App screens are Vue apps of their own (one per window);
 * web addresses are iframes. Child views sit inside their host between its offsets.
 */
export class DomRenderer implements Renderer {
  private readonly drawn = new Map<AppWindow, Drawn>();
  private z = 10;

  constructor(private readonly container: HTMLElement) {}

  createWindow(win: AppWindow): void {
    const root = document.createElement('section');
    root.className = 'app-window';
    root.dataset.window = win.id;
    root.hidden = true;
    const content = document.createElement('div');
    content.className = 'app-window__content';
    root.append(content);
    this.drawn.set(win, { root, content });
    this.container.append(root);
  }

  attachChild(host: AppWindow, child: AppWindow): void {
    const hostDrawn = this.drawn.get(host);
    const childDrawn = this.drawn.get(child);
    if (!hostDrawn || !childDrawn) return;
    childDrawn.root.classList.add('app-window--child');
    childDrawn.root.style.top = `${child.top}px`;
    childDrawn.root.style.bottom = `${child.bottom}px`;
    hostDrawn.root.append(childDrawn.root);
  }

  mountScreen(win: AppWindow, screen: ScreenDefinition, model: unknown): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    drawn.root.dataset.page = win.address ?? '';
    const { view } = screen;
    if (!view) return;
    const draw = (): void => {
      const mountPoint = document.createElement('div');
      mountPoint.className = 'app-window__screen';
      drawn.content.replaceChildren(mountPoint);
      drawn.app = createApp(view, { model });
      drawn.app.mount(mountPoint);
    };
    // A screen started hidden (the windows created in advance) runs at once, but its view waits
    // for the window's first showing: the start does not lay out pages nobody sees yet.
    if (drawn.root.hidden) drawn.pendingView = draw;
    else draw();
  }

  unmountScreen(win: AppWindow): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    drawn.pendingView = undefined;
    drawn.app?.unmount();
    drawn.app = undefined;
    drawn.content.replaceChildren();
  }

  loadWeb(win: AppWindow, url: string, loaded: () => void, moved: (address: string | null) => void): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    drawn.root.dataset.page = url;
    const frame = document.createElement('iframe');
    frame.className = 'app-window__web';
    frame.title = url;
    let first = true;
    // Every later load is the user following a link inside the page.
    frame.addEventListener('load', () => {
      if (first) {
        first = false;
        loaded();
      } else {
        moved(frameAddress(frame));
      }
    });
    frame.src = url;
    drawn.content.replaceChildren(frame);
  }

  show(win: AppWindow, animation: Animation, durationMs: number | undefined): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    const pending = drawn.pendingView;
    drawn.pendingView = undefined;
    pending?.();
    drawn.root.hidden = false;
    if (!win.parent) drawn.root.style.zIndex = String(++this.z);
    const frames = animation === 'none' || animation === 'auto' ? undefined : keyframes[animation];
    if (frames && typeof drawn.root.animate === 'function') {
      drawn.root.animate(frames, { duration: durationMs ?? DEFAULT_MS, easing: 'ease-out' });
    }
  }

  hide(win: AppWindow, animation: Animation): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    const came = win.shownWith;
    const frames = animation === 'auto' && came !== 'none' && came !== 'auto' ? keyframes[came] : undefined;
    if (!frames || typeof drawn.root.animate === 'function' === false || drawn.root.hidden) {
      drawn.root.hidden = true;
      return;
    }
    drawn.root.dataset.leaving = '';
    const run = drawn.root.animate([...frames].reverse(), { duration: DEFAULT_MS, easing: 'ease-in' });
    run.onfinish = () => {
      delete drawn.root.dataset.leaving;
      // Shown again while it was leaving: it stays.
      if (!win.visible) drawn.root.hidden = true;
    };
  }

  destroy(win: AppWindow): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    drawn.app?.unmount();
    drawn.root.remove();
    this.drawn.delete(win);
  }

  /** The window whose root holds the element (for the swipe-back gesture). */
  windowAt(element: Element | null): AppWindow | undefined {
    for (const [win, drawn] of this.drawn) if (!win.parent && element && drawn.root.contains(element)) return win;
    return undefined;
  }
}

/** The address a frame shows, or null when its origin keeps it from the app. */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}
