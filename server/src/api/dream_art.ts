import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { AiEngineError, DRAWING_STYLES } from '../ai/engine';
import { ApiError, notFound } from '../errors';
import { trimmedWithin } from '../schemas';
import type { Services } from '../services';
import { untilCallerLeaves } from './caller';

export const MAX_DRAWING_DESCRIPTION = 4000;
const DRAWING_PATH = '/api/v1/dream_art';
/** The key travels in the query, which request logs leave out: it is all that guards the picture. */
const PICTURE_PATH = '/api/v1/dream_art/picture';
/**
 * The tokens that put returns must have exactly this shape, since the picture route refuses other
 * keys without a lookup.
 */
const TOKEN = /^[A-Za-z0-9]{32}$/;

const DrawingBody = Type.Object({
  description: Type.String(),
  style: Type.Union(DRAWING_STYLES.map((style) => Type.Literal(style))),
});
const DrawingReply = Type.Object({ result: Type.Literal(200), imageUrl: Type.String() });
const PictureQuery = Type.Object({ key: Type.Optional(Type.String()) });

/** Drawings: POST makes one and answers with its address (see `registerDrawingPictureRoute`). */
export function registerDreamArtRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: Static<typeof DrawingBody> }>(
    DRAWING_PATH,
    { schema: { body: DrawingBody, response: { 200: DrawingReply } } },
    async (request, reply) => {
      const { caller } = request;
      const { style } = request.body;
      const description = trimmedWithin(
        request.body.description,
        { context: 'body', key: 'description' },
        { max: MAX_DRAWING_DESCRIPTION },
      );

      const { drawings, engine } = services.ai;
      const day = await drawings.reserve(caller.uid);
      if (day === null) throw new ApiError('resource-exhausted', "Today's drawings are used up.");
      try {
        const image = await engine.draw({ description, style }, untilCallerLeaves(reply));
        const token = await drawings.put(caller.uid, image);
        return { result: 200 as const, imageUrl: `${services.origin()}${PICTURE_PATH}?key=${token}` };
      } catch (error) {
        await drawings.release(caller.uid, day);
        if (!(error instanceof AiEngineError)) throw error;
        request.log.warn({ reason: error.message }, 'drawing failed');
        throw new ApiError('unavailable', 'The drawing could not be made. Try again later.');
      }
    },
  );
}

/**
 * A drawing's address: the app fetches it with a plain GET and no headers (no token), so the address
 * itself is the secret, served to any origin, and this route stays out of the signed-in scope.
 */
export function registerDrawingPictureRoute(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: Static<typeof PictureQuery> }>(
    PICTURE_PATH,
    { schema: { querystring: PictureQuery } },
    async (request, reply) => {
      const { key } = request.query;
      // A key of another form names no drawing, like an expired one.
      const image = key !== undefined && TOKEN.test(key) ? await services.ai.drawings.get(key) : null;
      if (!image) throw notFound('No such drawing.');
      return reply
        .header('content-type', image.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=86400, immutable')
        .send(image.bytes);
    },
  );
}
