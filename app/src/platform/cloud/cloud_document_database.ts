import type { Authentication } from '../authentication';
import type { CloudSettings } from '../cloud_settings';
import type {
  DocumentDatabase,
  DocumentMap,
  DocumentSnapshot,
  DocumentValue,
  FieldUpdate,
  Query,
  QueryDocument,
  ReadOptions,
  SnapshotObserver,
  Unsubscribe,
} from '../document_database';
import { ArrayRemove, ArrayUnion } from '../document_database';
import { applyUpdate, cursorOf, isValidDocumentId, matchesQuery, runQuery } from '../document_query';
import type { FetchFunction } from '../http';
import { PlatformError } from '../platform_error';
import { cloudCall, defaultFetch, requireToken } from './cloud_call';
import type { DocumentCache } from './document_cache';
import { LiveStreams } from './live_streams';
import type { WebSocketConstructor } from './web_socket';
import { defaultWebSocket } from './web_socket';

export interface CloudDocumentDatabaseOptions {
  readonly settings: CloudSettings;
  readonly auth: Authentication;
  readonly cache: DocumentCache;
  readonly fetch?: FetchFunction;
  /** Node has no global WebSocket; tests pass the `ws` package's. */
  readonly webSocket?: WebSocketConstructor;
}

function isUnavailable(error: unknown): boolean {
  return (
    error instanceof PlatformError && (error.code === 'unavailable' || error.code === 'deadline-exceeded')
  );
}

function accountChanged(): PlatformError {
  return new PlatformError('cancelled', 'The signed-in account changed during the call.');
}

function rejectLater<T>(error: PlatformError): Promise<T> {
  return Promise.reject(error);
}

/**
 * The document database at Lumivale Cloud with a device cache. Every server answer is kept in the
 * cache of the account it was read for; reads fall back to it when the server cannot be reached,
 * except those that ask for the server alone.
 */
export class CloudDocumentDatabase implements DocumentDatabase {
  private readonly origin: string;
  private readonly auth: Authentication;
  private readonly cache: DocumentCache;
  private readonly fetchFn: FetchFunction;
  private readonly streams: LiveStreams;

  constructor(options: CloudDocumentDatabaseOptions) {
    this.origin = options.settings.origin;
    this.auth = options.auth;
    this.cache = options.cache;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.streams = new LiveStreams({
      url: `${this.origin.replace(/^http/, 'ws')}/cloud/stream`,
      auth: this.auth,
      webSocket: options.webSocket ?? defaultWebSocket(),
      onSnapshot: (uid, collection, snapshot) => {
        void this.cached(() => this.cache.putDocuments(uid, collection, [snapshot]));
      },
    });
  }

