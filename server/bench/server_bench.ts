/**
 * Throughput of the learner's access endpoints against two yardsticks, and of serving a large stored
 * file against reading it from disk. Run: npm run bench:server -w server
 *
 * Yardsticks: a bare Fastify route (no hooks, no logger) in a process of its own, and a route inside
 * our API behind its hooks and logger. The service logs as in production (info level, to /dev/null).
 * Each server runs in a child process, so the load generator never shares its event loop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FILE_MB = 50;

interface Ready {
  port: number;
  learnerCookie: string;
  accessBody: string;
  fileUrlPath: string;
  fileAbs: string;
}

if (process.env.KESTO_BENCH_ROLE === 'server') await serve();
else if (process.env.KESTO_BENCH_ROLE === 'bare') await serveBare();
else await drive();

/** Child: Fastify itself, one JSON route, nothing else. */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.post('/api/bench_bare.php', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send({ success: true }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.on('message', async (msg) => {
    if (msg === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
  process.send?.({ port: address.port });
}

/** Child: the real service plus one bench-only route, seeded with a learner and a large budget. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-'));
  const ADMIN = { email: 'bench-admin@kesto.test', password: 'bench-admin-pass' };
  const app = await buildApp({
    dataDir,
    logger: { level: process.env.LOG_LEVEL ?? 'info', stream: fs.createWriteStream('/dev/null') },
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    // The yardstick: inside the API, behind the same request hooks, minus the work.
    extraApiRoutes: (api) => {
      api.post('/bench_bare.php', async (_req, reply) =>
        reply.type('application/json; charset=utf-8').send({ success: true }),
      );
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api`;

  const post = async (url: string, body: string, type: string, cookie?: string) => {
    const res = await fetch(`${base}/${url}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
      body,
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (json.success !== true) throw new Error(`${url}: ${JSON.stringify(json)}`);
    return res;
  };
  const signIn = async (email: string, password: string) =>
    (
      (await post('login.php', JSON.stringify({ email, password }), 'text/plain')).headers.get(
        'set-cookie',
      ) ?? ''
    ).split(';')[0] ?? '';

  const db = app.ctx.db;
  const folderId = Number(
    db.prepare("INSERT INTO folders (name) VALUES ('Bench')").run().lastInsertRowid,
  );
  db.prepare("INSERT INTO quiz_sets (folder_id, name) VALUES (?, 'Free')").run(folderId);
  const fileId = Number(
    db
      .prepare(
        "INSERT INTO files (folder_id, name, file_path) VALUES (?, 'Bench.pdf', 'uploads/files/x.pdf')",
      )
      .run(folderId).lastInsertRowid,
  );
  const adminCookie = await signIn(ADMIN.email, ADMIN.password);
  const learner = { email: 'bench-learner@kesto.test', password: 'bench-learner-pass' };
  const boundary = 'bench';
  const fields = {
    full_name: 'Bench Learner',
    email: learner.email,
    phone: '0101234567',
    password: learner.password,
  };
  await post(
    'register.php',
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`,
    `multipart/form-data; boundary=${boundary}`,
  );
  const items = JSON.stringify([{ item_id: fileId, item_type: 'file' }]);
  await post(
    'grant_file_access.php',
    new URLSearchParams({
      identifier: learner.email,
      is_admin: 'false',
      items,
      access_times: '1000000',
    }).toString(),
    'application/x-www-form-urlencoded',
    adminCookie,
  );
  await post(
    'grant_file_access.php',
    JSON.stringify({
      action: 'update_activation',
      item_type: 'file',
      item_id: fileId,
      is_activated: true,
    }),
    'application/json',
    adminCookie,
  );

  // A 50 MB stored file under a generated name, as an upload would leave it.
  const name = `${crypto.randomBytes(18).toString('base64url')}.mp4`;
  fs.mkdirSync(path.join(dataDir, 'uploads', 'files'), { recursive: true });
  const fileAbs = path.join(dataDir, 'uploads', 'files', name);
  fs.writeFileSync(fileAbs, crypto.randomBytes(FILE_MB * 1024 * 1024));

  const ready: Ready = {
    port: address.port,
    learnerCookie: await signIn(learner.email, learner.password),
    accessBody: new URLSearchParams({
      identifier: learner.email,
      is_admin: 'false',
      item_id: String(fileId),
      item_type: 'file',
    }).toString(),
    fileUrlPath: `/api/uploads/files/${name}`,
    fileAbs,
  };
  process.on('message', async (msg) => {
    if (msg === 'used') {
      const row = db.prepare('SELECT times_accessed FROM grants').get() as {
        times_accessed: number;
      };
      process.send?.({ used: row.times_accessed });
    } else if (msg === 'stop') {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.(ready);
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

/** Starts this file again as a child in `role`; answers the child and a way to talk to it. */
function child(role: string) {
  const proc: ChildProcess = fork(fileURLToPath(import.meta.url), {
    env: { ...process.env, KESTO_BENCH_ROLE: role },
    execArgv: ['--import', 'tsx'],
  });
  const ask = <T>(msg?: string) =>
    new Promise<T>((resolve) => {
      proc.once('message', (m) => resolve(m as T));
      if (msg) proc.send(msg);
    });
  return { proc, ask };
}

/** Reads a stream to its end, counting bytes; both yardsticks of the file test use it. */
function drain(stream: NodeJS.ReadableStream): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    stream.on('data', (c: Buffer) => (n += c.length));
    stream.on('end', () => resolve(n));
    stream.on('error', reject);
  });
}

function httpGet(url: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        drain(res).then(resolve, reject);
      })
      .on('error', reject);
  });
}

