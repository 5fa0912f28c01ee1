/*
 * Checks how `FreeAccessViewModel` loads the items a learner may open for free and splits them
 * into files and quiz sets. One test seeds a running backend as admin and reads it back as a
 * learner; the others feed fixed replies from a stub server to cover odd data, refusals and lost
 * or hanging connections. A failed load must set `errorMessage`, end the loading state and leave
 * the earlier lists in place. The stubbed fetch and its cookie are shared by all tests here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession, file, quizSet } from '../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  startCanned,
  type CannedReply,
} from '../../test/support/backend';
import { messageBars } from '../platform/ui/messageBar';
import { FreeAccessViewModel } from './free_files_view_model';

let cookie = '';
const browser = browserLikeFetch(() => cookie);
const bars = () => messageBars.snapshot().map((b) => b.options.message);

beforeAll(() => {
  vi.stubGlobal('fetch', browser.fetch);
});
afterAll(() => {
  vi.unstubAllGlobals();
});
// A time-out test leaves fake timers behind, and the message bars outlive a single view model, so
// both are reset here.
afterEach(() => {
  vi.useRealTimers();
  messageBars.clear();
});

describe('FreeAccessViewModel against the real server', () => {
  it('lists a folder’s free file and quiz set; an unknown folder is refused', async () => {
    const backend = await startBackend();
    try {
      const admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
      const folder = await admin.addFolder('Free');
      const f = await admin.addFile(folder, 'Guide.pdf');
      // Gets no free access below, so its absence from `files` shows that the list holds granted
      // items rather than everything in the folder.
      await admin.addFile(folder, 'Paid.pdf');
      const q = await admin.addQuizSet(folder, 'Mock 1');
      await admin.giveFree(quizSet(q));
      await admin.giveFree(file(f));
      // From here the view model's requests are made as the learner; the admin session was needed
      // just for the seeding.
      cookie = (await admin.addLearner('free@kesto.test')).cookie;

      const vm = new FreeAccessViewModel(backend.base);
      await vm.fetchGrantedAccessItems(String(folder));
      expect(vm.errorMessage).toBeNull();
      expect(vm.files).toEqual([
        expect.objectContaining({ id: f, item_type: 'file', name: 'Guide.pdf' }),
      ]);
      expect(vm.files[0]!.file_path).toEqual(expect.any(String));
      expect(vm.quizSets).toEqual([
        expect.objectContaining({ id: q, item_type: 'quiz_set', name: 'Mock 1' }),
      ]);

      // Uses the same view model on purpose: its lists are filled by now, so the failure has
      // something to keep.
      await vm.fetchGrantedAccessItems('999');
      expect([vm.errorMessage, vm.isLoading]).toEqual(['Failed: Folder not found', false]);
      // A failed load keeps the lists it had.
      expect([vm.files.length, vm.quizSets.length]).toEqual([1, 1]);
    } finally {
      // Runs even when an expectation fails, so the learner's cookie does not reach later tests
      // and the server does not stay open.
      cookie = '';
      await backend.close();
    }
  });
});

describe('FreeAccessViewModel replies', () => {
  let reply: CannedReply = {};
  let canned: Awaited<ReturnType<typeof startCanned>>;
  beforeAll(async () => {
    // Reads `reply` anew for each request, so a test can set it just before fetching, or change it
    // between two fetches.
    canned = await startCanned(() => reply);
  });
  afterAll(async () => {
    await canned.close();
  });

  const envelope = (data: unknown) => JSON.stringify({ status: 'success', data });
  // Each case gives the body, the expected ids as [files, quiz sets], and the error text. Null in
  // place of the ids means the load fails and the old list stays, whereas `[[], []]` is a load
  // that succeeds with nothing to show. An id of "7" comes out as the number 7, while "x" fails
  // the whole load.
  it.each([
    [
      'ids as number and text',
      envelope([
        { id: 5, item_type: 'file', name: 'A', extra: true },
        { id: '7', item_type: 'quiz_set', name: 'B' },
      ]),
      [[5], [7]],
      null,
    ],
    [
      'other kinds left out',
      envelope([
        { id: 1, item_type: 'video', name: 'V' },
        { id: 2, item_type: 'file', name: 'F' },
      ]),
      [[2], []],
      null,
    ],
    ['only other kinds', envelope([{ id: 1, item_type: 'folder' }]), [[], []], null],
    [
      'an id that is no number',
      envelope([{ id: 'x', item_type: 'file' }]),
      null,
      'Error fetching items: FormatException: Invalid radix-10 number\nx',
    ],
    ['a refusal with a message', '{"status":"error","message":"Nope"}', null, 'Failed: Nope'],
    ['a refusal without one', '{"status":"error"}', null, 'Failed: Unknown error'],
    [
      'a JSON array',
      '[]',
      null,
      'Error fetching items: TypeError: The granted items reply is not a JSON object: []',
    ],
    [
      '"data" not a list',
      '{"status":"success","data":{}}',
      null,
      'Error fetching items: TypeError: "data" of the granted items is not a list',
    ],
    ['an error status', '{"status":"error","message":"Down"}', null, 'Error fetching items: Down'],
  ])('%s', async (name, body, ids, error) => {
    reply = { status: name === 'an error status' ? 500 : 200, body };
    const vm = new FreeAccessViewModel(canned.base);
    // A row no reply contains: after a successful load it must be gone, after a failed one it must
    // still be there.
    vm.files = [{ id: 99, item_type: 'file' }];
    const seen: [boolean, string | null][] = [];
    vm.addListener(() => seen.push([vm.isLoading, vm.errorMessage]));
    await vm.fetchGrantedAccessItems('3');
    // Checks the order as well as the result: listeners hear first that loading began with no
    // error, then once more with the final state.
    expect(seen).toEqual([
      [true, null],
      [false, error],
    ]);
    expect(canned.requests.at(-1)!.url).toBe(
      '/give_access_to_login_users.php?action=get_granted_access_items&folder_id=3',
    );
    if (ids) {
      expect([vm.files.map((i) => i.id), vm.quizSets.map((i) => i.id)]).toEqual(ids);
    } else {
      expect(vm.files.map((i) => i.id)).toEqual([99]);
    }
    // Fields the view model does not know are kept on the item rather than dropped.
    if (name === 'ids as number and text') expect(vm.files[0]!.extra).toBe(true);
  });

  it('a lost connection and a time-out', async () => {
    reply = { drop: true };
    const vm = new FreeAccessViewModel(canned.base);
    await vm.fetchGrantedAccessItems('3');
    expect(vm.errorMessage).toBe('Error fetching items: No internet Connection');

    // Removes the bars of the lost connection, so the last check sees just what the time-out
    // raises.
    messageBars.clear();
    reply = { hang: true };
    // Switched on after the first fetch, which ran on real timers, and before the second, whose
    // time limit must be set on the fake clock to expire without a real wait of 15 seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vm.fetchGrantedAccessItems('3');
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    // The time-out text stands alone, without the "Error fetching items: " that precedes other
    // failures such as the lost connection above.
    expect([vm.errorMessage, vm.isLoading]).toEqual([
      'Request timed out. Please try again later.',
      false,
    ]);
    expect(bars()).toEqual(['Request timed out. Please try again later.']);
  });
});
