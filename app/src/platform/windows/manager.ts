import { shallowReactive } from 'vue';
import type { Clock, TimerHandle } from '../types.js';
import type { ScreenContext, ScreenTimers } from './context.js';
import {
  isWebAddress,
  type Animation,
  type EventPayload,
  type OpenOptions,
  type ScreenDefinition,
  type StartupValues,
  type WindowStyle,
} from './types.js';

/** Draws windows. The browser draws them in the DOM; tests use a renderer that only records. */
export interface Renderer {
  createWindow(win: AppWindow): void;
  attachChild(host: AppWindow, child: AppWindow): void;
  mountScreen(win: AppWindow, screen: ScreenDefinition, model: unknown): void;
  unmountScreen(win: AppWindow): void;
  /**
   * Loads a web address into the window and calls `loaded` when the page has loaded. When the
   * user then follows a link inside the page, `moved` is told the address it shows now, or null
   * when the page's origin does not let the app read it.
   */
  loadWeb(win: AppWindow, url: string, loaded: () => void, moved: (address: string | null) => void): void;
  show(win: AppWindow, animation: Animation, durationMs: number | undefined): void;
  hide(win: AppWindow, animation: Animation): void;
  destroy(win: AppWindow): void;
}

export interface WindowManagerDeps {
  clock: Clock;
  renderer: Renderer;
  loadScreen(pagePath: string): Promise<ScreenDefinition>;
  /** Builds the context a screen starts with; `base` holds what the window manager owns. */
  makeContext(base: ScreenContextBase): ScreenContext;
  /** Shows a waiting indicator (used while a window opened with a waiting title loads). */
  waiting(title: string): { close(): void };
  /** Called when the launch window is closed: the app has ended. */
  endApp(): void;
  /** Console line for faults that must not stop the app. */
  log(line: string): void;
  /**
   * When given, the page of a window created hidden in advance is loaded through it, so that the
   * platform can put that work after the launch screen's own start. A window that is shown, or
   * asked to load, before then loads at once. `address` is the page the window will show.
   */
  deferPreload?(load: () => void, address: string): void;
}

/** The part of a screen context that the window manager itself provides. */
export interface ScreenContextBase {
  self: AppWindow;
  params: StartupValues;
  windows: WindowManager;
  timers: ScreenTimers;
  on(event: string, handler: (payload: EventPayload) => void): void;
  onBack(handler: () => void): void;
  onShown(fn: () => void): void;
  onDispose(fn: () => void): void;
  readonly disposed: boolean;
}

/** One running start of a screen: its listeners, timers and model. Reload makes a new one. */
class ScreenInstance {
  readonly listeners = new Map<string, ((payload: EventPayload) => void)[]>();
  readonly timers = new Set<TimerHandle>();
  readonly disposers: (() => void)[] = [];
  readonly shownHandlers: (() => void)[] = [];
  /** Whether the window has been on show since this start: only later showings are told. */
  seen = false;
  backHandler: (() => void) | undefined;
  disposed = false;
  model: unknown;

  constructor(private readonly clock: Clock) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // One handle stands for the whole series so that clearing it stops every later step.
    const series = { id: -1, current: undefined as TimerHandle | undefined };
    const step = (): void => {
      series.current = this.clock.setTimeout(() => {
        if (this.disposed || !this.timers.has(series)) return;
        step();
        fn();
      }, ms);
    };
    this.timers.add(series);
    step();
    return series;
  }

  afterPaint(fn: () => void): TimerHandle {
    const handle: TimerHandle = { id: -1 };
    this.timers.add(handle);
    this.clock.afterNextPaint(() => {
      if (this.disposed || !this.timers.delete(handle)) return;
      fn();
    });
    return handle;
  }

  clear(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this.timers.delete(handle);
    const series = handle as { current?: TimerHandle };
    this.clock.clearTimeout(series.current ?? handle);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const handle of this.timers) {
      const series = handle as { current?: TimerHandle };
      this.clock.clearTimeout(series.current ?? handle);
    }
    this.timers.clear();
    this.listeners.clear();
    for (const fn of this.disposers.splice(0)) {
      try {
        fn();
      } catch {
        // A failing clean-up must not keep the rest from running.
      }
    }
  }
}

