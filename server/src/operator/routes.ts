/*
 * Gives the holder of one configured token direct access to telemetry, accounts, remote config,
 * documents and stored-object listings over HTTP. The schemas at the top describe what each route
 * accepts and replies; the handlers hold little logic and pass the work to the shared services.
 * All routes sit in one Fastify scope whose hook checks the token before any handler runs.
 * Document and storage routes then check names and paths themselves, because their schemas only
 * ask for strings.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Type, { type Static, type TSchema } from 'typebox';
import { SessionReply, issueSession } from '../auth/routes';
import { RemoteConfigChanges, RemoteConfigReply } from '../config/routes';
import { validateDocumentId, parseDocumentData } from '../documents/model';
import { assertKnownCollection } from '../documents/rules';
import { unauthenticated } from '../errors';
import { Empty } from '../schemas';
import { bearerToken, type Services } from '../services';
import { parseStoragePath } from '../storage/paths';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const EventsQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  userId: Type.Optional(Type.String({ maxLength: 128 })),
});
const EventsReply = Type.Object({
  events: Type.Array(
    Type.Object({
      name: Type.String(),
      properties: Type.Record(Type.String(), Type.Unknown()),
      userId: Nullable(Type.String()),
      platform: Nullable(Type.String()),
      time: Type.Number(),
      instance: Nullable(Type.String()),
      receivedAt: Type.Integer(),
    }),
  ),
});
const CrashesReply = Type.Object({
  crashes: Type.Array(
    Type.Object({
      fatal: Type.Boolean(),
      message: Type.String(),
      stack: Nullable(Type.String()),
      context: Type.Unknown(),
      userId: Nullable(Type.String()),
      platform: Nullable(Type.String()),
      time: Type.Number(),
      receivedAt: Type.Integer(),
    }),
  ),
});
const AccountParams = Type.Object({ uid: Type.String({ maxLength: 128 }) });
/**
 * Stricter than AccountParams because the session route can create an account: exactly 28 ASCII
 * letters or digits, so a uid of 27 characters or one with a dash never reaches the handler.
 */
const SessionParams = Type.Object({ uid: Type.String({ pattern: '^[A-Za-z0-9]{28}$' }) });
const AccountReply = Type.Object({
  exists: Type.Boolean(),
  isAnonymous: Type.Boolean(),
  providers: Type.Array(Type.String()),
});
const DocumentParams = Type.Object({ collection: Type.String(), id: Type.String() });
/**
 * Unknown lets any JSON value through the schema; parseDocumentData in the PUT handler decides
 * what counts as document data.
 */
const DocumentBody = Type.Object({ data: Type.Unknown() });
/**
 * The literal in `exists` tells the two shapes apart: `data` comes only with true, and a missing
 * document is a normal 200 reply rather than a 404.
 */
const DocumentReply = Type.Union([
  Type.Object({
    exists: Type.Literal(true),
    id: Type.String(),
    data: Type.Record(Type.String(), Type.Unknown()),
  }),
  Type.Object({ exists: Type.Literal(false), id: Type.String() }),
]);
const StorageQuery = Type.Object({ prefix: Type.Optional(Type.String({ maxLength: 2_000 })) });
const StorageReply = Type.Object({
  objects: Type.Array(Type.Object({ path: Type.String(), size: Type.Integer() })),
});

/**
 * Compares in a time that does not tell how many leading bytes matched. timingSafeEqual throws
 * when the buffers differ in length, so the length is compared first, in UTF-8 bytes rather than
 * characters: "é" counts as 2.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Calls for operators and tests; they exist only while an operator token is configured. */
