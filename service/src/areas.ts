import type { FastifyPluginAsync, FastifyPluginCallback } from 'fastify';
import { userRoutes } from './accounts/routes.js';

export interface Area {
  /** First path segment under /api, e.g. "/user" for /api/user/<module>/<action>. */
  prefix: string;
  routes: FastifyPluginCallback | FastifyPluginAsync;
}

// One line per area.
export const areas: readonly Area[] = [{ prefix: '/user', routes: userRoutes }];