export class AppWindow {
  /** Reactive view of what a renderer or a test reads. */
  readonly state = shallowReactive({
    visible: false,
    address: null as string | null,
    /** What the window shows now: its address, unless the user has followed a link in its web page. */
    current: null as string | null,
    loaded: false,
  });
  readonly children: AppWindow[] = [];
  parent: AppWindow | undefined;
  params: StartupValues;
  readonly swipeBackHides: boolean;
  readonly top: number;
  readonly bottom: number;
  /** The animation it last came in with, reversed by the automatic closing animation. */
  shownWith: Animation = 'default';
  screen: ScreenInstance | undefined;
  closed = false;
  private loadSeq = 0;
  /** A preload whose page has not been asked for yet. */
  private deferred: (() => void) | undefined;
  private loadedWaiters: (() => void)[] = [];
  private pendingEvents: { name: string; payload: EventPayload }[] = [];

  constructor(
    private readonly wm: WindowManager,
    readonly id: string,
    address: string | null,
    params: StartupValues,
    style: WindowStyle,
    /** Created hidden in advance: going back hides it rather than closing it. */
    readonly preloaded: boolean,
  ) {
    this.state.address = address;
    this.state.current = address;
    this.params = params;
    this.swipeBackHides = style.swipeBackHides ?? false;
    this.top = style.top ?? 0;
    this.bottom = style.bottom ?? 0;
  }

  get address(): string | null {
    return this.state.address;
  }
  /** The address the window shows now, null when it is not known (a link was followed to another origin). */
  get currentAddress(): string | null {
    return this.state.current;
  }
  get visible(): boolean {
    return this.state.visible;
  }
  get loaded(): boolean {
    return this.state.loaded;
  }
  /** The model of the screen running in this window (for views and tests). */
  get model(): unknown {
    return this.screen?.model;
  }

  show(animation: Animation = 'default', durationMs?: number): void {
    if (this.closed) return;
    this.loadDeferred();
    this.shownWith = animation === 'auto' ? this.shownWith : animation;
    this.state.visible = true;
    this.wm.raise(this);
    this.wm.deps.renderer.show(this, animation, durationMs);
    this.toldShown();
  }

  /** Tells the running screen that it is shown again, on its own turn, as an event would be. */
  private toldShown(): void {
    const screen = this.screen;
    if (!screen || screen.disposed) return;
    if (!screen.seen) {
      screen.seen = true;
      return;
    }
    if (screen.shownHandlers.length === 0) return;
    this.wm.deps.clock.setTimeout(() => {
      if (screen.disposed) return;
      for (const fn of [...screen.shownHandlers]) {
        try {
          fn();
        } catch (err) {
          this.wm.deps.log(`showing ${this.id} failed: ${String(err)}`);
        }
      }
    }, 0);
  }

  hide(animation: Animation = 'none'): void {
    if (this.closed) return;
    this.state.visible = false;
    this.wm.deps.renderer.hide(this, animation);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.state.visible = false;
    for (const child of [...this.children]) child.close();
    this.disposeScreen();
    this.wm.forget(this);
    this.wm.deps.renderer.destroy(this);
    if (this.id === this.wm.launchId) this.wm.deps.endApp();
  }

  reload(): void {
    if (this.closed || this.address === null) return;
    this.load(this.address);
  }

  loadURL(address: string): void {
    if (this.closed) return;
    this.load(address);
  }

  firstChild(): AppWindow | undefined {
    return this.children[0];
  }

  append(child: AppWindow): void {
    if (child.parent === this) return;
    child.parent = this;
    this.children.push(child);
    this.wm.deps.renderer.attachChild(this, child);
  }

  /** Calls `fn` once, when the load now under way (or the next one) has finished. */
  onceLoaded(fn: () => void): void {
    this.loadedWaiters.push(fn);
  }

  /** Runs this window's back behaviour: the screen's own, or the default. */
  back(): void {
    if (this.closed) return;
    const handler = this.screen?.backHandler;
    if (handler) {
      handler();
      return;
    }
    if (this.parent) {
      this.parent.back();
      return;
    }
    if (this.id === this.wm.launchId) return;
    if (this.preloaded) this.hide('auto');
    else this.close();
  }

