import type { DocumentData, DocumentUpdate, Query, StoredDocument } from './model';

/**
 * Checks a write against the document as it is inside the engine's own atomic step, so access rules
 * cannot be outrun by a concurrent write. It throws to refuse. A list kept one row per element
 * (list_fields.ts) reads as an empty list in `before`, and in `after` of an update: reading it whole
 * would cost each write the whole list, and no rule decides by it.
 */
export type WriteCheck = (before: DocumentData | null, after: DocumentData | null) => void;

export interface QueryBounds {
  maxDocs: number;
  maxBytes: number;
}

export interface BoundedResult {
  docs: StoredDocument[];
  complete: boolean;
}

/** A document another process wrote; null when any document may have changed unheard (a lost connection). */
export type ExternalChange = { collection: string; id: string } | null;

/**
 * What every process serving the database acts on for an account: its deletion began (its running
 * jobs stop and its sockets close), or its sessions ended (its sockets close).
 */
export interface AccountEvent {
  uid: string;
  kind: 'deleting' | 'closed';
  reason: string;
}

/** A document database. Everything above this interface stays independent of the database behind it. */
export interface DocumentEngine {
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Replaces (or creates) the document. */
  set(collection: string, id: string, data: DocumentData, check?: WriteCheck): Promise<void>;
  /** Creates a document under a new generated id and answers that id. */
  add(collection: string, data: DocumentData, check?: WriteCheck): Promise<string>;
  /** Changes fields of an existing document; answers false (and changes nothing) when it does not exist. */
  update(collection: string, id: string, update: DocumentUpdate, check?: WriteCheck): Promise<boolean>;
  /** Removes the document; answers whether it existed. */
  delete(collection: string, id: string, check?: WriteCheck): Promise<boolean>;
  /**
   * Filters, then orders by the order-bys in turn and by the document id ascending last. Documents
   * lacking an order-by field are left out; `startAfter` is a position in that full ordering.
   */
  query(collection: string, query: Query): Promise<StoredDocument[]>;
  /**
   * The same query, read one row at a time and stopped before more than `maxDocs` documents or
   * `maxBytes` of stored data are held; `complete` says whether nothing was left out. The first
   * document is always taken, so a caller paging through the results always moves on.
   */
  queryBounded(collection: string, query: Query, bounds: QueryBounds): Promise<BoundedResult>;
  /** How many documents match the query's filters (its order-bys, limit and cursor are ignored). */
  count(collection: string, where: Query['where']): Promise<number>;
  close(): Promise<void>;
  /**
   * Engines shared by several server processes tell of writes made by the others, so that live
   * streams follow them too; an engine of one process alone leaves this out.
   */
  onExternalChange?(listener: (change: ExternalChange) => void): () => void;
  /**
   * Runs `task` while no other process sharing the database runs one under the same name (a count
   * and the write it allows). An engine of one process alone leaves this out: callers keep their
   * work of one name in order within the process themselves.
   */
  exclusive?<T>(name: string[], task: () => Promise<T>): Promise<T>;
  /**
   * Engines shared by several processes announce a write only to processes watching its document:
   * a watch is registered here and held until the returned release. Once the promise settles, a
   * write by any process is announced, so a watcher reads the document's first state after that.
   */
  watchDocument?(collection: string, id: string): { registered: Promise<void>; release(): void };
  /** Tells the other processes of an account event (this process acts on its own events itself). */
  announceAccount?(event: AccountEvent): Promise<void>;
  /** Account events announced by the other processes. */
  onAccountEvent?(listener: (event: AccountEvent) => void): () => void;
}

export type DocumentEngineFactory = () => Promise<{ engine: DocumentEngine; dispose(): Promise<void> }>;
