import { createApp, createSSRApp, type App, type Component } from 'vue';
import type { AppWindow, Renderer } from '../windows/manager.js';
import type { Animation, ScreenDefinition } from '../windows/types.js';
import { PRERENDERED_ATTRIBUTE } from './prerendered.js';
import { browserClock } from './services.js';

interface Drawn {
  /** The window's root; the page's copy becomes it when the live view takes the copy over. */
  root: HTMLElement;
  content: HTMLElement;
  app?: App;
  /** The view of a screen started hidden, drawn when the window is first shown. */
  pendingView?: () => void;
  /** What had focus in this window when another covered it; it gets focus back when uncovered. */
  focus?: HTMLElement;
  /**
   * The last element that took focus in this window. A waiting indicator may take focus a moment
   * before the window that it waits for comes on top, and the window under it must still get its
   * control back afterwards.
   */
  lastFocus?: HTMLElement;
  /** The page's built copy of this window's first view, shown until the live view is drawn. */
  copy?: HTMLElement;
}

const DEFAULT_MS = 200;

const afterNextPaint = (fn: () => void): void => browserClock.afterNextPaint(fn);

const inNextTask = (fn: () => void): void => void setTimeout(fn, 0);

/**
 * The longest a live view drawn over the page's copy waits for its screen's first content: past
 * it, the view is drawn without it and the content comes in when it does.
 */
export const FIRST_CONTENT_LIMIT_MS = 1000;

/** When the screen's first content is there (or the limit has passed); undefined when it does not say. */
function firstContent(screen: ScreenDefinition, model: unknown): Promise<void> | undefined {
  let content: Promise<void> | undefined;
  try {
    content = screen.firstContent?.(model);
  } catch {
    return undefined;
  }
  if (!content) return undefined;
  const limit = new Promise<void>((resolve) => setTimeout(resolve, FIRST_CONTENT_LIMIT_MS));
  return Promise.race([content.catch(() => undefined), limit]);
}

/**
 * True once a frame showing the page's built copy has been drawn: the copy's stylesheet gives it an
 * animation that changes nothing, and an animation gets its start time from the frame that first
 * draws it. On a cold start the copy has usually been on screen for a while when the code arrives,
 * and waiting for yet another frame would only delay the live view.
 */
const copyDrawn = (container: HTMLElement): boolean => {
  const copy = container.querySelector(`[${PRERENDERED_ATTRIBUTE}]`);
  return (
    !!copy &&
    typeof copy.getAnimations === 'function' &&
    copy.getAnimations().some((animation) => animation.startTime !== null)
  );
};

/**
 * A key pressed inside a web page stays in that page's own window: Escape is passed up to the
 * app, so that it is the back key there too. Pages of another origin cannot be listened to.
 */
function forwardEscape(frame: HTMLIFrameElement): void {
  try {
    frame.contentWindow?.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
  } catch {
    // Another origin: its keys are its own.
  }
}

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

/** Who is told when the page in a frame moves on: every load after its first is a followed link. */
const frameMoves = new WeakMap<HTMLIFrameElement, (address: string | null) => void>();

/** An iframe for a web address; it counts its loads, so that a page that moved on is known. */
function webFrame(url: string, name: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = 'app-window__web';
  frame.title = url;
  frame.name = name;
  frame.dataset.loads = '0';
  frame.addEventListener('load', () => {
    frame.dataset.loads = String(Number(frame.dataset.loads) + 1);
    if (Number(frame.dataset.loads) > 1) frameMoves.get(frame)?.(frameAddress(frame));
  });
  frame.addEventListener('load', () => forwardEscape(frame));
  frame.src = url;
  return frame;
}

/**
 * A page that navigated inside its frame has left entries in the browser's history, and the
 * browser's back button would step that frame back first, out of sight once the window is
 * hidden. Such a frame is swapped for a fresh one at the page it shows now: removing a frame
 * removes its entries, and the view keeps its page.
 */
function forgetFrameHistory(root: HTMLElement): boolean {
  let forgot = false;
  for (const frame of root.querySelectorAll<HTMLIFrameElement>('iframe.app-window__web')) {
    if (Number(frame.dataset.loads) <= 1) continue;
    let current = frame.src;
    try {
      current = frame.contentWindow?.location.href ?? current;
    } catch {
      // A page of another origin: its first address is all that can be known.
    }
    const fresh = webFrame(current, frame.name);
    fresh.title = frame.title;
    const moved = frameMoves.get(frame);
    if (moved) frameMoves.set(fresh, moved);
    frame.replaceWith(fresh);
    forgot = true;
  }
  return forgot;
}

/**
 * Draws every window as an element of one page: `data-window` and `data-page` on its root, the
 * `hidden` attribute while it is hidden. App screens are Vue apps of their own (one per window);
 * web addresses are iframes. Child views sit inside their host between its offsets.
 *
 * Only the top-most visible window is in the accessibility tree and takes focus: every window
 * it covers is `inert`, so that a screen reader or the Tab key never wanders into a screen the
 * user cannot see. A window coming on top takes focus; one uncovered again gets its focus back.
 */
