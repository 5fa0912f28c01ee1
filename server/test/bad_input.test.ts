/*
 * Sends a table of malformed, oversized or SQL-laden requests to one server and checks that each
 * is refused in JSON, in the shape its endpoint uses, with a message free of database wording. The
 * table is built from one learner's e-mail, and each entry names its sender, which the loop turns
 * into a cookie. The accounts are compared before and after the whole run, and an ordinary request
 * at the end shows that the server still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import {
  call,
  form,
  multipart,
  newLearner,
  seed,
  startServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * 102,400 characters: far too long for a name or an e-mail, but well below the 2 MiB text used for
 * the body limit case.
 */
const BIG = 'x'.repeat(100 * 1024);
/**
 * If this text were spliced into a statement, the first quote would end the string literal and the
 * rest would run as SQL. Were the users table dropped, the closing account comparison would throw.
 */
const SQL = "1' OR '1'='1'; DROP TABLE users; --";

/**
 * Names the key that reports failure: 'success' expects success: false, 'status' expects status:
 * 'error'. One URL can use both, since grant_file_access.php answers GET with the second and POST
 * with the first.
 */
type Family = 'success' | 'status';
/**
 * 'learner' and 'admin' send a valid session, so their requests get past the login check and the
 * bad input itself has to be refused.
 */
type Who = 'guest' | 'learner' | 'admin';

/**
 * Takes the payload as finished text, not as an object, because several cases need JSON that
 * JSON.stringify could never produce, such as '{"action": '.
 */
const jsonPost = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json' },
  payload,
});
/**
 * The body is JSON text labelled text/plain unless a case passes another type, so broken JSON can
 * be tried under both labels.
 */
const loginWith = (payload: string, type = 'text/plain; charset=utf-8'): InjectOptions => ({
  method: 'POST',
  url: '/api/login.php',
  headers: { 'content-type': type },
  payload,
});
/**
 * The fields are form-encoded, so ids and flags travel as text, and a case can put words, '0' or
 * SQL where a number belongs.
 */
const access = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  ...form(fields),
});

