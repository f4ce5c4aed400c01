/*
 * Stores file records in an IndexedDB object store keyed by path, as the backing that StoredFiles
 * is built on. Each operation first awaits the shared connection, which opens on first use, then
 * runs in a transaction of its own. Reads resolve with the request's result, while writes resolve
 * only once their transaction has completed.
 */
import type { FileRecord, FileRecordStore } from '../stored_files';
import { StoredFiles } from '../stored_files';
import { ReopeningDatabase, requestResult, transactionDone } from './indexed_db';

const STORE = 'files';

class IndexedDbFileRecordStore implements FileRecordStore {
  private readonly database: ReopeningDatabase;

  constructor(name: string) {
    this.database = new ReopeningDatabase(name, 1, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'path' });
    });
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  async get(path: string): Promise<FileRecord | undefined> {
    const db = await this.open();
    const result = (await requestResult(db.transaction(STORE).objectStore(STORE).get(path))) as
      FileRecord | undefined;
    return result;
  }

  async put(records: readonly FileRecord[]): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    // The puts share one transaction, so a failing one rolls back the whole batch; a record whose
    // path is already stored is replaced.
    for (const record of records) store.put(record);
    await transactionDone(transaction);
  }

  async below(folder: string): Promise<FileRecord[]> {
    const db = await this.open();
    // "/" + U+FFFF bounds every key that begins with "<folder>/".
    const range = IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`);
    return (await requestResult(db.transaction(STORE).objectStore(STORE).getAll(range))) as FileRecord[];
  }

  async belowPage(folder: string, after: string | null, limit: number): Promise<FileRecord[]> {
    const db = await this.open();
    // `after` is the last path of the previous page and is itself left out: with folder "a" and
    // after "a/b", the page starts at the first key past "a/b". With null the bound is "a/",
    // included.
    const range = IDBKeyRange.bound(after ?? `${folder}/`, `${folder}/\uffff`, after !== null);
    return (await requestResult(
      db.transaction(STORE).objectStore(STORE).getAll(range, limit),
    )) as FileRecord[];
  }

  async delete(paths: readonly string[]): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    // Deleting a path that has no record succeeds, so absent paths do not fail the batch.
    for (const path of paths) store.delete(path);
    await transactionDone(transaction);
  }
}

/** The app's file system in the browser, kept in IndexedDB. */
export class IndexedDbFiles extends StoredFiles {
  constructor(databaseName = 'lumivale-files') {
    super(new IndexedDbFileRecordStore(databaseName));
  }
}
