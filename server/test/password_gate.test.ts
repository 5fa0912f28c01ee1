import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashesAtOnce } from '../src/auth/limits.js';
import { GATE_BUSY, PasswordGate } from '../src/auth/password_gate.js';

/**
 * The gate driven by hand: each piece of work ends when the test ends it, and the clock the gate
 * times it with moves only when the test moves it, so nothing here depends on the machine's speed.
 */
let clock = 0;
beforeEach(() => {
  clock = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Job {
  client: string;
  name: string;
  started: boolean;
  outcome: Promise<string | typeof GATE_BUSY>;
  /** Ends the work `ms` later on the gate's clock. */
  finish(ms?: number): Promise<void>;
}

function makeGate(concurrent: number, maxWaitMs = 10_000, firstEstimateMs = 100) {
  const gate = new PasswordGate({ concurrent, maxWaitMs, firstEstimateMs }, () => clock);
  const order: string[] = [];
  const submit = (client: string, name = client): Job => {
    let end!: () => void;
    const job = {
      client,
      name,
      started: false,
      async finish(ms = 100) {
        clock += ms;
        end();
        await job.outcome;
        await vi.advanceTimersByTimeAsync(0);
      },
    } as Job;
    job.outcome = gate.run(client, async () => {
      job.started = true;
      order.push(name);
      await new Promise<void>((resolve) => (end = resolve));
      return name;
    });
    return job;
  };
  return { gate, order, submit };
}

/** Finishes running jobs, each `ms` long, until every job has run or been refused. */
async function drain(jobs: Job[], ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (;;) {
    const running = jobs.filter((j) => j.started && !('done' in j));
    if (running.length === 0) return;
    for (const j of running) {
      Object.assign(j, { done: true });
      await j.finish(ms);
    }
  }
}

describe('the password gate', () => {
  it('runs a few at once and lets the client lines take turns, whatever their lengths', async () => {
    const { gate, order, submit } = makeGate(1);
    const jobs = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => submit('198.51.100.1', n)),
      ...['b1', 'b2'].map((n) => submit('198.51.100.2', n)),
      submit('198.51.100.3', 'c1'),
    ];
    await drain(jobs);
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4', 'a5']);
    expect(await Promise.all(jobs.map((j) => j.outcome))).toEqual(jobs.map((j) => j.name));
    expect(gate.peak).toBe(1);
  });

  it('lets one address wait with as many as the wait allows, not a handful', async () => {
    const { gate, submit } = makeGate(4);
    const classroom = Array.from({ length: 60 }, (_, i) => submit('203.0.113.9', `p${i}`));
    await drain(classroom);
    expect((await Promise.all(classroom.map((j) => j.outcome))).includes(GATE_BUSY)).toBe(false);
    expect(gate.peak).toBe(4);
  });

  it('refuses at once what would wait past the bound, judged by the time hashes take', async () => {
    // Two at once, 100 ms each: the bound of 1 s holds 2 running and 20 waiting.
    const { gate, submit } = makeGate(2, 1000, 100);
    const one = Array.from({ length: 25 }, (_, i) => submit('192.0.2.1', `x${i}`));
    await vi.advanceTimersByTimeAsync(0);
    const refused = async (jobs: Job[]) =>
      (await Promise.all(jobs.slice(22).map((j) => j.outcome))).every((o) => o === GATE_BUSY);
    expect(await refused(one)).toBe(true);
    // Another address is served at the next turn, so it still has a place.
    expect(gate.expectedWaitMs('192.0.2.2')).toBe(100);
    const other = submit('192.0.2.2', 'other');
    await drain([...one.slice(0, 22), other]);
    expect(await other.outcome).toBe('other');

    // Hashes of 400 ms each: far fewer fit in the same bound (2 running, 4 waiting).
    const slow = makeGate(2, 1000, 400);
    const burst = Array.from({ length: 10 }, (_, i) => slow.submit('192.0.2.3', `s${i}`));
    await drain(burst, 400);
    const outcomes = await Promise.all(burst.map((j) => j.outcome));
    expect(outcomes.filter((o) => o !== GATE_BUSY)).toHaveLength(6);
  });

  it('learns from the hashes it times', async () => {
    const { gate, submit } = makeGate(1, 10_000, 100);
    for (let i = 0; i < 20; i++) {
      const job = submit('192.0.2.4');
      await vi.advanceTimersByTimeAsync(0);
      await job.finish(1000);
    }
    const running = submit('192.0.2.4');
    const waiting = submit('192.0.2.4');
    await vi.advanceTimersByTimeAsync(0);
    // About a second per hash now: a newcomer behind the running one and the waiting one
    // expects about two.
    expect(gate.expectedWaitMs('192.0.2.5')).toBeGreaterThan(1900);
    expect(gate.expectedWaitMs('192.0.2.5')).toBeLessThanOrEqual(2000);
    await running.finish();
    await waiting.finish();
  });

  it('refuses one still waiting at the bound, and the places stay right afterwards', async () => {
    const { submit } = makeGate(1, 1000, 10);
    const stuck = submit('192.0.2.6', 'stuck');
    const waiting = submit('192.0.2.7', 'waiting');
    await vi.advanceTimersByTimeAsync(999);
    expect(waiting.started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting.outcome).toBe(GATE_BUSY);
    const after = submit('192.0.2.7', 'after');
    await stuck.finish();
    expect(after.started).toBe(true);
    await after.finish();
    expect(await after.outcome).toBe('after');
  });
});

describe('hashes at once', () => {
  it.each([
    // wanted, cores, pool → hashes
    [undefined, 15, 19, 14],
    [undefined, 64, 68, 16],
    [undefined, 15, 4, 2],
    [undefined, 1, 5, 1],
    [undefined, 2, 1, 1],
    [6, 15, 19, 6],
    [40, 15, 19, 15],
  ] as const)('wanted %s, %s cores, a pool of %s: %s', (wanted, cores, pool, expected) => {
    expect(hashesAtOnce(wanted, cores, pool)).toBe(expected);
  });
});
