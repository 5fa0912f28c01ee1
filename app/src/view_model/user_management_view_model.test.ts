/*
 * Exercises the user management view model from outside: each test loads form values or a picture,
 * runs one action, then compares the result, the snack bars, the logged requests and the files
 * left in `vfs`. The first suite runs against one started backend whose accounts carry over from
 * case to case; the second scripts replies by method and path; the third injects the picker,
 * compressor and clock. All of them share one browser stub and one snack recorder, emptied after
 * each test. The stub's cookie is not reset there, so each suite that sends requests sets it
 * before starting.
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
import { Users } from '../model/user_data_model';
import { vfs } from '../platform/io/vfs';
import { Colors } from '../platform/ui/colors';
import { messageBars } from '../platform/ui/messageBar';
import { UserManagementViewModel, type UserManagementDeps } from './user_management_view_model';

const browser = stubBrowserFetch();
const snacks = recordSnacks();

afterAll(() => {
  snacks.restore();
});
// The log is emptied in place through its length, so `browser.log` stays the same array for the
// stub and for the helpers below.
afterEach(() => {
  snacks.clear();
  messageBars.clear();
  browser.log.length = 0;
});

type Op = 'add' | 'edit' | 'delete';

/**
 * Counts list fetches since the log was last emptied, so a test must empty it after its own first
 * `fetchUsers` to see only the refetch that follows a change.
 */
const listGets = () =>
  browser.log.filter((r) => r.method === 'GET' && r.url.endsWith('register.php')).length;
/** The part names of a multipart body, in order. */
const partNames = (body: string) => [...body.matchAll(/(?<!file)name="([^"]+)"/g)].map((m) => m[1]);

/**
 * The same name gives the same path, so a later call writes the file again even if an earlier test
 * left or deleted it.
 */
function picture(name = 'pic.jpg'): string {
  const path = `/picked/test/${name}`;
  vfs.writeSync(path, new Uint8Array([0xff, 0xd8, 0xff]));
  return path;
}

/**
 * `user` is ignored for an add, which takes everything from the values stored by `setFields`;
 * those must be set first or the call is refused before sending.
 */
function run(vm: UserManagementViewModel, op: Op, user: Users): Promise<boolean> {
  if (op === 'add') return vm.addUser(null);
  if (op === 'edit') return vm.editUser(null, user);
  return vm.deleteUser(null, user);
}

