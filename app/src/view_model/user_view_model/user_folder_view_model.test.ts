/*
 * Drives the view model's loads, access checks, use counts and file path lookups over HTTP, first
 * against a started backend and then against a canned server for replies such as broken JSON or a
 * dropped connection. One `beforeAll` seeds a folder that the backend tests share, so grants and
 * added items carry over from test to test. Requests go through a stubbed `fetch` whose log the
 * tests read for order, bodies and timing. Assigning `cookie` decides who is signed in, separately
 * from the `isAdmin` and `identifier` arguments given to the view model.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiSession, file, quizSet } from '../../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  startCanned,
  type RealBackend,
} from '../../../test/support/backend';
import { UserFolderViewModel } from './user_folder_view_model';

/**
 * Must stay well above the time needed to send three checks, or the quiz-set overlap asserted
 * below could vanish on a slow machine.
 */
const CHECK_DELAY_MS = 40;

let backend: RealBackend;
let admin: ApiSession;
let learner: ApiSession;
let cookie = '';
/**
 * The cookie is passed as a getter because tests reassign it after this object has been created.
 */
const browser = browserLikeFetch(() => cookie);
/**
 * The backend hands out these ids during `beforeAll`, but `it.each` tables are built earlier,
 * while tests are collected. An id placed in such a table would still be 0, so read them inside
 * test bodies.
 */
const ids = { folder: 0, open: 0, inactive: 0, ungranted: 0, q1: 0, q2: 0, q3: 0, zip: 0 };

const gets = () => browser.log.filter((r) => r.method === 'GET');
/**
 * Matching the end of the URL is enough because the check sends its fields in the POST body, not
 * in a query.
 */
const checks = () => browser.log.filter((r) => r.url.endsWith('check_access.php'));

