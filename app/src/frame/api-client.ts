import {
  actionPath,
  actions,
  type ActionMeta,
  type ActionName,
  type FailureHandling,
  type LooseFields,
  type ReplyOf,
  type RequestOf,
  type Waiting,
} from '@mkt/protocol';
import { TransportError, type Clock, type Dialogs, type HttpTransport } from '../platform/types.js';
import { encodeForm } from './form.js';
import type { Settings } from './settings.js';
import { NETWORK_ERROR, SERVER_TIMEOUT } from './texts.js';

export type FailureKind = 'timeout' | 'abort' | 'other';

export type ApiResult<A extends ActionName> = { ok: true; reply: ReplyOf<A> } | { ok: false; kind: FailureKind };

/** Per-call changes to an action's usual behaviour (a few actions differ by where they are sent from). */
export interface SendOptions {
  waiting?: Waiting | null;
  timeoutMs?: number | null;
  failure?: FailureHandling;
}

export interface ApiClientDeps {
  transport: HttpTransport;
  clock: Clock;
  dialogs: Dialogs;
  settings: Settings;
  /** True once the screen that owns this client is gone: its replies are then dropped. */
  isDisposed?: () => boolean;
}

/** What each failure handling shows for each kind of failure (nothing for `silent`). */
export function failureToast(handling: FailureHandling, kind: FailureKind): string | undefined {
  switch (handling) {
    case 'standard':
      return SERVER_TIMEOUT;
    case 'timeoutAware':
      return kind === 'timeout' ? SERVER_TIMEOUT : NETWORK_ERROR;
    case 'connectionAware':
      return kind === 'abort' ? NETWORK_ERROR : SERVER_TIMEOUT;
    case 'silent':
      return undefined;
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * Sends every server action: posts its form, shows the waiting indicator when the action has one,
 * applies its time-out and reports a failure the way the action's failure handling says.
 * A reply or failure resolves the promise after the indicator is closed and the failure shown.
 */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  url(action: ActionName): string {
    const meta: ActionMeta = actions[action];
    const base = meta.base === 'wallet' ? this.deps.settings.walletApiBase : this.deps.settings.apiBase;
    return base + actionPath(action);
  }

  async send<A extends ActionName>(action: A, fields: RequestOf<A>, options: SendOptions = {}): Promise<ApiResult<A>> {
    const meta: ActionMeta = actions[action];
    const waiting = options.waiting === undefined ? meta.waiting : options.waiting;
    const timeoutMs = options.timeoutMs === undefined ? meta.timeoutMs : options.timeoutMs;
    const handling = options.failure ?? meta.failure;
    const indicator = waiting ? this.deps.dialogs.waiting(waiting.title, { blocksBack: waiting.blocksBack }) : undefined;

    let result: { ok: true; reply: Record<string, unknown> } | { ok: false; kind: FailureKind };
    try {
      const response = await this.withTimeout(
        this.deps.transport.post({ url: this.url(action), body: encodeForm(fields as LooseFields), timeoutMs }),
        timeoutMs,
      );
      const reply = response.status >= 200 && response.status < 300 ? parseObject(response.text) : undefined;
      result = reply ? { ok: true, reply } : { ok: false, kind: 'other' };
    } catch (err) {
      result = { ok: false, kind: err instanceof TransportError ? err.kind : 'other' };
    }

    indicator?.close();
    if (this.deps.isDisposed?.()) return never();
    if (!result.ok) {
      const toast = failureToast(handling, result.kind);
      if (toast) this.deps.dialogs.toast(toast);
      return result;
    }
    return { ok: true, reply: result.reply as ReplyOf<A> };
  }

  private withTimeout<T>(promise: Promise<T>, timeoutMs: number | null): Promise<T> {
    if (timeoutMs === null) return promise;
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => reject(new TransportError('timeout')), timeoutMs);
      promise.then(
        (value) => {
          this.deps.clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          this.deps.clock.clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
