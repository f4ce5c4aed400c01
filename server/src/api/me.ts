import type { FastifyInstance } from 'fastify';
import { requireCaller, type Services } from '../services';

/** The caller's profile; every account, anonymous ones too, gets one with a username on first call. */
export function registerMeRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/v1/me', async (request) => {
    const caller = await requireCaller(services, request);
    return { result: 200, data: services.profiles.getOrCreate(caller.uid) };
  });
}
