/*
 * Changes accounts through the administrator's routes and then replays the cookies handed out
 * before the change, comparing status, body and the `x-session-role` header of the answers. One
 * server, one seeded file and the administrator's cookie serve the whole suite, while each test
 * creates its own learners, so no test depends on what another did to an account. Within a test
 * the order matters: a cookie is first shown to work, then the account is changed, then the same
 * cookie is sent again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  form,
  login,
  multipart,
  newLearner,
  seed,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * An app signed in on a device learns from a refusal that its sign-in is over: a session that no
 * longer exists answers 401 on every guarded route, the learner's fast checks included, and every
 * refusal that looked at the session says whose it was.
 */
describe('refusals and the session behind them', () => {
  let s: TestServer;
  let fileId: number;
  beforeAll(async () => {
    s = await startServer();
    fileId = seed.file(s.app, seed.folder(s.app, 'Refusals'));
  });
  afterAll(() => s.close());

  // `fileId` is read when the request is made, not when this is defined, so it may only be called
  // once `beforeAll` has run. An undefined cookie makes the request a guest's.
  const check = (cookie: string | undefined, identifier: string) =>
    call(s.app, cookie, {
      method: 'POST',
      url: '/api/check_access.php',
      ...form({ identifier, is_admin: 'false', item_id: String(fileId), item_type: 'file' }),
    });
  const adminList = (cookie: string | undefined) =>
    call(s.app, cookie, { method: 'GET', url: '/api/register.php' });
  // Gives undefined when the header is absent, which the last test keeps apart from the value
  // 'none'.
  const role = (res: { headers: Record<string, unknown> }) => res.headers['x-session-role'];

  it('a session ended by a new password is refused with 401 on the next check, fast way or not', async () => {
    const learner = await newLearner(s.app);
    // The first check keeps the session, so the second one would take the fast way.
    expect((await check(learner.cookie, learner.email)).statusCode).toBe(200);
    // The new password is what ends the session here. The name changes too, but the next test also
    // changes a name and the session survives it.
    const update = await call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/register.php',
      ...multipart({
        _method: 'PUT',
        id: String(learner.id),
        full_name: 'Renamed Learner',
        email: learner.email,
        phone: '0123456789',
        password: 'a-new-password',
      }),
    });
    expect(update.json()).toMatchObject({ success: true });
    for (const route of ['check_access.php', 'increment_access.php']) {
      const res = await call(s.app, learner.cookie, {
        method: 'POST',
        url: '/api/' + route,
        ...form({ identifier: learner.email, is_admin: 'false', item_id: '1', item_type: 'file' }),
      });
      // The route is part of the compared array so that a failure shows which of the two routes
      // broke.
      expect([route, res.statusCode, res.json(), role(res)]).toEqual([
        route,
        401,
        { success: false, message: 'Please sign in again' },
        'none',
      ]);
    }
  });

  it("an e-mail changed by an administrator ends the account's sessions; letter case alone does not", async () => {
    const learner = await newLearner(s.app);
    // No password field is sent, so only the change of address can account for a session that
    // ends.
    const edit = (email: string) =>
      call(s.app, s.adminCookie, {
        method: 'POST',
        url: '/api/register.php',
        ...multipart({
          _method: 'PUT',
          id: String(learner.id),
          full_name: 'Moved Learner',
          email,
          phone: '0123456789',
        }),
      });
    expect((await edit(learner.email.toUpperCase())).json()).toMatchObject({ success: true });
    expect((await check(learner.cookie, learner.email)).statusCode).toBe(200);
    const moved = 'moved.' + learner.email;
    expect((await edit(moved)).json()).toMatchObject({ success: true });
    const res = await check(learner.cookie, learner.email);
    expect([res.statusCode, role(res)]).toEqual([401, 'none']);
    // The old password still works under the new address: the edit ended the sessions but left the
    // account and its password in place.
    expect((await check(await login(s.app, moved, learner.password), moved)).statusCode).toBe(200);
  });

  it('says "user", "admin" or "none" on refusals only', async () => {
    const learner = await newLearner(s.app);
    const demoted = await newLearner(s.app);
    await call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/give_admin_access.php',
      ...form({ user_id: String(demoted.id), action: 'grant' }),
    });
    const demotedCookie = await login(s.app, demoted.email, demoted.password);
    // Proves the grant took effect; without it, the 403 expected below could come from a right
    // that was never given.
    expect((await adminList(demotedCookie)).statusCode).toBe(200);
    await call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/give_admin_access.php',
      ...form({ user_id: String(demoted.id), action: 'remove' }),
    });

    // Requests are wrapped in functions so that each is sent only when the loop reaches it. An
    // expected undefined means no header at all. The cross-site case carries a valid
    // administrator's cookie, so a missing header there shows that the refusal came first.
    const cases: [
      string,
      () => Promise<{ statusCode: number; headers: Record<string, unknown> }>,
      number,
      string | undefined,
    ][] = [
      ['no cookie, admin route', () => adminList(undefined), 401, 'none'],
      ['unknown cookie, learner route', () => check('sid=' + 'x'.repeat(43), 'guest'), 401, 'none'],
      ['learner on an admin route', () => adminList(learner.cookie), 403, 'user'],
      ['right removed, same session', () => adminList(demotedCookie), 403, 'user'],
      [
        'learner naming another account',
        () => check(learner.cookie, 'someone@else.test'),
        403,
        'user',
      ],
      ['an administrator allowed', () => adminList(s.adminCookie), 200, undefined],
      ['a learner allowed', () => check(learner.cookie, learner.email), 200, undefined],
      [
        'cross-site refusal, before any look at the session',
        () =>
          call(s.app, s.adminCookie, {
            method: 'POST',
            url: '/api/give_admin_access.php',
            payload: 'user_id=1&action=grant',
            headers: {
              origin: 'https://evil.test',
              'content-type': 'application/x-www-form-urlencoded',
            },
          }),
        403,
        undefined,
      ],
    ];
    for (const [name, send, status, expected] of cases) {
      const res = await send();
      expect([name, res.statusCode, role(res)]).toEqual([name, status, expected]);
    }
  });
});
