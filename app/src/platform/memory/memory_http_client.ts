import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import { PlatformError } from '../platform_error';

export interface MemoryReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8. */
  readonly body?: string | Uint8Array;
}

/**
 * An HTTP client whose replies come from a handler. A handler answering null stands for no connection
 * (the call rejects with "unavailable"), as the real client does.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => MemoryReply | null | Promise<MemoryReply | null>;

  constructor(handler: MemoryHttpClient['handler'] = () => ({ status: 404 })) {
    this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply === null) throw new PlatformError('unavailable', 'No connection');
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const body =
      typeof reply.body === 'string'
        ? new TextEncoder().encode(reply.body)
        : (reply.body ?? new Uint8Array());
    return { status: reply.status ?? 200, header: (name) => headers.get(name.toLowerCase()) ?? null, body };
  }
}
