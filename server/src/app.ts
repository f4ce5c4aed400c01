import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { AiEngine } from './ai/engine';
import { createAiServices } from './ai/index';
import { API_PREFIX, registerApiRoutes } from './api/index';
import { ProfileStore } from './api/profile_store';
import { AccountStore } from './auth/accounts';
import { DevIdentityProvider } from './auth/dev_idp';
import { IdentityVerifier, remoteIssuer, type IssuerVerifier } from './auth/identity';
import { registerAuthRoutes } from './auth/routes';
import { TokenService } from './auth/tokens';
import { PROVIDERS, type ServerConfig } from './config';
import { RemoteConfig } from './config/remote_config';
import { registerRemoteConfigRoutes } from './config/routes';
import { openSqlite } from './db/sqlite';
import type { DocumentEngine } from './documents/engine';
import { registerDocumentRoutes } from './documents/routes';
import { SqliteDocumentEngine } from './documents/sqlite_engine';
import { DocumentStore } from './documents/store';
import { STREAM_SOCKET_OPTIONS, StreamHub, registerStreamRoute } from './documents/stream';
import { ApiError, invalidArgument, notFound } from './errors';
import { registerOperatorRoutes } from './operator/routes';
import type { Services } from './services';
import { registerAppFiles, sendAppShell } from './static';
import { registerStorageRoutes } from './storage/routes';
import { FileStore } from './storage/store';
import { registerTelemetryRoutes } from './telemetry/routes';
import { TelemetryStore } from './telemetry/store';

declare module 'fastify' {
  interface FastifyInstance {
    lumivale: Services;
  }
}

export interface AppDeps {
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** A document engine to use instead of the SQLite one in the data folder. */
  documentEngine?: DocumentEngine;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** An AI engine to use instead of the one the settings name. */
  aiEngine?: AiEngine;
}

/** Long interpretation requests carry the whole dream text in the query (percent-encoded, up to ~36 KB). */
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_JSON_BODY_BYTES = 1024 * 1024;

