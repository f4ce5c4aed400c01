import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAiSettings, type AiSettings } from './ai/settings';
import { defaultMaxConnections, openFileLimit } from './connections';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Provider = 'google' | 'apple';
export const PROVIDERS: readonly Provider[] = ['google', 'apple'];

export interface IssuerSettings {
  issuer: string;
  audience: string;
  jwksUrl: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://user:password@host/name) holding documents, accounts and the
   * other tables in place of the SQLite file in the data folder; null for SQLite. Never logged whole:
   * see redactDatabaseUrl.
   */
  databaseUrl: string | null;
  /** Connections each process holds to PostgreSQL at most for requests. */
  databasePoolSize: number;
  /** Requests are refused with 503 while the event loop lags more than this (mean, ms); 0: never. */
  overloadEventLoopDelayMs: number;
  /** The built app; when it is missing "/" answers with a short notice. */
  appDir: string;
  /** Where clients reach this server, when it differs from http(s)://host:port. */
  publicOrigin: string | null;
  /** Further origins that may receive tokens from the development identity provider. */
  idpAllowedOrigins: string[];
  adminAccountId: string | null;
  operatorToken: string | null;
  /** Null: a secret generated once and kept in the data folder. */
  tokenSecret: string | null;
  idTokenLifetimeSeconds: number;
  tls: { cert: string; key: string } | null;
  issuers: Partial<Record<Provider, IssuerSettings>>;
  devIdp: boolean;
  remoteConfig: { min_build: number; chat_daily_limit: number };
  ai: AiSettings;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /**
   * Time limits of HTTP connections, in milliseconds, and how many connections one address and all
   * clients together may hold open.
   */
  http: {
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    connectionsPerAddress: number;
    maxConnections: number;
  };
  /** Refresh tokens end after this long unused, and this long after their sign-in at the latest. */
  refreshToken: { idleMs: number; lifetimeMs: number };
  /** Requests per address per minute, and bytes of analytics and crash reports per address per hour. */
  rateLimits: { signUpPerMinute: number; intakePerMinute: number; intakeBytesPerHour: number };
  /** Analytics events and crash reports are removed this long after they arrived. */
  telemetryRetentionMs: number;
  limits: DataLimits;
}

/** Bounds on what one client or account may hold or ask for at once (documents, streams, storage). */
export interface DataLimits {
  /** Documents and bytes of data in one query reply. */
  queryMaxDocs: number;
  queryMaxBytes: number;
  /** Sockets of one address not yet authenticated, and sockets of one account. */
  streamUnauthenticatedPerAddress: number;
  streamSocketsPerAccount: number;
  /** Bytes one account may keep in storage. */
  storageQuotaBytes: number;
  /** Documents one account may have in each collection every signed-in user reads. */
  sharedDocumentsPerAccount: number;
  /** Characters of a chat, its newest, that a journal entry is written from. */
  journalizeMaxCharacters: number;
  /** Bytes the analytics and crash tables may hold together. */
  intakeMaxBytes: number;
}

