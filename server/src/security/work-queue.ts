/**
 * Runs costly work (password hashing) a few at a time, in arrival order, so that a flood of it
 * cannot take every worker thread from the rest of the server. When too much is already waiting,
 * more is refused at once with 503 instead of queueing without end.
 */
export class Busy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the server is busy, try again shortly');
  }
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Work taken on since start, for figures and tests. */
  started = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.started += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Work running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
