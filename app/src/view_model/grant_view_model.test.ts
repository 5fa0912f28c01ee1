/*
 * Drives the view model of the per-user grant page over HTTP, first against a canned server whose
 * replies a test sets, then once against a real backend. The canned tests load the lists, drop
 * those requests from the record, act, and check the POSTs, the failure text or the busy flag.
 * They share one server and one reply table, so a test fills the table before it builds its view
 * model. The real run follows a grant from ticking through use to removal.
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
import { GrantAccessFilesViewModel, maskIdentifier } from './grant_view_model';

const browser = stubBrowserFetch();

const PERSON = 'learner@kesto.test';
/** The text a failure shows (its `toString`), or "resolved". */
const shown = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => String(e),
  );
const ok = (data: unknown) => ({ body: JSON.stringify({ status: 'success', data }) });

describe('GrantAccessFilesViewModel with canned replies', () => {
  // Keyed by method and path. A promise as the value holds the reply back until it settles, and
  // the table is read per request, so an entry may be swapped in mid-test.
  let replies: Record<string, CannedReply | Promise<CannedReply>> = {};
  let canned: Awaited<ReturnType<typeof startCanned>>;
  const posts = () => canned.requests.filter((r) => r.method === 'POST');
  // Each call builds a new table, so a test that overwrites an entry leaves the next test's
  // replies alone.
  const base = () => ({
    'GET folder_details_page.php?action=get_all_files': ok([
      { id: 4, name: 'A.pdf' },
      { id: 2, name: 'B.pdf' },
    ]),
    // Quiz set 1 in folder 1 is the free-for-all one.
    'GET folder_details_page.php?action=get_all_quiz_sets': ok([
      { id: 6, folder_id: 1, name: 'Q6' },
      { id: 1, folder_id: 1, name: 'Q1' },
    ]),
    'GET grant_file_access.php': ok([]),
    'POST grant_file_access.php': { body: '{"success":true}' },
  });

  beforeAll(async () => {
    browser.cookie = '';
    canned = await startCanned((r) => {
      // The query of grant_file_access.php is cut off so that one key serves whatever identifier
      // is asked for; the other path keeps its query, because the action there tells files from
      // quiz sets. A request without an entry gets a 404.
      const path = r.url.slice(1).replace(/^grant_file_access\.php\?.*/, 'grant_file_access.php');
      return replies[`${r.method} ${path}`] ?? { status: 404, body: '{}' };
    });
  });
  afterAll(() => canned.close());
  afterEach(() => {
    canned.requests.length = 0;
  });

  // The table must be set first, since initializeData fails if one of its three loads does. The
  // record is emptied so that a test sees just its own requests.
  async function ready() {
    const vm = new GrantAccessFilesViewModel(canned.base);
    await vm.initializeData(PERSON);
    canned.requests.length = 0;
    return vm;
  }

  // Text that fails the digits pattern, such as "2.5" or "-3", counts as 0 and falls below the
  // minimum of 1; 1000001 parses but is one over the maximum. " 7 " is trimmed, and "+4" goes out
  // without its sign.
  it.each([
    ['', false],
    ['0', false],
    ['-3', false],
    ['abc', false],
    ['2.5', false],
    ['1000001', false],
    [' 7 ', '7'],
    ['+4', '4'],
  ] as const)('the budget %j', async (typed, sent) => {
    replies = base();
    const vm = await ready();
    vm.toggleFileSelection(4, true);
    vm.accessTimesController.text = typed;
    if (sent === false) {
      expect(await shown(vm.grantFileAccess(PERSON, false))).toBe(
        'Exception: Please enter a valid number of access times',
      );
      expect(posts()).toEqual([]);
      expect(vm.isBusy).toBe(false);
    } else {
      await expect(vm.grantFileAccess(PERSON, false)).resolves.toBe(true);
      expect(new URLSearchParams(posts()[0]!.body).get('access_times')).toBe(sent);
    }
  });

  it('sends the ticked files, then quiz sets, never the free-for-all one; nothing ticked is refused', async () => {
    replies = base();
    const vm = await ready();
    vm.accessTimesController.text = '3';
    // Set 1 is ticked yet left out of the items, so the list is empty and the grant is refused.
    vm.toggleQuizSetSelection(1, true);
    expect(await shown(vm.grantFileAccess(PERSON, true))).toBe(
      'Exception: Please select at least one file or quiz set',
    );
    expect(posts()).toEqual([]);

    // The set is ticked before the file, yet files come first in the items; file 4 keeps a false
    // entry and is not sent.
    vm.toggleQuizSetSelection(6, true);
    vm.toggleFileSelection(2, true);
    vm.toggleFileSelection(4, true);
    vm.toggleFileSelection(4, false);
    expect(await vm.grantFileAccess(PERSON, true)).toBe(true);
    const form = Object.fromEntries(new URLSearchParams(posts()[0]!.body));
    expect(form).toEqual({
      identifier: PERSON,
      is_admin: 'true',
      items: '[{"item_id":2,"item_type":"file"},{"item_id":6,"item_type":"quiz_set"}]',
      access_times: '3',
    });
  });

  it('refuses a second change while one runs, even after a load has ended meanwhile', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    replies = {
      ...base(),
      'POST grant_file_access.php': held.then(() => ({ body: '{"success":true}' })),
    };
    const vm = await ready();
    vm.accessTimesController.text = '2';
    vm.toggleFileSelection(4, true);
    const first = vm.grantFileAccess(PERSON, false);
    // The load ends and unticks the files, so file 2 is ticked again; without the busy guard the
    // second grant would have an item to send.
    await vm.fetchFiles();
    vm.toggleFileSelection(2, true);
    expect(vm.isLoading).toBe(false);
    expect(vm.isBusy).toBe(true);
    expect(await vm.grantFileAccess(PERSON, false)).toBe(false);
    expect(await vm.deleteAccessPermission(4, 'file', PERSON)).toBe(false);
    answer();
    expect(await first).toBe(true);
    expect(posts()).toHaveLength(1);
    expect(vm.isBusy).toBe(false);
  });

  it('a confirmed grant stays confirmed when the reload after it fails', async () => {
    replies = base();
    const vm = await ready();
    const reloadFailures: string[] = [];
    vm.onReloadFailed = (e) => reloadFailures.push(String(e));
    vm.permissions = [{ item_id: 9, item_type: 'file' }];
    // Swapped after ready(), whose own load has to work; the grant's reload then meets the 500.
    replies['GET grant_file_access.php'] = { status: 500, body: '{}' };
    vm.accessTimesController.text = '1';
    vm.toggleFileSelection(4, true);
    expect(await vm.grantFileAccess(PERSON, false)).toBe(true);
    // Each layer adds its part: the status test, then the load's wrapper, with the "Exception: "
    // that String() puts before each.
    expect(reloadFailures).toEqual([
      'Exception: Failed to fetch access permissions: Exception: Server error: 500',
    ]);
    expect(vm.permissions).toEqual([{ item_id: 9, item_type: 'file' }]);
  });

  it.each([
    ['an error status', { status: 503, body: '{}' }, 'Exception: Server error: 503'],
    ['an empty body', { body: '' }, 'Exception: Empty response from server'],
    ['a refusal', { body: '{"success":false,"message":"No"}' }, 'Exception: Error: No'],
  ])('a removal after %s fails with the chained text', async (_name, reply, cause) => {
    replies = { ...base(), 'POST grant_file_access.php': reply };
    const vm = await ready();
    expect(await shown(vm.deleteAccessPermission(4, 'file', PERSON))).toBe(
      'Exception: Failed to delete access permission: ' + cause,
    );
    expect(vm.isBusy).toBe(false);
  });

  it('logs no e-mail address and no reply body', async () => {
    const lines: string[] = [];
    const record = (...m: unknown[]) => void lines.push(m.map(String).join(' '));
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation(record),
    );
    try {
      replies = base();
      const vm = await ready();
      await vm.fetchAccessPermissions(PERSON);
      expect(maskIdentifier(PERSON)).toBe('l***@kesto.test');
      // This check also proves that the log was captured, without which the next one would pass on
      // no lines at all.
      expect(lines.some((l) => l.includes('identifier=l***%40kesto.test'))).toBe(true);
      expect(lines.join('\n')).not.toMatch(/learner@|learner%40|A\.pdf|"status"/);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});

describe('GrantAccessFilesViewModel against the real server', () => {
  it('grants a budget the learner spends, lists it with its use, and removes it', async () => {
    const backend = await startBackend();
    try {
      browser.cookie = '';
      const admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
      const learner = await admin.addLearner(PERSON);
      const folder = await admin.addFolder('Granted');
      const fileId = await admin.addFile(folder, 'Notes.pdf');
      // Added first so that "Mock 1" is not the folder's first quiz set, which would be left out
      // of the grant.
      await admin.addQuizSet(folder, 'Free one');
      const quizId = await admin.addQuizSet(folder, 'Mock 1');
      await admin.activate([file(fileId), quizSet(quizId)]);
      browser.cookie = admin.cookie;

      const vm = new GrantAccessFilesViewModel(backend.base);
      await vm.initializeData(PERSON);
      vm.accessTimesController.text = '3';
      vm.toggleFileSelection(fileId, true);
      vm.toggleQuizSetSelection(quizId, true);
      expect(await vm.grantFileAccess(PERSON, false)).toBe(true);
      const listed = () =>
        vm.permissions.map((p) => [p.item_type, p.item_id, p.access_times, p.times_accessed]);
      expect(listed()).toEqual([
        ['file', fileId, 3, 0],
        ['quiz_set', quizId, 3, 0],
      ]);

      expect(await learner.check(file(fileId))).toMatchObject({ can_access: true });
      // Three counted opens use up the budget of 3: access ends, but the grant itself stays in
      // place.
      for (let i = 0; i < 3; i++) expect(await learner.count(file(fileId))).toBe(true);
      expect(await learner.check(file(fileId))).toMatchObject({
        can_access: false,
        has_permission: true,
      });
      // The learner's use reaches the page's list by a new load; a removal reloads by itself.
      await vm.fetchAccessPermissions(PERSON);
      expect(listed()[0]).toEqual(['file', fileId, 3, 3]);

      expect(await vm.deleteAccessPermission(fileId, 'file', PERSON)).toBe(true);
      expect(listed()).toEqual([['quiz_set', quizId, 3, 0]]);
      expect(await learner.check(file(fileId))).toMatchObject({ has_permission: false });
    } finally {
      await backend.close();
    }
  });
});
