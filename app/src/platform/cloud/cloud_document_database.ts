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
  WriteOptions,
} from '../document_database';
import { ArrayRemove, ArrayUnion } from '../document_database';
import {
  cursorOf,
  isValidDocumentId,
  matchesQuery,
  partsProblem,
  QUERY_PART_SIZE,
  runQuery,
} from '../document_query';
import type { FetchFunction } from '../http';
import { PlatformError } from '../platform_error';
import { randomInt } from '../random';
import type { Timers } from '../timers';
import { systemTimers } from '../timers';
import { cloudCall, defaultFetch, requireToken } from './cloud_call';
import type { CachedDocument, DocumentCache, PendingUpload, PendingWrite } from './document_cache';
import { LiveStreams } from './live_streams';
import type { WebSocketConstructor } from './web_socket';
import { defaultWebSocket } from './web_socket';
import type { AroundRead } from './waiting_writes';
import {
  accountChanged,
  isUnavailable,
  overlayDocument,
  overlayQuery,
  WaitingWrites,
  withWrites,
} from './waiting_writes';

export interface CloudDocumentDatabaseOptions {
  readonly settings: CloudSettings;
  readonly auth: Authentication;
  readonly cache: DocumentCache;
  readonly fetch?: FetchFunction;
  /** Node has no global WebSocket; tests pass the `ws` package's. */
  readonly webSocket?: WebSocketConstructor;
  readonly timers?: Timers;
  /** Calls the listener when the device is back on a network; the browser's "online" event by default. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** Where a write the server refused is reported (never with the document's contents). */
  readonly reportDroppedWrite?: (message: string, error: PlatformError) => void;
  /** Stores a file at the cloud: how the files kept for upload go out. */
  readonly upload?: (path: string, bytes: Uint8Array, contentType?: string) => Promise<unknown>;
}

/** Files kept on the device until the cloud has them, sent before the document writes that follow. */
export interface FileQueue {
  /** See FileStorage.uploadFromDevice. */
  keepForUpload(
    path: string,
    bytes: Uint8Array,
    contentType: string | undefined,
    options?: WriteOptions,
  ): Promise<void>;
  /** The bytes still waiting for the path, if any: the newest the device has. */
  keptFile(path: string): Promise<Uint8Array | undefined>;
}

function rejectLater<T>(error: PlatformError): Promise<T> {
  return Promise.reject(error);
}

function browserOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

function reportToConsole(message: string, error: PlatformError): void {
  console.error(message, error.code);
}

/**
 * How long a read that the device can answer waits for the server before the device answers it: a
 * network that never answers must not keep a screen waiting for the call's whole deadline. The
 * server's answer, when it comes, still lands in the cache for the next read. Well inside the time a
 * screen gives its first draw, so a screen the device can answer never says first that it has nothing.
 */
export const DEVICE_ANSWER_MS = 1_000;
/** Pages a query may run through; far beyond any account's documents, so only a server that loops meets it. */
const MAX_QUERY_PAGES = 10_000;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id, made on the device so a write made offline is readable under it at once. */
function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** The documents of a query's reply. */
function replyDocuments(reply: Record<string, unknown>): QueryDocument[] {
  if (!Array.isArray(reply.docs))
    throw new PlatformError('unavailable', 'Lumivale Cloud answered no documents');
  const docs: QueryDocument[] = [];
  for (const doc of reply.docs as Array<{ id?: unknown; data?: unknown }>) {
    if (typeof doc.id === 'string' && typeof doc.data === 'object' && doc.data !== null)
      docs.push({ id: doc.id, data: doc.data as DocumentMap });
  }
  return docs;
}

function snapshotOf(id: string, doc: CachedDocument): DocumentSnapshot {
  return { id, exists: doc.exists, data: doc.exists ? doc.data : null };
}

/**
 * The document database at Lumivale Cloud with a device cache. Every server answer is kept in the
 * cache of the account it was read for; reads fall back to it when the server cannot be reached,
 * except those that ask for the server alone.
 *
 * Writes wait in the queue beside the cache (WaitingWrites) until the server has them; reads show
 * the waiting writes at once. Each account's writes are sent with its own token.
 */
