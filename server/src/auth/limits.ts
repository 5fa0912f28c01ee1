import type { AppContext } from '../context.js';
import { RateLimits } from './rate_limit.js';

const perService = new WeakMap<AppContext, RateLimits>();

/** The attempt limiters of one running service, made from its settings on first use. */
export function rateLimitsOf(ctx: AppContext): RateLimits {
  let limits = perService.get(ctx);
  if (!limits) {
    limits = new RateLimits(ctx.options.rateLimits);
    perService.set(ctx, limits);
  }
  return limits;
}
