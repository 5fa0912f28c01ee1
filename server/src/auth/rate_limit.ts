/** At most `max` counted attempts per key within any `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimitSettings {
  /** Failed sign-ins per e-mail address. */
  loginPerEmail: LimitRule;
  /** Failed sign-ins per client address. */
  loginPerClient: LimitRule;
  /** Self-registration attempts per client address. */
  registerPerClient: LimitRule;
  /** Self-registration attempts per e-mail address. */
  registerPerEmail: LimitRule;
}

const MINUTE = 60 * 1000;

/**
 * Guessing is bounded per e-mail address. A school puts a whole classroom behind one address, so
 * the per-address limits leave room for every learner's first-day typos and sign-up, and still
 * stop one machine trying many accounts.
 */
export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginPerEmail: { max: 10, windowMs: 15 * MINUTE },
  loginPerClient: { max: 300, windowMs: 15 * MINUTE },
  registerPerClient: { max: 100, windowMs: 60 * MINUTE },
  registerPerEmail: { max: 5, windowMs: 60 * MINUTE },
};

/** Bound on remembered keys, so a flood of distinct addresses cannot grow memory without end. */
const MAX_KEYS = 50_000;

/** Sliding-window attempt counter kept in memory (a restart forgets it, which only eases limits). */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly rule: LimitRule) {}

  /** Milliseconds until another attempt is allowed; 0 when it is allowed now. */
  retryAfter(key: string, now = Date.now()): number {
    const list = this.live(key, now);
    if (list.length < this.rule.max) return 0;
    return (list[0] ?? now) + this.rule.windowMs - now;
  }

  /** Counts one attempt; answers its mark, for `release`. */
  record(key: string, now = Date.now()): number {
    const list = this.live(key, now);
    list.push(now);
    if (list.length > this.rule.max) list.splice(0, list.length - this.rule.max);
    this.attempts.delete(key);
    this.attempts.set(key, list);
    if (this.attempts.size > MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
    return now;
  }

  /** Gives back one attempt counted by `record` (an attempt that turned out not to count). */
  release(key: string, mark: number): void {
    const list = this.attempts.get(key);
    const i = list ? list.lastIndexOf(mark) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  private live(key: string, now: number): number[] {
    const list = this.attempts.get(key) ?? [];
    const from = now - this.rule.windowMs;
    let drop = 0;
    while (drop < list.length && (list[drop] ?? 0) <= from) drop++;
    if (drop > 0) list.splice(0, drop);
    return list;
  }
}

/** The limiters of one running service. */
export class RateLimits {
  readonly loginPerEmail: AttemptLimiter;
  readonly loginPerClient: AttemptLimiter;
  readonly registerPerClient: AttemptLimiter;
  readonly registerPerEmail: AttemptLimiter;

  constructor(settings: Partial<RateLimitSettings> = {}) {
    const s = { ...DEFAULT_RATE_LIMITS, ...settings };
    this.loginPerEmail = new AttemptLimiter(s.loginPerEmail);
    this.loginPerClient = new AttemptLimiter(s.loginPerClient);
    this.registerPerClient = new AttemptLimiter(s.registerPerClient);
    this.registerPerEmail = new AttemptLimiter(s.registerPerEmail);
  }
}

/** The refusal shown to the user; 200 with "success" false so that the app shows it. */
export function tooManyAttempts(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE));
  return `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