export class CloudDocumentDatabase implements DocumentDatabase, FileQueue {
  private readonly origin: string;
  private readonly auth: Authentication;
  private readonly cache: DocumentCache;
  private readonly fetchFn: FetchFunction;
  private readonly timers: Timers;
  private readonly streams: LiveStreams;
  private readonly queue: WaitingWrites;
  /** A read waited DEVICE_ANSWER_MS in vain, and no call has been answered since. */
  private serverKeptWaiting = false;

  constructor(options: CloudDocumentDatabaseOptions) {
    this.origin = options.settings.origin;
    this.auth = options.auth;
    this.cache = options.cache;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.timers = options.timers ?? systemTimers;
    this.queue = new WaitingWrites({
      cache: this.cache,
      timers: this.timers,
      currentUid: () => this.auth.currentUser?.uid,
      send: (uid, write, forceRefresh) => this.send(uid, write, forceRefresh),
      ...(options.upload ? { upload: options.upload } : {}),
      reportDropped: options.reportDroppedWrite ?? reportToConsole,
    });
    this.streams = new LiveStreams({
      url: `${this.origin.replace(/^http/, 'ws')}/cloud/stream`,
      auth: this.auth,
      webSocket: options.webSocket ?? defaultWebSocket(),
      timers: this.timers,
      onSnapshot: (uid, collection, snapshot) => {
        void this.cached(() => this.cache.putDocuments(uid, collection, [snapshot]));
      },
    });
    (options.onOnline ?? browserOnline)(() => this.queue.send());
    this.auth.onCurrentUserChanged((user) => this.queue.accountChanged(user?.uid));
    // Writes left from an earlier run go out as soon as possible.
    queueMicrotask(() => this.queue.send());
  }

