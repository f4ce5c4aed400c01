import type { FastifyReply } from 'fastify';

/**
 * A signal that ends when the reply's connection closes before the reply went out whole: its caller
 * has gone, and work still done for it only costs. Fastify's own request signal cannot tell, since it
 * ends as soon as the request's body has been read.
 */
export function untilCallerLeaves(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const raw = reply.raw;
  const check = (): void => {
    if (!raw.writableFinished) controller.abort(new Error('the caller went away'));
  };
  if (raw.destroyed) check();
  else raw.once('close', check);
  return controller.signal;
}
