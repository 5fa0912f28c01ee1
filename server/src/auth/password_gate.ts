/** How many password hashes may run at once, and how many more may wait for a place. */
export interface PasswordGateSettings {
  concurrent: number;
  queue: number;
}

/**
 * Password hashing runs on the thread pool that also serves file reads, and each hash takes tens of
 * milliseconds: a burst of sign-ins would otherwise hold every thread and stall everyone's files
 * and sign-ins. At most `concurrent` hashes run; up to `queue` more wait in order; the rest are
 * turned away at once.
 */
export class PasswordGate {
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];
  /** Most hashes seen running at the same time (for tests and diagnostics). */
  peak = 0;

  constructor(private readonly settings: PasswordGateSettings) {}

  /** Runs `work` once a place is free; null, without running it, when too many already wait. */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.inFlight < this.settings.concurrent) {
      this.inFlight++;
    } else {
      if (this.waiting.length >= this.settings.queue) return null;
      // The place is handed over by the one that finishes, so inFlight stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.inFlight);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.inFlight--;
    }
  }
}