describe('UserManagementViewModel against the real server', () => {
  let backend: RealBackend;
  let admin: ApiSession;

  beforeAll(async () => {
    backend = await startBackend();
    browser.cookie = '';
    admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    await admin.addLearner('keep@kesto.test', 'learner-pass', 'Kee Pat');
    await admin.addLearner('gone@kesto.test', 'learner-pass', 'Gon Eby');
    // From here the view model's requests carry the administrator's session.
    browser.cookie = admin.cookie;
  });
  afterAll(() => backend.close());

  // op, outcome, form values, the account acted on, the bar
  const cases: [
    Op,
    string,
    [string, string, string, string],
    (vm: UserManagementViewModel) => Users,
    string,
  ][] = [
    [
      'add',
      'confirmed',
      ['New Person', 'new@kesto.test', '0123456789', 'secret-pass'],
      () => new Users(),
      'User added successfully',
    ],
    [
      'add',
      'refused',
      ['Bad Mail', 'ann@b.c and more', '0123456789', 'secret-pass'],
      () => new Users(),
      'Failed to add user: Enter a valid email',
    ],
    [
      'edit',
      'confirmed',
      ['Kee Pat 2', 'keep@kesto.test', '0123456789', ''],
      (vm) => vm.users.find((u) => u.email === 'keep@kesto.test')!,
      'User updated successfully',
    ],
    [
      'edit',
      'refused',
      ['No One', 'none@kesto.test', '0123456789', ''],
      () => new Users({ id: '9999' }),
      'Failed to update user: User not found',
    ],
    [
      'delete',
      'confirmed',
      ['', '', '', ''],
      (vm) => vm.users.find((u) => u.email === 'gone@kesto.test')!,
      'User deleted successfully',
    ],
    [
      'delete',
      'refused',
      ['', '', '', ''],
      (vm) => vm.users.find((u) => u.email === ADMIN_EMAIL)!,
      'Failed to delete user: The last administrator cannot be deleted',
    ],
  ];

  it.each(cases)('%s %s', async (op, outcome, [name, email, phone, password], target, bar) => {
    const vm = new UserManagementViewModel(backend.base);
    await vm.fetchUsers(null);
    const pic = op === 'delete' ? null : picture();
    vm.setFields(name, email, phone, password, pic);
    // Resolved only now because the ids come from the server: the target functions search
    // `vm.users`, which is empty of these accounts until the fetch above has finished.
    const user = target(vm);
    browser.log.length = 0;

    const result = await run(vm, op, user);

    expect(snacks.shown).toEqual([
      expect.objectContaining({
        message: bar,
        backgroundColor: outcome === 'confirmed' ? Colors.green : Colors.redAccent,
        duration: 3000,
      }),
    ]);
    expect(result).toBe(outcome === 'confirmed');
    expect(vm.isSubmitting).toBe(false);
    // A confirmed change refetches the list once after its short delay; a refused one returns
    // before that step.
    expect(listGets()).toBe(outcome === 'confirmed' ? 1 : 0);
    // The expected list is read through the separate admin session, so the view model's list is
    // compared with the server's, order included. For a refused change any array passes.
    const server = (await admin.users()).map((u) => u.email);
    expect(vm.users.map((u) => u.email)).toEqual(
      outcome === 'confirmed' ? server : expect.any(Array),
    );
    // A delete is submitted without clearing the form and was given no picture, so the checks
    // below don't apply to it.
    if (op === 'delete') return;
    if (outcome === 'confirmed') {
      expect([vm.fullName, vm.email, vm.selectedImage]).toEqual([null, null, null]);
      // Clearing the form also deletes the held file, so a picture lasts for one confirmed change
      // only.
      expect(vfs.existsSync(pic!)).toBe(false);
    } else {
      expect([vm.fullName, vm.email, vm.phone, vm.password]).toEqual([
        name,
        email,
        phone,
        password,
      ]);
      expect(vm.selectedImage).toBe(pic);
      expect(vfs.existsSync(pic!)).toBe(true);
    }
  });

  it('refuses missing values and an e-mail already listed in any letter case, sending nothing', async () => {
    const vm = new UserManagementViewModel(backend.base);
    await vm.fetchUsers(null);
    browser.log.length = 0;
    vm.setFields('Kee Pat', 'KEEP@Kesto.Test', '0123456789', 'secret-pass', null);
    expect(await vm.addUser(null)).toBe(false);
    vm.setFields('Kee Pat', 'x@kesto.test', '0123456789', '', null);
    expect(await vm.addUser(null)).toBe(false);
    // The empty password is not what stops this edit: only the null phone does, and the message
    // accordingly leaves the password out.
    vm.setFields('Kee Pat', 'x@kesto.test', null, '', null);
    expect(await vm.editUser(null, vm.users[0]!)).toBe(false);
    expect(snacks.texts()).toEqual([
      'Email already exists',
      'Full Name, Email, Phone, and Password are required',
      'Full Name, Email, and Phone are required',
    ]);
    expect(browser.log).toEqual([]);
  });
});

