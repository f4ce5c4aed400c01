import { E2E_BASE_URL, E2E_OPERATOR_TOKEN } from './env';

/** Calls the operator interface of the server at `baseURL`. */
export async function operatorAt<T = unknown>(
  baseURL: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${baseURL}/cloud/operator${path}`, {
    method,
    headers: {
      authorization: `Bearer ${E2E_OPERATOR_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`operator ${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** Calls of the shared server's operator interface, for looking at (and arranging) server state from tests. */
export function operator<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return operatorAt<T>(E2E_BASE_URL, method, path, body);
}
