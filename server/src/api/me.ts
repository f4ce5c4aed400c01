import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Services } from '../services';

const MeReply = Type.Object({
  result: Type.Literal(200),
  data: Type.Object({
    id: Type.String(),
    username: Type.String(),
    votedPosts: Type.Record(Type.String(), Type.Integer()),
  }),
});

/** The caller's profile; every account, anonymous ones too, gets one with a username on first call. */
export function registerMeRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/v1/me', { schema: { response: { 200: MeReply } } }, async (request) => {
    return { result: 200 as const, data: await services.profiles.getOrCreate(request.caller.uid) };
  });
}
