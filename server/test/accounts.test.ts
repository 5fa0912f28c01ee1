/*
 * Checks accounts and sessions from the outside: signing in and out, registering, the
 * administrator's changes to accounts, and the limits on repeated attempts. Tests send requests to
 * a server started for their describe block, then look at the reply, the cookie, the database or
 * the upload folder for the effect. Refusals that the app shows to a user mostly come back as
 * status 200 with `success` false, while 401 and 403 tell a missing session from a missing right.
 * Accounts and attempt counts carry over within a block, and a few tests rely on that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  call,
  login,
  loginRequest,
  multipart,
  newLearner,
  sessionCookieOf,
  startServer,
  TINY_JPEG,
  type TestServer,
} from './helpers.js';

/**
 * Compared as a whole, so the charset has to be there too.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

describe('login.php and logout.php', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Signs in once as the administrator, with the e-mail in capitals, and once as a learner, since
  // the role in the reply must follow the account.
  it('signs in with the reply the app reads: strings or null, role by the administrator right', async () => {
    const learner = await newLearner(s.app, { fullName: 'Kim Min', password: 'pw-123456' });
    for (const [email, password, role, name] of [
      [ADMIN.email.toUpperCase(), ADMIN.password, 'admin', 'Administrator'],
      [learner.email, 'pw-123456', 'user', 'Kim Min'],
    ] as const) {
      const res = await loginRequest(s.app, email, password);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(JSON_TYPE);
      const body = res.json();
      expect(body).toMatchObject({ success: true, role, name, full_name: name });
      // A key that is missing would be `undefined` and fail here: the app gets each of these as
      // text or an explicit null.
      for (const key of ['full_name', 'email', 'phone', 'image', 'role', 'name', 'message']) {
        expect(body[key] === null || typeof body[key] === 'string').toBe(true);
      }
      // Searches the whole reply as text, so a hash, a password field or a session id would be
      // found under whatever key it stood.
      expect(JSON.stringify(body)).not.toMatch(/scrypt|password|sid/i);
    }
  });

  it('sets only an HttpOnly, SameSite=Strict session cookie, Secure behind a trusted HTTPS proxy', async () => {
    // This server was started without trusting a proxy, so the header is only a claim by the
    // client and must change nothing.
    const plain = await loginRequest(s.app, ADMIN.email, ADMIN.password, {
      'x-forwarded-proto': 'https',
    });
    // The pattern is anchored at both ends, so an extra or missing attribute fails. `Max-Age` is
    // 30 days in seconds: 30 × 24 × 3600 = 2592000.
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(
      /^sid=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    // Without TRUST_PROXY the forwarded protocol is not believed.
    expect(cookie).not.toContain('Secure');

    // Trust in the proxy is set when a server starts, so the second half needs a server of its
    // own, closed even when the check fails.
    const proxied = await startServer({ trustProxy: true });
    try {
      const res = await loginRequest(proxied.app, ADMIN.email, ADMIN.password, {
        'x-forwarded-proto': 'https',
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  // The stored password begins and ends with a space. The trimmed form must fail and the exact one
  // succeed, which shows that neither registration nor login cuts it.
  it('refuses a wrong password and an unknown e-mail with one text, and never trims the password', async () => {
    const learner = await newLearner(s.app, { password: ' spaced pw ' });
    const cases = [
      [learner.email, 'spaced pw'],
      [learner.email, 'wrong-password'],
      ['nobody@kesto.test', 'whatever-1'],
    ];
    for (const [email, password] of cases) {
      const res = await loginRequest(s.app, email!, password!);
      expect(res.statusCode).toBe(200);
      // The same reply for both causes keeps the answer from telling whether an account exists.
      expect(res.json()).toEqual({ success: false, message: 'Invalid email or password' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    expect(sessionCookieOf(await loginRequest(s.app, learner.email, ' spaced pw '))).toBeDefined();
  });

  it('rotates the session at login and ends it at logout', async () => {
    const learner = await newLearner(s.app);
    const first = learner.cookie;
    // Sends the current cookie along with the login, so that there is a session to replace. The
    // old one must stop working, not merely be joined by a second.
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { cookie: first },
      payload: JSON.stringify({ email: learner.email, password: learner.password }),
    });
    const second = sessionCookieOf(again)!;
    expect(second).not.toBe(first);
    // The route is for administrators only, so a learner's status code shows whether the cookie
    // still stands for a session.
    const probe = (cookie: string) =>
      call(s.app, cookie, { method: 'GET', url: '/api/register.php' }).then((r) => r.statusCode);
    // 403: signed in but no administrator; 401: no session.
    expect(await probe(first)).toBe(401);
    expect(await probe(second)).toBe(403);

    const out = await call(s.app, second, { method: 'POST', url: '/api/logout.php' });
    expect(out.json()).toEqual({ success: true });
    // The reply tells the browser to drop the cookie. The next check sends the old value anyway,
    // to show that the session has ended on the server as well.
    expect(String(out.headers['set-cookie'])).toMatch(/^sid=; Max-Age=0;/);
    expect(await probe(second)).toBe(401);
    // Logging out twice, or without a session, is still a success.
    expect(
      (await call(s.app, undefined, { method: 'POST', url: '/api/logout.php' })).json(),
    ).toEqual({
      success: true,
    });
  });

  it('stores only a hash of the session id, and lets sessions expire and slide', async () => {
    const learner = await newLearner(s.app);
    // The helper keeps the cookie as `sid=<token>`; only the part after the equals sign is the
    // secret to look for in the database.
    const token = learner.cookie.slice('sid='.length);
    const rows = s.app.ctx.db
      .prepare('SELECT token_hash, expires_at FROM sessions WHERE user_id = ?')
      .all(learner.id) as { token_hash: string; expires_at: number }[];
    // A new learner has signed in once, so there is one row, and the updates by `user_id` below
    // touch just that session.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(token);

    const day = 24 * 3600 * 1000;
    // Moves the expiry in the database, in milliseconds, instead of waiting for time to pass.
    const setExpiry = (ms: number) =>
      s.app.ctx.db
        .prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?')
        .run(ms, learner.id);
    // A session used 10 days after its last refresh gets 30 more days and a fresh cookie.
    setExpiry(Date.now() + 20 * day);
    const res = await call(s.app, learner.cookie, { method: 'GET', url: '/api/get_admins.php' });
    // 403 rather than 401 means that the session was accepted and only the right is missing.
    expect(res.statusCode).toBe(403);
    // The token stays the same when a session slides; only a login gives a new one.
    expect(String(res.headers['set-cookie'])).toContain(`sid=${token}; Max-Age=2592000`);
    const slid = s.app.ctx.db
      .prepare('SELECT expires_at FROM sessions WHERE user_id = ?')
      .get(learner.id) as {
      expires_at: number;
    };
    // The expiry was 20 days away and must now be about 30. Asking for more than 29 leaves room
    // for the time the test takes.
    expect(slid.expires_at).toBeGreaterThan(Date.now() + 29 * day);
    // An expired one is no session at all.
    setExpiry(Date.now() - 1000);
    const expired = await call(s.app, learner.cookie, {
      method: 'GET',
      url: '/api/get_admins.php',
    });
    expect(expired.statusCode).toBe(401);
  });
});

// The accounts made here stay for the tests that follow, so checks compare the list before and
// after or look for one e-mail, not for fixed totals.
describe('register.php', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Creates and updates both go out as a multipart POST to one URL; a `_method` field of PUT turns
  // it into an update. Without a cookie it is a self-registration.
  const register = (
    fields: Record<string, string>,
    cookie?: string,
    files = [] as Parameters<typeof multipart>[1],
  ) =>
    call(s.app, cookie, { method: 'POST', url: '/api/register.php', ...multipart(fields, files) });
  // Reads the accounts as the administrator, so a test sees what was stored and not only what the
  // reply claimed.
  const users = async () =>
    (await call(s.app, s.adminCookie, { method: 'GET', url: '/api/register.php' })).json<{
      success: boolean;
      users: {
        id: number;
        full_name: string;
        email: string;
        phone: string;
        image: string;
      }[];
    }>().users;

  // The form asks for the role 'admin', which must be ignored: the sign-in at the end reports
  // 'user'.
  it('self-registers a plain user, trimmed, with the picture stored under a generated name', async () => {
    const res = await register(
      {
        full_name: '  Lee Ji  ',
        email: ' Lee.Ji@Kesto.test ',
        phone: ' 0101234567 ',
        password: ' keep spaces ',
        role: 'admin',
      },
      undefined,
      [{ field: 'image', filename: '../../evil.php.jpg', content: TINY_JPEG, type: 'image/jpeg' }],
    );
    expect(res.json()).toMatchObject({ success: true });
    expect(res.headers['set-cookie']).toBeUndefined();
    // The e-mail is kept in the letters typed, only trimmed, while signing in with it in lower
    // case still works.
    const user = (await users()).find((u) => u.email === 'Lee.Ji@Kesto.test')!;
    expect(user).toMatchObject({ full_name: 'Lee Ji', phone: '0101234567' });
    // The generated part comes first and no slash may follow it, so the `../../` of the sent name
    // cannot move the file out of its folder.
    expect(user.image).toMatch(/^uploads\/[a-z]+\/[A-Za-z0-9_-]{24}-[^/]+\.jpg$/);
    expect(fs.existsSync(path.join(s.dataDir, user.image))).toBe(true);
    const signIn = await loginRequest(s.app, 'lee.ji@kesto.test', ' keep spaces ');
    expect(signIn.json()).toMatchObject({ success: true, role: 'user', image: user.image });
  });

  // Covers one rule per row. The first e-mail differs from the administrator's only in letter
  // case, '12345' is one character short of six, and a name of blanks counts as missing. Where
  // both name and password are absent, the name is reported.
  it.each([
    [
      { full_name: 'A B', email: 'ADMIN@kesto.test', phone: '0101234567', password: 'secret1' },
      'Email already exists',
    ],
    [
      { full_name: 'A B', email: 'not-an-email', phone: '0101234567', password: 'secret1' },
      'Enter a valid email',
    ],
    [
      { full_name: 'A B', email: 'ab@kesto.test', phone: '0101234567', password: '12345' },
      'at least 6',
    ],
    [
      { full_name: '   ', email: 'ab@kesto.test', phone: '0101234567', password: 'secret1' },
      'Full name',
    ],
    [{ email: 'ab@kesto.test', phone: '0101234567' }, 'Full name'],
    [
      {
        full_name: 'A B',
        email: 'ab@kesto.test',
        phone: '0101234567',
        password: 'secret1',
        _method: 'PATCH',
      },
      'Unknown _method',
    ],
  ])('refuses %o with a clear message', async (fields, message) => {
    // The count is taken afresh for each row, as the earlier tests have added accounts of their
    // own.
    const before = (await users()).length;
    const res = await register(fields as Record<string, string>);
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(message);
    expect(await users()).toHaveLength(before);
  });

  // The name ends in .jpg but the content is markup, so the refusal has to come from looking at
  // the bytes.
  it('refuses a picture that is not an image and keeps nothing of it', async () => {
    const res = await register(
      { full_name: 'P Q', email: 'pq@kesto.test', phone: '0101234567', password: 'secret1' },
      undefined,
      [{ field: 'image', filename: 'x.jpg', content: '<script>alert(1)</script>' }],
    );
    expect(res.json().success).toBe(false);
    expect((await users()).some((u) => u.email === 'pq@kesto.test')).toBe(false);
    const stored = fs.readdirSync(path.join(s.dataDir, 'uploads'), { recursive: true }) as string[];
    // Compares picture files and unfinished `.part` files on disk with the accounts that have a
    // picture. A leftover of the refused upload would make one file too many.
    expect(stored.filter((f) => /\.(jpg|part)$/.test(f) && !f.includes('..'))).toHaveLength(
      (await users()).filter((u) => u.image).length,
    );
  });

  // Follows one account from creation to deletion; each step needs the state left by the one
  // before. Administrators send the picture in the field `icon`, where self-registration uses
  // `image`.
  it('lets an administrator add, update and delete accounts', async () => {
    const add = await register(
      {
        full_name: 'Park Su',
        email: 'park@kesto.test',
        phone: '010 1234 567',
        password: 'admin-made-1',
      },
      s.adminCookie,
      [{ field: 'icon', filename: 'compressed_1.jpg', content: TINY_JPEG, type: 'image/jpeg' }],
    );
    expect(add.json()).toMatchObject({ success: true });
    const park = (await users()).find((u) => u.email === 'park@kesto.test')!;
    // Remembered to tell later whether the picture was kept by the first update and its file
    // removed by the second.
    const oldImage = park.image;

    // Update without a password keeps it; without an icon keeps the picture.
    const upd = await register(
      {
        _method: 'PUT',
        id: String(park.id),
        full_name: 'Park Su-ah',
        email: 'PARK2@kesto.test',
        phone: '0109999999',
      },
      s.adminCookie,
    );
    expect(upd.json()).toEqual({ success: true, message: 'User updated successfully' });
    expect((await users()).find((u) => u.id === park.id)).toMatchObject({
      full_name: 'Park Su-ah',
      email: 'PARK2@kesto.test',
      image: oldImage,
    });
    // The old password must still work under the new e-mail, which shows that an update without
    // one does not blank it.
    await login(s.app, 'park2@kesto.test', 'admin-made-1');

    // A new password and icon replace the old ones; the old picture file goes.
    const upd2 = await register(
      {
        _method: 'PUT',
        id: String(park.id),
        full_name: 'Park Su-ah',
        email: 'park2@kesto.test',
        phone: '0109999999',
        password: 'changed-pw',
      },
      s.adminCookie,
      [{ field: 'icon', filename: 'compressed_2.jpg', content: TINY_JPEG }],
    );
    expect(upd2.json().success).toBe(true);
    // Checked on disk, because replacing the path in the account alone would leave the old file
    // behind for good.
    expect(fs.existsSync(path.join(s.dataDir, oldImage))).toBe(false);
    expect((await loginRequest(s.app, 'park2@kesto.test', 'admin-made-1')).json().success).toBe(
      false,
    );
    await login(s.app, 'park2@kesto.test', 'changed-pw');

    // Taking another account's e-mail, or naming no account, is refused.
    for (const [id, email, message] of [
      [String(park.id), 'admin@KESTO.test', 'Email already exists'],
      ['999', 'x@kesto.test', 'User not found'],
      ['', 'x@kesto.test', 'Invalid user id'],
      ['1; DROP TABLE users', 'x@kesto.test', 'Invalid user id'],
    ]) {
      // 999 is a proper id that nobody has, so it gets 'User not found'. An empty id and one with
      // text after the number are refused as ids, so `1; DROP TABLE users` must not be read as 1.
      const res = await register(
        { _method: 'PUT', id: id!, full_name: 'X Y', email: email!, phone: '0101234567' },
        s.adminCookie,
      );
      expect(res.json()).toEqual({ success: false, message });
    }

    // Carries a JSON content type but no body, and the server has to accept that; the id is in the
    // query.
    const del = await call(s.app, s.adminCookie, {
      method: 'DELETE',
      url: `/api/register.php?id=${park.id}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(del.json()).toEqual({ success: true, message: 'User deleted successfully' });
    expect((await users()).some((u) => u.id === park.id)).toBe(false);
    const again = await call(s.app, s.adminCookie, {
      method: 'DELETE',
      url: `/api/register.php?id=${park.id}`,
    });
    expect(again.json()).toEqual({ success: false, message: 'User not found' });
  });

  // Changing the password has to end every session opened with the old one, on whichever device,
  // except the session that makes the change.
  it('ends the sessions signed in with a password that an administrator replaces', async () => {
    const learner = await newLearner(s.app, { password: 'first-pass' });
    const otherDevice = await login(s.app, learner.email, 'first-pass');
    const secondAdmin = await login(s.app, ADMIN.email, ADMIN.password);
    // Counts any status but 401 as signed in, so the result does not depend on whether the learner
    // may open the item.
    const signedIn = async (cookie: string) =>
      (
        await call(s.app, cookie, {
          method: 'POST',
          ...multipart({ identifier: 'guest', item_id: '1', item_type: 'file' }),
          url: '/api/check_access.php',
        })
      ).statusCode !== 401;
    // Leaves the password field out altogether when none is given, since that is what means "keep
    // the old one".
    const update = (id: number, email: string, password?: string) =>
      register(
        {
          _method: 'PUT',
          id: String(id),
          full_name: 'Some One',
          email,
          phone: '0101234567',
          ...(password ? { password } : {}),
        },
        s.adminCookie,
      );

    // Other details alone leave every session as it was.
    expect((await update(learner.id, learner.email)).json().success).toBe(true);
    expect(await signedIn(learner.cookie)).toBe(true);
    expect((await update(learner.id, learner.email, 'second-pass')).json().success).toBe(true);
    expect(await signedIn(learner.cookie)).toBe(false);
    expect(await signedIn(otherDevice)).toBe(false);
    await login(s.app, learner.email, 'second-pass');

    // An administrator changing their own password stays signed in on the device that did it.
    const selfUpdate = await update(1, ADMIN.email, ADMIN.password);
    // The new password equals the old one here, and the other session must end all the same.
    // Keeping the text also means that later logins with it still work.
    expect(selfUpdate.json().success).toBe(true);
    expect(await signedIn(s.adminCookie)).toBe(true);
    expect(await signedIn(secondAdmin)).toBe(false);
  });

  // Account 1 is the administrator created with the server, and no other is added in this block,
  // so deleting it would leave nobody to manage accounts.
  it('never deletes the last administrator', async () => {
    const res = await call(s.app, s.adminCookie, {
      method: 'DELETE',
      url: '/api/register.php?id=1',
    });
    expect(res.json()).toEqual({
      success: false,
      message: 'The last administrator cannot be deleted',
    });
  });

  it('lists every account with the keys the list reads and no password material', async () => {
    const res = await call(s.app, s.adminCookie, {
      method: 'GET',
      url: '/api/register.php',
      headers: { 'content-type': 'application/json' },
    });
    const body = res.json();
    expect(body.success).toBe(true);
    // Compares the ids with a sorted copy, which fixes the order of the list as ascending by id.
    expect(body.users.map((u: { id: number }) => u.id)).toEqual(
      [...body.users.map((u: { id: number }) => u.id)].sort((a: number, b: number) => a - b),
    );
    // The comparison is exact, so any further column that reached the list would fail the test, a
    // password hash included.
    for (const u of body.users)
      expect(Object.keys(u).sort()).toEqual(['email', 'full_name', 'id', 'image', 'phone']);
  });
});

// Small limits keep the tests short. All requests come from one client and the counts last for the
// block, so the second test starts with what the first has used.
describe('rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limit per client is above the one per e-mail, so that one locked address does not shut
    // out the others at once.
    s = await startServer({
      rateLimits: {
        loginPerEmail: { max: 3, windowMs: 60_000 },
        loginPerClient: { max: 5, windowMs: 60_000 },
        registerPerClient: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => s.close());

  it('locks an e-mail after repeated failures, even for the right password, and answers 200', async () => {
    const learner = await newLearner(s.app);
    // Three failures reach the limit of 3 for this e-mail. The right password comes fourth and is
    // refused unseen, so a reply gives no hint that it was right.
    for (let i = 0; i < 3; i++) await loginRequest(s.app, learner.email, 'wrong-one');
    const res = await loginRequest(s.app, learner.email, learner.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many attempts/),
    });
    // Another e-mail from the same client still signs in: the per-client limit is higher.
    const other = await loginRequest(s.app, ADMIN.email, ADMIN.password);
    expect(other.json().success).toBe(true);
  });

  it('limits failures per client across e-mails, and self-registration per client', async () => {
    // Five different addresses with one failure each stay below the limit of 3 per e-mail. Only
    // the limit of 5 per client can then refuse the administrator's correct login.
    for (let i = 0; i < 5; i++) await loginRequest(s.app, `probe${i}@kesto.test`, 'nope-nope');
    expect((await loginRequest(s.app, ADMIN.email, ADMIN.password)).json().message).toMatch(
      /^Too many/,
    );

    const reg = (n: number) =>
      s.app.inject({
        method: 'POST',
        url: '/api/register.php',
        ...multipart({
          full_name: 'R R',
          email: `r${n}@kesto.test`,
          phone: '0101234567',
          password: 'secret1',
        }),
      });
    // One learner was registered above by this client already.
    expect((await reg(1)).json().success).toBe(true);
    // The limit is 2: the learner of the test above was the first, `reg(1)` the second, and this
    // third one is refused. Run alone, without that learner, this test would see it accepted.
    const refused = await reg(2);
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many attempts/),
    });
    // An administrator adding accounts is not limited.
    const byAdmin = await call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/register.php',
      ...multipart({
        full_name: 'R R',
        email: 'r3@kesto.test',
        phone: '0101234567',
        password: 'secret1',
      }),
    });
    expect(byAdmin.json().success).toBe(true);
  });
});
