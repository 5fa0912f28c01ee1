import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';

export const ADMIN = { email: 'admin@kesto.test', password: 'admin-pass-1' };

export interface Started {
  app: FastifyInstance;
  dataDir: string;
}

/** A fresh data folder (or the given one) and an app built on it, with the first administrator. */
export async function start(dataDir?: string): Promise<Started> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-content-'));
  const app = await buildApp({
    dataDir: dir,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
  });
  return { app, dataDir: dir };
}

export interface FilePart {
  field: string;
  filename: string;
  content: Buffer | string;
  type?: string;
}

/** A multipart/form-data body with text fields first, then file parts. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kesto' + crypto.randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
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

/** Smallest real images, enough for the magic-byte check. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/** A cookie-carrying client for one person. */
export class Client {
  cookie = '';
  constructor(readonly app: FastifyInstance) {}

  async inject(opts: InjectOptions): Promise<LightMyRequestResponse> {
    const headers = { ...(opts.headers ?? {}) } as Record<string, string>;
    if (this.cookie) headers.cookie = this.cookie;
    const res = await this.app.inject({ ...opts, headers });
    return res;
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.inject({ method: 'GET', url, headers: { 'content-type': 'application/json' } });
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: FilePart[] = [],
  ): Promise<LightMyRequestResponse> {
    const body = multipart(fields, files);
    return this.inject({ method: 'POST', url, payload: body.payload, headers: body.headers });
  }

  postJson(url: string, body: unknown): Promise<LightMyRequestResponse> {
    return this.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
  }

  postForm(url: string, fields: Record<string, string>): Promise<LightMyRequestResponse> {
    return this.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  async login(email: string, password: string): Promise<this> {
    const res = await this.app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: JSON.stringify({ email, password }),
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    const body = res.json() as { success?: unknown; message?: unknown };
    if (body.success !== true) throw new Error(`login failed: ${String(body.message)}`);
    const set = res.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    this.cookie = (first ?? '').split(';')[0] ?? '';
    return this;
  }
}

/** Creates a learner account through self-registration and signs it in. */
export async function learner(app: FastifyInstance, email: string): Promise<Client> {
  const body = multipart({
    full_name: 'Learner ' + email.split('@')[0],
    email,
    phone: '0123456789',
    password: 'learner-pass',
  });
  const res = await app.inject({
    method: 'POST',
    url: '/api/register.php',
    payload: body.payload,
    headers: body.headers,
  });
  const reply = res.json() as { success?: unknown; message?: unknown };
  if (reply.success !== true) throw new Error(`register failed: ${String(reply.message)}`);
  return new Client(app).login(email, 'learner-pass');
}

export async function admin(app: FastifyInstance): Promise<Client> {
  return new Client(app).login(ADMIN.email, ADMIN.password);
}

export const JSON_TYPE = 'application/json; charset=utf-8';
