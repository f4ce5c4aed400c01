import type { QueryDocument, Query, WriteOptions } from '../document_database';
import { runQuery } from '../document_query';
import { PlatformError } from '../platform_error';
import type { Timers } from '../timers';
import type {
  CachedDocument,
  DocumentCache,
  PendingUpload,
  PendingWrite,
  QueuedUpload,
  QueuedWrite,
} from './document_cache';
import { afterWrite } from './document_cache';

/** Refusals the server may answer differently later: the write waits and is tried again, a few times. */
const PASSING_REFUSALS = new Set(['internal', 'resource-exhausted']);
/** Tries of one write that the server answered with a passing refusal, before it is given up. */
const MAX_SERVER_FAILURES = 5;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

export function isUnavailable(error: unknown): boolean {
  return (
    error instanceof PlatformError && (error.code === 'unavailable' || error.code === 'deadline-exceeded')
  );
}

export function accountChanged(): PlatformError {
  return new PlatformError('cancelled', 'The signed-in account changed during the call.');
}

export interface WaitingWritesOptions {
  readonly cache: DocumentCache;
  readonly timers: Timers;
  /** The account signed in now; each account's writes go out only while it is. */
  readonly currentUid: () => string | undefined;
  /** Sends one write to the server for the account, with a renewed token if asked; rejects with the server's refusal. */
  readonly send: (uid: string, write: PendingWrite, forceRefresh: boolean) => Promise<unknown>;
  /** Stores a file at the cloud; without it no file can wait for upload. */
  readonly upload?: (path: string, bytes: Uint8Array, contentType?: string) => Promise<unknown>;
  /** Where a write the server refused is reported (never with the document's contents). */
  readonly reportDropped: (message: string, error: PlatformError) => void;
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
export function withWrites(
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

/** The query's answer over `docs` as the device shows it: with the waiting writes applied in order. */
export function overlayQuery(
  docs: QueryDocument[],
  query: Query,
  writes: readonly QueuedWrite[],
): QueryDocument[] {
  return writes.length ? runQuery(withWrites(docs, query.collection, writes), query) : docs;
}

/** The document as the device shows it: `base` with the waiting writes applied in order. */
export function overlayDocument(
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

/** What the queue held around one read of the server. */
export interface AroundRead {
  /** The writes to show over the server's answer: those waiting before the read or after it. */
  readonly writes: QueuedWrite[];
  /** Waiting now. */
  readonly waiting: QueuedWrite[];
  /**
   * Documents whose write the server confirmed while the read was on its way: the cache has them as
   * written, which the answer may predate, so the answer must not replace them there.
   */
  readonly settled: ReadonlySet<string>;
}

/**
 * The writes kept on the device until the server has them, in the cache of each account, so a write
 * made without a connection is neither lost (also not by a reload) nor overtaken. They go out one
 * after the other in the order they were made, files before the writes after them; a write's promise
 * settles when the server has answered it. A refusal that may pass is tried again a few times, one
 * that will not is reported and dropped, and silence waits for the next chance. Each account's writes
 * are sent only while that account is signed in.
 */
export class WaitingWrites {
  private readonly cache: DocumentCache;
  private readonly timers: Timers;
  private readonly currentUid: () => string | undefined;
  private readonly sendWrite: WaitingWritesOptions['send'];
  private readonly upload: WaitingWritesOptions['upload'];
  private readonly reportDropped: WaitingWritesOptions['reportDropped'];
  private readonly waiters = new Map<number, Waiter>();
  /** Keeps enqueueing in call order. */
  private enqueued: Promise<unknown> = Promise.resolve();
  private flushing = false;
  private flushAgain = false;
  private retryTimer: unknown;
  private retryDelay = RETRY_FIRST_MS;
  private readonly serverFailures = new Map<number, number>();

  constructor(options: WaitingWritesOptions) {
    this.cache = options.cache;
    this.timers = options.timers;
    this.currentUid = options.currentUid;
    this.sendWrite = options.send;
    this.upload = options.upload;
    this.reportDropped = options.reportDropped;
  }

  // A cache that cannot be used (storage blocked, quota) never fails an operation that the server answered.
  private async cached<T>(operation: () => Promise<T>): Promise<T | undefined> {
    try {
      return await operation();
    } catch {
      return undefined;
    }
  }

  /** The account's writes of the collection waiting now, oldest first. */
  async of(uid: string | undefined, collection: string): Promise<QueuedWrite[]> {
    if (!uid) return [];
    // Writes called before this read are in the queue before it looks.
    await this.enqueued;
    return (await this.cached(() => this.cache.queuedWrites(uid, collection))) ?? [];
  }

  /**
   * Runs a read of the server and tells what the queue held around it. The queue is looked at before
   * and after: a write that settles in between is then seen in both, which changes nothing, rather
   * than in neither.
   */
  async around<T>(
    uid: string | undefined,
    collection: string,
    read: () => Promise<T>,
  ): Promise<{ answer: T } & AroundRead> {
    const before = await this.of(uid, collection);
    const answer = await read();
    const waiting = await this.of(uid, collection);
    const settled = new Set(
      before.filter(({ seq }) => !waiting.some((entry) => entry.seq === seq)).map(({ write }) => write.id),
    );
    return { answer, writes: mergeWrites(before, waiting), waiting, settled };
  }

  /** Keeps the write and answers when the server has it; `onStored` hears when the queue keeps it. */
  async write(uid: string, write: PendingWrite, options?: WriteOptions): Promise<void> {
    let seq: number;
    try {
      seq = await this.enqueue(() => this.cache.enqueueWrite(uid, write));
    } catch {
      // No storage to wait in (blocked, full): the write goes out directly, and fails when it cannot.
      await this.sendWrite(uid, write, false);
      await this.cached(() => this.applyDirect(uid, write));
      options?.onStored?.();
      return;
    }
    options?.onStored?.();
    const done = this.settling(uid, seq);
    if (this.currentUid() !== uid) {
      this.waiters.delete(seq);
      throw accountChanged();
    }
    this.send();
    return done;
  }

  private async applyDirect(uid: string, write: PendingWrite): Promise<void> {
    const after = afterWrite(await this.cache.getDocument(uid, write.collection, write.id), write);
    if (after) await this.cache.putDocuments(uid, write.collection, [after]);
  }

  /** Keeps the file, in place of one waiting for the same path, and answers when the cloud has it. */
  async keepForUpload(uid: string, pending: PendingUpload, options?: WriteOptions): Promise<void> {
    const upload = this.upload;
    if (!upload) throw new PlatformError('failed-precondition', 'No file storage to upload to.');
    let seq: number;
    try {
      seq = await this.enqueue(() => this.cache.enqueueUpload(uid, pending));
    } catch {
      // No storage to wait in: the file goes out directly, and fails when it cannot.
      await upload(pending.path, pending.bytes, pending.contentType);
      options?.onStored?.();
      return;
    }
    options?.onStored?.();
    const done = this.settling(uid, seq);
    this.send();
    return done;
  }

  /** Stores an item in the queue after every one asked for before it; answers its place. */
  private enqueue(store: () => Promise<number>): Promise<number> {
    const stored = this.enqueued.then(store);
    this.enqueued = stored.catch(() => undefined);
    return stored;
  }

  /** Settles when the server has taken the item, or refused it for good. */
  private settling(uid: string, seq: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.set(seq, { uid, resolve, reject });
    });
  }

  /** The bytes still waiting for the path, if any: the newest the device has. */
  async keptFile(uid: string, path: string): Promise<Uint8Array | undefined> {
    await this.enqueued;
    return this.cached(() => this.cache.waitingUpload(uid, path));
  }

  /** Whether the account's writes and files have all reached the server within the deadline. */
  async sent(uid: string, deadlineMs: number): Promise<boolean> {
    const giveUpAt = Date.now() + deadlineMs;
    for (;;) {
      await this.enqueued;
      const files = this.upload ? await this.cache.queuedUploads(uid) : [];
      if ((await this.cache.nextQueuedWrite(uid)) === undefined && files.length === 0) return true;
      if (Date.now() >= giveUpAt) return false;
      this.serverAnswered();
      this.send();
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 200));
    }
  }

  /** Another account signed in: the previous one's writes stay queued for its return; their callers hear no more of them. */
  accountChanged(uid: string | undefined): void {
    for (const [seq, waiter] of this.waiters) {
      if (waiter.uid === uid) continue;
      this.waiters.delete(seq);
      waiter.reject(
        new PlatformError('cancelled', 'The signed-in account changed; the write waits for its account.'),
      );
    }
    this.send();
  }

  /** The account left the device: its callers hear that their writes are dropped. The cache forgets the rest. */
  async forget(uid: string): Promise<void> {
    for (const [seq, waiter] of this.waiters) {
      if (waiter.uid !== uid) continue;
      this.waiters.delete(seq);
      waiter.reject(new PlatformError('cancelled', 'The account left this device; its write was dropped.'));
    }
    await this.enqueued;
  }

  /** The server answers again: writes waiting for it go now rather than at the next retry. */
  serverAnswered(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelay = RETRY_FIRST_MS;
    this.send();
  }

  /** Starts sending the current account's waiting writes, unless that is already under way. */
  send(): void {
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
          this.send();
        }
      });
  }

  /** Several tabs share the queue: one of them at a time sends an account's writes, so none goes twice. */
  private async flushWithLock(): Promise<void> {
    const uid = this.currentUid();
    if (!uid) return;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) await locks.request(`lumivale-writes-${uid}`, () => this.flush(uid));
    else await this.flush(uid);
  }

  private async flush(uid: string): Promise<void> {
    for (;;) {
      if (this.currentUid() !== uid) return;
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
  private sendUpload(uid: string, { seq, path, bytes, contentType }: QueuedUpload): Promise<boolean> {
    return this.sendItem(
      seq,
      async () => {
        if (this.currentUid() !== uid) throw accountChanged();
        await this.upload?.(path, bytes, contentType);
      },
      'Lumivale Cloud refused a waiting file; it is dropped',
      () => this.cache.settleUpload(uid, path, seq),
    );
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
  private sendQueued(uid: string, { seq, write }: QueuedWrite): Promise<boolean> {
    return this.sendItem(
      seq,
      async () => {
        try {
          await this.sendWrite(uid, write, false);
        } catch (error) {
          // A token the server no longer takes (its signing secret changed) is renewed once.
          if (!(error instanceof PlatformError) || error.code !== 'unauthenticated' || !this.currentUid())
            throw error;
          await this.sendWrite(uid, write, true);
        }
      },
      `Lumivale Cloud refused a waiting ${write.kind} in ${write.collection}; it is dropped`,
      (applied) => this.cache.settleWrite(uid, seq, applied),
    );
  }

  /**
   * Tries one waiting item and ends it in the queue (`end`) once the server took it or refused it for
   * good; answers whether the next may follow now.
   */
  private async sendItem(
    seq: number,
    attempt: () => Promise<void>,
    droppedMessage: string,
    end: (applied: boolean) => Promise<void>,
  ): Promise<boolean> {
    try {
      await attempt();
    } catch (error) {
      const refusal = error instanceof PlatformError ? error : new PlatformError('internal', String(error));
      if (!this.mayDrop(seq, refusal)) {
        this.retryLater();
        return false;
      }
      this.reportDropped(droppedMessage, refusal);
      await end(false);
      this.settled(seq, refusal);
      return true;
    }
    this.retryDelay = RETRY_FIRST_MS;
    await end(true);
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
      this.send();
    }, delay);
  }
}
