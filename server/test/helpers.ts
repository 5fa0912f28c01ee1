import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import type { ServerOptions } from '../src/config.js';

/** The administrator every test server starts with. */
export const ADMIN = { email: 'admin@kesto.test', password: 'admin-pass-1' } as const;

export interface TestServer {
  app: FastifyInstance;
  /** DATA_DIR of this server. */
  dataDir: string;
  /** Session cookie ("sid=…") of the administrator, signed in once at start. */
  adminCookie: string;
  /** Stops the server and removes its data folder (unless `keepData`). */
  close(opts?: { keepData?: boolean }): Promise<void>;
}

/** A fresh service on a new temporary data folder (or `dataDir`), with the administrator signed in. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-test-'));
  const app = await buildApp({
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    // Test files register many learners from one address; limit tests pass their own.
    rateLimits: { registerPerClient: { max: 10_000, windowMs: 60_000 } },
    ...options,
    dataDir,
  });
  await app.ready();
  const adminCookie = await login(app, ADMIN.email, ADMIN.password);
  return {
    app,
    dataDir,
    adminCookie,
    async close(opts = {}) {
      await app.close();
      if (!opts.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Listens on a free loopback port; answers the base URL ("http://127.0.0.1:PORT"). */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${addr.port}`;
}

/** The "sid=…" pair of a Set-Cookie reply header, or undefined. */
export function sessionCookieOf(res: LightMyRequestResponse): string | undefined {
  const header = res.headers['set-cookie'];
  const all = Array.isArray(header) ? header : header ? [header] : [];
  const pair = all.map((c) => c.split(';')[0] ?? '').find((c) => c.startsWith('sid='));
  return pair && pair !== 'sid=' ? pair : undefined;
}

/** Signs in the way the app does (JSON text labelled text/plain); answers the session cookie. */
export async function login(
  app: FastifyInstance,
  email: string,
  password: string,
): Promise<string> {
  const res = await loginRequest(app, email, password);
  const cookie = sessionCookieOf(res);
  if (!cookie) throw new Error(`login of ${email} failed: ${res.body}`);
  return cookie;
}

export function loginRequest(
  app: FastifyInstance,
  email: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/login.php',
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      accept: 'application/json',
      ...headers,
    },
    payload: JSON.stringify({ email, password }),
  });
}

export interface FilePart {
  field: string;
  filename: string;
  content: Buffer | string;
  type?: string;
}

/** A multipart/form-data body with text fields (in order) and file parts. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kesto${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A URL-encoded form body, as the learner screens post it. */
export function form(fields: Record<string, string>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** The smallest valid JPEG-looking picture for upload tests. */
export const TINY_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9,
]);

export interface Learner {
  id: number;
  email: string;
  password: string;
  cookie: string;
}

let learnerSeq = 0;

/** Self-registers a learner through "register.php" and signs them in. */
export async function newLearner(
  app: FastifyInstance,
  details: { email?: string; password?: string; fullName?: string } = {},
): Promise<Learner> {
  learnerSeq += 1;
  const email = details.email ?? `learner${learnerSeq}.${Date.now()}@kesto.test`;
  const password = details.password ?? 'learner-pass';
  const body = multipart({
    full_name: details.fullName ?? `Learner ${learnerSeq}`,
    email,
    phone: '0123456789',
    password,
  });
  const res = await app.inject({ method: 'POST', url: '/api/register.php', ...body });
  if (res.json<{ success: unknown }>().success !== true) {
    throw new Error(`registration of ${email} failed: ${res.body}`);
  }
  const cookie = await login(app, email, password);
  const row = app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
    id: number;
  };
  return { id: row.id, email, password, cookie };
}

/** A request with the given session cookie (or none). */
export function call(
  app: FastifyInstance,
  cookie: string | undefined,
  opts: InjectOptions,
): Promise<LightMyRequestResponse> {
  const headers = { ...(opts.headers ?? {}), ...(cookie ? { cookie } : {}) };
  return app.inject({ ...opts, headers });
}

/**
 * Content rows for tests that need files and quiz sets without going through the upload endpoints.
 * Answers the new row's id.
 */
export const seed = {
  folder(app: FastifyInstance, name = 'Folder'): number {
    return Number(
      app.ctx.db.prepare('INSERT INTO folders (name) VALUES (?)').run(name).lastInsertRowid,
    );
  },
  file(app: FastifyInstance, folderId: number, name = 'Unit.pdf'): number {
    return Number(
      app.ctx.db
        .prepare('INSERT INTO files (folder_id, name, file_path) VALUES (?, ?, ?)')
        .run(folderId, name, `uploads/files/seed${Date.now()}${Math.random()}.pdf`).lastInsertRowid,
    );
  },
  quizSet(app: FastifyInstance, folderId: number, name = 'Set'): number {
    return Number(
      app.ctx.db
        .prepare('INSERT INTO quiz_sets (folder_id, name) VALUES (?, ?)')
        .run(folderId, name).lastInsertRowid,
    );
  },
};
