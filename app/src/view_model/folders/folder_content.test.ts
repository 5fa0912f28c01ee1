/*
 * Runs the view models for study files and quiz sets through the same scenarios, so that the rules
 * of their shared base class are checked for both. One group works against a real backend and
 * takes accepted and refused changes from it; the other works against a canned server for
 * time-outs, dropped connections, malformed replies and late replies. Small helpers hide the
 * twins' differing method names, and every request goes through one logging fetch whose log is
 * emptied to mark where counting starts. Most change tests start a change without awaiting it,
 * look at the optimistic rows, then await the result and compare rows, bars and list requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../../../../e2e/seed';
import { vfs } from '../../platform/io/vfs';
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
import { FilesViewModel } from './files_view_model';
import {
  TIMED_OUT,
  WENT_WRONG,
  type FolderContentList,
  type PickedIcon,
} from './folder_content_list';
import { QuizSetsViewModel } from './quiz_view_model';

type Twin = 'files' | 'quiz sets';
type Op = 'add' | 'edit' | 'delete';
type Vm = FilesViewModel | QuizSetsViewModel;

/**
 * Handed to the fetch wrapper through a function, so a value assigned in a later hook can still
 * reach it; a plain string argument would be fixed at this point.
 */
let cookie = '';
const browser = browserLikeFetch(() => cookie);
const bars = () => messageBars.snapshot().map((b) => b.options.message);
/**
 * Counts only since the log was last emptied. Both get_files and get_quiz_sets match, so one
 * counter serves both twins.
 */
const listGets = () =>
  browser.log.filter((r) => r.method === 'GET' && r.url.includes('action=get_')).length;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const ICON: PickedIcon = { name: 'compressed_me.jpg', path: '/picked/1/compressed_me.jpg' };
/**
 * The returned path does double duty: it is the main file of an add, and the value the temporary
 * row must show as its filePath.
 */
const STUDY = vfs.addPicked(new Blob(['%PDF-1.4 study']), 'Notes.pdf');
// The icon's bytes have to exist in the file store under this path before any add or edit names
// ICON. The type given here is the one expected on the icon part of the request.
vfs.writeSync(ICON.path, JPEG, { type: 'image/jpeg' });

function make(twin: Twin, base: string): Vm {
  return twin === 'files' ? new FilesViewModel(base) : new QuizSetsViewModel(base);
}
const listOf = (vm: Vm) => (vm instanceof FilesViewModel ? vm.files : vm.quizSets);
/**
 * The cast gives both twins one row type to call with. Temporary rows are known by object
 * identity, so the row passed must come from the view model's own list, not from a copy.
 */
const temporary = (vm: Vm, row: object) => (vm as FolderContentList<object>).isTemporary(row);
/**
 * Number and text ids look alike in this form: 5 and "5" both print as "5:T".
 */
const rows = (vm: Vm) => listOf(vm).map((r) => `${String(r.id)}:${String(r.name)}`);
const fetchIn = (vm: Vm, folder: string) =>
  vm instanceof FilesViewModel ? vm.fetchFiles(folder) : vm.fetchQuizSets(folder);

/**
 * Maps one operation onto either twin. An add ignores `id`, a delete ignores `name`, and an edit
 * passes no icon, so a file row keeps its old icon path.
 */
function change(vm: Vm, op: Op, folder: string, id: number, name: string): Promise<boolean> {
  if (vm instanceof FilesViewModel) {
    if (op === 'add') return vm.addFile(null, folder, name, 'Notes.pdf', STUDY, ICON);
    if (op === 'edit') return vm.editFile(null, folder, id, name, null);
    return vm.deleteFile(null, folder, id);
  }
  if (op === 'add') return vm.addQuizSet(null, folder, name, ICON);
  if (op === 'edit') return vm.editQuizSet(null, folder, id, name, null);
  return vm.deleteQuizSet(null, folder, id);
}

/** The parts of a logged multipart body: [field, file name or null, type or null]. */
function partsOf(body: string): [string, string | null, string | null][] {
  // Only part headers are read, never values. A part with name="file"; filename="Notes.pdf" and a
  // Content-Type of application/pdf gives ['file', 'Notes.pdf', 'application/pdf']; a plain field
  // has neither optional group and gives [name, null, null].
  return [
    ...body.matchAll(
      /name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n/g,
    ),
  ].map((m) => [m[1]!, m[2] ?? null, m[3] ?? null]);
}

