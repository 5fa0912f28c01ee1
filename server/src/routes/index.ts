import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerRequestGuards } from '../auth/request_hooks.js';

/** Registers every endpoint under the "/api" prefix. */
export async function registerApiRoutes(api: FastifyInstance, _ctx: AppContext): Promise<void> {
  // First, so that every endpoint below sees the session and the cross-site check.
  registerRequestGuards(api);
}
