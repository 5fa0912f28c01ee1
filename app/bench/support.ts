/** What the app benchmarks share: the real server, the app's modules through Vite, the figures. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createServer, type ViteDevServer } from 'vite';
import { buildApp } from '../../server/src/app';

export const ADMIN_EMAIL = 'admin@kesto.test';
export const ADMIN_PASSWORD = 'admin-pass-1';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.9))]!;
}

export const ms = (x: number) => x.toFixed(1) + ' ms';

export interface BenchRig {
  app: FastifyInstance;
  origin: string;
  /** The API base, ending in "/api/". */
  base: string;
  /** The app's modules as the app build sees them (import.meta.env, build flags). */
  vite: ViteDevServer;
  close(): Promise<void>;
}

/**
 * The real server on a free port with a fresh data folder (`configure` runs before it listens),
 * and a Vite server that loads the app's modules.
 */
export async function startRig(configure?: (app: FastifyInstance) => void): Promise<BenchRig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-'));
  const app = await buildApp({
    dataDir,
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  configure?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, '..'),
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
    mode: 'production',
  });
  return {
    app,
    origin,
    base: origin + '/api/',
    vite,
    async close() {
      await vite.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Carries `cookie` on every fetch that has none, as the browser carries the session cookie.
 * Returns the restore.
 */
export function carryCookie(cookie: string): () => void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const req = new Request(input, init);
    if (!req.headers.has('cookie')) req.headers.set('cookie', cookie);
    return realFetch(req);
  };
  return () => {
    globalThis.fetch = realFetch;
  };
}