export class DomRenderer implements Renderer {
  private readonly drawn = new Map<AppWindow, Drawn>();
  private z = 10;
  /** Told when hiding a window dropped frames that had moved on (their history entries went with them). */
  onFrameHistoryDropped: (() => void) | undefined;

  /**
   * Whether the built copy was already on screen when the renderer was made. Asked once, before the
   * start changes the page, so that the question costs no extra style update.
   */
  private readonly copyOnScreen: boolean;

  constructor(private readonly container: HTMLElement) {
    this.copyOnScreen = copyDrawn(container);
  }

  createWindow(win: AppWindow): void {
    const root = document.createElement('div');
    root.className = 'app-window';
    root.dataset.window = win.id;
    root.hidden = true;
    // Focusable from script only, so that focus can be put into a window as it comes on top.
    root.tabIndex = -1;
    root.inert = true;
    const content = document.createElement('div');
    content.className = 'app-window__content';
    root.append(content);
    const drawn: Drawn = { root, content };
    trackFocus(root, drawn);
    this.drawn.set(win, drawn);
    // The page may come with a built copy of this window's first view (the launch screen's):
    // the live view takes it over, or the live root takes its place, when that view is drawn, so
    // that there is never more than one root of a window and never a frame without either.
    const copy = [...this.container.children].find(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && el.dataset.window === win.id && el.hasAttribute(PRERENDERED_ATTRIBUTE),
    );
    if (copy) drawn.copy = copy;
    else this.container.append(root);
  }

  attachChild(host: AppWindow, child: AppWindow): void {
    const hostDrawn = this.drawn.get(host);
    const childDrawn = this.drawn.get(child);
    if (!hostDrawn || !childDrawn) return;
    // A child view is reachable exactly when its host is.
    childDrawn.root.inert = false;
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
      const { asBuilt } = screen;
      if (asBuilt && takeOver(drawn, view, model, () => asBuilt(model))) return;
      if (drawn.copy) {
        drawn.copy.replaceWith(drawn.root);
        drawn.copy = undefined;
        focusUncovered(drawn.root);
      }
      const mountPoint = document.createElement('div');
      mountPoint.className = 'app-window__screen';
      drawn.content.replaceChildren(mountPoint);
      drawn.app = createApp(view, { model });
      drawn.app.mount(mountPoint);
    };
    // A screen started hidden (the windows created in advance) runs at once, but its view waits
    // for the window's first showing: the start does not lay out pages nobody sees yet.
    if (drawn.root.hidden) drawn.pendingView = draw;
    else if (drawn.copy) {
      // The copy is painted first; the live view, the costlier part of a start, comes after, in a
      // task of its own so that what the copy's frame queued runs first. When a frame has already
      // drawn the copy (a cold start, where the code came long after the page), it does not wait
      // for another one. A screen that says when its first content is there is drawn with it,
      // in the task that brought it: the copy stays until then, and one render, one layout and
      // one paint show the live view with its content.
      drawn.pendingView = draw;
      const drawPending = (): void => {
        const pending = drawn.pendingView;
        drawn.pendingView = undefined;
        pending?.();
      };
      if (screen.asBuilt && copiedScreen(drawn.copy)) {
        // Taking the copy over changes nothing on screen, so it waits for neither a frame nor
        // the first content: it is done at once, and the first replies then patch only the
        // regions they fill.
        drawPending();
        return;
      }
      const content = firstContent(screen, model);
      if (!content) (this.copyOnScreen ? inNextTask : afterNextPaint)(drawPending);
      else if (this.copyOnScreen) void content.then(drawPending);
      else void Promise.all([new Promise<void>((resolve) => afterNextPaint(resolve)), content]).then(drawPending);
    } else draw();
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
    // The frame's name tells the page whether its view sits below a host's own title bar.
    const frame = webFrame(url, win.parent && win.top > 0 ? 'app:titled' : 'app:view');
    frame.addEventListener('load', () => loaded(), { once: true });
    frameMoves.set(frame, moved);
    drawn.content.replaceChildren(frame);
  }

  /** The window whose web page is the sender of a message. */
  windowOfFrame(source: MessageEventSource | null): AppWindow | undefined {
    if (!source) return undefined;
    for (const [win, drawn] of this.drawn) {
      const frame = drawn.content.querySelector<HTMLIFrameElement>(':scope > iframe');
      if (frame?.contentWindow === source) return win;
    }
    return undefined;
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
    this.restack();
  }

  hide(win: AppWindow, animation: Animation): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    if (forgetFrameHistory(drawn.root)) this.onFrameHistoryDropped?.();
    const came = win.shownWith;
    const frames = animation === 'auto' && came !== 'none' && came !== 'auto' ? keyframes[came] : undefined;
    if (!frames || (typeof drawn.root.animate === 'function') === false || drawn.root.hidden) {
      drawn.root.hidden = true;
      this.restack();
      return;
    }
    drawn.root.dataset.leaving = '';
    const run = drawn.root.animate([...frames].reverse(), { duration: DEFAULT_MS, easing: 'ease-in' });
    run.onfinish = () => {
      delete drawn.root.dataset.leaving;
      // Shown again while it was leaving: it stays.
      if (!win.visible) drawn.root.hidden = true;
    };
    this.restack();
  }

  destroy(win: AppWindow): void {
    const drawn = this.drawn.get(win);
    if (!drawn) return;
    drawn.app?.unmount();
    drawn.root.remove();
    drawn.copy?.remove();
    this.drawn.delete(win);
    this.restack();
  }

  /** Makes every top-level window but the top-most visible one inert, and moves focus to that one. */
  private restack(): void {
    let top: Drawn | undefined;
    let topZ = -Infinity;
    for (const [win, drawn] of this.drawn) {
      if (win.parent || !win.visible || drawn.root.hidden) continue;
      const z = Number(drawn.root.style.zIndex || 0);
      if (z > topZ) [top, topZ] = [drawn, z];
    }
    for (const [win, drawn] of this.drawn) {
      if (win.parent) continue;
      const covered = drawn !== top;
      if (covered === drawn.root.inert) continue;
      if (covered) {
        const active = document.activeElement;
        drawn.focus = active instanceof HTMLElement && drawn.root.contains(active) ? active : drawn.lastFocus;
        drawn.root.inert = true;
      } else {
        drawn.root.inert = false;
        const back = drawn.focus?.isConnected ? drawn.focus : drawn.root;
        drawn.focus = undefined;
        back.focus({ preventScroll: true });
      }
    }
  }

  /** The window whose root holds the element (for the swipe-back gesture). */
  windowAt(element: Element | null): AppWindow | undefined {
    for (const [win, drawn] of this.drawn) if (!win.parent && element && drawn.root.contains(element)) return win;
    return undefined;
  }
}

