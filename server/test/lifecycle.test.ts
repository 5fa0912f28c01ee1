/*
 * Checks a server over its life: restarting on kept data, creating administrators, what reaches
 * the logs, and how proxies and foreign origins change the handling of a request. Tests start it
 * with `startServer`, or with `buildApp` where the helper's ready-made administrator would get in
 * the way, and send injected requests that need no network port. The command tests run a separate
 * Node process on a data folder that a server also uses, before or during the run. Servers are
 * closed inside the test, before the folders from `tempDir` are deleted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import { redactUrl } from '../src/auth/log_redaction.js';
import { createOrPromoteAdmin } from '../src/cli/admin_account.js';
import {
  call,
  form,
  login,
  loginRequest,
  newLearner,
  seed,
  startServer,
  TINY_JPEG,
  multipart,
} from './helpers.js';

/**
 * Folders waiting for removal. `buildApp` servers have no helper to delete their data, so their
 * folders are registered here.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-life-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so the next test starts with none.
  // `force` accepts a folder that is already gone.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps accounts, sessions, rights, grants, counts and pictures on the same data folder', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const learner = await newLearner(first.app);
    const fileId = seed.file(first.app, seed.folder(first.app));
    seed.quizSet(first.app, 1);
    // The limit of 3 set here and the single use counted below are the numbers the second server
    // has to report: `access_times` 3 and `times_accessed` 1.
    await call(first.app, first.adminCookie, {
      method: 'POST',
      url: '/api/grant_file_access.php',
      ...form({
        identifier: learner.email,
        is_admin: 'false',
        items: JSON.stringify([{ item_id: fileId, item_type: 'file' }]),
        access_times: '3',
      }),
    });
    // Activation is a second call to the same address, this time as JSON, so `is_activated`
    // travels as a real boolean and not as form text.
    await call(first.app, first.adminCookie, {
      method: 'POST',
      url: '/api/grant_file_access.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        action: 'update_activation',
        item_type: 'file',
        item_id: fileId,
        is_activated: true,
      }),
    });
    const count = (cookie: string) =>
      call(first.app, cookie, {
        method: 'POST',
        url: '/api/increment_access.php',
        ...form({
          identifier: learner.email,
          is_admin: 'false',
          item_id: String(fileId),
          item_type: 'file',
        }),
      });
    expect((await count(learner.cookie)).json().success).toBe(true);
    await call(first.app, first.adminCookie, {
      method: 'POST',
      url: '/api/register.php',
      ...multipart(
        {
          full_name: 'With Picture',
          email: 'pic@kesto.test',
          phone: '0101234567',
          password: 'secret1',
        },
        [{ field: 'icon', filename: 'a.jpg', content: TINY_JPEG }],
      ),
    });
    // Without `keepData` the helper would delete the folder and the second server would start on
    // nothing.
    await first.close({ keepData: true });
    // A partial upload left by a run that was killed during an upload.
    const leftover = path.join(dataDir, 'uploads', '.tmp', 'abc.part');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'half an upload');

    // Started again without the administrator settings: nothing is recreated or lost.
    const second = await buildApp({ dataDir });
    try {
      // The cookie was issued by the first server, so an accepted request shows that sessions are
      // kept in the data folder and not just in memory.
      const check = await call(second, learner.cookie, {
        method: 'POST',
        url: '/api/check_access.php',
        ...form({
          identifier: learner.email,
          is_admin: 'false',
          item_id: String(fileId),
          item_type: 'file',
        }),
      });
      expect(check.json()).toMatchObject({
        success: true,
        can_access: true,
        access_times: 3,
        times_accessed: 1,
      });
      // No administrator settings were passed this time, so this sign-in works from the stored
      // account alone.
      const adminCookie = await login(second, 'admin@kesto.test', 'admin-pass-1');
      const users = (
        await call(second, adminCookie, { method: 'GET', url: '/api/register.php' })
      ).json().users;
      const pic = users.find((u: { email: string }) => u.email === 'pic@kesto.test');
      // `image` is a path relative to the data folder, and the same path below `/api/` serves the
      // picture.
      expect(fs.existsSync(path.join(dataDir, pic.image))).toBe(true);
      const stored = await second.inject({ url: `/api/${pic.image}` });
      expect(stored.statusCode).toBe(200);
      expect(stored.rawPayload.equals(TINY_JPEG)).toBe(true);
      // The file was written after the first server had stopped, so its absence shows that the
      // second one cleared it.
      expect(fs.existsSync(leftover)).toBe(false);
    } finally {
      await second.close();
    }
  });
});

/** Runs Node in the server folder with `input` on standard input; killed after `limitMs`. */
function runCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
  input: string,
  limitMs: number,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // A process that cannot be started rejects. One that fails resolves with its exit status, so the
  // caller can show stderr, and `status` is null when a signal such as the time limit ended it.
  return new Promise((resolve, reject) => {
    // `execPath` runs the same Node as the tests, and the working folder lets relative paths such
    // as "src/cli/create_admin.ts" resolve.
    const child = spawn(process.execPath, args, {
      cwd: path.resolve(import.meta.dirname, '..'),
      env,
      timeout: limitMs,
    });
    let stdout = '';
    let stderr = '';
    // Setting the encoding keeps a character whole when its bytes arrive in two chunks.
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come earlier and cut
    // the text short.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    // Ending standard input after the text tells the command that nothing more will come.
    child.stdin.end(input);
  });
}

