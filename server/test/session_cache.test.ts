/*
 * Checks that a session kept in memory gives way as soon as the database says otherwise. The first
 * suite sends requests to a test server: a fresh learner with a budget of 5 warms the kept
 * session, a row is changed through one of two connections, and the next reply must show it. The
 * helpers there read the shared `learner` at call time, so they follow whichever learner was made
 * last. The second suite calls `SessionCache` directly on a small database of its own and passes
 * the time in as an argument, so no real clock is involved.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionCache } from '../src/auth/session_cache.js';
import { openDatabase, type Db } from '../src/db.js';
import { incrementAccessAt } from '../src/repositories/access_repository.js';
import { TurnBatch } from '../src/repositories/turn_batch.js';
import { authVersion } from '../src/repositories/sessions_repository.js';
import {
  call,
  form,
  newLearner,
  seed,
  startServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * Looked-up sessions are kept between requests. Whatever changes an account, a right or a session,
 * through the service's own connection or another one, must show at the very next request, on the
 * learner's fast routes as on every other.
 */
describe('kept sessions', () => {
  let s: TestServer;
  let other: Db;
  let fileId: number;
  let learner: Learner;

  beforeAll(async () => {
    s = await startServer();
    // A second connection to the same file, as another process (a shell, the create-admin
    // command) would have.
    other = new Database(path.join(s.dataDir, 'kesto.sqlite'));
    fileId = seed.file(s.app, seed.folder(s.app, 'Kept'));
    s.app.ctx.db
      .prepare("INSERT INTO activations (item_type, item_id) VALUES ('file', ?)")
      .run(fileId);
  });
  afterAll(async () => {
    other.close();
    await s.close();
  });

  // A new learner with a budget of 5 for the file.
  const grantAnew = async () => {
    // Replaces the shared learner, so a test that loops calls this again whenever the last round
    // has spoilt the account, its session or its budget.
    learner = await newLearner(s.app);
    s.app.ctx.db
      .prepare(
        "INSERT INTO grants (user_id, item_type, item_id, access_times) VALUES (?, 'file', ?, 5)",
      )
      .run(learner.id, fileId);
  };
  beforeEach(grantAnew);

  // The default identifier is worked out at each call, so it is the current learner's address.
  // Passing another one keeps the cookie and changes just the account the form names.
  const access = (url: string, identifier = learner.email) =>
    call(s.app, learner.cookie, {
      method: 'POST',
      url,
      ...form({ identifier, is_admin: 'false', item_id: String(fileId), item_type: 'file' }),
    });
  const check = (identifier?: string) => access('/api/check_access.php', identifier);
  const count = (identifier?: string) => access('/api/increment_access.php', identifier);
  // Needs the learner's grant row: without one, `get` returns undefined and reading the count
  // throws.
  const used = () =>
    (
      s.app.ctx.db
        .prepare('SELECT times_accessed FROM grants WHERE user_id = ?')
        .get(learner.id) as { times_accessed: number }
    ).times_accessed;
  const signedOut = { success: false, message: 'Please sign in again' };

  type Change = (db: Db, l: Learner) => void;
  const endSession: Change = (db, l) =>
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(l.id);
  // Leaves the row in place with an expiry one millisecond ago, so the refusal has to come from
  // comparing times and not from a missing session.
  const expireSession: Change = (db, l) =>
    db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, l.id);
  const deleteAccount: Change = (db, l) => db.prepare('DELETE FROM users WHERE id = ?').run(l.id);

  // Each route on its own: one route's full lookup would renew the kept session for the other.
  const routes = [
    ['check_access.php', check],
    ['increment_access.php', count],
  ] as const;

  it.each([
    ['another connection', () => other],
    ["the service's own connection", () => s.app.ctx.db],
  ])('a session ended, expired or deleted through %s is refused at once', async (_via, dbOf) => {
    for (const [route, send] of routes) {
      for (const change of [endSession, expireSession, deleteAccount]) {
        // Each change ruins the learner for the next round, so all six pairs of route and change
        // start from a new account.
        await grantAnew();
        // Twice, so that the second request runs on the kept session.
        for (let i = 0; i < 2; i++) expect((await send()).json().success).toBe(true);
        // Taken after the two warming requests: 2 on the counting route, 0 on the checking one.
        // The refused request must leave it there.
        const before = used();
        change(dbOf(), learner);
        const res = await send();
        expect([res.statusCode, res.json()], `${route} ${change.name}`).toEqual([401, signedOut]);
        // Skipped for a deleted account, whose grant may be gone with it; `used` would then throw
        // instead of comparing.
        if (change !== deleteAccount) expect(used(), `${route} ${change.name}`).toBe(before);
      }
    }
  });

  it('binds requests to the e-mail the account has now, changed by another connection', async () => {
    for (const [route, send] of routes) {
      await grantAnew();
      for (let i = 0; i < 2; i++) expect((await send()).json().success).toBe(true);
      const before = used();
      // The `learner` object keeps the old address, so a plain `send()` after the update still
      // names the account as it was.
      const renamed = `renamed.${learner.email}`;
      other
        .prepare('UPDATE users SET email = ?, email_key = ? WHERE id = ?')
        .run(renamed, renamed.toLowerCase(), learner.id);
      const res = await send();
      expect([res.statusCode, res.json().message], route).toEqual([
        403,
        'This request is for another account',
      ]);
      // The same cookie passes with the new address: a rename changes what the request must name
      // but does not end the session.
      expect((await send(renamed)).json().success, route).toBe(true);
      // On the counting route the 403 costs nothing and the accepted request costs one, so 2
      // becomes 3.
      expect(used(), route).toBe(route === 'check_access.php' ? before : before + 1);
    }
  });

  it('reads the administrator right at every request, whoever changes it', async () => {
    const admins = () => call(s.app, learner.cookie, { method: 'GET', url: '/api/get_admins.php' });
    expect((await admins()).statusCode).toBe(403);
    // The steps alternate between granting and removing, so a stale answer would show the status
    // of the step before. Each connection does one of both. The order matters too: an insert must
    // find the right absent.
    for (const [db, admin] of [
      [other, true],
      [s.app.ctx.db, false],
      [s.app.ctx.db, true],
      [other, false],
    ] as const) {
      if (admin) db.prepare('INSERT INTO admin_rights (user_id) VALUES (?)').run(learner.id);
      else db.prepare('DELETE FROM admin_rights WHERE user_id = ?').run(learner.id);
      // The learner's fast routes in between keep the session as it is now.
      expect((await check()).json().success).toBe(true);
      expect((await admins()).statusCode).toBe(admin ? 200 : 403);
    }
  });

  it('counts openings of one turn together, each on its own terms', async () => {
    // `v` is the version a caller's session was kept at. It travels with each opening, so one
    // batch can hold callers with different versions.
    const counts = new TurnBatch(s.app.ctx.db, 'immediate', (db, v: number) =>
      incrementAccessAt(db, learner.id, 'file', fileId, v),
    );
    const version = authVersion(s.app.ctx.db)!;
    // All eight runs are started before anything is awaited, which puts them in one turn.
    // `Promise.all` returns results in the order of the calls, so the list below can be compared
    // position by position.
    const outcomes = await Promise.all([
      ...Array.from({ length: 7 }, () => counts.run(version)),
      // Kept before the counter last moved: not counted, looked up again by the caller.
      counts.run(version - 1),
    ]);
    // With a budget of 5, the first five of the seven current openings count and the other two are
    // refused. The eighth carries an older version and gets an answer of its own, without touching
    // the budget.
    expect(outcomes).toEqual([
      ...Array<string>(5).fill('counted'),
      'refused',
      'refused',
      'unconfirmed',
    ]);
    expect(used()).toBe(5);
  });

  it('slides a session used on the fast routes', async () => {
    const day = 24 * 3600 * 1000;
    const expiry = () =>
      (
        s.app.ctx.db
          .prepare('SELECT expires_at FROM sessions WHERE user_id = ?')
          .get(learner.id) as {
          expires_at: number;
        }
      ).expires_at;
    for (const [route, send] of routes) {
      await grantAnew();
      for (let i = 0; i < 2; i++) expect((await send()).json().success).toBe(true);
      // Eleven days on, the kept session is still live and due for a refresh.
      const later = Date.now() + 11 * day;
      // The server runs in this process, so replacing `Date.now` moves its clock as well. The
      // learner is made before this line, which leaves the session signed in at the real time with
      // about 19 of its 30 days left.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
      try {
        const res = await send();
        expect(res.json().success, route).toBe(true);
        expect(String(res.headers['set-cookie']), route).toContain('Max-Age=2592000');
        // The clock stands still at `later`, so the new expiry can be compared exactly. The
        // cookie's 2592000 seconds are the same 30 days.
        expect(expiry(), route).toBe(later + 30 * day);
      } finally {
        // Must happen before the next round, or its learner would sign in eleven days ahead.
        clock.mockRestore();
      }
    }
  });

  it('counts a budget exactly while other accounts come and go', async () => {
    const counts = [];
    // Sign-ins come before rounds 0, 2, 4 and 6, so the budget is used up partly right after the
    // counter moved and partly while it stood still. Rounds 0 to 4 succeed; 5 and 6 are refused.
    for (let i = 0; i < 7; i++) {
      // Every sign-in moves the counter the kept sessions are checked against.
      if (i % 2 === 0) await newLearner(s.app);
      counts.push((await count()).json());
    }
    expect(counts.filter((c) => c.success === true)).toHaveLength(5);
    expect(counts.at(-1)).toEqual({ success: false, message: 'No openings left for this item' });
    expect(used()).toBe(5);
    expect((await check()).json()).toMatchObject({ can_access: false, times_accessed: 5 });
  });
});

