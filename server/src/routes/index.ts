import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Registers every endpoint under the "/api" prefix. */
export async function registerApiRoutes(api: FastifyInstance, _ctx: AppContext): Promise<void> {
  void api;
}
