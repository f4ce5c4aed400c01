// Builds the app's cloud clients against a test server, the way the browser build wires them, with
// what Node lacks passed in: the `ws` package's WebSocket and storage held in memory.
import WebSocket from 'ws';
import { CloudAnalytics } from '../../../src/platform/cloud/cloud_analytics';
import { CloudAuthentication } from '../../../src/platform/cloud/cloud_authentication';
import { CloudCrashReporter } from '../../../src/platform/cloud/cloud_crash_reporter';
import { CloudDocumentDatabase } from '../../../src/platform/cloud/cloud_document_database';
import { CloudFileStorage } from '../../../src/platform/cloud/cloud_file_storage';
import { CloudRemoteConfig } from '../../../src/platform/cloud/cloud_remote_config';
import { MemoryDocumentCache } from '../../../src/platform/cloud/document_cache';
import type { WebSocketConstructor } from '../../../src/platform/cloud/web_socket';
import { MemoryKeyValueStorage } from '../../../src/platform/key_value_storage';
import { startTestServer, type TestServer } from '../../../../server/src/testing';

export { devIdentityToken, startTestServer } from '../../../../server/src/testing';
export type { TestServer } from '../../../../server/src/testing';

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export function cloudClients(server: TestServer, storage = new MemoryKeyValueStorage()) {
  const settings = { origin: server.url };
  const auth = new CloudAuthentication({ settings, storage });
  return {
    settings,
    storage,
    auth,
    db: new CloudDocumentDatabase({
      settings,
      auth,
      cache: new MemoryDocumentCache(),
      webSocket: NodeWebSocket,
    }),
    storageClient: new CloudFileStorage({ settings, auth }),
    remoteConfig: new CloudRemoteConfig({ settings, storage }),
    analytics: new CloudAnalytics({ settings, platform: 'web', onPageHidden: () => () => undefined }),
    crashReporter: new CloudCrashReporter({
      settings,
      platform: 'web',
      currentUserId: () => auth.currentUser?.uid ?? null,
    }),
  };
}

/** The clients of one device with a fresh anonymous account. */
export async function signedInClients(server: TestServer) {
  const clients = cloudClients(server);
  const user = await clients.auth.signInAnonymously();
  return { ...clients, uid: user.uid };
}

/**
 * One server for every test of the calling file, closed after the last of them. Call it with a
 * top-level await, so that the server stands before any test or hook of the file runs.
 */
export async function serverForFile(): Promise<TestServer> {
  const server = await startTestServer();
  afterAll(async () => {
    await server.close();
  });
  return server;
}

/** A call of the server's operator interface. */
export async function operator<T = Record<string, unknown>>(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}/cloud/operator${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.operatorToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`operator ${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}
