import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalidArgument, notFound } from '../errors';
import { requireCaller, type Services } from '../services';
import {
  parseDocumentData,
  parseDocumentUpdate,
  parseQuery,
  validateDocumentId,
  type Cursor,
  type Query,
  type StoredDocument,
} from './model';
import {
  assertKnownCollection,
  checkMessageChat,
  checkQuery,
  checkRead,
  deleteCheck,
  SHARED_COLLECTIONS,
  visibleData,
  writeCheck,
  type Caller,
} from './rules';
import { checkDocumentBody, checkDocumentParams } from './schemas';
import { cursorAfter } from './store';

interface DocParams {
  collection: string;
  id: string;
}

function target(request: FastifyRequest): DocParams {
  const { collection, id } = checkDocumentParams(request.params);
  assertKnownCollection(collection);
  return { collection, id: validateDocumentId(id) };
}

function dataOf(body: unknown): ReturnType<typeof parseDocumentData> {
  return parseDocumentData(checkDocumentBody(body).data);
}

/**
 * A query's reply is bounded in documents and bytes. Without a limit, the rest follows page by page
 * ("next" names where the next page starts). With a limit the caller asked for exactly that many, so
 * a reply that cannot hold them is refused rather than silently cut short.
 */
export async function boundedQuery(
  services: Services,
  collection: string,
  query: Query,
): Promise<{ docs: StoredDocument[]; next?: Cursor }> {
  const { queryMaxDocs, queryMaxBytes } = services.config.limits;
  const result = await services.documents.queryBounded(collection, query, {
    maxDocs: queryMaxDocs,
    maxBytes: queryMaxBytes,
  });
  if (result.complete) return { docs: result.docs };
  if (query.limit !== undefined)
    throw new ApiError(
      'resource-exhausted',
      `The reply would hold more than ${queryMaxDocs} documents or ${queryMaxBytes} bytes: ask for a smaller "limit", or none to be answered page by page.`,
    );
  return { docs: result.docs, next: cursorAfter(query, result.docs[result.docs.length - 1]!) };
}

export function registerDocumentRoutes(app: FastifyInstance, services: Services): void {
  const { documents } = services;
  const read = (collection: string, id: string) => documents.get(collection, id);
  // Creations in collections others read count against the writer's share of them.
  const creating = <T>(caller: Caller, collection: string, write: () => Promise<T>): Promise<T> =>
    SHARED_COLLECTIONS.has(collection)
      ? documents.createCounted(
          collection,
          caller.uid,
          services.config.limits.sharedDocumentsPerAccount,
          write,
        )
      : write();

  app.get('/cloud/db/:collection/:id', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection, id } = target(request);
    const data = visibleData(caller, collection, id, await documents.get(collection, id));
    return data ? { exists: true, id, data } : { exists: false, id };
  });

  app.put('/cloud/db/:collection/:id', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection, id } = target(request);
    const data = dataOf(request.body);
    await checkMessageChat(caller, collection, { data }, read);
    await creating(caller, collection, () =>
      documents.set(collection, id, data, writeCheck(caller, collection, id, 'set')),
    );
    return {};
  });

  app.post('/cloud/db/:collection', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection } = request.params as { collection: string };
    assertKnownCollection(collection);
    const data = dataOf(request.body);
    await checkMessageChat(caller, collection, { data }, read);
    const id = await creating(caller, collection, () =>
      documents.add(collection, data, writeCheck(caller, collection, null, 'add')),
    );
    return { id };
  });

  app.patch('/cloud/db/:collection/:id', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection, id } = target(request);
    const update = parseDocumentUpdate(request.body);
    await checkMessageChat(caller, collection, { update }, read);
    const done = await documents.update(collection, id, update, writeCheck(caller, collection, id, 'update'));
    if (!done) {
      // Someone who may not see the document learns nothing from a not-found either way.
      checkRead(caller, collection, id, null);
      throw notFound(`No ${collection} document "${id}" to update.`);
    }
    return {};
  });

  app.delete('/cloud/db/:collection/:id', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection, id } = target(request);
    await documents.delete(collection, id, deleteCheck(caller, collection, id));
    return {};
  });

  app.all('/cloud/db/:collection/:id/*', async (request) => {
    await requireCaller(services, request);
    throw invalidArgument('A document id must not contain "/".');
  });

  app.post('/cloud/query/:collection', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection } = request.params as { collection: string };
    assertKnownCollection(collection);
    const query = parseQuery(request.body);
    checkQuery(caller, collection, query);
    return boundedQuery(services, collection, query);
  });
}