beforeAll(async () => {
  backend = await startBackend((app) => {
    // Each check takes a while, so checks sent together overlap and checks in sequence do not.
    app.addHook('onRequest', async (req) => {
      if (req.url.endsWith('check_access.php')) {
        await new Promise((r) => setTimeout(r, CHECK_DELAY_MS));
      }
    });
  });
  vi.stubGlobal('fetch', browser.fetch);
  admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Folder 1 first, empty: the lowest quiz set of folder 1 would be open to everybody.
  await admin.addFolder('Warm-up');
  ids.folder = await admin.addFolder('Unit 1');
  ids.open = await admin.addFile(ids.folder, 'Lesson.pdf');
  ids.inactive = await admin.addFile(ids.folder, 'Song.mp3');
  ids.ungranted = await admin.addFile(ids.folder, 'Locked.pdf');
  ids.q1 = await admin.addQuizSet(ids.folder, 'Set A');
  ids.q2 = await admin.addQuizSet(ids.folder, 'Set B');
  ids.q3 = await admin.addQuizSet(ids.folder, 'Set C');
  learner = await ApiSession.registerLearner(backend.base, 'ann@kesto.test');
  // The seed gives three states. Lesson.pdf and Set A are granted and activated, Song.mp3 and Set
  // B are granted but not activated, and Locked.pdf and Set C have no grant. The last argument is
  // the number of uses, which comes back as `access_times`: 5 here, 2 for Song.mp3.
  await admin.grant(learner.email, [file(ids.open), quizSet(ids.q1), quizSet(ids.q2)], 5);
  await admin.grant(learner.email, [file(ids.inactive)], 2);
  await admin.activate([file(ids.open), quizSet(ids.q1)]);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

beforeEach(() => {
  // Emptied in place, since `browser` keeps writing to this same array.
  browser.log.length = 0;
  cookie = '';
});

/**
 * Awaits files before quiz sets, which fixes the log order: files list, file checks, quiz-set
 * list, quiz-set checks. Tests that index into the log rely on it.
 */
async function load(vm: UserFolderViewModel, isAdmin: boolean, identifier: string) {
  await vm.fetchFiles(String(ids.folder), isAdmin, identifier);
  await vm.fetchQuizSets(String(ids.folder), isAdmin, identifier);
}

describe('UserFolderViewModel against the real backend', () => {
  // `checkAccess` answers both viewers itself: the admin flag is tested first, then an empty
  // identifier gives the locked result. Both carry `access_times` -1, so that value alone does not
  // mean an item is open.
  it.each([
    [
      'an administrator: every item open',
      true,
      ADMIN_EMAIL,
      { can_access: true, has_permission: true, is_active: 1, access_times: -1, times_accessed: 0 },
    ],
    [
      'a guest: every item locked',
      false,
      '',
      {
        can_access: false,
        has_permission: false,
        is_active: 0,
        access_times: -1,
        times_accessed: 0,
      },
    ],
  ])('%s, with only the two list requests', async (_name, isAdmin, identifier, result) => {
    if (isAdmin) cookie = admin.cookie;
    const vm = new UserFolderViewModel(backend.base);
    const told = vi.fn();
    vm.addListener(told);
    await load(vm, isAdmin, identifier);
    // Comparing the whole log also proves that no access check was sent.
    expect(browser.log.map((r) => r.method + ' ' + r.url.slice(backend.base.length))).toEqual([
      `GET folder_details_page.php?action=get_files&folder_id=${ids.folder}`,
      `GET folder_details_page.php?action=get_quiz_sets&folder_id=${ids.folder}`,
    ]);
    expect(told).toHaveBeenCalledTimes(2);
    expect(vm.files).toHaveLength(3);
    expect(vm.quizSets.map((q) => q.id)).toEqual([ids.q1, ids.q2, ids.q3]);
    // A partial match, because items also keep the keys the backend sent, such as `name`.
    for (const item of [...vm.files, ...vm.quizSets]) expect(item).toMatchObject(result);
  });

  it('asks about each item for a learner: files one after the other, quiz sets all at once', async () => {
    cookie = learner.cookie;
    const vm = new UserFolderViewModel(backend.base);
    await load(vm, false, learner.email);

    // Files stay in the order the backend lists them; only quiz sets are sorted by the view model.
    expect(vm.files.map((f) => [f.id, f.name, f.folder_id])).toEqual([
      [ids.open, 'Lesson.pdf', ids.folder],
      [ids.inactive, 'Song.mp3', ids.folder],
      [ids.ungranted, 'Locked.pdf', ids.folder],
    ]);
    // Song.mp3 shows that a grant without activation keeps `has_permission` true and its 2 uses
    // while `can_access` is false.
    expect(
      vm.files.map(({ can_access, has_permission, is_active, access_times, times_accessed }) => ({
        can_access,
        has_permission,
        is_active,
        access_times,
        times_accessed,
      })),
    ).toEqual([
      { can_access: true, has_permission: true, is_active: 1, access_times: 5, times_accessed: 0 },
      { can_access: false, has_permission: true, is_active: 0, access_times: 2, times_accessed: 0 },
      {
        can_access: false,
        has_permission: false,
        is_active: 0,
        access_times: -1,
        times_accessed: 0,
      },
    ]);
    expect(vm.quizSets.map((q) => [q.id, q.can_access, q.has_permission])).toEqual([
      [ids.q1, true, true],
      [ids.q2, false, true],
      [ids.q3, false, false],
    ]);

    const c = checks();
    // Quiz-set checks overlap but are started in sorted id order, so the bodies can be compared as
    // one list. The @ appears as %40 because the body is form-encoded.
    expect(c.map((r) => r.body)).toEqual([
      ...[ids.open, ids.inactive, ids.ungranted].map(
        (id) => `identifier=ann%40kesto.test&is_admin=false&item_id=${id}&item_type=file`,
      ),
      ...[ids.q1, ids.q2, ids.q3].map(
        (id) => `identifier=ann%40kesto.test&is_admin=false&item_id=${id}&item_type=quiz_set`,
      ),
    ]);
    // The first three entries are the file checks, and the rest are the quiz-set checks.
    const [f1, f2, f3, ...q] = c;
    // Files: each check starts after the previous one has answered, and after the files list.
    expect(f2!.start).toBeGreaterThanOrEqual(f1!.end);
    expect(f3!.start).toBeGreaterThanOrEqual(f2!.end);
    // Quiz sets: all sent before the first answer, after the quiz-set list.
    const firstAnswer = Math.min(...q.map((r) => r.end));
    // With a 40 ms hold, sets sent at about 0 ms answer at about 40 ms, so every start precedes
    // the earliest end. Sent in sequence, the second would start only after the first answer.
    for (const r of q) expect(r.start).toBeLessThan(firstAnswer);
    // `gets()[1]` is the quiz-set list, the second GET that `load` makes.
    expect(q[0]!.start).toBeGreaterThanOrEqual(gets()[1]!.end);
  });

  it('counts uses: a learner until the budget is spent; nothing sent for admins and guests', async () => {
    cookie = learner.cookie;
    const vm = new UserFolderViewModel(backend.base);
    // A separate set keeps the uses of the shared items at 0. It is also a fourth quiz set in the
    // folder, so the tests above that expect exactly three must run before this one.
    const budgetSet = await admin.addQuizSet(ids.folder, 'Budget');
    await admin.grant(learner.email, [quizSet(budgetSet)], 1);
    await admin.activate([quizSet(budgetSet)]);
    // Drops anything logged during the setup, so the count of 5 below covers the view model's
    // calls alone.
    browser.log.length = 0;

    expect(await vm.incrementAccessCount(budgetSet, 'quiz_set', false, learner.email)).toBe(true);
    // One use granted and one counted, so the item is closed again.
    expect(await vm.checkAccess(budgetSet, 'quiz_set', false, learner.email)).toMatchObject({
      can_access: false,
      access_times: 1,
      times_accessed: 1,
    });
    // A spent budget is refused with the backend's reason, which the folder screen shows.
    expect(await vm.countAccess(budgetSet, 'quiz_set', false, learner.email)).toEqual({
      counted: false,
      reason: 'No openings left for this item',
    });
    // Not activated, another account's identifier: refused.
    expect(await vm.incrementAccessCount(ids.inactive, 'file', false, learner.email)).toBe(false);
    // The cookie is still the learner's, so the identifier does not match the session.
    expect(await vm.incrementAccessCount(ids.open, 'file', false, ADMIN_EMAIL)).toBe(false);
    expect(browser.log).toHaveLength(5);

    browser.log.length = 0;
    expect(await vm.incrementAccessCount(ids.open, 'file', true, ADMIN_EMAIL)).toBe(true);
    // An empty identifier counts as success without a request, even though the learner's cookie is
    // set.
    expect(await vm.incrementAccessCount(ids.open, 'file', false, '')).toBe(true);
    expect(browser.log).toHaveLength(0);
  });

  it('fetches the path of a file the learner may open, and nothing otherwise', async () => {
    cookie = learner.cookie;
    const vm = new UserFolderViewModel(backend.base);
    expect(await vm.fetchFilePath(ids.open)).toMatch(/^uploads\/files\/.+\.pdf$/);
    // A refusal, an unknown id and a missing session all come back as the same null, so callers
    // cannot tell them apart.
    expect(await vm.fetchFilePath(ids.ungranted)).toBeNull();
    expect(await vm.fetchFilePath(99999)).toBeNull();
    // The request carries only the file id, so the session alone decides: the same file that
    // opened above now gives null.
    cookie = '';
    expect(await vm.fetchFilePath(ids.open)).toBeNull();
  });

  it('fails a load with the server message and keeps the previous list', async () => {
    const vm = new UserFolderViewModel(backend.base);
    // Loaded before the listener is added, so `told` can only record the failing loads.
    await vm.fetchFiles(String(ids.folder), false, '');
    const told = vi.fn();
    vm.addListener(told);
    // The text is nested because `fetchItems` throws its own exception and `fetchFiles` wraps that
    // one's string form.
    await expect(vm.fetchFiles('99999', false, '')).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error fetching files: Exception: Failed to fetch files: Folder not found',
    );
    // The id is one query value, whatever it holds.
    await expect(vm.fetchQuizSets('2&action=get_all_files', false, '')).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error fetching quiz sets: Exception: Failed to fetch quiz sets: Invalid folder id',
    );
    // Encoding & as %26 and = as %3D keeps the text inside `folder_id`, so it cannot replace the
    // action.
    expect(browser.log.at(-1)!.url).toContain('folder_id=2%26action%3Dget_all_files');
    // The list is assigned only after the load and its checks have finished, so a failure leaves
    // the earlier three files.
    expect(vm.files).toHaveLength(3);
    expect(told).not.toHaveBeenCalled();
  });
});

