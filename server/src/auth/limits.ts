import os from 'node:os';
import { perService } from '../context.js';
import { PasswordGate, type PasswordGateSettings } from './password_gate.js';
import { RateLimits } from './rate_limit.js';

/** libuv's own pool size when UV_THREADPOOL_SIZE is unset. */
const LIBUV_DEFAULT_THREADS = 4;
/** Threads left to file reads whatever the hashes do (fewer in a pool too small for that). */
const FILE_READ_THREADS = 4;
/** Each hash holds 16 MiB while it runs; more at once than this gains a school nothing. */
const MOST_HASHES = 16;

/** The size of this process's thread pool, as libuv reads it from the environment. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 1024) : LIBUV_DEFAULT_THREADS;
}

/**
 * Hashes at once: one per core but one (the event loop's), at most what the thread pool holds
 * beside the file reads' threads, and at least one. `wanted` (the setting) replaces the per-core
 * figure but not the pool's bound, so that files are always read.
 */
export function hashesAtOnce(
  wanted: number | undefined,
  cores = os.availableParallelism(),
  pool = threadPoolSize(),
): number {
  const forFiles = Math.min(FILE_READ_THREADS, Math.ceil(pool / 2));
  const perCore = Math.min(cores - 1, MOST_HASHES);
  return Math.max(1, Math.min(wanted ?? perCore, pool - forFiles));
}

/** Below the app's own 10 s limit on a sign-in, so that the busy answer arrives before it gives up. */
export const DEFAULT_MAX_WAIT_MS = 8000;
/** About two scrypt hashes on a current server core, until the gate has timed its own. */
const FIRST_ESTIMATE_MS = 100;

/** The attempt limiters of one running service, made from its settings on first use. */
export const rateLimitsOf = perService((ctx) => new RateLimits(ctx.options.rateLimits));

/** The one gate in front of every password hash of a running service. */
export const passwordGateOf = perService((ctx) => {
  const s: Partial<PasswordGateSettings> = ctx.options.passwordGate ?? {};
  return new PasswordGate({
    concurrent: s.concurrent ?? hashesAtOnce(undefined),
    maxWaitMs: s.maxWaitMs ?? DEFAULT_MAX_WAIT_MS,
    firstEstimateMs: s.firstEstimateMs ?? FIRST_ESTIMATE_MS,
  });
});
