import type { HttpClient, HttpRequest, HttpResponse, HttpStreamedResponse } from '../platform/http';
import { PlatformError } from '../platform/platform_error';
import { appRoot } from '../composition/current_root';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export interface HTTPServiceDependencies {
  readonly client: HttpClient;
  /** The signed-in account's identity token; null when nobody is signed in. */
  readonly idToken: () => Promise<string | null>;
}

const encoder = new TextEncoder();

function charsetOf(contentType: string | null): string {
  if (!contentType) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      if (value !== '') return value;
    }
  }
  return 'utf-8';
}

function readObject(text: string): JsonObject | null {
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as JsonObject)
    : null;
}

/** The reply's body as a JSON object, or null for anything else; throws on undecodable bytes. */
export function decodeJsonObject(reply: HttpResponse): JsonObject | null {
  // An unknown character set and bytes invalid in the named one both throw here.
  const text = new TextDecoder(charsetOf(reply.header('content-type')), { fatal: true }).decode(reply.body);
  return readObject(text);
}

/**
 * Sends requests to the product backend with the signed-in account's identity token. A request is
 * never sent without a token: with nobody signed in the call fails before anything leaves the app.
 */
export class HTTPService {
  /** The one the app root built. */
  static get instance(): HTTPService {
    return appRoot().services.http;
  }

  private readonly _dependencies: HTTPServiceDependencies;

  constructor(dependencies: HTTPServiceDependencies) {
    this._dependencies = dependencies;
  }

  private async _bearer(): Promise<string> {
    const token = await this._dependencies.idToken();
    if (token === null || token === '') throw new PlatformError('unauthenticated', 'Nobody is signed in.');
    return `Bearer ${token}`;
  }

  private async _request(
    method: 'GET' | 'POST' | 'DELETE',
    uri: string,
    body?: unknown,
    extra: { accept?: string; signal?: AbortSignal } = {},
  ): Promise<HttpRequest> {
    const authorization = await this._bearer();
    const accept: [string, string][] = extra.accept ? [['accept', extra.accept]] : [];
    const signal = extra.signal ? { signal: extra.signal } : {};
    return method === 'GET'
      ? { method, url: uri, headers: [['authorization', authorization], ...accept], ...signal }
      : {
          method,
          url: uri,
          headers: [
            ['Content-type', 'application/json; charset=utf-8'],
            ['authorization', authorization],
            ...accept,
          ],
          body: encoder.encode(JSON.stringify(body ?? {})),
          ...signal,
        };
  }

  private async _send(method: 'GET' | 'POST' | 'DELETE', uri: string, body?: unknown): Promise<HttpResponse> {
    return this._dependencies.client.send(await this._request(method, uri, body));
  }

  /**
   * A POST whose reply is read as it arrives, asking for `accept`: when the backend answers in that
   * type, one JSON object per line, each given as soon as its line is complete; any other reply is read
   * whole as one object. Throws when there is no reply, the reply is cut off, or a line is no JSON
   * object; the signal ends the request.
   */
  async *postLines(
    uri: string,
    body: unknown,
    options: { accept: string; signal?: AbortSignal },
  ): AsyncGenerator<JsonObject> {
    const client = this._dependencies.client;
    const request = await this._request('POST', uri, body, options);
    if (!client.open) {
      const whole = decodeJsonObject(await client.send(request));
      if (whole === null) throw new TypeError('The reply is no JSON object.');
      yield whole;
      return;
    }
    const reply: HttpStreamedResponse = await client.open(request);
    const type = reply.header('content-type');
    const decoder = new TextDecoder(charsetOf(type), { fatal: true });
    if (!(type ?? '').toLowerCase().includes(options.accept)) {
      let text = '';
      for await (const chunk of reply.chunks) text += decoder.decode(chunk, { stream: true });
      text += decoder.decode();
      const whole = readObject(text);
      if (whole === null) throw new TypeError('The reply is no JSON object.');
      yield whole;
      return;
    }
    let buffer = '';
    const complete = function* (): Generator<JsonObject> {
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).trim();
        buffer = buffer.slice(newline + 1);
        if (line === '') continue;
        const object = readObject(line);
        if (object === null) throw new TypeError('A line of the reply is no JSON object.');
        yield object;
      }
    };
    for await (const chunk of reply.chunks) {
      buffer += decoder.decode(chunk, { stream: true });
      yield* complete();
    }
    buffer += `${decoder.decode()}\n`;
    yield* complete();
  }

  get(uri: string): Promise<HttpResponse> {
    return this._send('GET', uri);
  }

  post(uri: string, body: unknown): Promise<HttpResponse> {
    return this._send('POST', uri, body);
  }

  delete(uri: string, body: unknown): Promise<HttpResponse> {
    return this._send('DELETE', uri, body);
  }

  // The status code is not looked at: the backend's object says what happened. Every failure on the
  // way (no token, no connection, bad bytes, no JSON) is no value; the caller logs its own event.
  private async _body(request: () => Promise<HttpResponse>): Promise<JsonObject | null> {
    try {
      return decodeJsonObject(await request());
    } catch {
      return null;
    }
  }

  getBody(uri: string): Promise<JsonObject | null> {
    return this._body(() => this.get(uri));
  }

  postBody(uri: string, body: unknown): Promise<JsonObject | null> {
    return this._body(() => this.post(uri, body));
  }

  deleteBody(uri: string, body: unknown): Promise<JsonObject | null> {
    return this._body(() => this.delete(uri, body));
  }
}