describe('SessionCache', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-cache-'));
    db = openDatabase(path.join(dir, 'kesto.sqlite'));
    const user = db
      .prepare(
        "INSERT INTO users (full_name, email, email_key, password_hash) VALUES ('A', 'a@x.test', 'a@x.test', 'x')",
      )
      .run().lastInsertRowid;
    for (const token of ['one', 'two', 'three']) {
      // The values go in by column position, with the expiry last. Times here are small numbers
      // because the tests hand the cache their own clock.
      db.prepare('INSERT INTO sessions VALUES (?, ?, 0, ?)').run(hash(token), user, 10_000);
    }
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Gives tokens the hex form in which the rows above store them. The `beforeAll` callback may use
  // it although it stands higher up, since it runs after the whole suite body.
  const hash = (token: string) => crypto.hash('sha256', token, 'hex');

  it('lets a kept session expire on the clock alone', () => {
    const cache = new SessionCache(db);
    expect(cache.find(hash('one'), 9_000)?.expires_at).toBe(10_000);
    // The expiry itself is already too late: 9,999 is live and 10,000 is not. `find` came first so
    // that there is an entry to peek at.
    expect(cache.peek(hash('one'), 9_999)).toBeDefined();
    expect(cache.peek(hash('one'), 10_000)).toBeUndefined();
    expect(cache.find(hash('one'), 10_000)).toBeUndefined();
  });

  // A rolled-back change takes the counter back, and a later commit moves it to the same value
  // again: nothing read inside the transaction may be kept.
  it('keeps nothing read inside a transaction that is rolled back', () => {
    const cache = new SessionCache(db);
    const user = db.prepare('SELECT id FROM users').pluck().get() as number;
    expect(cache.find(hash('two'), 0)?.is_admin).toBe(0);
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO admin_rights (user_id) VALUES (?)').run(user);
        // Inside the transaction the cache must answer with the uncommitted right, although it
        // kept a 0 just before.
        expect(cache.find(hash('two'), 0)?.is_admin).toBe(1);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // This is the later commit. Say the counter was 7: it read 8 inside the transaction, fell back
    // to 7, and reads 8 again now. A row kept at 8 with the right set would pass as current.
    db.prepare('INSERT INTO sessions VALUES (?, ?, 0, ?)').run(hash('four'), user, 10_000);
    expect(cache.find(hash('two'), 0)?.is_admin).toBe(0);
    expect(cache.peek(hash('two'), 0)?.row.is_admin).toBe(0);
  });

  it('keeps no unknown token and still answers every session past its size', () => {
    const cache = new SessionCache(db, 2);
    // A miss must leave no entry behind, so the peek that follows finds nothing.
    expect(cache.find(hash('nobody'), 0)).toBeUndefined();
    expect(cache.peek(hash('nobody'), 0)).toBeUndefined();
    // With room for two, at most two of the three tokens are still kept when the second round
    // starts, so at least one has to be read from the database again.
    for (let round = 0; round < 2; round++) {
      for (const token of ['one', 'two', 'three']) {
        expect(cache.find(hash(token), 0)?.expires_at, token).toBe(10_000);
      }
    }
  });
});
