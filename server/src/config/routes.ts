import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Services } from '../services';

export const RemoteConfigValues = Type.Object({
  min_build: Type.Integer(),
  chat_daily_limit: Type.Integer(),
});
export const RemoteConfigReply = Type.Object({ values: RemoteConfigValues });

// The app reads integers, so only integers are taken, and a key it does not know is a mistake.
const SafeInteger = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
/** An operator's change of some values. */
export const RemoteConfigChanges = Type.Object({
  values: Type.Object(
    { min_build: Type.Optional(SafeInteger), chat_daily_limit: Type.Optional(SafeInteger) },
    { additionalProperties: false },
  ),
});

export function registerRemoteConfigRoutes(app: FastifyInstance, services: Services): void {
  app.get('/cloud/config', { schema: { response: { 200: RemoteConfigReply } } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return { values: services.remoteConfig.values() };
  });
}
