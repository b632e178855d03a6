import type { Clock, TimerHandle } from '../types.js';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** Lets every pending promise callback run (replies, dynamic imports) before time moves on. */
export const flushPromises = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A clock that moves only when a test moves it. */
export class VirtualClock implements Clock {
  private time = 0;
  private seq = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: ++this.seq, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return { id: timer.id };
  }

  /** A frame here is painted at once: the work runs as the next thing due. */
  afterNextPaint(fn: () => void): void {
    this.setTimeout(fn, 0);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  pendingCount(): number {
    return this.timers.length;
  }

  /** Runs everything due now, with promise callbacks in between, until nothing more is due. */
  async settle(): Promise<void> {
    for (let rounds = 0; rounds < 10000; rounds++) {
      await flushPromises();
      const next = this.nextDue(this.time);
      if (!next) {
        await flushPromises();
        if (!this.nextDue(this.time)) return;
        continue;
      }
      this.run(next);
    }
    throw new Error('the app did not settle: something reschedules itself without delay');
  }

  /** Moves time on by `ms`, running each timer at its own moment. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      this.run(next);
      await this.settle();
    }
    this.time = end;
    await this.settle();
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (t.at <= limit && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    return best;
  }

  private run(timer: Timer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    timer.fn();
  }
}