  private docUrl(collection: string, id: string): string {
    return `${this.origin}/cloud/db/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }

  /**
   * A token of the account the call was started for. The account may change while the token is
   * fetched; the new account's token must then not carry the old account's call, nor its answer land
   * in the old account's cache.
   */
  private async tokenOf(uid: string | undefined): Promise<string> {
    const token = await requireToken(() => this.auth.getIdToken());
    if (this.auth.currentUser?.uid !== uid) throw accountChanged();
    return token;
  }

  /** A read's answer, unless the account changed meanwhile: one account never reads another's data. */
  private forAccount<T>(uid: string | undefined, answer: T): T {
    if (this.auth.currentUser?.uid !== uid) throw accountChanged();
    return answer;
  }

  // A cache that cannot be used (storage blocked, quota) never fails an operation that the server answered.
  private async cached<T>(operation: () => Promise<T>): Promise<T | undefined> {
    try {
      return await operation();
    } catch {
      return undefined;
    }
  }

  private checkDocument(collection: string, id: string): PlatformError | undefined {
    if (!isValidDocumentId(collection))
      return new PlatformError('invalid-argument', `Bad collection name "${collection}"`);
    if (!isValidDocumentId(id)) return new PlatformError('invalid-argument', `Bad document id "${id}"`);
    return undefined;
  }

  async get(collection: string, id: string, options?: ReadOptions): Promise<DocumentSnapshot> {
    const invalid = this.checkDocument(collection, id);
    if (invalid) return rejectLater(invalid);
    const uid = this.auth.currentUser?.uid;
    return this.forAccount(uid, await this.readDocument(uid, collection, id, options));
  }

  private async readDocument(
    uid: string | undefined,
    collection: string,
    id: string,
    options: ReadOptions | undefined,
  ): Promise<DocumentSnapshot> {
    if (options?.source === 'cache' && uid) {
      const cached = await this.cached(() => this.cache.getDocument(uid, collection, id));
      if (cached) return { id, exists: cached.exists, data: cached.exists ? cached.data : null };
      // A cold cache reads from the server once rather than answer "not there".
    }
    if (options?.source === 'server') return this.getFromServer(uid, collection, id);
    try {
      return await this.getFromServer(uid, collection, id);
    } catch (error) {
      if (!isUnavailable(error) || !uid) throw error;
      const cached = await this.cached(() => this.cache.getDocument(uid, collection, id));
      if (!cached)
        throw new PlatformError('unavailable', `Offline, and ${collection}/${id} is not on this device`);
      return { id, exists: cached.exists, data: cached.exists ? cached.data : null };
    }
  }

  private async getFromServer(
    uid: string | undefined,
    collection: string,
    id: string,
  ): Promise<DocumentSnapshot> {
    const token = await this.tokenOf(uid);
    const reply = await cloudCall(this.fetchFn, { method: 'GET', url: this.docUrl(collection, id), token });
    const data =
      reply.exists === true && typeof reply.data === 'object' && reply.data !== null
        ? (reply.data as DocumentMap)
        : null;
    const snapshot: DocumentSnapshot = { id, exists: data !== null, data };
    if (uid) await this.cached(() => this.cache.putDocuments(uid, collection, [snapshot]));
    return snapshot;
  }

  async set(collection: string, id: string, data: DocumentMap): Promise<void> {
    const invalid = this.checkDocument(collection, id);
    if (invalid) return rejectLater(invalid);
    const uid = this.auth.currentUser?.uid;
    const token = await this.tokenOf(uid);
    await cloudCall(this.fetchFn, { method: 'PUT', url: this.docUrl(collection, id), token, json: { data } });
    if (uid) await this.cached(() => this.cache.putDocuments(uid, collection, [{ id, exists: true, data }]));
  }

  async add(collection: string, data: DocumentMap): Promise<string> {
    if (!isValidDocumentId(collection))
      return rejectLater(new PlatformError('invalid-argument', `Bad collection name "${collection}"`));
    const uid = this.auth.currentUser?.uid;
    const token = await this.tokenOf(uid);
    const reply = await cloudCall(this.fetchFn, {
      method: 'POST',
      url: `${this.origin}/cloud/db/${encodeURIComponent(collection)}`,
      token,
      json: { data },
    });
    if (typeof reply.id !== 'string')
      throw new PlatformError('unavailable', 'Lumivale Cloud answered no document id');
    const id = reply.id;
    if (uid) await this.cached(() => this.cache.putDocuments(uid, collection, [{ id, exists: true, data }]));
    return id;
  }

  async update(
    collection: string,
    id: string,
    changes: Readonly<Record<string, FieldUpdate>>,
  ): Promise<void> {
    const invalid = this.checkDocument(collection, id);
    if (invalid) return rejectLater(invalid);
    const set: Record<string, DocumentValue> = {};
    const union: Record<string, DocumentValue[]> = {};
    const remove: Record<string, DocumentValue[]> = {};
    for (const [field, change] of Object.entries(changes)) {
      if (change instanceof ArrayUnion) union[field] = [...change.elements];
      else if (change instanceof ArrayRemove) remove[field] = [...change.elements];
      else set[field] = change;
    }
    const uid = this.auth.currentUser?.uid;
    const token = await this.tokenOf(uid);
    await cloudCall(this.fetchFn, {
      method: 'PATCH',
      url: this.docUrl(collection, id),
      token,
      json: {
        ...(Object.keys(set).length ? { set } : {}),
        ...(Object.keys(union).length ? { arrayUnion: union } : {}),
        ...(Object.keys(remove).length ? { arrayRemove: remove } : {}),
      },
    });
    if (!uid) return;
    await this.cached(async () => {
      const cached = await this.cache.getDocument(uid, collection, id);
      if (cached?.exists && cached.data) {
        await this.cache.putDocuments(uid, collection, [
          { id, exists: true, data: applyUpdate(cached.data, changes) },
        ]);
      }
    });
  }

  async delete(collection: string, id: string): Promise<void> {
    const invalid = this.checkDocument(collection, id);
    if (invalid) return rejectLater(invalid);
    const uid = this.auth.currentUser?.uid;
    const token = await this.tokenOf(uid);
    await cloudCall(this.fetchFn, { method: 'DELETE', url: this.docUrl(collection, id), token });
    if (uid)
      await this.cached(() => this.cache.putDocuments(uid, collection, [{ id, exists: false, data: null }]));
  }

  async query(query: Query, options?: ReadOptions): Promise<QueryDocument[]> {
    if (!isValidDocumentId(query.collection)) {
      return rejectLater(new PlatformError('invalid-argument', `Bad collection name "${query.collection}"`));
    }
    const uid = this.auth.currentUser?.uid;
    return this.forAccount(uid, await this.runQueryFor(uid, query, options));
  }

  private async runQueryFor(
    uid: string | undefined,
    query: Query,
    options: ReadOptions | undefined,
  ): Promise<QueryDocument[]> {
    if (options?.source === 'cache' && uid) {
      const local = await this.fromCache(uid, query);
      if (local) return local;
    }
    if (options?.source === 'server') return this.queryServer(uid, query);
    try {
      return await this.queryServer(uid, query);
    } catch (error) {
      if (!isUnavailable(error) || !uid) throw error;
      const local = await this.fromCache(uid, query);
      if (!local)
        throw new PlatformError('unavailable', `Offline, and no ${query.collection} are on this device`);
      return local;
    }
  }

  /** The query run over the cached documents; undefined while the cache has never seen the collection. */
  private async fromCache(uid: string, query: Query): Promise<QueryDocument[] | undefined> {
    return this.cached(async () => {
      if (!(await this.cache.isCollectionKnown(uid, query.collection))) return undefined;
      return runQuery(await this.cache.collectionDocuments(uid, query.collection), query);
    });
  }

  private async queryServer(uid: string | undefined, query: Query): Promise<QueryDocument[]> {
    const token = await this.tokenOf(uid);
    const cursor = cursorOf(query);
    const reply = await cloudCall(this.fetchFn, {
      method: 'POST',
      url: `${this.origin}/cloud/query/${encodeURIComponent(query.collection)}`,
      token,
      json: {
        where: query.where ?? [],
        orderBy: query.orderBy ?? [],
        ...(query.limit === undefined ? {} : { limit: query.limit }),
        ...(cursor ? { startAfter: cursor } : {}),
      },
    });
    if (!Array.isArray(reply.docs))
      throw new PlatformError('unavailable', 'Lumivale Cloud answered no documents');
    const docs: QueryDocument[] = [];
    for (const doc of reply.docs as Array<{ id?: unknown; data?: unknown }>) {
      if (typeof doc.id === 'string' && typeof doc.data === 'object' && doc.data !== null) {
        docs.push({ id: doc.id, data: doc.data as DocumentMap });
      }
    }
    if (uid) await this.cached(() => this.remember(uid, query, docs));
    return docs;
  }

  private async remember(uid: string, query: Query, docs: readonly QueryDocument[]): Promise<void> {
    let forget: string[] = [];
    // A whole result (no limit, no cursor) is the full truth about what matches: cached documents that
    // match but did not come back are gone at the server (deleted elsewhere) and must not linger.
    if (query.limit === undefined && !query.startAfter) {
      const returned = new Set(docs.map((doc) => doc.id));
      forget = (await this.cache.collectionDocuments(uid, query.collection))
        .filter((doc) => !returned.has(doc.id) && matchesQuery(doc.data, query))
        .map((doc) => doc.id);
    }
    await this.cache.putDocuments(
      uid,
      query.collection,
      docs.map((doc) => ({ id: doc.id, exists: true, data: doc.data })),
      forget,
    );
    await this.cache.markCollectionKnown(uid, query.collection);
  }

  watch(collection: string, id: string, observer: SnapshotObserver): Unsubscribe {
    const invalid = this.checkDocument(collection, id);
    if (invalid) {
      let active = true;
      queueMicrotask(() => {
        if (active) observer.error(invalid);
      });
      return () => {
        active = false;
      };
    }
    return this.streams.listen(collection, id, observer);
  }
}
