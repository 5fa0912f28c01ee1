import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import type { ServerOptions } from '../server/src/config.js';

export const ADMIN_EMAIL = 'admin@kesto.test';
export const ADMIN_PASSWORD = 'admin-pass-1';

export interface TestServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  origin: string;
  /** The backend base URL the app uses: origin + "/api/". */
  base: string;
  dataDir: string;
  app: FastifyInstance;
}

/**
 * The real server, in-process, serving the e2e build of the app from a fresh data folder.
 * One per worker; a test that needs other settings (a low upload limit, say) starts its own with
 * `options`, which are passed to `buildApp` over the defaults here, and stops it with `stopServer`.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-e2e-'));
  const app = await buildApp({
    appDir: path.resolve(import.meta.dirname, '../app/dist-e2e'),
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    ...options,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${addr.port}`;
  return { origin, base: origin + '/api/', dataDir, app };
}

export async function stopServer(s: TestServer): Promise<void> {
  await s.app.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

export const test = base.extend<{ server: TestServer }, { workerServer: TestServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await stopServer(s);
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await use(workerServer);
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.origin);
  },
});

export { expect };