export class ConfigError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`Lumivale Cloud cannot start with these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * Reads and checks every setting at once, so that a bad start names all problems together.
 * Relative paths are taken from the folder the command was started in (npm runs the workspace
 * script inside server/, but INIT_CWD keeps the caller's folder).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const problems: string[] = [];
  const base = env.INIT_CWD ?? process.cwd();
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string): boolean | undefined => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return undefined;
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    problems.push(`${name} must be on or off (got "${raw}").`);
    return undefined;
  };
  const folder = (name: string, fallback: string): string => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    return isAbsolute(raw) ? raw : resolve(base, raw);
  };

  const port = integer('LUMIVALE_PORT', 8080, 0, 65535);
  const host = text('LUMIVALE_HOST') ?? 'localhost';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host))
    problems.push(`LUMIVALE_HOST is not a host name or address (got "${host}").`);
  const dataDir = folder('LUMIVALE_DATA_DIR', resolve(REPO_ROOT, 'data'));
  const databaseUrlRaw = text('LUMIVALE_DATABASE_URL');
  let databaseUrl: string | null = null;
  if (databaseUrlRaw !== undefined) {
    const url = URL.canParse(databaseUrlRaw) ? new URL(databaseUrlRaw) : null;
    if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || (!url.hostname && !url.search))
      // The value may hold a password: only its shape is named.
      problems.push(
        'LUMIVALE_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/lumivale.',
      );
    else databaseUrl = databaseUrlRaw;
  }
  const appDir = folder('LUMIVALE_APP_DIR', resolve(REPO_ROOT, 'app', 'dist'));
  if (text('LUMIVALE_APP_DIR') !== undefined && !existsSync(resolve(appDir, 'index.html')))
    problems.push(`LUMIVALE_APP_DIR has no index.html (${appDir}); build the app or unset the setting.`);

  const publicOriginRaw = text('LUMIVALE_PUBLIC_ORIGIN');
  let publicOrigin: string | null = null;
  if (publicOriginRaw !== undefined) {
    publicOrigin = normaliseOrigin(publicOriginRaw);
    if (!publicOrigin)
      problems.push(
        `LUMIVALE_PUBLIC_ORIGIN must be an origin such as https://dreams.example.org (got "${publicOriginRaw}").`,
      );
  }
  const idpAllowedOrigins: string[] = [];
  for (const item of (text('LUMIVALE_IDP_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const origin = normaliseOrigin(item);
    if (origin) idpAllowedOrigins.push(origin);
    else problems.push(`LUMIVALE_IDP_ALLOWED_ORIGINS holds "${item}", which is not an origin.`);
  }

  const adminAccountId = text('LUMIVALE_ADMIN_ACCOUNT_ID') ?? null;
  if (adminAccountId !== null && !/^[A-Za-z0-9]{28}$/.test(adminAccountId))
    problems.push('LUMIVALE_ADMIN_ACCOUNT_ID must be an account id: 28 letters and digits.');

  const operatorToken = text('LUMIVALE_OPERATOR_TOKEN') ?? null;
  if (operatorToken !== null && operatorToken.length < 16)
    problems.push('LUMIVALE_OPERATOR_TOKEN must be at least 16 characters long.');

  const tokenSecret = text('LUMIVALE_TOKEN_SECRET') ?? null;
  if (tokenSecret !== null && tokenSecret.length < 32)
    problems.push('LUMIVALE_TOKEN_SECRET must be at least 32 characters long (or unset, to generate one).');

  const idTokenLifetimeSeconds = integer('LUMIVALE_ID_TOKEN_LIFETIME', 3600, 60, 86_400);

  let tls: ServerConfig['tls'] = null;
  const certPath = text('LUMIVALE_TLS_CERT');
  const keyPath = text('LUMIVALE_TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    problems.push('LUMIVALE_TLS_CERT and LUMIVALE_TLS_KEY go together: set both or neither.');
  } else if (certPath !== undefined && keyPath !== undefined) {
    try {
      tls = {
        cert: readFileSync(isAbsolute(certPath) ? certPath : resolve(base, certPath), 'utf8'),
        key: readFileSync(isAbsolute(keyPath) ? keyPath : resolve(base, keyPath), 'utf8'),
      };
    } catch (error) {
      problems.push(`The TLS certificate or key cannot be read: ${(error as Error).message}`);
    }
  }

  const issuers: ServerConfig['issuers'] = {};
  for (const provider of PROVIDERS) {
    const prefix = `LUMIVALE_${provider.toUpperCase()}_`;
    const issuer = text(`${prefix}ISSUER`);
    const audience = text(`${prefix}AUDIENCE`);
    const jwksUrl = text(`${prefix}JWKS_URL`);
    const given = [issuer, audience, jwksUrl].filter((v) => v !== undefined).length;
    if (given === 0) continue;
    if (given !== 3 || !issuer || !audience || !jwksUrl) {
      problems.push(
        `${prefix}ISSUER, ${prefix}AUDIENCE and ${prefix}JWKS_URL go together: set all three or none.`,
      );
      continue;
    }
    const url = URL.canParse(jwksUrl) ? new URL(jwksUrl) : null;
    if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
      problems.push(`${prefix}JWKS_URL must be an https address (got "${jwksUrl}").`);
      continue;
    }
    issuers[provider] = { issuer, audience, jwksUrl };
  }

  const realIssuer = Object.keys(issuers).length > 0;
  // Anyone who reaches the provider can sign in as anyone: by default only where nobody else can reach
  // it, which a public origin on another host (a proxy in front) says is not the case.
  const reachableOnlyHere =
    isLoopbackHost(host) && (publicOrigin === null || isLoopbackHost(new URL(publicOrigin).hostname));
  const devIdp = flag('LUMIVALE_DEV_IDP') ?? (reachableOnlyHere && !realIssuer);

  const logLevelRaw = (text('LUMIVALE_LOG_LEVEL') ?? 'info').toLowerCase();
  const logLevel = LOG_LEVELS.find((level) => level === logLevelRaw);
  if (!logLevel)
    problems.push(`LUMIVALE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevelRaw}").`);

  const remoteConfig = {
    min_build: integer('LUMIVALE_MIN_BUILD', 0, 0, 2_147_483_647),
    chat_daily_limit: integer('LUMIVALE_CHAT_DAILY_LIMIT', 50, 0, 2_147_483_647),
  };

  const SECOND = 1000;
  const DAY = 86_400_000;
  const http = {
    headersTimeoutMs: integer('LUMIVALE_HEADERS_TIMEOUT', 10, 1, 600) * SECOND,
    requestTimeoutMs: integer('LUMIVALE_REQUEST_TIMEOUT', 30, 1, 600) * SECOND,
    keepAliveTimeoutMs: integer('LUMIVALE_KEEP_ALIVE_TIMEOUT', 72, 1, 600) * SECOND,
    connectionsPerAddress: integer('LUMIVALE_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    maxConnections: integer(
      'LUMIVALE_MAX_CONNECTIONS',
      defaultMaxConnections(openFileLimit()),
      16,
      1_000_000,
    ),
  };
  if (http.headersTimeoutMs > http.requestTimeoutMs)
    problems.push('LUMIVALE_HEADERS_TIMEOUT cannot be longer than LUMIVALE_REQUEST_TIMEOUT.');
  const refreshToken = {
    idleMs: integer('LUMIVALE_REFRESH_IDLE_DAYS', 90, 1, 3650) * DAY,
    lifetimeMs: integer('LUMIVALE_REFRESH_LIFETIME_DAYS', 365, 1, 3650) * DAY,
  };
  const rateLimits = {
    signUpPerMinute: integer('LUMIVALE_SIGN_UP_RATE', 120, 1, 1_000_000),
    intakePerMinute: integer('LUMIVALE_INTAKE_RATE', 600, 1, 1_000_000),
    intakeBytesPerHour: integer('LUMIVALE_INTAKE_BYTES_PER_HOUR', 16 * 1024 * 1024, 1024 * 1024, 2 ** 31 - 1),
  };
  const telemetryRetentionMs = integer('LUMIVALE_TELEMETRY_RETENTION_DAYS', 90, 1, 36_500) * DAY;
  const databasePoolSize = integer('LUMIVALE_DATABASE_POOL_SIZE', 10, 1, 1000);
  const overloadEventLoopDelayMs = integer('LUMIVALE_OVERLOAD_EVENT_LOOP_DELAY_MS', 200, 0, 60_000);
  const limits: DataLimits = {
    queryMaxDocs: integer('LUMIVALE_QUERY_MAX_DOCS', 10_000, 10, 10_000),
    queryMaxBytes: integer('LUMIVALE_QUERY_MAX_BYTES', 8 * 1024 * 1024, 2 * 1024 * 1024, 256 * 1024 * 1024),
    streamUnauthenticatedPerAddress: integer('LUMIVALE_STREAM_UNAUTHENTICATED_PER_ADDRESS', 20, 1, 10_000),
    streamSocketsPerAccount: integer('LUMIVALE_STREAM_SOCKETS_PER_ACCOUNT', 20, 1, 10_000),
    storageQuotaBytes: integer('LUMIVALE_STORAGE_QUOTA_BYTES', 1024 ** 3, 5_242_880, Number.MAX_SAFE_INTEGER),
    sharedDocumentsPerAccount: integer('LUMIVALE_SHARED_DOCUMENTS_PER_ACCOUNT', 10_000, 1, 10_000_000),
    journalizeMaxCharacters: integer('LUMIVALE_JOURNALIZE_MAX_CHARACTERS', 100_000, 1_000, 10_000_000),
    intakeMaxBytes: integer('LUMIVALE_INTAKE_MAX_BYTES', 1024 ** 3, 1024 * 1024, Number.MAX_SAFE_INTEGER),
  };
  const ai = readAiSettings(env, problems);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databasePoolSize,
    overloadEventLoopDelayMs,
    appDir,
    publicOrigin,
    idpAllowedOrigins,
    adminAccountId,
    operatorToken,
    tokenSecret,
    idTokenLifetimeSeconds,
    tls,
    issuers,
    devIdp,
    remoteConfig,
    ai,
    logLevel: logLevel ?? 'info',
    http,
    refreshToken,
    rateLimits,
    telemetryRetentionMs,
    limits,
  };
}
