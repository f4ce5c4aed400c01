import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Services } from '../services';

export const RemoteConfigValues = Type.Object({
  min_build: Type.Integer(),
  chat_daily_limit: Type.Integer(),
});
export const RemoteConfigReply = Type.Object({ values: RemoteConfigValues });

export function registerRemoteConfigRoutes(app: FastifyInstance, services: Services): void {
  app.get('/cloud/config', { schema: { response: { 200: RemoteConfigReply } } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return { values: services.remoteConfig.values() };
  });
}
