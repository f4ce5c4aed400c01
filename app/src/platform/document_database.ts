/**
 * The cloud document database as the app's services see it: collections of JSON documents by id,
 * writes, queries, and live streams of one document.
 *
 * Every operation is asynchronous and rejects with a PlatformError; no operation throws synchronously.
 * A call answers for the account that was signed in when it was made: when the account changes before
 * the answer, it rejects with "cancelled" rather than hand one account's documents to another.
 * Values are JSON, and integers stay integers on the way through.
 *
 * Writes (set, add, update, delete) reach the server in the order they were made. One made while the
 * server cannot be reached waits on the device, also across a reload, and is sent once the server
 * answers again; reads show it meanwhile. Its promise resolves when the server has it, and rejects
 * with the server's refusal (the write is then dropped), or with "cancelled" when the account changes
 * first (the write still waits for that account's return).
 */

export type DocumentValue = null | boolean | number | string | DocumentValue[] | DocumentMap;
export interface DocumentMap {
  [key: string]: DocumentValue;
}

/** The result of reading one document. `data` is null exactly when `exists` is false. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocumentMap | null;
}

/** One document of a query result. */
export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentMap;
}

/**
 * Where a read is answered from.
 * - 'default': the server; when the server cannot be reached, the device's cache (failing with
 *   "unavailable" when the cache holds nothing for the read).
 * - 'cache': the device's cache only. A cache that has never seen the document, or never answered a
 *   query over that collection, is cold: the read then goes to the server once, so a reload of the
 *   page never turns a cache read into a silent empty result.
 * - 'server': the server only, never the cache (which still keeps what was read). Fails with
 *   "unavailable" (or "deadline-exceeded") when the server cannot be reached, whatever the cache holds.
 * Every source shows the device's writes that are still waiting for the server.
 */
export type ReadSource = 'default' | 'cache' | 'server';

export interface ReadOptions {
  readonly source?: ReadSource;
}

export interface WriteOptions {
  /**
   * Called once the write is kept on the device in its place in the order, so it reaches the server
   * also after the app is closed; where the device cannot keep it, once the server has it. Not called
   * for a write that fails before either.
   */
  readonly onStored?: () => void;
}

/** Adds each element that the array does not yet hold (deep equality); a missing field becomes the array. */
export class ArrayUnion {
  readonly elements: readonly DocumentValue[];
  constructor(elements: readonly DocumentValue[]) {
    this.elements = elements;
  }
}

/** Removes every occurrence of each element (deep equality); a missing field becomes an empty array. */
export class ArrayRemove {
  readonly elements: readonly DocumentValue[];
  constructor(elements: readonly DocumentValue[]) {
    this.elements = elements;
  }
}

export function arrayUnion(...elements: DocumentValue[]): ArrayUnion {
  return new ArrayUnion(elements);
}

export function arrayRemove(...elements: DocumentValue[]): ArrayRemove {
  return new ArrayRemove(elements);
}

/** A top-level field's new value, or an array instruction for it. */
export type FieldUpdate = DocumentValue | ArrayUnion | ArrayRemove;

export type WhereOperator = '==' | 'array-contains' | '>=';

export interface WhereFilter {
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: DocumentValue;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * A query over one collection. Results follow the order-bys in turn, then the document id ascending.
 * A document that lacks an order-by field is left out. `startAfter` is a document of an earlier page
 * (its data gives the cursor's order values), so paging still works after that document was deleted.
 */
export interface Query {
  readonly collection: string;
  readonly where?: readonly WhereFilter[];
  readonly orderBy?: readonly OrderBy[];
  readonly limit?: number;
  readonly startAfter?: QueryDocument;
}

export interface SnapshotObserver {
  /** First the present state (possibly not existing), then once after every change. */
  next(snapshot: DocumentSnapshot): void;
  /** The stream was refused or gave up; no further calls follow. */
  error(error: Error): void;
}

/** Stops a stream; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface DocumentDatabase {
  /** Reads one document. A missing document is no failure: it reads as `exists: false`. */
  get(collection: string, id: string, options?: ReadOptions): Promise<DocumentSnapshot>;

  /** Replaces the whole document with `data`, creating it when missing. */
  set(collection: string, id: string, data: DocumentMap, options?: WriteOptions): Promise<void>;

  /** Creates a document with a generated id and answers that id. */
  add(collection: string, data: DocumentMap): Promise<string>;

  /**
   * Changes the listed top-level fields and keeps the others. Rejects with "not-found" when the
   * document does not exist.
   */
  update(
    collection: string,
    id: string,
    changes: Readonly<Record<string, FieldUpdate>>,
    options?: WriteOptions,
  ): Promise<void>;

  /** Deletes the document; deleting a missing document succeeds. */
  delete(collection: string, id: string, options?: WriteOptions): Promise<void>;

  /** Runs a query; see ReadSource for where it is answered from. */
  query(query: Query, options?: ReadOptions): Promise<QueryDocument[]>;

  /**
   * Runs a query without a limit or cursor at the server and hands its result to `take` a part at a
   * time, never an empty one, each part taken before the next is asked for: a long result is never
   * held at once. The parts hold what `query` with the 'server' source answers, each part in the
   * query's order, with the device's waiting writes shown in the part of the document they change;
   * documents that only those writes bring into the result come in a part of their own at the end. A
   * document changed at the server meanwhile may come again in a later part. The device cache takes
   * the parts as one whole result once the last is in. Rejects as `query` does; a rejection of
   * `take` ends the query with it.
   */
  queryInParts(query: Query, take: (part: QueryDocument[]) => Promise<void> | void): Promise<void>;

  /**
   * Follows one document until unsubscribed. Streams survive changes of the signed-in account: they are
   * listened to again under the new account (and end with an error if it may not read them), and end
   * with "unauthenticated" when nobody is signed in. A dropped connection is made again; a server that
   * stays out of reach ends the stream with "unavailable".
   */
  watch(collection: string, id: string, observer: SnapshotObserver): Unsubscribe;

  /**
   * Whether the signed-in account's writes have all reached the server: true at once when none waits,
   * false when some still wait after `deadlineMs`.
   */
  writesSent(deadlineMs: number): Promise<boolean>;

  /**
   * Removes everything the device keeps of the account: its cached documents and the writes of it still
   * waiting for the server (whose callers hear "cancelled"). For an account that has left the device.
   */
  forgetAccount(uid: string): Promise<void>;
}
