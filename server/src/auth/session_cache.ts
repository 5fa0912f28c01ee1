import type { Db } from '../db.js';
import { authVersion, findSession, type SessionRow } from '../repositories/sessions_repository.js';

/** Sessions kept at most; past it the longest-kept goes. */
const MAX_ENTRIES = 10_000;

/**
 * Sessions already looked up, so that a request whose session, account and right are unchanged
 * costs a read of one counter instead of the join.
 *
 * Sound because triggers move `auth_version` in the same transaction as every change to users,
 * admin_rights or sessions, whichever connection or process commits it (this service, the
 * create-admin command, a shell), and it only ever grows. An entry is kept with the counter of the
 * snapshot it was read from, and used only while a fresh read of the counter gives that same value:
 * then no account, right or session has changed since, and the join would answer the same row. The
 * one input it takes besides the tables, the clock, is checked here as the query checks it. A new
 * counter value drops every entry. Only committed values grow, though: inside a transaction of
 * this connection the counter may show a change that is later rolled back, and a later commit can
 * reach that same value, so nothing is kept or trusted there.
 */
export class SessionCache {
  private readonly entries = new Map<string, SessionRow>();
  private version: number | undefined;

  constructor(
    private readonly db: Db,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  /**
   * The kept live session of a token hash and the counter value it was kept at, without reading
   * the counter: the caller's own statement must read `AUTH_VERSION_SQL` and act only when it
   * gives this value.
   */
  peek(tokenHash: string, now: number): { row: SessionRow; version: number } | undefined {
    if (this.version === undefined || this.db.inTransaction) return undefined;
    const row = this.entries.get(tokenHash);
    return row && row.expires_at > now ? { row, version: this.version } : undefined;
  }

  /** The live session of a token hash, as `findSession` answers it. */
  find(tokenHash: string, now: number): SessionRow | undefined {
    if (this.db.inTransaction) return findSession(this.db, tokenHash, now);
    const version = authVersion(this.db);
    if (version !== undefined && version === this.version) {
      const kept = this.entries.get(tokenHash);
      if (kept) return kept.expires_at > now ? kept : undefined;
    } else {
      this.entries.clear();
      this.version = version;
    }
    const row = findSession(this.db, tokenHash, now);
    // A row read after a commit that came in since the counter read above is not kept; unknown
    // tokens are not kept either, so guessed ones cannot crowd out real sessions.
    if (row && version !== undefined && row.auth_version === version) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(tokenHash, row);
    }
    return row;
  }
}
