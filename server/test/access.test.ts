/*
 * Checks who may open a file or quiz set and how often, by sending requests to a test server and
 * reading the replies. Access needs a grant with budget left plus an activation of the item; free
 * items and the free-for-all quiz set bypass both. Learner requests and administrator requests go
 * through two small sets of helpers, and some steps write to the database directly to reach a
 * state quickly. Tests within one describe block share a server and its rows, so they depend on
 * running in the order written. The last block sends overlapping requests over a real port to show
 * that a budget is never overspent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  call,
  form,
  listen,
  newLearner,
  seed,
  startServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * Files and quiz sets are numbered separately, so an id says which item is meant only together
 * with its kind.
 */
type Kind = 'file' | 'quiz_set';

/**
 * Builds the two learner calls for one app. Both send the same form under the learner's own
 * cookie, so a test can vary the identifier while the session stays the same.
 */
function accessCalls(app: FastifyInstance) {
  // The identifier falls back to the learner's own e-mail. Because `check` and `count` pass on
  // `undefined` when a test leaves it out, the default applies there too. `is_admin` is fixed at
  // 'false'; a test that wants to claim otherwise has to build its own request.
  const post = (
    url: string,
    learner: Learner,
    kind: Kind,
    id: number,
    identifier = learner.email,
  ) =>
    call(app, learner.cookie, {
      method: 'POST',
      url,
      ...form({ identifier, is_admin: 'false', item_id: String(id), item_type: kind }),
    });
  return {
    check: (l: Learner, kind: Kind, id: number, identifier?: string) =>
      post('/api/check_access.php', l, kind, id, identifier),
    count: (l: Learner, kind: Kind, id: number, identifier?: string) =>
      post('/api/increment_access.php', l, kind, id, identifier),
  };
}

/**
 * Administrator calls, all to one URL. The server tells them apart by the method, the `action`
 * field and the body's type: grants and revocations travel as forms, activations as JSON, listings
 * as a GET query.
 */
function admin(s: TestServer) {
  const json = (body: unknown) =>
    call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/grant_file_access.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  return {
    // Sends no `action`, which is what makes the form a grant. The pairs become objects inside a
    // JSON string, so `[['file', 7]]` with budget 2 goes out as
    // `items=[{"item_id":7,"item_type":"file"}]` and `access_times=2`.
    grant: (identifier: string, items: [Kind, number][], budget: number, isAdmin = false) =>
      call(s.app, s.adminCookie, {
        method: 'POST',
        url: '/api/grant_file_access.php',
        ...form({
          identifier,
          is_admin: String(isAdmin),
          items: JSON.stringify(items.map(([item_type, item_id]) => ({ item_id, item_type }))),
          access_times: String(budget),
        }),
      }),
    revoke: (identifier: string, kind: Kind, id: number) =>
      call(s.app, s.adminCookie, {
        method: 'POST',
        url: '/api/grant_file_access.php',
        ...form({
          action: 'delete_access_permission',
          identifier,
          item_id: String(id),
          item_type: kind,
        }),
      }),
    // `is_activated` goes out as a JSON boolean. The text 'true' is refused, as the batch test
    // below shows.
    activate: (kind: Kind, id: number, on = true) =>
      json({ action: 'update_activation', item_type: kind, item_id: id, is_activated: on }),
    json,
    // The query is put into the URL as it stands, so callers must percent-encode e-mail addresses
    // themselves.
    get: (query: string) =>
      call(s.app, s.adminCookie, {
        method: 'GET',
        url: `/api/grant_file_access.php?${query}`,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
      }),
  };
}

