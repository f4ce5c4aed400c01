import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueSession } from '../auth/routes';
import { validateDocumentId, parseDocumentData } from '../documents/model';
import { assertKnownCollection } from '../documents/rules';
import { invalidArgument, isPlainObject, unauthenticated } from '../errors';
import { bearerToken, type Services } from '../services';
import { parseStoragePath } from '../storage/paths';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Calls for operators and tests; they exist only while an operator token is configured. */
export function registerOperatorRoutes(app: FastifyInstance, services: Services): void {
  const operatorToken = services.config.operatorToken;
  if (!operatorToken) return;

  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      if (!token || !sameSecret(token, operatorToken))
        throw unauthenticated('The operator token is required.');
    });

    scope.get('/cloud/operator/events', async (request) => {
      const query = request.query as Record<string, unknown>;
      const name = typeof query.name === 'string' && query.name ? query.name : undefined;
      const userId = typeof query.userId === 'string' && query.userId ? query.userId : undefined;
      return {
        events: services.telemetry.events({ ...(name ? { name } : {}), ...(userId ? { userId } : {}) }),
      };
    });

    scope.get('/cloud/operator/crashes', async () => ({ crashes: services.telemetry.crashes() }));

    scope.get('/cloud/operator/accounts/:uid', async (request) => {
      const { uid } = request.params as { uid: string };
      const account = services.accounts.get(uid);
      return account
        ? { exists: true, isAnonymous: account.isAnonymous, providers: account.providers }
        : { exists: false, isAnonymous: false, providers: [] };
    });

    scope.post('/cloud/operator/accounts/:uid/session', async (request) => {
      const { uid } = request.params as { uid: string };
      if (!/^[A-Za-z0-9]{28}$/.test(uid)) throw invalidArgument('An account id is 28 letters and digits.');
      if (!services.accounts.exists(uid)) services.accounts.ensure(uid);
      return issueSession(services, uid);
    });

    scope.put('/cloud/operator/config', async (request) => ({
      values: services.remoteConfig.update(request.body),
    }));

    scope.put('/cloud/operator/db/:collection/:id', async (request) => {
      const { collection, id } = request.params as { collection: string; id: string };
      assertKnownCollection(collection);
      validateDocumentId(id);
      const body = request.body;
      if (!isPlainObject(body)) throw invalidArgument('The body is {"data": {...}}.');
      await services.documents.set(collection, id, parseDocumentData(body.data));
      return {};
    });

    scope.get('/cloud/operator/db/:collection/:id', async (request) => {
      const { collection, id } = request.params as { collection: string; id: string };
      assertKnownCollection(collection);
      validateDocumentId(id);
      const data = await services.documents.get(collection, id);
      return data ? { exists: true, id, data } : { exists: false, id };
    });

    scope.get('/cloud/operator/storage', async (request) => {
      const prefix = (request.query as Record<string, unknown>).prefix;
      const text = typeof prefix === 'string' ? prefix.replace(/\/+$/, '') : '';
      return { objects: await services.storage.list(text === '' ? [] : parseStoragePath(text, false)) };
    });
  });
}
