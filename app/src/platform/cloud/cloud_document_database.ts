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
import type {
  CachedDocument,
  DocumentCache,
  PendingUpload,
  PendingWrite,
  QueuedUpload,
  QueuedWrite,
} from './document_cache';
import { afterWrite } from './document_cache';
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

function browserOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

function reportToConsole(message: string, error: PlatformError): void {
  console.error(message, error.code);
}

/** Refusals the server may answer differently later: the write waits and is tried again, a few times. */
const PASSING_REFUSALS = new Set(['internal', 'resource-exhausted']);
/** Tries of one write that the server answered with a passing refusal, before it is given up. */
const MAX_SERVER_FAILURES = 5;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;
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

interface Waiter {
  readonly uid: string;
  readonly resolve: () => void;
  readonly reject: (error: PlatformError) => void;
}

/** Writes in order, `later` last; each write once. */
function mergeWrites(earlier: readonly QueuedWrite[], later: readonly QueuedWrite[]): QueuedWrite[] {
  const bySeq = new Map<number, QueuedWrite>();
  for (const entry of [...earlier, ...later]) bySeq.set(entry.seq, entry);
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}

/** The documents of `docs` with the waiting writes of the collection applied in order. */
function withWrites(
  docs: readonly QueryDocument[],
  collection: string,
  writes: readonly QueuedWrite[],
): QueryDocument[] {
  const state = new Map<string, CachedDocument | undefined>(
    docs.map((doc) => [doc.id, { id: doc.id, exists: true, data: doc.data }]),
  );
  for (const { write } of writes) {
    if (write.collection !== collection) continue;
    state.set(write.id, afterWrite(state.get(write.id), write));
  }
  const result: QueryDocument[] = [];
  for (const doc of state.values()) {
    if (doc?.exists && doc.data) result.push({ id: doc.id, data: doc.data });
  }
  return result;
}

