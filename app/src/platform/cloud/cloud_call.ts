import type { FetchFunction } from '../http';
import { PlatformError } from '../platform_error';
import type { PlatformErrorCode } from '../platform_error';
import type { Timers } from '../timers';
import { systemTimers } from '../timers';

const KNOWN_CODES = new Set<string>([
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'credential-already-in-use',
  'failed-precondition',
  'payload-too-large',
  // The server cut off a request that arrived too slowly: a weak network, tried again like one.
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
]);

/** What a page may have in flight with keepalive (64 KiB in the browsers), less room for other requests. */
const KEEPALIVE_MAX_BYTES = 48 * 1024;

/** How long a JSON call may take, from sending to the last byte of its reply. */
export const CALL_DEADLINE_MS = 15_000;
/**
 * The slowest transfer rate a file transfer is allowed before it counts as stalled (a weak mobile link
 * still manages this), so its deadline grows with its size.
 */
export const SLOW_BYTES_PER_SECOND = 16 * 1024;

/** The deadline of a transfer of `bytes`: the call's own, and the time the bytes take at the slow rate. */
export function transferDeadline(bytes: number): number {
  return CALL_DEADLINE_MS + Math.ceil((Math.max(0, bytes) / SLOW_BYTES_PER_SECOND) * 1000);
}

export function deadlineExceeded(): PlatformError {
  return new PlatformError('deadline-exceeded', 'Lumivale Cloud did not answer in time');
}

/**
 * Runs `work` under a deadline. The signal given to it is aborted when time runs out (or when the
 * caller's own signal is), and the answer is "deadline-exceeded" then even if `work` never settles:
 * a connection that stalls must not hold its caller for good.
 */
export function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  options: { readonly timers?: Timers; readonly signal?: AbortSignal } = {},
): Promise<T> {
  const timers = options.timers ?? systemTimers;
  const abort = new AbortController();
  const outer = options.signal;
  const forward = (): void => abort.abort();
  if (outer?.aborted) abort.abort();
  else outer?.addEventListener('abort', forward);
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      abort.abort();
      reject(deadlineExceeded());
    }, ms);
    const done = (): void => {
      timers.clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    };
    work(abort.signal).then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

export function defaultFetch(): FetchFunction {
  return (input, init) => globalThis.fetch(input, init);
}

/** The refusal a non-2xx reply stands for, read from its {"error": {"code", "message"}} body. */
export function errorFromReply(status: number, body: unknown): PlatformError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (error && typeof error.code === 'string') {
    const code = (KNOWN_CODES.has(error.code) ? error.code : 'internal') as PlatformErrorCode;
    return new PlatformError(code, typeof error.message === 'string' ? error.message : error.code);
  }
  // Not the protocol's refusal (a proxy page, a server starting up): the cloud was not really reached.
  return new PlatformError(
    status >= 500 || status === 0 ? 'unavailable' : 'internal',
    `Lumivale Cloud answered ${status}`,
  );
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface CloudRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: string;
  readonly token?: string | null;
  readonly json?: unknown;
  readonly signal?: AbortSignal;
  readonly keepalive?: boolean;
  /** The whole call's time limit; CALL_DEADLINE_MS unless given. */
  readonly deadlineMs?: number;
  readonly timers?: Timers;
}

/**
 * Sends one JSON call to Lumivale Cloud; answers the reply object or rejects with the refusal. A call
 * that has no complete reply within its deadline rejects with "deadline-exceeded".
 */
export function cloudCall(fetchFn: FetchFunction, request: CloudRequest): Promise<Record<string, unknown>> {
  return withDeadline(
    request.deadlineMs ?? CALL_DEADLINE_MS,
    async (signal) => {
      const response = await sendCloud(fetchFn, { ...request, signal });
      const body = await readJson(response).catch(() => undefined);
      if (!response.ok) throw errorFromReply(response.status, body);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new PlatformError('unavailable', 'Lumivale Cloud answered something that is not JSON');
      }
      return body as Record<string, unknown>;
    },
    {
      ...(request.timers ? { timers: request.timers } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
    },
  );
}

/**
 * Sends a request and answers the raw response; a failure to reach the server is "unavailable". It has
 * no deadline of its own: callers that read the reply run it inside withDeadline.
 */
export async function sendCloud(
  fetchFn: FetchFunction,
  request: CloudRequest & { body?: Uint8Array; contentType?: string },
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  let body: BodyInit | undefined;
  let size = 0;
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    const text = JSON.stringify(request.json);
    body = text;
    size = new TextEncoder().encode(text).byteLength;
  } else if (request.body !== undefined) {
    headers['content-type'] = request.contentType ?? 'application/octet-stream';
    body = request.body as Uint8Array<ArrayBuffer>;
    size = request.body.byteLength;
  }
  // Browsers refuse a keepalive request above their budget outright; a larger one goes as an ordinary
  // request, which still arrives unless the page is gone first.
  const keepalive = request.keepalive === true && size <= KEEPALIVE_MAX_BYTES;
  try {
    return await fetchFn(request.url, {
      method: request.method,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(request.signal ? { signal: request.signal } : {}),
      ...(keepalive ? { keepalive: true } : {}),
    });
  } catch (error) {
    if (request.signal?.aborted) throw new PlatformError('deadline-exceeded', 'The request took too long');
    throw new PlatformError('unavailable', `Lumivale Cloud could not be reached: ${String(error)}`);
  }
}

/** Reads a bearer token for a call that needs one; rejects "unauthenticated" when nobody is signed in. */
export async function requireToken(getIdToken: () => Promise<string | null>): Promise<string> {
  const token = await getIdToken();
  if (!token) throw new PlatformError('unauthenticated', 'Nobody is signed in.');
  return token;
}
