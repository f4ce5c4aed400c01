import { defaultCloudSettings } from '../platform/cloud_settings';

/** Where the product backend is reached. */
export interface BackendAddress {
  /** "https" in production; "http" for a local server. */
  readonly scheme: string;
  readonly host: string;
  /** null: the scheme's default port. */
  readonly port: number | null;
}

function variable(name: string): string | undefined {
  const env = import.meta.env as Record<string, unknown>;
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The backend's scheme, host and port are build settings (VITE_LUMIVALE_BACKEND_SCHEME, _HOST and
 * _PORT); whatever is not set comes from the origin of Lumivale Cloud, which serves the backend too.
 */
export function defaultBackendAddress(): BackendAddress {
  const host = variable('VITE_LUMIVALE_BACKEND_HOST');
  const scheme = variable('VITE_LUMIVALE_BACKEND_SCHEME');
  const port = variable('VITE_LUMIVALE_BACKEND_PORT');
  if (host) return { scheme: scheme ?? 'https', host, port: port === undefined ? null : Number(port) };
  const origin = new URL(defaultCloudSettings().origin);
  return {
    scheme: scheme ?? origin.protocol.replace(/:$/, ''),
    host: origin.hostname,
    port: port !== undefined ? Number(port) : origin.port === '' ? null : Number(origin.port),
  };
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const encoder = new TextEncoder();

/**
 * Form encoding of one key or value: ASCII letters, digits and "-._~" stay, a space becomes "+",
 * every other UTF-8 byte becomes "%" and two upper-case hexadecimal digits.
 */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) encoded += char;
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** Pairs in the map's order; a pair whose value is empty is written as the key alone. */
export function encodeQuery(parameters: Readonly<Record<string, string>>): string {
  return Object.entries(parameters)
    .map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}

/** Builds the addresses of the product backend. */
export abstract class Endpoint {
  private static _backend: BackendAddress | undefined;

  static get backend(): BackendAddress {
    return (Endpoint._backend ??= defaultBackendAddress());
  }

  /** Points the backend elsewhere (undefined: back to the build settings). */
  static setBackendForTesting(address: BackendAddress | undefined): void {
    Endpoint._backend = address;
  }

  /** The address of the path (the whole path, "/api/v1/" included), with the query when given. */
  static create(path: string, queryParameter?: Readonly<Record<string, string>>): string {
    const { scheme, host, port } = Endpoint.backend;
    const authority = port === null ? host : `${host}:${port}`;
    const query = queryParameter === undefined ? '' : encodeQuery(queryParameter);
    return `${scheme}://${authority}${path}${query === '' ? '' : `?${query}`}`;
  }
}
