import type { DocumentMap, QueryDocument } from '../document_database';
import { ReopeningDatabase, requestResult, transactionDone } from '../browser/indexed_db';

export interface CachedDocument {
  readonly id: string;
  /** false: the server said the document does not exist. */
  readonly exists: boolean;
  readonly data: DocumentMap | null;
}

/**
 * The device's copy of what the server last said, kept apart per account so one account never reads
 * another's documents from the cache.
 */
export interface DocumentCache {
  /** undefined: the cache knows nothing about the document. */
  getDocument(uid: string, collection: string, id: string): Promise<CachedDocument | undefined>;
  /** Stores documents as the server gave them, and forgets `forget` (ids gone at the server). */
  putDocuments(
    uid: string,
    collection: string,
    docs: readonly CachedDocument[],
    forget?: readonly string[],
  ): Promise<void>;
  /** Every cached document of the collection that exists. */
  collectionDocuments(uid: string, collection: string): Promise<QueryDocument[]>;
  /** Whether a query over the collection has ever been answered by the server for this account. */
  isCollectionKnown(uid: string, collection: string): Promise<boolean>;
  markCollectionKnown(uid: string, collection: string): Promise<void>;
}

export class MemoryDocumentCache implements DocumentCache {
  private readonly docs = new Map<string, Map<string, CachedDocument>>();
  private readonly known = new Set<string>();

  private bucket(uid: string, collection: string): Map<string, CachedDocument> {
    const key = JSON.stringify([uid, collection]);
    let bucket = this.docs.get(key);
    if (!bucket) {
      bucket = new Map();
      this.docs.set(key, bucket);
    }
    return bucket;
  }

  async getDocument(uid: string, collection: string, id: string): Promise<CachedDocument | undefined> {
    const doc = this.bucket(uid, collection).get(id);
    return doc && structuredClone(doc);
  }

  async putDocuments(
    uid: string,
    collection: string,
    docs: readonly CachedDocument[],
    forget: readonly string[] = [],
  ): Promise<void> {
    const bucket = this.bucket(uid, collection);
    for (const id of forget) bucket.delete(id);
    for (const doc of docs) bucket.set(doc.id, structuredClone(doc));
  }

  async collectionDocuments(uid: string, collection: string): Promise<QueryDocument[]> {
    return [...this.bucket(uid, collection).values()]
      .filter((doc) => doc.exists && doc.data)
      .map((doc) => ({ id: doc.id, data: structuredClone(doc.data as DocumentMap) }));
  }

  async isCollectionKnown(uid: string, collection: string): Promise<boolean> {
    return this.known.has(JSON.stringify([uid, collection]));
  }

  async markCollectionKnown(uid: string, collection: string): Promise<void> {
    this.known.add(JSON.stringify([uid, collection]));
  }
}

const DOCUMENTS = 'documents';
const COLLECTIONS = 'collections';

interface DocumentRecord extends CachedDocument {
  readonly uid: string;
  readonly collection: string;
}

/**
 * How many documents the device keeps. Past it, the cache makes room: first the documents of other
 * accounts than the one being written for, then that account's other collections, then the rest of the
 * collection being written. A collection that loses documents is no longer taken as known, so a
 * cache-only read of it goes to the server once rather than answer a partial result.
 */
export const MAX_CACHED_DOCUMENTS = 20_000;

/** The cache in IndexedDB, so it outlives a reload and an offline start. */
export class IndexedDbDocumentCache implements DocumentCache {
  private readonly database: ReopeningDatabase;
  private readonly maxDocuments: number;
  /** At least the number of stored documents (writes may replace rather than add); undefined: not counted yet. */
  private storedAtMost: number | undefined;

