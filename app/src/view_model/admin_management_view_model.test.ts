/*
 * Runs AdminManagementViewModel in two settings: against a started backend with live sessions, and
 * against a server that answers from a table of canned replies. The shared browser cookie decides
 * whose session the view model's requests carry, so the tests set it before loading. Outcomes are
 * read from the recorded snack bars and from the view model's lists, and the recorder is emptied
 * after each test so that bars don't carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiSession } from '../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  startBackend,
  startCanned,
  type CannedReply,
  type RealBackend,
  stubBrowserFetch,
} from '../../test/support/backend';
import { recordSnacks } from '../../test/support/snacks';
import { Colors } from '../platform/ui/colors';
import { AdminManagementViewModel } from './admin_management_view_model';

const browser = stubBrowserFetch();
const snacks = recordSnacks();

afterAll(() => {
  snacks.restore();
});
afterEach(() => snacks.clear());

/**
 * Fetches both lists side by side without a screen context. A failed load is reported as a bar
 * instead of a rejection, so this still returns the view model when one list could not be read.
 */
async function loaded(vm: AdminManagementViewModel) {
  await Promise.all([vm.fetchUsers(null), vm.fetchAdmins(null)]);
  return vm;
}

describe('AdminManagementViewModel against the real server', () => {
  let backend: RealBackend;
  let admin: ApiSession;

  beforeAll(async () => {
    backend = await startBackend();
    admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  });
  afterAll(() => backend.close());

  it('grants and removes a right, which the account feels at its very next request', async () => {
    // Seeded before the app's cookie is carried: a sign-in request with a cookie ends that session.
    browser.cookie = '';
    const learner = await admin.addLearner('ann@kesto.test', 'learner-pass', 'Ann Lee');
    // From here the view model acts as the administrator, while `learner` keeps a session of its
    // own.
    browser.cookie = admin.cookie;
    const vm = await loaded(new AdminManagementViewModel(backend.base));
    // Refused before the grant. The same session asks again after it without a new login, which
    // shows that the right is looked up per request.
    expect(await learner.call('register.php')).toMatchObject({ success: false });

    await vm.grantAdminAccess(
      null,
      vm.users.find((u) => u.email === 'ann@kesto.test')!,
    );
    // Comparing the whole list also proves that the refetch after the grant added no bar of its
    // own.
    expect(snacks.shown).toEqual([
      expect.objectContaining({
        message: 'Admin access granted to Ann Lee',
        backgroundColor: Colors.green,
        duration: 3000,
      }),
    ]);
    // The new administrator is already listed because the change waits for both lists to be
    // fetched again before it resolves.
    expect(vm.admins.map((a) => a.email)).toEqual([ADMIN_EMAIL, 'ann@kesto.test']);
    expect(vm.isLoading).toBe(false);
    expect(await learner.call('register.php')).toMatchObject({ success: true });

    snacks.clear();
    await vm.removeAdminAccess(
      null,
      vm.admins.find((a) => a.email === 'ann@kesto.test')!,
    );
    expect(snacks.texts()).toEqual(['Admin access removed from Ann Lee']);
    expect(vm.admins.map((a) => a.email)).toEqual([ADMIN_EMAIL]);
    expect(await learner.call('register.php')).toEqual({
      success: false,
      message: 'Administrator rights required',
    });

    snacks.clear();
    // Only one administrator is left, so the backend refuses. The plain "Error: " start belongs to
    // a reply that reports failure; a thrown request error would begin with "Error removing admin
    // access: ".
    await vm.removeAdminAccess(null, vm.admins[0]!);
    expect(snacks.shown).toEqual([
      expect.objectContaining({
        message: 'Error: The last administrator cannot be removed',
        backgroundColor: Colors.redAccent,
      }),
    ]);
    expect(vm.admins.map((a) => a.email)).toEqual([ADMIN_EMAIL]);
  });

  it('your own right: removed, and no list is fetched with the right gone', async () => {
    browser.cookie = '';
    await admin.addLearner('own@kesto.test', 'own-pass', 'Oda Own');
    await admin.makeAdmin('own@kesto.test');
    const own = await ApiSession.login(backend.base, 'own@kesto.test', 'own-pass');
    // The view model now acts as Oda, whose own right is about to be removed.
    browser.cookie = own.cookie;
    const vm = await loaded(new AdminManagementViewModel(backend.base));
    // Keeps the array itself, not a copy: the `toBe` check below passes only if no fetch has
    // replaced the list.
    const before = vm.admins;
    snacks.clear();
    const mine = vm.admins.find((a) => a.email === 'own@kesto.test')!;
    expect(await vm.removeAdminAccess(null, mine, { ownAccount: true })).toBe(true);
    expect(snacks.texts()).toEqual(['Admin access removed from Oda Own']);
    expect(vm.admins).toBe(before);
    expect(await own.call('register.php')).toMatchObject({ success: false });
    // The cookie stub is shared by the whole file, so the administrator's session is put back.
    browser.cookie = admin.cookie;
  });
});

