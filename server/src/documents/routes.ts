/*
 * Registers the HTTP routes that read, write, update, delete and query documents for signed-in
 * callers. A request passes through the same stages: the collection name and id are checked, the
 * body is parsed, then the access rules are applied. Reads are filtered after the fetch, while
 * writes and deletes hand the store a check to run against the stored document. Queries are judged
 * by their filters before they run, and their replies are bounded in size. The handlers share no
 * state of their own beyond the services passed in.
 */
import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { ApiError, invalidArgument, notFound } from '../errors';
import { Empty } from '../schemas';
import { requireSignIn, type Services } from '../services';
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
import { DocumentParamsSchema, GetReplySchema, QueryReplySchema, checkDocumentBody } from './schemas';
import { cursorAfter } from './store';

type DocParams = Static<typeof DocumentParamsSchema>;
const CollectionParams = Type.Object({ collection: Type.String() });
type CollectionParams = Static<typeof CollectionParams>;

const onDocument = { params: DocumentParamsSchema };
const onCollection = { params: CollectionParams };

/** A known collection and an id a document may have. */
function target(params: DocParams): DocParams {
  // An unknown collection is refused before the id is examined, so the later rule lookups can
  // count on a known name.
  assertKnownCollection(params.collection);
  return { collection: params.collection, id: validateDocumentId(params.id) };
}

function dataOf(body: unknown): ReturnType<typeof parseDocumentData> {
  // Two stages: the first only makes sure the body is an object with "data", the second parses the
  // value inside it.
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
  // If the bounds stop a query after 20 documents, one with limit 50 is refused here, while one
  // without a limit gets those 20 and a cursor made from the 20th.
  if (query.limit !== undefined)
    throw new ApiError(
      'resource-exhausted',
      `The reply would hold more than ${queryMaxDocs} documents or ${queryMaxBytes} bytes: ask for a smaller "limit", or none to be answered page by page.`,
    );
  // The assertion relies on an incomplete result holding at least one document, since the cursor
  // is built from the last one.
  return { docs: result.docs, next: cursorAfter(query, result.docs[result.docs.length - 1]!) };
}

export function registerDocumentRoutes(app: FastifyInstance, services: Services): void {
  const { documents } = services;
  // Reads without any access rule; checkMessageChat, which receives it, compares the chat's owner
  // itself.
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

  // Live documents (documents/stream.ts) sign in over their socket instead.
  void app.register(async (signedIn) => {
    // Must stay on this child instance, ahead of the routes: the handlers below depend on
    // request.caller.
    requireSignIn(signedIn, services);

    signedIn.get<{ Params: DocParams }>(
      '/cloud/db/:collection/:id',
      { schema: { ...onDocument, response: { 200: GetReplySchema } } },
      async (request) => {
        const { collection, id } = target(request.params);
        // For another account's "dreams" document this yields null, so the reply is the same
        // exists: false as for an id that was never stored.
        const data = visibleData(request.caller, collection, id, await documents.get(collection, id));
        return data ? { exists: true, id, data } : { exists: false, id };
      },
    );

    signedIn.put<{ Params: DocParams }>(
      '/cloud/db/:collection/:id',
      { schema: { ...onDocument, response: { 200: Empty } } },
      async (request) => {
        const { caller } = request;
        const { collection, id } = target(request.params);
        const data = dataOf(request.body);
        await checkMessageChat(caller, collection, { data }, read);
        // Among the shared collections only "feedbacks" accepts client writes, and only where
        // nothing is stored yet, so a counted set that passes its check is a creation.
        await creating(caller, collection, () =>
          documents.set(collection, id, data, writeCheck(caller, collection, id, 'set')),
        );
        return {};
      },
    );

    signedIn.post<{ Params: CollectionParams }>(
      '/cloud/db/:collection',
      { schema: { ...onCollection, response: { 200: Type.Object({ id: Type.String() }) } } },
      async (request) => {
        const { caller } = request;
        const { collection } = request.params;
        assertKnownCollection(collection);
        const data = dataOf(request.body);
        await checkMessageChat(caller, collection, { data }, read);
        // No id exists yet, hence null; id-owner collections such as "userDreamIds" therefore
        // refuse every add.
        const id = await creating(caller, collection, () =>
          documents.add(collection, data, writeCheck(caller, collection, null, 'add')),
        );
        return { id };
      },
    );

    signedIn.patch<{ Params: DocParams }>(
      '/cloud/db/:collection/:id',
      { schema: { ...onDocument, response: { 200: Empty } } },
      async (request) => {
        const { caller } = request;
        const { collection, id } = target(request.params);
        const update = parseDocumentUpdate(request.body);
        // An update that leaves "chatId" alone passes without reading the chat.
        await checkMessageChat(caller, collection, { update }, read);
        const done = await documents.update(
          collection,
          id,
          update,
          writeCheck(caller, collection, id, 'update'),
        );
        // With null data, a missing "dreams" document goes on to the not-found, while a non-admin
        // updating "feedbacks" gets permission denied.
        if (!done) {
          // Someone who may not see the document learns nothing from a not-found either way.
          checkRead(caller, collection, id, null);
          throw notFound(`No ${collection} document "${id}" to update.`);
        }
        return {};
      },
    );

    signedIn.delete<{ Params: DocParams }>(
      '/cloud/db/:collection/:id',
      { schema: { ...onDocument, response: { 200: Empty } } },
      async (request) => {
        const { collection, id } = target(request.params);
        await documents.delete(collection, id, deleteCheck(request.caller, collection, id));
        return {};
      },
    );

    // Since ":id" matches one path segment, /cloud/db/chats/a/b lands here and gets a clear
    // refusal.
    signedIn.all('/cloud/db/:collection/:id/*', async () => {
      throw invalidArgument('A document id must not contain "/".');
    });

    signedIn.post<{ Params: CollectionParams }>(
      '/cloud/query/:collection',
      { schema: { ...onCollection, response: { 200: QueryReplySchema } } },
      async (request) => {
        const { collection } = request.params;
        assertKnownCollection(collection);
        const query = parseQuery(request.body);
        // Results are not filtered per document afterwards, so this must come before the query
        // runs.
        checkQuery(request.caller, collection, query);
        return boundedQuery(services, collection, query);
      },
    );
  });
}
