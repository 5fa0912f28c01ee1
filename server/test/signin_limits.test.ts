/*
 * Sends bursts and long runs of sign-ins and registrations and checks which are refused by the
 * attempt limits, which by the password gate, and which go through. Requests are injected into the
 * server in this process, and the client address given with each one decides whose count it adds
 * to. The shared server has short windows and a patient gate; suites that need the shipped limits
 * or a narrow gate start and close servers of their own. Counts outlive a test on the same server,
 * so cases there must not share addresses or e-mails by accident. The last suite needs no server
 * and checks how environment values become options.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { passwordGateOf } from '../src/auth/limits.js';
import { optionsFromEnv } from '../src/config.js';
import { SERVER_BUSY } from '../src/auth/password_gate.js';
import { LOGIN_REFUSED } from '../src/routes/accounts.js';
import {
  ADMIN,
  call,
  multipart,
  newLearner,
  sessionCookieOf,
  startServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * Matches the start alone, because the rest of the message names the minutes left.
 */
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
    passwordGate: { concurrent: 4, maxWaitMs: 600_000 },
  });
  learner = await newLearner(s.app, { email: 'target@kesto.test', password: 'right-pass-1' });
});
afterAll(async () => {
  // `s` is still undefined if the server failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  await s?.close();
});

function attempt(app: FastifyInstance, email: string, password: string, client: string) {
  // The body is JSON text sent as `text/plain`, and the login route reads it in that form.
  return app.inject({
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    payload: JSON.stringify({ email, password }),
    remoteAddress: client,
  });
}

function signIn(email: string, password: string, client: string) {
  return attempt(s.app, email, password, client);
}

function register(app: FastifyInstance, email: string, password: string, client: string) {
  // `multipart` supplies both the headers and the payload, so the boundary in the content type
  // matches the body.
  return app.inject({
    method: 'POST',
    url: '/api/register.php',
    remoteAddress: client,
    ...multipart({ full_name: 'Pupil', email, phone: '0123456789', password }),
  });
}

describe('simultaneous sign-in attempts', () => {
  it('check at most the limit of wrong guesses for one e-mail; a right password after them fails', async () => {
    // Each attempt has its own client address, which keeps the limit of 20 per client out of play
    // and leaves the 10 per e-mail. All 61 are under way together, so an attempt has to be counted
    // before its password check ends; counting afterwards would let the whole burst through.
    const attempts = Array.from({ length: 61 }, (_, i) =>
      i === 30
        ? signIn(learner.email, learner.password, `198.51.100.${i}`)
        : signIn(learner.email, `wrong-${i}`, `198.51.100.${i}`),
    );
    const replies = await Promise.all(attempts);
    const messages = replies.map((r) => r.json<{ success: boolean; message: string }>());
    expect(messages.every((m) => m.success === false)).toBe(true);
    expect(messages.filter((m) => m.message === LOGIN_REFUSED).length).toBeLessThanOrEqual(10);
    // Thirty wrong guesses were started before the right password at index 30, so the ten places
    // are taken when it arrives. It gets the same refusal as the others and no session cookie.
    expect(messages[30]!.message).toMatch(TOO_MANY);
    expect(sessionCookieOf(replies[30]!)).toBeUndefined();
    // Of 61 attempts at most 10 are checked, which leaves at least 51 for this message.
    expect(messages.filter((m) => TOO_MANY.test(m.message)).length).toBeGreaterThanOrEqual(51);
  });

  it('check at most the limit of failures from one client, whatever the e-mails', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(`nobody${i}@kesto.test`, 'x', '203.0.113.7')),
    );
    const messages = replies.map((r) => r.json<{ message: string }>().message);
    // Each e-mail is used once, so the client limit alone decides: 20 are checked and the other 40
    // turned away.
    expect(messages.filter((m) => m === LOGIN_REFUSED).length).toBe(20);
    expect(messages.filter((m) => TOO_MANY.test(m)).length).toBe(40);
  });

  it('give a successful sign-in back to its client, so that regular use never locks it out', async () => {
    const other = await newLearner(s.app, { email: 'regular@kesto.test', password: 'regular-1' });
    // 22 goes past both limits, 10 per e-mail and 20 per client. If successes stayed counted, the
    // eleventh sign-in would already fail.
    for (let i = 0; i < 22; i++) {
      const res = await signIn(other.email, other.password, '192.0.2.44');
      expect(res.json().success, `sign-in ${i + 1}`).toBe(true);
    }
  });
});

