import type { FastifyError } from 'fastify';

/** The stable reason codes that clients branch on; the HTTP status follows from the code. */
export const REASON_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'credential-already-in-use': 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'deadline-exceeded': 408,
  'resource-exhausted': 429,
  internal: 500,
  /** A service this server depends on (an AI engine) could not do the work. */
  unavailable: 503,
} as const;

export type ReasonCode = keyof typeof REASON_STATUS;

/** A refusal meant for the client: its message is safe to show and never holds user content or secrets. */
export class ApiError extends Error {
  readonly code: ReasonCode;
  readonly status: number;
  /** Keys sent beside "error" in the reply body (e.g. a pending credential). */
  readonly extra: Record<string, unknown>;

  constructor(code: ReasonCode, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = REASON_STATUS[code];
    this.extra = extra;
  }
}

export const invalidArgument = (message: string): ApiError => new ApiError('invalid-argument', message);
export const unauthenticated = (message = 'Sign-in required.'): ApiError =>
  new ApiError('unauthenticated', message);
export const permissionDenied = (message = 'Not allowed.'): ApiError =>
  new ApiError('permission-denied', message);
export const notFound = (message: string): ApiError => new ApiError('not-found', message);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any failure as the refusal a client is sent: the framework's own refusals keep their meaning. */
export function toApiError(error: FastifyError | Error): ApiError {
  if (error instanceof ApiError) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return invalidArgument(fastifyError.message);
  const status = fastifyError.statusCode ?? 500;
  if (status === 413) return new ApiError('payload-too-large', 'The request body is too large.');
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return invalidArgument('Send a JSON body with content-type application/json.');
  if (status >= 400 && status < 500) return invalidArgument(fastifyError.message);
  return new ApiError('internal', 'Something went wrong on the server.');
}
