/*
 * Checks that the administrator right can be granted, listed and taken away over the API, and that
 * a change reaches sessions already open. All tests share one server, so rights granted in one are
 * still there in the next: the first expects to start with a single administrator, and the second
 * clears away what has been left. Changes are posted as forms and then confirmed by reading the
 * lists back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  loginRequest,
  multipart,
  newLearner,
  startServer,
  type TestServer,
} from './helpers.js';

describe('get_admins.php and give_admin_access.php', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The default cookie is evaluated at each call, not when the helper is defined, so it is read
  // after beforeAll has set s.
  const post = (fields: Record<string, string>, cookie = s.adminCookie) =>
    call(s.app, cookie, {
      method: 'POST',
      url: '/api/give_admin_access.php',
      ...multipart(fields),
    });
  const assignments = async () =>
    (await call(s.app, s.adminCookie, { method: 'GET', url: '/api/give_admin_access.php' })).json();

  it('grants from the account record, lists with string values, and is idempotent', async () => {
    const learner = await newLearner(s.app, { fullName: 'Choi Yuna' });
    // The name and address in the form are forged on purpose; the reply and the list must show
    // those of the account that user_id points to.
    const grant = await post({
      user_id: String(learner.id),
      full_name: 'Forged Name',
      email: 'forged@evil.test',
      action: 'grant',
    });
    expect(grant.json()).toEqual({
      success: true,
      full_name: 'Choi Yuna',
      message: 'Admin access granted',
    });
    expect(
      (
        await post({
          user_id: String(learner.id),
          full_name: 'No Name',
          email: 'No Email',
          action: 'grant',
        })
      ).json().success,
    ).toBe(true);

    const list = await assignments();
    expect(list.success).toBe(true);
    // Two entries, the initial administrator and this learner, although the grant was sent twice:
    // the repeat succeeded without adding a row.
    expect(list.admins).toHaveLength(2);
    const mine = list.admins[1];
    // The match is strict about types, so a numeric user_id would fail even with the right value.
    expect(mine).toEqual({
      id: expect.any(String),
      user_id: String(learner.id),
      full_name: 'Choi Yuna',
      email: learner.email,
      assigned_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The short list must hold just names and addresses; an id in an entry would break the exact
    // match.
    const short = await call(s.app, s.adminCookie, { method: 'GET', url: '/api/get_admins.php' });
    expect(short.json()).toEqual({
      success: true,
      admins: [
        { full_name: 'Administrator', email: 'admin@kesto.test' },
        { full_name: 'Choi Yuna', email: learner.email },
      ],
    });
    // The next login says "admin", and the right works at once for the session already open.
    expect((await loginRequest(s.app, learner.email, learner.password)).json().role).toBe('admin');
  });

  it('takes the right away at once, but never from the last administrator', async () => {
    const learner = await newLearner(s.app);
    await post({ user_id: String(learner.id), action: 'grant' });
    // The learner's cookie dates from before the grant, so 200 here means the right is looked up
    // at each request and not fixed at login.
    expect(
      (await call(s.app, learner.cookie, { method: 'GET', url: '/api/register.php' })).statusCode,
    ).toBe(200);
    const removed = await post({ user_id: String(learner.id), action: 'remove' });
    expect(removed.json()).toEqual({
      success: true,
      full_name: expect.any(String),
      message: 'Admin access removed',
    });
    // The device still believes it is an administrator; the server does not.
    expect(
      (await call(s.app, learner.cookie, { method: 'GET', url: '/api/register.php' })).statusCode,
    ).toBe(403);
    // Unlike a repeated grant, a repeated removal is reported as a failure.
    expect((await post({ user_id: String(learner.id), action: 'remove' })).json()).toEqual({
      success: false,
      message: 'This account is not an administrator',
    });

    // Remove everyone else; the last one stays, whoever asks.
    for (const a of (await assignments()).admins.slice(1))
      await post({ user_id: a.user_id, action: 'remove' });
    // The loop works on a list read once and skips its first entry, which is expected to be
    // account 1. It also removes the administrator left by the previous test.
    expect((await assignments()).admins).toHaveLength(1);
    expect((await post({ user_id: '1', action: 'remove' })).json()).toEqual({
      success: false,
      message: 'The last administrator cannot be removed',
    });
    expect((await post({ user_id: '4242', action: 'grant' })).json()).toEqual({
      success: false,
      message: 'User not found',
    });
  });

  it('accepts the form URL-encoded as well', async () => {
    const learner = await newLearner(s.app);
    // The fields go out as one user_id=...&action=grant string with its own content type, and must
    // be understood just like the multipart form used elsewhere.
    const res = await call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/give_admin_access.php',
      payload: new URLSearchParams({ user_id: String(learner.id), action: 'grant' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json().success).toBe(true);
  });
});
