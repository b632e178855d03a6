import { DomRenderer } from '../platform/browser/renderer.js';
import type { Clock } from '../platform/types.js';
import type { AppWindow } from '../platform/windows/manager.js';

/**
 * Draws app screens into a real (test) DOM, as the browser does, so a test can read what a
 * screen rendered and tap it. Web pages are not fetched: they "load" on the next turn of the
 * virtual clock, as on the memory platform.
 */
export class TestDomRenderer extends DomRenderer {
  readonly webLoads: { window: string; url: string }[] = [];
  private readonly windows = new Set<AppWindow>();

  constructor(
    private readonly drawing: HTMLElement,
    private readonly clock: Clock,
  ) {
    super(drawing);
  }

  override createWindow(win: AppWindow): void {
    this.windows.add(win);
    super.createWindow(win);
  }

  override destroy(win: AppWindow): void {
    this.windows.delete(win);
    super.destroy(win);
  }

  override loadWeb(win: AppWindow, url: string, loaded: () => void): void {
    this.webLoads.push({ window: win.id, url });
    this.clock.setTimeout(loaded, 0);
  }

  /** The root element of a window, when it is drawn. */
  rootOf(id: string): HTMLElement | null {
    return this.drawing.querySelector<HTMLElement>(`[data-window="${id}"]`);
  }

  /** Ids of the windows on screen (a hidden host's child counts as hidden). */
  visibleWindows(): string[] {
    return [...this.windows].filter((win) => win.visible && (!win.parent || win.parent.visible)).map((win) => win.id);
  }

  /** Unmounts every screen and removes the drawing. */
  dispose(): void {
    for (const win of this.windows) this.unmountScreen(win);
    this.windows.clear();
    this.drawing.remove();
  }
}
