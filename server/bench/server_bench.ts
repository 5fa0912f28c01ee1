/**
 * Throughput of the learner's access endpoints against two yardsticks, and of serving a large stored
 * file against reading it from disk. Run: npm run bench:server -w server
 *
 * Yardsticks: a bare Fastify route (no hooks, no logger) in a process of its own, and a route inside
 * our API behind its hooks and logger. The service logs as in production (info level, to /dev/null).
 * Each server runs in a child process, so the load generator never shares its event loop. The large
 * file is also read in reader processes, one read in each: read eight at a time on the bench's own
 * event loop, the replies' parsing filled that loop while the service still had time to spare.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { FILE_MB, serve, serveBare, serveBareFile, type Ready } from './bench_servers.js';
import { classroomSignIns, redactionCost, signInBurst } from './bench_extras.js';

/** The allocator settings `npm start` gives the service (scripts/start.mjs). */
const START_TUNABLES = 'glibc.malloc.mmap_threshold=4194304:glibc.malloc.trim_threshold=67108864';
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

if (process.env.KESTO_BENCH_ROLE === 'server') await serve();
else if (process.env.KESTO_BENCH_ROLE === 'bare') await serveBare();
else if (process.env.KESTO_BENCH_ROLE === 'bare-file')
  await serveBareFile(process.env.KESTO_BENCH_FILE!);
else if (process.env.KESTO_BENCH_ROLE === 'reader') reader();
else await drive();

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** The server's CPU time per request, in µs: steadier than req/s on a shared machine. */
  cpu: number;
  bad: number;
}