  private docUrl(collection: string, id: string): string {
    return `${this.origin}/cloud/db/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }

  /**
   * A token of the account the call was started for. The account may change while the token is
   * fetched; the new account's token must then not carry the old account's call, nor its answer land
   * in the old account's cache.
   */
  private async tokenOf(uid: string | undefined, forceRefresh = false): Promise<string> {
    const token = await requireToken(() => this.auth.getIdToken(forceRefresh));
    if (this.auth.currentUser?.uid !== uid) throw accountChanged();
    return token;
  }

  private call(request: Parameters<typeof cloudCall>[1]): Promise<Record<string, unknown>> {
    const asked = cloudCall(this.fetchFn, { ...request, timers: this.timers });
    asked.then(
      () => (this.serverKeptWaiting = false),
      (error: unknown) => {
        // A refusal is an answer too; only silence or an unreachable server keeps the device answering.
        if (!isUnavailable(error)) this.serverKeptWaiting = false;
      },
    );
    return asked;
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
      const local = await this.fromCacheDocument(uid, collection, id);
      if (local) return snapshotOf(id, local);
      // A cold cache reads from the server once rather than answer "not there".
    }
    if (options?.source === 'server') return this.getFromServer(uid, collection, id);
    return this.serverOrDevice(
      uid,
      () => this.getFromServer(uid, collection, id),
      async (account) => {
        const local = await this.fromCacheDocument(account, collection, id);
        return local && snapshotOf(id, local);
      },
      () => new PlatformError('unavailable', `Offline, and ${collection}/${id} is not on this device`),
    );
  }

  /**
   * The server's answer; the device's when the server cannot be reached, or has not answered within
   * DEVICE_ANSWER_MS while the device holds an answer. Fails with `missing` when neither can answer.
   */
  private async serverOrDevice<T>(
    uid: string | undefined,
    server: () => Promise<T>,
    device: (uid: string) => Promise<T | undefined>,
    missing: () => PlatformError,
  ): Promise<T> {
    if (!uid) return server();
    const asked = server();
    let timer: unknown;
    // Once a read has waited in vain, the next ones do not wait again before the server answers
    // anything: a screen that reads twice in a row would otherwise wait twice.
    const wait = this.serverKeptWaiting ? 0 : DEVICE_ANSWER_MS;
    const slow = new Promise<'slow'>((resolve) => {
      timer = this.timers.setTimeout(() => resolve('slow'), wait);
    });
    try {
      const first = await Promise.race([asked.then((value) => ({ value })), slow]);
      if (first !== 'slow') return first.value;
      this.serverKeptWaiting = true;
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const local = await device(uid);
      if (local === undefined) throw missing();
      return local;
    } finally {
      this.timers.clearTimeout(timer);
    }
    const local = await device(uid);
    if (local !== undefined) {
      // Its refusal or failure has nobody left to tell; its answer refreshes the cache.
      asked.catch(() => undefined);
      return local;
    }
    try {
      return await asked;
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      throw missing();
    }
  }

  /** The cached document with the waiting writes applied; undefined when neither tells what it is. */
  private async fromCacheDocument(
    uid: string,
    collection: string,
    id: string,
  ): Promise<CachedDocument | undefined> {
    // The queue first: a write that settles in between is then seen twice, which changes nothing,
    // rather than not at all.
    const writes = await this.queue.of(uid, collection);
    const base = await this.cached(() => this.cache.getDocument(uid, collection, id));
    return overlayDocument(base, collection, id, writes);
  }

  private async getFromServer(
    uid: string | undefined,
    collection: string,
    id: string,
  ): Promise<DocumentSnapshot> {
    const read = await this.queue.around(uid, collection, async () => {
      const token = await this.tokenOf(uid);
      return this.call({ method: 'GET', url: this.docUrl(collection, id), token });
    });
    this.queue.serverAnswered();
    const reply = read.answer;
    const data =
      reply.exists === true && typeof reply.data === 'object' && reply.data !== null
        ? (reply.data as DocumentMap)
        : null;
    const snapshot: DocumentSnapshot = { id, exists: data !== null, data };
    if (uid && !read.settled.has(id))
      await this.cached(() => this.cache.putDocuments(uid, collection, [snapshot]));
    const shown = overlayDocument(snapshot, collection, id, read.writes);
    return shown ? snapshotOf(id, shown) : snapshot;
  }

  async set(collection: string, id: string, data: DocumentMap, options?: WriteOptions): Promise<void> {
    const invalid = this.checkDocument(collection, id);
    if (invalid) return rejectLater(invalid);
    return this.write({ kind: 'set', collection, id, data }, options);
  }

  async add(collection: string, data: DocumentMap): Promise<string> {
    if (!isValidDocumentId(collection))
      return rejectLater(new PlatformError('invalid-argument', `Bad collection name "${collection}"`));
    // The id is made here rather than by the server, so the document can be read before the server
    // has it, and sending it again after a lost answer cannot make a second document.
    const id = newDocumentId();
    await this.write({ kind: 'set', collection, id, data });
    return id;
  }

  async update(
    collection: string,
    id: string,
    changes: Readonly<Record<string, FieldUpdate>>,
    options?: WriteOptions,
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
    return this.write(
      {
        kind: 'update',
        collection,
        id,
        ...(Object.keys(set).length ? { set } : {}),
        ...(Object.keys(union).length ? { arrayUnion: union } : {}),
        ...(Object.keys(remove).length ? { arrayRemove: remove } : {}),
      },
      options,
    );
  }

  async delete(collection: string, id: string, options?: WriteOptions): Promise<void> {
    const invalid = this.checkDocument(collection, id);
    if (invalid) return rejectLater(invalid);
    return this.write({ kind: 'delete', collection, id }, options);
  }

  /** Queues the write and answers when the server has it; `onStored` hears when the queue keeps it. */
  private async write(write: PendingWrite, options?: WriteOptions): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new PlatformError('unauthenticated', 'Nobody is signed in.');
    return this.queue.write(uid, write, options);
  }

  async keepForUpload(
    path: string,
    bytes: Uint8Array,
    contentType: string | undefined,
    options?: WriteOptions,
  ): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new PlatformError('unauthenticated', 'Nobody is signed in.');
    const pending: PendingUpload = { path, bytes, ...(contentType === undefined ? {} : { contentType }) };
    return this.queue.keepForUpload(uid, pending, options);
  }

  async keptFile(path: string): Promise<Uint8Array | undefined> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return undefined;
    return this.queue.keptFile(uid, path);
  }

  private send(uid: string, write: PendingWrite, forceRefresh: boolean): Promise<unknown> {
    return this.tokenOf(uid, forceRefresh).then((token) => {
      const url = this.docUrl(write.collection, write.id);
      switch (write.kind) {
        case 'set':
          return this.call({ method: 'PUT', url, token, json: { data: write.data } });
        case 'delete':
          return this.call({ method: 'DELETE', url, token });
        case 'update':
          return this.call({
            method: 'PATCH',
            url,
            token,
            json: {
              ...(write.set ? { set: write.set } : {}),
              ...(write.arrayUnion ? { arrayUnion: write.arrayUnion } : {}),
              ...(write.arrayRemove ? { arrayRemove: write.arrayRemove } : {}),
            },
          });
      }
    });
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
    return this.serverOrDevice(
      uid,
      () => this.queryServer(uid, query),
      (account) => this.fromCache(account, query),
      () => new PlatformError('unavailable', `Offline, and no ${query.collection} are on this device`),
    );
  }

  /** The query run over the cached documents; undefined while the cache holds no whole answer over the collection. */
  private async fromCache(uid: string, query: Query): Promise<QueryDocument[] | undefined> {
    const writes = await this.queue.of(uid, query.collection);
    return this.cached(async () => {
      if (!(await this.cache.isCollectionKnown(uid, query.collection))) return undefined;
      const docs = await this.cache.collectionDocuments(uid, query.collection);
      return runQuery(withWrites(docs, query.collection, writes), query);
    });
  }

  private async queryServer(uid: string | undefined, query: Query): Promise<QueryDocument[]> {
    const read = await this.queue.around(uid, query.collection, () => this.queryAllPages(uid, query));
    this.queue.serverAnswered();
    const docs = read.answer;
    if (uid) await this.cached(() => this.remember(uid, query, docs, read.settled));
    return overlayQuery(docs, query, read.writes);
  }

  /**
   * The server caps how many documents one reply carries. A query without a limit answered in part
   * names where the next part starts; it is asked again from there until the whole result is in.
   */
  private async queryAllPages(uid: string | undefined, query: Query): Promise<QueryDocument[]> {
    const token = await this.tokenOf(uid);
    let cursor: unknown = cursorOf(query);
    const docs: QueryDocument[] = [];
    for (let page = 0; ; page++) {
      const reply = await this.call({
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
      const read = replyDocuments(reply);
      for (const doc of read) docs.push(doc);
      const next = reply.next;
      if (next === undefined || next === null || query.limit !== undefined) return docs;
      const valid =
        typeof next === 'object' &&
        Array.isArray((next as { values?: unknown }).values) &&
        typeof (next as { id?: unknown }).id === 'string';
      // A next part that starts where this one did would be asked for without end.
      if (
        !valid ||
        read.length === 0 ||
        JSON.stringify(next) === JSON.stringify(cursor) ||
        page >= MAX_QUERY_PAGES
      )
        throw new PlatformError('unavailable', 'Lumivale Cloud answered a query in parts that do not add up');
      cursor = next;
      if (this.auth.currentUser?.uid !== uid) throw accountChanged();
    }
  }

  async queryInParts(query: Query, take: (part: QueryDocument[]) => Promise<void> | void): Promise<void> {
    if (!isValidDocumentId(query.collection))
      throw new PlatformError('invalid-argument', `Bad collection name "${query.collection}"`);
    const problem = partsProblem(query);
    if (problem) throw new PlatformError('invalid-argument', problem);
    const uid = this.auth.currentUser?.uid;
    const { collection } = query;
    // Ids only, a few bytes each, so that the end can tell the cache what the whole result held.
    const returned = new Set<string>();
    const stored = new Set<string>();
    const written = new Set<string>();
    let limit = QUERY_PART_SIZE;
    let after: QueryDocument | undefined;
    for (;;) {
      let read: { readonly answer: QueryDocument[] } & AroundRead;
      try {
        read = await this.queue.around(uid, collection, () => this.queryPart(uid, query, after, limit));
      } catch (error) {
        // The server bounds a reply in bytes too: a part of long documents is asked for again halved,
        // and the rest in parts of that size.
        if (!(error instanceof PlatformError) || error.code !== 'resource-exhausted' || limit === 1)
          throw error;
        limit = Math.ceil(limit / 2);
        continue;
      }
      this.queue.serverAnswered();
      const docs = read.answer;
      for (const { write } of read.writes) written.add(write.id);
      const fresh = docs.filter((doc) => !read.settled.has(doc.id));
      if (uid && fresh.length > 0) {
        const put = await this.cached(async () => {
          await this.cache.putDocuments(
            uid,
            collection,
            fresh.map((doc) => ({ id: doc.id, exists: true, data: doc.data })),
          );
          return true;
        });
        if (put) for (const doc of fresh) stored.add(doc.id);
      }
      for (const doc of docs) returned.add(doc.id);
      const ids = new Set(docs.map((doc) => doc.id));
      const part = overlayQuery(
        docs,
        query,
        read.writes.filter(({ write }) => ids.has(write.id)),
      );
      if (this.auth.currentUser?.uid !== uid) throw accountChanged();
      if (part.length > 0) await take(part);
      const last = docs[docs.length - 1];
      if (docs.length < limit || !last) break;
      // A server that answers the same part again would be asked for ever.
      if (
        after &&
        JSON.stringify(cursorOf({ ...query, startAfter: last })) ===
          JSON.stringify(cursorOf({ ...query, startAfter: after }))
      )
        throw new PlatformError('unavailable', 'Lumivale Cloud answered a query in parts that do not add up');
      after = last;
    }
    const end = await this.queue.of(uid, collection);
    for (const { write } of end) written.add(write.id);
    if (uid) {
      await this.cached(() =>
        this.cache.completeWhole(
          uid,
          collection,
          stored,
          (doc) => !returned.has(doc.id) && !written.has(doc.id) && matchesQuery(doc.data, query),
        ),
      );
    }
    // Documents the server has not seen yet, made by the device's waiting writes.
    const unseen = end.filter(({ write }) => !returned.has(write.id));
    const only = overlayQuery([], query, unseen);
    if (this.auth.currentUser?.uid !== uid) throw accountChanged();
    if (only.length > 0) await take(only);
  }

  /** One part of a query in parts: at most `limit` documents after `after`. */
  private async queryPart(
    uid: string | undefined,
    query: Query,
    after: QueryDocument | undefined,
    limit: number,
  ): Promise<QueryDocument[]> {
    const token = await this.tokenOf(uid);
    const cursor = after ? cursorOf({ ...query, startAfter: after }) : undefined;
    const reply = await this.call({
      method: 'POST',
      url: `${this.origin}/cloud/query/${encodeURIComponent(query.collection)}`,
      token,
      json: {
        where: query.where ?? [],
        orderBy: query.orderBy ?? [],
        limit,
        ...(cursor ? { startAfter: cursor } : {}),
      },
    });
    return replyDocuments(reply);
  }

  private async remember(
    uid: string,
    query: Query,
    docs: readonly QueryDocument[],
    keep: ReadonlySet<string>,
  ): Promise<void> {
    const whole = query.limit === undefined && !query.startAfter;
    let forget: string[] = [];
    // A whole result (no limit, no cursor) is the full truth about what matches: cached documents that
    // match but did not come back are gone at the server (deleted elsewhere) and must not linger.
    if (whole) {
      const returned = new Set(docs.map((doc) => doc.id));
      forget = (await this.cache.collectionDocuments(uid, query.collection))
        .filter((doc) => !returned.has(doc.id) && !keep.has(doc.id) && matchesQuery(doc.data, query))
        .map((doc) => doc.id);
    }
    await this.cache.putDocuments(
      uid,
      query.collection,
      docs.filter((doc) => !keep.has(doc.id)).map((doc) => ({ id: doc.id, exists: true, data: doc.data })),
      // Only a whole result lets a cache-only read answer for the collection: one page of it would
      // read as the end of the list.
      { forget, markKnown: whole },
    );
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

  async writesSent(deadlineMs: number): Promise<boolean> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return true;
    return this.queue.sent(uid, deadlineMs);
  }

  async forgetAccount(uid: string): Promise<void> {
    await this.queue.forget(uid);
    await this.cache.forgetAccount(uid);
  }
}
