import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { AiEngine } from './ai/engine';
import { createAiServices } from './ai/index';
import { API_PREFIX, registerApiRoutes } from './api/index';
import { DevIdentityProvider } from './auth/dev_idp';
import { IdentityVerifier, remoteIssuer, type IssuerVerifier } from './auth/identity';
import { CachedAccountStore } from './auth/cached_accounts';
import { registerAuthRoutes } from './auth/routes';
import { TokenService } from './auth/tokens';
import { PROVIDERS, type ServerConfig } from './config';
import { capConnections } from './connections';
import { RemoteConfig } from './config/remote_config';
import { registerRemoteConfigRoutes } from './config/routes';
import { openStores, type DatabaseStores } from './db/stores';
import type { DocumentEngine } from './documents/engine';
import { registerDocumentRoutes } from './documents/routes';
import { DocumentStore } from './documents/store';
import { seedChatbots } from './chatbots/seed';
import { seedLessons } from './lessons/seed';
import {
  STREAM_SOCKET_OPTIONS,
  StreamHub,
  registerStreamRoute,
  type StreamTimings,
} from './documents/stream';
import { ApiError, invalidArgument, notFound, toApiError } from './errors';
import {
  MAX_HEADER_BYTES,
  MAX_REQUEST_MS,
  clientErrorHandler,
  enforceBodyDeadline,
  rememberRequestStarts,
  type Refuse,
} from './limits';
import { registerOperatorRoutes } from './operator/routes';
import { postgresRateLimitStore, purgeRateLimits } from './rate_limit_store';
import type { Services } from './services';
import { useTypeBoxSchemas } from './schemas';
import { registerReplyCompression } from './compression';
import { registerOverloadShedding } from './overload';
import { registerAppFiles, sendAppShell, type ShellPolicy } from './static';
import { registerStorageRoutes } from './storage/routes';
import { FileStore, type ObjectStore } from './storage/store';
import { PostgresObjectStore } from './storage/store_postgres';
import { copyFolderObjects, folderHasObjects } from './storage/copy';
import { databaseTokenSecret, folderTokenSecret, storedFolderTokenSecret } from './auth/token_secret';
import { registerTelemetryRoutes } from './telemetry/routes';

/** The reason a deleted account's stream sockets are closed with. */
const ACCOUNT_DELETED = 'account deleted';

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
  /** Live-stream deadlines, shortened by tests. */
  streamTimings?: Partial<StreamTimings>;
  /** An AI engine to use instead of the one the settings name. */
  aiEngine?: AiEngine;
}

const MAX_JSON_BODY_BYTES = 1024 * 1024;
/** Stored analytics and crash reports past their retention are removed at start and this often. */
const PURGE_INTERVAL_MS = 6 * 3_600_000;
/** Replies smaller than this are sent as they are: compressing them costs more than it saves. */
const COMPRESS_THRESHOLD_BYTES = 1024;
/**
 * Headers every reply carries. Replies other than the app's pages get a policy that runs nothing, so
 * that a stored file or a JSON reply opened as a page cannot act on this origin.
 */
const LOCKED_DOWN_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * Files an earlier build kept in the data folder while running on PostgreSQL: copied into the
 * database once (an object the database holds already stays as it is), and the folder set aside so
 * that a later start does not bring back what has since been deleted. Processes sharing the folder
 * may do it at once: each copy keeps what is there, and the first to finish sets the folder aside.
 */
async function adoptFolderObjects(
  folder: string,
  storage: PostgresObjectStore,
  log: FastifyInstance['log'],
): Promise<void> {
  if (!folderHasObjects(folder)) return;
  const copied = await copyFolderObjects(folder, storage);
  let aside = `${folder}-in-database`;
  if (existsSync(aside)) aside = `${aside}-${Date.now()}`;
  try {
    await rename(folder, aside);
  } catch (error) {
    // Another process set it aside first.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return;
  }
  log.info(
    `Stored files moved into the database: ${copied.objects} (${copied.bytes} bytes), ${copied.kept} there already; the folder is kept as ${aside}`,
  );
}

