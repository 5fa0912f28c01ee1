import type { Db } from '../db.js';

interface Pending<J, R> {
  job: J;
  resolve: (result: R) => void;
  reject: (err: unknown) => void;
}

/**
 * Runs the statements of the jobs that arrive in one turn of the event loop together, in one
 * transaction: for a one-row read or write, beginning and committing a transaction costs more than
 * the statement, and a checkpoint (two fsyncs) comes every thousand or so commits. Each job keeps
 * its own statements and sees every commit made before the turn ends; a caller hears its result only
 * once the transaction holding its job has committed. A failed transaction fails every job in it.
 */
export class TurnBatch<J, R> {
  private pending: Pending<J, R>[] = [];

  constructor(
    private readonly db: Db,
    /** "immediate" when the jobs write, so the write lock is taken at the start. */
    private readonly mode: 'deferred' | 'immediate',
    private readonly one: (db: Db, job: J) => R,
  ) {}

  run(job: J): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ job, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    let results: R[];
    try {
      results = this.db.transaction(() => batch.map((p) => this.one(this.db, p.job)))[this.mode]();
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    batch.forEach((p, i) => p.resolve(results[i]!));
  }
}
