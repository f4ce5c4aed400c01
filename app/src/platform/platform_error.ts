/**
 * Reason codes a platform client fails with. The server's stable codes pass through unchanged; the
 * client adds a few of its own for failures that never reached the server.
 */
export type PlatformErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'credential-already-in-use'
  | 'failed-precondition'
  | 'payload-too-large'
  | 'resource-exhausted'
  | 'internal'
  /** The server could not be reached, or answered with something that is not the protocol. */
  | 'unavailable'
  /** The operation was given up by the client, e.g. a live stream ended by an account change. */
  | 'cancelled'
  /** A time limit of the client ran out. */
  | 'deadline-exceeded';

/** Every platform client rejects with this, so callers can branch on `code` and log `message`. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return value instanceof PlatformError;
}
