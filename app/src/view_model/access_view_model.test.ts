/*
 * Drives `GiveAccessViewModel` through real HTTP requests, mostly against a canned server and once
 * against the real backend, while the search test sets the lists by hand and runs on fake timers.
 * In the canned group each test fills `replies`, which the server consults on every request, and
 * then reads the view model's lists or the recorded requests. The stubbed browser fetch is shared
 * by the whole module, and its cookie decides whose session a request carries. Most tests need
 * `fetchInitialData` to finish first, because the toggles and deletions work on the lists it
 * loads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession, file, quizSet } from '../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  startBackend,
  startCanned,
  type CannedReply,
  stubBrowserFetch,
} from '../../test/support/backend';
import { Users } from '../model/user_data_model';
import { Admins } from '../model/access/alladminModel';
import { GiveAccessViewModel } from './access_view_model';

/**
 * Installed once, before any view model sends a request. The canned group leaves its cookie empty;
 * the real-server test puts the administrator's session there.
 */
const browser = stubBrowserFetch();

// Restores real time even when the search test fails halfway, since the other groups wait on
// actual network replies.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The folder and grant endpoints wrap their rows in this envelope, while the account and
 * administrator replies carry a boolean "success" and a named list, so those are written out.
 */
const ok = (data: unknown) => ({ body: JSON.stringify({ status: 'success', data }) });
const USERS = {
  body: JSON.stringify({
    success: true,
    users: [
      { id: 1, full_name: 'Ann Admin', email: 'ann@x.io' },
      { id: 2, full_name: 'Bob Ray', email: 'bob@x.io' },
    ],
  }),
};
const ADMINS = {
  body: JSON.stringify({ success: true, admins: [{ full_name: 'Ann Admin', email: 'ann@x.io' }] }),
};
/**
 * These flags contradict `ACTIVATIONS` on purpose: file 4 is off here but listed there, file 5 is
 * on here but not listed. The expected flags thus show which source wins.
 */
const FILES = ok([
  { id: 4, folder_id: 1, name: 'A.pdf', is_activated: false },
  { id: 5, folder_id: 1, name: 'B.pdf', is_activated: true },
]);
/**
 * Listed out of id order, while the tests expect 3, 5, 7. Set 5 also shares its id with file 5, so
 * a match by id alone would be noticed.
 */
const QUIZ_SETS = ok([
  { id: 7, folder_id: 2, name: 'Q7' },
  { id: 3, folder_id: 1, name: 'Q3' },
  { id: 5, folder_id: 1, name: 'Q5' },
]);
const ACTIVATIONS = ok([
  { item_type: 'file', item_id: 4, is_activated: true, item_name: 'A.pdf' },
  { item_type: 'quiz_set', item_id: 5, is_activated: true, item_name: 'Q5' },
]);
const GRANTS = ok([]);

/**
 * A reply may be a promise, which lets a test hold one response back until it chooses.
 */
type Replies = Record<string, CannedReply | Promise<CannedReply>>;
/**
 * Builds a new object on each call, because tests overwrite single entries and must not affect the
 * next one. A key is the method and the address without its leading slash.
 */
const lists = (): Replies => ({
  'GET register.php': USERS,
  'GET get_admins.php': ADMINS,
  'GET folder_details_page.php?action=get_all_files': FILES,
  'GET folder_details_page.php?action=get_all_quiz_sets': QUIZ_SETS,
  'GET grant_file_access.php?action=get_all_permissions': GRANTS,
  'GET grant_file_access.php?action=get_all_activations': ACTIVATIONS,
});

/** Resolves once `test` holds after one of the view model's notifications. */
function until(vm: GiveAccessViewModel, test: () => boolean): Promise<void> {
  // The test is tried only on a notification, not at the call. If it already holds and nothing is
  // notified afterwards, the promise stays pending, so register before starting the load.
  return new Promise((resolve) => {
    const check = () => {
      if (!test()) return;
      vm.removeListener(check);
      resolve();
    };
    vm.addListener(check);
  });
}

/**
 * Joins id and flag into one text, so a single comparison covers order, ids and states: file 4
 * switched on reads "4:true".
 */
const flags = (vm: GiveAccessViewModel) => [
  vm.files.map((f) => `${f.id}:${f.isActivated}`),
  vm.quizSets.map((q) => `${q.id}:${q.isActivated}`),
];

