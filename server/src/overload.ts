import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/** How often the event loop's delay is sampled: a shorter time notices overload (and its end) sooner. */
const SAMPLE_INTERVAL_MS = 250;
/** Seconds a refused client is asked to wait before trying again. */
export const OVERLOAD_RETRY_AFTER_SECONDS = 1;

export type OverloadRefusal = (request: FastifyRequest, reply: FastifyReply, error: ApiError) => void;

/**
 * While the event loop's mean delay over the last sample passes `limitMs`, requests are answered at
 * once with 503 and Retry-After instead of queueing behind the work already waiting, so an overloaded
 * process answers fast and what it has taken on finishes sooner. 0 turns this off.
 */
export async function registerOverloadShedding(
  app: FastifyInstance,
  limitMs: number,
  refuse: OverloadRefusal,
): Promise<void> {
  if (limitMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: limitMs,
    sampleInterval: SAMPLE_INTERVAL_MS,
    retryAfter: OVERLOAD_RETRY_AFTER_SECONDS,
    pressureHandler: (request, reply, type, value) => {
      request.log.warn({ type, value }, 'refused under load');
      void reply.header('retry-after', String(OVERLOAD_RETRY_AFTER_SECONDS));
      refuse(request, reply, new ApiError('unavailable', 'The server is busy; try again shortly.'));
    },
  });
}
