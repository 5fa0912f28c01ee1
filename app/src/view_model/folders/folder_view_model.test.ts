/*
 * Checks how `FolderViewModel` loads and changes the folder list, first against a running backend
 * and then against a stub server whose replies the tests choose. Both groups judge a change by the
 * same things: the rows shown, the message bars raised and the number of list requests sent. Those
 * requests are read from `browser.log`, which, like the bars, is shared by the whole file and
 * emptied after each test. Requests carry whatever the module variable `cookie` holds, so it has
 * to be set before a view model is used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../../../../e2e/seed';
import { messageBars } from '../../platform/ui/messageBar';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  startCanned,
  type CannedReply,
  type RealBackend,
} from '../../../test/support/backend';
import { FolderViewModel } from './folder_view_model';

type Op = 'add' | 'edit' | 'delete';

let cookie = '';
/**
 * The cookie is passed as a function, so a later assignment to `cookie` still reaches this one
 * shared fetch.
 */
const browser = browserLikeFetch(() => cookie);
/**
 * Changes go to the same address as the list, so the method is what tells a reload from a change.
 */
const folderGets = () =>
  browser.log.filter((r) => r.method === 'GET' && r.url.endsWith('folders.php')).length;
const bars = () => messageBars.snapshot().map((b) => b.options.message);
const rows = (vm: FolderViewModel) => vm.folders.map((f) => `${f.id}:${f.name}`);

const TIMED_OUT = 'Request timed out. Please try again later.';
const WENT_WRONG = 'Something went wrong. Please try again.';

/**
 * An add ignores `id` and a delete ignores `name`, which lets the tables pass the same arguments
 * for all three operations. The context can be null because the view model hands it no further
 * than `_showSuccessMessage`, which does not use it.
 */
function run(vm: FolderViewModel, op: Op, id: string, name: string): Promise<boolean> {
  if (op === 'add') return vm.addFolder(null, name);
  if (op === 'edit') return vm.editFolder(null, id, name);
  return vm.deleteFolder(null, id);
}

beforeAll(() => {
  vi.stubGlobal('fetch', browser.fetch);
});
afterAll(() => {
  vi.unstubAllGlobals();
});
// Restores the real timers even when a test fails halfway; otherwise the next one would wait on a
// frozen clock. The log is emptied in place because `browser` keeps using the same array.
afterEach(() => {
  vi.useRealTimers();
  messageBars.clear();
  browser.log.length = 0;
});

describe('FolderViewModel changes: operation × outcome', () => {
  let backend: RealBackend;
  let admin: ApiSession;
  let busyFolderId = '';

  // The cases below share this one backend and run in order, so their changes add up: Delta stays,
  // Bravo becomes "Bravo 2" and Charlie goes. Alpha must stay untouched, since the refused edit
  // looks it up by name.
  beforeAll(async () => {
    backend = await startBackend();
    admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    cookie = admin.cookie;
    for (const name of ['Alpha', 'Bravo', 'Charlie']) await admin.addFolder(name);
    const busy = await admin.addFolder('Busy');
    await admin.addQuizSet(busy, 'Keeps the folder from being deleted');
    // Rows hold their ids as text and `deleteFolder` compares with `===`, so a number here would
    // match no row.
    busyFolderId = String(busy);
  });
  afterAll(async () => {
    await backend.close();
  });

  // Against the real backend: confirmed changes, and refusals with an "error" text.
  it.each([
    ['add', 'confirmed', 'Delta', 'Folder added successfully'],
    ['edit', 'confirmed', 'Bravo 2', 'Folder updated successfully'],
    ['delete', 'confirmed', '', 'Folder deleted successfully'],
    ['add', 'refused', '   ', 'Name is required'],
    ['edit', 'refused', 'x'.repeat(300), 'Name is too long (at most 255 characters)'],
    [
      'delete',
      'refused',
      '',
      'This folder still holds files or quiz sets. Delete them first, then delete the folder.',
    ],
  ] as const)('%s %s', async (op, outcome, name, bar) => {
    cookie = admin.cookie;
    const vm = new FolderViewModel(backend.base);
    await vm.fetchFolders();
    const before = rows(vm);
    // Deleting a folder that holds items is refused; refused edits go to a folder left alone.
    const targetName =
      outcome === 'refused' ? 'Alpha' : { add: 'Alpha', edit: 'Bravo', delete: 'Charlie' }[op];
    const target =
      op === 'delete' && outcome === 'refused'
        ? busyFolderId
        : vm.folders.find((f) => f.name === targetName)!.id!;
    // Forgets the first load, so that `folderGets()` counts just the requests the change causes.
    browser.log.length = 0;

    // Not awaited yet: the call runs synchronously up to its first await, so the temporary row is
    // already in the list when the next line looks for it.
    const done = run(vm, op, target, name);
    if (op === 'add') expect(vm.isTemporary(vm.folders.at(-1)!)).toBe(true);
    expect(await done).toBe(outcome === 'confirmed');

    expect(bars()).toEqual([bar]);
    // Holds for both outcomes: after a confirmation the reload replaces the temporary row, after a
    // refusal the undo filters it out.
    expect(vm.folders.some((f) => vm.isTemporary(f))).toBe(false);
    const bar0 = messageBars.snapshot()[0]!.options;
    if (outcome === 'confirmed') {
      expect(bar0).toMatchObject({
        backgroundColor: '#4CAF50',
        duration: 3000,
        position: 'bottom',
      });
      expect(bar0.title).toBeUndefined();
      // Has to come before the fetch below, which goes through the same stubbed `fetch` and would
      // be counted as a second list request.
      expect(folderGets()).toBe(1);
      const server = (await (await fetch(backend.base + 'folders.php')).json()) as { id: string }[];
      expect(vm.folders.map((f) => f.id)).toEqual(server.map((f) => f.id));
      if (op === 'add') expect(rows(vm).some((r) => r.endsWith(':Delta'))).toBe(true);
      if (op === 'edit') expect(rows(vm)).toContain(`${target}:Bravo 2`);
      if (op === 'delete') expect(vm.folders.some((f) => f.id === target)).toBe(false);
    } else {
      expect(bar0).toMatchObject({ title: 'Error', duration: 3000, position: 'bottom' });
      // A refusal with an "error" text is a clear answer, so the undo alone restores the list and
      // no reload follows.
      expect(folderGets()).toBe(0);
      expect(rows(vm)).toEqual(before);
    }
  });
});