beforeAll(() => {
  vi.stubGlobal('fetch', browser.fetch);
});
afterAll(() => {
  vi.unstubAllGlobals();
});
// Timers are restored here rather than in the tests, so a failed time-out case cannot leave fake
// ones to the next. The log is emptied in place because `browser.log` has to remain the same
// array.
afterEach(() => {
  vi.useRealTimers();
  messageBars.clear();
  browser.log.length = 0;
});

describe('changes against the real backend: twin × operation × outcome', () => {
  let backend: RealBackend;
  let admin: ApiSession;

  beforeAll(async () => {
    backend = await startBackend();
    admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    cookie = admin.cookie;
  });
  afterAll(async () => {
    await backend.close();
  });

  /** A folder of its own for each case, holding "First" and "Second". */
  async function seeded(twin: Twin): Promise<{ folder: string; ids: number[] }> {
    // The random name keeps the cases apart, as they all share one backend.
    const folder = await admin.addFolder(`F${String(Math.random())}`);
    const add = (n: string) =>
      twin === 'files' ? admin.addFile(folder, n + '.pdf') : admin.addQuizSet(folder, n);
    // The awaits in the array run left to right, so "First" is added before "Second" and ids[0]
    // belongs to "First".
    return { folder: String(folder), ids: [await add('First'), await add('Second')] };
  }

  // Built while tests are collected, before beforeAll has run, so the entries must not touch
  // `backend` or `admin`.
  const cases = (['files', 'quiz sets'] as const).flatMap((twin) => {
    const f = twin === 'files';
    // The twins show the same refusal differently: files pass the backend's message through, quiz
    // sets put "Exception: " before it.
    const refused = (m: string) => (f ? m : 'Exception: ' + m);
    return [
      [
        twin,
        'add',
        'accepted',
        'Third',
        [f ? 'File added successfully' : 'Quiz set added successfully'],
      ],
      [
        twin,
        'edit',
        'accepted',
        'Renamed',
        [f ? 'File updated successfully' : 'Quiz set updated successfully'],
      ],
      [
        twin,
        'delete',
        'accepted',
        '',
        [f ? 'File deleted successfully' : 'Quiz set deleted successfully'],
      ],
      [twin, 'add', 'refused', '   ', [refused('Name is required')]],
      [twin, 'edit', 'refused', ' ', [refused('Name is required')]],
      [twin, 'delete', 'refused', '', [refused(f ? 'File not found' : 'Quiz set not found')]],
    ] as const;
  });

  it.each(cases)('%s: %s %s', async (twin, op, outcome, name, shown) => {
    const { folder, ids } = await seeded(twin);
    const vm = make(twin, backend.base);
    await fetchIn(vm, folder);
    const before = rows(vm);
    // A refused deletion aims at an id the folder does not hold, so the view model finds no row to
    // remove and the refusal comes from the backend.
    const target = op === 'delete' && outcome === 'refused' ? 999_999 : ids[0]!;
    // Drops the first fetch from the log, so that listGets() below counts only what the change
    // itself causes.
    browser.log.length = 0;

    // Deliberately not awaited: the row methods alter the list synchronously before their first
    // await, so the optimistic state can be read on the next lines.
    const done = change(vm, op, folder, target, name);
    // Shown at once, before the backend answers.
    const during = listOf(vm);
    // An add appends its temporary row, so it is the last of three: two seeded rows plus the new
    // one.
    if (op === 'add') {
      const temp = during.at(-1)!;
      expect([during.length, temp.name, temp.iconPath, temporary(vm, temp)]).toEqual([
        3,
        name,
        ICON.path,
        true,
      ]);
      if ('filePath' in temp) expect(temp.filePath).toBe(STUDY);
      // The folder id goes in as text, but a temporary quiz set row holds it as a number.
      if (twin === 'quiz sets') expect(temp).toMatchObject({ folderId: Number(folder) });
    }
    // Holds for the refused edit too: the blank name is shown until the backend turns it down.
    if (op === 'edit') expect(rows(vm)[0]).toBe(`${String(ids[0])}:${name}`);
    if (op === 'delete') expect(rows(vm)).toEqual(outcome === 'refused' ? before : before.slice(1));

    // For an accepted change the promise settles only after the refetch, so the list can be
    // compared with the server's straight away.
    expect(await done).toBe(outcome === 'accepted');
    expect(bars()).toEqual(shown);
    const bar = messageBars.snapshot()[0]!.options;
    if (outcome === 'accepted') {
      expect(bar).toMatchObject({ backgroundColor: '#4CAF50', duration: 3000, position: 'bottom' });
      expect(listGets()).toBe(1);
      const action = twin === 'files' ? 'get_files' : 'get_quiz_sets';
      // Asks the backend directly for the expected rows. This also proves that an added row now
      // carries the server's id instead of its temporary one.
      const server = (await admin.call(
        `folder_details_page.php?action=${action}&folder_id=${folder}`,
      )) as { data: { id: number; name: string }[] };
      expect(rows(vm)).toEqual(server.data.map((r) => `${String(r.id)}:${r.name}`));
    } else {
      expect(bar).toMatchObject({ title: 'Error', duration: 3000 });
      // A refusal is a definite answer, so the rollback alone must restore the list, without
      // asking the server again.
      expect(listGets()).toBe(0);
      expect(rows(vm)).toEqual(before);
    }
    expect(listOf(vm).some((r) => temporary(vm, r))).toBe(false);
  });

  it('sends each change in its own shape', async () => {
    const files = await seeded('files');
    const quiz = await seeded('quiz sets');
    const fvm = new FilesViewModel(backend.base);
    const qvm = new QuizSetsViewModel(backend.base);
    browser.log.length = 0;
    await fvm.fetchFiles(files.folder);
    await qvm.fetchQuizSets(quiz.folder);
    expect(browser.log.map((r) => r.url.slice(backend.base.length))).toEqual([
      `folder_details_page.php?action=get_files&folder_id=${files.folder}`,
      `folder_details_page.php?action=get_quiz_sets&folder_id=${quiz.folder}`,
    ]);
    browser.log.length = 0;
    await fvm.addFile(null, files.folder, 'N', 'Notes.pdf', STUDY, ICON);
    // The file edit carries an icon and the quiz set edit below does not, which covers both shapes
    // of an edit request.
    await fvm.editFile(null, files.folder, files.ids[0], 'E', ICON);
    await fvm.deleteFile(null, files.folder, files.ids[1]);
    await qvm.addQuizSet(null, quiz.folder, 'N', ICON);
    await qvm.editQuizSet(null, quiz.folder, quiz.ids[0]!, 'E', null);
    await qvm.deleteQuizSet(null, quiz.folder, quiz.ids[1]!);
    // Each accepted change also triggers a refetch; filtering on POST leaves exactly the six
    // changes, in the order they were made.
    const posts = browser.log.filter((r) => r.method === 'POST').map((r) => partsOf(r.body));
    const field = (n: string): [string, null, null] => [n, null, null];
    // Part order counts in this comparison. Only an add names the folder; edit and delete send the
    // row's id alone.
    expect(posts).toEqual([
      [
        ...['action', 'folder_id', 'name'].map(field),
        ['file', 'Notes.pdf', 'application/pdf'],
        ['icon', 'compressed_me.jpg', 'image/jpeg'],
      ],
      [...['action', 'id', 'name'].map(field), ['icon', 'compressed_me.jpg', 'image/jpeg']],
      ['action', 'id'].map(field),
      [...['action', 'folder_id', 'name'].map(field), ['icon', 'compressed_me.jpg', 'image/jpeg']],
      ['action', 'id', 'name'].map(field),
      ['action', 'id'].map(field),
    ]);
    // Guards against a request of the right shape that the backend nevertheless refused.
    expect(bars().filter((b) => !/successfully$/.test(String(b)))).toEqual([]);
  });
});

