import type { FastifyInstance } from 'fastify';
import { requireSignIn, type Services } from '../services';
import { registerChatRoutes } from './chat';
import { registerDrawingPictureRoute, registerDreamArtRoutes } from './dream_art';
import { registerInterpretationJobRoutes } from './dream_interpretation_job';
import { registerMeRoutes } from './me';
import { registerUsernameRoutes } from './username';
import { registerWallRoutes } from './wall';

export const API_PREFIX = '/api/';

/**
 * The product backend under /api/v1/: one file per endpoint group, registered here. Every call is the
 * signed-in caller's, except a drawing's picture, whose address is its own key.
 */
export function registerApiRoutes(app: FastifyInstance, services: Services): void {
  void app.register(async (signedIn) => {
    requireSignIn(signedIn, services);
    registerMeRoutes(signedIn, services);
    registerUsernameRoutes(signedIn, services);
    registerInterpretationJobRoutes(signedIn, services);
    registerDreamArtRoutes(signedIn, services);
    registerWallRoutes(signedIn, services);
    registerChatRoutes(signedIn, services);
  });
  registerDrawingPictureRoute(app, services);
  // Jobs still running end (as failed) while the database is still open.
  app.addHook('preClose', () => services.ai.close());
}