export function registerOperatorRoutes(app: FastifyInstance, services: Services): void {
  const operatorToken = services.config.operatorToken;
  // An empty token counts as none, so no route is registered for it. The token is read once here;
  // a later change to the config does not reach the hook below.
  if (!operatorToken) return;

  // Registering a plugin gives the hook a scope of its own: it guards the routes added inside and
  // leaves the rest of the app alone. A route added on `app` instead of `scope` would skip the
  // token check.
  void app.register(async (scope) => {
    // onRequest comes before body parsing and schema validation, so a caller without the token is
    // refused before its input is looked at. A missing token and a wrong one get the same answer.
    scope.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      if (!token || !sameSecret(token, operatorToken))
        throw unauthenticated('The operator token is required.');
    });

    scope.get<{ Querystring: Static<typeof EventsQuery> }>(
      '/cloud/operator/events',
      { schema: { querystring: EventsQuery, response: { 200: EventsReply } } },
      async (request) => {
        const { name, userId } = request.query;
        // An absent or empty filter is left out of the object altogether, so `?name=&userId=abc`
        // filters by userId alone.
        return {
          events: await services.telemetry.events({
            ...(name ? { name } : {}),
            ...(userId ? { userId } : {}),
          }),
        };
      },
    );

    scope.get('/cloud/operator/crashes', { schema: { response: { 200: CrashesReply } } }, async () => ({
      crashes: await services.telemetry.crashes(),
    }));

    scope.get<{ Params: Static<typeof AccountParams> }>(
      '/cloud/operator/accounts/:uid',
      { schema: { params: AccountParams, response: { 200: AccountReply } } },
      async (request) => {
        // An unknown uid is answered with exists false and empty details, not with an error, so a
        // caller can poll for an account's removal.
        const account = await services.accounts.get(request.params.uid);
        return account
          ? { exists: true, isAnonymous: account.isAnonymous, providers: account.providers }
          : { exists: false, isAnonymous: false, providers: [] };
      },
    );

    scope.post<{ Params: Static<typeof SessionParams> }>(
      '/cloud/operator/accounts/:uid/session',
      { schema: { params: SessionParams, response: { 200: SessionReply } } },
      async (request) => {
        const { uid } = request.params;
        // Makes sure the account is there before a session is issued for it, so one call is enough
        // to sign in as a uid not used before.
        if (!(await services.accounts.exists(uid))) await services.accounts.ensure(uid);
        return issueSession(services, uid);
      },
    );

    scope.put<{ Body: Static<typeof RemoteConfigChanges> }>(
      '/cloud/operator/config',
      { schema: { body: RemoteConfigChanges, response: { 200: RemoteConfigReply } } },
      async (request) => ({ values: await services.remoteConfig.update(request.body.values) }),
    );

    scope.put<{ Params: Static<typeof DocumentParams>; Body: Static<typeof DocumentBody> }>(
      '/cloud/operator/db/:collection/:id',
      { schema: { params: DocumentParams, body: DocumentBody, response: { 200: Empty } } },
      async (request) => {
        const { collection, id } = request.params;
        assertKnownCollection(collection);
        validateDocumentId(id);
        // The data is parsed before set is called, so a refusal by either check above or by the
        // parser leaves the stored document as it was.
        await services.documents.set(collection, id, parseDocumentData(request.body.data));
        return {};
      },
    );

    scope.get<{ Params: Static<typeof DocumentParams> }>(
      '/cloud/operator/db/:collection/:id',
      { schema: { params: DocumentParams, response: { 200: DocumentReply } } },
      async (request) => {
        const { collection, id } = request.params;
        assertKnownCollection(collection);
        validateDocumentId(id);
        const data = await services.documents.get(collection, id);
        return data ? { exists: true as const, id, data } : { exists: false as const, id };
      },
    );

    scope.get<{ Querystring: Static<typeof StorageQuery> }>(
      '/cloud/operator/storage',
      { schema: { querystring: StorageQuery, response: { 200: StorageReply } } },
      async (request) => {
        // Trailing slashes are dropped before parsing: "a/b//" becomes "a/b". A missing prefix or
        // a lone "/" ends up empty and goes to list as an empty array, without passing through
        // parseStoragePath.
        const text = (request.query.prefix ?? '').replace(/\/+$/, '');
        return { objects: await services.storage.list(text === '' ? [] : parseStoragePath(text, false)) };
      },
    );
  });
}