  /** @internal Queues an event on this window's turn; it waits for a screen that is still loading. */
  receive(name: string, payload: EventPayload): void {
    if (this.closed) return;
    if (!this.screen || !this.state.loaded) {
      this.pendingEvents.push({ name, payload });
      return;
    }
    const handlers = this.screen.listeners.get(name);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(payload);
      } catch (err) {
        this.wm.deps.log(`event ${name} on ${this.id} failed: ${String(err)}`);
      }
    }
  }

  /** @internal Registers the page a preload will load when the platform gets to it. */
  deferLoad(address: string, defer: (load: () => void, address: string) => void): void {
    this.state.address = address;
    this.state.current = address;
    this.deferred = () => this.load(address);
    defer(() => this.loadDeferred(), address);
  }

  /** @internal */
  loadDeferred(): void {
    const pending = this.deferred;
    this.deferred = undefined;
    pending?.();
  }

  /** @internal */
  load(address: string): void {
    this.deferred = undefined;
    const seq = ++this.loadSeq;
    this.disposeScreen();
    this.state.address = address;
    this.state.current = address;
    this.state.loaded = false;
    const { renderer } = this.wm.deps;
    if (isWebAddress(address)) {
      renderer.loadWeb(
        this,
        address,
        () => {
          if (seq === this.loadSeq && !this.closed) this.finishLoad();
        },
        (now) => {
          if (seq === this.loadSeq) this.state.current = now;
        },
      );
      return;
    }
    const loading = this.wm.deps
      .loadScreen(address)
      .then((definition) => {
        if (seq !== this.loadSeq || this.closed) return;
        this.startScreen(definition);
      })
      .catch((err: unknown) => {
        this.wm.deps.log(`screen ${address} could not be loaded: ${String(err)}`);
      });
    this.wm.track(loading);
  }

  private startScreen(definition: ScreenDefinition): void {
    const instance = new ScreenInstance(this.wm.deps.clock);
    // A window already on show when its screen starts has had its first showing.
    instance.seen = this.state.visible;
    this.screen = instance;
    const base: ScreenContextBase = {
      self: this,
      params: this.params,
      windows: this.wm,
      timers: {
        delay: (fn, ms) => instance.setTimeout(fn, ms),
        repeat: (fn, ms) => instance.setInterval(fn, ms),
        afterPaint: (fn) => instance.afterPaint(fn),
        clear: (h) => instance.clear(h),
        now: () => this.wm.deps.clock.now(),
      },
      on: (event, handler) => {
        if (instance.disposed) return;
        const list = instance.listeners.get(event) ?? [];
        list.push(handler);
        instance.listeners.set(event, list);
      },
      onBack: (handler) => {
        instance.backHandler = handler;
      },
      onShown: (fn) => {
        if (!instance.disposed) instance.shownHandlers.push(fn);
      },
      onDispose: (fn) => {
        instance.disposers.push(fn);
      },
      get disposed() {
        return instance.disposed;
      },
    };
    try {
      instance.model = definition.start(this.wm.deps.makeContext(base));
    } catch (err) {
      this.wm.deps.log(`screen ${this.address ?? ''} failed to start: ${String(err)}`);
    }
    this.wm.deps.renderer.mountScreen(this, definition, instance.model);
    this.finishLoad();
  }

  private finishLoad(): void {
    this.state.loaded = true;
    for (const fn of this.loadedWaiters.splice(0)) fn();
    const pending = this.pendingEvents.splice(0);
    for (const event of pending) this.wm.deliver(this, event.name, event.payload);
  }

  private disposeScreen(): void {
    if (!this.screen) return;
    this.screen.dispose();
    this.screen = undefined;
    this.wm.deps.renderer.unmountScreen(this);
  }
}

export class WindowManager {
  private readonly windows = new Map<string, AppWindow>();
  /** Top-level windows, last shown last. */
  private readonly stack: AppWindow[] = [];
  launchId = '';