/** The token secret: the setting, else one generated on first start and kept (owner-only) in the data folder. */
function tokenSecret(config: ServerConfig): string {
  if (config.tokenSecret) return config.tokenSecret;
  const file = join(config.dataDir, 'token-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Request lines in logs carry the path only: query strings may hold dream texts. */
function logLine(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: (request.url ?? '').split('?', 1)[0]! };
}

function toApiError(error: FastifyError | Error): ApiError {
  if (error instanceof ApiError) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return invalidArgument(fastifyError.message);
  const status = fastifyError.statusCode ?? 500;
  if (status === 413) return new ApiError('payload-too-large', 'The request body is too large.');
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return invalidArgument('Send a JSON body with content-type application/json.');
  if (status >= 400 && status < 500) return invalidArgument(fastifyError.message);
  return new ApiError('internal', 'Something went wrong on the server.');
}

const isApiRequest = (request: FastifyRequest): boolean => (request.url ?? '').startsWith(API_PREFIX);

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Builds Lumivale Cloud without listening; the caller listens (main.ts, testing.ts). */
export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  mkdirSync(config.dataDir, { recursive: true });
  const db = openSqlite(join(config.dataDir, 'lumivale.db'));

  const serverOptions = { maxHeaderSize: MAX_HEADER_BYTES };
  const app = Fastify({
    ...(config.tls
      ? { https: { ...serverOptions, cert: config.tls.cert, key: config.tls.key } }
      : { http: serverOptions }),
    routerOptions: { maxParamLength: 2000 },
    bodyLimit: MAX_JSON_BODY_BYTES,
    // On close, idle keep-alive connections go at once and requests in progress are let finish; live
    // sockets are closed by the stream hub before that.
    forceCloseConnections: 'idle',
    // Router-level refusals (a URL that does not decode): the stable shape, and never the URL itself.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const refusal = { code: 'invalid-argument', message: 'The request URL is not valid.' };
      void reply.code(400).send(isApiRequest(request) ? { result: 400, error: refusal } : { error: refusal });
    },
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
            serializers: { req: logLine },
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
  }) as unknown as FastifyInstance;

  const protocol = config.tls ? 'https' : 'http';
  let listeningOrigin: string | null = null;
  const origin = (): string =>
    config.publicOrigin ?? listeningOrigin ?? `${protocol}://${hostForUrl(config.host)}:${config.port}`;
  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo | null;
    if (address && typeof address === 'object')
      listeningOrigin = `${protocol}://${hostForUrl(config.host)}:${address.port}`;
  });

  const devIdp = config.devIdp ? new DevIdentityProvider(origin, now) : null;
  const verifiers: IssuerVerifier[] = [...(devIdp?.verifiers() ?? [])];
  for (const provider of PROVIDERS) {
    const issuer = config.issuers[provider];
    if (issuer) verifiers.push(remoteIssuer(provider, issuer.issuer, issuer.audience, issuer.jwksUrl));
  }

  const accounts = new AccountStore(db, now);
  if (config.adminAccountId) accounts.ensure(config.adminAccountId);
  const streamsRef: { hub: StreamHub | null } = { hub: null };
  const documents = new DocumentStore(deps.documentEngine ?? new SqliteDocumentEngine(db));
  const services: Services = {
    config,
    db,
    documents,
    accounts,
    tokens: new TokenService(tokenSecret(config), config.idTokenLifetimeSeconds, now),
    identity: new IdentityVerifier(verifiers, now),
    devIdp,
    storage: new FileStore(join(config.dataDir, 'storage')),
    telemetry: new TelemetryStore(db, now),
    remoteConfig: new RemoteConfig(config.remoteConfig),
    profiles: new ProfileStore(db, now),
    ai: createAiServices({ settings: config.ai, db, documents, now, log: app.log, engine: deps.aiEngine }),
    streams: {
      closeAccount: (uid) => streamsRef.hub?.closeAccount(uid),
      closeAll: () => streamsRef.hub?.closeAll(),
    },
    now,
    origin,
  };
  const hub = new StreamHub(services);
  streamsRef.hub = hub;
  app.decorate('lumivale', services);

  // JSON bodies: an empty body reads as none, and prototype-poisoning keys are refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_JSON_BODY_BYTES },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error) done(invalidArgument('The body is not valid JSON.'), undefined);
        else done(null, value);
      });
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = toApiError(error);
    if (apiError.status >= 500)
      request.log.error(
        { err: { type: error.name, message: error.message, stack: error.stack } },
        'request failed',
      );
    const refusal = { code: apiError.code, message: apiError.message };
    return reply
      .code(apiError.status)
      .send(
        isApiRequest(request)
          ? { result: apiError.status, error: refusal }
          : { error: refusal, ...apiError.extra },
      );
  });

  const built = config.appDir ? await registerAppFiles(app, config.appDir) : false;
  if (!built) app.log.warn(`No built app in ${config.appDir}: "/" shows a notice until it is built.`);
  app.setNotFoundHandler((request, reply) => {
    const shell = sendAppShell(request, reply, built);
    if (shell) return shell;
    const refusal = notFound('No such route.');
    const error = { code: refusal.code, message: refusal.message };
    return reply.code(404).send(isApiRequest(request) ? { result: 404, error } : { error });
  });

  await app.register(websocket, { options: STREAM_SOCKET_OPTIONS });
  registerAuthRoutes(app, services);
  registerDocumentRoutes(app, services);
  registerStreamRoute(app, hub);
  registerStorageRoutes(app, services);
  registerRemoteConfigRoutes(app, services);
  registerTelemetryRoutes(app, services);
  registerOperatorRoutes(app, services);
  registerApiRoutes(app, services);

  // While closing, replies still in progress end their connection, so that closing waits for them only.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    closing = true;
    hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await services.documents.engine.close();
    db.close();
  });
  return app;
}