describe('AdminManagementViewModel with replies a real server does not give', () => {
  // Cy Dee, account 8, is in both lists, while Bob Ray, account 7, is only an account. The search
  // test needs this difference.
  const USERS =
    '{"success":true,"users":[{"id":7,"full_name":"Bob Ray","email":"bob@x.io","image":""},' +
    '{"id":8,"full_name":"Cy Dee","email":"cy@x.io","image":""}]}';
  const ADMINS =
    '{"success":true,"admins":[{"id":"1","user_id":"8","full_name":"Cy Dee","email":"cy@x.io","assigned_at":"now"}]}';
  let replies: Record<string, CannedReply> = {};
  let canned: Awaited<ReturnType<typeof startCanned>>;

  beforeAll(async () => {
    browser.cookie = '';
    // The leading slash is cut off, so a key reads like "GET register.php". The table is looked up
    // at each request, so a test changes the answers by assigning `replies`; a request with no
    // entry gets a 404.
    canned = await startCanned((r) => {
      const path = r.url.slice(1);
      return replies[`${r.method} ${path}`] ?? { status: 404, body: '{}' };
    });
  });
  afterAll(() => canned.close());

  // The POST reply holds only `success`, so the bar falls back to the name of the user passed in,
  // Bob Ray.
  it('names the account by its own name when the reply has none', async () => {
    replies = {
      'GET register.php': { body: USERS },
      'GET give_admin_access.php': { body: ADMINS },
      'POST give_admin_access.php': { body: '{"success":true}' },
    };
    const vm = await loaded(new AdminManagementViewModel(canned.base));
    await vm.grantAdminAccess(null, vm.users[0]!);
    expect(snacks.texts()).toEqual(['Admin access granted to Bob Ray']);
  });

  // Each row gives a label, the failing path, the expected bar, and the number of accounts and
  // administrators still shown. With register.php failing, no accounts remain but the one
  // administrator does.
  it.each([
    ['the administrator list', 'give_admin_access.php', 'Error fetching admins: boom', 2, 0],
    ['the account list', 'register.php', 'Error fetching users: boom', 0, 1],
  ])('a failing %s empties only itself', async (_name, failing, bar, users, admins) => {
    // The computed key comes last so that it overrides the good reply stored under the same key
    // above.
    replies = {
      'GET register.php': { body: USERS },
      'GET give_admin_access.php': { body: ADMINS },
      [`GET ${failing}`]: { status: 500, body: '{"message":"boom"}' },
    };
    const vm = await loaded(new AdminManagementViewModel(canned.base));
    expect(snacks.texts()).toEqual([bar]);
    expect([vm.filteredUsers.length, vm.filteredAdmins.length]).toEqual([users, admins]);
    expect(vm.isLoading).toBe(false);
  });

  it('one search filters both lists by name or e-mail; blanks show everything', async () => {
    replies = {
      'GET register.php': { body: USERS },
      'GET give_admin_access.php': { body: ADMINS },
    };
    const vm = await loaded(new AdminManagementViewModel(canned.base));
    const shown = () => [
      vm.filteredUsers.map((u) => u.fullName),
      vm.filteredAdmins.map((a) => a.fullName),
    ];
    vm.searchUsersAndAdmins('  CY@ ');
    expect(shown()).toEqual([['Cy Dee'], ['Cy Dee']]);
    vm.searchUsersAndAdmins('bob');
    expect(shown()).toEqual([['Bob Ray'], []]);
    vm.searchUsersAndAdmins('   ');
    expect(shown()).toEqual([['Bob Ray', 'Cy Dee'], ['Cy Dee']]);
  });
});
