import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export function registerRemoteConfigRoutes(app: FastifyInstance, services: Services): void {
  app.get('/cloud/config', async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return { values: services.remoteConfig.values() };
  });
}
