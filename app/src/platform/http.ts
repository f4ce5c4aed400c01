/** The fetch function the cloud clients send through; Node tests and wrappers pass their own. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Names are case-insensitive; the order on the wire is up to the browser's fetch. */
  readonly headers?: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: Uint8Array;
  /** Ends the request (and a reply still arriving) when it aborts. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The whole reply body. */
  readonly body: Uint8Array;
}

/** A reply read as it arrives. */
export interface HttpStreamedResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The body's bytes in the pieces they arrive in; rejects with "unavailable" when the reply is cut off. */
  readonly chunks: AsyncIterable<Uint8Array>;
}

/**
 * A plain HTTP client: no retries and no time limit of its own. Rejects with a PlatformError
 * ("unavailable") when no reply arrived or the reply was cut off; any status is a reply.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * The reply once its headers are in, its body to be read as it arrives. A client without it gives
   * whole replies only, which callers read as one piece.
   */
  open?(request: HttpRequest): Promise<HttpStreamedResponse>;
}
