import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { registerChatRoutes } from './chat';
import { registerDreamArtRoutes } from './dream_art';
import { registerInterpretationJobRoutes } from './dream_interpretation_job';
import { registerMeRoutes } from './me';
import { registerUsernameRoutes } from './username';
import { registerWallRoutes } from './wall';

export const API_PREFIX = '/api/';

/** The product backend under /api/v1/: one file per endpoint group, registered here. */
export function registerApiRoutes(app: FastifyInstance, services: Services): void {
  registerMeRoutes(app, services);
  registerUsernameRoutes(app, services);
  registerInterpretationJobRoutes(app, services);
  registerDreamArtRoutes(app, services);
  registerWallRoutes(app, services);
  registerChatRoutes(app, services);
  // Jobs still running end (as failed) while the database is still open.
  app.addHook('preClose', () => services.ai.close());
}