describe('FolderViewModel changes the backend cannot be made to fail', () => {
  const LIST = '[{"id":"1","name":"A"},{"id":"2","name":"B"},{"id":"3","name":"C"}]';
  let post: CannedReply = {};
  let list: CannedReply = { body: LIST };
  /** Replies for the next list requests, in order, before `list` answers again. */
  const nextLists: CannedReply[] = [];
  let canned: Awaited<ReturnType<typeof startCanned>>;

  beforeAll(async () => {
    // Both variables are read when a request arrives, so a test can change the replies after the
    // server has started. A queued list reply is used up first; once the queue is empty, `shift()`
    // gives undefined and `list` answers.
    canned = await startCanned((r) => (r.method === 'GET' ? (nextLists.shift() ?? list) : post));
  });
  afterAll(async () => {
    await canned.close();
  });

  // The last column separates known from unknown results: a reload is expected after a time-out or
  // an unreadable reply. With status 500 the text "boom" is not shown, because the call throws and
  // the general message is used. A lost connection raises two bars, and `change` itself adds just
  // the second.
  const outcomes: [string, CannedReply, string[], boolean][] = [
    // outcome, reply to the change, bars, reloaded
    ['a reply with neither key', { body: '{"message":"done?"}' }, [WENT_WRONG], true],
    ['an error status', { status: 500, body: '{"error":"boom"}' }, [WENT_WRONG], false],
    ['a lost connection', { drop: true }, ['No internet connection', WENT_WRONG], false],
    // The request is aborted, and the server may have acted on it: the list is fetched again.
    ['a timeout', { hang: true }, [TIMED_OUT], true],
  ];
  const ops: Op[] = ['add', 'edit', 'delete'];
  // Crosses 4 outcomes with 3 operations, giving 12 cases.
  const table = outcomes.flatMap(([name, reply, shown, reload]) =>
    ops.map((op) => [op, name, reply, shown, reload] as const),
  );

  it.each(table)('%s with %s puts the list back', async (op, outcome, reply, shown, reload) => {
    list = { body: LIST };
    post = reply;
    cookie = '';
    const vm = new FolderViewModel(canned.base);
    await vm.fetchFolders();
    browser.log.length = 0;
    // Installed after the first load and before the change, so the change's time limit is set on
    // the fake clock. `Date` stays real, so an added row still gets a numeric id from
    // `Date.now()`.
    if (outcome === 'a timeout') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const done = run(vm, op, '2', 'B2');
    // Shown at once, before any answer.
    expect(rows(vm)).toEqual(
      {
        add: ['1:A', '2:B', '3:C', expect.stringMatching(/^\d+:B2$/)],
        edit: ['1:A', '2:B2', '3:C'],
        delete: ['1:A', '3:C'],
      }[op],
    );
    // Equals the view model's limit of 15 seconds. The async form also lets promise callbacks run,
    // which the abort and the rollback depend on.
    if (outcome === 'a timeout') await vi.advanceTimersByTimeAsync(15_000);
    expect(await done).toBe(false);

    expect(rows(vm)).toEqual(['1:A', '2:B', '3:C']);
    expect(bars()).toEqual(shown);
    // The rows are the same after a rollback as after a reload, so the request count is what shows
    // which of them took place.
    expect(folderGets()).toBe(reload ? 1 : 0);
    if (outcome === 'a timeout') {
      // The reload is the last request, which makes the timed-out change the one before it. The
      // server may notice the closed connection a little later, hence the wait.
      await vi.waitFor(() => expect(canned.requests.at(-2)).toMatchObject({ aborted: true }));
    }
  });

  it('a delete of an unlisted id that times out inserts nothing', async () => {
    list = { body: LIST };
    post = { hang: true };
    const vm = new FolderViewModel(canned.base);
    await vm.fetchFolders();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No row has id 42, so nothing is removed and the undo stays a function that does nothing.
    // Putting back a row that was never found would add an undefined entry.
    const done = vm.deleteFolder(null, '42');
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(rows(vm)).toEqual(['1:A', '2:B', '3:C']);
    expect(bars()).toEqual([TIMED_OUT]);
  });

  // Separates an empty list from a failed load. A reply of 7 or `{"data":null}` holds no list and
  // counts as no folders, while one bad row throws and discards the good row before it. No bar is
  // expected even on failure, because `fetchFolders` raises one just for a time-out.
  it.each([
    // reply, body, rows, bars, load failed
    ['a bare array', LIST, ['1:A', '2:B', '3:C'], [], false],
    ['a list under "data"', `{"data":${LIST}}`, ['1:A', '2:B', '3:C'], [], false],
    ['{"data": null}', '{"data":null}', [], [], false],
    ['a number', '7', [], [], false],
    ['an empty body', '', [], [], false],
    ['a row with a numeric id', '[{"id":"1","name":"A"},{"id":2,"name":"B"}]', [], [], true],
    ['an error status', '{"message":"no"}', [], [], true],
  ])('a list reply of %s', async (name, body, shown, shownBars, failed) => {
    list = { status: name === 'an error status' ? 500 : 200, body };
    const vm = new FolderViewModel(canned.base);
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoading));
    await vm.fetchFolders();
    expect(rows(vm)).toEqual(shown);
    expect(bars()).toEqual(shownBars);
    // The listener is told twice: once when loading starts and once when the result is in place.
    expect(states).toEqual([true, false]);
    expect(vm.loadFailed).toBe(failed);
  });

  it('only the latest fetch sets the list: an earlier reply that comes last changes nothing', async () => {
    list = { body: LIST };
    nextLists.push({ body: '[{"id":"9","name":"Old"}]', delayMs: 300 });
    const vm = new FolderViewModel(canned.base);
    // Earlier tests have used the same server, so the wait below counts from here rather than from
    // zero.
    const seen = canned.requests.length;
    const slow = vm.fetchFolders();
    // The second request leaves only once the first has arrived, so each gets its own reply.
    await vi.waitFor(() => expect(canned.requests.length).toBe(seen + 1));
    await vm.fetchFolders();
    expect([rows(vm), vm.isLoading]).toEqual([['1:A', '2:B', '3:C'], false]);
    const states: boolean[] = [];
    // Added after the second fetch has finished, so a recorded state could come just from the slow
    // one. That fetch holds ticket 1 while the latest is 2, so it returns before it changes or
    // announces anything.
    vm.addListener(() => states.push(vm.isLoading));
    await slow;
    expect([rows(vm), vm.isLoading, states]).toEqual([['1:A', '2:B', '3:C'], false, []]);
  });

  it('a list that times out ends empty with the time-out bar', async () => {
    list = { hang: true };
    const vm = new FolderViewModel(canned.base);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vm.fetchFolders();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect([rows(vm), vm.isLoading, bars(), vm.loadFailed]).toEqual([[], false, [TIMED_OUT], true]);
  });
});
