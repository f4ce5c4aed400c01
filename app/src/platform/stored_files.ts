/*
 * Builds a file system on a flat store of records keyed by full path, where a folder is a record
 * too. A public operation normalises its path, looks up the records it depends on, and changes the
 * store with a single put or delete after its checks, so a failed check leaves the store as it
 * was. Folders missing on the way to a file are collected first and stored in the same put as the
 * file. Top-level directories have no records and are recognised by name. Bytes are copied on the
 * way in and out, so callers can change their arrays freely.
 */
import type { FileEntry, Files, FolderPage } from './files';
import { ancestorsOf, nameOf, normalizeFilePath, parentOf } from './file_path';
import { PlatformError } from './platform_error';

/**
 * The two directories exist without a record, so checks for them compare names and do not ask the
 * store.
 */
export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

/**
 * A folder's record carries no bytes. A file's record needs them, even if empty: without them it
 * reads as not found.
 */
export interface FileRecord {
  readonly path: string;
  readonly kind: 'file' | 'folder';
  readonly bytes?: Uint8Array;
}

/** Where file records live: IndexedDB in the browser, a map in memory. */
export interface FileRecordStore {
  get(path: string): Promise<FileRecord | undefined>;
  /** Writes all records in one step. */
  put(records: readonly FileRecord[]): Promise<void>;
  /** Every record strictly below the folder ("<folder>/..."). */
  below(folder: string): Promise<FileRecord[]>;
  /** Up to `limit` records strictly below the folder whose path sorts after `after`, in path order. */
  belowPage(folder: string, after: string | null, limit: number): Promise<FileRecord[]>;
  /** Deletes the records in one step. */
  delete(paths: readonly string[]): Promise<void>;
}

/** The file system over a record store; folders are records of their own, created with their files. */
export class StoredFiles implements Files {
  private readonly store: FileRecordStore;

  constructor(store: FileRecordStore) {
    this.store = store;
  }

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  /**
   * Being async, this turns an error thrown for a bad path into a rejection.
   */
  private async path(path: string): Promise<string> {
    await Promise.resolve();
    return normalizeFilePath(path);
  }

  /**
   * Collects the records still missing for the folder and its ancestors, outermost first, without
   * writing them. If only /documents/u is stored, /documents/u/dreams gives one record, the one
   * for dreams.
   */
  private async folderRecords(path: string): Promise<FileRecord[]> {
    const records: FileRecord[] = [];
    for (const folder of [...ancestorsOf(path), path]) {
      const existing = await this.store.get(folder);
      // A file at any level blocks the path, since nothing can lie below a file.
      if (existing?.kind === 'file') {
        throw new PlatformError('failed-precondition', `A file is in the way: ${folder}`);
      }
      // A top-level folder has no parent and gets no record.
      if (!existing && parentOf(folder) !== null) records.push({ path: folder, kind: 'folder' });
    }
    return records;
  }

  async createFolder(path: string): Promise<void> {
    const folder = await this.path(path);
    const records = await this.folderRecords(folder);
    // Creating a folder that already exists succeeds and writes nothing.
    if (records.length > 0) await this.store.put(records);
  }