describe('a classroom behind one address', () => {
  it('registers sixty at once and then signs all sixty in at the same moment, with the limits as they ship', async () => {
    // The limits as shipped; a wait bound that a slow machine cannot reach.
    const school = await startServer({ rateLimits: {}, passwordGate: { maxWaitMs: 600_000 } });
    try {
      const client = '203.0.113.60';
      const emails = Array.from({ length: 60 }, (_, i) => `pupil${i}@kesto.test`);
      // The whole class taps Register at the same moment.
      const registered = await Promise.all(
        emails.map((e) => register(school.app, e, 'class-pass', client)),
      );
      // Comparing whole lists shows in a failure which pupils got another message, not just that
      // some did.
      expect(registered.map((r) => r.json().message)).toEqual(
        emails.map(() => 'Registration successful. Please log in.'),
      );
      // Starts after all registrations have been answered, since an account has to exist before it
      // can sign in.
      const signedIn = await Promise.all(
        emails.map((e) => attempt(school.app, e, 'class-pass', client)),
      );
      expect(signedIn.map((r) => r.json().message)).toEqual(emails.map(() => 'Login successful'));
    } finally {
      await school.close();
    }
  }, 120_000);
});

describe('the limits as they ship, on the clock', () => {
  let school: TestServer;
  beforeAll(async () => {
    school = await startServer({ rateLimits: {} });
    await newLearner(school.app, { email: 'typo@kesto.test', password: 'typo-pass-1' });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await school?.close();
  });

  // In each row `use` makes an attempt that fails for a reason of its own, giving `outcome` until
  // the limit is reached. `after` makes a correct one on the same count: it is refused while the
  // window lasts and gives `afterOutcome` once it has ended.
  it.each([
    {
      what: 'ten failed sign-ins per e-mail in 15 minutes, even from many addresses',
      // The address changes with `i`, so the failures add up on the e-mail and nowhere else.
      async use(i: number) {
        const res = await attempt(school.app, 'typo@kesto.test', `wrong-${i}`, `198.51.100.${i}`);
        return res.json().message as string;
      },
      allowed: 10,
      outcome: LOGIN_REFUSED,
      refusal: 'Too many attempts. Please try again in 15 minutes.',
      windowMinutes: 15,
      async after() {
        return (
          await attempt(school.app, 'typo@kesto.test', 'typo-pass-1', '198.51.100.250')
        ).json().message as string;
      },
      afterOutcome: 'Login successful',
    },
    {
      what: 'three hundred failed sign-ins per address in 15 minutes',
      async use(i: number) {
        // Too long to be anyone's password: refused without a real hash, so the test stays quick.
        const res = await attempt(
          school.app,
          `guess${i}@kesto.test`,
          'x'.repeat(1025),
          '203.0.113.1',
        );
        return res.json().message as string;
      },
      allowed: 300,
      outcome: LOGIN_REFUSED,
      refusal: 'Too many attempts. Please try again in 15 minutes.',
      windowMinutes: 15,
      // Right credentials and an e-mail not tried so far from this address: the address's own
      // count is what refuses them.
      async after() {
        return (await attempt(school.app, ADMIN.email, ADMIN.password, '203.0.113.1')).json()
          .message as string;
      },
      afterOutcome: 'Login successful',
    },
    {
      what: 'a hundred registrations per address in an hour',
      // "short" has five characters, one below the minimum. The e-mail changes with `i`, so a
      // limit per e-mail plays no part.
      async use(i: number) {
        // Counted before the form is checked, so refused forms cost no hash here.
        const res = await register(school.app, `new${i}@kesto.test`, 'short', '203.0.113.2');
        return res.json().message as string;
      },
      allowed: 100,
      outcome: 'The password must have at least 6 characters',
      refusal: 'Too many attempts. Please try again in 60 minutes.',
      windowMinutes: 60,
      async after() {
        return (await register(school.app, 'late@kesto.test', 'late-pass-1', '203.0.113.2')).json()
          .message as string;
      },
      afterOutcome: 'Registration successful. Please log in.',
    },
  ])(
    'allow $what',
    async (c) => {
      // Only `Date` is faked. Real timers must keep running, because the requests awaited below
      // may depend on them. The faked clock moves just when told to, so all attempts fall at one
      // instant and leave the window together.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      try {
        const outcomes = [];
        for (let i = 0; i < c.allowed; i++) outcomes.push(await c.use(i));
        expect(outcomes.every((m) => m === c.outcome)).toBe(true);
        // The indexes 0 to `allowed - 1` are used up, so this is the first attempt past the limit.
        expect(await c.use(c.allowed)).toBe(c.refusal);
        expect(await c.after()).toBe(c.refusal);
        // One millisecond before the end: for 15 minutes that is 899,999 ms after the attempts.
        // The time left is rounded up, so the message says 1 minute and not 0.
        vi.setSystemTime(Date.now() + c.windowMinutes * 60_000 - 1);
        expect(await c.after()).toMatch(/^Too many attempts. Please try again in 1 minute.$/);
        vi.setSystemTime(Date.now() + 1);
        // Three attempts were refused during the window, and the count still clears on time: a
        // refusal does not prolong the wait.
        expect(await c.after()).toBe(c.afterOutcome);
      } finally {
        // Without this a failed case would hand its stopped clock to the next one.
        vi.useRealTimers();
      }
    },
    60_000,
  );
});

