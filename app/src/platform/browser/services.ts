import {
  TransportError,
  type Clock,
  type Downloader,
  type HiddenBrowser,
  type HttpTransport,
  type KeyValueStore,
  type OutsideLinks,
  type TimerHandle,
  type TransportRequest,
  type TransportResponse,
} from '../types.js';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: window.setTimeout(fn, ms) }),
  clearTimeout: (handle: TimerHandle | undefined) => {
    if (handle) window.clearTimeout(handle.id);
  },
  // Once the frame showing the page as it is now has been painted; at once in a page out of
  // sight, which paints nothing.
  afterNextPaint: (fn) => {
    if (document.hidden) window.setTimeout(fn, 0);
    else requestAnimationFrame(() => window.setTimeout(fn, 0));
  },
};

/** The key-value store on localStorage, under a prefix so that `clear` removes only the app's keys. */
export class LocalStore implements KeyValueStore {
  constructor(private readonly prefix = 'mkt:') {}

  get(key: string): string | undefined {
    try {
      return localStorage.getItem(this.prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(this.prefix + key, value);
    } catch {
      // Storage full or refused (private mode): the value lives only as long as this page.
    }
  }

  clear(): void {
    try {
      for (let i = localStorage.length - 1; i >= 0; i--) {
        const key = localStorage.key(i);
        if (key?.startsWith(this.prefix)) localStorage.removeItem(key);
      }
    } catch {
      // Nothing stored that could be removed.
    }
  }
}

let inFlight = 0;
let quietWaiters: (() => void)[] = [];

/** Resolves once no request is under way (the launch screen's first requests answered). */
export function whenNetworkQuiet(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => quietWaiters.push(resolve));
}

/** Posts forms with fetch; a request that got no status back at all is an `abort`. */
export const fetchTransport: HttpTransport = {
  async post(request: TransportRequest): Promise<TransportResponse> {
    inFlight++;
    try {
      return await postOnce(request);
    } finally {
      if (--inFlight === 0) {
        const waiters = quietWaiters;
        quietWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  },
};

async function postOnce(request: TransportRequest): Promise<TransportResponse> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: request.body,
      credentials: 'include',
    });
  } catch (err) {
    throw new TransportError('abort', String(err));
  }
  try {
    return { status: response.status, text: await response.text() };
  } catch (err) {
    throw new TransportError('other', String(err));
  }
}

export const browserLinks: OutsideLinks = {
  openChat: (url) => {
    window.open(url, '_blank', 'noopener');
  },
  dial: (number) => {
    const link = document.createElement('a');
    link.href = `tel:${number.replace(/[^\d+]/g, '')}`;
    link.click();
  },
  copyText: async (text) => {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

/** Downloads a file and hands it to the browser to save; reports the HTTP status (0: no answer). */
export const browserDownloader: Downloader = {
  async download(url) {
    try {
      const response = await fetch(url);
      if (response.status !== 200) return { status: response.status };
      const blob = await response.blob();
      const filename = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = filename;
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      return { status: 200, filename };
    } catch {
      return { status: 0 };
    }
  },
};

/**
 * Opens an address in an iframe that is never shown. A page cannot set its own request headers
 * on a navigation; the one the payment pages need, `referer`, is the app's own address, so the
 * frame sends the full referrer.
 */
export const hiddenBrowser: HiddenBrowser = {
  open(url, _headers, id) {
    const existing = id === undefined ? null : findHiddenFrame(id);
    const frame = existing ?? document.createElement('iframe');
    if (!existing) {
      frame.hidden = true;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.dataset.platform = 'hidden-window';
      if (id !== undefined) frame.dataset.window = id;
      frame.referrerPolicy = 'unsafe-url';
    }
    frame.src = url;
    if (!existing) document.body.append(frame);
  },
  close(id) {
    findHiddenFrame(id)?.remove();
  },
};

function findHiddenFrame(id: string): HTMLIFrameElement | null {
  for (const frame of document.querySelectorAll<HTMLIFrameElement>('iframe[data-platform="hidden-window"]')) {
    if (frame.dataset.window === id) return frame;
  }
  return null;
}
