/*
 * Gives server tests an app on its own temporary folder, a sample journal document and a counter
 * for engine reads. Requests go through `call`, which turns options into an injected request and
 * the response into a `Reply`; `anonymous` and `operator` are built on it. Whoever creates a
 * harness must call `close`, which ends the app and deletes its folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import type { ServerConfig } from '../src/config';
import type { DocumentEngine } from '../src/documents/engine';
import { testConfig } from '../src/testing';

/**
 * The sign-in reply with the user's `uid` lifted to the top level, so tests need not reach into
 * `user`.
 */
export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  user: { uid: string; isAnonymous: boolean; providers: string[] };
}

export interface Harness {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
  call(
    method: string,
    url: string,
    options?: { token?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply>;
  anonymous(): Promise<Session>;
  operator(method: string, url: string, body?: unknown): Promise<Reply>;
}

export interface Reply {
  status: number;
  /**
   * Null when the response was not valid JSON, an empty one included; `raw` still holds the bytes
   * then.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in tests
  raw: Buffer;
  headers: Record<string, unknown>;
}

/** An app on a fresh data folder, driven with inject (no socket). */
export async function harness(overrides: Partial<ServerConfig> = {}, deps: AppDeps = {}): Promise<Harness> {
  // The random suffix gives every harness a separate folder, so tests running side by side do not
  // share a database.
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-server-test-'));
  const config = testConfig(dataDir, overrides);
  const app = await buildApp(config, deps);
  const call: Harness['call'] = async (method, url, options = {}) => {
    // Copied, so that the headers added below do not end up in the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    // A null or empty token sends no such header; a given token replaces an `authorization` passed
    // in `headers`.
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | Buffer | undefined;
    // Strings and buffers go out untouched and without an added content type, which lets a test
    // send malformed JSON.
    if (Buffer.isBuffer(options.body) || typeof options.body === 'string') payload = options.body;
    else if (options.body !== undefined) {
      payload = JSON.stringify(options.body);
      // A content type chosen by the caller wins, provided its key is written in lower case.
      headers['content-type'] ??= 'application/json';
    }
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      body = null;
    }
    return { status: response.statusCode, body, raw: response.rawPayload, headers: response.headers };
  };
  return {
    app,
    config,
    dataDir,
    call,
    async close() {
      // The app closes first, so nothing still uses the folder when it is removed.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    async anonymous() {
      const reply = await call('POST', '/cloud/auth/anonymous', { body: {} });
      // Fails here with the status instead of later, on a missing `user`.
      if (reply.status !== 200) throw new Error(`anonymous sign-in failed: ${reply.status}`);
      return { ...reply.body, uid: reply.body.user.uid } as Session;
    },
    operator(method, url, body) {
      return call(method, url, { token: config.operatorToken, body });
    },
  };
}

/** A journal document as the app writes it (the keys the queries use). */
export function dream(userId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they replace defaults and may add further keys.
  return {
    id: 'X',
    userId,
    title: 't',
    description: 'd',
    dateTime: 1_700_000_000,
    creationTime: 1_700_000_100,
    lastUpdateTime: 1_700_000_100,
    keywords: ['sea'],
    vividness: 3,
    ...overrides,
  };
}

/**
 * Records how many documents each read of the engine answers, for tests that hold a read to its
 * bound: `reads` grows as the server reads, until `restore`.
 */
export function countEngineReads(engine: DocumentEngine): { reads: number[]; restore(): void } {
  const reads: number[] = [];
  // The originals are bound before they are replaced: the wrappers call them without a receiver,
  // and `restore` needs them back.
  const query = engine.query.bind(engine);
  const queryBounded = engine.queryBounded.bind(engine);
  engine.query = async (...args) => {
    const docs = await query(...args);
    // Recorded after the await, so a read that rejects adds no entry.
    reads.push(docs.length);
    return docs;
  };
  engine.queryBounded = async (...args) => {
    const result = await queryBounded(...args);
    reads.push(result.docs.length);
    return result;
  };
  return {
    reads,
    // Puts the bound originals back; the counts gathered so far stay in `reads`.
    restore() {
      engine.query = query;
      engine.queryBounded = queryBounded;
    },
  };
}
