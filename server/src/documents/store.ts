import type { DocumentEngine, WriteCheck } from './engine';
import type { DocumentData, DocumentUpdate, Query, StoredDocument } from './model';

export type ChangeListener = () => void;

/**
 * The engine plus change notification: every write of clients, operators and the backend goes
 * through here, so live streams see all of them whatever engine is behind.
 */
export class DocumentStore {
  readonly engine: DocumentEngine;
  private readonly listeners = new Map<string, Set<ChangeListener>>();

  constructor(engine: DocumentEngine) {
    this.engine = engine;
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
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(key);
    };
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
