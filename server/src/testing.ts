import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app';
import { loadConfig, type Provider, type ServerConfig } from './config';

export interface TestServer {
  url: string;
  operatorToken: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The settings a test server runs with, before overrides: fresh data folder, dev sign-in, operator calls on. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: join(dataDir, 'no-app'),
    devIdp: true,
    operatorToken: `test-operator-${randomBytes(12).toString('hex')}`,
    logLevel: 'silent',
    // Suites share a busy machine, where a test's own CPU work lags the loop; the overload test sets it.
    overloadEventLoopDelayMs: 0,
    ...overrides,
  };
}

/** A Lumivale Cloud listening on 127.0.0.1 on a free port, with its own temporary data folder. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  deps: AppDeps = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), 'lumivale-test-')));
  const config = testConfig(dataDir, overrides);
  const app = await buildApp(config, deps);
  await app.listen({ host: config.host, port: config.port });
  return {
    url: app.lumivale.origin(),
    operatorToken: config.operatorToken!,
    app,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An identity token of the development provider, as its sign-in page would hand it out: lets client
 * tests link and sign in without a popup. For "apple" pass the nonce (SHA-256 hex of the raw nonce).
 */
export function devIdentityToken(
  server: Pick<TestServer, 'app'>,
  provider: Provider,
  name: string,
  options: { nonce?: string } = {},
): Promise<{ idToken: string; accessToken: string }> {
  const idp = server.app.lumivale.devIdp;
  if (!idp) throw new Error('this server runs without the development identity provider');
  return idp.signToken(provider, name, options);
}
