import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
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

/** The reply's body as a JSON object, or null for anything else; throws on undecodable bytes. */
export function decodeJsonObject(reply: HttpResponse): JsonObject | null {
  // An unknown character set and bytes invalid in the named one both throw here.
  const text = new TextDecoder(charsetOf(reply.header('content-type')), { fatal: true }).decode(reply.body);
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as JsonObject)
    : null;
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

  private async _send(method: 'GET' | 'POST' | 'DELETE', uri: string, body?: unknown): Promise<HttpResponse> {
    const authorization = await this._bearer();
    const request: HttpRequest =
      method === 'GET'
        ? { method, url: uri, headers: [['authorization', authorization]] }
        : {
            method,
            url: uri,
            headers: [
              ['Content-type', 'application/json; charset=utf-8'],
              ['authorization', authorization],
            ],
            body: encoder.encode(JSON.stringify(body ?? {})),
          };
    return this._dependencies.client.send(request);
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
