import type { DocumentMap, DocumentValue, FieldUpdate, QueryDocument } from '../document_database';
import { ArrayRemove, ArrayUnion } from '../document_database';
import { applyUpdate } from '../document_query';
import { ReopeningDatabase, requestResult, transactionDone } from '../browser/indexed_db';

export interface CachedDocument {
  readonly id: string;
  /** false: the server said the document does not exist. */
  readonly exists: boolean;
  readonly data: DocumentMap | null;
}

/** A write as it goes on the wire; kept as plain data so it survives being stored. */
export type PendingWrite =
  | { readonly kind: 'set'; readonly collection: string; readonly id: string; readonly data: DocumentMap }
  | {
      readonly kind: 'update';
      readonly collection: string;
      readonly id: string;
      readonly set?: Readonly<Record<string, DocumentValue>>;
      readonly arrayUnion?: Readonly<Record<string, DocumentValue[]>>;
      readonly arrayRemove?: Readonly<Record<string, DocumentValue[]>>;
    }
  | { readonly kind: 'delete'; readonly collection: string; readonly id: string };

/** A write waiting for the server; `seq` orders the writes of the device. */
export interface QueuedWrite {
  readonly seq: number;
  readonly write: PendingWrite;
}

/**
 * A file waiting to be stored at the cloud (a picture or a recording made offline). One per path: a
 * later file for the path replaces the one waiting, since only the newest is meant to be stored.
 */
export interface PendingUpload {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly contentType?: string;
}

/** A waiting file and its place in the order of the device's uploads. */
export interface QueuedUpload extends PendingUpload {
  readonly seq: number;
}

/** An update's changes as the document functions take them. */
export function fieldUpdates(write: PendingWrite & { kind: 'update' }): Record<string, FieldUpdate> {
  const changes: Record<string, FieldUpdate> = { ...write.set };
  for (const [field, elements] of Object.entries(write.arrayUnion ?? {}))
    changes[field] = new ArrayUnion(elements);
  for (const [field, elements] of Object.entries(write.arrayRemove ?? {}))
    changes[field] = new ArrayRemove(elements);
  return changes;
}

/**
 * What a document becomes after the write, from what it was (undefined: not known). An update of a
 * document not known stays not known; an update of a missing one changes nothing (the server refuses it).
 */
export function afterWrite(
  before: CachedDocument | undefined,
  write: PendingWrite,
): CachedDocument | undefined {
  switch (write.kind) {
    case 'set':
      return { id: write.id, exists: true, data: write.data };
    case 'delete':
      return { id: write.id, exists: false, data: null };
    case 'update':
      if (!before?.exists || !before.data) return before;
      return { id: write.id, exists: true, data: applyUpdate(before.data, fieldUpdates(write)) };
  }
}

export interface PutOptions {
  /** Ids gone at the server, to forget. */
  readonly forget?: readonly string[];
  /**
   * The documents are a whole answer over the collection: it counts as known from now on, unless the
   * cache has to drop some of its documents to make room for these.
   */
  readonly markKnown?: boolean;
}

/**
 * The device's copy of what the server last said, kept apart per account so one account never reads
 * another's documents from the cache; and beside it, the writes of each account that the server has
 * not confirmed yet, in the order they were made.
 */
export interface DocumentCache {
  /** undefined: the cache knows nothing about the document. */
  getDocument(uid: string, collection: string, id: string): Promise<CachedDocument | undefined>;
  /** Stores documents as the server gave them. */
  putDocuments(
    uid: string,
    collection: string,
    docs: readonly CachedDocument[],
    options?: PutOptions,
  ): Promise<void>;
  /** Every cached document of the collection that exists. */
  collectionDocuments(uid: string, collection: string): Promise<QueryDocument[]>;
  /** Whether the cache holds a whole answer of the server over the collection for this account. */
  isCollectionKnown(uid: string, collection: string): Promise<boolean>;
  /**
   * Ends a whole answer over the collection that was stored in parts: forgets the cached documents
   * that `gone` picks (gone at the server), and marks the collection known, as `markKnown` does, only
   * when every document of `stored` is still cached; making room may have dropped some meanwhile.
   * Looks at one cached document at a time.
   */
  completeWhole(
    uid: string,
    collection: string,
    stored: ReadonlySet<string>,
    gone: (doc: QueryDocument) => boolean,
  ): Promise<void>;