describe('password checks in flight', () => {
  it('wait their turn in a burst, while other requests are answered', async () => {
    const busy = await startServer({ passwordGate: { concurrent: 3, maxWaitMs: 600_000 } });
    try {
      const burst = Array.from({ length: 40 }, (_, i) =>
        attempt(busy.app, `nobody${i}@kesto.test`, 'wrong-pass', '203.0.113.50'),
      );
      // This sign-in needs a password check too and queues with the burst, but from another
      // address. The folder request after it needs none.
      const bystander = attempt(busy.app, 'admin@kesto.test', 'admin-pass-1', '198.51.100.60');
      const other = call(busy.app, undefined, { method: 'GET', url: '/api/folders.php' });
      const replies = await Promise.all(burst);
      expect((await other).statusCode).toBe(200);
      expect((await bystander).json().success).toBe(true);
      expect(replies.every((r) => r.json().message === LOGIN_REFUSED)).toBe(true);
      // Exactly 3: the gate was filled and not exceeded. One of the 41 sign-ins names a real
      // account, so attempts for unknown e-mails must take places as well.
      expect(passwordGateOf(busy.app.ctx).peak).toBe(3);
    } finally {
      await busy.close();
    }
  });

  it('that cannot get a turn are refused as busy, and cost no attempt', async () => {
    const full = await startServer({
      rateLimits: { registerPerClient: { max: 2, windowMs: 60_000 } },
      passwordGate: { concurrent: 1, maxWaitMs: 0 },
    });
    try {
      // Made while the gate is still free; with a wait of 0, registering once the place is held
      // would be refused.
      const person = await newLearner(full.app, {
        email: 'busy@kesto.test',
        password: 'busy-pass-1',
      });
      // The one place is held until released: every hash now would have to wait.
      let release!: () => void;
      // `release` gets its value when the gate runs the callback, which has to happen before it is
      // called below.
      const held = passwordGateOf(full.app.ctx).run(
        '198.51.100.200',
        () => new Promise<void>((r) => (release = r)),
      );
      const client = '198.51.100.201';
      // Three registrations against a limit of two: had they been counted, neither of the later
      // ones could succeed.
      const refused = await Promise.all([
        ...Array.from({ length: 15 }, (_, i) =>
          attempt(full.app, person.email, `wrong-${i}`, client),
        ),
        ...['r1', 'r2', 'r3'].map((n) =>
          register(full.app, `${n}@kesto.test`, 'reg-pass-1', client),
        ),
      ]);
      for (const r of refused) expect(r.json()).toEqual({ success: false, message: SERVER_BUSY });
      release();
      // The place has to be free again before the next sign-in, since with a wait of 0 it would be
      // refused instead of queued.
      await held;
      // None of those counted: the right password still signs in, and the address may still
      // register its two.
      expect((await attempt(full.app, person.email, person.password, client)).json().success).toBe(
        true,
      );
      // The same e-mails can be used again because the busy refusals created no accounts. Two is
      // the whole allowance of this address.
      for (const n of ['r1', 'r2']) {
        expect(
          (await register(full.app, `${n}@kesto.test`, 'reg-pass-1', client)).json().success,
        ).toBe(true);
      }
    } finally {
      await full.close();
    }
  });
});

