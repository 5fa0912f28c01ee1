/*
 * Exercises the notice page's view model: its search, loading, adding, editing and deleting, and
 * the bars that the outcomes show. Search runs on a list set by hand, the normal paths run against
 * a real backend, and a canned server supplies refusals, dropped connections, hung uploads and
 * malformed lists. The view model's requests go through one stubbed fetch, which logs them, and
 * snack bars are caught in a shared array; both records are emptied after each test. The real
 * backend is kept for its whole suite, so notices changed by one case are what the later ones
 * find, and their order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession, type SeedNotice } from '../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  startCanned,
  type CannedReply,
  type RealBackend,
} from '../../test/support/backend';
import { NoticeModel } from '../model/notice_model';
import type { PickedFile } from '../platform/io/pickers';
import { vfs } from '../platform/io/vfs';
import { messageBars } from '../platform/ui/messageBar';
import { snackBars } from '../platform/ui/snackbar';
import { NoticeManagementViewModel } from './notice_view_model';

/**
 * Read through a function, so the session that a suite's beforeAll puts here reaches the fetch
 * built now.
 */
let cookie = '';
const browser = browserLikeFetch(() => cookie);
let shown: { message: string; backgroundColor?: string; duration?: number }[] = [];
const texts = () => shown.map((s) => s.message);
const RED = '#FF5252';
const GREEN = '#4CAF50';

let picks = 0;
/**
 * The counter gives each pick its own folder, so that two files named a.pdf do not overwrite each
 * other. The size is the string's length, which equals its bytes as long as the content is ASCII.
 */
function picked(name: string, content: string): PickedFile {
  const path = `/picked/t${++picks}/${name}`;
  vfs.writeSync(path, content);
  return { name, path, size: content.length };
}