/** A logger sink that keeps every line written. */
function captureLogs(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One write may carry several lines, and the newline at the end leaves an empty piece that
      // the filter drops. A line split over two writes would be kept as two.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

describe('first administrator and logs', () => {
  it('starts without administrator settings, says once how to make one, and has no built-in login', async () => {
    const logs = captureLogs();
    // `startServer` would supply administrator settings and sign in, so the warning could not be
    // tested through it.
    const app = await buildApp({
      dataDir: tempDir(),
      logger: { level: 'info', stream: logs.stream },
    });
    try {
      const warnings = logs.lines.filter((l) => l.includes('No administrator exists'));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain('create-admin');
      // The second pair is the account `startServer` sets up, which must not exist unless it was
      // asked for.
      for (const [email, password] of [
        ['admin', 'admin'],
        ['admin@kesto.test', 'admin-pass-1'],
        ['admin@admin.com', 'password'],
      ]) {
        expect((await loginRequest(app, email!, password!)).json().success).toBe(false);
      }
    } finally {
      await app.close();
    }
  });

  it('creates or promotes an administrator; a new password signs out the old sessions', async () => {
    const s = await startServer();
    const db = s.app.ctx.db;
    // Turns a fixed password into the callback that `createOrPromoteAdmin` asks for one; the
    // argument telling whether the account exists is ignored.
    const given = (password: string) => () => Promise.resolve(password);
    try {
      for (const [email, password, ok] of [
        ['boss@kesto.test', 'boss-pass-1', true],
        ['short@kesto.test', 'abc', false],
        ['not-an-email', 'whatever-1', false],
      ] as const) {
        const outcome = await createOrPromoteAdmin(db, email, given(password));
        expect(outcome.ok, email).toBe(ok);
        // The message may be shown on a terminal, so it must not repeat the password, whether
        // accepted or refused.
        expect(outcome.message).not.toContain(password);
      }
      // The account was made in lower case, so this also shows that sign-in ignores the case of
      // the address.
      expect((await loginRequest(s.app, 'BOSS@kesto.test', 'boss-pass-1')).json()).toMatchObject({
        success: true,
        role: 'admin',
      });
      const learner = await newLearner(s.app, { email: 'later@kesto.test', password: 'learner-1' });
      // Uses the cookie from before the promotion. The page answers 200 to an administrator, 403
      // to a signed-in account without the right and 401 without a session, so the status tells
      // these states apart.
      const signedIn = async () =>
        (await call(s.app, learner.cookie, { method: 'GET', url: '/api/get_admins.php' }))
          .statusCode;
      // An empty password promotes and keeps the password and the sessions.
      let asked: boolean | undefined;
      // `asked` starts undefined, so the check for true proves both that the callback ran and that
      // it was told the account exists.
      const promoted = await createOrPromoteAdmin(db, 'later@kesto.test', (existing) => {
        asked = existing;
        return Promise.resolve('');
      });
      expect([promoted.ok, asked]).toEqual([true, true]);
      expect(await signedIn()).toBe(200);
      expect((await loginRequest(s.app, 'later@kesto.test', 'learner-1')).json().role).toBe(
        'admin',
      );
      expect((await createOrPromoteAdmin(db, 'later@kesto.test', given('learner-2'))).ok).toBe(
        true,
      );
      // The right is still there, so 401 and not 403 means that the new password ended the old
      // session.
      expect(await signedIn()).toBe(401);
    } finally {
      await s.close();
    }
  });

  // One real run for the wiring (argument, standard input, exit code); the rules are tested above.
  it('runs as a command that reads the password from standard input', async () => {
    const dataDir = tempDir();
    // `--import tsx` lets Node run the TypeScript source directly. The newline ends the input line
    // and is not part of the password, as the sign-in below shows. The limit of 120 seconds lies
    // under the test's 150, so a hanging command is reported with its stderr instead of a bare
    // test time-out.
    const run = await runCommand(
      ['--import', 'tsx', 'src/cli/create_admin.ts', 'boss@kesto.test'],
      { ...process.env, DATA_DIR: dataDir },
      'boss-pass-1\n',
      120_000,
    );
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('boss@kesto.test is an administrator');
    expect(run.stdout + run.stderr).not.toContain('boss-pass-1');
    const app = await buildApp({ dataDir });
    try {
      expect((await loginRequest(app, 'boss@kesto.test', 'boss-pass-1')).json().role).toBe('admin');
    } finally {
      await app.close();
    }
  }, 150_000);

  // The service keeps looked-up sessions; a right given by the command in its own process must
  // still count from the account's very next request.
  it('gives the right from another process to a signed-in account, seen at its next request', async () => {
    const s = await startServer();
    try {
      const learner = await newLearner(s.app);
      const admins = () =>
        call(s.app, learner.cookie, { method: 'GET', url: '/api/get_admins.php' });
      // Asked twice, one after the other, so that the second answer can come from a session
      // already looked up without the right. The 403 shows that the account is signed in but not
      // an administrator.
      expect([(await admins()).statusCode, (await admins()).statusCode]).toEqual([403, 403]);
      // The lone newline is an empty password, which promotes and leaves the sessions alone; a new
      // password would end them and the last check would see 401. `DATA_DIR` points at the running
      // server's folder.
      const run = await runCommand(
        ['--import', 'tsx', 'src/cli/create_admin.ts', learner.email],
        { ...process.env, DATA_DIR: s.dataDir },
        '\n',
        120_000,
      );
      expect(run.status, run.stderr).toBe(0);
      expect((await admins()).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  }, 150_000);

  it('keeps passwords, cookies and identifiers out of the logs', async () => {
    const logs = captureLogs();
    // The access log (every request) is at debug level.
    const s = await startServer({ logger: { level: 'debug', stream: logs.stream } });
    try {
      await call(s.app, s.adminCookie, {
        method: 'GET',
        url: '/api/grant_file_access.php?action=get_access_permissions&identifier=secret.person%40kesto.test',
      });
      await loginRequest(s.app, 'someone@kesto.test', 'Hunter2-secret');
      const all = logs.lines.join('\n');
      // Proves that request lines were captured at all; on an empty log the refusals below would
      // pass for nothing.
      expect(all).toContain('get_access_permissions');
      expect(all).not.toMatch(/secret\.person|Hunter2|sid=/);
      // Cutting off the four characters "sid=" leaves the bare session value, which catches it
      // even when it is logged without its name.
      expect(all).not.toContain(s.adminCookie.slice(4));
    } finally {
      await s.close();
    }
  });

  it('logs no line per request at info level, only refusals, failures and slow requests', async () => {
    const logs = captureLogs();
    const s = await startServer({
      logger: { level: 'info', stream: logs.stream },
      // The route is registered without the `/api` prefix but called with it. Its delay of 1100 ms
      // has to stay above what the server counts as slow.
      extraApiRoutes: (api) => {
        api.get('/slow.php', async () => {
          await new Promise((r) => setTimeout(r, 1100));
          return { success: true };
        });
      },
    });
    try {
      // Starting up and the administrator's sign-in may already have logged lines, so the check
      // begins after them.
      const before = logs.lines.length;
      await call(s.app, s.adminCookie, { method: 'GET', url: '/api/get_admins.php' });
      await call(s.app, undefined, { method: 'GET', url: '/api/get_admins.php?email=who%40x.y' });
      await call(s.app, undefined, { method: 'GET', url: '/api/slow.php' });
      const lines = logs.lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
      // Three requests give two lines: the ordinary one leaves none, the one without a cookie is
      // refused, and the delayed one is logged despite its status 200.
      expect(lines.map((l) => [l.msg, (l.res as { statusCode: number }).statusCode])).toEqual([
        ['request refused', 401],
        ['slow request', 200],
      ]);
      expect(lines[0]!.req).toMatchObject({
        method: 'GET',
        url: '/api/get_admins.php?email=[redacted]',
      });
    } finally {
      await s.close();
    }
  });

  // Just the value up to the next `&` is replaced, while the parameter's name stays readable. The
  // second row shows that names match whatever their case, the third that an address without a
  // query is unchanged.
  it.each([
    ['/x.php?identifier=a%40b.c&action=y', '/x.php?identifier=[redacted]&action=y'],
    ['/x.php?action=y&Identifier=a', '/x.php?action=y&Identifier=[redacted]'],
    ['/x.php', '/x.php'],
  ])('redacts %s', (url, out) => expect(redactUrl(url)).toBe(out));
});

describe('the client address behind a proxy', () => {
  it.each<[string, boolean | string[], string, string]>([
    ['one trusted hop', true, '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    ['one trusted hop, a single entry', true, '203.0.113.9', '203.0.113.9'],
    ['a trusted proxy list', ['127.0.0.1', '10.0.0.0/8'], '203.0.113.9, 10.1.2.3', '203.0.113.9'],
    ['no proxy trusted', false, '198.51.100.7, 203.0.113.9', '127.0.0.1'],
  ])('%s: X-Forwarded-For %j reads as %s', async (_what, trustProxy, forwarded, ip) => {
    const s = await startServer({
      trustProxy,
      extraApiRoutes: (api) => api.get('/ip.php', async (req) => ({ ip: req.ip })),
    });
    try {
      // `remoteAddress` plays the connecting proxy. In the list row it has to be one of the
      // trusted addresses, or the header would not be considered.
      const res = await s.app.inject({
        url: '/api/ip.php',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
      });
      expect(res.json()).toEqual({ ip });
    } finally {
      await s.close();
    }
  });

  it('counts failed sign-ins per client even when the client writes its own forwarded address', async () => {
    // `rateLimits` replaces the helper's whole object, so its raised registration limit does not
    // apply here; this test registers nobody.
    const s = await startServer({
      trustProxy: true,
      rateLimits: { loginPerClient: { max: 3, windowMs: 60_000 } },
    });
    try {
      const messages: string[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await loginRequest(s.app, `n${i}@kesto.test`, 'wrong-pass', {
          'x-forwarded-for': `192.0.2.${i}, 203.0.113.9`,
        });
        messages.push(res.json().message);
      }
      // With a maximum of 3, attempts 0 to 2 get the ordinary answer and attempts 3 and 4 are
      // turned away.
      expect(messages.slice(0, 3)).toEqual(Array(3).fill('Invalid email or password'));
      expect(messages.slice(3).every((m) => m.startsWith('Too many attempts'))).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('cross-site requests behind a proxy', () => {
  it('takes the own origin from the forwarded headers only when the proxy is trusted', async () => {
    for (const trustProxy of [true, false]) {
      // Trust is fixed when the server starts, so each setting needs its own server.
      const s = await startServer({ trustProxy });
      try {
        const res = await call(s.app, undefined, {
          method: 'POST',
          url: '/api/logout.php',
          headers: {
            origin: 'https://kesto.example',
            host: '127.0.0.1:8080',
            'x-forwarded-host': 'kesto.example',
            'x-forwarded-proto': 'https',
          },
        });
        expect(res.statusCode).toBe(trustProxy ? 200 : 403);
      } finally {
        await s.close();
      }
    }
  });
});

describe('cross-site requests', () => {
  it('refuses state changes naming another origin, with the family body, and sends no CORS headers', async () => {
    const s = await startServer();
    try {
      const learner = await newLearner(s.app);
      // Browsers send the text "null" for pages without a usable origin, such as sandboxed frames;
      // it must not pass as a missing header.
      for (const origin of ['https://evil.example', 'null']) {
        // The administrator's cookie would allow this action, so the refusal can come from the
        // origin alone.
        const res = await call(s.app, s.adminCookie, {
          method: 'POST',
          url: '/api/give_admin_access.php',
          payload: form({ user_id: String(learner.id), action: 'grant' }).payload,
          headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ success: false, message: 'Cross-site request refused' });
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
      // Signing in again reads the stored role and shows that the refused requests changed
      // nothing.
      expect((await loginRequest(s.app, learner.email, learner.password)).json().role).toBe('user');
      // The service's own origin, or none (the app), is fine.
      const own = await call(s.app, s.adminCookie, {
        method: 'POST',
        url: '/api/give_admin_access.php',
        payload: form({ user_id: String(learner.id), action: 'grant' }).payload,
        headers: {
          origin: 'http://localhost:80',
          host: 'localhost:80',
          'content-type': 'application/x-www-form-urlencoded',
        },
      });
      // The same action with the same cookie now succeeds, which confirms that the origin made the
      // difference above.
      expect(own.json().success).toBe(true);
      // Reading is not a state change.
      const read = await call(s.app, s.adminCookie, {
        method: 'GET',
        url: '/api/get_admins.php',
        headers: { origin: 'https://evil.example' },
      });
      expect(read.statusCode).toBe(200);
      // The request is answered, but without this header a browser does not let the foreign page
      // read the reply.
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});