  /**
   * Replaces an existing file as a whole and creates missing folders. A top-level path is refused,
   * as it can only be a directory.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.path(path);
    const parent = parentOf(file);
    if (parent === null) throw new PlatformError('invalid-argument', `Not a file path: ${file}`);
    const existing = await this.store.get(file);
    if (existing?.kind === 'folder')
      throw new PlatformError('failed-precondition', `A folder is in the way: ${file}`);
    const folders = await this.folderRecords(parent);
    // Folders and file go into one put, so the file is never stored without its folders.
    await this.store.put([...folders, { path: file, kind: 'file', bytes: bytes.slice() }]);
  }

  /**
   * Checks every entry before the single put at the end, so one bad entry means that none is
   * written. An empty list writes nothing.
   */
  async writeFiles(files: readonly { path: string; bytes: Uint8Array }[]): Promise<void> {
    const records: FileRecord[] = [];
    const parents = new Set<string>();
    for (const entry of files) {
      const file = await this.path(entry.path);
      const parent = parentOf(file);
      if (parent === null) throw new PlatformError('invalid-argument', `Not a file path: ${file}`);
      if ((await this.store.get(file))?.kind === 'folder')
        throw new PlatformError('failed-precondition', `A folder is in the way: ${file}`);
      // Files in the same folder need its records only once. Different folders with a common
      // missing ancestor may still add that ancestor twice, as identical records.
      if (!parents.has(parent)) {
        parents.add(parent);
        records.push(...(await this.folderRecords(parent)));
      }
      records.push({ path: file, kind: 'file', bytes: entry.bytes.slice() });
    }
    if (records.length > 0) await this.store.put(records);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.path(path);
    const record = await this.store.get(file);
    // A folder at this path counts as a missing file. An empty file passes, because an empty array
    // is still truthy.
    if (!record || record.kind !== 'file' || !record.bytes)
      throw new PlatformError('not-found', `No such file: ${file}`);
    return record.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    // Read outside the try, so a not-found error reaches the caller unchanged.
    const bytes = await this.readBytes(path);
    try {
      // Without fatal, the decoder would replace bad bytes with substitute characters and hide the
      // damage.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new PlatformError('invalid-argument', `Not UTF-8 text: ${path}`);
    }
  }

  /**
   * True for files and folders alike.
   */
  async exists(path: string): Promise<boolean> {
    const normalized = await this.path(path);
    if (parentOf(normalized) === null)
      return normalized === DOCUMENTS_DIRECTORY || normalized === TEMPORARY_DIRECTORY;
    return (await this.store.get(normalized)) !== undefined;
  }

  /**
   * Unlike exists, this is false when a file stands at the path.
   */
  private async folderExists(folder: string): Promise<boolean> {
    if (parentOf(folder) === null) return folder === DOCUMENTS_DIRECTORY || folder === TEMPORARY_DIRECTORY;
    return (await this.store.get(folder))?.kind === 'folder';
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = await this.path(path);
    if (!(await this.folderExists(folder))) throw new PlatformError('not-found', `No such folder: ${folder}`);
    const records = await this.store.below(folder);
    // The store returns records of every depth, so only those whose direct parent is this folder
    // are kept. Names are compared by code unit, which puts upper case before lower case.
    return records
      .filter((record) => parentOf(record.path) === folder)
      .map((record) => ({ path: record.path, name: nameOf(record.path), isFolder: record.kind === 'folder' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * The cursor is a path relative to the folder, and limit counts the records read, including
   * subfolders and deeper files. A page may therefore hold no files and still have a next cursor;
   * callers must go on until next is null.
   */
  async readFolderPage(path: string, after: string | null, limit: number): Promise<FolderPage> {
    const folder = await this.path(path);
    if (!(await this.folderExists(folder))) throw new PlatformError('not-found', `No such folder: ${folder}`);
    const records = await this.store.belowPage(folder, after === null ? null : `${folder}/${after}`, limit);
    const last = records[records.length - 1];
    // Fewer records than the limit means the end was reached. If the last page is exactly full,
    // one more call returns no files and null.
    return {
      files: records
        .filter((record) => record.kind === 'file' && record.bytes && parentOf(record.path) === folder)
        .map((record) => ({ name: nameOf(record.path), bytes: (record.bytes as Uint8Array).slice() })),
      // The cursor is the last record read, which may lie deeper than the folder's own files.
      next: records.length < limit || !last ? null : last.path.slice(folder.length + 1),
    };
  }

  /**
   * Refuses folders with not-found and leaves the parent folder in place, even when it is now
   * empty.
   */
  async deleteFile(path: string): Promise<void> {
    const file = await this.path(path);
    const record = await this.store.get(file);
    if (!record || record.kind !== 'file') throw new PlatformError('not-found', `No such file: ${file}`);
    await this.store.delete([file]);
  }

  async deleteFolder(path: string): Promise<void> {
    const folder = await this.path(path);
    if (!(await this.folderExists(folder))) throw new PlatformError('not-found', `No such folder: ${folder}`);
    const below = await this.store.below(folder);
    // The two top-level directories always exist; deleting one empties it.
    const paths = below.map((record) => record.path);
    if (parentOf(folder) !== null) paths.push(folder);
    // Contents and folder go in one step, so no records are left behind without their folder.
    await this.store.delete(paths);
  }
}