beforeAll(() => {
  vi.stubGlobal('fetch', browser.fetch);
  // Bars are recorded instead of shown. The array is looked up at each call, so replacing it in
  // afterEach is enough to start afresh.
  vi.spyOn(snackBars, 'show').mockImplementation((_route, options) => {
    shown.push(options);
    return true;
  });
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
afterEach(() => {
  shown = [];
  messageBars.clear();
  browser.log.length = 0;
});

describe('NoticeManagementViewModel search', () => {
  // Notices 1 and 3 each lack one field, so a search has to pass over a null title or text and
  // still find the word in the other.
  const notices = [
    new NoticeModel({ id: '1', title: 'EXAM dates', textContent: null }),
    new NoticeModel({ id: '2', title: 'Holiday', textContent: 'No exam this week' }),
    new NoticeModel({ id: '3', title: null, textContent: 'Bring your Exam card' }),
    new NoticeModel({ id: '4', title: 'Fees', textContent: 'Pay by Friday' }),
  ];

  it.each([
    ['  EXAM ', ['1', '2', '3']],
    ['exam', ['1', '2', '3']],
    ['card', ['3']],
    ['fees', ['4']],
    ['   ', ['1', '2', '3', '4']],
    ['', ['1', '2', '3', '4']],
    ['nothing like it', []],
  ])('%j keeps %j', (query, ids) => {
    const vm = new NoticeManagementViewModel('http://127.0.0.1:1/');
    vm.notices = notices;
    vm.searchNotices(query);
    // "  EXAM " is kept as "exam", and three spaces become "", which lets all four notices
    // through.
    expect(vm.searchQuery).toBe(query.trim().toLowerCase());
    expect(vm.filteredNotices.map((n) => n.id)).toEqual(ids);
  });
});

describe('NoticeManagementViewModel against the real server', () => {
  let backend: RealBackend;
  let admin: ApiSession;
  const serverNotices = async () => admin.notices();
  const byTitle = async (title: string): Promise<SeedNotice | undefined> =>
    (await serverNotices()).find((n) => n.title === title);

  beforeAll(async () => {
    backend = await startBackend();
    admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    cookie = admin.cookie;
    await admin.addNotice('Exam schedule', 'Reading first', [{ name: 'old.pdf', content: 'x' }]);
    await admin.addNotice('Delete me');
  });
  afterAll(async () => {
    await backend.close();
  });

  it('a load keeps the search and fills both lists', async () => {
    const vm = new NoticeManagementViewModel(backend.base);
    const loading: boolean[] = [];
    vm.addListener(() => loading.push(vm.isLoading));
    expect(vm.isLoading).toBe(true);
    // Searched before anything is loaded: the query has to be applied to the list when it arrives.
    vm.searchNotices(' SCHEDULE ');
    await vm.fetchNotices(null);
    expect(vm.notices.length).toBeGreaterThanOrEqual(2);
    expect(vm.filteredNotices.map((n) => n.title)).toEqual(['Exam schedule']);
    expect(vm.filteredNotices[0]!.files!.map((f) => f.fileName)).toEqual(['old.pdf']);
    expect(loading.slice(-2)).toEqual([true, false]);
    expect(shown).toEqual([]);
  });

  type Case = {
    name: string;
    run: (vm: NoticeManagementViewModel) => Promise<boolean>;
    bar: string;
    check: () => Promise<void>;
    cleared: boolean;
  };
  // Run in this order on one backend. The edit renames "Exam schedule", so a test that looks for
  // the old title has to come earlier.
  const cases: Case[] = [
    {
      name: 'add with text',
      run: (vm) => {
        vm.setFields([], 'Bring a pencil', 'With text');
        return vm.addNotice(null);
      },
      bar: 'Notice added successfully',
      check: async () => expect((await byTitle('With text'))?.text_content).toBe('Bring a pencil'),
      cleared: true,
    },
    {
      name: 'add with empty text',
      run: (vm) => {
        vm.setFields([], '', 'Without text');
        return vm.addNotice(null);
      },
      bar: 'Notice added successfully',
      check: async () => expect((await byTitle('Without text'))?.text_content).toBeNull(),
      cleared: true,
    },
    {
      name: 'add with two files',
      run: (vm) => {
        vm.setFields([picked('b.pdf', 'bbb'), picked('a.docx', 'aa')], null, 'Two files');
        return vm.addNotice(null);
      },
      bar: 'Notice added successfully',
      check: async () =>
        expect((await byTitle('Two files'))?.files.map((f) => f.file_name)).toEqual([
          'b.pdf',
          'a.docx',
        ]),
      cleared: true,
    },
    {
      name: 'edit with one new file',
      run: async (vm) => {
        const notice = vm.notices.find((n) => n.title === 'Exam schedule')!;
        vm.setFields([picked('new.png', 'png')], 'Listening first', 'Exam schedule 2');
        return vm.editNotice(null, notice);
      },
      bar: 'Notice updated successfully',
      check: async () => {
        const n = await byTitle('Exam schedule 2');
        expect(n?.text_content).toBe('Listening first');
        // The new file joins the old one; an edit does not replace the attachments.
        expect(n?.files.map((f) => f.file_name)).toEqual(['old.pdf', 'new.png']);
      },
      cleared: true,
    },
    {
      name: 'delete',
      run: (vm) => {
        // Filled in so that the test can see a delete leave a half-written notice alone.
        vm.setFields([], 'kept text', 'kept title');
        return vm.deleteNotice(
          null,
          vm.notices.find((n) => n.title === 'Delete me')!,
        );
      },
      bar: 'Notice deleted successfully',
      check: async () => expect(await byTitle('Delete me')).toBeUndefined(),
      cleared: false,
    },
  ];

  it.each(cases)('$name: one bar, the list reloaded', async ({ run, bar, check, cleared }) => {
    const vm = new NoticeManagementViewModel(backend.base);
    await vm.fetchNotices(null);
    // Matches no title or text, so filteredNotices can equal the full list again only if the
    // search was cleared.
    vm.searchNotices('zzz');
    // Drops the first load, so the one GET counted below is the reload after the change.
    browser.log.length = 0;
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isSubmitting));

    expect(await run(vm)).toBe(true);

    expect(shown).toEqual([{ message: bar, backgroundColor: GREEN, duration: 3000 }]);
    expect(browser.log.filter((r) => r.method === 'GET')).toHaveLength(1);
    await check();
    expect(vm.notices.map((n) => n.id)).toEqual((await serverNotices()).map((n) => n.id));
    expect(busy).toContain(true);
    expect(vm.isSubmitting).toBe(false);
    if (cleared) {
      expect([vm.title, vm.textContent, vm.selectedFiles, vm.searchQuery]).toEqual([
        null,
        null,
        [],
        '',
      ]);
      expect(vm.filteredNotices).toEqual(vm.notices);
    } else {
      expect([vm.title, vm.textContent, vm.searchQuery]).toEqual([
        'kept title',
        'kept text',
        'zzz',
      ]);
    }
  });

  it('a missing title sends nothing; a title of spaces is sent as typed', async () => {
    const vm = new NoticeManagementViewModel(backend.base);
    for (const title of [null, '']) {
      vm.setFields([], 'text', title);
      expect(await vm.addNotice(null)).toBe(false);
    }
    expect(texts()).toEqual(['Title is required', 'Title is required']);
    expect(browser.log).toEqual([]);
    shown = [];
    // Spaces pass the view model's own test, unlike null and "", so this one request goes out; the
    // refusal brings no reload.
    vm.setFields([], 'text', '   ');
    expect(await vm.addNotice(null)).toBe(false);
    // The form refuses a blank title before this; the server's own check answers here.
    expect(texts()).toEqual(['Failed to add notice: Title is required']);
    expect(browser.log).toHaveLength(1);
  });

  it('a refused attachment keeps title, text and files', async () => {
    const vm = new NoticeManagementViewModel(backend.base);
    // One bad file refuses the whole notice, although the other is of an accepted type.
    const files = [picked('ok.pdf', 'fine'), picked('tool.exe', 'MZ')];
    vm.setFields(files, 'Some text', 'Refused');
    expect(await vm.addNotice(null)).toBe(false);
    expect(shown).toEqual([
      {
        message: 'Failed to add notice: Files of type .exe are not allowed here',
        backgroundColor: RED,
        duration: 3000,
      },
    ]);
    expect([vm.title, vm.textContent, vm.selectedFiles]).toEqual(['Refused', 'Some text', files]);
    expect(await byTitle('Refused')).toBeUndefined();
  });

  it('a deleted id is sent as one query component', async () => {
    const vm = new NoticeManagementViewModel(backend.base);
    await vm.deleteNotice(null, new NoticeModel({ id: 'a b&c' }));
    // The space becomes + and the & becomes %26; a bare & would end the id after "a b" and begin
    // another parameter.
    expect(browser.log.map((r) => r.url)).toEqual([backend.base + 'notices.php?id=a+b%26c']);
    expect(texts()).toEqual(['Failed to delete notice: Invalid notice id']);
  });
});