  /** Keeps a write until the server has it; answers its place in the order. */
  enqueueWrite(uid: string, write: PendingWrite): Promise<number>;
  /** The account's waiting writes, oldest first; only those of `collection` when given. */
  queuedWrites(uid: string, collection?: string): Promise<QueuedWrite[]>;
  /** The account's oldest waiting write. */
  nextQueuedWrite(uid: string): Promise<QueuedWrite | undefined>;
  /**
   * Ends a waiting write: `applied` when the server took it, which then also changes the cached
   * document (in the same step, so no reader sees the write neither waiting nor applied); otherwise it
   * is only forgotten.
   */
  settleWrite(uid: string, seq: number, applied: boolean): Promise<void>;
  /** Keeps a file until the cloud has it, in place of one waiting for the same path; answers its place. */
  enqueueUpload(uid: string, upload: PendingUpload): Promise<number>;
  /** The account's waiting files, oldest first. */
  queuedUploads(uid: string): Promise<QueuedUpload[]>;
  /** The bytes waiting for the path, if any. */
  waitingUpload(uid: string, path: string): Promise<Uint8Array | undefined>;
  /** Ends a waiting file, unless a later one for its path has taken its place meanwhile. */
  settleUpload(uid: string, path: string, seq: number): Promise<void>;
  /** Removes the account's documents, its known collections, its waiting writes and its waiting files. */
  forgetAccount(uid: string): Promise<void>;
}