describe('faults a real backend cannot be made to give', () => {
  const FILES =
    '{"status":"success","data":[{"id":1,"folder_id":"7","name":"A","file_path":"uploads/files/a.pdf","icon_path":null},{"id":2,"folder_id":"7","name":"B","file_path":"uploads/files/b.pdf","icon_path":null},{"id":3,"folder_id":"7","name":"C","file_path":"uploads/files/c.pdf","icon_path":null}]}';
  const QUIZ =
    '{"status":"success","data":[{"id":1,"folder_id":7,"name":"A"},{"id":2,"folder_id":7,"name":"B"},{"id":3,"folder_id":7,"name":"C"}]}';
  // The answer to every POST, set by a test before it starts its change.
  let post: CannedReply = {};
  const nextLists: CannedReply[] = [];
  let canned: Awaited<ReturnType<typeof startCanned>>;
  // Queued replies go first, one per GET whatever its folder; with the queue empty, the standard
  // three rows are served. A test must therefore use up what it queues, or the next one receives
  // it.
  const listReply = (url: string): CannedReply =>
    nextLists.shift() ?? { body: url.includes('get_files') ? FILES : QUIZ };

  beforeAll(async () => {
    // `post` is read when a request arrives, so reassigning it between tests takes effect.
    canned = await startCanned((r) => (r.method === 'GET' ? listReply(r.url) : post));
    cookie = '';
  });
  afterAll(async () => {
    await canned.close();
  });

  // The quiz set texts include "Exception: " because the default message passes through the same
  // refusal formatting as a message from the backend.
  const defaults = {
    files: {
      add: 'Failed to add file',
      edit: 'Failed to edit file',
      delete: 'Failed to delete file',
    },
    'quiz sets': {
      add: 'Exception: Failed to add quiz set',
      edit: 'Exception: Failed to edit quiz set',
      delete: 'Exception: Failed to delete quiz set',
    },
  };
  const outcomes: [string, CannedReply, (twin: Twin, op: Op) => string[]][] = [
    ['a time-out', { hang: true }, () => [TIMED_OUT]],
    [
      'a dropped connection',
      { drop: true },
      () => ['No internet connection', 'No internet Connection'],
    ],
    [
      'a reply that is not JSON',
      { body: '<html>oops' },
      () => ['FormatException: Invalid JSON response from server'],
    ],
    ['a refusal without a message', { body: '{"status":"error"}' }, (t, op) => [defaults[t][op]]],
  ];
  // Two twins, three operations and four outcomes make 24 cases.
  const table = (['files', 'quiz sets'] as const).flatMap((twin) =>
    (['add', 'edit', 'delete'] as const).flatMap((op) =>
      outcomes.map(([name, reply, shown]) => [twin, op, name, reply, shown(twin, op)] as const),
    ),
  );

  it.each(table)('%s: %s with %s is undone', async (twin, op, outcome, reply, shown) => {
    post = reply;
    const vm = make(twin, canned.base);
    await fetchIn(vm, '7');
    browser.log.length = 0;
    const timeout = outcome === 'a time-out';
    // Switched on after the first fetch, and for the two timeout functions only. Date stays real,
    // which the temporary id relies on.
    if (timeout) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const done = change(vm, op, '7', 2, 'B2');
    // The add's temporary id is the current time in milliseconds, hence the 13 digits. Edit and
    // delete aim at row 2, in the middle, so a row restored to the wrong position would show.
    expect(rows(vm)).toEqual(
      {
        add: ['1:A', '2:B', '3:C', expect.stringMatching(/^\d{13}:B2$/)],
        edit: ['1:A', '2:B2', '3:C'],
        delete: ['1:A', '3:C'],
      }[op],
    );
    // Matches the view models' time limit of 15 seconds, so the change expires without a real
    // wait.
    if (timeout) await vi.advanceTimersByTimeAsync(15_000);
    expect(await done).toBe(false);

    expect(rows(vm)).toEqual(['1:A', '2:B', '3:C']);
    expect(bars()).toEqual(shown);
    // After a time-out the server may have acted on the change: the list is fetched again.
    expect(listGets()).toBe(timeout ? 1 : 0);
    if (timeout) {
      // `requests` keeps growing across cases, so the last POST is the one just sent. The server
      // notices the abort a little later, hence the polling.
      const sent = canned.requests.filter((r) => r.method === 'POST').at(-1)!;
      await vi.waitFor(() => expect(sent.aborted).toBe(true));
    }
  });

  // A JSON reply that is not a usable list leaves the rows empty without a bar and does not count
  // as a failed load; only an error does. The twins part on a text id: files keep "5", while for
  // quiz sets it fails the whole fetch.
  const fetches: [Twin, string, CannedReply, string[], string[], boolean][] = [
    // twin, case, reply, rows, bars, load failed
    ['files', 'a list', { body: FILES }, ['1:A', '2:B', '3:C'], [], false],
    ['files', 'success without "data"', { body: '{"status":"success"}' }, [], [], false],
    ['files', 'a JSON list', { body: '[]' }, [], [], false],
    [
      'files',
      'another status',
      { body: '{"status":"error","message":"Folder not found"}' },
      [],
      [],
      false,
    ],
    [
      'files',
      'a text id',
      { body: '{"status":"success","data":[{"id":"5","name":"T"}]}' },
      ['5:T'],
      [],
      false,
    ],
    ['files', 'a reply that is not JSON', { body: 'oops' }, [], [WENT_WRONG], true],
    ['files', 'a time-out', { hang: true }, [], [TIMED_OUT], true],
    ['quiz sets', 'a list', { body: QUIZ }, ['1:A', '2:B', '3:C'], [], false],
    ['quiz sets', 'success without "data"', { body: '{"status":"success"}' }, [], [], false],
    ['quiz sets', 'a JSON list', { body: '[]' }, [], [], false],
    ['quiz sets', 'another status', { body: '{"status":"error"}' }, [], [], false],
    [
      'quiz sets',
      'a text id',
      { body: '{"status":"success","data":[{"id":"5","name":"T"}]}' },
      [],
      [WENT_WRONG],
      true,
    ],
    ['quiz sets', 'a time-out', { hang: true }, [], [TIMED_OUT], true],
  ];

  it.each(fetches)('%s: fetching %s', async (twin, _case, reply, shown, shownBars, failed) => {
    nextLists.push(reply);
    const vm = make(twin, canned.base);
    const loading: boolean[] = [];
    // Records the flag at each notification, so [true, false] also proves that a fetch notifies
    // exactly twice.
    vm.addListener(() => loading.push(vm.isLoading));
    if (reply.hang) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = fetchIn(vm, '7');
    if (reply.hang) await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect([rows(vm), bars(), vm.loadFailed, loading, vm.folderId]).toEqual([
      shown,
      shownBars,
      failed,
      [true, false],
      '7',
    ]);
  });

  it.each(['files', 'quiz sets'] as const)(
    '%s: a late reply for the folder opened before changes nothing',
    async (twin) => {
      // The 300 ms delay lets the reply for folder 7 arrive after folder 8 has been fetched and
      // shown.
      nextLists.push({ body: twin === 'files' ? FILES : QUIZ, delayMs: 300 });
      nextLists.push({ body: '{"status":"success","data":[{"id":8,"name":"Eight"}]}' });
      const vm = make(twin, canned.base);
      const seen = canned.requests.length;
      const first = fetchIn(vm, '7');
      // The second request leaves only once the first has arrived, so each gets its own reply.
      await vi.waitFor(() => expect(canned.requests.length).toBe(seen + 1));
      await fetchIn(vm, '8');
      expect([rows(vm), vm.isLoading, vm.folderId]).toEqual([['8:Eight'], false, '8']);
      // Added once folder 8 has settled, so any call could only come from the late reply.
      const notified = vi.fn();
      vm.addListener(notified);
      await first;
      expect([rows(vm), vm.isLoading, bars()]).toEqual([['8:Eight'], false, []]);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it.each(['files', 'quiz sets'] as const)(
    "%s: a change's refetch is skipped once another folder is shown",
    async (twin) => {
      post = { body: '{"status":"success","message":"Done"}', delayMs: 300 };
      const vm = make(twin, canned.base);
      await fetchIn(vm, '7');
      const adding = change(vm, 'add', '7', 0, 'New');
      // Queued after folder 7 was fetched, so the next GET, the one for folder 8, receives it; the
      // pending add is a POST and takes nothing from the queue.
      nextLists.push({ body: '{"status":"success","data":[{"id":8,"name":"Eight"}]}' });
      await fetchIn(vm, '8');
      browser.log.length = 0;
      // The add still counts as accepted and its message is shown, although the list now belongs
      // to folder 8 and is left alone.
      expect(await adding).toBe(true);
      expect([rows(vm), listGets(), bars()]).toEqual([['8:Eight'], 0, ['Done']]);
    },
  );

  it.each(['files', 'quiz sets'] as const)(
    '%s: a rollback after the list was replaced leaves the new list as fetched',
    async (twin) => {
      post = { body: '{"status":"error","message":"no"}', delayMs: 300 };
      const vm = make(twin, canned.base);
      await fetchIn(vm, '7');
      // Both changes are in flight together and both will be refused, so two rollbacks meet the
      // replaced list.
      const editing = change(vm, 'edit', '7', 2, 'B2');
      const deleting = change(vm, 'delete', '7', 3, '');
      expect(rows(vm)).toEqual(['1:A', '2:B2']);
      // Another screen's fetch of the same folder replaces the list meanwhile.
      await fetchIn(vm, '7');
      const fetched = [...listOf(vm)];
      await Promise.all([editing, deleting]);
      expect(listOf(vm).length).toBe(fetched.length);
      // Compares the row objects, not their contents: the edit's undo finds its edited row gone
      // and the deletion's undo finds id 3 present again, so neither may put an old object back.
      // The array itself may be a new one.
      expect(listOf(vm).every((r, i) => r === fetched[i])).toBe(true);
      expect(rows(vm)).toEqual(['1:A', '2:B', '3:C']);
    },
  );
});