/** Request lines in logs carry the path only: query strings may hold dream texts. */
function logLine(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: (request.url ?? '').split('?', 1)[0]! };
}

const isApiRequest = (request: FastifyRequest): boolean => (request.url ?? '').startsWith(API_PREFIX);

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

const refusalBody = (request: FastifyRequest, status: number, error: ApiError): Record<string, unknown> => {
  const refusal = { code: error.code, message: error.message };
  return isApiRequest(request) ? { result: status, error: refusal } : { error: refusal, ...error.extra };
};

const refuse: Refuse = (request, reply, error, status = error.status) => {
  void reply.code(status).send(refusalBody(request, status, error));
};

/**
 * Builds Lumivale Cloud without listening; the caller listens (main.ts, testing.ts). When a step of
 * the start fails, what was opened before it (the database, the app) is closed again.
 */
export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const opened: (() => unknown)[] = [];
  try {
    return await assemble(config, deps, opened);
  } catch (error) {
    for (const release of opened.reverse()) {
      try {
        await release();
      } catch {
        // The start failed already; that failure is the one to report.
      }
    }
    throw error;
  }
}

/** What the server stands on: the database's stores and the documents, accounts and files on them. */
interface OpenedData {
  stores: DatabaseStores;
  accounts: CachedAccountStore;
  documents: DocumentStore;
  storage: ObjectStore;
  secret: string;
}

/** What runs once the services are built, until the server closes. */
interface Started {
  hub: StreamHub;
  stopFollowingConfig: () => void;
}

/** Where the services reach the live-stream hub, which is built on the services in turn. */
interface HubRef {
  hub: StreamHub | null;
}

async function assemble(
  config: ServerConfig,
  deps: AppDeps,
  opened: (() => unknown)[],
): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  mkdirSync(config.dataDir, { recursive: true });
  const app = createInstance(config, deps);
  opened.push(() => app.close());
  const origin = followOrigin(app, config);
  const data = await openData(config, deps, app.log, now, opened);
  const hubRef: HubRef = { hub: null };
  const services = buildServices(config, deps, data, { now, origin, log: app.log, hubRef });
  const started = await startServices(app, services, data, deps.streamTimings, opened);
  hubRef.hub = started.hub;
  await useHttpPlugins(app, config, data.stores);
  await registerRoutes(app, config, services, started.hub);
  await keepUp(app, services, data.stores, started, opened);
  return app;
}

/**
 * The Fastify instance on its HTTP or HTTPS server, with the connection limits every request meets
 * before a route sees it.
 */
function createInstance(config: ServerConfig, deps: AppDeps): FastifyInstance {
  // Headers must arrive within their limit and the whole request within the route's (enforced by
  // enforceBodyDeadline); Node's own request limit is the backstop for every connection. There is no
  // idle limit on a connection with a request in progress: the handler may wait on slow work.
  const serverOptions = {
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: config.http.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, config.http.headersTimeoutMs),
  };
  const options = {
    requestTimeout: Math.max(MAX_REQUEST_MS, config.http.requestTimeoutMs),
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    connectionTimeout: 0,
    clientErrorHandler,
    routerOptions: { maxParamLength: 2000 },
    bodyLimit: MAX_JSON_BODY_BYTES,
    // On close, idle keep-alive connections go at once and requests in progress are let finish; live
    // sockets are closed by the stream hub before that.
    forceCloseConnections: 'idle' as const,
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
  };
  // An HTTPS server is an HTTP server to everything built on it.
  const app: FastifyInstance = config.tls
    ? Fastify({ ...options, https: { ...serverOptions, cert: config.tls.cert, key: config.tls.key } })
    : Fastify({ ...options, http: serverOptions });
  rememberRequestStarts(app.server);
  capConnections(app.server, {
    perAddress: config.http.connectionsPerAddress,
    total: config.http.maxConnections,
  });
  useTypeBoxSchemas(app);
  return app;
}