describe('GiveAccessViewModel with canned replies', () => {
  let replies: Replies = {};
  let canned: Awaited<ReturnType<typeof startCanned>>;
  const posts = () =>
    canned.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as unknown);

  beforeAll(async () => {
    browser.cookie = '';
    canned = await startCanned((r) => {
      // POSTs are told apart by the "action" in their body, GETs by their address. An action
      // without an entry succeeds, whereas an unlisted GET gets a 404, so a forgotten list shows
      // up as a failed load.
      if (r.method === 'POST') {
        const action = (JSON.parse(r.body) as { action: string }).action;
        return replies[`POST ${action}`] ?? { body: '{"success":true}' };
      }
      return replies[`GET ${r.url.slice(1)}`] ?? { status: 404, body: '{}' };
    });
  });
  afterAll(() => canned.close());
  afterEach(() => {
    // Emptied in place, so `posts` and the server keep using the same array.
    canned.requests.length = 0;
  });

  it.each(['the activation list', 'the item lists'])(
    'flags follow the activation list when %s lands first',
    async (first) => {
      // The promise's executor runs at once, so `release` is assigned before anything can call it.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      replies = lists();
      const vm = new GiveAccessViewModel(canned.base);
      if (first === 'the activation list') {
        replies['GET folder_details_page.php?action=get_all_files'] = gate.then(() => FILES);
        replies['GET folder_details_page.php?action=get_all_quiz_sets'] = gate.then(
          () => QUIZ_SETS,
        );
        // Opens the gate only once the activations are visible in the view model, which fixes the
        // order without relying on timing. It also requires each list to be published as it lands:
        // if the view model waited for all of them, the gate would stay shut and the test would
        // time out.
        void until(vm, () => vm.activatedItems.length > 0).then(release);
      } else {
        replies['GET grant_file_access.php?action=get_all_activations'] = gate.then(
          () => ACTIVATIONS,
        );
        void until(vm, () => vm.files.length > 0 && vm.quizSets.length > 0).then(release);
      }
      await vm.fetchInitialData();
      // File 4 turns on and file 5 turns off, both against their own records, because only file 4
      // and quiz set 5 are in the activation list. The result must be the same whichever reply
      // lands first.
      expect(flags(vm)).toEqual([
        ['4:true', '5:false'],
        ['3:false', '5:true', '7:false'],
      ]);
      expect(vm.isLoading).toBe(false);
    },
  );

  it('a failed administrator list keeps the new accounts and surfaces the failure', async () => {
    replies = { ...lists(), 'GET get_admins.php': { status: 500, body: '{"message":"boom"}' } };
    const vm = new GiveAccessViewModel(canned.base);
    await expect(vm.fetchInitialData()).rejects.toThrow(
      'Error fetching data: Error fetching users/admins: boom',
    );
    // One failed list does not hold back the others: accounts and files are filled, and the
    // spinner flag is cleared although the load rejects.
    expect(vm.users.map((u) => u.fullName)).toEqual(['Ann Admin', 'Bob Ray']);
    expect(vm.admins).toEqual([]);
    expect(vm.files).toHaveLength(2);
    expect(vm.isLoading).toBe(false);
  });

  it('a failed file list keeps the files shown and surfaces the failure', async () => {
    replies = lists();
    const vm = new GiveAccessViewModel(canned.base);
    await vm.fetchInitialData();
    const before = vm.files;
    // Changes the running server's answer for the second load only. The body has no message, so
    // the expected text falls back to the status's name.
    replies['GET folder_details_page.php?action=get_all_files'] = { status: 500, body: '{}' };
    await expect(vm.fetchInitialData()).rejects.toThrow(
      'Error fetching data: Internal Server Error',
    );
    expect(vm.files).toEqual(before);
    // Checks identity, which `toEqual` does not: the file objects must be the very same ones, not
    // equal copies.
    vm.files.forEach((f, i) => expect(f).toBe(before[i]));
    // Called alone, the same load only logs.
    await expect(vm.fetchFiles()).resolves.toBeUndefined();
  });

  it('a reload applies the search text the field holds', async () => {
    replies = lists();
    const vm = new GiveAccessViewModel(canned.base);
    vm.searchController.text = 'BOB';
    await vm.fetchInitialData();
    // The upper-case text still matches "Bob Ray", and the only administrator, Ann, drops out of
    // the other list.
    expect(vm.filteredUsers.map((u) => u.fullName)).toEqual(['Bob Ray']);
    expect(vm.filteredAdmins).toEqual([]);
    vm.dispose();
  });

  it('"Activate All" sends every file and every quiz set but the free-for-all one', async () => {
    replies = lists();
    const vm = new GiveAccessViewModel(canned.base);
    await vm.fetchInitialData();
    // Two files plus quiz sets 5 and 7 make 4; set 3 is the one left out. File 4 and quiz set 5
    // are already active and are sent all the same.
    expect(await vm.activateAll()).toBe(4);
    expect(posts()).toEqual([
      {
        action: 'batch_activate',
        items: [
          { item_id: 4, item_type: 'file' },
          { item_id: 5, item_type: 'file' },
          { item_id: 5, item_type: 'quiz_set' },
          { item_id: 7, item_type: 'quiz_set' },
        ],
        is_activated: true,
      },
    ]);
  });

  it('a toggle sends the opposite state and refetches the activations before telling', async () => {
    replies = lists();
    const vm = new GiveAccessViewModel(canned.base);
    await vm.fetchInitialData();
    // Drops the requests of the initial load, so the log holds only what the toggle sends.
    canned.requests.length = 0;
    const seenAtFirstNotice: string[] = [];
    // Removes itself on its first call and so records the requests made up to the first
    // notification. Had the view model notified before the refetch, the GET would be absent from
    // the list.
    const first = () => {
      vm.removeListener(first);
      seenAtFirstNotice.push(...canned.requests.map((r) => `${r.method} ${r.url}`));
    };
    vm.addListener(first);
    // The second argument is the current state, so passing false must send true.
    await vm.toggleQuizSetActivation(7, false);
    expect(posts()).toEqual([
      { action: 'update_activation', item_type: 'quiz_set', item_id: 7, is_activated: true },
    ]);
    expect(seenAtFirstNotice).toEqual([
      'POST /grant_file_access.php',
      'GET /grant_file_access.php?action=get_all_activations',
    ]);
  });

  // Each row holds the method's name, the call, the POST action whose reply is swapped, the start
  // of the error text, and the cause used when the server gives no message.
  const ops: [string, (vm: GiveAccessViewModel) => Promise<unknown>, string, string, string][] = [
    [
      'toggleFileActivation',
      (vm) => vm.toggleFileActivation(4, true),
      'update_activation',
      'Error toggling file activation: ',
      'Failed to toggle file activation',
    ],
    [
      'toggleQuizSetActivation',
      (vm) => vm.toggleQuizSetActivation(5, true),
      'update_activation',
      'Error toggling quiz set activation: ',
      'Failed to toggle quiz set activation',
    ],
    [
      'activateAll',
      (vm) => vm.activateAll(),
      'batch_activate',
      'Error activating all items: ',
      'Failed to activate items',
    ],
    [
      'deleteActivatedItem',
      (vm) => vm.deleteActivatedItem(4, 'file'),
      'delete_activation',
      'Error deleting item: ',
      'Failed to delete item',
    ],
    [
      'deleteSelectedItems',
      (vm) => {
        // Something must be ticked first, because an empty selection is rejected with a different
        // error.
        vm.toggleItemSelection('file', 4);
        return vm.deleteSelectedItems();
      },
      'batch_delete',
      'Error during batch deletion: ',
      'Failed to delete items',
    ],
  ];
  // The second case sends "true" as a text, which must not count as success; only the JSON value
  // does. The last function picks the cause, and only that case uses the operation's fixed text.
  const outcomes: [string, CannedReply, (fixed: string) => string][] = [
    ['a refusal with a message', { body: '{"success":false,"message":"nope"}' }, () => 'nope'],
    ['a refusal without one', { body: '{"success":"true"}' }, (fixed) => fixed],
    ['a lost connection', { drop: true }, () => 'No internet Connection'],
  ];
  // Crosses 5 operations with 3 outcomes into 15 cases. For example, a file toggle refused with
  // "nope" must fail with "Error toggling file activation: nope".
  const table = ops.flatMap(([name, run, action, start, fixed]) =>
    outcomes.map(([outcome, reply, cause]) => ({
      name,
      outcome,
      run,
      action,
      reply,
      text: start + cause(fixed),
    })),
  );

  it.each(table)('$name after $outcome fails with its text', async (c) => {
    // Only the tested action fails; the lists still load, so the error can come from nothing but
    // the operation.
    replies = { ...lists(), [`POST ${c.action}`]: c.reply };
    const vm = new GiveAccessViewModel(canned.base);
    await vm.fetchInitialData();
    const before = [vm.files, vm.quizSets, vm.activatedItems];
    await expect(c.run(vm)).rejects.toThrow(c.text);
    expect([vm.files, vm.quizSets, vm.activatedItems]).toEqual(before);
  });
});