  constructor(databaseName = 'lumivale-documents', maxDocuments = MAX_CACHED_DOCUMENTS) {
    this.database = new ReopeningDatabase(databaseName, 1, (db) => {
      if (!db.objectStoreNames.contains(DOCUMENTS))
        db.createObjectStore(DOCUMENTS, { keyPath: ['uid', 'collection', 'id'] });
      if (!db.objectStoreNames.contains(COLLECTIONS))
        db.createObjectStore(COLLECTIONS, { keyPath: ['uid', 'collection'] });
    });
    this.maxDocuments = maxDocuments;
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  async getDocument(uid: string, collection: string, id: string): Promise<CachedDocument | undefined> {
    const db = await this.open();
    const record = (await requestResult(
      db.transaction(DOCUMENTS).objectStore(DOCUMENTS).get([uid, collection, id]),
    )) as DocumentRecord | undefined;
    return record && { id: record.id, exists: record.exists, data: record.data };
  }

  async putDocuments(
    uid: string,
    collection: string,
    docs: readonly CachedDocument[],
    forget: readonly string[] = [],
  ): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(DOCUMENTS, 'readwrite');
    const store = transaction.objectStore(DOCUMENTS);
    for (const id of forget) store.delete([uid, collection, id]);
    for (const doc of docs) {
      const record: DocumentRecord = { uid, collection, id: doc.id, exists: doc.exists, data: doc.data };
      store.put(record);
    }
    await transactionDone(transaction);
    if (this.storedAtMost !== undefined) this.storedAtMost += docs.length;
    await this.makeRoom(db, uid, collection, docs);
  }

  private async count(db: IDBDatabase): Promise<number> {
    return requestResult(db.transaction(DOCUMENTS).objectStore(DOCUMENTS).count());
  }

  private async makeRoom(
    db: IDBDatabase,
    uid: string,
    collection: string,
    written: readonly CachedDocument[],
  ): Promise<void> {
    if (this.storedAtMost !== undefined && this.storedAtMost <= this.maxDocuments) return;
    this.storedAtMost = await this.count(db);
    // Key ranges over [uid, collection, id] and [uid, collection]: arrays sort after texts, so [uid, []]
    // comes after every key of the account, and [uid, collection, []] after every key of the collection.
    const steps: IDBKeyRange[][] = [
      [IDBKeyRange.upperBound([uid], true), IDBKeyRange.lowerBound([uid, []], true)],
      [
        IDBKeyRange.bound([uid], [uid, collection], true, true),
        IDBKeyRange.bound([uid, collection, []], [uid, []], true, true),
      ],
      [IDBKeyRange.bound([uid, collection], [uid, collection, []])],
    ];
    for (const [step, ranges] of steps.entries()) {
      if (this.storedAtMost <= this.maxDocuments) return;
      const transaction = db.transaction([DOCUMENTS, COLLECTIONS], 'readwrite');
      for (const range of ranges) {
        transaction.objectStore(DOCUMENTS).delete(range);
        transaction.objectStore(COLLECTIONS).delete(range);
      }
      if (step === steps.length - 1) {
        // The documents just written stay: the caller is about to read them back.
        for (const doc of written) {
          const record: DocumentRecord = { uid, collection, id: doc.id, exists: doc.exists, data: doc.data };
          transaction.objectStore(DOCUMENTS).put(record);
        }
      }
      await transactionDone(transaction);
      this.storedAtMost = await this.count(db);
    }
  }

  async collectionDocuments(uid: string, collection: string): Promise<QueryDocument[]> {
    const db = await this.open();
    // Arrays sort after texts in IndexedDB keys, so [uid, collection, []] bounds every id of the collection.
    const range = IDBKeyRange.bound([uid, collection], [uid, collection, []]);
    const records = (await requestResult(
      db.transaction(DOCUMENTS).objectStore(DOCUMENTS).getAll(range),
    )) as DocumentRecord[];
    return records.filter((r) => r.exists && r.data).map((r) => ({ id: r.id, data: r.data as DocumentMap }));
  }

  async isCollectionKnown(uid: string, collection: string): Promise<boolean> {
    const db = await this.open();
    const record: unknown = await requestResult(
      db.transaction(COLLECTIONS).objectStore(COLLECTIONS).get([uid, collection]),
    );
    return record !== undefined;
  }

  async markCollectionKnown(uid: string, collection: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(COLLECTIONS, 'readwrite');
    transaction.objectStore(COLLECTIONS).put({ uid, collection });
    await transactionDone(transaction);
  }
}