describe('NoticeManagementViewModel faults the real server cannot give', () => {
  let list: CannedReply = { body: '[]' };
  let change: CannedReply = {};
  let canned: Awaited<ReturnType<typeof startCanned>>;

  beforeAll(async () => {
    // Both variables are read when a request arrives, so a test sets them just before it acts:
    // list answers a GET, change anything else.
    canned = await startCanned((r) => (r.method === 'GET' ? list : change));
    cookie = '';
  });
  afterAll(async () => {
    await canned.close();
  });

  it.each([
    ['a refusal with a message', { body: '{"success":false,"message":"Nope"}' }, 'Failed: Nope'],
    ['a refusal without one', { body: '{"success":false}' }, 'Failed: Unknown error'],
    ['an error status', { status: 500, body: '{"message":"Boom"}' }, 'Error: Boom'],
    ['a lost connection', { drop: true }, 'Error: No internet Connection'],
  ] as const)('%s', async (_name, reply, outcome) => {
    change = reply;
    const vm = new NoticeManagementViewModel(canned.base);
    const files = [picked('a.pdf', 'a')];
    vm.setFields(files, 'text', 'Title');
    for (const op of ['add', 'update', 'delete'] as const) {
      // Not awaited yet, so that isSubmitting can be seen raised before the reply.
      const done =
        op === 'add'
          ? vm.addNotice(null)
          : op === 'update'
            ? vm.editNotice(null, new NoticeModel({ id: '9' }))
            : vm.deleteNotice(null, new NoticeModel({ id: '9' }));
      expect(vm.isSubmitting).toBe(true);
      expect(await done).toBe(false);
      expect(vm.isSubmitting).toBe(false);
    }
    // "Failed: Nope" gives the kind "Failed" and the detail "Nope", hence "Failed to add notice:
    // Nope". A reply that says success false is "Failed"; an error status or a lost connection is
    // "Error", as in "Error adding notice: Boom".
    const [kind, detail] = outcome.split(': ');
    const start =
      kind === 'Failed'
        ? ['Failed to add', 'Failed to update', 'Failed to delete']
        : ['Error adding', 'Error updating', 'Error deleting'];
    expect(texts()).toEqual(start.map((s) => `${s} notice: ${detail}`));
    expect(shown.every((s) => s.backgroundColor === RED)).toBe(true);
    expect([vm.title, vm.textContent, vm.selectedFiles]).toEqual(['Title', 'text', files]);
    expect(canned.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
    const bars = messageBars.snapshot().map((b) => `${b.options.title}: ${b.options.message}`);
    // A lost connection raises a message bar as well, one for each of the three calls. Its text
    // has a small c where the snack bar's has a capital.
    expect(bars).toEqual('drop' in reply ? Array(3).fill('Error: No internet connection') : []);
    canned.requests.length = 0;
  });

  it('a cancelled add or edit stops its upload at once, with no bar', async () => {
    change = { hang: true };
    const vm = new NoticeManagementViewModel(canned.base);
    vm.setFields([picked('a.pdf', 'a')], '', 'Title');
    for (const send of [
      () => vm.addNotice(null),
      () => vm.editNotice(null, new NoticeModel({ id: '9' })),
    ]) {
      canned.requests.length = 0;
      const done = send();
      // The cancel has to wait until the server holds the request, or there might be no upload
      // under way to stop.
      await vi.waitFor(() => expect(canned.requests).toHaveLength(1));
      vm.cancelUpload();
      expect(await done).toBe(false);
      expect([vm.isSubmitting, vm.uploadProgress]).toEqual([false, null]);
      await vi.waitFor(() => expect(canned.requests[0]!.aborted).toBe(true));
    }
    expect(texts()).toEqual([]);
    expect(vm.title).toBe('Title');
  });

  // An empty body shows up as {} in the message, while null has a text of its own. One row with a
  // wrong type fails the whole list.
  it.each([
    [
      'an empty body',
      '',
      'Error fetching notices: TypeError: The notice list is not a JSON array: {}',
    ],
    ['a JSON null', 'null', 'Failed to fetch notices'],
    [
      'an object',
      '{"data":[]}',
      'Error fetching notices: TypeError: The notice list is not a JSON array: {"data":[]}',
    ],
    [
      'a bad row',
      '[{"id":"1","title":5}]',
      expect.stringMatching(/^Error fetching notices: TypeError: .*"title"/),
    ],
  ])('a list of %s ends empty with its bar', async (_name, body, bar) => {
    list = { body };
    const vm = new NoticeManagementViewModel(canned.base);
    // An old notice is put in so that the test can see a failed load empty the list instead of
    // keeping it.
    vm.notices = [new NoticeModel({ id: 'old' })];
    await vm.fetchNotices(null);
    expect([vm.notices, vm.filteredNotices, vm.isLoading]).toEqual([[], [], false]);
    expect(texts()).toEqual([bar]);
  });

  // Each step releases one reply and names the state once its load has ended.
  it.each([
    [
      'the older answered last',
      [
        [1, false, ['newer']],
        [0, false, ['newer']],
      ],
    ],
    [
      'the older answered first',
      [
        [0, true, []],
        [1, false, ['newer']],
      ],
    ],
  ] as const)('two loads, %s, leave the later list', async (_name, steps) => {
    const release: (() => void)[] = [];
    // A promise's executor runs at once, so release[0] opens gate 0 and release[1] gate 1.
    const gates = [0, 1].map(() => new Promise<void>((r) => release.push(r)));
    const replies: Promise<CannedReply>[] = [
      gates[0]!.then(() => ({ body: '[{"id":"1","title":"older"}]' })),
      gates[1]!.then(() => ({ body: '[{"id":"2","title":"newer"}]' })),
    ];
    const local = await startCanned(() => replies.shift() ?? {});
    const vm = new NoticeManagementViewModel(local.base);
    const loads = [vm.fetchNotices(null)];
    // Replies are handed out in order of arrival, so the first request must be in before the
    // second load starts, or the titles could be swapped.
    await vi.waitFor(() => expect(local.requests).toHaveLength(1));
    loads.push(vm.fetchNotices(null));
    await vi.waitFor(() => expect(local.requests).toHaveLength(2));
    for (const [which, loading, titles] of steps) {
      release[which]!();
      await loads[which];
      // With the older answered first, its list is dropped and isLoading stays true until the
      // newer one lands; answered last, it changes nothing. The older load's promise settles
      // either way.
      expect([vm.isLoading, vm.notices.map((n) => n.title)]).toEqual([loading, titles]);
    }
    await local.close();
  });
});
