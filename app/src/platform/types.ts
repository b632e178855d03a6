/**
 * The runtime seam. Screens reach timers, storage, HTTP, dialogs, outside links and windows only
 * through these interfaces, so the whole app can run in a browser or on a virtual clock in tests.
 */

export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  /** Runs `fn` once the next frame has been painted (soon, where nothing is being painted). */
  afterNextPaint(fn: () => void): void;
}

/** A persistent store of strings, kept across app starts. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  clear(): void;
}

export type TransportFailureKind = 'timeout' | 'abort' | 'other';

export interface TransportRequest {
  url: string;
  /** URL-encoded form body. */
  body: string;
  timeoutMs: number | null;
}

export interface TransportResponse {
  status: number;
  text: string;
}

/** Raised by a transport when no usable answer came back. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message?: string,
  ) {
    super(message ?? kind);
    this.name = 'TransportError';
  }
}

/**
 * Posts a form and gives the answer. Time-outs are measured on the platform clock by the
 * transport; a request without a time-out waits for as long as the answer takes.
 */
export interface HttpTransport {
  post(request: TransportRequest): Promise<TransportResponse>;
}

export interface WaitingHandle {
  close(): void;
}

export interface ConfirmOptions {
  message: string;
  title: string;
  /** Button texts, left to right. */
  buttons: readonly [string, string];
}

export interface Dialogs {
  toast(text: string): void;
  alert(message: string, title?: string): Promise<void>;
  /** Resolves with the index of the tapped button, or null when the dialog was dismissed. */
  confirm(options: ConfirmOptions): Promise<0 | 1 | null>;
  /**
   * Shows the waiting indicator with its title over the dimmed overlay that takes every tap.
   * With `blocksBack` the device back key does not dismiss it.
   */
  waiting(title: string, options?: { blocksBack?: boolean }): WaitingHandle;
  /** Closes every waiting indicator that is up, whoever showed it; their handles' `close` then does nothing. */
  closeWaiting(): void;
  /** The dimmed overlay alone: it takes every tap until closed (the back key still goes through). */
  overlay(): WaitingHandle;
  /**
   * Offers the device back key to the open dialogs; true when one of them took it (dismissed,
   * or refused because it blocks the back key).
   */
  takeBack(): boolean;
}

export interface OutsideLinks {
  /** Opens a chat link in its app. */
  openChat(url: string): void;
  /** Opens the dialler with the number. */
  dial(number: string): void;
  /** Hands text to the system's clipboard; resolves false when the system refused it. */
  copyText(text: string): Promise<boolean>;
}

export interface Downloader {
  /** Downloads with default options and resolves with the finished download's status. */
  download(url: string): Promise<{ status: number; filename?: string }>;
}

/** Opens addresses in windows that are never shown, with extra request headers. */
export interface HiddenBrowser {
  /**
   * Opens the address in the never-shown window with that id; a window of that id that is still
   * open is reused (it goes to the new address). Without an id every call opens a window of its own.
   */
  open(url: string, headers: Record<string, string>, id?: string): void;
  /** Closes the never-shown window with that id; nothing happens when it is no longer open. */
  close(id: string): void;
}

export interface AppInfo {
  /** The installed app's version name. */
  versionName: string;
  /** The origin the app is served from; an empty server base means this origin. */
  origin: string;
}

export interface DebugConsole {
  log(line: string): void;
}
