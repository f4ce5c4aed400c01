import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { AiEngineError, INTERPRETATION_STYLES, appLanguage } from '../ai/engine';
import { ApiError } from '../errors';
import { trimmedWithin } from '../schemas';
import type { Services } from '../services';

/** The app lets a dream be interpreted up to this length (UTF-16 units, once trimmed). */
export const MAX_INTERPRETATION_TEXT = 4000;
const MAX_LANGUAGE_CODE = 35;

// A repeated key arrives as a list, which no text fits: a malformed request, not a choice of values.
const JobQuery = Type.Object({
  text: Type.String(),
  languageCode: Type.Optional(Type.String({ maxLength: MAX_LANGUAGE_CODE })),
  style: Type.Union(INTERPRETATION_STYLES.map((style) => Type.Literal(style))),
});
const JobReply = Type.Object({
  result: Type.Literal(200),
  data: Type.Object({ jobId: Type.String(), finish_reason: Type.String() }),
});

/**
 * Starts an interpretation job. The dream text arrives in the query, so neither the URL nor the text may
 * reach a log line (request logs carry the path alone).
 */
export function registerInterpretationJobRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: Static<typeof JobQuery> }>(
    '/api/v1/dream_interpretation_job',
    { schema: { querystring: JobQuery, response: { 200: JobReply } } },
    async (request) => {
      const { caller } = request;
      const { languageCode = 'en', style } = request.query;
      const text = trimmedWithin(
        request.query.text,
        { context: 'query', key: 'text' },
        { max: MAX_INTERPRETATION_TEXT },
      );

      let jobId: string;
      try {
        jobId = await services.ai.interpretations.start(caller.uid, {
          text,
          language: appLanguage(languageCode),
          style,
        });
      } catch (error) {
        if (!(error instanceof AiEngineError)) throw error;
        request.log.warn({ reason: error.message }, 'interpretation not started');
        throw new ApiError('unavailable', 'The interpretation could not be started. Try again later.');
      }
      // The job runs on; "finish_reason" says so (the app reads the outcome from the job's document).
      return { result: 200 as const, data: { jobId, finish_reason: 'in_progress' } };
    },
  );
}
