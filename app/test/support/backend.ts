import fs from 'node:fs';
import { afterAll, beforeAll, vi } from 'vitest';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app';

export const ADMIN_EMAIL = 'admin@kesto.test';
export const ADMIN_PASSWORD = 'admin-pass-1';

export interface RealBackend {
  app: FastifyInstance;
  /** The API base, ending in "/api/". */
  base: string;
  /** The server's data folder (stored uploads lie under its "uploads/"). */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real server in-process on a free port with a fresh data folder. `configure` runs before it
 * listens (tests add hooks there); with `appDir` it also serves that build of the app.
 */
export async function startBackend(
  configure?: (app: FastifyInstance) => void,
  options: { appDir?: string } = {},
): Promise<RealBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-app-test-'));
  const app = await buildApp({
    dataDir,
    appDir: options.appDir,
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  configure?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}/api/`,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CannedReply {
  status?: number;
  body?: string | Uint8Array;
  /** Replaces the JSON content type (and adds headers). */
  headers?: Record<string, string>;
  /** Never answer (for time limits). */
  hang?: boolean;
  /** Close the connection without answering (a lost connection). */
  drop?: boolean;
  /** Declare the whole body's length, send only this many bytes, then close (a body cut short). */
  cutAfter?: number;
  /** Send only this many bytes of the body and then nothing more, without closing (a stall). */
  stallAfter?: number;
  /** Answer this much later (real time, whatever the test does with its timers). */
  delayMs?: number;
}

export interface CannedRequest {
  method: string;
  url: string;
  body: string;
  /** The client went away before an answer was sent. */
  aborted: boolean;
}

// Taken before any test fakes the timers, so a delayed answer still comes.
const realSetTimeout = globalThis.setTimeout;

export interface CannedServer {
  base: string;
  requests: CannedRequest[];
  /** Requests whose answer has not ended yet. */
  readonly inFlight: number;
  /** The most requests that were ever open at once. */
  readonly maxInFlight: number;
  close(): Promise<void>;
}

/**
 * A tiny HTTP server for the faults a real backend cannot be made to give: `reply` chooses the
 * answer for each request (method, URL, body); it may return a promise, which holds the answer
 * until it settles (to count requests in flight, or to release them one by one).
 */
export async function startCanned(
  reply: (req: { method: string; url: string; body: string }) => CannedReply | Promise<CannedReply>,
): Promise<CannedServer> {
  const requests: CannedRequest[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const server = http.createServer((req, res) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let ended = false;
    const end = () => {
      if (!ended) inFlight--;
      ended = true;
    };
    res.on('close', end);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString(),
      };
      const entry: CannedRequest = { ...r, aborted: false };
      requests.push(entry);
      res.on('close', () => {
        if (!res.writableFinished) entry.aborted = true;
      });
      void Promise.resolve(reply(r))
        .then((out) =>
          out.delayMs
            ? new Promise<CannedReply>((ok) => realSetTimeout(() => ok(out), out.delayMs))
            : out,
        )
        .then((out) => {
          if (out.hang || res.destroyed) return;
          if (out.drop) {
            req.socket.destroy();
            return;
          }
          const body = Buffer.from(out.body ?? '');
          res.writeHead(out.status ?? 200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': String(body.length),
            ...out.headers,
          });
          if (out.cutAfter !== undefined) {
            res.write(body.subarray(0, out.cutAfter), () => req.socket.destroy());
          } else if (out.stallAfter !== undefined) {
            res.write(body.subarray(0, out.stallAfter));
          } else {
            res.end(body);
          }
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface LoggedRequest {
  method: string;
  url: string;
  body: string;
  start: number;
  end: number;
}

/**
 * Plays the browser's part for the app's requests in Node: the session cookie of `cookieOf()` is
 * carried (when the request has none of its own), and every request is logged with its timing.
 */
export function browserLikeFetch(cookieOf: () => string): {
  fetch: typeof fetch;
  log: LoggedRequest[];
} {
  const realFetch = globalThis.fetch;
  const log: LoggedRequest[] = [];
  const wrapped = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = new Request(input, init);
    const cookie = cookieOf();
    if (cookie !== '' && !req.headers.has('cookie')) req.headers.set('cookie', cookie);
    const entry: LoggedRequest = {
      method: req.method,
      url: req.url,
      body: req.method === 'GET' ? '' : await req.clone().text(),
      start: performance.now(),
      end: Number.POSITIVE_INFINITY,
    };
    log.push(entry);
    try {
      return await realFetch(req);
    } finally {
      entry.end = performance.now();
    }
  };
  return { fetch: wrapped as typeof fetch, log };
}

/**
 * For one test file: the global `fetch` plays the browser (`browserLikeFetch`) for every test, and
 * is put back after them. The page's session cookie is `browser.cookie` (none at first).
 */
export function stubBrowserFetch(): { cookie: string; log: LoggedRequest[] } {
  const state = { cookie: '', log: [] as LoggedRequest[] };
  const browser = browserLikeFetch(() => state.cookie);
  state.log = browser.log;
  beforeAll(() => {
    vi.stubGlobal('fetch', browser.fetch);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  return state;
}
