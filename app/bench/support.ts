/** What the app benchmarks share: the real server, the app's modules through Vite, the figures. */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend } from '../test/support/backend';

export { ADMIN_EMAIL, ADMIN_PASSWORD } from '../test/support/backend';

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
 * The real server on a free port with a fresh data folder (`configure` runs before it listens;
 * with `appDir` it serves that build of the app), and a Vite server that loads the app's modules.
 */
export async function startRig(
  configure?: (app: FastifyInstance) => void,
  options: { appDir?: string } = {},
): Promise<BenchRig> {
  const backend = await startBackend(configure, options);
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, '..'),
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
    mode: 'production',
  });
  return {
    app: backend.app,
    origin: new URL(backend.base).origin,
    base: backend.base,
    vite,
    async close() {
      await vite.close();
      await backend.close();
    },
  };
}

/**
 * Times `measured` and `floor` in alternate rounds after `warmUp` rounds of each, so drift in the
 * machine's load hits both alike.
 */
export async function alternate(
  warmUp: number,
  rounds: number,
  measured: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ measured: number[]; floor: number[] }> {
  for (let i = 0; i < warmUp; i++) {
    await measured();
    await floor();
  }
  const out = { measured: [] as number[], floor: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    out.measured.push(await measured());
    out.floor.push(await floor());
  }
  return out;
}

/** How long `fn` takes, in ms. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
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
