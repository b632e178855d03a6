import type { Clock } from '../types.js';
import type { AppWindow, Renderer } from '../windows/manager.js';
import type { Animation } from '../windows/types.js';

/** Records what a browser would draw; web pages "load" on the next turn of the clock. */
export class RecordingRenderer implements Renderer {
  readonly webLoads: { window: string; url: string }[] = [];
  readonly shows: { window: string; animation: Animation; durationMs: number | undefined }[] = [];
  readonly hides: { window: string; animation: Animation }[] = [];

  constructor(private readonly clock: Clock) {}

  createWindow(): void {}
  attachChild(): void {}
  mountScreen(): void {}
  unmountScreen(): void {}
  destroy(): void {}

  private readonly moves = new Map<string, (address: string | null) => void>();

  loadWeb(win: AppWindow, url: string, loaded: () => void, moved: (address: string | null) => void): void {
    this.webLoads.push({ window: win.id, url });
    this.moves.set(win.id, moved);
    this.clock.setTimeout(loaded, 0);
  }

  /** The user follows a link inside the web page of a window (null: to an origin the app cannot read). */
  followLink(windowId: string, address: string | null): void {
    this.moves.get(windowId)?.(address);
  }

  show(win: AppWindow, animation: Animation, durationMs: number | undefined): void {
    this.shows.push({ window: win.id, animation, durationMs });
  }

  hide(win: AppWindow, animation: Animation): void {
    this.hides.push({ window: win.id, animation });
  }
}