describe('UserFolderViewModel with replies a real backend does not give', () => {
  const FILES = 'action=get_files';
  // Each case holds a name, replies keyed by a piece of the URL, and the start of the expected
  // error. The status 500 case has a success body to show that the status is judged before the
  // body.
  const cases: [string, Record<string, { status?: number; body: string }>, string][] = [
    [
      'status 500',
      { [FILES]: { status: 500, body: '{"status":"success","data":[]}' } },
      'Exception: Error fetching files: Exception: Server error while fetching files',
    ],
    [
      'a failure without a message',
      { [FILES]: { body: '{"status":"error"}' } },
      'Exception: Error fetching files: Exception: Failed to fetch files: null',
    ],
    [
      'a body that is not JSON',
      { [FILES]: { body: '<html>oops</html>' } },
      'Exception: Error fetching files: FormatException: ',
    ],
    [
      'an id that is no whole number',
      { [FILES]: { body: '{"status":"success","data":[{"id":"7a"}]}' } },
      'Exception: Error fetching files: FormatException: Invalid radix-10 number: 7a',
    ],
  ];

  it.each(cases)('%s fails the files load', async (_name, replies, text) => {
    const canned = await startCanned((r) => {
      const key = Object.keys(replies).find((k) => r.url.includes(k));
      return key ? replies[key]! : { status: 404, body: '{}' };
    });
    try {
      const vm = new UserFolderViewModel(canned.base);
      // Turns the rejection into a value. Had the load succeeded, `err` would be undefined and the
      // prefix check would fail.
      const err = await vm.fetchFiles('1', false, 'a@b.c').catch((e: unknown) => e);
      // Only the start is compared, because the JSON parser's own message follows
      // "FormatException: ".
      expect(String(err).startsWith(text)).toBe(true);
      expect(vm.files).toEqual([]);
    } finally {
      await canned.close();
    }
  });

  it('fails on a lost connection', async () => {
    // Even an administrator's load requests the list, and that is the request dropped here.
    const canned = await startCanned(() => ({ drop: true }));
    const vm = new UserFolderViewModel(canned.base);
    const err = String(await vm.fetchQuizSets('1', true, '').catch((e: unknown) => e));
    await canned.close();
    expect(err).toBe('Exception: Error fetching quiz sets: ClientException: Failed to fetch');
  });

  it('sorts quiz sets by id (numbers or texts) and reads each check strictly', async () => {
    // Only a boolean true in `success` counts. The text "true" and the number 1 both lock the
    // item, and the other keys of such a reply are ignored: item 3 ends with `is_active` 0
    // although 1 was sent.
    const checkReplies: Record<string, string> = {
      '12': '{"success":true,"can_access":true,"has_permission":true}',
      '3': '{"success":"true","can_access":true,"has_permission":true,"is_active":1}',
      '7': '{"success":1,"can_access":true}',
    };
    const canned = await startCanned((r) => {
      if (r.url.includes('get_quiz_sets')) {
        // Sorted as numbers these ids give 3, 7, 12; sorted as texts, 12 would come first.
        return { body: '{"status":"success","data":[{"id":12},{"id":"3","x":"kept"},{"id":7}]}' };
      }
      const id = new URLSearchParams(r.body).get('item_id') ?? '';
      return { body: checkReplies[id] ?? '{}' };
    });
    try {
      const vm = new UserFolderViewModel(canned.base);
      await vm.fetchQuizSets('1', false, 'a@b.c');
      expect(vm.quizSets).toEqual([
        {
          id: 3,
          x: 'kept',
          can_access: false,
          has_permission: false,
          is_active: 0,
          access_times: -1,
          times_accessed: 0,
        },
        {
          id: 7,
          can_access: false,
          has_permission: false,
          is_active: 0,
          access_times: -1,
          times_accessed: 0,
        },
        // success true without the optional keys: 0, -1 and 0.
        {
          id: 12,
          can_access: true,
          has_permission: true,
          is_active: 0,
          access_times: -1,
          times_accessed: 0,
        },
      ]);
    } finally {
      await canned.close();
    }
  });
});
