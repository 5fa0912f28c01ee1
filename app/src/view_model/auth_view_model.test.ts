/*
 * Drives AuthViewModel.login over HTTP against a local server that picks its reply by the e-mail
 * sent. Two e-mails get no immediate reply: "slow" is never answered, and "held" waits until the
 * test answers it. Each test builds its own view model, storage and navigator through `setUp`,
 * then checks the message bars, the homes opened, the stored keys and the loading flag. The
 * server, its logout counter and the message bars are shared, so tests clear them or compare
 * against an earlier count.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthNetworkApiService } from '../data/network/AuthNetworkService';
import { Preferences } from '../platform/io/prefs';
import { NavigatorStore } from '../platform/nav/NavigatorStore';
import { messageBars } from '../platform/ui/messageBar';
import { AuthViewModel, type SignInHome } from './auth_view_model';
import { UserViewModel } from './user_view_model';

/** Replies of a stand-in "login.php", chosen by the e-mail the test logs in with. */
const REPLIES: Record<string, [number, string]> = {
  admin: [200, '{"success":true,"message":"ok","name":"Ann","role":"admin"}'],
  learner: [200, '{"success":true,"name":"Bo","email":"bo@x.io","image":"u/bo.jpg","role":"user"}'],
  refused: [200, '{"success":false}'],
  wrong: [200, '{"success":false,"message":"Invalid password"}'],
  denied: [401, '{"success":false,"message":"Invalid password"}'],
  dup: [500, 'SQLSTATE: Duplicate entry'],
};

let server: http.Server;
let base = '';
const hanging: http.ServerResponse[] = [];
const held: http.ServerResponse[] = [];
let logouts = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Handled before the body is parsed, so a logout is counted whatever its body holds.
      if (req.url?.endsWith('/logout.php')) {
        logouts++;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"success":true}');
        return;
      }
      const { email } = JSON.parse(body) as { email: string };
      // The response is kept open to provoke the time-out and is destroyed when the suite ends.
      if (email === 'slow') {
        hanging.push(res);
        return;
      }
      if (email === 'held') {
        held.push(res);
        return;
      }
      // An e-mail without an entry gets a 404 with an empty body.
      const [status, text] = REPLIES[email] ?? [404, ''];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so the unanswered responses
  // and remaining connections are cut first.
  for (const r of hanging) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  messageBars.clear();
  // Done here so that real timers return even when the time-out test fails halfway.
  vi.useRealTimers();
});

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * The default is evaluated at each call, so it picks up the address assigned in `beforeAll`.
 */
function setUp(apiBase = base) {
  const storage = memoryStorage();
  const store = new Preferences(() => storage);
  const homes: SignInHome[] = [];
  // Opening a home is only recorded in `homes`; no navigation takes place.
  const vm = new AuthViewModel(
    (_route, home) => homes.push(home),
    new AuthNetworkApiService(apiBase),
    new UserViewModel(store),
  );
  const nav = new NavigatorStore();
  // Login is handed this page's route. Tests that leave the page do so through the same navigator.
  void nav.push('login page');
  const loading: boolean[] = [];
  // Records the flag at each notification, so a test can see that loading was switched on before
  // it ended.
  vm.addListener(() => loading.push(vm.loading));
  return { vm, route: nav.top!, homes, store, loading };
}

const bars = () => messageBars.snapshot().map((b) => `${b.options.title}: ${b.options.message}`);

