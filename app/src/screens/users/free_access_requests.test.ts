/*
 * Exercises the folder list, the grant and revoke flow and file opening, first against a started
 * backend and then against a scripted server whose replies each test picks. A stubbed `fetch`
 * carries the login cookie and logs requests, and every `FreeFolderState` here reports through one
 * shared `messages` array. Both are emptied after each test, so an assertion sees only its own
 * test's traffic and messages. The two name helpers at the end are checked directly, without a
 * server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  startCanned,
  type CannedReply,
  type RealBackend,
} from '../../../test/support/backend';
import {
  FreeFolderState,
  fetchFreeAccessFolders,
  localFileName,
  openWayOf,
  type InAppFile,
  type MessageTone,
} from './free_access_requests';
import { vfs } from '../../platform/io/vfs';

let cookie = '';
/**
 * The cookie goes in as a function because it is still empty here; the first describe assigns it
 * only after its login.
 */
const browser = browserLikeFetch(() => cookie);
let messages: [string, MessageTone][] = [];
/**
 * Reads the variable `messages` at each call, so a state built earlier writes to the new array
 * once a test or `afterEach` has replaced the old one.
 */
const show = (m: string, t: MessageTone) => messages.push([m, t]);

beforeAll(() => {
  vi.stubGlobal('fetch', browser.fetch);
});
afterAll(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  // Covers a time-out case that fails before its own switch back; fake timers would otherwise leak
  // into the next test.
  vi.useRealTimers();
  messages = [];
  browser.log.length = 0;
});

const names = (list: { name?: unknown }[]) => list.map((i) => i.name);

describe('free-access tool against the real server', () => {
  let backend: RealBackend;
  let folder = 0;
  let fileId = 0;
  let quizId = 0;

  beforeAll(async () => {
    backend = await startBackend();
    const admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    cookie = admin.cookie;
    folder = await admin.addFolder('Unit 1');
    fileId = await admin.addFile(folder, 'Notes.pdf', '%PDF-1.4 tiny');
    await admin.addFile(folder, 'Extra.txt', 'line one\nline two');
    quizId = await admin.addQuizSet(folder, 'Mock');
  });
  afterAll(async () => {
    await backend.close();
  });

  it('lists folders with whole-number ids', async () => {
    // No `afterEach` has run yet, so whatever the setup logged would still be counted below.
    browser.log.length = 0;
    const result = await fetchFreeAccessFolders(backend.base);
    expect(result).toEqual({
      folders: [expect.objectContaining({ id: folder, name: 'Unit 1' })],
    });
    expect(browser.log.map((r) => r.url)).toEqual([backend.base + '//folders.php']);
  });

  it('give and revoke move items in and out of the granted lists', async () => {
    const state = new FreeFolderState(String(folder), show, backend.base);
    await state.fetchContent();
    expect([names(state.files), names(state.quizSets), state.grantedItems]).toEqual([
      ['Notes.pdf', 'Extra.txt'],
      ['Mock'],
      [],
    ]);

    // `giveAccess` and `revokeAccess` start the reload without awaiting it. `fetchContent` sets
    // `isLoading` to true before its first await, so the flag is already up when the change
    // resolves and this wait cannot pass too early.
    const reloaded = () => vi.waitFor(() => expect(state.isLoading).toBe(false));
    await state.giveAccess('file', fileId);
    await reloaded();
    await state.giveAccess('quiz_set', quizId);
    await reloaded();
    // A second give of the same item is already the wanted state.
    await state.giveAccess('file', fileId);
    await reloaded();
    expect(names(state.grantedOfType('file'))).toEqual(['Notes.pdf']);
    expect(names(state.grantedOfType('quiz_set'))).toEqual(['Mock']);

    await state.revokeAccess('file', fileId);
    await reloaded();
    expect(state.grantedOfType('file')).toEqual([]);
    expect(names(state.files)).toEqual(['Notes.pdf', 'Extra.txt']);
    // The repeated give reports success like the first two, yet the granted files above hold one
    // row, not two. Revoking leaves `files` alone, since that list shows the folder's content
    // whether granted or not.
    expect(messages).toEqual([
      ['Access granted successfully', 'plain'],
      ['Access granted successfully', 'plain'],
      ['Access granted successfully', 'plain'],
      ['Access revoked successfully', 'plain'],
    ]);

    messages = [];
    // An id that no item has. `change` appends the error's string form to its own prefix, which is
    // where the inner "Exception: " comes from.
    await state.giveAccess('file', 987654);
    expect(messages).toEqual([['Failed to grant access: Exception: Item not found', 'error']]);
  });

  it('opens a PDF and a text file in the app; a file that is not there says so', async () => {
    const state = new FreeFolderState(String(folder), show, backend.base);
    await state.fetchContent();
    const [pdf, txt] = state.files;
    const shown: InAppFile[] = [];
    const busy: (number | null)[] = [];
    // Added after `fetchContent`, so the reload's notifications are not recorded. Each open then
    // notifies twice: once with the item's id, once with null from the `finally` block.
    state.addListener(() => busy.push(state.openingFile));
    await state.openFile(pdf!, (f) => shown.push(f));
    await state.openFile(txt!, (f) => shown.push(f));
    expect(shown).toEqual([
      { kind: 'pdf', path: '/tmp/Notes.pdf', name: 'Notes.pdf' },
      { kind: 'text', content: 'line one\nline two', name: 'Extra.txt' },
    ]);
    expect(busy).toEqual([pdf!.id, null, txt!.id, null]);
    expect(await vfs.readText('/tmp/Notes.pdf')).toBe('%PDF-1.4 tiny');

    // Same name but a missing stored path. The first open already wrote /tmp/Notes.pdf, so this
    // also proves that a leftover local file is not shown when the download fails.
    await state.openFile({ ...pdf!, file_path: 'uploads/files/none.pdf' }, (f) => shown.push(f));
    expect(messages).toEqual([
      ['Error opening Notes.pdf: Exception: Failed to download file', 'error'],
    ]);
    expect(shown).toHaveLength(2);
  });
});