function documentWithWrites(
  base: CachedDocument | undefined,
  collection: string,
  id: string,
  writes: readonly QueuedWrite[],
): CachedDocument | undefined {
  let state = base;
  for (const { write } of writes) {
    if (write.collection === collection && write.id === id) state = afterWrite(state, write);
  }
  return state;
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
 * Writes are first kept in a queue beside the cache, then sent one after the other in the order they
 * were made, so a write made without a connection is neither lost (also not by a reload) nor
 * overtaken. Reads show the waiting writes at once. A write's promise settles when the server has
 * answered it; a write the server refuses is reported and dropped. Each account's writes are sent
 * only while that account is signed in, with its own token.
 */
export class CloudDocumentDatabase implements DocumentDatabase, FileQueue {
  private readonly origin: string;
  private readonly auth: Authentication;
  private readonly cache: DocumentCache;
  private readonly fetchFn: FetchFunction;
  private readonly timers: Timers;
  private readonly streams: LiveStreams;
  private readonly reportDroppedWrite: (message: string, error: PlatformError) => void;
  private readonly upload: CloudDocumentDatabaseOptions['upload'];
  private readonly waiters = new Map<number, Waiter>();
  /** Keeps enqueueing in call order. */
  private enqueued: Promise<unknown> = Promise.resolve();
  private flushing = false;
  private flushAgain = false;
  private retryTimer: unknown;
  private retryDelay = RETRY_FIRST_MS;
  /** A read waited DEVICE_ANSWER_MS in vain, and no call has been answered since. */
  private serverKeptWaiting = false;
  private readonly serverFailures = new Map<number, number>();

  constructor(options: CloudDocumentDatabaseOptions) {
    this.origin = options.settings.origin;
    this.auth = options.auth;
    this.cache = options.cache;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.timers = options.timers ?? systemTimers;
    this.reportDroppedWrite = options.reportDroppedWrite ?? reportToConsole;
    this.upload = options.upload;
    this.streams = new LiveStreams({
      url: `${this.origin.replace(/^http/, 'ws')}/cloud/stream`,
      auth: this.auth,
      webSocket: options.webSocket ?? defaultWebSocket(),
      timers: this.timers,
      onSnapshot: (uid, collection, snapshot) => {
        void this.cached(() => this.cache.putDocuments(uid, collection, [snapshot]));
      },
    });
    (options.onOnline ?? browserOnline)(() => this.sendWaitingWrites());
    this.auth.onCurrentUserChanged((user) => {
      // The previous account's writes stay queued for its return; their callers hear no more of them.
      for (const [seq, waiter] of this.waiters) {
        if (waiter.uid === user?.uid) continue;
        this.waiters.delete(seq);
        waiter.reject(
          new PlatformError('cancelled', 'The signed-in account changed; the write waits for its account.'),
        );
      }
      this.sendWaitingWrites();
    });
    // Writes left from an earlier run go out as soon as possible.
    queueMicrotask(() => this.sendWaitingWrites());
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

  private async queued(uid: string | undefined, collection: string): Promise<QueuedWrite[]> {
    if (!uid) return [];
    // Writes called before this read are in the queue before it looks.
    await this.enqueued;
    return (await this.cached(() => this.cache.queuedWrites(uid, collection))) ?? [];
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
    const writes = await this.queued(uid, collection);
    const base = await this.cached(() => this.cache.getDocument(uid, collection, id));
    return documentWithWrites(base, collection, id, writes);
  }

  private async getFromServer(
    uid: string | undefined,
    collection: string,
    id: string,
  ): Promise<DocumentSnapshot> {
    const before = await this.queued(uid, collection);
    const token = await this.tokenOf(uid);
    const reply = await this.call({ method: 'GET', url: this.docUrl(collection, id), token });
    this.serverAnswered();
    const data =
      reply.exists === true && typeof reply.data === 'object' && reply.data !== null
        ? (reply.data as DocumentMap)
        : null;
    const snapshot: DocumentSnapshot = { id, exists: data !== null, data };
    const after = await this.queued(uid, collection);
    const writes = mergeWrites(before, after);
    // A write that the server confirmed while this read was on its way has changed the cached copy
    // already; the reply may predate it.
    const settledMeanwhile = before.some(
      ({ seq, write }) => write.id === id && !after.some((entry) => entry.seq === seq),
    );
    if (uid && !settledMeanwhile)
      await this.cached(() => this.cache.putDocuments(uid, collection, [snapshot]));
    const shown = documentWithWrites(snapshot, collection, id, writes);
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
    const enqueue = this.enqueued.then(() => this.cache.enqueueWrite(uid, write));
    this.enqueued = enqueue.catch(() => undefined);
    let seq: number;
    try {
      seq = await enqueue;
    } catch {
      // No storage to wait in (blocked, full): the write goes out directly, and fails when it cannot.
      await this.send(uid, write);
      await this.cached(() => this.applyDirect(uid, write));
      options?.onStored?.();
      return;
    }
    options?.onStored?.();
    const done = new Promise<void>((resolve, reject) => {
      this.waiters.set(seq, { uid, resolve, reject });
    });
    if (this.auth.currentUser?.uid !== uid) {
      this.waiters.delete(seq);
      throw accountChanged();
    }
    this.sendWaitingWrites();
    return done;
  }

  async keepForUpload(
    path: string,
    bytes: Uint8Array,
    contentType: string | undefined,
    options?: WriteOptions,
  ): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new PlatformError('unauthenticated', 'Nobody is signed in.');
    const upload = this.upload;
    if (!upload) throw new PlatformError('failed-precondition', 'No file storage to upload to.');
    const pending: PendingUpload = { path, bytes, ...(contentType === undefined ? {} : { contentType }) };
    const enqueue = this.enqueued.then(() => this.cache.enqueueUpload(uid, pending));
    this.enqueued = enqueue.catch(() => undefined);
    let seq: number;
    try {
      seq = await enqueue;
    } catch {
      // No storage to wait in: the file goes out directly, and fails when it cannot.
      await upload(path, bytes, contentType);
      options?.onStored?.();
      return;
    }
    options?.onStored?.();
    const done = new Promise<void>((resolve, reject) => {
      this.waiters.set(seq, { uid, resolve, reject });
    });
    this.sendWaitingWrites();
    return done;
  }

  async keptFile(path: string): Promise<Uint8Array | undefined> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return undefined;
    await this.enqueued;
    return this.cached(() => this.cache.waitingUpload(uid, path));
  }

  private async applyDirect(uid: string, write: PendingWrite): Promise<void> {
    const after = afterWrite(await this.cache.getDocument(uid, write.collection, write.id), write);
    if (after) await this.cache.putDocuments(uid, write.collection, [after]);
  }

  private send(uid: string, write: PendingWrite, forceRefresh = false): Promise<unknown> {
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

  /** Starts sending the current account's waiting writes, unless that is already under way. */
  private sendWaitingWrites(): void {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    void this.flushWithLock()
      .catch((error: unknown) => console.error('Waiting writes could not be sent', error))
      .finally(() => {
        this.flushing = false;
        if (this.flushAgain) {
          this.flushAgain = false;
          this.sendWaitingWrites();
        }
      });
  }

  /** Several tabs share the queue: one of them at a time sends an account's writes, so none goes twice. */
  private async flushWithLock(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) await locks.request(`lumivale-writes-${uid}`, () => this.flush(uid));
    else await this.flush(uid);
  }

  private async flush(uid: string): Promise<void> {
    for (;;) {
      if (this.auth.currentUser?.uid !== uid) return;
      // Only writes already stored when the queue is read can be judged by what the read finds.
      const stored = [...this.waiters.entries()].filter(([, waiter]) => waiter.uid === uid);
      const uploads = this.upload ? await this.cache.queuedUploads(uid) : [];
      const next = await this.cache.nextQueuedWrite(uid);
      const waitingFiles = new Set(uploads.map((upload) => upload.seq));
      // Writes of this tab that are older than the oldest one waiting have been sent by another tab;
      // so have files no longer waiting (or a later file for their path took their place).
      for (const [seq, waiter] of stored) {
        if (waitingFiles.has(seq) || (next && seq >= next.seq)) continue;
        this.waiters.delete(seq);
        waiter.resolve();
      }
      // Files first: a document that names a file must not reach the server before the file can be
      // read back there.
      const upload = uploads[0];
      if (upload) {
        if (!(await this.sendUpload(uid, upload))) return;
        continue;
      }
      if (!next) return;
      if (!(await this.sendQueued(uid, next))) return;
    }
  }

  /** Stores one waiting file at the cloud; answers whether the next may follow now. */
  private async sendUpload(uid: string, { seq, path, bytes, contentType }: QueuedUpload): Promise<boolean> {
    try {
      if (this.auth.currentUser?.uid !== uid) throw accountChanged();
      await this.upload?.(path, bytes, contentType);
    } catch (error) {
      const refusal = error instanceof PlatformError ? error : new PlatformError('internal', String(error));
      if (!this.mayDrop(seq, refusal)) {
        this.retryLater();
        return false;
      }
      this.reportDroppedWrite('Lumivale Cloud refused a waiting file; it is dropped', refusal);
      await this.cache.settleUpload(uid, path, seq);
      this.settled(seq, refusal);
      return true;
    }
    this.retryDelay = RETRY_FIRST_MS;
    await this.cache.settleUpload(uid, path, seq);
    this.settled(seq);
    return true;
  }

  /** Whether a refusal ends the waiting item; otherwise it is tried again later. */
  private mayDrop(seq: number, refusal: PlatformError): boolean {
    if (isUnavailable(refusal) || refusal.code === 'cancelled' || refusal.code === 'unauthenticated')
      return false;
    if (!PASSING_REFUSALS.has(refusal.code)) return true;
    const failures = (this.serverFailures.get(seq) ?? 0) + 1;
    this.serverFailures.set(seq, failures);
    return failures >= MAX_SERVER_FAILURES;
  }

  /** Sends one waiting write; answers whether the next may follow now. */
  private async sendQueued(uid: string, { seq, write }: QueuedWrite): Promise<boolean> {
    try {
      try {
        await this.send(uid, write);
      } catch (error) {
        // A token the server no longer takes (its signing secret changed) is renewed once.
        if (!(error instanceof PlatformError) || error.code !== 'unauthenticated' || !this.auth.currentUser)
          throw error;
        await this.send(uid, write, true);
      }
    } catch (error) {
      const refusal = error instanceof PlatformError ? error : new PlatformError('internal', String(error));
      if (!this.mayDrop(seq, refusal)) {
        this.retryLater();
        return false;
      }
      this.reportDroppedWrite(
        `Lumivale Cloud refused a waiting ${write.kind} in ${write.collection}; it is dropped`,
        refusal,
      );
      await this.cache.settleWrite(uid, seq, false);
      this.settled(seq, refusal);
      return true;
    }
    this.retryDelay = RETRY_FIRST_MS;
    await this.cache.settleWrite(uid, seq, true);
    this.settled(seq);
    return true;
  }

  private settled(seq: number, error?: PlatformError): void {
    this.serverFailures.delete(seq);
    const waiter = this.waiters.get(seq);
    this.waiters.delete(seq);
    if (error) waiter?.reject(error);
    else waiter?.resolve();
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(RETRY_MAX_MS, this.retryDelay * 2);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.sendWaitingWrites();
    }, delay);
  }

  /** The server answers again: writes waiting for it go now rather than at the next retry. */
  private serverAnswered(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelay = RETRY_FIRST_MS;
    this.sendWaitingWrites();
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
    const writes = await this.queued(uid, query.collection);
    return this.cached(async () => {
      if (!(await this.cache.isCollectionKnown(uid, query.collection))) return undefined;
      const docs = await this.cache.collectionDocuments(uid, query.collection);
      return runQuery(withWrites(docs, query.collection, writes), query);
    });
  }

  private async queryServer(uid: string | undefined, query: Query): Promise<QueryDocument[]> {
    const before = await this.queued(uid, query.collection);
    const docs = await this.queryAllPages(uid, query);
    this.serverAnswered();
    const after = await this.queued(uid, query.collection);
    // Documents whose write the server confirmed while the query ran: the cache has them as written,
    // which the reply may predate.
    const settledMeanwhile = new Set(
      before.filter(({ seq }) => !after.some((entry) => entry.seq === seq)).map(({ write }) => write.id),
    );
    if (uid) await this.cached(() => this.remember(uid, query, docs, settledMeanwhile));
    const writes = mergeWrites(before, after);
    return writes.length ? runQuery(withWrites(docs, query.collection, writes), query) : docs;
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
    let waiting = await this.queued(uid, collection);
    let limit = QUERY_PART_SIZE;
    let after: QueryDocument | undefined;
    for (;;) {
      let docs: QueryDocument[];
      try {
        docs = await this.queryPart(uid, query, after, limit);
      } catch (error) {
        // The server bounds a reply in bytes too: a part of long documents is asked for again halved,
        // and the rest in parts of that size.
        if (!(error instanceof PlatformError) || error.code !== 'resource-exhausted' || limit === 1)
          throw error;
        limit = Math.ceil(limit / 2);
        continue;
      }
      this.serverAnswered();
      const now = await this.queued(uid, collection);
      // Written as confirmed while the part was on its way: the cache has them newer than the reply.
      const settled = new Set(
        waiting.filter(({ seq }) => !now.some((entry) => entry.seq === seq)).map(({ write }) => write.id),
      );
      for (const { write } of [...waiting, ...now]) written.add(write.id);
      const fresh = docs.filter((doc) => !settled.has(doc.id));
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
      const own = now.filter(({ write }) => ids.has(write.id));
      const part = own.length > 0 ? runQuery(withWrites(docs, collection, own), query) : docs;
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
      waiting = await this.queued(uid, collection);
    }
    const end = await this.queued(uid, collection);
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
    const only = unseen.length > 0 ? runQuery(withWrites([], collection, unseen), query) : [];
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
    const giveUpAt = Date.now() + deadlineMs;
    for (;;) {
      await this.enqueued;
      const files = this.upload ? await this.cache.queuedUploads(uid) : [];
      if ((await this.cache.nextQueuedWrite(uid)) === undefined && files.length === 0) return true;
      if (Date.now() >= giveUpAt) return false;
      this.serverAnswered();
      this.sendWaitingWrites();
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 200));
    }
  }

  async forgetAccount(uid: string): Promise<void> {
    for (const [seq, waiter] of this.waiters) {
      if (waiter.uid !== uid) continue;
      this.waiters.delete(seq);
      waiter.reject(new PlatformError('cancelled', 'The account left this device; its write was dropped.'));
    }
    await this.enqueued;
    await this.cache.forgetAccount(uid);
  }
}
