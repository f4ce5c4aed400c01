import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidArgument, isPlainObject, notFound } from '../errors';
import { requireCaller, type Services } from '../services';
import { parseDocumentData, parseDocumentUpdate, parseQuery, validateDocumentId } from './model';
import {
  assertKnownCollection,
  checkMessageChat,
  checkQuery,
  checkRead,
  deleteCheck,
  writeCheck,
} from './rules';

interface DocParams {
  collection: string;
  id: string;
}

function target(request: FastifyRequest): DocParams {
  const { collection, id } = request.params as Partial<DocParams>;
  assertKnownCollection(collection ?? '');
  return { collection: collection!, id: validateDocumentId(id) };
}

function dataOf(body: unknown): ReturnType<typeof parseDocumentData> {
  if (!isPlainObject(body)) throw invalidArgument('The body is {"data": {...}}.');
  return parseDocumentData(body.data);
}

export function registerDocumentRoutes(app: FastifyInstance, services: Services): void {
  const { documents } = services;
  const read = (collection: string, id: string) => documents.get(collection, id);

  app.get('/cloud/db/:collection/:id', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection, id } = target(request);
    const data = await documents.get(collection, id);
    checkRead(caller, collection, id, data);
    return data ? { exists: true, id, data } : { exists: false, id };
  });

  app.put('/cloud/db/:collection/:id', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection, id } = target(request);
    const data = dataOf(request.body);
    await checkMessageChat(caller, collection, { data }, read);
    await documents.set(collection, id, data, writeCheck(caller, collection, id, 'set'));
    return {};
  });

  app.post('/cloud/db/:collection', async (request) => {
    const caller = await requireCaller(services, request);
    const { collection } = request.params as { collection: string };
    assertKnownCollection(collection);
    const data = dataOf(request.body);
    await checkMessageChat(caller, collection, { data }, read);
    const id = await documents.add(collection, data, writeCheck(caller, collection, null, 'add'));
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
    const docs = await documents.query(collection, query);
    return { docs };
  });
}
