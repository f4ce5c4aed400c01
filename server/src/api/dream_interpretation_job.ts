import type { FastifyInstance } from 'fastify';
import { AiEngineError, INTERPRETATION_STYLES, appLanguage, type InterpretationStyle } from '../ai/engine';
import { ApiError, invalidArgument } from '../errors';
import { requireCaller, type Services } from '../services';

/** The app lets a dream be interpreted up to this length (UTF-16 units, once trimmed). */
export const MAX_INTERPRETATION_TEXT = 4000;
const MAX_LANGUAGE_CODE = 35;

/** One query value: a repeated key is a malformed request, not a choice between values. */
function single(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidArgument(`"${key}" is given once, as a text.`);
  return value;
}

/**
 * Starts an interpretation job. The dream text arrives in the query, so neither the URL nor the text may
 * reach a log line (request logs carry the path alone).
 */
export function registerInterpretationJobRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/v1/dream_interpretation_job', async (request) => {
    const caller = await requireCaller(services, request);
    const text = single(request.query, 'text')?.trim() ?? '';
    if (text === '') throw invalidArgument('"text" is the dream to interpret.');
    if (text.length > MAX_INTERPRETATION_TEXT)
      throw invalidArgument(`"text" is at most ${MAX_INTERPRETATION_TEXT} characters.`);
    const languageCode = single(request.query, 'languageCode') ?? 'en';
    if (languageCode.length > MAX_LANGUAGE_CODE) throw invalidArgument('"languageCode" is a language code.');
    const style = single(request.query, 'style');
    if (!INTERPRETATION_STYLES.includes(style as InterpretationStyle))
      throw invalidArgument('"style" is "jungian" or "freudian".');

    let jobId: string;
    try {
      jobId = await services.ai.interpretations.start(caller.uid, {
        text,
        language: appLanguage(languageCode),
        style: style as InterpretationStyle,
      });
    } catch (error) {
      if (!(error instanceof AiEngineError)) throw error;
      request.log.warn({ reason: error.message }, 'interpretation not started');
      throw new ApiError('unavailable', 'The interpretation could not be started. Try again later.');
    }
    // The job runs on; "finish_reason" says so (the app reads the outcome from the job's document).
    return { result: 200, data: { jobId, finish_reason: 'in_progress' } };
  });
}
