import type {
  DocumentDatabase,
  DocumentMap,
  DocumentSnapshot,
  FieldUpdate,
  Query,
  QueryDocument,
  ReadOptions,
  ReadSource,
  SnapshotObserver,
  Unsubscribe,
  WriteOptions,
} from '../document_database';
import {
  applyUpdate,
  cloneData,
  isValidDocumentId,
  partsProblem,
  QUERY_PART_SIZE,
  queryProblem,
  runQuery,
} from '../document_query';
import { PlatformError } from '../platform_error';
import { randomInt } from '../random';

export type DocumentOperation = 'get' | 'set' | 'add' | 'update' | 'delete' | 'query' | 'watch';

interface Watcher {
  readonly collection: string;
  readonly id: string;
  readonly observer: SnapshotObserver;
  /** What was last delivered: as over the cloud's streams, an unchanged state is not delivered again. */
  last: string | undefined;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The document database held in memory, with the server's semantics (queries, array instructions,
 * update of a missing document). `failWith` makes chosen operations reject, as the real client does
 * when offline or refused. There is no device cache: every read source is answered from the store, so
 * a test shows an unreachable server behind a warm cache by failing only the reads of the 'server'
 * source.
 */
export class MemoryDocumentDatabase implements DocumentDatabase {
  private readonly collections = new Map<string, Map<string, DocumentMap>>();
  private readonly watchers = new Set<Watcher>();

  /** Answers an error to reject the operation with, or undefined to let it run. */
  failWith: (
    operation: DocumentOperation,
    collection: string,
    id?: string,
    source?: ReadSource,
  ) => PlatformError | undefined = () => undefined;

  /** Every operation in call order, for tests that check what was asked. */
  readonly calls: Array<{
    operation: DocumentOperation;
    collection: string;
    id?: string;
    source?: ReadSource;
  }> = [];

  private collection(name: string): Map<string, DocumentMap> {
    let docs = this.collections.get(name);
    if (!docs) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs;
  }

  private async begin(
    operation: DocumentOperation,
    collection: string,
    id?: string,
    source?: ReadSource,
  ): Promise<void> {
    this.calls.push({
      operation,
      collection,
      ...(id === undefined ? {} : { id }),
      ...(source ? { source } : {}),
    });
    await Promise.resolve();
    if (!isValidDocumentId(collection))
      throw new PlatformError('invalid-argument', `Bad collection name "${collection}"`);
    if (id !== undefined && !isValidDocumentId(id))
      throw new PlatformError('invalid-argument', `bad document id "${id}"`);
    const failure = this.failWith(operation, collection, id, source);
    if (failure) throw failure;
  }

  private snapshot(collection: string, id: string): DocumentSnapshot {
    const data = this.collection(collection).get(id);
    return data ? { id, exists: true, data: cloneData(data) } : { id, exists: false, data: null };
  }

  private changed(collection: string, id: string): void {
    for (const watcher of [...this.watchers]) {
      if (watcher.collection === collection && watcher.id === id) this.deliver(watcher);
    }
  }

  // A listener that throws neither fails the write that caused the change nor keeps others from hearing.
  private deliver(watcher: Watcher): void {
    const snapshot = this.snapshot(watcher.collection, watcher.id);
    const key = JSON.stringify([snapshot.exists, snapshot.data]);
    if (key === watcher.last) return;
    watcher.last = key;
    try {
      watcher.observer.next(snapshot);
    } catch (error) {
      console.error('A live document listener failed', error);
    }
  }

  /** Writes as the backend would, outside of any failure rule; streams see it. */
  writeAsBackend(collection: string, id: string, data: DocumentMap | null): void {
    if (data === null) this.collection(collection).delete(id);
    else this.collection(collection).set(id, cloneData(data));
    this.changed(collection, id);
  }