/** Starts this file again as a child in `role`; answers the child and a way to talk to it. */
function child(role: string, env: Record<string, string> = {}) {
  const proc: ChildProcess = fork(fileURLToPath(import.meta.url), {
    // As `npm start` runs the service (scripts/start.mjs).
    env: {
      UV_THREADPOOL_SIZE: String(os.availableParallelism() + 4),
      GLIBC_TUNABLES: START_TUNABLES,
      ...process.env,
      ...env,
      KESTO_BENCH_ROLE: role,
    },
    execArgv: ['--import', 'tsx'],
  });
  const ask = <T>(msg?: unknown) =>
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

/** What a reader child is asked to read whole: the file from disk, or a URL. */
type ReadJob = { disk: string } | { url: string };

/**
 * Child: reads what it is sent, as the parent's own reads do, and answers the byte count. Eight of
 * these read eight at a time with eight event loops, the way separate clients would.
 */
function reader(): void {
  const agent = new http.Agent({ keepAlive: true });
  process.on('message', (job: ReadJob | 'stop') => {
    if (job === 'stop') process.exit(0);
    const read = 'disk' in job ? drain(fs.createReadStream(job.disk)) : httpGet(job.url, agent);
    read.then(
      (n) => process.send?.(n),
      (err: Error) => process.send?.(`error: ${err.message}`),
    );
  });
  process.send?.('ready');
}

/** `parallel` reads of `job`, one in each reader child, as a read for `rate`. */
function spread(readers: ReturnType<typeof child>[], job: ReadJob) {
  let next = 0;
  return () => {
    const r = readers[next++ % readers.length]!;
    return r.ask<number | string>(job).then((n) => {
      if (typeof n !== 'number') throw new Error(n);
      return n;
    });
  };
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

  const run = async (
    name: string,
    server: ReturnType<typeof child>,
    url: string,
    body: string,
  ): Promise<Row> => {
    const cpuBefore = await server.ask<number>('cpu');
    const r = await autocannon({
      url,
      connections: CONNECTIONS,
      workers: Number(process.env.BENCH_WORKERS ?? 4),
      duration: DURATION_S,
      method: 'POST',
      headers: { cookie: ready.learnerCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const cpu = ((await server.ask<number>('cpu')) - cpuBefore) / Math.max(1, r.requests.total);
    return {
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      cpu,
      bad: r.non2xx + r.errors + r.timeouts,
    };
  };

  // Interleaved rounds, median per route: the machine's background load drifts during a run.
  const body = ready.accessBody;
  const routes: [string, ReturnType<typeof child>, string][] = [
    ['bare Fastify route', bareChild, `http://127.0.0.1:${barePort}/api/bench_bare.php`],
    ['route behind our hooks', service, `${base}/api/bench_bare.php`],
    ['check_access.php', service, `${base}/api/check_access.php`],
    ['increment_access.php', service, `${base}/api/increment_access.php`],
  ];
  const samples = new Map<string, Row[]>(routes.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, server, url] of routes) {
      samples.get(name)!.push(await run(name, server, url, body));
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const rows: Row[] = routes.map(([name]) => {
    const rs = samples.get(name)!;
    return {
      name,
      rps: median(rs.map((r) => r.rps)),
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
      cpu: median(rs.map((r) => r.cpu)),
      bad: rs.reduce((n, r) => n + r.bad, 0),
    };
  });
  const { used } = await service.ask<{ used: number }>('used');
  bareChild.proc.send('stop');

  // The stored file, whole over HTTP, against a streamed read of the same file from disk, both read
  // the same way, one and eight at a time, interleaved. Two ways of reading: in reader children, one
  // read in each, so that eight HTTP replies get eight event loops as eight clients would (and the
  // eight disk reads get eight processes too); and in this process, as earlier runs measured. In
  // this process one event loop parses all eight replies and runs at a full core, so that figure
  // measured this process rather than the service; the disk reads here spend their time on the
  // thread pool and do not hit that limit. A third server, Node's own HTTP server sending the same
  // file in the same chunks, shows what one event loop can send at all.
  const fileUrl = base + ready.fileUrlPath;
  // Node's own server twice: as `npm start` runs the service, and with glibc's allocator defaults.
  const bareFile = child('bare-file', { KESTO_BENCH_FILE: ready.fileAbs });
  const plainFile = child('bare-file', { KESTO_BENCH_FILE: ready.fileAbs, GLIBC_TUNABLES: '' });
  const [{ port: bareFilePort }, { port: plainFilePort }] = await Promise.all([
    bareFile.ask<{ port: number }>(),
    plainFile.ask<{ port: number }>(),
  ]);
  const bareFileUrl = `http://127.0.0.1:${bareFilePort}/`;
  const plainFileUrl = `http://127.0.0.1:${plainFilePort}/`;
  const readers = Array.from({ length: 8 }, () => child('reader'));
  await Promise.all(readers.map((r) => r.ask()));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const fromDisk = () => drain(fs.createReadStream(ready.fileAbs));
  const overHttp = () => httpGet(fileUrl, agent);
  const loopBusy = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    type Elu = { idle: number; active: number };
    const a = await service.ask<Elu>('elu');
    const r = await work();
    const b = await service.ask<Elu>('elu');
    return [r, (b.active - a.active) / (b.active + b.idle - a.active - a.idle)];
  };
  const ownLoopBusy = async (work: () => Promise<number>): Promise<[number, number]> => {
    const a = performance.eventLoopUtilization();
    const r = await work();
    return [r, performance.eventLoopUtilization(a).utilization];
  };
  const files: Record<string, number[]> = {};
  const add = (key: string, v: number) => (files[key] ??= []).push(v);
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of [1, 8]) {
      const rounds = n === 1 ? 4 : 1;
      add(`disk${n}`, await rate(spread(readers, { disk: ready.fileAbs }), n, rounds));
      const [h, busy] = await loopBusy(() => rate(spread(readers, { url: fileUrl }), n, rounds));
      add(`http${n}`, h);
      add(`busy${n}`, busy);
      add(`bare${n}`, await rate(spread(readers, { url: bareFileUrl }), n, rounds));
      add(`plain${n}`, await rate(spread(readers, { url: plainFileUrl }), n, rounds));
      add(`hereDisk${n}`, await rate(fromDisk, n, rounds));
      const [hh, busyHere] = await ownLoopBusy(() => rate(overHttp, n, rounds));
      add(`hereHttp${n}`, hh);
      add(`hereBusy${n}`, busyHere);
    }
  }
  agent.destroy();
  for (const r of [...readers, bareFile, plainFile]) r.proc.send('stop');
  const burst = await signInBurst(base, ready, ROUNDS);
  const classroom = await classroomSignIns(base, ready, ROUNDS);
  service.proc.send('stop');
  const logLine = await redactionCost();

  const bare = rows[0]!;
  const ours = rows[1]!;
  const pad = (s: string, n: number) => s.padEnd(n);
  const x = (a: number, b: number) => (a / b).toFixed(2) + ' x';
  console.log(
    `\n${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds of ${DURATION_S} s; loopback; each server in its own process\n`,
  );
  console.log(
    `${pad('route', 24)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('vs bare', 9)}${pad('p99 vs bare', 13)}${pad('vs hooks', 10)}${pad('CPU µs/req', 12)}${pad('CPU: bare/this', 16)}failed`,
  );
  for (const r of rows) {
    console.log(
      `${pad(r.name, 24)}${pad(r.rps.toFixed(0), 9)}${pad(String(r.p50), 8)}${pad(String(r.p99), 8)}${pad(x(r.rps, bare.rps), 9)}${pad(x(r.p99, bare.p99), 13)}${pad(x(r.rps, ours.rps), 10)}${pad(r.cpu.toFixed(0), 12)}${pad(x(bare.cpu, r.cpu), 16)}${r.bad}`,
    );
  }
  console.log(`(increment_access.php counted ${used} openings)\n`);
  const m = (xs: number[]) => median(xs);
  const f = (key: string) => m(files[key]!);
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  console.log(
    `${FILE_MB} MB stored file, MB/s (median of ${ROUNDS})     over HTTP  from disk  ratio    Node's own server  ratio`,
  );
  for (const [label, prefix] of [
    ['read in reader processes', ''],
    ['read in this process (as before)', 'here'],
  ] as const) {
    console.log(`  ${label}`);
    for (const n of [1, 8]) {
      const h = f(prefix ? `hereHttp${n}` : `http${n}`);
      const d = f(prefix ? `hereDisk${n}` : `disk${n}`);
      const bare = prefix ? '' : `${pad(f(`bare${n}`).toFixed(0), 19)}${x(h, f(`bare${n}`))}`;
      console.log(
        `    ${pad(n === 1 ? 'one at a time' : 'eight at a time', 36)}${pad(h.toFixed(0), 11)}${pad(d.toFixed(0), 11)}${pad(x(h, d), 9)}${bare}`,
      );
    }
  }
  console.log(
    `  service's event loop busy over HTTP (reader processes): one at a time ${pct(f('busy1'))}, eight at a time ${pct(f('busy8'))}`,
  );
  console.log(
    `  this process's event loop busy while it reads over HTTP itself: one at a time ${pct(f('hereBusy1'))}, eight at a time ${pct(f('hereBusy8'))}`,
  );
  console.log(
    `  Node's own server with glibc's allocator defaults: one at a time ${f('plain1').toFixed(0)}, eight at a time ${f('plain8').toFixed(0)} MB/s`,
  );
  console.log(
    `\nDuring a burst of 200 wrong sign-ins at once (worst of ${ROUNDS}; quiet service: 200 kB file ${burst.quietFileMs.toFixed(0)} ms, sign-in ${burst.quietSignInMs.toFixed(0)} ms)`,
  );
  console.log(
    `  ${pad('burst from', 14)}${pad('file ms', 9)}${pad('sign-in ms', 12)}${pad('bystander', 34)}burst: checked / turned away`,
  );
  for (const b of burst.bursts) {
    console.log(
      `  ${pad(b.from, 14)}${pad(b.fileMs.toFixed(0), 9)}${pad(b.signInMs.toFixed(0), 12)}${pad(b.outcomes.join(', '), 34)}${b.checked} / ${b.turnedAway}`,
    );
  }
  console.log(
    `\nCorrect sign-ins of a classroom at the same moment (all ${ROUNDS} rounds together)`,
  );
  console.log(
    `  ${pad('from', 16)}${pad('at once', 9)}${pad('signed in', 11)}${pad('refused', 9)}${pad('p50 ms', 8)}${pad('max ms', 8)}refusals`,
  );
  for (const c of classroom) {
    const refused = [...c.refused.values()].reduce((a, b) => a + b, 0);
    const texts = [...c.refused].map(([t, n]) => `${n}× "${t}"`).join(', ');
    console.log(
      `  ${pad(c.from, 16)}${pad(String(c.attempts / ROUNDS), 9)}${pad(String(c.signedIn), 11)}${pad(String(refused), 9)}${pad(c.p50Ms.toFixed(0), 8)}${pad(c.maxMs.toFixed(0), 8)}${texts}`,
    );
  }
  console.log(
    `\nAccess-log line (LOG_LEVEL=debug) to /dev/null: ${logLine.redacted.toFixed(2)} µs with redaction, ${logLine.plain.toFixed(2)} µs without`,
  );
}