  constructor(readonly deps: WindowManagerDeps) {}

  /** Creates the launch window and starts its screen. */
  launch(id: string, address: string): AppWindow {
    this.launchId = id;
    const win = this.create(id, address, {}, {}, false);
    win.show('none');
    return win;
  }

  /**
   * The window with that id, creating it hidden from the address when none exists; a window
   * created here starts with the given start-up values.
   */
  preload(id: string, address: string, style: WindowStyle = {}, params: StartupValues = {}): AppWindow {
    return this.windows.get(id) ?? this.create(id, address, params, style, true);
  }

  /** A child view, not yet appended to a host; without an address it stays empty until loaded. */
  createChildView(id: string, address: string | null, style: WindowStyle): AppWindow {
    const existing = this.windows.get(id);
    if (existing) return existing;
    return this.create(id, address, {}, style, true);
  }

  open(id: string, options: OpenOptions = {}): AppWindow | undefined {
    const animation = options.animation ?? 'default';
    const existing = this.windows.get(id);
    if (existing) {
      existing.show(animation, options.durationMs);
      return existing;
    }
    if (!options.address) {
      this.deps.log(`window ${id} does not exist and no address was given`);
      return undefined;
    }
    const win = this.create(id, options.address, options.params ?? {}, options.style ?? {}, false);
    if (options.showWhenLoaded || options.waitingTitle) {
      const waiting = options.waitingTitle ? this.deps.waiting(options.waitingTitle) : undefined;
      const reveal = (): void => {
        waiting?.close();
        win.show(animation, options.durationMs);
      };
      if (win.loaded) reveal();
      else win.onceLoaded(reveal);
    } else {
      win.show(animation, options.durationMs);
    }
    return win;
  }

  find(id: string): AppWindow | undefined {
    return this.windows.get(id);
  }

  /** The top-most visible top-level window. */
  current(): AppWindow | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const win = this.stack[i];
      if (win && win.visible) return win;
    }
    return this.windows.get(this.launchId);
  }

  /**
   * Delivers a screen event. It never runs the receiver at once: it is queued on the receiver's
   * turn. An event for a window that does not exist is dropped.
   */
  deliver(target: AppWindow | string | undefined, name: string, payload?: EventPayload): void {
    const win = typeof target === 'string' ? this.windows.get(target) : target;
    if (!win || win.closed) return;
    this.deps.clock.setTimeout(() => win.receive(name, payload), 0);
  }

  /** The device back key. */
  back(): void {
    this.current()?.back();
  }

  /** The swipe-back gesture on a window. */
  swipeBack(win: AppWindow): void {
    if (win.swipeBackHides) win.hide('auto');
    else win.back();
  }

  private readonly loading = new Set<Promise<void>>();

  /** @internal Remembers a screen load under way, so that `loadsSettled` can wait for it. */
  track(loading: Promise<void>): void {
    this.loading.add(loading);
    void loading.finally(() => this.loading.delete(loading));
  }

  /** Resolves once no screen code is being loaded; true when there was something to wait for. */
  async loadsSettled(): Promise<boolean> {
    if (this.loading.size === 0) return false;
    while (this.loading.size > 0) await Promise.all([...this.loading]);
    return true;
  }

  /** @internal */
  raise(win: AppWindow): void {
    if (win.parent) return;
    const at = this.stack.indexOf(win);
    if (at >= 0) this.stack.splice(at, 1);
    this.stack.push(win);
  }

  /** @internal */
  forget(win: AppWindow): void {
    if (this.windows.get(win.id) === win) this.windows.delete(win.id);
    const at = this.stack.indexOf(win);
    if (at >= 0) this.stack.splice(at, 1);
  }

  private create(
    id: string,
    address: string | null,
    params: StartupValues,
    style: WindowStyle,
    preloaded: boolean,
  ): AppWindow {
    const win = new AppWindow(this, id, address, params, style, preloaded);
    this.windows.set(id, win);
    this.deps.renderer.createWindow(win);
    if (address === null) return win;
    if (preloaded && this.deps.deferPreload) win.deferLoad(address, this.deps.deferPreload);
    else win.load(address);
    return win;
  }
}
