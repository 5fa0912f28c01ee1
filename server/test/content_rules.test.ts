/*
 * Sends HTTP requests to a started server as a guest, two ordinary accounts and an administrator,
 * and checks both who is let through and how malformed input is turned down. The setup hook builds
 * one shared server with a folder, a stored file and a quiz set, and the tests then run against
 * that same database in the order they are listed. Requests that depend on those ids are built by
 * functions called inside a test, because the table itself is created before the setup has run.
 * Around a request that must fail, a text snapshot of database rows and stored file names is taken
 * twice and compared. Two helpers translate the differing reply shapes of the endpoints into plain
 * success or failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, seed } from './helpers.js';
import { Client, JPEG, admin, learner, start, type Started } from './content_helpers.js';

/**
 * This and the other unassigned variables get their values in beforeAll. Code that runs while the
 * module loads, such as the literals in `badInput`, must not read them; functions called from a
 * test may.
 */
let s: Started;
let adm: Client;
/**
 * The cast hides that the object starts empty. A lookup made before beforeAll has filled it gives
 * undefined, although the type promises a Client.
 */
const clients = {} as Record<Role, Client>;
type Role = 'guest' | 'learner' | 'other' | 'admin';
/**
 * The order matters, because one prepared request is sent by these roles in turn. With admin last,
 * the target of a delete request still exists while the other roles try it, so their refusal comes
 * from their role and not from a missing row.
 */
const ROLES: Role[] = ['guest', 'learner', 'other', 'admin'];

/**
 * These three ids are shared by many rows of `matrix`. Rows that delete something seed their own
 * target instead, since removing one of these would break the rows that follow.
 */
let folder: number;
let fileX: number;
let quizSet: number;
/**
 * Kept exactly as the upload reply gives it; the last row of `matrix` puts `/api/` in front to
 * fetch the file.
 */
let storedPath: string;

// Two ordinary accounts are needed to tell signed in from granted: `learner` receives grants
// below, while `other` has a login and nothing more. The guest client goes through no login step
// here.
beforeAll(async () => {
  s = await start();
  adm = admin(s);
  clients.guest = new Client(s.app);
  clients.admin = adm;
  const a = await learner(s.app, 'granted@kesto.test');
  clients.learner = a;
  clients.other = await learner(s.app, 'other@kesto.test');

  // Folder 1 gets a throwaway quiz set first so that the free-for-all rule does not open `quizSet`.
  seed.quizSet(s.app, seed.folder(s.app, 'Free for all'), 'Open');
  // This is the second folder created, and 'Q' below is the second quiz set. `badInput` writes the
  // number 2 for both, so on a database that counts from 1 this creation order has to stay.
  folder = seed.folder(s.app, 'Content');
  const added = await adm.postMultipart(
    '/api/folder_details_page.php',
    { action: 'add_file', folder_id: String(folder), name: 'X.pdf' },
    [{ field: 'file', filename: 'x.pdf', content: '%PDF secret' }],
  );
  // The cast checks nothing. If the upload was refused and the reply has no `data`, reading
  // `file.id` throws and the setup stops here.
  const file = (added.json() as { data: { id: number; file_path: string } }).data;
  fileX = file.id;
  storedPath = file.file_path;
  quizSet = seed.quizSet(s.app, folder, 'Q');
  // A form carries only text, so the item list travels as a JSON string and the flag as the word
  // 'false'. The identifier must equal the one used to sign in `learner` above, or the grant would
  // not belong to that client.
  const grant = await adm.postForm('/api/grant_file_access.php', {
    identifier: 'granted@kesto.test',
    is_admin: 'false',
    items: JSON.stringify([
      { item_id: fileX, item_type: 'file' },
      { item_id: quizSet, item_type: 'quiz_set' },
    ]),
    access_times: '5',
  });
  // Checking the setup replies makes a failed grant show up here, not later as a puzzling 403 in
  // the rows that `learner` should pass.
  expect(grant.json()).toMatchObject({ success: true });
  // The same endpoint is called again for the same two items, this time with a JSON body, so the
  // list is a real array and the flag a real boolean.
  const act = await adm.postJson('/api/grant_file_access.php', {
    action: 'batch_activate',
    items: [
      { item_id: fileX, item_type: 'file' },
      { item_id: quizSet, item_type: 'quiz_set' },
    ],
    is_activated: true,
  });
  expect(act.json()).toMatchObject({ success: true });
});
afterAll(async () => {
  await s.close();
});

