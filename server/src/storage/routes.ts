import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalidArgument, notFound } from '../errors';
import { extendBodyDeadline } from '../limits';
import { Empty } from '../schemas';
import { requireSignIn, type Services } from '../services';
import { checkStorageAccess, parseStoragePath } from './paths';
import { imageTypeOf } from './image_type';
import { PrefixDeleteReplySchema, PutReplySchema, isContentType } from './schemas';
import { MAX_OBJECT_BYTES, UPLOAD_TIMEOUT_MS } from './store';

/** The still-encoded path after the route's prefix, so each segment is decoded on its own. */
function rawPath(request: FastifyRequest, prefix: string): string[] {
  const url = request.raw.url ?? '';
  const path = url.split('?', 1)[0]!;
  return parseStoragePath(path.startsWith(prefix) ? path.slice(prefix.length) : '');
}

function contentTypeOf(request: FastifyRequest): string | null {
  const header = request.headers['content-type'];
  if (header === undefined || header === '') return null;
  if (!isContentType.Check(header)) throw invalidArgument('The content type is not a valid header value.');
  return header;
}

export function registerStorageRoutes(app: FastifyInstance, services: Services): void {
  // Uploads are raw bytes of any type: this scope takes no body parser and streams the request itself.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    requireSignIn(scope, services);

    scope.put(
      '/cloud/storage/o/*',
      { schema: { response: { 200: PutReplySchema } } },
      async (request, reply) => {
        const { caller } = request;
        const segments = rawPath(request, '/cloud/storage/o/');
        checkStorageAccess(caller, segments, 'write', 'object');
        // An upload has its own, longer limit than other requests (the cap at a slow mobile rate), once
        // its sender may write there: a refused one keeps the default, or a client could hold the
        // connection that long with a request that will never be taken.
        extendBodyDeadline(request, UPLOAD_TIMEOUT_MS);
        const contentType = contentTypeOf(request);
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > MAX_OBJECT_BYTES) {
          // Refused before reading: the connection closes rather than taking in the whole body.
          reply.header('connection', 'close');
          throw new ApiError('payload-too-large', `An object is at most ${MAX_OBJECT_BYTES} bytes.`);
        }
        // A slow upload is cut off; its refusal closes the connection rather than reading on.
        const deadline = AbortSignal.timeout(UPLOAD_TIMEOUT_MS);
        deadline.addEventListener(
          'abort',
          () => {
            if (!reply.sent) void reply.header('connection', 'close');
          },
          { once: true },
        );
        return services.storage.put(segments, request.raw, contentType, {
          signal: deadline,
          quotaBytes: services.config.limits.storageQuotaBytes,
          mayCommit: async () => (await services.accounts.get(caller.uid)) !== null,
        });
      },
    );

    scope.get('/cloud/storage/o/*', async (request, reply) => {
      const { caller } = request;
      const segments = rawPath(request, '/cloud/storage/o/');
      checkStorageAccess(caller, segments, 'read', 'object');
      const object = await services.storage.open(segments);
      if (!object) throw notFound('No object at this path.');
      // Wall pictures are read by everyone: whatever type their uploader declared, they are served as
      // the picture their bytes are, or as plain bytes, never as a page or a script.
      const contentType =
        segments[0] === 'wallPosts'
          ? (imageTypeOf(object.head) ?? 'application/octet-stream')
          : object.contentType;
      return (
        reply
          .header('content-type', contentType)
          .header('content-length', object.size)
          .header('cache-control', 'private, no-cache')
          // Stored bytes are whatever a user uploaded: never let a browser guess them into a page.
          .header('x-content-type-options', 'nosniff')
          .send(object.stream)
      );
    });

    scope.delete('/cloud/storage/o/*', { schema: { response: { 200: Empty } } }, async (request) => {
      const { caller } = request;
      const segments = rawPath(request, '/cloud/storage/o/');
      checkStorageAccess(caller, segments, 'write', 'object');
      if (!(await services.storage.delete(segments))) throw notFound('No object at this path.');
      return {};
    });

    scope.delete(
      '/cloud/storage/prefix/*',
      { schema: { response: { 200: PrefixDeleteReplySchema } } },
      async (request) => {
        const { caller } = request;
        const segments = rawPath(request, '/cloud/storage/prefix/');
        checkStorageAccess(caller, segments, 'write', 'prefix');
        return { deleted: await services.storage.deletePrefix(segments) };
      },
    );
  });
}