/** MB/s of `read` run `parallel` at a time, `rounds` times. */
async function rate(
  read: () => Promise<number>,
  parallel: number,
  rounds: number,
): Promise<number> {
  const t0 = process.hrtime.bigint();
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const got = await Promise.all(Array.from({ length: parallel }, read));
    bytes += got.reduce((a, b) => a + b, 0);
  }
  return bytes / (1024 * 1024) / (Number(process.hrtime.bigint() - t0) / 1e9);
}

/** Parent: the load generator (autocannon in worker threads) and the report. */
async function drive(): Promise<void> {
  const service = child('server');
  const bareChild = child('bare');
  // Both listen before either is awaited: a child's first message is not queued for later.
  const [ready, { port: barePort }] = await Promise.all([
    service.ask<Ready>(),
    bareChild.ask<{ port: number }>(),
  ]);
  const base = `http://127.0.0.1:${ready.port}`;

  const run = async (name: string, url: string, body: string): Promise<Row> => {
    const r = await autocannon({
      url,
      connections: CONNECTIONS,
      workers: Number(process.env.BENCH_WORKERS ?? 4),
      duration: DURATION_S,
      method: 'POST',
      headers: { cookie: ready.learnerCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return {
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      bad: r.non2xx + r.errors + r.timeouts,
    };
  };

  // Interleaved rounds, median per route: the machine's background load drifts during a run.
  const body = ready.accessBody;
  const routes: [string, string][] = [
    ['bare Fastify route', `http://127.0.0.1:${barePort}/api/bench_bare.php`],
    ['route behind our hooks', `${base}/api/bench_bare.php`],
    ['check_access.php', `${base}/api/check_access.php`],
    ['increment_access.php', `${base}/api/increment_access.php`],
  ];
  const samples = new Map<string, Row[]>(routes.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url] of routes) samples.get(name)!.push(await run(name, url, body));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const rows: Row[] = routes.map(([name]) => {
    const rs = samples.get(name)!;
    return {
      name,
      rps: median(rs.map((r) => r.rps)),
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
      bad: rs.reduce((n, r) => n + r.bad, 0),
    };
  });
  const { used } = await service.ask<{ used: number }>('used');
  bareChild.proc.send('stop');

  // The stored file, whole over HTTP, against a streamed read of the same file from disk, both read
  // the same way; one at a time and eight at a time, interleaved.
  const fileUrl = base + ready.fileUrlPath;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const fromDisk = () => drain(fs.createReadStream(ready.fileAbs));
  const overHttp = () => httpGet(fileUrl, agent);
  const files: Record<'disk1' | 'http1' | 'disk8' | 'http8', number[]> = {
    disk1: [],
    http1: [],
    disk8: [],
    http8: [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    files.disk1.push(await rate(fromDisk, 1, 4));
    files.http1.push(await rate(overHttp, 1, 4));
    files.disk8.push(await rate(fromDisk, 8, 1));
    files.http8.push(await rate(overHttp, 8, 1));
  }
  agent.destroy();
  service.proc.send('stop');

  const bare = rows[0]!;
  const ours = rows[1]!;
  const pad = (s: string, n: number) => s.padEnd(n);
  const x = (a: number, b: number) => (a / b).toFixed(2) + ' x';
  console.log(
    `\n${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds of ${DURATION_S} s; loopback; each server in its own process\n`,
  );
  console.log(
    `${pad('route', 24)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('vs bare', 9)}${pad('p99 vs bare', 13)}${pad('vs hooks', 10)}failed`,
  );
  for (const r of rows) {
    console.log(
      `${pad(r.name, 24)}${pad(r.rps.toFixed(0), 9)}${pad(String(r.p50), 8)}${pad(String(r.p99), 8)}${pad(x(r.rps, bare.rps), 9)}${pad(x(r.p99, bare.p99), 13)}${pad(x(r.rps, ours.rps), 10)}${r.bad}`,
    );
  }
  console.log(`(increment_access.php counted ${used} openings)\n`);
  const m = (xs: number[]) => median(xs);
  console.log(
    `${FILE_MB} MB stored file, MB/s (median of ${ROUNDS})   over HTTP  from disk  ratio`,
  );
  for (const [label, h, d] of [
    ['one at a time', files.http1, files.disk1],
    ['eight at a time', files.http8, files.disk8],
  ] as const) {
    console.log(
      `  ${pad(label, 34)}${pad(m(h).toFixed(0), 11)}${pad(m(d).toFixed(0), 11)}${x(m(h), m(d))}`,
    );
  }
}