/** Everything a request could change: content rows and the stored files. */
function snapshot(): string {
  const db = s.app.ctx.db;
  // Only the tables listed here are compared. A new table that holds content has to be added, or a
  // refused request could change it unnoticed.
  const tables = [
    'folders',
    'files',
    'quiz_sets',
    'questions',
    'quiz_media',
    'notices',
    'notice_files',
    'free_items',
    'activations',
    'grants',
  ];
  // Sorting by the first two columns keeps the row order steady between two snapshots. Table names
  // cannot be bound as parameters, so they are put into the text; they come from the fixed list
  // above.
  const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all());
  const files: string[] = [];
  // Goes down the directories recursively and records files by path relative to the uploads
  // directory. Added, removed or renamed files show up; file contents and empty directories are
  // not recorded.
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Viewing copies of PDFs are made in the background after an upload, whoever asks later.
      if (e.isDirectory() && p === path.join(s.app.ctx.uploadsDir, 'viewing')) continue;
      if (e.isDirectory()) walk(p);
      else files.push(path.relative(s.app.ctx.uploadsDir, p));
    }
  };
  walk(s.app.ctx.uploadsDir);
  // The order of a directory listing is not guaranteed, hence the sort. Returning one string lets
  // `toBe` compare two snapshots by value, where two separate objects would always differ.
  return JSON.stringify({ rows, files: files.sort() });
}

/**
 * Names the reply shape of an endpoint, not its subject. 'status' carries a status word, 'success'
 * and 'quiz' a boolean flag, 'folder' a text under `success` or `error`, 'list' a bare array, and
 * 'file' the stored content itself.
 */
type Family = 'status' | 'success' | 'quiz' | 'folder' | 'list' | 'file';

/**
 * Judges an accepted request by status code and body together, since a refusal of bad input also
 * arrives with status 200.
 */
function succeeded(family: Family, res: LightMyRequestResponse): boolean {
  if (res.statusCode !== 200) return false;
  // Must come before the body is parsed: a stored file such as the PDF is not JSON, and
  // `res.json()` would throw on it.
  if (family === 'file') return true;
  const body = res.json() as Record<string, unknown>;
  switch (family) {
    case 'list':
      return Array.isArray(body);
    case 'status':
      return body.status === 'success';
    case 'folder':
      // Here `success` holds a message, so testing for `true` as in the default branch would
      // reject a good reply.
      return typeof body.success === 'string';
    default:
      return body.success === true;
  }
}

/**
 * Looks only at the header and body. The callers check the status code themselves, because a
 * refused role expects 401 or 403 while bad input expects 200.
 */
function failedInFamily(family: Family, res: LightMyRequestResponse): boolean {
  // Tested first so that a plain text or HTML error page gives false instead of making
  // `res.json()` throw.
  if (res.headers['content-type'] !== 'application/json; charset=utf-8') return false;
  const body = res.json() as Record<string, unknown>;
  switch (family) {
    case 'status':
      return body.status !== 'success' && typeof body.message === 'string';
    case 'folder':
      // `error` has to be the sole key. A body like {"success": false, "error": "x"} joins to
      // 'success,error' and does not count.
      return Object.keys(body).join() === 'error' && typeof body.error === 'string';
    case 'quiz':
      return body.success === false && typeof body.error === 'string';
    // In practice this serves 'success'. The 'list' and 'file' rows allow all four roles, so they
    // are not checked for failure.
    default:
      return body.success === false && typeof body.message === 'string';
  }
}

const mp = (
  url: string,
  fields: Record<string, string>,
  files: Parameters<typeof multipart>[1] = [],
) => ({ method: 'POST', url, ...multipart(fields, files) }) as InjectOptions;
/**
 * The body is `unknown` so that tests can also send a shape the endpoint must refuse, such as a
 * bare array.
 */
