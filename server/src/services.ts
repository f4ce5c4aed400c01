import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AiServices } from './ai/index';
import type { ProfileStore } from './api/profile_store';
import type { AccountStore } from './auth/accounts';
import type { DevIdentityProvider } from './auth/dev_idp';
import type { IdentityVerifier } from './auth/identity';
import type { TokenService } from './auth/tokens';
import type { ServerConfig } from './config';
import type { RemoteConfig } from './config/remote_config';
import type { SqliteDatabase } from './db/sqlite';
import type { DocumentStore } from './documents/store';
import { unauthenticated } from './errors';
import type { Caller } from './documents/rules';
import type { ObjectStore } from './storage/store';
import type { TelemetryStore } from './telemetry/store';

/** Everything the routes stand on, built once by buildApp. */
export interface Services {
  config: ServerConfig;
  /** The SQLite file when the server runs on SQLite; null on PostgreSQL (see db/stores.ts). */
  db: SqliteDatabase | null;
  documents: DocumentStore;
  accounts: AccountStore;
  tokens: TokenService;
  identity: IdentityVerifier;
  devIdp: DevIdentityProvider | null;
  storage: ObjectStore;
  telemetry: TelemetryStore;
  remoteConfig: RemoteConfig;
  profiles: ProfileStore;
  /** Interpretation jobs, drawings and the engine behind them. */
  ai: AiServices;
  /**
   * Live-stream sockets, so that a deleted or signed-out account's sockets can be closed, on every
   * process serving the database. `accountDeleting` tells the other processes that the account's
   * deletion began: they stop its running jobs and close its sockets.
   */
  streams: {
    closeAccount(uid: string, reason?: string): Promise<void>;
    accountDeleting(uid: string): Promise<void>;
    closeAll(): void;
  };
  now: () => number;
  /** This server's own origin, e.g. http://localhost:8080 (known exactly once it listens). */
  origin: () => string;
}

export interface AuthenticatedCaller extends Caller {
  isAnonymous: boolean;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** The caller named by a valid identity token of an account that still exists. */
export async function callerFromToken(
  services: Services,
  token: string,
  options: { fresh?: boolean } = {},
): Promise<AuthenticatedCaller> {
  const uid = await services.tokens.verifyIdToken(token, options);
  const account = await services.accounts.get(uid);
  if (!account) throw unauthenticated('The account no longer exists.');
  return { uid, isAnonymous: account.isAnonymous, isAdmin: uid === services.config.adminAccountId };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller, on every route of a scope that `requireSignIn` guards (null elsewhere). */
    caller: AuthenticatedCaller;
  }
}

/**
 * Every route of `scope` answers only a valid identity token of an account that still exists, and finds
 * its caller on the request. The token is checked before the body is read, so that nobody without one
 * makes the server take in a body.
 */
export function requireSignIn(scope: FastifyInstance, services: Services): void {
  if (!scope.hasRequestDecorator('caller')) scope.decorateRequest<AuthenticatedCaller | null>('caller', null);
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthenticated('An "authorization: Bearer <idToken>" header is required.');
    request.caller = await callerFromToken(services, token);
  });
}