/** This server's own origin: the configured public one, else where it listens (known once it does). */
function followOrigin(app: FastifyInstance, config: ServerConfig): () => string {
  const protocol = config.tls ? 'https' : 'http';
  let listeningOrigin: string | null = null;
  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo | null;
    if (address && typeof address === 'object')
      listeningOrigin = `${protocol}://${hostForUrl(config.host)}:${address.port}`;
  });
  return () =>
    config.publicOrigin ?? listeningOrigin ?? `${protocol}://${hostForUrl(config.host)}:${config.port}`;
}

async function openData(
  config: ServerConfig,
  deps: AppDeps,
  log: FastifyInstance['log'],
  now: () => number,
  opened: (() => unknown)[],
): Promise<OpenedData> {
  const stores = await openStores(config, {
    now,
    ...(deps.documentEngine ? { documentEngine: deps.documentEngine } : {}),
    warn: (message) => log.warn(message),
  });
  opened.push(() => stores.close());
  const accounts = new CachedAccountStore(stores.accounts, now);
  if (config.adminAccountId) await accounts.ensure(config.adminAccountId);
  const documents = new DocumentStore(stores.documentEngine);
  await seedLessons(documents);
  await seedChatbots(documents);
  // On PostgreSQL the secret and the files live in the database, so that processes on several
  // machines share nothing else (what an earlier build kept in the folder is carried over); on
  // SQLite both stay in the data folder.
  const secret =
    config.tokenSecret ??
    (stores.postgres
      ? await databaseTokenSecret(stores.postgres.pool, now, storedFolderTokenSecret(config.dataDir))
      : folderTokenSecret(config.dataDir));
  // Quota checks of an account's uploads see each other's commits on every process.
  const exclusive = <T>(name: string[], task: () => Promise<T>): Promise<T> =>
    documents.exclusive(name, task);
  const storage: ObjectStore = stores.postgres
    ? new PostgresObjectStore(stores.postgres.pool, now, {
        exclusive,
        tempFolder: join(config.dataDir, 'uploads'),
      })
    : new FileStore(join(config.dataDir, 'storage'), { exclusive });
  if (storage instanceof PostgresObjectStore)
    await adoptFolderObjects(join(config.dataDir, 'storage'), storage, log);
  return { stores, accounts, documents, storage, secret };
}

function buildServices(
  config: ServerConfig,
  deps: AppDeps,
  data: OpenedData,
  context: { now: () => number; origin: () => string; log: FastifyInstance['log']; hubRef: HubRef },
): Services {
  const { stores, documents, accounts } = data;
  const { now, hubRef } = context;
  const { documentEngine } = stores;
  const devIdp = config.devIdp ? new DevIdentityProvider(context.origin, now) : null;
  const verifiers: IssuerVerifier[] = [...(devIdp?.verifiers() ?? [])];
  for (const provider of PROVIDERS) {
    const issuer = config.issuers[provider];
    if (issuer) verifiers.push(remoteIssuer(provider, issuer.issuer, issuer.audience, issuer.jwksUrl));
  }
  return {
    config,
    db: stores.sqlite,
    documents,
    accounts,
    tokens: new TokenService(data.secret, config.idTokenLifetimeSeconds, now),
    identity: new IdentityVerifier(verifiers, now),
    devIdp,
    storage: data.storage,
    telemetry: stores.telemetry,
    // Several processes on one PostgreSQL serve the same values: they are kept in the database.
    remoteConfig: new RemoteConfig(config.remoteConfig, stores.postgres ? documents : null),
    profiles: stores.profiles,
    ai: createAiServices({
      settings: config.ai,
      drawings: stores.drawings,
      chatLimits: stores.chatLimits,
      documents,
      now,
      log: context.log,
      engine: deps.aiEngine,
    }),
    streams: {
      async closeAccount(uid, reason = ACCOUNT_DELETED) {
        hubRef.hub?.closeAccount(uid, reason);
        await documentEngine.announceAccount?.({ uid, kind: 'closed', reason });
      },
      async accountDeleting(uid) {
        await documentEngine.announceAccount?.({ uid, kind: 'deleting', reason: ACCOUNT_DELETED });
      },
      closeAll: () => hubRef.hub?.closeAll(),
    },
    now,
    origin: context.origin,
  };
}

