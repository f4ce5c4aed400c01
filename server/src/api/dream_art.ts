import type { FastifyInstance } from 'fastify';
import { AiEngineError, DRAWING_STYLES, type DrawingStyle } from '../ai/engine';
import { ApiError, invalidArgument, isPlainObject, notFound } from '../errors';
import { requireCaller, type Services } from '../services';
import { untilCallerLeaves } from './caller';

export const MAX_DRAWING_DESCRIPTION = 4000;
const DRAWING_PATH = '/api/v1/dream_art';
/** The key travels in the query, which request logs leave out: it is all that guards the picture. */
const PICTURE_PATH = '/api/v1/dream_art/picture';
const TOKEN = /^[A-Za-z0-9]{32}$/;

/**
 * Drawings: POST makes one and answers with its address; the app fetches that address with a plain GET
 * and no headers (no token), so the address itself is the secret, served to any origin.
 */
export function registerDreamArtRoutes(app: FastifyInstance, services: Services): void {
  app.post(DRAWING_PATH, async (request, reply) => {
    const caller = await requireCaller(services, request);
    const body = request.body;
    if (!isPlainObject(body)) throw invalidArgument('The body is {"description", "style"}.');
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    if (description === '') throw invalidArgument('"description" is the scene to draw.');
    if (description.length > MAX_DRAWING_DESCRIPTION)
      throw invalidArgument(`"description" is at most ${MAX_DRAWING_DESCRIPTION} characters.`);
    if (!DRAWING_STYLES.includes(body.style as DrawingStyle))
      throw invalidArgument(`"style" is one of ${DRAWING_STYLES.join(', ')}.`);

    const { drawings, engine } = services.ai;
    const day = await drawings.reserve(caller.uid);
    if (day === null) throw new ApiError('resource-exhausted', "Today's drawings are used up.");
    try {
      const image = await engine.draw(
        { description, style: body.style as DrawingStyle },
        untilCallerLeaves(reply),
      );
      const token = await drawings.put(caller.uid, image);
      return { result: 200, imageUrl: `${services.origin()}${PICTURE_PATH}?key=${token}` };
    } catch (error) {
      await drawings.release(caller.uid, day);
      if (!(error instanceof AiEngineError)) throw error;
      request.log.warn({ reason: error.message }, 'drawing failed');
      throw new ApiError('unavailable', 'The drawing could not be made. Try again later.');
    }
  });

  app.get<{ Querystring: { key?: unknown } }>(PICTURE_PATH, async (request, reply) => {
    const key = request.query.key;
    const image = typeof key === 'string' && TOKEN.test(key) ? await services.ai.drawings.get(key) : null;
    if (!image) throw notFound('No such drawing.');
    return reply
      .header('content-type', image.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, max-age=86400, immutable')
      .send(image.bytes);
  });
}
