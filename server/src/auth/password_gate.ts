/** Password hashes at once, how many more may wait, and how many of both one client may hold. */
export interface PasswordGateSettings {
  concurrent: number;
  queue: number;
  perClient: number;
}

/**
 * Password hashing runs on the thread pool that also serves file reads, and each hash takes tens of
 * milliseconds: a burst of sign-ins would otherwise hold every thread and stall everyone's files
 * and sign-ins. At most `concurrent` hashes run; up to `queue` more wait in order; the rest are
 * turned away at once. One client may hold only `perClient` of the places, so that a burst from one
 * address cannot keep everyone else out.
 */
export class PasswordGate {
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byClient = new Map<string, number>();
  /** Most hashes seen running at the same time (for tests and diagnostics). */
  peak = 0;

  constructor(private readonly settings: PasswordGateSettings) {}

  /**
   * Runs `work` for `client` once a place is free; null, without running it, when too many already
   * wait or the client holds its share.
   */
  async run<T>(client: string, work: () => Promise<T>): Promise<T | null> {
    const held = this.byClient.get(client) ?? 0;
    if (held >= this.settings.perClient) return null;
    const runsNow = this.inFlight < this.settings.concurrent;
    if (!runsNow && this.waiting.length >= this.settings.queue) return null;
    this.byClient.set(client, held + 1);
    try {
      // A waiting one is handed its place by the one that finishes, so inFlight stays as it is.
      if (runsNow) this.inFlight++;
      else await new Promise<void>((resolve) => this.waiting.push(resolve));
      this.peak = Math.max(this.peak, this.inFlight);
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.inFlight--;
      }
    } finally {
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    }
  }
}
