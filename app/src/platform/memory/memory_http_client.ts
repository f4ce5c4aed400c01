import type { HttpClient, HttpRequest, HttpResponse, HttpStreamedResponse } from '../http';
import { PlatformError } from '../platform_error';

export interface MemoryReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8. */
  readonly body?: string | Uint8Array;
  /**
   * The body in the pieces a streamed read sees, in place of `body`; a piece that is an Error cuts the
   * reply off there. A whole read gets them joined.
   */
  readonly chunks?: AsyncIterable<string | Uint8Array | Error> | readonly (string | Uint8Array | Error)[];
}

const bytesOf = (piece: string | Uint8Array): Uint8Array =>
  typeof piece === 'string' ? new TextEncoder().encode(piece) : piece;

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

  private async _reply(request: HttpRequest): Promise<MemoryReply> {
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply === null) throw new PlatformError('unavailable', 'No connection');
    return reply;
  }

  private static _header(reply: MemoryReply): (name: string) => string | null {
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return (name) => headers.get(name.toLowerCase()) ?? null;
  }

  private static async *_chunks(reply: MemoryReply, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
    if (!reply.chunks) {
      yield bytesOf(reply.body ?? new Uint8Array());
      return;
    }
    for await (const piece of reply.chunks) {
      if (signal?.aborted) throw new PlatformError('unavailable', 'Reply cut off: aborted');
      if (piece instanceof Error) throw new PlatformError('unavailable', `Reply cut off: ${piece.message}`);
      yield bytesOf(piece);
    }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const reply = await this._reply(request);
    const parts: Uint8Array[] = [];
    for await (const part of MemoryHttpClient._chunks(reply, request.signal)) parts.push(part);
    const body = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      body.set(part, offset);
      offset += part.length;
    }
    return { status: reply.status ?? 200, header: MemoryHttpClient._header(reply), body };
  }

  async open(request: HttpRequest): Promise<HttpStreamedResponse> {
    const reply = await this._reply(request);
    return {
      status: reply.status ?? 200,
      header: MemoryHttpClient._header(reply),
      chunks: MemoryHttpClient._chunks(reply, request.signal),
    };
  }
}
