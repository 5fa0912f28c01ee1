/** The smaller figures of the server benchmark: sign-in bursts, a classroom signing in, log redaction. */
import fs from 'node:fs';
import http from 'node:http';
import Fastify from 'fastify';
import { loggerSettings } from '../src/auth/log_redaction.js';
import type { Ready } from './bench_servers.js';

const BURST = 200;

export interface BurstFigures {
  /** Milliseconds, quiet service: the small stored file, the bystander's sign-in. */
  quietFileMs: number;
  quietSignInMs: number;
  /** For a burst from one client address and one from BURST addresses (worst of the rounds). */
  bursts: {
    from: string;
    fileMs: number;
    signInMs: number;
    /** How the bystander's sign-ins during the bursts ended. */
    outcomes: string[];
    checked: number;
    turnedAway: number;
  }[];
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const value = await work();
  return [performance.now() - t0, value];
}

/** One request from the loopback address `from` (any 127.x.y.z is this machine). */
function request(url: string, from: string, body?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: body === undefined ? 'GET' : 'POST',
      localAddress: from,
      headers: body === undefined ? {} : { 'content-type': 'text/plain' },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A stored file and a bystander's sign-in (from an address of its own), alone and in the middle of
 * BURST wrong sign-ins at once: all from one client address, then each from an address of its own.
 */
export async function signInBurst(
  base: string,
  ready: Ready,
  rounds: number,
): Promise<BurstFigures> {
  const signIn = async (email: string, password: string, from: string) =>
    JSON.parse(
      (
        await request(`${base}/api/login.php`, from, JSON.stringify({ email, password }))
      ).toString(),
    ) as { success: boolean; message?: string };
  const file = () => request(base + ready.smallFileUrlPath, '127.0.0.3');
  const bystander = () => signIn(ready.learner.email, ready.learner.password, '127.0.0.2');

  const quietFile: number[] = [];
  const quietSignIn: number[] = [];
  for (let i = 0; i < rounds; i++) {
    quietFile.push((await timed(file))[0]);
    quietSignIn.push((await timed(bystander))[0]);
  }
  const figures: BurstFigures = {
    quietFileMs: Math.max(...quietFile),
    quietSignInMs: Math.max(...quietSignIn),
    bursts: [],
  };
  for (const [from, address] of [
    ['one client', () => '127.0.0.1'],
    [`${BURST} clients`, (i: number) => `127.0.1.${(i % 250) + 1}`],
  ] as const) {
    const row = {
      from,
      fileMs: 0,
      signInMs: 0,
      outcomes: [] as string[],
      checked: 0,
      turnedAway: 0,
    };
    for (let round = 0; round < rounds; round++) {
      const burst = Array.from({ length: BURST }, (_, i) =>
        signIn(`burst${round}-${i}@kesto.test`, 'not-the-password', address(i)),
      );
      // Asked once the whole burst is on its way.
      await new Promise((r) => setTimeout(r, 20));
      const [[fileMs], [signInMs, outcome]] = await Promise.all([timed(file), timed(bystander)]);
      for (const reply of await Promise.all(burst)) {
        // Checked means answered with the verdict on the password; anything else turned it away.
        if (reply.message === 'Invalid email or password') row.checked++;
        else row.turnedAway++;
      }
      row.fileMs = Math.max(row.fileMs, fileMs);
      row.signInMs = Math.max(row.signInMs, signInMs);
      row.outcomes.push(outcome.success ? 'signed in' : 'refused');
    }
    figures.bursts.push(row);
  }
  return figures;
}

export interface ClassroomRow {
  from: string;
  /** Over all rounds. */
  attempts: number;
  signedIn: number;
  /** Refusal texts and how often each came. */
  refused: Map<string, number>;
  p50Ms: number;
  maxMs: number;
}

/**
 * Correct sign-ins of a classroom tapping Login at the same moment: 40 from one address (a school
 * behind one public address), then 100 each from an address of its own.
 */
export async function classroomSignIns(
  base: string,
  ready: Ready,
  rounds: number,
): Promise<ClassroomRow[]> {
  const rows: ClassroomRow[] = [];
  for (const [from, count, address] of [
    ['one address', 40, () => '127.0.0.4'],
    ['100 addresses', 100, (i: number) => `127.0.2.${i + 1}`],
  ] as const) {
    const times: number[] = [];
    const row: ClassroomRow = {
      from,
      attempts: 0,
      signedIn: 0,
      refused: new Map(),
      p50Ms: 0,
      maxMs: 0,
    };
    for (let round = 0; round < rounds; round++) {
      const replies = await Promise.all(
        ready.classroom.emails
          .slice(0, count)
          .map((email, i) =>
            timed(
              async () =>
                JSON.parse(
                  (
                    await request(
                      `${base}/api/login.php`,
                      address(i),
                      JSON.stringify({ email, password: ready.classroom.password }),
                    )
                  ).toString(),
                ) as { success: boolean; message?: string },
            ),
          ),
      );
      for (const [ms, reply] of replies) {
        times.push(ms);
        row.attempts++;
        if (reply.success) row.signedIn++;
        else {
          const text = reply.message ?? '(no message)';
          row.refused.set(text, (row.refused.get(text) ?? 0) + 1);
        }
      }
    }
    times.sort((a, b) => a - b);
    row.p50Ms = times[Math.floor(times.length / 2)] ?? 0;
    row.maxMs = times[times.length - 1] ?? 0;
    rows.push(row);
  }
  return rows;
}

/** Microseconds per access-log line written to /dev/null, with the service's redaction and without. */
export async function redactionCost(lines = 50_000): Promise<{ redacted: number; plain: number }> {
  const sink = () => fs.createWriteStream('/dev/null');
  const settings = loggerSettings({ level: 'debug', stream: sink() });
  const redacted = Fastify({ logger: settings });
  // The same fields, neither the query values nor the header paths redacted.
  const plain = Fastify({
    logger: {
      level: 'debug',
      stream: sink(),
      serializers: {
        req: (r) => ({ method: r.method, url: r.url, host: r.headers.host, remoteAddress: r.ip }),
      },
    },
  });
  const req = {
    method: 'POST',
    url: '/api/grant_file_access.php?action=get_access_permissions&identifier=a%40b.cc',
    headers: { host: '127.0.0.1', cookie: 'sid=abc' },
    ip: '127.0.0.1',
  };
  const perLine = (log: typeof redacted.log) => {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < lines; i++) {
      log.debug({ req, res: { statusCode: 200 }, responseTime: 1.5 }, 'request');
    }
    return Number(process.hrtime.bigint() - t0) / 1000 / lines;
  };
  perLine(redacted.log);
  perLine(plain.log);
  const figures = { redacted: perLine(redacted.log), plain: perLine(plain.log) };
  await Promise.all([redacted.close(), plain.close()]);
  return figures;
}
