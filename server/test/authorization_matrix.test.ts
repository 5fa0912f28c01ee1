/*
 * Sends each listed API request as four different callers and checks who gets through. Each entry
 * of ROWS names the roles that may send a request and builds it; the test at the end runs it once
 * per role against one shared server. An allowed role must get a successful reply, while a refused
 * one must get 401 or 403 and leave the database and stored files as they were. The rows share
 * state and run from top to bottom, so their order matters: some rows use up or end what earlier
 * rows need.
 */
import fs from 'node:fs';
import path from 'node:path';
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
 * "other" is a second signed-in account without the learner's file grant. It separates "is signed
 * in" from "is the person the request is about".
 */
type Role = 'guest' | 'learner' | 'other' | 'admin';
const ROLES: Role[] = ['guest', 'learner', 'other', 'admin'];

/**
 * The fixtures the rows draw on, built once in beforeAll and shared by all rows. A row that alters
 * or deletes an account should take a spareUser, so that learner and other stay usable for later
 * rows.
 */
interface World {
  s: TestServer;
  learner: Learner;
  other: Learner;
  fileId: number;
  quizId: number;
  folderId: number;
  /** A fresh plain account to act on. */
  spareUser(): Promise<Learner>;
}

interface Row {
  name: string;
  /** Which roles may do it; everyone else must get 401 or 403 and change nothing. */
  allowed: Role[];
  /** Builds the request for one role; runs once per role, in the order of ROLES. */
  request(w: World, role: Role): Promise<InjectOptions> | InjectOptions;
}

/**
 * Without a body the payload key is left out altogether, yet the JSON content type is still sent,
 * so the GET rows carry that header with no content.
 */
const json = (method: 'POST' | 'GET', url: string, body?: unknown): InjectOptions => ({
  method,
  url,
  headers: { 'content-type': 'application/json' },
  ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
});
const ADMIN_ONLY: Role[] = ['admin'];
const EVERYONE: Role[] = [...ROLES];