  /**
   * Holds the next query until the returned function is called, for tests of an answer that comes
   * after a newer one; the queries after it answer at once.
   */
  holdNextQuery(): () => void {
    const query = this.query.bind(this);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.query = async (...args) => {
      this.query = query;
      await held;
      return query(...args);
    };
    return release;
  }

  /** The stored data, for assertions. */
  peek(collection: string, id: string): DocumentMap | undefined {
    const data = this.collection(collection).get(id);
    return data ? cloneData(data) : undefined;
  }

  async get(collection: string, id: string, options?: ReadOptions): Promise<DocumentSnapshot> {
    await this.begin('get', collection, id, options?.source);
    return this.snapshot(collection, id);
  }

  // No device keeps a write here: it is stored when the "server" has it.
  async set(collection: string, id: string, data: DocumentMap, options?: WriteOptions): Promise<void> {
    await this.begin('set', collection, id);
    this.collection(collection).set(id, cloneData(data));
    this.changed(collection, id);
    options?.onStored?.();
  }

  async add(collection: string, data: DocumentMap): Promise<string> {
    await this.begin('add', collection);
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
    this.collection(collection).set(id, cloneData(data));
    this.changed(collection, id);
    return id;
  }

  async update(
    collection: string,
    id: string,
    changes: Readonly<Record<string, FieldUpdate>>,
    options?: WriteOptions,
  ): Promise<void> {
    await this.begin('update', collection, id);
    const current = this.collection(collection).get(id);
    if (!current) throw new PlatformError('not-found', `No document to update: ${collection}/${id}`);
    this.collection(collection).set(id, cloneData(applyUpdate(current, changes)));
    this.changed(collection, id);
    options?.onStored?.();
  }

  async delete(collection: string, id: string, options?: WriteOptions): Promise<void> {
    await this.begin('delete', collection, id);
    this.collection(collection).delete(id);
    this.changed(collection, id);
    options?.onStored?.();
  }

  async query(query: Query, options?: ReadOptions): Promise<QueryDocument[]> {
    await this.begin('query', query.collection, undefined, options?.source);
    const problem = queryProblem(query);
    if (problem) throw new PlatformError('invalid-argument', problem);
    const docs = [...this.collection(query.collection)].map(([id, data]) => ({ id, data }));
    return runQuery(docs, query).map((doc) => ({ id: doc.id, data: cloneData(doc.data) }));
  }

  // Each part is a query of its own, as at the server: `failWith` and `calls` see every one.
  async queryInParts(query: Query, take: (part: QueryDocument[]) => Promise<void> | void): Promise<void> {
    const problem = partsProblem(query);
    if (problem) throw new PlatformError('invalid-argument', problem);
    let after: QueryDocument | undefined;
    for (;;) {
      const part = await this.query(
        { ...query, limit: QUERY_PART_SIZE, ...(after ? { startAfter: after } : {}) },
        { source: 'server' },
      );
      if (part.length > 0) await take(part);
      after = part[part.length - 1];
      if (part.length < QUERY_PART_SIZE || !after) return;
    }
  }

  watch(collection: string, id: string, observer: SnapshotObserver): Unsubscribe {
    const watcher: Watcher = { collection, id, observer, last: undefined };
    let active = true;
    void this.begin('watch', collection, id).then(
      () => {
        if (!active) return;
        this.watchers.add(watcher);
        this.deliver(watcher);
      },
      (error: unknown) => {
        if (active) observer.error(error instanceof Error ? error : new Error(String(error)));
        active = false;
      },
    );
    return () => {
      active = false;
      this.watchers.delete(watcher);
    };
  }

  /** Accounts whose device copy was asked to be forgotten, in order; this database keeps none. */
  readonly forgottenAccounts: string[] = [];

  /** Writes here reach the "server" at once, so none ever waits. */
  async writesSent(): Promise<boolean> {
    return true;
  }

  async forgetAccount(uid: string): Promise<void> {
    this.forgottenAccounts.push(uid);
  }
}
