// A stand-in for Lumivale Cloud's document calls, speaking the wire protocol over a fetch function,
// so the cloud client's cache can be tested with the network switched off and on.
import type { DocumentMap, DocumentValue, FieldUpdate } from '../../src/platform/document_database';
import { ArrayRemove, ArrayUnion } from '../../src/platform/document_database';
import type { FetchFunction } from '../../src/platform/http';
import { MemoryDocumentDatabase } from '../../src/platform/memory/memory_document_database';
import { PlatformError } from '../../src/platform/platform_error';

export interface FakeCloud {
  readonly fetch: FetchFunction;
  readonly db: MemoryDocumentDatabase;
  /** Every request as "METHOD path". */
  readonly requests: string[];
  /** The bearer token of each request, in the same order. */
  readonly tokens: Array<string | undefined>;
  /**
   * Requests reject as a browser's fetch does without a network; this is checked before `hang` and
   * `refuse`.
   */
  offline: boolean;
  /** Requests are taken and never answered, as over a connection that stalled. */
  hang: boolean;
  /** The most documents one reply to a query without a limit carries; the rest follow from "next". */
  cap: number | undefined;
  /** Answers a refusal for requests it matches. */
  refuse: ((method: string, path: string) => { status: number; code: string } | undefined) | undefined;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Each call makes its own database and logs, so tests don't share data unless they share the
 * returned object.
 */
export function fakeCloud(): FakeCloud {
  const db = new MemoryDocumentDatabase();
  // `fetch` reads the switches from this object on every call, so a test can flip them while a
  // client already holds the function. A request that has hung stays unanswered even after `hang`
  // is reset.
  const cloud: FakeCloud = {
    db,
    requests: [],
    tokens: [],
    offline: false,
    hang: false,
    cap: undefined,
    refuse: undefined,
    fetch: async (input, init) => {
      const url = new URL(input);
      const method = init?.method ?? 'GET';
      // Logged before any switch is looked at, so offline, hung and refused attempts are counted
      // too. The log holds the decoded path, while `refuse` is given the path still encoded.
      cloud.requests.push(`${method} ${decodeURIComponent(url.pathname)}`);
      const authorization = new Headers(init?.headers).get('authorization');
      // Pushed for every request, undefined when there is no header, which keeps `tokens`
      // index-aligned with `requests`.
      cloud.tokens.push(authorization?.replace(/^Bearer /, ''));
      if (cloud.offline) throw new TypeError('Failed to fetch');
      if (cloud.hang) return new Promise<Response>(() => undefined);
      const refusal = cloud.refuse?.(method, url.pathname);
      if (refusal) return json(refusal.status, { error: { code: refusal.code, message: refusal.code } });
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      // Splits before decoding, so an encoded slash inside an id stays within its segment. For
      // example `/v1/db/dreams/a%2Fb` gives `['v1', 'db', 'dreams', 'a/b']`; the first segment is
      // not checked.
      const parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
      try {
        if (parts[1] === 'db' && parts.length === 4) {
          const [, , collection, id] = parts as [string, string, string, string];
          if (method === 'GET') {
            const snapshot = await db.get(collection, id);
            return json(
              200,
              snapshot.exists ? { exists: true, id, data: snapshot.data } : { exists: false, id },
            );
          }
          if (method === 'PUT') await db.set(collection, id, body.data as DocumentMap);
          if (method === 'DELETE') await db.delete(collection, id);
          if (method === 'PATCH') {
            // Merges the three parts of a patch into one update, in the order set, union, remove.
            // A field named in more than one part keeps only the last, because each part
            // overwrites the same key.
            const changes: Record<string, FieldUpdate> = { ...(body.set as Record<string, DocumentValue>) };
            for (const [k, v] of Object.entries((body.arrayUnion ?? {}) as Record<string, DocumentValue[]>))
              changes[k] = new ArrayUnion(v);
            for (const [k, v] of Object.entries((body.arrayRemove ?? {}) as Record<string, DocumentValue[]>))
              changes[k] = new ArrayRemove(v);
            await db.update(collection, id, changes);
          }
          return json(200, {});
        }
        if (parts[1] === 'db' && parts.length === 3 && method === 'POST') {
          return json(200, { id: await db.add(parts[2] as string, body.data as DocumentMap) });
        }
        if (parts[1] === 'query' && parts.length === 3) {
          const cursor = body.startAfter as { values: DocumentValue[]; id: string } | undefined;
          const orderBy = (body.orderBy ?? []) as Array<{ field: string; direction: 'asc' | 'desc' }>;
          // The wire cursor carries bare values in `orderBy` order; the database wants them keyed
          // by field. With `orderBy` on `createdAt` and values `[5]`, this gives `data: {
          // createdAt: 5 }`. A missing value becomes null.
          const startAfter = cursor && {
            id: cursor.id,
            data: Object.fromEntries(orderBy.map((order, i) => [order.field, cursor.values[i] ?? null])),
          };
          const docs = await db.query({
            collection: parts[2] as string,
            where: (body.where ?? []) as never,
            orderBy,
            ...(typeof body.limit === 'number' ? { limit: body.limit } : {}),
            ...(startAfter ? { startAfter } : {}),
          });
          const cap = cloud.cap;
          // Only queries without their own limit are split. With a cap of 2 and documents a, b, c,
          // the first reply holds a and b with `next` built from b; sending that back as
          // `startAfter` leaves c, which fits the cap, so no `next` follows.
          if (cap !== undefined && typeof body.limit !== 'number' && docs.length > cap) {
            const last = docs[cap - 1] as { id: string; data: DocumentMap };
            return json(200, {
              docs: docs.slice(0, cap),
              next: { values: orderBy.map((order) => last.data[order.field] ?? null), id: last.id },
            });
          }
          return json(200, { docs });
        }
      } catch (error) {
        // Database errors become HTTP replies that keep their code, so the client sees them as
        // server answers. Anything else is rethrown and rejects the fetch itself.
        if (error instanceof PlatformError)
          return json(error.code === 'not-found' ? 404 : 400, {
            error: { code: error.code, message: error.message },
          });
        throw error;
      }
      return json(404, { error: { code: 'not-found', message: 'no route' } });
    },
  };
  return cloud;
}