describe('UserManagementViewModel requests and faults a real server does not give', () => {
  const LIST = '{"success":true,"users":[{"id":5,"full_name":"Ann Lee","email":"ann@x.io"}]}';
  // The server callback looks up this variable for each request, so assigning a new object
  // replaces the whole script. A promise as a value holds the reply back until it settles.
  let replies: Record<string, CannedReply | Promise<CannedReply>> = {};
  let canned: Awaited<ReturnType<typeof startCanned>>;

  beforeAll(async () => {
    browser.cookie = '';
    canned = await startCanned((r) => {
      // Drops the query and the leading slash: "DELETE /register.php?id=5" becomes "DELETE
      // register.php".
      const key = `${r.method} ${r.url.split('?')[0]!.slice(1)}`;
      return replies[key] ?? { body: '{"success":true}' };
    });
  });
  afterAll(() => canned.close());

  // Set `replies` before calling this, since it fetches the list at once. The log and bars of that
  // fetch are then dropped, leaving only what the tested action causes.
  async function ready() {
    const vm = new UserManagementViewModel(canned.base);
    await vm.fetchUsers(null);
    browser.log.length = 0;
    snacks.clear();
    return vm;
  }

  // Both make the send itself throw, so the bar starts with the "Error ..." text and not the
  // "Failed to ..." text used when a reply arrives but reports no success.
  const faults: [string, CannedReply, string][] = [
    ['a lost connection', { drop: true }, 'No internet Connection'],
    ['an error status', { status: 500, body: '{"message":"boom"}' }, 'boom'],
  ];
  // An edit travels as POST too, with PUT named in its `_method` field, so its scripted reply
  // needs the POST key.
  const ops: [Op, string, string][] = [
    ['add', 'POST', 'Error adding user: '],
    ['edit', 'POST', 'Error updating user: '],
    ['delete', 'DELETE', 'Error deleting user: '],
  ];
  // Three operations times two faults give six cases; add with an error status, for instance,
  // expects "Error adding user: boom".
  it.each(
    ops.flatMap(([op, method, start]) =>
      faults.map(([f, reply, cause]) => [op, f, method, reply, start + cause] as const),
    ),
  )('%s after %s keeps everything and shows the error', async (op, _fault, method, reply, bar) => {
    replies = { 'GET register.php': { body: LIST }, [`${method} register.php`]: reply };
    const vm = await ready();
    const pic = picture();
    vm.setFields('Ann Lee', 'ann2@x.io', '0123456789', 'secret-pass', pic);
    expect(await run(vm, op, vm.users[0]!)).toBe(false);
    expect(snacks.texts()).toEqual([bar]);
    expect(vm.isSubmitting).toBe(false);
    expect(listGets()).toBe(0);
    expect([vm.email, vm.selectedImage]).toEqual(['ann2@x.io', pic]);
  });

  it('sends the fields in order, the picture only when held, no empty password, the id as one value', async () => {
    replies = { 'GET register.php': { body: LIST } };
    const vm = await ready();
    vm.setFields('Ann Lee', 'new@x.io', ' 0123456789 ', 'secret-pass', null);
    await vm.addUser(null);
    // Reusing the account's own address is fine here, because `editUser` makes no duplicate check.
    vm.setFields('Ann Lee', 'ann@x.io', '0123456789', '', picture());
    await vm.editUser(null, vm.users[0]!);
    await vm.deleteUser(null, new Users({ id: '5&x=1' }));
    // Each confirmed change is followed by a refetch, so the GETs are filtered out to leave the
    // three changes in order.
    const changes = browser.log.filter((r) => r.method !== 'GET');
    expect(changes.map((r) => partNames(r.body))).toEqual([
      ['full_name', 'email', 'phone', 'password'],
      ['_method', 'id', 'full_name', 'email', 'phone', 'icon'],
      [],
    ]);
    // The blank line ends the part's headers, so this pins the phone value with its outer spaces
    // untouched.
    expect(changes[0]!.body).toContain('\r\n\r\n 0123456789 \r\n');
    expect(changes[1]!.body).toMatch(
      /name="icon"; filename="pic\.jpg"\r\nContent-Type: image\/jpeg/,
    );
    expect(changes[2]!.url).toBe(canned.base + 'register.php?id=5%26x%3D1');
  });

  it('applies only the reply to the latest fetch', async () => {
    // The promise executor runs at once, so the function is assigned before the test calls it; the
    // `!` tells the type checker so.
    let answerOld!: () => void;
    const old = new Promise<void>((r) => (answerOld = r));
    replies = {
      'GET register.php': old.then(() => ({
        body: '{"success":true,"users":[{"id":1,"full_name":"Deleted","email":"d@x.io"}]}',
      })),
    };
    const vm = new UserManagementViewModel(canned.base);
    const first = vm.fetchUsers(null);
    replies = { 'GET register.php': { body: LIST } };
    await vm.fetchUsers(null);
    answerOld();
    await first;
    expect(vm.users.map((u) => u.fullName)).toEqual(['Ann Lee']);
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    ['  ', ['Ann Lee', 'Bob Ray', null]],
    ['BOB', ['Bob Ray']],
    ['x.IO', ['Ann Lee']],
    ['nobody', []],
  ])('the search %j', async (query, names) => {
    replies = {
      'GET register.php': {
        body: JSON.stringify({
          success: true,
          users: [
            { id: 1, full_name: 'Ann Lee', email: 'ann@x.io' },
            { id: 2, full_name: 'Bob Ray', email: 'bob@y.io' },
            { id: 3, full_name: null, email: null },
          ],
        }),
      },
    };
    const vm = await ready();
    vm.searchUsers(query);
    // An absent name reads as "No Name" in the record.
    expect(vm.filteredUsers.map((u) => (u.fullName === 'No Name' ? null : u.fullName))).toEqual(
      names,
    );
  });
});