export class MemoryDocumentCache implements DocumentCache {
  private readonly docs = new Map<string, Map<string, CachedDocument>>();
  private readonly known = new Set<string>();
  private readonly writes = new Map<number, { readonly uid: string; readonly write: PendingWrite }>();
  private readonly uploads = new Map<string, QueuedUpload & { readonly uid: string }>();
  private nextSeq = 1;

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
    options: PutOptions = {},
  ): Promise<void> {
    const bucket = this.bucket(uid, collection);
    for (const id of options.forget ?? []) bucket.delete(id);
    for (const doc of docs) bucket.set(doc.id, structuredClone(doc));
    if (options.markKnown) this.known.add(JSON.stringify([uid, collection]));
  }

  async collectionDocuments(uid: string, collection: string): Promise<QueryDocument[]> {
    return [...this.bucket(uid, collection).values()]
      .filter((doc) => doc.exists && doc.data)
      .map((doc) => ({ id: doc.id, data: structuredClone(doc.data as DocumentMap) }));
  }

  async isCollectionKnown(uid: string, collection: string): Promise<boolean> {
    return this.known.has(JSON.stringify([uid, collection]));
  }

  async completeWhole(
    uid: string,
    collection: string,
    stored: ReadonlySet<string>,
    gone: (doc: QueryDocument) => boolean,
  ): Promise<void> {
    const bucket = this.bucket(uid, collection);
    let kept = 0;
    for (const [id, doc] of [...bucket]) {
      if (stored.has(id)) kept++;
      else if (doc.exists && doc.data && gone({ id, data: doc.data })) bucket.delete(id);
    }
    if (kept === stored.size) this.known.add(JSON.stringify([uid, collection]));
  }

  async enqueueWrite(uid: string, write: PendingWrite): Promise<number> {
    const seq = this.nextSeq++;
    this.writes.set(seq, { uid, write: structuredClone(write) });
    return seq;
  }

  async queuedWrites(uid: string, collection?: string): Promise<QueuedWrite[]> {
    return [...this.writes.entries()]
      .filter(
        ([, entry]) =>
          entry.uid === uid && (collection === undefined || entry.write.collection === collection),
      )
      .sort(([a], [b]) => a - b)
      .map(([seq, entry]) => ({ seq, write: structuredClone(entry.write) }));
  }

  async nextQueuedWrite(uid: string): Promise<QueuedWrite | undefined> {
    return (await this.queuedWrites(uid))[0];
  }

  async settleWrite(uid: string, seq: number, applied: boolean): Promise<void> {
    const entry = this.writes.get(seq);
    if (!entry || entry.uid !== uid) return;
    this.writes.delete(seq);
    if (!applied) return;
    const bucket = this.bucket(uid, entry.write.collection);
    const after = afterWrite(bucket.get(entry.write.id), entry.write);
    if (after) bucket.set(after.id, structuredClone(after));
  }

  async enqueueUpload(uid: string, upload: PendingUpload): Promise<number> {
    const seq = this.nextSeq++;
    this.uploads.set(JSON.stringify([uid, upload.path]), {
      ...upload,
      bytes: upload.bytes.slice(),
      uid,
      seq,
    });
    return seq;
  }

  async queuedUploads(uid: string): Promise<QueuedUpload[]> {
    return [...this.uploads.values()]
      .filter((entry) => entry.uid === uid)
      .sort((a, b) => a.seq - b.seq)
      .map(({ uid: _uid, ...upload }) => ({ ...upload, bytes: upload.bytes.slice() }));
  }

  async waitingUpload(uid: string, path: string): Promise<Uint8Array | undefined> {
    return this.uploads.get(JSON.stringify([uid, path]))?.bytes.slice();
  }

  async settleUpload(uid: string, path: string, seq: number): Promise<void> {
    const key = JSON.stringify([uid, path]);
    if (this.uploads.get(key)?.seq === seq) this.uploads.delete(key);
  }

  async forgetAccount(uid: string): Promise<void> {
    for (const key of [...this.docs.keys()])
      if ((JSON.parse(key) as string[])[0] === uid) this.docs.delete(key);
    for (const key of [...this.known]) if ((JSON.parse(key) as string[])[0] === uid) this.known.delete(key);
    for (const [seq, entry] of [...this.writes]) if (entry.uid === uid) this.writes.delete(seq);
    for (const [key, entry] of [...this.uploads]) if (entry.uid === uid) this.uploads.delete(key);
  }
}

const DOCUMENTS = 'documents';
const COLLECTIONS = 'collections';
const WRITES = 'writes';
const WRITES_BY_ACCOUNT = 'uid';
const UPLOADS = 'uploads';

interface DocumentRecord extends CachedDocument {
  readonly uid: string;
  readonly collection: string;
}

interface UploadRecord extends QueuedUpload {
  readonly uid: string;
}

interface WriteRecord {
  readonly seq?: number;
  readonly uid: string;
  readonly write: PendingWrite;
}

/**
 * How many documents the device keeps. Past it, the cache makes room: first the documents of other
 * accounts than the one being written for, then that account's other collections, then the rest of the
 * collection being written. A collection that loses documents is no longer taken as known, so a
 * cache-only read of it goes to the server once rather than answer a partial result. Waiting writes
 * are never dropped to make room.
 */
export const MAX_CACHED_DOCUMENTS = 20_000;

/** The cache in IndexedDB, so it (and the writes waiting for the server) outlive a reload and an offline start. */
export class IndexedDbDocumentCache implements DocumentCache {
  private readonly database: ReopeningDatabase;
  private readonly maxDocuments: number;
  /** At least the number of stored documents (writes may replace rather than add); undefined: not counted yet. */
  private storedAtMost: number | undefined;

