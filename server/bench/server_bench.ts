/**
 * Throughput of the learner's access endpoints against a bare JSON route of the same server, and of
 * serving a large stored file against reading it from disk. Run: npm run bench:server -w server
 *
 * The server runs in a child process of its own, so the load generator never shares its event loop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
/**
 * By default three routes in three rounds of 5 s make 45 s of load, before the file runs.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FILE_MB = 50;

/**
 * The child's first message, sent once the server listens and its data is in place. It crosses the
 * process boundary as JSON, so it holds plain values only.
 */
interface Ready {
  port: number;
  learnerCookie: string;
  accessBody: string;
  fileUrlPath: string;
  fileAbs: string;
}

// One file plays both parts: drive forks it again with the role set to "server", and that copy
// lands in serve. The constants above must stay above, since both functions read them as soon as
// they are called here.
if (process.env.KESTO_BENCH_ROLE === 'server') await serve();
else await drive();

/** Child: the real service plus one bench-only route, seeded with a learner and a large budget. */
async function serve(): Promise<void> {
  // Imported here and not at the top, so the parent that generates the load doesn't load the
  // server's code.
  const { buildApp } = await import('../src/app.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-'));
  const ADMIN = { email: 'bench-admin@kesto.test', password: 'bench-admin-pass' };
  const app = await buildApp({
    dataDir,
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
  // Port 0 lets the system choose a free port, so the real number has to be read back.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api`;

  // Throws unless the reply reports success, so a failed set-up step stops the child before
  // anything is measured.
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
  // Keeps only the name and value of the cookie: "sid=abc; Path=/" becomes "sid=abc", which is the
  // form a request sends back.
  const signIn = async (email: string, password: string) =>
    (
      (await post('login.php', JSON.stringify({ email, password }), 'text/plain')).headers.get(
        'set-cookie',
      ) ?? ''
    ).split(';')[0] ?? '';

  // These rows go straight into the database, without an upload. The file row serves the access
  // endpoints; the large file written below is separate and is fetched by its path.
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
  // A multipart body built by hand: each part opens with --bench, a blank line parts its header
  // from the value, and --bench-- closes the whole. The line breaks must be \r\n.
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
  // The budget has to outlast the load on increment_access.php. That route runs for 15 s by
  // default, so using up 1,000,000 openings would take over 66,000 requests a second.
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
  // Granting and switching on are separate calls, and both are made as the administrator.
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
  // Random bytes don't compress, so compression can't flatter the transfer rate.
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
  // Attached before the ready message goes out, so the parent's first request can't arrive
  // unheard.
  process.on('message', async (msg) => {
    if (msg === 'used') {
      // The set-up made a single grant, so the query needs no condition.
      const row = db.prepare('SELECT times_accessed FROM grants').get() as {
        times_accessed: number;
      };
      process.send?.({ used: row.times_accessed });
    } else if (msg === 'stop') {
      // The app is closed before its data folder is removed, so the server is done with the files
      // in it.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.(ready);
}

/**
 * One line of results: latencies in milliseconds, throughput in MB/s. The access routes leave mbps
 * at 0, as it is reported only for the file.
 */
interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  mbps: number;
  bad: number;
}

/** Parent: the load generator (autocannon in worker threads) and the report. */
async function drive(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), {
    env: { ...process.env, KESTO_BENCH_ROLE: 'server' },
    execArgv: ['--import', 'tsx'],
  });
  // Resolves with the next message, whatever it is. Nothing ties a reply to its question, so calls
  // must be awaited one after another. Without an argument it only listens, which is how the ready
  // message is received.
  const ask = <T>(msg?: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (m) => resolve(m as T));
      if (msg) child.send(msg);
    });
  const ready = await ask<Ready>();
  const base = `http://127.0.0.1:${ready.port}`;

  const run = async (
    name: string,
    urlPath: string,
    opts: { method?: string; body?: string; connections?: number } = {},
  ): Promise<Row> => {
    const r = await autocannon({
      url: base + urlPath,
      connections: opts.connections ?? CONNECTIONS,
      workers: Number(process.env.BENCH_WORKERS ?? 4),
      duration: DURATION_S,
      method: opts.method ?? 'POST',
      headers: { cookie: ready.learnerCookie, 'content-type': 'application/x-www-form-urlencoded' },
      ...(opts.body === undefined ? {} : { body: opts.body }),
    });
    // Throughput arrives in bytes per second, so 52,428,800 becomes 50 MB/s, the same unit as
    // FILE_MB. Any reply outside 2xx, error or timeout counts as bad.
    return {
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      mbps: r.throughput.average / (1024 * 1024),
      bad: r.non2xx + r.errors + r.timeouts,
    };
  };

  // Interleaved rounds, median per route: the machine's background load drifts during a run.
  const body = ready.accessBody;
  const routes: [string, string][] = [
    ['bare JSON route', '/api/bench_bare.php'],
    ['check_access.php', '/api/check_access.php'],
    ['increment_access.php', '/api/increment_access.php'],
  ];
  const samples = new Map<string, Row[]>(routes.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, urlPath] of routes)
      samples.get(name)!.push(await run(name, urlPath, { body }));
  }
  // Sorts a copy and takes the middle, or the upper of two middles: 3, 1, 2 gives 2 and 1, 2, 3, 4
  // gives 3. An empty list gives 0.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  // Speed and latency are medians, but failures are summed, so a bad round can't vanish behind two
  // good ones.
  const rows: Row[] = routes.map(([name]) => {
    const rs = samples.get(name)!;
    return {
      name,
      rps: median(rs.map((r) => r.rps)),
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
      mbps: 0,
      bad: rs.reduce((n, r) => n + r.bad, 0),
    };
  });
  const { used } = await ask<{ used: number }>('used');

  // The stored file, fetched whole over HTTP one at a time, against a streamed read from disk.
  const rounds = 10;
  let t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    const res = await fetch(base + ready.fileUrlPath);
    const reader = res.body!.getReader();
    // Reads to the last chunk and drops the data, so the time covers the whole transfer and not
    // just the headers.
    while (!(await reader.read()).done);
  }
  // The clock counts nanoseconds. Ten fetches of 50 MB are 500 MB, so 2 s would give 250 MB/s.
  const httpMbps = (rounds * FILE_MB) / (Number(process.hrtime.bigint() - t0) / 1e9);
  t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve, reject) => {
      // The empty data listener is what sets the stream flowing; without it the end event would
      // never come.
      fs.createReadStream(ready.fileAbs)
        .on('data', () => {})
        .on('end', resolve)
        .on('error', reject);
    });
  }
  const diskMbps = (rounds * FILE_MB) / (Number(process.hrtime.bigint() - t0) / 1e9);
  const parallel = await run('50 MB file, 8 connections', ready.fileUrlPath, {
    method: 'GET',
    connections: 8,
  });
  // Until the child exits, its message channel keeps this process alive too.
  child.send('stop');

  // Rows keep the order of routes, so the first is the yardstick: it prints 1.00 x itself, and a
  // route at half its rate prints 0.50 x.
  const bare = rows[0]!;
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(
    `\n${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds of ${DURATION_S} s; loopback; server in its own process\n`,
  );
  console.log(
    `${pad('route', 24)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('vs bare', 10)}failed`,
  );
  for (const r of rows) {
    console.log(
      `${pad(r.name, 24)}${pad(r.rps.toFixed(0), 10)}${pad(String(r.p50), 8)}${pad(String(r.p99), 8)}${pad((r.rps / bare.rps).toFixed(2) + ' x', 10)}${r.bad}`,
    );
  }
  console.log(`(increment_access.php counted ${used} openings)\n`);
  console.log(`50 MB stored file over HTTP, one at a time: ${httpMbps.toFixed(0)} MB/s`);
  console.log(
    `50 MB stored file over HTTP, 8 at a time:   ${parallel.mbps.toFixed(0)} MB/s (p99 ${parallel.p99} ms, failed ${parallel.bad})`,
  );
  console.log(`50 MB file read from disk (stream):         ${diskMbps.toFixed(0)} MB/s`);
}
