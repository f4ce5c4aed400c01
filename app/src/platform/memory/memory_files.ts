/*
 * Supplies StoredFiles with a record store that is a plain map keyed by path, so the file system
 * behaviour is inherited and the records last only as long as the instance.
 */
import type { FileRecord, FileRecordStore } from '../stored_files';
import { StoredFiles } from '../stored_files';

class MemoryFileRecordStore implements FileRecordStore {
  readonly records = new Map<string, FileRecord>();

  async get(path: string): Promise<FileRecord | undefined> {
    return this.records.get(path);
  }

  async put(records: readonly FileRecord[]): Promise<void> {
    for (const record of records) this.records.set(record.path, record);
  }

  async below(folder: string): Promise<FileRecord[]> {
    return [...this.records.values()].filter((record) => record.path.startsWith(`${folder}/`));
  }

  /**
   * `after` is an exclusive cursor, so the last path of one page starts the next. The sort must
   * order paths as the `>` filter does, or pages would skip records: from /a/3, /a/1, /a/2 with
   * after '/a/1' and limit 1 comes /a/2.
   */
  async belowPage(folder: string, after: string | null, limit: number): Promise<FileRecord[]> {
    return [...this.records.values()]
      .filter((record) => record.path.startsWith(`${folder}/`) && (after === null || record.path > after))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
      .slice(0, limit);
  }

  async delete(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.records.delete(path);
  }
}

/** The app's file system held in memory, with the same paths and refusals as the browser's. */
export class MemoryFiles extends StoredFiles {
  private readonly memory: MemoryFileRecordStore;

  constructor() {
    // Built before `super`, since `this` is not usable until then; both references must share one
    // store for clearing to take effect.
    const store = new MemoryFileRecordStore();
    super(store);
    this.memory = store;
  }

  /** Empties the temporary directory, as the system may do at any time. */
  clearTemporaryDirectory(): void {
    for (const path of [...this.memory.records.keys()])
      if (path.startsWith('/tmp/')) this.memory.records.delete(path);
  }
}
