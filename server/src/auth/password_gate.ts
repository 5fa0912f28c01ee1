/** How many password hashes run at once, and how long one may wait for its turn. */
export interface PasswordGateSettings {
  concurrent: number;
  /** A hash that would wait longer than this (ms) is refused instead. */
  maxWaitMs: number;
  /** What one hash is taken to cost (ms) until the gate has timed some. */
  firstEstimateMs: number;
}

/** Why a hash did not run: every place was taken for longer than the wait allows. */
export const GATE_BUSY = Symbol('busy');

/** The answer to a request whose hash the gate refused: it says nothing about the attempt itself. */
export const SERVER_BUSY = 'The server is busy. Please try again shortly.';

interface Waiter {
  start(): void;
  refuse(): void;
}

/** However the estimate goes, a queue never holds more than this (memory stays bounded). */
const MAX_WAITING = 10_000;
/** Weight of each timed hash in the running estimate. */
const ESTIMATE_WEIGHT = 0.2;

/**
 * Password hashing runs on the thread pool that also serves file reads, and each hash takes tens of
 * milliseconds: unbounded, a burst of sign-ins would hold every thread and stall everyone's files.
 * At most `concurrent` hashes run; the others wait, each client address in a line of its own, and
 * the lines take turns, so a classroom behind one address waits its share without keeping a second
 * address out. A hash whose wait would pass `maxWaitMs` (judged from its place and the time hashes
 * have been taking) is refused at once, and one still waiting at that bound is refused then.
 */
export class PasswordGate {
  private running = 0;
  private waitingCount = 0;
  /** Lines by client; the first key is the next to be served (a served line moves to the end). */
  private readonly lines = new Map<string, Waiter[]>();
  private estimateMs: number;
  /** Most hashes seen running at the same time (for tests and diagnostics). */
  peak = 0;

  constructor(
    private readonly settings: PasswordGateSettings,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.estimateMs = Math.max(1, settings.firstEstimateMs);
  }

  /** Runs `work` for `client` once a place is free; GATE_BUSY, without running it, when too busy. */
  async run<T>(client: string, work: () => Promise<T>): Promise<T | typeof GATE_BUSY> {
    if (this.running >= this.settings.concurrent) {
      if (!(await this.wait(client))) return GATE_BUSY;
    } else {
      this.running++;
    }
    this.peak = Math.max(this.peak, this.running);
    const t0 = this.now();
    try {
      return await work();
    } finally {
      const took = this.now() - t0;
      this.estimateMs = Math.max(1, this.estimateMs + (took - this.estimateMs) * ESTIMATE_WEIGHT);
      this.next();
    }
  }

  /** Milliseconds a hash arriving now from `client` is expected to wait. */
  expectedWaitMs(client: string): number {
    if (this.running < this.settings.concurrent) return 0;
    return (Math.floor(this.ahead(client) / this.settings.concurrent) + 1) * this.estimateMs;
  }

  /** True once a running hash has handed its place over; false when refused. */
  private wait(client: string): Promise<boolean> {
    if (this.waitingCount >= MAX_WAITING || this.expectedWaitMs(client) > this.settings.maxWaitMs) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const line = this.lines.get(client) ?? [];
      if (line.length === 0) this.lines.set(client, line);
      const waiter: Waiter = {
        start: () => {
          clearTimeout(timer);
          resolve(true);
        },
        refuse: () => {
          this.remove(client, waiter);
          resolve(false);
        },
      };
      // Not what keeps the process alive: a service shutting down need not wait for it.
      const timer = setTimeout(waiter.refuse, this.settings.maxWaitMs).unref();
      line.push(waiter);
      this.waitingCount++;
    });
  }

  /**
   * Hashes served before a new one from `client`: its own line, and from every other line as many
   * as the turns until then (one more than its own line's length at most).
   */
  private ahead(client: string): number {
    const own = this.lines.get(client)?.length ?? 0;
    let ahead = own;
    // Past the point of refusal the exact figure no longer matters.
    const enough = (this.settings.maxWaitMs / this.estimateMs) * this.settings.concurrent;
    for (const [other, line] of this.lines) {
      if (other !== client) ahead += Math.min(line.length, own + 1);
      if (ahead > enough) break;
    }
    return ahead;
  }

  /** A finished hash hands its place to the next line's first waiter, or frees it. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [client, line] = first.value;
    const waiter = line.shift()!;
    this.waitingCount--;
    this.lines.delete(client);
    if (line.length > 0) this.lines.set(client, line);
    waiter.start();
  }

  private remove(client: string, waiter: Waiter): void {
    const line = this.lines.get(client);
    const i = line ? line.indexOf(waiter) : -1;
    if (!line || i < 0) return;
    line.splice(i, 1);
    this.waitingCount--;
    if (line.length === 0) this.lines.delete(client);
  }
}