/** [what, who sends it, request, reply family]. Every one must fail cleanly, never with a 5xx. */
function cases(l: Learner): [string, Who, InjectOptions, Family][] {
  // A well-formed request in the learner's own name. Most access cases spread it and spoil a
  // single field, so the refusal can be put down to that field.
  const own = { identifier: l.email, is_admin: 'false', item_id: '1', item_type: 'file' };
  // Every entry is meant to be refused, so none prepares data for another and their order is free.
  // Some values look valid at first glance: '99999999999999999999' is all digits but exceeds a
  // 64-bit integer, 1.5 is a number but not an id, and a multipart _method of DELETE is unknown
  // although the DELETE verb itself exists. The oversized login carries 2 * 1024 * 1024 =
  // 2,097,152 characters in its e-mail alone.
  return [
    ['login: not JSON', 'guest', loginWith('{"email": '), 'success'],
    ['login: a JSON list', 'guest', loginWith('[1,2]'), 'success'],
    ['login: numbers for texts', 'guest', loginWith('{"email": 5, "password": 6}'), 'success'],
    ['login: missing password', 'guest', loginWith(JSON.stringify({ email: l.email })), 'success'],
    [
      'login: 100 kB e-mail',
      'guest',
      loginWith(JSON.stringify({ email: BIG, password: BIG })),
      'success',
    ],
    [
      'login: SQL e-mail',
      'guest',
      loginWith(JSON.stringify({ email: SQL, password: SQL })),
      'success',
    ],
    [
      'login: no content type',
      'guest',
      { method: 'POST', url: '/api/login.php', payload: '{}' },
      'success',
    ],
    [
      'login: JSON labelled as JSON but broken',
      'guest',
      loginWith('{oops', 'application/json'),
      'success',
    ],
    [
      'login: body over the size limit',
      'guest',
      loginWith(JSON.stringify({ email: 'a'.repeat(2 * 1024 * 1024) })),
      'success',
    ],
    [
      'register: not multipart',
      'guest',
      { method: 'POST', url: '/api/register.php', ...form({ email: 'a@b.cc' }) },
      'success',
    ],
    [
      'register: 100 kB name',
      'guest',
      {
        method: 'POST',
        url: '/api/register.php',
        ...multipart({
          full_name: BIG,
          email: 'big@kesto.test',
          phone: '0101234567',
          password: 'secret1',
        }),
      },
      'success',
    ],
    [
      'register: SQL e-mail',
      'guest',
      {
        method: 'POST',
        url: '/api/register.php',
        ...multipart({ full_name: 'S Q', email: SQL, phone: '0101234567', password: 'secret1' }),
      },
      'success',
    ],
    [
      'register: unknown _method',
      'admin',
      { method: 'POST', url: '/api/register.php', ...multipart({ _method: 'DELETE', id: '1' }) },
      'success',
    ],
    [
      'register: update with a text id',
      'admin',
      {
        method: 'POST',
        url: '/api/register.php',
        ...multipart({ _method: 'PUT', id: 'abc', full_name: 'A B', email: 'a@b.cc', phone: '1' }),
      },
      'success',
    ],
    [
      'register: delete without id',
      'admin',
      { method: 'DELETE', url: '/api/register.php' },
      'success',
    ],
    [
      'register: delete with SQL id',
      'admin',
      { method: 'DELETE', url: `/api/register.php?id=${encodeURIComponent(SQL)}` },
      'success',
    ],
    [
      'register: delete with a fraction',
      'admin',
      { method: 'DELETE', url: '/api/register.php?id=1.5' },
      'success',
    ],
    [
      'admin rights: unknown action',
      'admin',
      {
        method: 'POST',
        url: '/api/give_admin_access.php',
        ...multipart({ user_id: '1', action: 'promote' }),
      },
      'success',
    ],
    [
      'admin rights: no user id',
      'admin',
      { method: 'POST', url: '/api/give_admin_access.php', ...multipart({ action: 'grant' }) },
      'success',
    ],
    [
      'admin rights: negative user id',
      'admin',
      {
        method: 'POST',
        url: '/api/give_admin_access.php',
        ...form({ user_id: '-3', action: 'grant' }),
      },
      'success',
    ],
    [
      'admin rights: JSON body',
      'admin',
      jsonPost('/api/give_admin_access.php', '{"user_id": [1], "action": "grant"}'),
      'success',
    ],
    [
      'check: unknown item type',
      'learner',
      access('/api/check_access.php', { ...own, item_type: 'folder' }),
      'success',
    ],
    [
      'check: text item id',
      'learner',
      access('/api/check_access.php', { ...own, item_id: 'one' }),
      'success',
    ],
    [
      'check: SQL item id',
      'learner',
      access('/api/check_access.php', { ...own, item_id: SQL }),
      'success',
    ],
    [
      'check: missing identifier',
      'learner',
      access('/api/check_access.php', { item_id: '1', item_type: 'file' }),
      'success',
    ],
    [
      'check: 100 kB identifier',
      'learner',
      access('/api/check_access.php', { ...own, identifier: BIG }),
      'success',
    ],
    [
      'check: JSON body',
      'learner',
      jsonPost('/api/check_access.php', '{"identifier": 1}'),
      'success',
    ],
    [
      'count: zero item id',
      'learner',
      access('/api/increment_access.php', { ...own, item_id: '0' }),
      'success',
    ],
    [
      'count: huge item id',
      'learner',
      access('/api/increment_access.php', { ...own, item_id: '99999999999999999999' }),
      'success',
    ],
    [
      'grants: unknown GET action',
      'admin',
      { method: 'GET', url: '/api/grant_file_access.php?action=drop' },
      'status',
    ],
    [
      'grants: GET without action',
      'admin',
      { method: 'GET', url: '/api/grant_file_access.php' },
      'status',
    ],
    [
      'grants: P1 without identifier',
      'admin',
      { method: 'GET', url: '/api/grant_file_access.php?action=get_access_permissions' },
      'status',
    ],
    [
      'grants: broken JSON',
      'admin',
      jsonPost('/api/grant_file_access.php', '{"action": '),
      'success',
    ],
    ['grants: JSON list body', 'admin', jsonPost('/api/grant_file_access.php', '[]'), 'success'],
    [
      'grants: unknown POST action',
      'admin',
      jsonPost('/api/grant_file_access.php', '{"action": "truncate"}'),
      'success',
    ],
    [
      'grants: items as object',
      'admin',
      jsonPost('/api/grant_file_access.php', '{"action": "batch_delete", "items": {"item_id": 1}}'),
      'success',
    ],
    [
      'grants: item id as float',
      'admin',
      jsonPost(
        '/api/grant_file_access.php',
        '{"action": "delete_activation", "item_type": "file", "item_id": 1.5}',
      ),
      'success',
    ],
    [
      'grants: item id as SQL',
      'admin',
      jsonPost(
        '/api/grant_file_access.php',
        JSON.stringify({
          action: 'update_activation',
          item_type: 'file',
          item_id: SQL,
          is_activated: true,
        }),
      ),
      'success',
    ],
    [
      'grants: 100 kB items text',
      'admin',
      access('/api/grant_file_access.php', {
        identifier: l.email,
        is_admin: 'false',
        items: BIG,
        access_times: '1',
      }),
      'success',
    ],
    [
      'grants: multipart body',
      'admin',
      {
        method: 'POST',
        url: '/api/grant_file_access.php',
        ...multipart({ action: 'batch_delete' }),
      },
      'success',
    ],
  ];
}

