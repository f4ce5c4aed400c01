import { ApiError } from '../errors';
import type { BoundedResult, DocumentEngine, QueryBounds, WriteCheck } from './engine';
import type { Cursor, DocumentData, DocumentUpdate, Query, ScalarValue, StoredDocument } from './model';

export type ChangeListener = () => void;

/** The position after `last` in the query's ordering, for the next page to start after. */
export function cursorAfter(query: Query, last: StoredDocument): Cursor {
  return {
    values: query.orderBy.map((order) => (last.data[order.field] ?? null) as ScalarValue),
    id: last.id,
  };
}

/**
 * The engine plus change notification: every write of clients, operators and the backend goes
 * through here, so live streams see all of them whatever engine is behind.
 */
export class DocumentStore {
  readonly engine: DocumentEngine;
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  /** The engine's registrations of the documents watched here, one per document. */
  private readonly registrations = new Map<string, { release(): void; registered: Promise<void> }>();
  /** Exclusive work in progress in this process, one chain per name. */
  private readonly counted = new Map<string, Promise<unknown>>();

  constructor(engine: DocumentEngine) {
    this.engine = engine;
    // Writes through other processes sharing the database reach this process's watchers too.
    engine.onExternalChange?.((change) => {
      if (change) this.changed(change.collection, change.id);
      else for (const set of [...this.listeners.values()]) for (const listener of [...set]) listener();
    });
  }

  private static key(collection: string, id: string): string {
    return `${collection}/${id}`;
  }

  watch(collection: string, id: string, listener: ChangeListener): () => void {
    const key = DocumentStore.key(collection, id);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
      const watched = this.engine.watchDocument?.(collection, id);
      if (watched)
        this.registrations.set(key, {
          release: () => watched.release(),
          // A failed registration is made again by the engine's refresh; the watch goes on meanwhile.
          registered: watched.registered.catch(() => undefined),
        });
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) {
        this.listeners.delete(key);
        this.registrations.get(key)?.release();
        this.registrations.delete(key);
      }
    };
  }

  /**
   * Settles once writes of the watched document by any process reach its watchers: a watcher reads
   * the document's first state after this, so no write falls between that read and the watch.
   */
  watchReady(collection: string, id: string): Promise<void> {
    return this.registrations.get(DocumentStore.key(collection, id))?.registered ?? Promise.resolve();
  }

  private changed(collection: string, id: string): void {
    const set = this.listeners.get(DocumentStore.key(collection, id));
    if (!set) return;
    for (const listener of [...set]) listener();
  }

  get(collection: string, id: string): Promise<DocumentData | null> {
    return this.engine.get(collection, id);
  }

  query(collection: string, query: Query): Promise<StoredDocument[]> {
    return this.engine.query(collection, query);
  }

  queryBounded(collection: string, query: Query, bounds: QueryBounds): Promise<BoundedResult> {
    return this.engine.queryBounded(collection, query, bounds);
  }

  /**
   * The query's documents a page at a time, each page within `bounds`, for the server's own reads of
   * what may be large (an account's whole journal): memory stays that of one page. A caller may change
   * documents of earlier pages while it reads on. The query takes no limit; the caller stops reading.
   */
  async *pages(collection: string, query: Query, bounds: QueryBounds): AsyncGenerator<StoredDocument[]> {
    let page: Query = query;
    for (;;) {
      const { docs, complete } = await this.engine.queryBounded(collection, page, bounds);
      if (docs.length > 0) yield docs;
      if (complete || docs.length === 0) return;
      page = { ...query, startAfter: cursorAfter(query, docs[docs.length - 1]!) };
    }
  }

  count(collection: string, where: Query['where']): Promise<number> {
    return this.engine.count(collection, where);
  }

  /**
   * Runs `task` after the other tasks of `name` in this process, and on an engine shared by several
   * processes while none of theirs under that name runs either.
   */
  exclusive<T>(name: string[], task: () => Promise<T>): Promise<T> {
    const engine = this.engine;
    return this.inOrder(JSON.stringify(name), () =>
      engine.exclusive ? engine.exclusive(name, task) : task(),
    );
  }

  private async inOrder<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.counted.get(key) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(task);
    this.counted.set(key, run);
    try {
      return await run;
    } finally {
      if (this.counted.get(key) === run) this.counted.delete(key);
    }
  }

  /**
   * Runs a write that creates one of `uid`'s documents in `collection` only while the account holds
   * fewer than `cap` there. Creations of one account in one collection run one after another, on
   * every process sharing the database, so a burst of them cannot all pass the same count.
   */
  async createCounted<T>(collection: string, uid: string, cap: number, write: () => Promise<T>): Promise<T> {
    return this.exclusive(['counted', collection, uid], async () => {
      const held = await this.engine.count(collection, [{ field: 'userId', op: '==', value: uid }]);
      if (held >= cap)
        throw new ApiError(
          'resource-exhausted',
          `An account may keep at most ${cap} ${collection} documents.`,
        );
      return write();
    });
  }

  async set(collection: string, id: string, data: DocumentData, check?: WriteCheck): Promise<void> {
    await this.engine.set(collection, id, data, check);
    this.changed(collection, id);
  }

  async add(collection: string, data: DocumentData, check?: WriteCheck): Promise<string> {
    const id = await this.engine.add(collection, data, check);
    this.changed(collection, id);
    return id;
  }

  async update(collection: string, id: string, update: DocumentUpdate, check?: WriteCheck): Promise<boolean> {
    const done = await this.engine.update(collection, id, update, check);
    if (done) this.changed(collection, id);
    return done;
  }

  async delete(collection: string, id: string, check?: WriteCheck): Promise<boolean> {
    const existed = await this.engine.delete(collection, id, check);
    if (existed) this.changed(collection, id);
    return existed;
  }
}
