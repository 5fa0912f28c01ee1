import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordGateOf } from '../src/auth/limits.js';
import { LOGIN_REFUSED } from '../src/routes/accounts.js';
import {
  call,
  loginRequest,
  newLearner,
  sessionCookieOf,
  startServer,
  type Learner,
  type TestServer,
} from './helpers.js';

const TOO_MANY = /^Too many attempts/;

/** Each case signs in from client addresses of its own, so one server serves the whole file. */
let s: TestServer;
let learner: Learner;

beforeAll(async () => {
  s = await startServer({
    rateLimits: {
      loginPerEmail: { max: 10, windowMs: 60_000 },
      loginPerClient: { max: 20, windowMs: 60_000 },
      registerPerClient: { max: 10_000, windowMs: 60_000 },
    },
    // Room for every attempt to wait its turn, so that only the attempt limits refuse here.
    passwordGate: { concurrent: 4, queue: 1000, perClient: 1000 },
  });
  learner = await newLearner(s.app, { email: 'target@kesto.test', password: 'right-pass-1' });
});
afterAll(async () => {
  await s?.close();
});

function signIn(email: string, password: string, client: string) {
  return s.app.inject({
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    payload: JSON.stringify({ email, password }),
    remoteAddress: client,
  });
}

describe('simultaneous sign-in attempts', () => {
  it('check at most the limit of wrong guesses for one e-mail; a right password after them fails', async () => {
    const attempts = Array.from({ length: 61 }, (_, i) =>
      i === 30
        ? signIn(learner.email, learner.password, `198.51.100.${i}`)
        : signIn(learner.email, `wrong-${i}`, `198.51.100.${i}`),
    );
    const replies = await Promise.all(attempts);
    const messages = replies.map((r) => r.json<{ success: boolean; message: string }>());
    expect(messages.every((m) => m.success === false)).toBe(true);
    expect(messages.filter((m) => m.message === LOGIN_REFUSED).length).toBeLessThanOrEqual(10);
    expect(messages[30]!.message).toMatch(TOO_MANY);
    expect(sessionCookieOf(replies[30]!)).toBeUndefined();
    expect(messages.filter((m) => TOO_MANY.test(m.message)).length).toBeGreaterThanOrEqual(51);
  });

  it('check at most the limit of failures from one client, whatever the e-mails', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(`nobody${i}@kesto.test`, 'x', '203.0.113.7')),
    );
    const messages = replies.map((r) => r.json<{ message: string }>().message);
    expect(messages.filter((m) => m === LOGIN_REFUSED).length).toBe(20);
    expect(messages.filter((m) => TOO_MANY.test(m)).length).toBe(40);
  });

  it('give a successful sign-in back to its client, so that regular use never locks it out', async () => {
    const other = await newLearner(s.app, { email: 'regular@kesto.test', password: 'regular-1' });
    for (let i = 0; i < 22; i++) {
      const res = await signIn(other.email, other.password, '192.0.2.44');
      expect(res.json().success, `sign-in ${i + 1}`).toBe(true);
    }
  });
});

describe('password checks in flight', () => {
  it('run a few at a time and turn the rest of a burst away, while other requests are answered', async () => {
    const busy = await startServer({ passwordGate: { concurrent: 3, queue: 5, perClient: 100 } });
    try {
      const burst = Array.from({ length: 40 }, (_, i) =>
        loginRequest(busy.app, `nobody${i}@kesto.test`, 'wrong-pass', {}),
      );
      const other = call(busy.app, undefined, { method: 'GET', url: '/api/folders.php' });
      const replies = await Promise.all(burst);
      expect((await other).statusCode).toBe(200);
      const messages = replies.map((r) => r.json<{ message: string }>().message);
      const checked = messages.filter((m) => m === LOGIN_REFUSED).length;
      // Three running and five waiting at the start of the burst are checked, the rest turned away
      // (a few more are checked if a check finishes before the whole burst has arrived).
      expect(checked).toBeGreaterThanOrEqual(8);
      expect(messages.filter((m) => TOO_MANY.test(m)).length).toBe(40 - checked);
      expect(checked).toBeLessThan(40);
      expect(passwordGateOf(busy.app.ctx).peak).toBe(3);
      // The gate is free again afterwards.
      const later = await loginRequest(busy.app, 'admin@kesto.test', 'admin-pass-1');
      expect(later.json().success).toBe(true);
    } finally {
      await busy.close();
    }
  });
});

describe('a burst from one client', () => {
  it('takes only its share of the password checks, so another client still signs in', async () => {
    const shared = await startServer({ passwordGate: { concurrent: 2, queue: 10, perClient: 4 } });
    try {
      const attempt = (email: string, password: string, client: string) =>
        shared.app.inject({
          method: 'POST',
          url: '/api/login.php',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          payload: JSON.stringify({ email, password }),
          remoteAddress: client,
        });
      const burst = Array.from({ length: 30 }, (_, i) =>
        attempt(`nobody${i}@kesto.test`, 'wrong-pass', '203.0.113.50'),
      );
      const bystander = attempt('admin@kesto.test', 'admin-pass-1', '198.51.100.60');
      const messages = (await Promise.all(burst)).map((r) => r.json<{ message: string }>().message);
      // Four at the start of the burst (a few more if a check ends before the burst is all in).
      const checked = messages.filter((m) => m === LOGIN_REFUSED).length;
      expect(checked).toBeGreaterThanOrEqual(4);
      expect(checked).toBeLessThan(20);
      expect(messages.filter((m) => TOO_MANY.test(m)).length).toBe(30 - checked);
      expect((await bystander).json().success).toBe(true);
    } finally {
      await shared.close();
    }
  });
});

describe('sessions of one account', () => {
  it('keep the newest twenty: a sign-in past them ends the oldest', async () => {
    const person = await newLearner(s.app, { email: 'many@kesto.test', password: 'many-pass-1' });
    const cookies = [person.cookie];
    for (let i = 0; i < 21; i++) {
      const res = await signIn(person.email, person.password, '192.0.2.99');
      cookies.push(sessionCookieOf(res)!);
    }
    const status = async (cookie: string) =>
      (
        await call(s.app, cookie, {
          method: 'GET',
          url: '/api/quiz_set_detail_page.php?quiz_set_id=1',
        })
      ).statusCode;
    // 22 sessions in all: the first two are gone, the other twenty still work.
    expect(await status(cookies[0]!)).toBe(401);
    expect(await status(cookies[1]!)).toBe(401);
    for (const c of cookies.slice(2)) expect(await status(c)).not.toBe(401);
  });
});
