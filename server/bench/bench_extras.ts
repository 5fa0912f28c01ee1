/** The smaller figures of the server benchmark: a sign-in burst, and what log redaction costs. */
import fs from 'node:fs';
import Fastify from 'fastify';
import { loggerSettings } from '../src/auth/log_redaction.js';
import type { Ready } from './bench_servers.js';

const BURST = 200;

export interface BurstFigures {
  /** Milliseconds, quiet service: the small stored file, the bystander's sign-in. */
  quietFileMs: number;
  quietSignInMs: number;
  /** The same while BURST wrong sign-ins arrive at once (worst of the rounds). */
  burstFileMs: number;
  burstSignInMs: number;
  /** How the bystander's sign-ins during the bursts ended. */
  bystanderOutcomes: string[];
  /** How the burst's attempts ended, over all rounds. */
  checked: number;
  turnedAway: number;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const value = await work();
  return [performance.now() - t0, value];
}

/** A stored file and a bystander's sign-in, alone and in the middle of a burst of wrong sign-ins. */
export async function signInBurst(
  base: string,
  ready: Ready,
  rounds: number,
): Promise<BurstFigures> {
  const signIn = (email: string, password: string) =>
    fetch(`${base}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.json() as Promise<{ success: boolean; message?: string }>);
  const file = () => fetch(base + ready.smallFileUrlPath).then((r) => r.arrayBuffer());
  const bystander = () => signIn(ready.learner.email, ready.learner.password);

  const quietFile: number[] = [];
  const quietSignIn: number[] = [];
  for (let i = 0; i < rounds; i++) {
    quietFile.push((await timed(file))[0]);
    quietSignIn.push((await timed(bystander))[0]);
  }
  const figures: BurstFigures = {
    quietFileMs: Math.max(...quietFile),
    quietSignInMs: Math.max(...quietSignIn),
    burstFileMs: 0,
    burstSignInMs: 0,
    bystanderOutcomes: [],
    checked: 0,
    turnedAway: 0,
  };
  for (let round = 0; round < rounds; round++) {
    const burst = Array.from({ length: BURST }, (_, i) =>
      signIn(`burst${round}-${i}@kesto.test`, 'not-the-password'),
    );
    // Asked once the whole burst is on its way.
    await new Promise((r) => setTimeout(r, 20));
    const [[fileMs], [signInMs, outcome]] = await Promise.all([timed(file), timed(bystander)]);
    for (const reply of await Promise.all(burst)) {
      if (reply.message?.startsWith('Too many attempts')) figures.turnedAway++;
      else figures.checked++;
    }
    figures.burstFileMs = Math.max(figures.burstFileMs, fileMs);
    figures.burstSignInMs = Math.max(figures.burstSignInMs, signInMs);
    figures.bystanderOutcomes.push(outcome.success ? 'signed in' : (outcome.message ?? 'refused'));
  }
  return figures;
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
