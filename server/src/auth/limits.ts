import { perService } from '../context.js';
import { PasswordGate, type PasswordGateSettings } from './password_gate.js';
import { RateLimits } from './rate_limit.js';

export const DEFAULT_PASSWORD_GATE: PasswordGateSettings = {
  concurrent: 4,
  queue: 16,
  perClient: 8,
};

/** The attempt limiters of one running service, made from its settings on first use. */
export const rateLimitsOf = perService((ctx) => new RateLimits(ctx.options.rateLimits));

/** The one gate in front of every password hash of a running service. */
export const passwordGateOf = perService(
  (ctx) => new PasswordGate({ ...DEFAULT_PASSWORD_GATE, ...ctx.options.passwordGate }),
);