describe('AuthViewModel.login', () => {
  // The "admin" reply carries no e-mail or image, so both reach the dashboard as empty strings,
  // and the e-mail is stored that way too.
  it('an administrator is stored, greeted and sent to the dashboard with "" for missing fields', async () => {
    const { vm, route, homes, store, loading } = setUp();
    await vm.login({ email: 'admin', password: 'p' }, route);
    expect(bars()).toEqual(['Success: Welcome Ann']);
    expect(homes).toEqual([
      { screen: 'admin', props: { fullName: 'Ann', image: '', isAdmin: true, email: '' } },
    ]);
    expect(await store.getString('user_name')).toBe('Ann');
    expect(await store.getString('user_role')).toBe('admin');
    expect(await store.getString('email')).toBe('');
    expect(await store.getBool('is_logged_in')).toBe(true);
    expect(loading[0]).toBe(true);
    expect(vm.loading).toBe(false);
  });

  it('a learner goes to the learner home', async () => {
    const { vm, route, homes } = setUp();
    await vm.login({ email: 'learner', password: 'p' }, route);
    expect(homes).toEqual([
      {
        screen: 'learner',
        props: {
          fullName: 'Bo',
          image: 'u/bo.jpg',
          isAdmin: false,
          openedFromDashboard: false,
          email: 'bo@x.io',
          identifier: '',
        },
      },
    ]);
  });

  // "wrong" and "denied" carry the same message, but the 401 status replaces it with a general
  // text. "refused" has no message and gets the default, and "dup" is recognised from a plain-text
  // 500 body.
  it.each([
    ['refused', 'Error: Login failed'],
    ['wrong', 'Error: Invalid password'],
    ['denied', 'Error: Unexpected server error'],
    ['dup', 'Error: Email already exists'],
  ])('%s → %s, the page stays', async (email, bar) => {
    const { vm, route, homes, store } = setUp();
    await vm.login({ email, password: 'p' }, route);
    expect(bars()).toEqual([bar]);
    expect(homes).toEqual([]);
    expect(await store.containsKey('is_logged_in')).toBe(false);
    expect(vm.loading).toBe(false);
  });

  it('a lost connection shows "Error: No Internet Connection" and no other bar', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Closing the server again leaves a port where nothing listens, so the connection fails at
    // once.
    await new Promise((r) => closed.close(r));
    const { vm, route } = setUp(`http://127.0.0.1:${port}/`);
    await vm.login({ email: 'x', password: 'p' }, route);
    // The first "Error" is the bar's title, the second is part of its message.
    expect(bars()).toEqual(['Error: Error: No Internet Connection']);
    expect(vm.loading).toBe(false);
  });

  it('no answer within 10 s shows the time-out bar', async () => {
    // Only the timeout functions are faked, leaving the other timers and the clock real. This
    // comes before `setUp` and the login so that the request's time limit uses the fake timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { vm, route, homes } = setUp();
    const done = vm.login({ email: 'slow', password: 'p' }, route);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(bars()).toEqual(['Error: Request timed out. Please check your internet connection.']);
    expect(homes).toEqual([]);
    expect(vm.loading).toBe(false);
  });

  it.each([
    ['closed', (nav: NavigatorStore) => void nav.pushAndRemoveAll('guest home')],
    ['covered by another page', (nav: NavigatorStore) => void nav.push('register page')],
  ])(
    'a login page %s before the reply: nothing stored or shown, the session ended',
    async (_how, leave) => {
      const { vm, route, homes, store } = setUp();
      const done = vm.login({ email: 'held', password: 'p' }, route);
      // Waits until the request has reached the server, so that the page is left while the reply
      // is still pending.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      leave(route.navigator);
      // The counter runs on across both cases, so only the increase is compared.
      const before = logouts;
      // `pop` also empties the list, which the next case needs for its length check of 1.
      const res = held.pop()!;
      res.writeHead(200, { 'content-type': 'application/json' });
      // A successful reply, so it is the left page alone that keeps the login from being stored.
      res.end(REPLIES.learner![1]);
      await done;
      expect(bars()).toEqual([]);
      expect(homes).toEqual([]);
      expect(await store.getKeys()).toEqual(new Set());
      // The logout request may reach the server after `login` has resolved, so the count is
      // polled.
      await vi.waitFor(() => expect(logouts).toBe(before + 1));
      expect(vm.loading).toBe(false);
    },
  );
});