describe('GiveAccessViewModel people search', () => {
  it('filters once, 300 ms after the last keystroke, with the whole text', () => {
    vi.useFakeTimers();
    const vm = new GiveAccessViewModel('http://127.0.0.1:9/');
    // Set directly instead of being fetched, so the search delay is the only thing at work. The
    // third account has neither name nor e-mail, to show that the filter copes with null.
    vm.users = [
      new Users({ fullName: 'Ann Admin', email: 'ann@x.io' }),
      new Users({ fullName: 'Bob Ray', email: 'bob.ray@mail.example' }),
      new Users({ fullName: null, email: null }),
    ];
    vm.admins = [new Admins({ fullName: 'Ann Admin', email: 'ann@x.io' })];
    let notices = 0;
    vm.addListener(() => notices++);
    const names = () => [
      vm.filteredUsers.map((u) => u.fullName),
      vm.filteredAdmins.map((a) => a.fullName),
    ];

    // Keystrokes fall at 0, 100 and 200 ms, and the loop ends at 300. If each one kept its own
    // timer, the first would fire by then; with a restarted delay nothing happens until 500.
    for (const text of ['M', 'MA', 'MAIL.E']) {
      vm.searchController.text = text;
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(199);
    expect(notices).toBe(0);
    vi.advanceTimersByTime(1);
    expect(notices).toBe(1);
    // "MAIL.E" occurs only in Bob's address. A search on the first letter alone would have kept
    // Ann Admin as well.
    expect(names()).toEqual([['Bob Ray'], []]);

    // Blank text trims to the empty query, which keeps everyone, the account without a name
    // included.
    vm.searchController.text = '   ';
    vi.advanceTimersByTime(300);
    expect(names()).toEqual([['Ann Admin', 'Bob Ray', null], ['Ann Admin']]);
    vm.dispose();
  });
});

describe('GiveAccessViewModel against the real server', () => {
  it('ticks and deletes by kind and id: file 5 goes, quiz set 5 stays', async () => {
    const backend = await startBackend();
    try {
      browser.cookie = '';
      const admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
      const folder = await admin.addFolder('Shared ids');
      // Adds files and quiz sets in step so that the fifth of each gets id 5; the rest of the test
      // depends on that shared number.
      for (let i = 1; i <= 5; i++) {
        await admin.addFile(folder, `F${i}.pdf`);
        await admin.addQuizSet(folder, `Q${i}`);
      }
      await admin.activate([file(5), quizSet(5), file(4)]);
      // `ApiSession` logged in by itself, so its cookie is handed to the stubbed browser for the
      // view model's requests to count as the administrator's.
      browser.cookie = admin.cookie;

      const vm = new GiveAccessViewModel(backend.base);
      await vm.fetchInitialData();
      const active = () => vm.activatedItems.map((a) => `${a.itemType}:${a.itemId}`);
      // The order differs from the order of activation, which began with file 5.
      expect(active()).toEqual(['file:4', 'file:5', 'quiz_set:5']);

      vm.toggleItemSelection('file', 5);
      vm.toggleItemSelection('file', 4);
      expect([vm.isSelected('file', 5), vm.isSelected('quiz_set', 5)]).toEqual([true, false]);
      // A single deletion unticks its own entry.
      await vm.deleteActivatedItem(4, 'file');
      expect(vm.selectedItemIds).toEqual(['file:5']);

      // File 5 is the only entry still ticked, so quiz set 5 must survive despite its equal id.
      await vm.deleteSelectedItems();
      expect(active()).toEqual(['quiz_set:5']);
      expect(vm.selectedItemIds).toEqual([]);
      expect(vm.files.find((f) => f.id === 5)?.isActivated).toBe(false);
      // Asks the server through the administrator's own session, so the check does not rest on the
      // view model's local lists.
      const server = (await admin.call('grant_file_access.php?action=get_all_activations'))
        .data as { item_type: string; item_id: number }[];
      expect(server.map((a) => `${a.item_type}:${a.item_id}`)).toEqual(['quiz_set:5']);

      // Nothing is ticked any more.
      await expect(vm.deleteSelectedItems()).rejects.toThrow('No items selected for deletion');
    } finally {
      // Runs after a failed expectation too, so the backend does not outlive the test.
      await backend.close();
    }
  });
});
