/*
 * Turns a request into one fetch call and offers the reply in two forms: send waits for the whole
 * body, while open returns once status and headers are there and leaves the body to be pulled.
 * Both build the call through _fetch and turn a fetch or read error into a PlatformError with the
 * code "unavailable".
 */
import type { FetchFunction, HttpClient, HttpRequest, HttpResponse, HttpStreamedResponse } from '../http';
import { PlatformError } from '../platform_error';
import { defaultFetch } from './cloud_call';

/** The HTTP client over fetch: any status is a reply; only a missing or cut-off reply rejects. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn: FetchFunction = defaultFetch()) {
    this.fetchFn = fetchFn;
  }

  private _fetch(request: HttpRequest): Promise<Response> {
    const headers = new Headers();
    // With append, a name given twice keeps both values, joined by a comma; set would keep only
    // the last.
    for (const [name, value] of request.headers ?? []) headers.append(name, value);
    return this.fetchFn(request.url, {
      method: request.method,
      headers,
      ...(request.body === undefined ? {} : { body: request.body as Uint8Array<ArrayBuffer> }),
      ...(request.signal ? { signal: request.signal } : {}),
    });
  }

  async open(request: HttpRequest): Promise<HttpStreamedResponse> {
    let response: Response;
    try {
      response = await this._fetch(request);
    } catch (error) {
      throw new PlatformError('unavailable', `No reply: ${String(error)}`);
    }
    const body = response.body;
    // A generator runs only from the first next() on, so the stream is locked when the caller
    // starts iterating. A reply without a body yields nothing.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!body) return;
      const reader = body.getReader();
      try {
        for (;;) {
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await reader.read();
          } catch (error) {
            throw new PlatformError('unavailable', `Reply cut off: ${String(error)}`);
          }
          if (part.done) return;
          yield part.value;
        }
      } finally {
        // A reader that stops early must not leave the connection open.
        await reader.cancel().catch(() => undefined);
      }
    }
    return { status: response.status, header: (name) => response.headers.get(name), chunks: chunks() };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    let body: Uint8Array;
    try {
      response = await this._fetch(request);
      // Inside the try because the connection can still break after the headers have arrived; a
      // partial body is then never returned.
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // An abort through request.signal rejects the fetch too, so it also ends up here as
      // "unavailable".
      throw new PlatformError('unavailable', `No reply: ${String(error)}`);
    }
    return { status: response.status, header: (name) => response.headers.get(name), body };
  }
}
