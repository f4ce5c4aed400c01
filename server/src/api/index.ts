import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { registerMeRoutes } from './me';

export const API_PREFIX = '/api/';

/** The product backend under /api/v1/: one file per endpoint group, registered here. */
export function registerApiRoutes(app: FastifyInstance, services: Services): void {
  registerMeRoutes(app, services);
}