const json = (url: string, body: unknown) =>
  ({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  }) as InjectOptions;
const get = (url: string) => ({ method: 'GET', url }) as InjectOptions;
const D = '/api/folder_details_page.php';
const Q = '/api/quiz_set_detail_page.php';
const G = '/api/give_access_to_login_users.php';

const everyone: Role[] = ['guest', 'learner', 'other', 'admin'];
const signedIn: Role[] = ['learner', 'other', 'admin'];
/**
 * The administrator belongs here without a grant of its own; `other` is left out although it is
 * signed in.
 */
const granted: Role[] = ['learner', 'admin'];
const adminOnly: Role[] = ['admin'];

// prettier-ignore
/** Each row builds its request once (fresh targets), then every role sends it. */
const matrix: [string, Family, Role[], () => InjectOptions | Promise<InjectOptions>][] = [
  ['F1 folder list', 'list', everyone, () => get('/api/folders.php')],
  ['F3 add folder', 'folder', adminOnly, () => mp('/api/folders.php', { action: 'add', name: 'N' }, [{ field: 'icon', filename: 'i.jpg', content: JPEG }])],
  ['F4 edit folder', 'folder', adminOnly, () => mp('/api/folders.php', { action: 'edit', id: String(seed.folder(s.app)), name: 'E' })],
  ['F5 delete folder', 'folder', adminOnly, () => mp('/api/folders.php', { action: 'delete', id: String(seed.folder(s.app)) })],
  ['N1 notice list', 'list', everyone, () => get('/api/notices.php')],
  ['N2 create notice', 'success', adminOnly, () => mp('/api/notices.php', { action: 'create', title: 'T' }, [{ field: 'files[]', filename: 'a.pdf', content: '%PDF' }])],
  ['N3 update notice', 'success', adminOnly, async () => {
    // The administrator creates the notice first, so there is a real target for each role. Being
    // the newest row, it is the one MAX(id) finds next.
    await adm.inject(mp('/api/notices.php', { action: 'create', title: 'U' }));
    const id = (s.app.ctx.db.prepare('SELECT MAX(id) AS id FROM notices').get() as { id: number }).id;
    return mp('/api/notices.php', { action: 'update', id: String(id), title: 'U2' });
  }],
  ['N4 delete notice', 'success', adminOnly, async () => {
    await adm.inject(mp('/api/notices.php', { action: 'create', title: 'D' }));
    const id = (s.app.ctx.db.prepare('SELECT MAX(id) AS id FROM notices').get() as { id: number }).id;
    // The id is used up when the administrator, last in line, sends the request, so this row makes
    // its own notice.
    return { method: 'DELETE', url: `/api/notices.php?id=${id}`, headers: { 'content-type': 'application/json' } };
  }],
  ['D1 files of a folder', 'status', everyone, () => get(`${D}?action=get_files&folder_id=${folder}`)],
  ['D2 quiz sets of a folder', 'status', everyone, () => get(`${D}?action=get_quiz_sets&folder_id=${folder}`)],
  ['D3 file path', 'status', granted, () => get(`${D}?action=get_file_by_id&file_id=${fileX}`)],
  ['D4 all files', 'status', adminOnly, () => get(`${D}?action=get_all_files`)],
  ['D5 all quiz sets', 'status', adminOnly, () => get(`${D}?action=get_all_quiz_sets`)],
  ['D6 add file', 'status', adminOnly, () => mp(D, { action: 'add_file', folder_id: String(folder), name: 'n' }, [{ field: 'file', filename: 'n.txt', content: 'hi' }])],
  ['D7 edit file', 'status', adminOnly, () => mp(D, { action: 'edit_file', id: String(fileX), name: 'X.pdf' })],
  ['D8 delete file', 'status', adminOnly, () => mp(D, { action: 'delete_file', id: String(seed.file(s.app, folder)) })],
  ['D9 add quiz set', 'status', adminOnly, () => mp(D, { action: 'add_quiz_set', folder_id: String(folder), name: 'q' })],
  ['D10 edit quiz set', 'status', adminOnly, () => mp(D, { action: 'edit_quiz_set', id: String(quizSet), name: 'Q' })],
  ['D11 delete quiz set', 'status', adminOnly, () => mp(D, { action: 'delete_quiz_set', id: String(seed.quizSet(s.app, folder)) })],
  ['Q1 quiz document', 'quiz', granted, () => get(`${Q}?quiz_set_id=${quizSet}`)],
  ['Q3 add question', 'quiz', adminOnly, () => json(Q, { action: 'add', quiz_set_id: quizSet, question: 'q', question_type: 'Reading', correct_answer: 'A', choices: {} })],
  ['Q4 edit question', 'quiz', adminOnly, () => {
    // On an empty table MAX(id) gives null, so a question must already exist. The Q3 row adds one
    // just before; running this row alone would lose that.
    const id = (s.app.ctx.db.prepare('SELECT MAX(id) AS id FROM questions').get() as { id: number }).id;
    // The doubled slashes are deliberate: the path must still reach the quiz endpoint for the
    // administrator and still be refused for the other roles.
    return json('//api//quiz_set_detail_page.php', { action: 'edit', id, quiz_set_id: quizSet, question: 'q2', question_type: 'Reading', correct_answer: 'B', choices: {} });
  }],
  ['Q5 delete question', 'quiz', adminOnly, () => {
    // Has to stay after Q4, as the administrator's request removes the newest question, which Q4
    // edits.
    const id = (s.app.ctx.db.prepare('SELECT MAX(id) AS id FROM questions').get() as { id: number }).id;
    return json(Q, { action: 'delete', id });
  }],
  ['Q6 upload medium', 'quiz', adminOnly, () => mp(Q, { quiz_set_id: String(quizSet), action: 'upload', file_key: 'choice_0' }, [{ field: 'choice_0', filename: 'a.mp3', content: 'ID3' }])],
  ['G1 free items', 'status', signedIn, () => get(`${G}?action=get_granted_access_items&folder_id=${folder}`)],
  ['G2 give free access', 'status', adminOnly, () => ({ method: 'POST', url: `${G}?action=give_access`, payload: `item_type=file&item_id=${fileX}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
  ['G3 revoke free access', 'status', adminOnly, () => ({ method: 'POST', url: `${G}?action=revoke_access`, payload: `item_type=file&item_id=${fileX}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
  ['S1 stored file', 'file', everyone, () => get(`/api/${storedPath}?_cache_bust=1`)],
];

describe('who may send which request', () => {
  // Rows share state and run from top to bottom. For example, G2 makes the shared file free and G3
  // takes that back again.
  it.each(matrix)('%s', async (_name, family, allowed, build) => {
    // Building happens before the first snapshot, so rows seeded by the builder are not mistaken
    // for a change made by a role.
    const opts = await build();
    for (const role of ROLES) {
      // Taken anew for each role, because an allowed role before it may have changed data
      // rightfully.
      const before = snapshot();
      const res = await clients[role].inject(opts);
      // Applies to allowed and refused roles alike, so a crash is reported as such, with the role
      // and the body in the message.
      expect(res.statusCode, `${role}: ${res.body}`).toBeLessThan(500);
      if (allowed.includes(role)) {
        expect(succeeded(family, res), `${role} should be allowed: ${res.body}`).toBe(true);
      } else {
        // A guest gets 401 and a signed-in account without the right gets 403. For D3 that means
        // guest 401, learner 200, other 403, admin 200.
        expect(res.statusCode, `${role} should be refused`).toBe(role === 'guest' ? 401 : 403);
        expect(failedInFamily(family, res), res.body).toBe(true);
        expect(snapshot(), `${role} changed something`).toBe(before);
      }
    }
  });
});

/**
 * 100 * 1024 gives 102,400 characters, used as an overlong name, title and question.
 */
const big = 'x'.repeat(100 * 1024);
/**
 * Starts with a digit on purpose: `parseInt` would read it as 1, so an id check that accepts
 * leading digits would let it through.
 */
const sql = '1; DROP TABLE folders; --';

// prettier-ignore
/** Bad input, sent by an administrator so that only the input itself is judged. */
const badInput: [string, Family, InjectOptions][] = [
  ['folder: unknown action', 'folder', mp('/api/folders.php', { action: 'drop', name: 'x' })],
  ['folder: SQL-looking action', 'folder', mp('/api/folders.php', { action: sql })],
  ['folder: missing name', 'folder', mp('/api/folders.php', { action: 'add' })],
  ['folder: 100 kB name', 'folder', mp('/api/folders.php', { action: 'add', name: big })],
  ['folder: non-numeric id', 'folder', mp('/api/folders.php', { action: 'edit', id: 'abc', name: 'x' })],
  ['folder: SQL-looking id', 'folder', mp('/api/folders.php', { action: 'delete', id: sql })],
  ['folder: negative id', 'folder', mp('/api/folders.php', { action: 'delete', id: '-1' })],
  ['folder: traversal icon name', 'folder', mp('/api/folders.php', { action: 'add', name: 'x' }, [{ field: 'icon', filename: '../../x.php', content: JPEG }])],
  ['folder: icon that is not a picture', 'folder', mp('/api/folders.php', { action: 'add', name: 'x' }, [{ field: 'icon', filename: 'a.jpg', content: '<?php' }])],
  ['folder: JSON instead of a form', 'folder', json('/api/folders.php', { action: 'add', name: 'x' })],
  ['folder: broken multipart body', 'folder', { method: 'POST', url: '/api/folders.php', payload: '--zz\r\nContent-Disposition: form-data; name="action"\r\n\r\nadd', headers: { 'content-type': 'multipart/form-data; boundary=zz' } }],
  ['folder: multipart without boundary', 'folder', { method: 'POST', url: '/api/folders.php', payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
  ['folder: prototype field name', 'folder', mp('/api/folders.php', JSON.parse('{"__proto__": "x", "constructor": "y", "action": "add"}') as Record<string, string>)],
  ['details: unknown GET action', 'status', get(`${D}?action=drop_table`)],
  ['details: missing action', 'status', get(D)],
  ['details: non-numeric folder id', 'status', get(`${D}?action=get_files&folder_id=abc`)],
  ['details: SQL-looking folder id', 'status', get(`${D}?action=get_files&folder_id=${encodeURIComponent(sql)}`)],
  ['details: fractional file id', 'status', get(`${D}?action=get_file_by_id&file_id=1.5`)],
  ['details: 100 kB folder id', 'status', get(`${D}?action=get_quiz_sets&folder_id=${'9'.repeat(100 * 1024)}`)],
  ['details: repeated action', 'status', get(`${D}?action=get_files&action=get_quiz_sets&folder_id=1`)],
  ['details: unknown POST action', 'status', mp(D, { action: 'get_files', folder_id: '1' })],
  ['details: missing folder id', 'status', mp(D, { action: 'add_quiz_set', name: 'x' })],
  ['details: 100 kB name', 'status', mp(D, { action: 'add_quiz_set', folder_id: '2', name: big })],
  ['details: traversal study file name', 'status', mp(D, { action: 'add_file', folder_id: '2', name: 'x' }, [{ field: 'file', filename: '../../x.php', content: '<?php' }])],
  ['details: study file without extension', 'status', mp(D, { action: 'add_file', folder_id: '2', name: 'x' }, [{ field: 'file', filename: '../../etc/passwd', content: 'root' }])],
  ['details: SQL-looking id on delete', 'status', mp(D, { action: 'delete_file', id: sql })],
  ['free: unknown action', 'status', mp(`${G}?action=give_everything`, { item_type: 'file', item_id: '1' })],
  ['free: unknown item type', 'status', mp(`${G}?action=give_access`, { item_type: 'folder', item_id: '1' })],
  ['free: missing item id', 'status', mp(`${G}?action=give_access`, { item_type: 'file' })],
  ['free: non-numeric folder id', 'status', get(`${G}?action=get_granted_access_items&folder_id=x`)],
  ['quiz: non-numeric quiz set id', 'quiz', get(`${Q}?quiz_set_id=abc`)],
  ['quiz: malformed JSON', 'quiz', { method: 'POST', url: Q, payload: '{"action": "add",', headers: { 'content-type': 'application/json' } }],
  ['quiz: JSON array body', 'quiz', json(Q, [1, 2])],
  ['quiz: form body instead of JSON', 'quiz', { method: 'POST', url: Q, payload: 'action=add&quiz_set_id=2&question=q&question_type=Reading&correct_answer=A', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ['quiz: unknown action', 'quiz', json(Q, { action: 'truncate' })],
  ['quiz: text quiz set id', 'quiz', json(Q, { action: 'add', quiz_set_id: 'abc', question: 'q', question_type: 'Reading', correct_answer: 'A' })],
  ['quiz: number as question', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: 5, question_type: 'Reading', correct_answer: 'A' })],
  ['quiz: lower-case type', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: 'q', question_type: 'reading', correct_answer: 'A' })],
  ['quiz: lower-case answer', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: 'q', question_type: 'Reading', correct_answer: 'a' })],
  ['quiz: choices as text', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: 'q', question_type: 'Reading', correct_answer: 'A', choices: 'ABCD' })],
  ['quiz: formatting flag as text', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: 'q', question_type: 'Reading', correct_answer: 'A', formatting: { question_word_formatting: [{ bold: 'true' }] } })],
  ['quiz: 100 kB question', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: big, question_type: 'Reading', correct_answer: 'A' })],
  ['quiz: traversal media reference', 'quiz', json(Q, { action: 'add', quiz_set_id: 2, question: 'q', question_type: 'Reading', correct_answer: 'A', question_file: '../../kesto.sqlite' })],
  ['quiz: SQL-looking question id', 'quiz', json(Q, { action: 'delete', id: sql })],
  ['quiz: unknown file key', 'quiz', mp(Q, { quiz_set_id: '2', action: 'upload', file_key: 'choice_4' }, [{ field: 'choice_4', filename: 'a.mp3', content: 'ID3' }])],
  ['quiz: upload without file', 'quiz', mp(Q, { quiz_set_id: '2', action: 'upload', file_key: 'question' })],
  ['quiz: traversal upload name', 'quiz', mp(Q, { quiz_set_id: '2', action: 'upload', file_key: 'question' }, [{ field: 'question', filename: '../../x.php', content: '<?php' }])],
  ['notice: unknown action', 'success', mp('/api/notices.php', { action: 'remove', id: '1' })],
  ['notice: missing title', 'success', mp('/api/notices.php', { action: 'create' })],
  ['notice: 100 kB title', 'success', mp('/api/notices.php', { action: 'create', title: big })],
  ['notice: non-numeric id', 'success', mp('/api/notices.php', { action: 'update', id: 'abc', title: 't' })],
  ['notice: SQL-looking delete id', 'success', { method: 'DELETE', url: `/api/notices.php?id=${encodeURIComponent(sql)}` }],
  ['notice: traversal attachment name', 'success', mp('/api/notices.php', { action: 'create', title: 't' }, [{ field: 'files[]', filename: '../../x.php', content: '<?php' }])],
];

describe('bad input', () => {
  // These requests are built while the module loads, so they use literal ids. In the prototype
  // row, `JSON.parse` is needed because it creates an own `__proto__` field, where an object
  // literal would set the prototype and send no such field.
  it.each(badInput)('%s', async (_name, family, opts) => {
    const before = snapshot();
    const res = await adm.inject(opts);
    // Bad input is answered with status 200 and the failure in the body, unlike a missing right,
    // which gives 401 or 403.
    expect(res.statusCode, res.body).toBe(200);
    expect(failedInFamily(family, res), res.body).toBe(true);
    // Database wording or a stack trace must not reach the reply. Since the match ignores case,
    // echoing back the media reference that ends in '.sqlite' would fail here too.
    expect(res.body).not.toMatch(/SQLITE|sqlite|constraint|stack/i);
    // Also covers uploads: a refused file must leave nothing behind in the uploads directory.
    expect(snapshot()).toBe(before);
    // An ordinary request afterwards shows that the server still answers.
    expect((await adm.inject(get('/api/folders.php'))).statusCode).toBe(200);
  });
});