// These tests build on each other: grants, activations and free marks left by one are still there
// for the next, and several steps below exist only to clear them.
describe('check_access.php and increment_access.php', () => {
  let s: TestServer;
  let a: ReturnType<typeof accessCalls>;
  let adm: ReturnType<typeof admin>;
  let learner: Learner;
  let other: Learner;
  let folder1: number;
  let freeForAll: number;
  let quiz: number;
  let file: number;
  // The order of seeding matters. 'First' must be the quiz set with the lowest id and lie in the
  // first folder, because that makes it the free-for-all one; 'Second' and the file go into
  // another folder so that they start closed.
  beforeAll(async () => {
    s = await startServer();
    a = accessCalls(s.app);
    adm = admin(s);
    learner = await newLearner(s.app);
    other = await newLearner(s.app);
    folder1 = seed.folder(s.app, 'Exam');
    const folder2 = seed.folder(s.app, 'More');
    freeForAll = seed.quizSet(s.app, folder1, 'First');
    quiz = seed.quizSet(s.app, folder2, 'Second');
    file = seed.file(s.app, folder2, 'Unit 1.pdf');
  });
  afterAll(() => s.close());

  // Reads the current access state. A closed item is an ordinary answer with status 200 and
  // `can_access` false, so the status is checked here once and tests compare only the body.
  const state = async (l: Learner, kind: Kind, id: number) => {
    const res = await a.check(l, kind, id);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  // Walks one file through its states in order: no grant, granted, activated, used up, granted
  // again, deactivated. Each step starts from what the one before left.
  it('follows grant, activation and budget, answering the types the folder screen reads', async () => {
    // With no grant the budget reads -1, the same number an open item shows, so `access_times`
    // alone does not tell the two apart; `has_permission` does.
    const locked = {
      can_access: false,
      has_permission: false,
      is_active: 0,
      access_times: -1,
      times_accessed: 0,
    };
    expect(await state(learner, 'file', file)).toEqual({ success: true, ...locked });
    // The grant names the e-mail in capitals and must still reach the learner, whose next check
    // uses the address as registered.
    expect((await adm.grant(learner.email.toUpperCase(), [['file', file]], 2)).json()).toEqual({
      success: true,
      message: 'Access granted successfully',
    });
    // Granted but not activated: "not activated by admin".
    expect(await state(learner, 'file', file)).toEqual({
      success: true,
      can_access: false,
      has_permission: true,
      is_active: 0,
      access_times: 2,
      times_accessed: 0,
    });
    // Counting is refused before activation and must not use up the budget: the loop below still
    // gets its full two successes.
    expect((await a.count(learner, 'file', file)).json().success).toBe(false);
    await adm.activate('file', file);
    // Activation belongs to the item, not to a person. That is why the other learner sees
    // `is_active` 1 next, yet stays shut out without a grant.
    expect(await state(learner, 'file', file)).toMatchObject({ can_access: true, is_active: 1 });
    // Another learner has no grant.
    expect(await state(other, 'file', file)).toMatchObject({
      can_access: false,
      has_permission: false,
      is_active: 1,
    });

    // With a budget of 2 the counts go 0 to 1, 1 to 2, and the third is refused. The refusal is
    // still a 200 with `success` false, and `times_accessed` stays at 2.
    for (const expected of [true, true, false]) {
      const res = await a.count(learner, 'file', file);
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(expected);
    }
    // Used up: still permitted, no longer openable.
    expect(await state(learner, 'file', file)).toEqual({
      success: true,
      can_access: false,
      has_permission: true,
      is_active: 1,
      access_times: 2,
      times_accessed: 2,
    });
    // A repeated grant sets the new budget and keeps what was used.
    await adm.grant(learner.email, [['file', file]], 5);
    // The used count is kept, so a budget of 5 after 2 uses leaves 3 more openings, not 5.
    expect(await state(learner, 'file', file)).toMatchObject({
      can_access: true,
      access_times: 5,
      times_accessed: 2,
    });
    // Deactivation closes it again at once.
    await adm.activate('file', file, false);
    // Three openings are still left here, so only the activation can be what closes the file.
    expect(await state(learner, 'file', file)).toMatchObject({ can_access: false, is_active: 0 });
  });

  // Compares whole replies, because an open item must look the same whichever rule opened it:
  // permitted, active, budget -1 and nothing used.
  it('opens the free-for-all quiz set and free items to every signed-in learner', async () => {
    const open = {
      success: true,
      can_access: true,
      has_permission: true,
      is_active: 1,
      access_times: -1,
      times_accessed: 0,
    };
    // The other learner has no grant, and nothing has activated this quiz set, so the free-for-all
    // rule alone has to open it.
    expect(await state(other, 'quiz_set', freeForAll)).toEqual(open);
    expect((await a.count(other, 'quiz_set', freeForAll)).json()).toEqual({ success: true });
    // "guest" is what the free-items road sends without a stored e-mail: the session's learner.
    expect((await a.count(other, 'quiz_set', freeForAll, 'guest')).json()).toEqual({
      success: true,
    });

    // Shows the second quiz set closed first, so that the free mark written next is what opens it.
    expect((await state(other, 'quiz_set', quiz)).can_access).toBe(false);
    s.app.ctx.db
      .prepare("INSERT INTO free_items (item_type, item_id) VALUES ('quiz_set', ?)")
      .run(quiz);
    expect(await state(other, 'quiz_set', quiz)).toEqual(open);
    // There is no grant to count against yet; the three successes show that a free item needs
    // none.
    for (let i = 0; i < 3; i++)
      expect((await a.count(other, 'quiz_set', quiz)).json().success).toBe(true);
    // A free item is never counted, even against a grant the learner also holds.
    await adm.grant(other.email, [['quiz_set', quiz]], 1);
    await adm.activate('quiz_set', quiz);
    // The grant allows a single opening. If free openings were counted, the second round of this
    // loop would fail.
    for (let i = 0; i < 3; i++)
      expect((await a.count(other, 'quiz_set', quiz)).json().success).toBe(true);
    // The item alone picks out the row, since at this point only one learner holds a grant for
    // this quiz set.
    expect(
      s.app.ctx.db
        .prepare("SELECT times_accessed FROM grants WHERE item_type = 'quiz_set' AND item_id = ?")
        .get(quiz),
    ).toEqual({ times_accessed: 0 });
    // Takes back the activation and the grant so that the second learner has no claim of their own
    // left in later tests. The free mark stays and is removed further down.
    await adm.activate('quiz_set', quiz, false);
    s.app.ctx.db
      .prepare("DELETE FROM grants WHERE item_type = 'quiz_set' AND item_id = ?")
      .run(quiz);
    // Free marks are per item and kind: a file sharing the id stays closed.
    expect((await state(other, 'file', quiz)).can_access).toBe(false);
  });

  // The rule looks at the lowest quiz set id and then at its folder. A row with id 0 in the next
  // folder takes the lowest place, so no set is free for all until that row is gone.
  it('is free-for-all only while the lowest quiz set lies in folder 1', async () => {
    const lower = s.app.ctx.db
      .prepare('INSERT INTO quiz_sets (id, folder_id, name) VALUES (0, ?, ?)')
      .run(folder1 + 1, 'Lowest elsewhere');
    expect((await state(other, 'quiz_set', freeForAll)).can_access).toBe(false);
    // Must be undone here, or the first quiz set would stay closed for the tests that follow.
    s.app.ctx.db.prepare('DELETE FROM quiz_sets WHERE id = ?').run(lower.lastInsertRowid);
    expect((await state(other, 'quiz_set', freeForAll)).can_access).toBe(true);
  });

  // The session decides who is asking; the identifier in the form may only agree with it.
  it('binds the request to the session: another identifier is refused and counts nothing', async () => {
    await adm.grant(learner.email, [['quiz_set', quiz]], 3);
    await adm.activate('quiz_set', quiz);
    // Clears the free mark left by the earlier test. With it in place the quiz set would be open
    // to the second learner and openings would not be counted, so the checks below would prove
    // nothing.
    s.app.ctx.db.prepare('DELETE FROM free_items').run();
    const before = await state(learner, 'quiz_set', quiz);
    // Both requests carry the second learner's cookie but name the first, who does hold a grant.
    // They finish, one after the other, before the loop body starts.
    for (const res of [
      await a.count(other, 'quiz_set', quiz, learner.email),
      await a.check(other, 'quiz_set', quiz, learner.email),
    ]) {
      // A mismatched identifier is one of the few refusals here with an error status; a missing
      // grant or a spent budget answers 200.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
    // Comparing the whole state shows that the refused count did not touch the named learner's
    // `times_accessed`.
    expect(await state(learner, 'quiz_set', quiz)).toEqual(before);
    // The learner's own e-mail in another letter case is the learner.
    expect(
      (await a.count(learner, 'quiz_set', quiz, learner.email.toUpperCase())).json().success,
    ).toBe(true);
    // is_admin "true" proves nothing.
    const claimed = await call(s.app, other.cookie, {
      method: 'POST',
      url: '/api/check_access.php',
      ...form({
        identifier: other.email,
        is_admin: 'true',
        item_id: String(quiz),
        item_type: 'quiz_set',
      }),
    });
    // The quiz set is active and someone else's grant has budget left, so only the missing grant
    // of this learner keeps it closed. Had the flag been believed, this would be true.
    expect(claimed.json().can_access).toBe(false);
  });

  // The row is deleted straight from the database, with no route involved, so the clean-up has to
  // follow from the deletion itself.
  it('forgets grants, activation and free mark of a deleted item', async () => {
    const f = seed.file(s.app, folder1, 'Gone.pdf');
    await adm.grant(learner.email, [['file', f]], 1);
    await adm.activate('file', f);
    s.app.ctx.db.prepare("INSERT INTO free_items (item_type, item_id) VALUES ('file', ?)").run(f);
    s.app.ctx.db.prepare('DELETE FROM files WHERE id = ?').run(f);
    // Adds up what is left in the three tables. No count can be negative, so a sum of 0 means that
    // each table is empty for this file.
    const left = s.app.ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM grants WHERE item_type='file' AND item_id=@f)
              + (SELECT COUNT(*) FROM activations WHERE item_type='file' AND item_id=@f)
              + (SELECT COUNT(*) FROM free_items WHERE item_type='file' AND item_id=@f) AS n`,
      )
      .get({ f }) as { n: number };
    expect(left.n).toBe(0);
  });
});

// Uses a server of its own, so full listings can be compared exactly. Grants and activations still
// carry over from test to test within the block.
describe('grant_file_access.php', () => {
  let s: TestServer;
  let adm: ReturnType<typeof admin>;
  let learner: Learner;
  let files: number[];
  let quizzes: number[];
  beforeAll(async () => {
    s = await startServer();
    adm = admin(s);
    learner = await newLearner(s.app);
    const folder = seed.folder(s.app);
    files = [seed.file(s.app, folder, 'A.pdf'), seed.file(s.app, folder, 'B.mp3')];
    quizzes = [seed.quizSet(s.app, folder, 'Q1'), seed.quizSet(s.app, folder, 'Q2')];
  });
  afterAll(() => s.close());

  // The replies are compared with their types: ids and counts as numbers, `is_admin` as a boolean,
  // although the form sent them all as text.
  it('grants, lists and removes per-person grants with the JSON types the screens read', async () => {
    const grant = await adm.grant(
      learner.email,
      [
        ['file', files[0]!],
        ['quiz_set', quizzes[1]!],
      ],
      4,
      true,
    );
    expect(grant.json().success).toBe(true);
    // Looks the learner up by the e-mail in capitals, while the rows that come back carry it as
    // registered.
    const mine = (
      await adm.get(
        `action=get_access_permissions&identifier=${encodeURIComponent(learner.email.toUpperCase())}`,
      )
    ).json();
    // `is_admin` repeats the flag sent with the grant. The learner is a plain user, so it says
    // nothing about the account's own rights.
    expect(mine).toEqual({
      status: 'success',
      count: 2,
      data: [
        {
          identifier: learner.email,
          is_admin: true,
          item_id: files[0],
          item_type: 'file',
          item_name: 'A.pdf',
          access_times: 4,
          times_accessed: 0,
        },
        {
          identifier: learner.email,
          is_admin: true,
          item_id: quizzes[1],
          item_type: 'quiz_set',
          item_name: 'Q2',
          access_times: 4,
          times_accessed: 0,
        },
      ],
    });
    // These two are the only grants on this server so far, so the list for everyone must equal the
    // list for this learner.
    expect((await adm.get('action=get_all_permissions')).json()).toEqual(mine);
    expect(
      (await adm.get('action=get_access_permissions&identifier=nobody%40kesto.test')).json(),
    ).toEqual({
      status: 'success',
      count: 0,
      data: [],
    });

    expect((await adm.revoke(learner.email, 'file', files[0]!)).json()).toEqual({
      success: true,
      message: 'Access permission removed successfully',
    });
    // Removing the same grant again finds nothing and reports failure, unlike the activation
    // calls, which may be repeated.
    expect((await adm.revoke(learner.email, 'file', files[0]!)).json().success).toBe(false);
    expect((await adm.get('action=get_all_permissions')).json().count).toBe(1);

    // Unlimited grants are the service's own and cannot be removed.
    s.app.ctx.db.prepare('UPDATE grants SET access_times = -1').run();
    // A budget of -1 marks a grant as unlimited. It is set in the database because the grant call
    // refuses -1 as a number of access times.
    expect((await adm.revoke(learner.email, 'quiz_set', quizzes[1]!)).json()).toEqual({
      success: false,
      message: 'System grants cannot be removed',
    });
  });

  it('keeps the grants of an account whose e-mail changes', async () => {
    const l = await newLearner(s.app);
    await adm.grant(l.email, [['file', files[1]!]], 2);
    // Read before the e-mail changes: the grant holds the account's id, not its address, so there
    // is nothing in it to rewrite when the address changes.
    const rows = s.app.ctx.db
      .prepare('SELECT user_id FROM grants WHERE item_id = ? AND item_type = ?')
      .all(files[1], 'file');
    s.app.ctx.db
      .prepare('UPDATE users SET email = ?, email_key = ? WHERE id = ?')
      .run('new@kesto.test', 'new@kesto.test', l.id);
    const data = (await adm.get('action=get_access_permissions&identifier=new%40kesto.test')).json()
      .data;
    expect(data).toHaveLength(1);
    expect(rows).toEqual([{ user_id: l.id }]);
  });

  // Each case spoils one field of an otherwise valid grant, so the message has to come from that
  // field. `1 OR 1=1` must be refused as an id, and 99999 is a proper id that belongs to no file.
  it('refuses every malformed grant with a clear message and changes nothing', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ identifier: 'nobody@kesto.test' }, 'No account'],
      [{ access_times: '0' }, 'valid number of access times'],
      [{ access_times: '-1' }, 'valid number of access times'],
      [{ access_times: 'many' }, 'valid number of access times'],
      [{ items: '[]' }, 'non-empty list'],
      [{ items: 'not json' }, 'not a JSON list'],
      [{ items: '[{"item_id": 1, "item_type": "folder"}]' }, 'item_type'],
      [{ items: '[{"item_id": "1 OR 1=1", "item_type": "file"}]' }, 'item_id'],
      [{ items: '[{"item_id": 99999, "item_type": "file"}]' }, 'not found'],
      [
        {
          items: JSON.stringify(
            Array.from({ length: 3000 }, () => ({ item_id: 1, item_type: 'file' })),
          ),
        },
        'Too many items',
      ],
    ];
    for (const [override, message] of cases) {
      // Taken afresh for each case, so a grant that slipped through is pinned on the case that
      // caused it.
      const before = (await adm.get('action=get_all_permissions')).json().data;
      const fields = {
        identifier: learner.email,
        is_admin: 'false',
        items: JSON.stringify([{ item_id: files[0], item_type: 'file' }]),
        access_times: '3',
        ...override,
      };
      // Built by hand because the `grant` helper accepts only numbers and well-formed pairs, and
      // so cannot send 'many' or broken JSON.
      const res = await call(s.app, s.adminCookie, {
        method: 'POST',
        url: '/api/grant_file_access.php',
        ...form(fields),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
      expect((await adm.get('action=get_all_permissions')).json().data).toEqual(before);
    }
  });

  // Activating twice, one by one or in a batch, must succeed and leave one entry per item.
  it('switches activations singly and in batches, idempotently, listing exactly the active items', async () => {
    const active = async () => (await adm.get('action=get_all_activations')).json();
    expect((await adm.activate('file', files[0]!)).json().success).toBe(true);
    expect((await adm.activate('file', files[0]!)).json().success).toBe(true);
    const all = [
      { item_id: files[0], item_type: 'file' },
      { item_id: files[1], item_type: 'file' },
      { item_id: quizzes[0], item_type: 'quiz_set' },
    ];
    // The first file is already active when the batch arrives, and the second round repeats all
    // three. The listing must still show three entries, not four or seven.
    for (let i = 0; i < 2; i++) {
      expect(
        (await adm.json({ action: 'batch_activate', items: all, is_activated: true })).json()
          .success,
      ).toBe(true);
    }
    expect(await active()).toEqual({
      status: 'success',
      count: 3,
      data: [
        { item_type: 'file', item_id: files[0], is_activated: true, item_name: 'A.pdf' },
        { item_type: 'file', item_id: files[1], is_activated: true, item_name: 'B.mp3' },
        { item_type: 'quiz_set', item_id: quizzes[0], is_activated: true, item_name: 'Q1' },
      ],
    });
    // `delete_activation` and an update to false are two ways to the same end: either one takes
    // the item off the list of active items.
    expect(
      (await adm.json({ action: 'delete_activation', item_type: 'file', item_id: files[1] })).json()
        .success,
    ).toBe(true);
    expect((await adm.activate('quiz_set', quizzes[0]!, false)).json().success).toBe(true);
    expect((await active()).data).toEqual([
      { item_type: 'file', item_id: files[0], is_activated: true, item_name: 'A.pdf' },
    ]);
    // A file and a quiz set sharing an id are told apart.
    await adm.activate('quiz_set', files[0]!);
    // The quiz set with the same number as the file is active too. The batch names only the file,
    // so removing by id alone would wrongly clear both.
    expect(
      (
        await adm.json({
          action: 'batch_delete',
          items: [{ item_id: files[0], item_type: 'file' }],
        })
      ).json().success,
    ).toBe(true);
    expect((await active()).data).toEqual([
      {
        item_type: 'quiz_set',
        item_id: files[0],
        is_activated: true,
        item_name: expect.any(String),
      },
    ]);

    // An empty batch asks for nothing that does not already hold: success, no change.
    const before = (await active()).data;
    for (const empty of [
      { action: 'batch_activate', items: [], is_activated: true },
      { action: 'batch_delete', items: [] },
    ]) {
      expect((await adm.json(empty)).json()).toEqual({
        success: true,
        message: expect.any(String),
      });
      expect((await active()).data).toEqual(before);
    }

    // One bad request per rule: text in place of a boolean, an unknown item alone and in a batch,
    // items that are not a list, and an unknown action. Each is answered with 200 and `success`
    // false.
    for (const bad of [
      { action: 'update_activation', item_type: 'file', item_id: files[0], is_activated: 'true' },
      { action: 'update_activation', item_type: 'file', item_id: 99999, is_activated: true },
      {
        action: 'batch_activate',
        items: [{ item_id: 99999, item_type: 'quiz_set' }],
        is_activated: true,
      },
      { action: 'batch_activate', items: 'all', is_activated: true },
      { action: 'drop_everything' },
    ]) {
      const res = await adm.json(bad);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });
});

describe('budget race', () => {
  let s: TestServer;
  let base: string;
  beforeAll(async () => {
    s = await startServer();
    // Listens on a real port so that the requests below arrive over HTTP connections and can
    // overlap.
    base = await listen(s.app);
  });
  afterAll(() => s.close());

  // Checking the budget and raising the count must act as one step. If two requests could both
  // read the last free place, more of them would succeed than the budget allows.
  it('lets concurrent counts use exactly the budget, never more', async () => {
    const learner = await newLearner(s.app);
    const folder = seed.folder(s.app);
    seed.quizSet(s.app, folder); // the free-for-all one
    const budgets = [1, 3, 7];
    const items = budgets.map(() => seed.file(s.app, folder));
    const adm = admin(s);
    for (const [i, id] of items.entries()) {
      await adm.grant(learner.email, [['file', id]], budgets[i]!);
      await adm.activate('file', id);
    }
    const attempts = 40;
    // Sends 3 × 40 = 120 requests together. With budgets of 1, 3 and 7, 11 of them may succeed and
    // the other 109 must be refused.
    const results = await Promise.all(
      items.flatMap((id) =>
        Array.from({ length: attempts }, () =>
          fetch(`${base}/api/increment_access.php`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              cookie: learner.cookie,
            },
            body: new URLSearchParams({
              identifier: learner.email,
              is_admin: 'false',
              item_id: String(id),
              item_type: 'file',
            }),
          }).then(async (r) => ({
            id,
            status: r.status,
            success: ((await r.json()) as { success: unknown }).success,
          })),
        ),
      ),
    );
    // Results are sorted out by file, since a total of 11 could also come from one file
    // overspending while another falls short.
    for (const [i, id] of items.entries()) {
      const mine = results.filter((r) => r.id === id);
      expect(mine.every((r) => r.status === 200)).toBe(true);
      expect(mine.filter((r) => r.success === true)).toHaveLength(budgets[i]!);
    }
    const used = s.app.ctx.db
      .prepare('SELECT item_id, times_accessed FROM grants ORDER BY item_id')
      .all();
    // The stored counts must match the successes reported, so no refused request was counted.
    // Sorting by `item_id` gives the order in which the files were seeded.
    expect(used).toEqual(items.map((id, i) => ({ item_id: id, times_accessed: budgets[i] })));
  });
});
