import type { AppContext } from '../context.js';
import { PasswordGate, type PasswordGateSettings } from './password_gate.js';
import { RateLimits } from './rate_limit.js';

const perService = new WeakMap<AppContext, RateLimits>();
const gates = new WeakMap<AppContext, PasswordGate>();

export const DEFAULT_PASSWORD_GATE: PasswordGateSettings = { concurrent: 4, queue: 16 };

/** The attempt limiters of one running service, made from its settings on first use. */
export function rateLimitsOf(ctx: AppContext): RateLimits {
  let limits = perService.get(ctx);
  if (!limits) {
    limits = new RateLimits(ctx.options.rateLimits);
    perService.set(ctx, limits);
  }
  return limits;
}

/** The one gate in front of every password hash of a running service. */
export function passwordGateOf(ctx: AppContext): PasswordGate {
  let gate = gates.get(ctx);
  if (!gate) {
    gate = new PasswordGate({ ...DEFAULT_PASSWORD_GATE, ...ctx.options.passwordGate });
    gates.set(ctx, gate);
  }
  return gate;
}