describe('free-access tool replies the real server cannot give', () => {
  let route: (url: string) => CannedReply | Promise<CannedReply> = () => ({});
  let canned: Awaited<ReturnType<typeof startCanned>>;
  beforeAll(async () => {
    // Looks `route` up on every request, so a test changes the server's behaviour by assigning the
    // variable, even between two reloads.
    canned = await startCanned((r) => route(r.url));
  });
  afterAll(async () => {
    await canned.close();
  });
  afterEach(() => {
    canned.requests.length = 0;
  });

  const ok = (data: unknown): CannedReply => ({
    body: JSON.stringify({ status: 'success', data }),
  });
  // Picks the reply by the action in the address; the granted list has no test of its own and
  // takes whatever is left.
  const lists = (files: unknown[], quizSets: unknown[], granted: unknown[]) => (url: string) =>
    url.includes('get_files')
      ? ok(files)
      : url.includes('get_quiz_sets')
        ? ok(quizSets)
        : ok(granted);

  // The first column is raw JSON pasted into the body, so 7 is a number and "7" a text; both read
  // as 7. Text that is not a whole number falls back to 0 instead of failing the list.
  it.each([
    ['7', 7],
    ['"7"', 7],
    ['"x"', 0],
    ['null', 0],
  ])('a folder id of %s reads as %i', async (id, read) => {
    route = () => ({ body: `[{"id":${id},"name":"F","icon_path":null}]` });
    expect(await fetchFreeAccessFolders(canned.base)).toEqual({
      folders: [{ id: read, name: 'F', icon_path: null }],
    });
  });

  // The 503 reply carries a valid empty list, which proves the status is checked before the body
  // is read. The other three cases throw and get the "Error loading folders: " prefix.
  it.each([
    ['an object', { body: '{"data":[]}' }, /^Error loading folders: TypeError: /],
    [
      'a name that is no text',
      { body: '[{"id":1,"name":3}]' },
      /^Error loading folders: TypeError: .*"name"/,
    ],
    [
      'an error status',
      { status: 503, body: '[]' },
      /^Failed to load folders: Server error \(503\)$/,
    ],
    [
      'a lost connection',
      { drop: true },
      /^Error loading folders: ClientException: Failed to fetch/,
    ],
  ])('a folder list of %s', async (_name, reply, error) => {
    route = () => reply;
    const result = await fetchFreeAccessFolders(canned.base);
    // If folders came back instead, this passes `false` to `toMatch`, which fails the test.
    expect('error' in result && result.error).toMatch(error);
  });

  it('a failed list keeps its rows, is named, and the folder is not called empty', async () => {
    route = lists([{ id: '1', name: 'A.pdf' }], [], []);
    const state = new FreeFolderState('4', show, canned.base);
    await state.fetchContent();
    expect(state.isEmpty).toBe(false);

    // Each entry holds a part of the address, the reply to it and the expected line. The entries
    // stand in the order of `FREE_LISTS`, because `failureLines` follows that order and not the
    // order in which replies arrive.
    const failing: [string, CannedReply, string][] = [
      ['get_files', { status: 500, body: '{}' }, 'Failed to load files: Server error (500)'],
      [
        'get_quiz_sets',
        { body: '{"status":"error","message":"Nope"}' },
        'Failed to load quiz sets: Nope',
      ],
      [
        'granted',
        { body: '{"status":"error"}' },
        'Failed to load granted access items: Unknown error',
      ],
    ];
    route = (url) => failing.find(([part]) => url.includes(part))?.[1] ?? ok([]);
    await state.fetchContent();
    expect(state.failureLines).toEqual(failing.map(([, , line]) => line));
    expect(names(state.files)).toEqual(['A.pdf']);
    expect(state.isEmpty).toBe(false);

    // One unreadable row fails its whole list rather than being skipped. The quiz sets load this
    // time, so their earlier failure line must be gone.
    route = lists([{ id: 'x', name: 'Bad' }], [], [{ id: 1, item_type: 'file', name: 5 }]);
    await state.fetchContent();
    expect(state.failureLines).toEqual([
      'Failed to load files: FormatException: Invalid radix-10 number\nx',
      expect.stringMatching(/^Failed to load granted access items: TypeError: .*"name"/),
    ]);

    route = lists([], [], []);
    await state.fetchContent();
    expect([state.failureLines, state.isEmpty, state.files]).toEqual([[], true, []]);
  });

  it('two reloads answered out of order keep the latest lists', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let round = 0;
    // `reply` is built when the request arrives, so the first reload's rows stay "old" although
    // they are sent after `round` has become 2.
    route = (url) => {
      const reply = url.includes('get_files')
        ? ok([{ id: round, name: round === 1 ? 'old' : 'new' }])
        : ok([]);
      return round === 1 ? gate.then(() => reply) : reply;
    };
    const state = new FreeFolderState('4', show, canned.base);
    round = 1;
    const first = state.fetchContent();
    // All three requests must have reached the server before `round` changes, or a late one would
    // be answered as part of the second reload.
    await vi.waitFor(() => expect(canned.requests).toHaveLength(3));
    round = 2;
    await state.fetchContent();
    expect([state.isLoading, names(state.files)]).toEqual([false, ['new']]);
    // The old replies arrive now with reload number 1 while the state is at 2, so they are
    // dropped.
    release();
    await first;
    expect([state.isLoading, names(state.files)]).toEqual([false, ['new']]);
  });

  it('a busy item ignores further taps; other items stay usable', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    route = (url) =>
      url.includes('give_access') ? gate.then(() => ({ body: '{"status":"success"}' })) : ok([]);
    const state = new FreeFolderState('4', show, canned.base);
    const first = state.giveAccess('file', 1);
    // The busy mark is set before the first await, so it shows without waiting for the server.
    expect(state.isBusy('file', 1)).toBe(true);
    await state.giveAccess('file', 1);
    await state.revokeAccess('file', 1);
    // Busy keys join type and id: "file:1" is taken while "quiz_set:1" is free.
    expect(state.isBusy('quiz_set', 1)).toBe(false);
    const other = state.giveAccess('quiz_set', 1);
    await vi.waitFor(() =>
      expect(canned.requests.filter((r) => r.method === 'POST')).toHaveLength(2),
    );
    release();
    await Promise.all([first, other]);
    expect(state.isBusy('file', 1)).toBe(false);
    // Lets the reloads started by both changes finish, so that their requests do not run into the
    // next test.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(canned.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
      '/give_access_to_login_users.php?action=give_access',
      '/give_access_to_login_users.php?action=give_access',
    ]);
  });

  it.each([
    ['a time-out', { hang: true }, 'Server timeout. Please try again later.', true],
    [
      'a dropped connection',
      { drop: true },
      'Failed to connect to server. Please check your network or server status.',
      false,
    ],
    [
      'an error status',
      { status: 502, body: '' },
      'Failed to revoke access: Exception: Server error: 502',
      false,
    ],
    [
      'a refusal',
      { body: '{"status":"error","message":"No"}' },
      'Failed to revoke access: Exception: No',
      false,
    ],
  ] as const)('a revoke with %s', async (name, reply, text, reloads) => {
    route = (url) => (url.includes('revoke_access') ? reply : ok([]));
    const state = new FreeFolderState('4', show, canned.base);
    // Must come before the revoke, so that its time limit is set on the fake clock. Only the two
    // timeout functions are faked; the 15,000 ms advanced below equal the limit for changes.
    if (name === 'a time-out') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = state.revokeAccess('quiz_set', 3);
    if (name === 'a time-out') await vi.advanceTimersByTimeAsync(15_000);
    await done;
    vi.useRealTimers();
    expect(messages).toEqual([[text, 'error']]);
    // Only a time-out leaves the server's state unknown, so only then are the lists reloaded.
    const gets = () => canned.requests.filter((r) => r.method === 'GET');
    // Three GETs make one full reload, one for each list.
    if (reloads)
      await vi.waitFor(() => expect([gets().length, state.isLoading]).toEqual([3, false]));
    else expect(gets()).toHaveLength(0);
  });
});

describe('free-access tool: opening a file by its name', () => {
  // The ending is matched in any case, and .doc does not count as .docx.
  it.each([
    ['Lesson.PDF', 'pdf'],
    ['notes.txt', 'text'],
    ['Form.docx', 'docx'],
    ['Old.doc', 'remote'],
    ['README', 'remote'],
    ['clip.mp4', 'remote'],
  ] as const)('%s → %s', (name, way) => {
    expect(openWayOf(name)).toBe(way);
  });

  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  it.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['plain.txt', 'plain.txt'],
  ])('%s is saved as %s', (name, local) => {
    expect(localFileName(name)).toBe(local);
  });
});