/** Remote configuration followed, the live-stream hub, and other processes' account events heard. */
async function startServices(
  app: FastifyInstance,
  services: Services,
  data: OpenedData,
  streamTimings: Partial<StreamTimings> | undefined,
  opened: (() => unknown)[],
): Promise<Started> {
  const stopFollowingConfig = await services.remoteConfig.follow((error) =>
    app.log.warn({ err: { message: (error as Error).message } }, 'reading remote configuration failed'),
  );
  opened.push(stopFollowingConfig);
  const hub = new StreamHub(services, streamTimings);
  // Another process deleting an account or ending its sessions: what it did to its own sockets and
  // jobs is done here too. (The engine drops this listener when it closes.)
  data.stores.documentEngine.onAccountEvent?.((event) => {
    if (event.kind === 'deleting') data.accounts.forget(event.uid);
    hub.closeAccount(event.uid, event.reason);
    if (event.kind === 'deleting')
      services.ai.interpretations
        .stopAccount(event.uid)
        .catch((error: unknown) =>
          app.log.warn({ err: error }, 'stopping the jobs of an account being deleted failed'),
        );
  });
  app.decorate('lumivale', services);
  return { hub, stopFollowingConfig };
}

/** What every request passes through: body parsing, refusals, deadlines, headers, compression, limits. */
async function useHttpPlugins(
  app: FastifyInstance,
  config: ServerConfig,
  stores: DatabaseStores,
): Promise<void> {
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
      // Called with a callback, the parser answers through it and returns nothing to wait for.
      void parseJson(request, text, (error, value) => {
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
    return reply.code(apiError.status).send(refusalBody(request, apiError.status, apiError));
  });

  enforceBodyDeadline(app, config.http.requestTimeoutMs, refuse);
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy'))
      void reply.header('content-security-policy', LOCKED_DOWN_POLICY);
  });
  registerReplyCompression(app, COMPRESS_THRESHOLD_BYTES);
  // Request bodies are taken as sent: inflating them would let a small upload grow past every limit.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // What the replies above leave: large replies and files, streamed.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await registerOverloadShedding(app, config.overloadEventLoopDelayMs, refuse);
  await app.register(rateLimit, {
    global: false,
    // On PostgreSQL an address is counted across every process; on SQLite, in this one process.
    ...(stores.postgres ? { store: postgresRateLimitStore(stores.postgres.pool) } : {}),
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        'resource-exhausted',
        `Too many requests from this address; try again in ${context.after}.`,
      ),
  });
}

/** The built app, the routes of every service, and the refusal of what none of them serves. */
async function registerRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  services: Services,
  hub: StreamHub,
): Promise<void> {
  const shellPolicy: ShellPolicy = { extraOrigins: config.publicOrigin ? [config.publicOrigin] : [] };
  const built = config.appDir ? await registerAppFiles(app, config.appDir, shellPolicy) : false;
  if (!built) app.log.warn(`No built app in ${config.appDir}: "/" shows a notice until it is built.`);
  app.setNotFoundHandler((request, reply) => {
    const shell = sendAppShell(request, reply, built, shellPolicy);
    if (shell) return shell;
    return reply.code(404).send(refusalBody(request, 404, notFound('No such route.')));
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
}

/** Closing in order, and the periodic purge of records past their retention. */
async function keepUp(
  app: FastifyInstance,
  services: Services,
  stores: DatabaseStores,
  { hub, stopFollowingConfig }: Started,
  opened: (() => unknown)[],
): Promise<void> {
  // While closing, replies still in progress end their connection, so that closing waits for them only.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    closing = true;
    hub.closeAll();
  });

  const purge = async (): Promise<void> => {
    try {
      await services.telemetry.purge(services.config.telemetryRetentionMs);
      await services.accounts.purgeRefreshTokens();
      if (stores.postgres) await purgeRateLimits(stores.postgres.pool, services.now());
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'purging old records failed');
    }
  };
  await purge();
  // purge reports its own failures.
  const purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS);
  purgeTimer.unref();
  opened.push(() => clearInterval(purgeTimer));

  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    stopFollowingConfig();
    services.storage.close();
    await stores.close();
  });
}
