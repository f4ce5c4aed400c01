import type { FetchFunction, HttpClient, HttpRequest, HttpResponse } from '../http';
import { PlatformError } from '../platform_error';
import { defaultFetch } from './cloud_call';

/** The HTTP client over fetch: any status is a reply; only a missing or cut-off reply rejects. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn: FetchFunction = defaultFetch()) {
    this.fetchFn = fetchFn;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers ?? []) headers.append(name, value);
    let response: Response;
    let body: Uint8Array;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        ...(request.body === undefined ? {} : { body: request.body as Uint8Array<ArrayBuffer> }),
      });
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new PlatformError('unavailable', `No reply: ${String(error)}`);
    }
    return { status: response.status, header: (name) => response.headers.get(name), body };
  }
}