/** Every request the service answers, with who may send it. */
const ROWS: Row[] = [
  {
    name: 'register.php create',
    allowed: EVERYONE,
    request: (_w, role) => ({
      method: 'POST',
      url: '/api/register.php',
      ...multipart({
        full_name: 'New One',
        email: `new-${role}@kesto.test`,
        phone: '0101234567',
        password: 'secret1',
      }),
    }),
  },
  {
    name: 'register.php list',
    allowed: ADMIN_ONLY,
    request: () => json('GET', '/api/register.php'),
  },
  {
    name: 'register.php update',
    allowed: ADMIN_ONLY,
    // The update travels as a POST with a _method field of PUT. Each role aims at its own new
    // account, so the administrator's successful run does not change the password of an account
    // that other rows use.
    request: async (w) => {
      const u = await w.spareUser();
      return {
        method: 'POST',
        url: '/api/register.php',
        ...multipart({
          _method: 'PUT',
          id: String(u.id),
          full_name: 'Taken Over',
          email: u.email,
          phone: '0101234567',
          password: 'hijacked-1',
        }),
      };
    },
  },
  {
    name: 'register.php delete',
    allowed: ADMIN_ONLY,
    // Each run gets its own account to delete; a shared one would be gone after the first success.
    request: async (w) => ({
      method: 'DELETE',
      url: `/api/register.php?id=${(await w.spareUser()).id}`,
    }),
  },
  {
    name: 'get_admins.php',
    allowed: ADMIN_ONLY,
    request: () => json('GET', '/api/get_admins.php'),
  },
  {
    name: 'give_admin_access.php list',
    allowed: ADMIN_ONLY,
    request: () => json('GET', '/api/give_admin_access.php'),
  },
  {
    name: 'give_admin_access.php grant',
    allowed: ADMIN_ONLY,
    // The name and address sent here are not those of the spare account, and the administrator's
    // request is still expected to succeed.
    request: async (w) => ({
      method: 'POST',
      url: '/api/give_admin_access.php',
      ...multipart({
        user_id: String((await w.spareUser()).id),
        full_name: 'X',
        email: 'x@x.x',
        action: 'grant',
      }),
    }),
  },
  {
    name: 'give_admin_access.php remove',
    allowed: ADMIN_ONLY,
    // The right is inserted straight into the table so that there is something to remove. This
    // happens while the request is being built, before the snapshot is taken, so it does not count
    // as a change made by a refused caller.
    request: async (w) => {
      const u = await w.spareUser();
      w.s.app.ctx.db.prepare('INSERT INTO admin_rights (user_id) VALUES (?)').run(u.id);
      return {
        method: 'POST',
        url: '/api/give_admin_access.php',
        ...multipart({ user_id: String(u.id), action: 'remove' }),
      };
    },
  },
  {
    name: 'check_access.php for the learner',
    allowed: ['learner'],
    // The identifier is the learner's address whoever sends the request. That is why even the
    // administrator is expected to get 403 here.
    request: (w) => ({
      method: 'POST',
      url: '/api/check_access.php',
      ...form({
        identifier: w.learner.email,
        is_admin: 'false',
        item_id: String(w.fileId),
        item_type: 'file',
      }),
    }),
  },
  {
    name: 'increment_access.php for the learner',
    allowed: ['learner'],
    // The form claims is_admin "true" while the learner sends it, and the administrator is still
    // refused, so the outcome follows the session and not this field. The doubled slash in the URL
    // must reach the same endpoint.
    request: (w) => ({
      method: 'POST',
      url: '/api//increment_access.php',
      ...form({
        identifier: w.learner.email,
        is_admin: 'true',
        item_id: String(w.fileId),
        item_type: 'file',
      }),
    }),
  },
  {
    name: 'grant_file_access.php get_access_permissions',
    allowed: ADMIN_ONLY,
    // The address contains "@", so it is encoded before it goes into the query string.
    request: (w) =>
      json(
        'GET',
        `/api/grant_file_access.php?action=get_access_permissions&identifier=${encodeURIComponent(w.learner.email)}`,
      ),
  },
  {
    name: 'grant_file_access.php get_all_permissions',
    allowed: ADMIN_ONLY,
    request: () => json('GET', '/api/grant_file_access.php?action=get_all_permissions'),
  },
  {
    name: 'grant_file_access.php get_all_activations',
    allowed: ADMIN_ONLY,
    request: () => json('GET', '/api/grant_file_access.php?action=get_all_activations'),
  },
  {
    name: 'grant_file_access.php grant',
    allowed: ADMIN_ONLY,
    request: (w) => ({
      method: 'POST',
      url: '/api/grant_file_access.php',
      ...form({
        identifier: w.other.email,
        is_admin: 'false',
        items: JSON.stringify([{ item_id: w.quizId, item_type: 'quiz_set' }]),
        access_times: '9',
      }),
    }),
  },
  {
    name: 'grant_file_access.php delete_access_permission',
    allowed: ADMIN_ONLY,
    // This takes away the file grant made in beforeAll, so it has to stay below the check_access
    // and increment_access rows, which need that grant.
    request: (w) => ({
      method: 'POST',
      url: '/api/grant_file_access.php',
      ...form({
        action: 'delete_access_permission',
        identifier: w.learner.email,
        item_id: String(w.fileId),
        item_type: 'file',
      }),
    }),
  },
  {
    name: 'grant_file_access.php update_activation',
    allowed: ADMIN_ONLY,
    request: (w) =>
      json('POST', '/api/grant_file_access.php', {
        action: 'update_activation',
        item_type: 'quiz_set',
        item_id: w.quizId,
        is_activated: true,
      }),
  },
  {
    name: 'grant_file_access.php batch_activate',
    allowed: ADMIN_ONLY,
    request: (w) =>
      json('POST', '/api/grant_file_access.php', {
        action: 'batch_activate',
        items: [{ item_id: w.quizId, item_type: 'quiz_set' }],
        is_activated: true,
      }),
  },
  {
    name: 'grant_file_access.php delete_activation',
    allowed: ADMIN_ONLY,
    request: (w) =>
      json('POST', '/api/grant_file_access.php', {
        action: 'delete_activation',
        item_type: 'quiz_set',
        item_id: w.quizId,
      }),
  },
  {
    name: 'grant_file_access.php batch_delete',
    allowed: ADMIN_ONLY,
    // The delete_activation row has already been sent for this same quiz set, so the
    // administrator's success here must not depend on an activation still being present.
    request: (w) =>
      json('POST', '/api/grant_file_access.php', {
        action: 'batch_delete',
        items: [{ item_id: w.quizId, item_type: 'quiz_set' }],
      }),
  },
  // Last: both end the session the request came with (a login rotates it).
  {
    name: 'login.php',
    allowed: EVERYONE,
    // Every role logs in with the credentials of the "other" account. The JSON is sent as
    // text/plain, so the endpoint has to parse it in spite of that content type.
    request: (w) => ({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      payload: JSON.stringify({ email: w.other.email, password: w.other.password }),
    }),
  },
  {
    name: 'logout.php',
    allowed: EVERYONE,
    // The cookies are not refreshed after the login row, so this request arrives with sessions
    // that have already ended, or with none for the guest, and must still answer 200.
    request: () => ({ method: 'POST', url: '/api/logout.php' }),
  },
];