/** Notes the last element of a window to take focus (see `Drawn.lastFocus`). */
function trackFocus(root: HTMLElement, drawn: Drawn): void {
  root.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== root) drawn.lastFocus = event.target;
  });
}

/** A window root that has just come into the page on top takes focus, unless something else has it. */
function focusUncovered(root: HTMLElement): void {
  if (!root.inert && document.activeElement === document.body) root.focus({ preventScroll: true });
}

/** The element of a copy that holds its view, when the copy has the markup a live view can take over. */
function copiedScreen(copy: HTMLElement | undefined): HTMLElement | null {
  const screen = copy?.querySelector<HTMLElement>(':scope > .app-window__content > .app-window__screen');
  return screen?.firstElementChild ? screen : null;
}

/**
 * The live view takes over the page's built copy of it: Vue hydrates the copy's markup, which is
 * kept as it is (no element made again, nothing laid out anew), and the copy's root becomes the
 * window's live root. The model is put into the state the copy was rendered from for the
 * hydration, since a production build of Vue keeps the attributes and classes it finds there
 * without comparing them; the model's own state then comes in as ordinary changes, which Vue
 * patches. False when the copy is not the markup expected, for the view to be drawn afresh.
 */
function takeOver(drawn: Drawn, view: Component, model: unknown, asBuilt: () => () => void): boolean {
  const copy = drawn.copy;
  const mountPoint = copiedScreen(copy);
  const content = mountPoint?.parentElement;
  if (!copy || !mountPoint || !content) return false;
  let backToLive: () => void;
  try {
    backToLive = asBuilt();
  } catch {
    return false;
  }
  const app = createSSRApp(view, { model });
  try {
    app.mount(mountPoint);
  } finally {
    backToLive();
  }
  // The mark Vue leaves on the element an app is mounted into, as a fresh mount has it.
  mountPoint.setAttribute('data-v-app', '');

  // The copy's root gets what the live root has had so far: its place in the stack, whether it
  // is covered or hidden, its child views, and the focus handling.
  const live = drawn.root;
  copy.removeAttribute(PRERENDERED_ATTRIBUTE);
  copy.className = live.className;
  copy.style.cssText = live.style.cssText;
  copy.dataset.page = live.dataset.page ?? '';
  copy.hidden = live.hidden;
  copy.tabIndex = live.tabIndex;
  copy.inert = live.inert;
  for (const child of [...live.children]) if (child !== drawn.content) copy.append(child);
  trackFocus(copy, drawn);
  drawn.root = copy;
  drawn.content = content;
  drawn.copy = undefined;
  drawn.app = app;
  focusUncovered(copy);
  return true;
}

/** The address a frame shows, or null when its origin keeps it from the app. */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}
