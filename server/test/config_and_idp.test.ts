import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config';
import { harness, type Harness } from './helpers';

describe('settings', () => {
  it('has working defaults: data and app folders of the repository, dev sign-in on loopback', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: `${REPO_ROOT}/data`,
      appDir: `${REPO_ROOT}/app/dist`,
      devIdp: true,
      operatorToken: null,
      tokenSecret: null,
      idTokenLifetimeSeconds: 3600,
      remoteConfig: { min_build: 0, chat_daily_limit: 50 },
      http: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 72_000,
        connectionsPerAddress: 256,
      },
      refreshToken: { idleMs: 90 * 86_400_000, lifetimeMs: 365 * 86_400_000 },
      rateLimits: { signUpPerMinute: 120, intakePerMinute: 600, intakeBytesPerHour: 16 * 1024 * 1024 },
      telemetryRetentionMs: 90 * 86_400_000,
      limits: {
        queryMaxDocs: 10_000,
        queryMaxBytes: 8 * 1024 * 1024,
        streamUnauthenticatedPerAddress: 20,
        streamSocketsPerAccount: 20,
        storageQuotaBytes: 1024 ** 3,
        sharedDocumentsPerAccount: 10_000,
      },
    });
    expect(loadConfig({ LUMIVALE_STORAGE_QUOTA_BYTES: '10737418240' }).limits.storageQuotaBytes).toBe(
      10 * 1024 ** 3,
    );
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['loopback without issuers', { LUMIVALE_HOST: '127.0.0.1' }, true],
    ['all interfaces', { LUMIVALE_HOST: '0.0.0.0' }, false],
    [
      'a real issuer configured',
      {
        LUMIVALE_GOOGLE_ISSUER: 'https://accounts.google.com',
        LUMIVALE_GOOGLE_AUDIENCE: 'a',
        LUMIVALE_GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs',
      },
      false,
    ],
    ['switched on explicitly', { LUMIVALE_HOST: '0.0.0.0', LUMIVALE_DEV_IDP: 'on' }, true],
    ['loopback with a loopback public origin', { LUMIVALE_PUBLIC_ORIGIN: 'http://127.0.0.1:9000' }, true],
    ['loopback behind a public origin', { LUMIVALE_PUBLIC_ORIGIN: 'https://dreams.example.org' }, false],
    [
      'behind a public origin, switched on explicitly',
      { LUMIVALE_PUBLIC_ORIGIN: 'https://dreams.example.org', LUMIVALE_DEV_IDP: 'on' },
      true,
    ],
    [
      'all interfaces with a loopback public origin',
      { LUMIVALE_HOST: '0.0.0.0', LUMIVALE_PUBLIC_ORIGIN: 'http://localhost:8080' },
      false,
    ],
  ])('development sign-in: %s', (_label, env, expected) => {
    expect(loadConfig(env).devIdp).toBe(expected);
  });

  it('takes relative folders from where the command was started', () => {
    expect(loadConfig({ INIT_CWD: '/srv/x', LUMIVALE_DATA_DIR: 'store' }).dataDir).toBe('/srv/x/store');
  });

  it('takes a PostgreSQL address, and never repeats a refused one (it may hold a password)', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    const url = 'postgres://app:s3cret@db.internal:5432/lumivale';
    expect(loadConfig({ LUMIVALE_DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(
      loadConfig({ LUMIVALE_DATABASE_URL: 'postgresql:///lumivale?host=/run/postgresql' }).databaseUrl,
    ).toBe('postgresql:///lumivale?host=/run/postgresql');
    for (const bad of [
      'mysql://app:s3cret@db/lumivale',
      'app:s3cret@db/lumivale',
      'postgres://app:s3cret@',
    ]) {
      expect(() => loadConfig({ LUMIVALE_DATABASE_URL: bad })).toThrow(/LUMIVALE_DATABASE_URL/);
      expect(() => loadConfig({ LUMIVALE_DATABASE_URL: bad })).not.toThrow(/s3cret/);
    }
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ LUMIVALE_PORT: 'eighty' }, /LUMIVALE_PORT/],
    [{ LUMIVALE_PORT: '70000' }, /LUMIVALE_PORT/],
    [{ LUMIVALE_ADMIN_ACCOUNT_ID: 'short' }, /LUMIVALE_ADMIN_ACCOUNT_ID/],
    [{ LUMIVALE_OPERATOR_TOKEN: 'short' }, /LUMIVALE_OPERATOR_TOKEN/],
    [{ LUMIVALE_TOKEN_SECRET: 'short' }, /LUMIVALE_TOKEN_SECRET/],
    [{ LUMIVALE_TLS_CERT: '/nope.pem' }, /go together/],
    [{ LUMIVALE_TLS_CERT: '/nope.pem', LUMIVALE_TLS_KEY: '/nope.key' }, /cannot be read/],
    [{ LUMIVALE_APPLE_ISSUER: 'https://appleid.apple.com' }, /LUMIVALE_APPLE_AUDIENCE/],
    [
      {
        LUMIVALE_GOOGLE_ISSUER: 'i',
        LUMIVALE_GOOGLE_AUDIENCE: 'a',
        LUMIVALE_GOOGLE_JWKS_URL: 'http://example.org/k',
      },
      /https/,
    ],
    [{ LUMIVALE_DEV_IDP: 'maybe' }, /LUMIVALE_DEV_IDP/],
    [{ LUMIVALE_MIN_BUILD: '-1' }, /LUMIVALE_MIN_BUILD/],
    [{ LUMIVALE_CHAT_DAILY_LIMIT: '1.5' }, /LUMIVALE_CHAT_DAILY_LIMIT/],
    [{ LUMIVALE_ID_TOKEN_LIFETIME: '5' }, /LUMIVALE_ID_TOKEN_LIFETIME/],
    [{ LUMIVALE_LOG_LEVEL: 'loud' }, /LUMIVALE_LOG_LEVEL/],
    [{ LUMIVALE_APP_DIR: '/definitely/not/here' }, /LUMIVALE_APP_DIR/],
    [{ LUMIVALE_PUBLIC_ORIGIN: 'https://x.org/path' }, /LUMIVALE_PUBLIC_ORIGIN/],
    [{ LUMIVALE_REQUEST_TIMEOUT: '0' }, /LUMIVALE_REQUEST_TIMEOUT/],
    [{ LUMIVALE_HEADERS_TIMEOUT: '40', LUMIVALE_REQUEST_TIMEOUT: '20' }, /LUMIVALE_HEADERS_TIMEOUT/],
    [{ LUMIVALE_KEEP_ALIVE_TIMEOUT: 'long' }, /LUMIVALE_KEEP_ALIVE_TIMEOUT/],
    [{ LUMIVALE_REFRESH_IDLE_DAYS: '0' }, /LUMIVALE_REFRESH_IDLE_DAYS/],
    [{ LUMIVALE_REFRESH_LIFETIME_DAYS: '1.5' }, /LUMIVALE_REFRESH_LIFETIME_DAYS/],
    [{ LUMIVALE_SIGN_UP_RATE: '-3' }, /LUMIVALE_SIGN_UP_RATE/],
    [{ LUMIVALE_INTAKE_RATE: 'many' }, /LUMIVALE_INTAKE_RATE/],
    [{ LUMIVALE_TELEMETRY_RETENTION_DAYS: '0' }, /LUMIVALE_TELEMETRY_RETENTION_DAYS/],
    [{ LUMIVALE_QUERY_MAX_DOCS: '20000' }, /LUMIVALE_QUERY_MAX_DOCS/],
    [{ LUMIVALE_QUERY_MAX_BYTES: '1024' }, /LUMIVALE_QUERY_MAX_BYTES/],
    [{ LUMIVALE_STREAM_SOCKETS_PER_ACCOUNT: '0' }, /LUMIVALE_STREAM_SOCKETS_PER_ACCOUNT/],
    [{ LUMIVALE_STORAGE_QUOTA_BYTES: '1000' }, /LUMIVALE_STORAGE_QUOTA_BYTES/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('names every problem at once', () => {
    try {
      loadConfig({ LUMIVALE_PORT: 'x', LUMIVALE_MIN_BUILD: 'y' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});

describe('development identity provider', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    await h.close();
  });

  it("serves its sign-in page for the server's own origin and refuses others", async () => {
    const origin = 'http://localhost:80';
    const page = await h.call(
      'GET',
      `/cloud/idp/authorize?provider=google&origin=${encodeURIComponent(origin)}`,
      { headers: { host: 'localhost:80' } },
    );
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const html = page.raw.toString();
    expect(html).toContain('google:alice');
    expect(html).toContain(JSON.stringify(origin));
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");

    for (const query of [
      `provider=google&origin=${encodeURIComponent('https://evil.example')}`,
      `provider=google&origin=${encodeURIComponent('http://localhost:80"</script>')}`,
      `provider=apple&origin=${encodeURIComponent(origin)}`,
      `provider=apple&nonce=xyz&origin=${encodeURIComponent(origin)}`,
      `provider=github&origin=${encodeURIComponent(origin)}`,
    ]) {
      const refused = await h.call('GET', `/cloud/idp/authorize?${query}`, {
        headers: { host: 'localhost:80' },
      });
      expect(refused.status, query).toBe(400);
    }
  });

  it.each([
    ['a Host of another machine', { host: 'dreams.example.org' }],
    [
      'a forwarded Host of another machine',
      { host: 'localhost:80', 'x-forwarded-host': 'dreams.example.org' },
    ],
    ['an address on the network', { host: '192.168.1.20:8080' }],
  ])('refuses every call that arrives with %s while no public origin is set', async (_name, headers) => {
    const origin = `http://${headers.host}`;
    for (const [method, url] of [
      ['GET', `/cloud/idp/authorize?provider=google&origin=${encodeURIComponent(origin)}`],
      ['GET', '/cloud/idp/google/jwks.json'],
      ['POST', '/cloud/idp/google/token'],
    ] as const) {
      const reply = await h.call(method, url, {
        headers,
        ...(method === 'POST' ? { body: { name: 'alice' } } : {}),
      });
      expect(reply.status, url).toBe(403);
      expect(reply.body.error.code).toBe('permission-denied');
    }
    expect(
      (await h.call('GET', '/cloud/idp/google/jwks.json', { headers: { host: '[::1]:8080' } })).status,
    ).toBe(200);
  });

  it('hands out tokens that the sign-in verifies, with its public key set', async () => {
    const jwks = await h.call('GET', '/cloud/idp/apple/jwks.json');
    expect(jwks.body.keys[0]).toMatchObject({ kty: 'EC', alg: 'ES256' });
    expect(jwks.body.keys[0].d).toBeUndefined();
    const nonce = 'a'.repeat(64);
    const token = await h.call('POST', '/cloud/idp/apple/token', { body: { name: 'bob', nonce } });
    expect(token.status).toBe(200);
    expect(
      (await h.call('POST', '/cloud/idp/apple/token', { body: { name: 'no spaces please' } })).status,
    ).toBe(400);
    expect(
      (
        await h.call('POST', '/cloud/auth/sign-in', {
          body: { provider: 'apple', idToken: token.body.idToken, rawNonce: 'x' },
        })
      ).status,
    ).toBe(400);
  });
});

describe('logs', () => {
  it('carry no dream text from query strings, no token and no body', async () => {
    const stream = new PassThrough();
    let output = '';
    stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const h = await harness({ logLevel: 'info' }, { logStream: stream });
    try {
      const session = await h.anonymous();
      await h.call(
        'GET',
        '/api/v1/dream_interpretation_job?text=I%20flew%20over%20the%20sea&languageCode=en',
        { token: session.idToken },
      );
      await h.call('PUT', '/cloud/db/dreams/D', {
        token: session.idToken,
        body: { data: { userId: session.uid, description: 'secret dream' } },
      });
      await h.call('PUT', '/cloud/db/dreams/D', {
        token: session.idToken,
        body: '{"data": {"description": "broken dream',
        headers: { 'content-type': 'application/json' },
      });
      expect(output).toContain('/api/v1/dream_interpretation_job');
      for (const secret of ['flew', 'secret dream', 'broken dream', session.idToken, session.refreshToken])
        expect(output).not.toContain(secret);
    } finally {
      await h.close();
    }
  });
});
