// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences, PREFS_PREFIX } from '../platform/io/prefs';
import { UserModel } from '../model/user_model';
import { UserViewModel } from './user_view_model';

/**
 * Shows the storage as the app sees it: keys without the prefix are left out, the prefix is cut
 * off, and values are parsed from JSON, so expectations can use plain booleans and numbers.
 */
const stored = () =>
  Object.fromEntries(
    Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFS_PREFIX))
      .map((k) => [k.slice(PREFS_PREFIX.length), JSON.parse(localStorage.getItem(k)!) as unknown]),
  );

beforeEach(() => localStorage.clear());

describe('UserViewModel', () => {
  it('saves the six keys in order (absent texts as ""), never the full name', async () => {
    // A fixed clock lets the stored login_timestamp be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const vm = new UserViewModel();
    const record = new UserModel({ fullName: 'Ann Lee', success: true });
    const keys: string[] = [];
    // The spy lets the writes through and only records them, so the key order and the resulting
    // storage can both be checked.
    const set = vi.spyOn(Storage.prototype, 'setItem');
    expect(await vm.saveUser(record)).toBe(true);
    for (const call of set.mock.calls) keys.push(call[0].slice(PREFS_PREFIX.length));
    set.mockRestore();
    expect(keys).toEqual([
      'email',
      'user_name',
      'user_role',
      'user_image',
      'is_logged_in',
      'login_timestamp',
    ]);
    expect(stored()).toEqual({
      email: '',
      user_name: '',
      user_role: '',
      user_image: '',
      is_logged_in: true,
      login_timestamp: 1_700_000_000_123,
    });
    // Absent texts come back as '' rather than null because saveUser replaced them before writing;
    // the full name, having no key, comes back null.
    const back = await vm.getUser();
    expect(back).toEqual(
      new UserModel({ email: '', name: '', role: '', image: '', success: true }),
    );
    expect(back?.fullName).toBeNull();
    vi.restoreAllMocks();
  });

  // Only the presence of is_logged_in decides between null and a user: a stored false still gives
  // a user, with success false. Texts that were not seeded stay absent.
  it.each([
    { seeded: {}, user: null },
    { seeded: { is_logged_in: false }, user: { success: false } },
    {
      seeded: { is_logged_in: true, email: 'a@b.c', user_role: 'admin' },
      user: { success: true, email: 'a@b.c', role: 'admin' },
    },
  ])('getUser with $seeded', async ({ seeded, user }) => {
    for (const [k, v] of Object.entries(seeded))
      localStorage.setItem(PREFS_PREFIX + k, JSON.stringify(v));
    const got = await new UserViewModel().getUser();
    expect(got).toEqual(user === null ? null : new UserModel(user));
  });

  it('getUser passes a value of the wrong type on as an error', async () => {
    // The value is valid JSON, so parsing succeeds and it is the boolean read that throws.
    localStorage.setItem(PREFS_PREFIX + 'is_logged_in', '"yes"');
    await expect(new UserViewModel().getUser()).rejects.toThrow(TypeError);
  });

  it('a failed write is logged and reported as false; keys written before it stay', async () => {
    let writes = 0;
    // This store passes everything to localStorage except the third write. saveUser writes email,
    // user_name, then user_role, so the first two stay and the signed-in flag is never reached.
    const store = new Preferences(() => ({
      ...localStorage,
      getItem: (k: string) => localStorage.getItem(k),
      setItem: (k: string, v: string) => {
        if (++writes === 3) throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(k, v);
      },
      get length() {
        return localStorage.length;
      },
      key: (i: number) => localStorage.key(i),
      removeItem: (k: string) => localStorage.removeItem(k),
      clear: () => localStorage.clear(),
    }));
    const vm = new UserViewModel(store);
    expect(await vm.saveUser(new UserModel({ email: 'a@b.c', name: 'Ann' }))).toBe(false);
    expect(stored()).toEqual({ email: 'a@b.c', user_name: 'Ann' });
  });

  it('removeUser clears every key of the app, and only the app', async () => {
    const vm = new UserViewModel();
    await vm.saveUser(new UserModel({ email: 'a@b.c', role: 'user' }));
    // One extra key under the app's prefix and one without it show where clearing stops.
    await new Preferences().setString('some_other_setting', 'x');
    localStorage.setItem('another-app', 'keep');
    expect(await vm.removeUser()).toBe(true);
    expect(stored()).toEqual({});
    expect(await vm.getUser()).toBeNull();
    expect(localStorage.getItem('another-app')).toBe('keep');
  });
});