describe('sessions of one account', () => {
  it('keep the newest twenty: a sign-in past them ends the oldest', async () => {
    const person = await newLearner(s.app, { email: 'many@kesto.test', password: 'many-pass-1' });
    const cookies = [person.cookie];
    // These 21 sign-ins pass the limits of 10 and 20 because successful ones are given back.
    for (let i = 0; i < 21; i++) {
      const res = await signIn(person.email, person.password, '192.0.2.99');
      cookies.push(sessionCookieOf(res)!);
    }
    // Any status but 401 means the session was accepted, so the quiz set asked for does not have
    // to exist.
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

describe('limits from the environment', () => {
  it.each([
    [
      'LOGIN_FAILURES_PER_EMAIL',
      '5',
      { rateLimits: { loginPerEmail: { max: 5, windowMs: 900_000 } } },
    ],
    [
      'LOGIN_FAILURES_PER_CLIENT',
      '1000',
      { rateLimits: { loginPerClient: { max: 1000, windowMs: 900_000 } } },
    ],
    [
      'REGISTRATIONS_PER_CLIENT',
      '250',
      { rateLimits: { registerPerClient: { max: 250, windowMs: 3_600_000 } } },
    ],
    [
      'REGISTRATIONS_PER_EMAIL',
      '2',
      { rateLimits: { registerPerEmail: { max: 2, windowMs: 3_600_000 } } },
    ],
    ['PASSWORD_HASHES', '1', { passwordGate: { concurrent: 1, maxWaitMs: undefined } }],
    ['PASSWORD_WAIT_S', '3', { passwordGate: { concurrent: undefined, maxWaitMs: 3000 } }],
  ])('%s=%s', (name, value, expected) => {
    // The variables set the count alone; the windows stay at 15 minutes for sign-ins and 60 for
    // registrations. The wait is given in seconds and kept in milliseconds, so 3 becomes 3000.
    expect(optionsFromEnv({ [name]: value })).toMatchObject(expected);
  });

  it.each(['', '0', '-3', '2.5', 'many'])('ignore an unreadable count %j', (value) => {
    const options = optionsFromEnv({
      LOGIN_FAILURES_PER_CLIENT: value,
      REGISTRATIONS_PER_CLIENT: value,
      PASSWORD_HASHES: value,
      // A wait may be a fraction of a second, but not this.
      PASSWORD_WAIT_S: value === '2.5' ? '-1' : value,
    });
    // A bad value leaves no entry at all instead of a limit of 0 or NaN, so the shipped limit
    // stays in force.
    expect(options.rateLimits).toEqual({});
    // A wait of "0" is dropped here too, although the option itself accepts 0, as the busy test
    // above uses it.
    expect(options.passwordGate).toEqual({ concurrent: undefined, maxWaitMs: undefined });
  });
});
