import { TransportError, type HttpTransport, type TransportFailureKind, type TransportRequest, type TransportResponse } from '../types.js';

export interface RecordedRequest {
  action: string;
  url: string;
  fields: Record<string, string>;
}

/** A raw answer: any status and body, for replies that are not a JSON object. */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

/** A failure of the connection itself. */
export class FailAnswer {
  constructor(readonly kind: Exclude<TransportFailureKind, 'timeout'>) {}
}

/** Never answers. */
export const HANG = Symbol('hang');

export type Answer = unknown | RawAnswer | FailAnswer | typeof HANG;
export type Handler = (fields: Record<string, string>, request: RecordedRequest) => Answer | Promise<Answer>;

/** A held request whose answer the test gives later. */
export interface Held {
  request: RecordedRequest;
  reply(answer: Answer): void;
}

/**
 * An in-process server scripted by a test: each action answers through its handler (an empty
 * object when none is set). Every request is recorded with its decoded form fields.
 */
export class ScriptedServer implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly holding = new Set<string>();
  readonly held: Held[] = [];

  on(action: string, handler: Handler): this;
  on(action: string, answer: Answer): this;
  on(action: string, handler: Handler | Answer): this {
    this.handlers.set(action, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** Keeps every later request for the action unanswered until the test answers it. */
  hold(action: string): this {
    this.holding.add(action);
    return this;
  }

  release(action: string): this {
    this.holding.delete(action);
    return this;
  }

  /** The held requests of an action, oldest first. */
  heldFor(action: string): Held[] {
    return this.held.filter((h) => h.request.action === action);
  }

  sent(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  last(action: string): RecordedRequest | undefined {
    return this.sent(action).at(-1);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  post(request: TransportRequest): Promise<TransportResponse> {
    const path = new URL(request.url).pathname;
    const action = path === '/android' ? 'login' : path.replace(/^\/android\//, '');
    const fields = Object.fromEntries(new URLSearchParams(request.body));
    const recorded: RecordedRequest = { action, url: request.url, fields };
    this.requests.push(recorded);
    return new Promise<TransportResponse>((resolve, reject) => {
      const answerWith = (answer: Answer): void => {
        if (answer === HANG) return;
        if (answer instanceof FailAnswer) reject(new TransportError(answer.kind));
        else if (answer instanceof RawAnswer) resolve({ status: answer.status, text: answer.text });
        else resolve({ status: 200, text: JSON.stringify(answer ?? {}) });
      };
      if (this.holding.has(action)) {
        this.held.push({
          request: recorded,
          reply: (answer) => {
            this.held.splice(this.held.findIndex((h) => h.request === recorded), 1);
            answerWith(answer);
          },
        });
        return;
      }
      const handler = this.handlers.get(action);
      Promise.resolve(handler ? handler(fields, recorded) : {}).then(answerWith, reject);
    });
  }
}