/** Everything a request could change: every table but the session store, and the stored files. */
function snapshot(s: TestServer): string {
  // The list of tables is read from the schema, so a table added later is covered without a change
  // here. The fixed order by name keeps two snapshots comparable as strings.
  const db = s.app.ctx.db;
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'sessions' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
  // A table name cannot be a bound parameter, hence the quoted name inside the SQL text.
  const rows = tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]);
  // Viewing copies of PDFs are made in the background after an upload, whoever asks later.
  const files = (fs.readdirSync(path.join(s.dataDir, 'uploads'), { recursive: true }) as string[])
    .filter((f) => f !== 'viewing' && !f.startsWith('viewing' + path.sep))
    .sort();
  return JSON.stringify({ rows, files });
}

describe('authorization matrix', () => {
  let w: World;
  let cookies: Record<Role, string | undefined>;
  beforeAll(async () => {
    const s = await startServer();
    const folderId = seed.folder(s.app, 'Matrix');
    seed.quizSet(s.app, folderId, 'Free for all');
    const fileId = seed.file(s.app, folderId, 'Granted.pdf');
    const quizId = seed.quizSet(s.app, folderId, 'Locked');
    const learner = await newLearner(s.app);
    const other = await newLearner(s.app);
    w = { s, learner, other, fileId, quizId, folderId, spareUser: () => newLearner(s.app) };
    // The learner's two allowed rows are prepared in two steps: a grant of 100 uses for the file,
    // then the activation of that file.
    const grant = await call(s.app, s.adminCookie, {
      method: 'POST',
      url: '/api/grant_file_access.php',
      ...form({
        identifier: learner.email,
        is_admin: 'false',
        items: JSON.stringify([{ item_id: fileId, item_type: 'file' }]),
        access_times: '100',
      }),
    });
    // Checked here so that a broken setup fails at once instead of showing up later as a puzzling
    // 403.
    expect(grant.json().success).toBe(true);
    await call(
      s.app,
      s.adminCookie,
      json('POST', '/api/grant_file_access.php', {
        action: 'update_activation',
        item_type: 'file',
        item_id: fileId,
        is_activated: true,
      }),
    );
    // An undefined cookie stands for a caller who is not signed in.
    cookies = {
      guest: undefined,
      learner: learner.cookie,
      other: other.cookie,
      admin: s.adminCookie,
    };
  });
  afterAll(() => w.s.close());

  // The name is repeated in front of the row because %s prints the first element as the test
  // title.
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    for (const role of ROLES) {
      // The request is built before the snapshot because building it may create an account or
      // insert a right. Swapping the two lines would report those preparations as changes made by
      // the refused caller.
      const opts = await row.request(w, role);
      const before = snapshot(w.s);
      const res = await call(w.s.app, cookies[role], opts);
      const body = res.json();
      const label = `${row.name} as ${role}`;
      if (row.allowed.includes(role)) {
        expect(res.statusCode, label).toBe(200);
        // Status 200 alone proves little, since endpoints can report a failure in the body. {
        // success: false } and { status: 'error' } both count as failures; a bare array has
        // neither key and passes.
        expect(
          body.success === false || (body.status !== undefined && body.status !== 'success'),
          `${label}: ${res.body}`,
        ).toBe(false);
      } else {
        // The looser check comes first because its message prints the status and body, which helps
        // when a refusal turns out to be something else. The next line then demands 401 for the
        // guest and 403 for signed-in roles.
        expect([401, 403], `${label}: ${res.statusCode} ${res.body}`).toContain(res.statusCode);
        expect(res.statusCode, label).toBe(role === 'guest' ? 401 : 403);
        expect(snapshot(w.s), `${label} changed something`).toBe(before);
      }
    }
  });
});
