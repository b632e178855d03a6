import type { FastifyInstance } from 'fastify';

/**
 * What the server does with the requests of one action:
 * - `delay`: answers as usual, but only after `ms` (set it past the action's time-out);
 * - `drop`: closes the connection without any answer;
 * - `status`: answers with that HTTP status and a JSON body;
 * - `text`: answers 200 with a body that is not JSON.
 * `afterMs` holds a drop, status or text back for a while, so that what the client shows while it
 * waits can be seen.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'drop'; afterMs?: number }
  | { kind: 'status'; status: number; afterMs?: number }
  | { kind: 'text'; afterMs?: number };

/** The action a request posts to: `/android/<name>`, or the password login on the bare `/android`. */
export function actionOf(url: string): string | undefined {
  const path = url.split('?')[0] ?? '';
  if (path === '/android' || path === '/android/') return 'login';
  return /^\/android\/([A-Za-z0-9_]+)\/?$/.exec(path)?.[1];
}

/**
 * Faults injected into the reference server for the browser journeys. It is installed by the
 * test harness on a server it started (never by the server's own start), and counts every
 * action request it sees, so that a test can tell how many requests a tap sent.
 */
export class FaultPlan {
  private readonly faults = new Map<string, Fault>();
  private readonly counts = new Map<string, number>();
  private readonly pending = new Set<() => void>();

  /** Gives an action a fault; later requests of the action meet it until `clear`. */
  set(action: string, fault: Fault): this {
    this.faults.set(action, fault);
    return this;
  }

  /** Every action answers normally again. */
  clear(): this {
    this.faults.clear();
    return this;
  }

  /** How many requests of the action arrived since the plan was installed (or `resetCounts`). */
  count(action: string): number {
    return this.counts.get(action) ?? 0;
  }

  resetCounts(): void {
    this.counts.clear();
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST') return;
      const action = actionOf(request.url);
      if (!action) return;
      this.counts.set(action, this.count(action) + 1);
      const fault = this.faults.get(action);
      if (!fault) return;
      if (fault.kind !== 'delay' && fault.afterMs) await this.sleep(fault.afterMs);
      switch (fault.kind) {
        case 'delay':
          await this.sleep(fault.ms);
          return;
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case 'status':
          return reply.code(fault.status).send({ error: 'injected fault' });
        case 'text':
          return reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
      }
    });
    // A delayed request still waiting when the server closes is let go at once.
    app.addHook('onClose', async () => {
      for (const wake of this.pending) wake();
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.pending.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.pending.add(wake);
    });
  }
}