  constructor(databaseName = 'lumivale-documents', maxDocuments = MAX_CACHED_DOCUMENTS) {
    this.database = new ReopeningDatabase(databaseName, 3, (db, transaction) => {
      if (!db.objectStoreNames.contains(DOCUMENTS))
        db.createObjectStore(DOCUMENTS, { keyPath: ['uid', 'collection', 'id'] });
      if (!db.objectStoreNames.contains(COLLECTIONS))
        db.createObjectStore(COLLECTIONS, { keyPath: ['uid', 'collection'] });
      if (!db.objectStoreNames.contains(WRITES)) {
        db.createObjectStore(WRITES, { keyPath: 'seq', autoIncrement: true });
      }
      const writes = transaction.objectStore(WRITES);
      if (!writes.indexNames.contains(WRITES_BY_ACCOUNT)) writes.createIndex(WRITES_BY_ACCOUNT, 'uid');
      if (!db.objectStoreNames.contains(UPLOADS)) db.createObjectStore(UPLOADS, { keyPath: ['uid', 'path'] });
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
    options: PutOptions = {},
  ): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([DOCUMENTS, COLLECTIONS], 'readwrite');
    const store = transaction.objectStore(DOCUMENTS);
    for (const id of options.forget ?? []) store.delete([uid, collection, id]);
    for (const doc of docs) store.put(documentRecord(uid, collection, doc));
    // Marked in the same step as the documents land: making room below then takes the mark away with
    // any document it drops, and nothing marks the collection whole again after that.
    if (options.markKnown) transaction.objectStore(COLLECTIONS).put({ uid, collection });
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
        for (const doc of written)
          transaction.objectStore(DOCUMENTS).put(documentRecord(uid, collection, doc));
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

  async completeWhole(
    uid: string,
    collection: string,
    stored: ReadonlySet<string>,
    gone: (doc: QueryDocument) => boolean,
  ): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([DOCUMENTS, COLLECTIONS], 'readwrite');
    let kept = 0;
    // One step from the first look to the mark: a document dropped to make room after it takes the
    // mark away again, and one dropped before it is missed by the count.
    const walk = transaction
      .objectStore(DOCUMENTS)
      .openCursor(IDBKeyRange.bound([uid, collection], [uid, collection, []]));
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) {
        if (kept === stored.size) transaction.objectStore(COLLECTIONS).put({ uid, collection });
        return;
      }
      const record = cursor.value as DocumentRecord;
      if (stored.has(record.id)) kept++;
      else if (record.exists && record.data && gone({ id: record.id, data: record.data })) cursor.delete();
      cursor.continue();
    };
    await transactionDone(transaction);
  }

  async isCollectionKnown(uid: string, collection: string): Promise<boolean> {
    const db = await this.open();
    const record: unknown = await requestResult(
      db.transaction(COLLECTIONS).objectStore(COLLECTIONS).get([uid, collection]),
    );
    return record !== undefined;
  }

  async enqueueWrite(uid: string, write: PendingWrite): Promise<number> {
    const db = await this.open();
    const transaction = db.transaction(WRITES, 'readwrite');
    const record: WriteRecord = { uid, write };
    const key = requestResult(transaction.objectStore(WRITES).add(record));
    await transactionDone(transaction);
    return Number(await key);
  }

  private async writesOf(uid: string, count?: number): Promise<QueuedWrite[]> {
    const db = await this.open();
    // The index lists an account's records in key order, which is the order they were added in.
    const records = (await requestResult(
      db
        .transaction(WRITES)
        .objectStore(WRITES)
        .index(WRITES_BY_ACCOUNT)
        .getAll(IDBKeyRange.only(uid), count),
    )) as WriteRecord[];
    return records.map((record) => ({ seq: Number(record.seq), write: record.write }));
  }

  async queuedWrites(uid: string, collection?: string): Promise<QueuedWrite[]> {
    const writes = await this.writesOf(uid);
    return collection === undefined
      ? writes
      : writes.filter((entry) => entry.write.collection === collection);
  }

  async nextQueuedWrite(uid: string): Promise<QueuedWrite | undefined> {
    return (await this.writesOf(uid, 1))[0];
  }

  async settleWrite(uid: string, seq: number, applied: boolean): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([WRITES, DOCUMENTS], 'readwrite');
    const writes = transaction.objectStore(WRITES);
    const documents = transaction.objectStore(DOCUMENTS);
    let written: CachedDocument | undefined;
    let collection = '';
    // One transaction reads the write and the cached document and stores the result: a snapshot or
    // another tab's write landing in between cannot be overwritten by a stale copy.
    writes.get(seq).onsuccess = (event) => {
      const record = (event.target as IDBRequest<WriteRecord | undefined>).result;
      if (!record || record.uid !== uid) return;
      writes.delete(seq);
      if (!applied) return;
      const { write } = record;
      collection = write.collection;
      documents.get([uid, write.collection, write.id]).onsuccess = (read) => {
        const before = (read.target as IDBRequest<DocumentRecord | undefined>).result;
        written = afterWrite(before && { id: before.id, exists: before.exists, data: before.data }, write);
        if (written) documents.put(documentRecord(uid, write.collection, written));
      };
    };
    await transactionDone(transaction);
    if (written) {
      if (this.storedAtMost !== undefined) this.storedAtMost += 1;
      await this.makeRoom(db, uid, collection, [written]);
    }
  }

  async enqueueUpload(uid: string, upload: PendingUpload): Promise<number> {
    const db = await this.open();
    // Uploads take their place from the writes' counter, so a waiting file and a waiting write never
    // share a number: the client tells their callers apart by it.
    const transaction = db.transaction([WRITES, UPLOADS], 'readwrite');
    const writes = transaction.objectStore(WRITES);
    let seq = 0;
    const marker = writes.add({ uid: '', write: null });
    marker.onsuccess = () => {
      seq = Number(marker.result);
      writes.delete(marker.result);
      const record: UploadRecord = { ...upload, uid, seq };
      transaction.objectStore(UPLOADS).put(record);
    };
    await transactionDone(transaction);
    return seq;
  }

  async queuedUploads(uid: string): Promise<QueuedUpload[]> {
    const db = await this.open();
    const records = (await requestResult(
      db
        .transaction(UPLOADS)
        .objectStore(UPLOADS)
        .getAll(IDBKeyRange.bound([uid], [uid, []])),
    )) as UploadRecord[];
    return records.sort((a, b) => a.seq - b.seq).map(({ uid: _uid, ...upload }) => upload);
  }

  async waitingUpload(uid: string, path: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const record = (await requestResult(db.transaction(UPLOADS).objectStore(UPLOADS).get([uid, path]))) as
      UploadRecord | undefined;
    return record?.bytes;
  }

  async settleUpload(uid: string, path: string, seq: number): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(UPLOADS, 'readwrite');
    const uploads = transaction.objectStore(UPLOADS);
    // Read and removed in one step: a later file for the path stored in between stays.
    uploads.get([uid, path]).onsuccess = (event) => {
      const record = (event.target as IDBRequest<UploadRecord | undefined>).result;
      if (record?.seq === seq) uploads.delete([uid, path]);
    };
    await transactionDone(transaction);
  }

  async forgetAccount(uid: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([DOCUMENTS, COLLECTIONS, WRITES, UPLOADS], 'readwrite');
    // Arrays sort after texts in keys: [uid, []] comes after every key that starts with the account.
    const account = IDBKeyRange.bound([uid], [uid, []]);
    transaction.objectStore(DOCUMENTS).delete(account);
    transaction.objectStore(COLLECTIONS).delete(account);
    transaction.objectStore(UPLOADS).delete(account);
    const writes = transaction.objectStore(WRITES);
    writes.index(WRITES_BY_ACCOUNT).getAllKeys(IDBKeyRange.only(uid)).onsuccess = (event) => {
      for (const seq of (event.target as IDBRequest<IDBValidKey[]>).result) writes.delete(seq);
    };
    await transactionDone(transaction);
    this.storedAtMost = undefined;
  }
}

function documentRecord(uid: string, collection: string, doc: CachedDocument): DocumentRecord {
  return { uid, collection, id: doc.id, exists: doc.exists, data: doc.data };
}