describe('bad input', () => {
  let s: TestServer;
  let learner: Learner;
  beforeAll(async () => {
    s = await startServer();
    learner = await newLearner(s.app);
    // Gives the database a folder and a file, so the item cases do not run against empty tables.
    seed.file(s.app, seed.folder(s.app));
  });
  afterAll(() => s.close());

  it('gets the failure body of its family with a clear message, never a 5xx, and changes nothing', async () => {
    // Reads the table afresh on each call. ORDER BY id fixes the row order, so comparing two JSON
    // texts is enough to spot an added, removed or altered account.
    const accounts = () =>
      JSON.stringify(s.app.ctx.db.prepare('SELECT * FROM users ORDER BY id').all());
    const before = accounts();
    for (const [what, who, opts, family] of cases(learner)) {
      // A guest maps to undefined, which means that the request carries no session cookie.
      const cookie =
        who === 'admin' ? s.adminCookie : who === 'learner' ? learner.cookie : undefined;
      const res = await call(s.app, cookie, opts);
      // Refusals may come with different codes below 500, so the exact code is left open and the
      // body decides. Each check carries the name of the case, because one loop covers the whole
      // table.
      expect(res.statusCode, what).toBeLessThan(500);
      expect(res.headers['content-type'], what).toBe('application/json; charset=utf-8');
      const body = res.json();
      // The comparison is strict: a missing success key gives undefined, which is not false, so a
      // reply in the wrong shape fails too.
      if (family === 'success') expect(body.success, `${what}: ${res.body}`).toBe(false);
      else expect(body.status, `${what}: ${res.body}`).toBe('error');
      expect(typeof body.message, what).toBe('string');
      expect(body.message.length, what).toBeGreaterThan(0);
      // These words are typical of raw database, parser or stack trace text, which must not reach
      // the client in place of a readable message. The match ignores case.
      expect(body.message, what).not.toMatch(/SQLITE|syntax|constraint|stack/i);
    }
    // Compared once after the loop, so a mismatch does not tell which case caused it.
    expect(accounts()).toBe(before);
    // Still answering.
    const ok = await call(s.app, s.adminCookie, { method: 'GET', url: '/api/get_admins.php' });
    expect(ok.json().success).toBe(true);
  });
});