describe('UserManagementViewModel.pickImage', () => {
  // The fixed clock makes the compressed file's name predictable. `deps` is spread last, so a test
  // could still supply its own.
  function withPick(deps: UserManagementDeps) {
    return new UserManagementViewModel('http://127.0.0.1:9/', {
      now: () => 1700000000000,
      ...deps,
    });
  }
  function picked(name: string) {
    const path = vfs.addPicked(new Blob(['raw']), name);
    return { name, path, size: 3 };
  }

  it('writes the compressed copy into a fresh folder; a second pick releases the first', async () => {
    const first = picked('a.png');
    const second = picked('b.png');
    const picks = [first, second];
    const vm = withPick({
      pickImage: async () => picks.shift()!,
      compress: async () => new Blob(['jpeg'], { type: 'image/jpeg' }),
    });
    await vm.pickImage(null);
    const one = vm.selectedImage!;
    expect(one).toMatch(/^\/systemp\/[^/]+\/compressed_1700000000000\.jpg$/);
    expect(await vfs.readText(one)).toBe('jpeg');
    expect(vfs.existsSync(first.path)).toBe(false);
    // With the clock fixed, both copies get the same file name, so only the fresh folder keeps the
    // second from overwriting the first.
    await vm.pickImage(null);
    const two = vm.selectedImage!;
    expect(two).not.toBe(one);
    expect(vfs.existsSync(one)).toBe(false);
    vm.clearFields();
    expect(vfs.existsSync(two)).toBe(false);
    // `release` does not wait for `deleteDir`, and nothing is awaited between `clearFields` and
    // this check, so no path may still be listed once `clearFields` returns.
    expect(vfs.list().filter((p) => p.startsWith('/systemp/'))).toEqual([]);
  });

  it('keeps the picked copy when the compressor gives nothing', async () => {
    const p = picked('c.jpg');
    // With null from the compressor the picked file itself is held, so unlike a compressed pick it
    // must not be deleted.
    const vm = withPick({ pickImage: async () => p, compress: async () => null });
    await vm.pickImage(null);
    expect(vm.selectedImage).toBe(p.path);
  });

  // The limit is 41943040 bytes and itself accepted; one byte more is refused before compressing,
  // or the second case would show the decoding error instead.
  it.each([
    [
      'a picture that does not decode',
      { size: 3 },
      'Failed to pick image: InvalidStateError: cannot decode',
    ],
    [
      'a picture over 40 MB',
      { size: 40 * 1024 * 1024 + 1 },
      'Failed to pick image: the picture is larger than 40 MB',
    ],
  ])('refuses %s with a red bar and keeps the held picture', async (_name, over, bar) => {
    const held = picture('held.jpg');
    // Only the reported size is overridden, as that is what `pickImage` compares; the stored blob
    // stays three bytes long.
    const p = { ...picked('d.jpg'), ...over };
    const vm = withPick({
      pickImage: async () => p,
      compress: async () => {
        throw Object.assign(new Error('cannot decode'), { name: 'InvalidStateError' });
      },
    });
    vm.setFields(null, null, null, null, held);
    await vm.pickImage(null);
    expect(snacks.shown).toEqual([
      expect.objectContaining({ message: bar, backgroundColor: Colors.redAccent, duration: 3000 }),
    ]);
    expect(vm.selectedImage).toBe(held);
    expect(vfs.existsSync(held)).toBe(true);
  });

  it('a cancelled pick changes nothing', async () => {
    const held = picture('kept.jpg');
    // Null means the user cancelled: `pickImage` returns before releasing anything, so the held
    // file survives and no bar appears.
    const vm = withPick({ pickImage: async () => null });
    vm.setFields(null, null, null, null, held);
    await vm.pickImage(null);
    expect(vm.selectedImage).toBe(held);
    expect(snacks.shown).toEqual([]);
  });
});
