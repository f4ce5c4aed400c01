/**
 * The app's own file system on the device: a documents directory that lasts as long as the app's data,
 * and a temporary directory that the system may clear.
 *
 * Paths are absolute and "/"-separated, e.g. "/documents/<uid>/dreams/<id>". Empty, "." and ".."
 * segments are refused with "invalid-argument". Folders come into being with createFolder or by
 * writing a file inside them. Operations reject with PlatformError; none throws synchronously.
 */

export interface FileEntry {
  /** The full path. */
  readonly path: string;
  /** The last segment of the path. */
  readonly name: string;
  readonly isFolder: boolean;
}

/** One page of a folder's files with their bytes. */
export interface FolderPage {
  /** The files directly inside the folder, in name order. */
  readonly files: readonly { readonly name: string; readonly bytes: Uint8Array }[];
  /** What to pass as `after` for the next page; null after the last one. */
  readonly next: string | null;
}

export interface Files {
  /** The documents directory's path. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory's path. */
  temporaryDirectory(): Promise<string>;

  /** Creates the folder and any missing parents; an existing folder is no failure. */
  createFolder(path: string): Promise<void>;

  /** Writes the whole file, replacing what it held; missing parent folders are created. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the files in one step: all of them or, on a failure, none; missing parent folders are created. */
  writeFiles(files: readonly { path: string; bytes: Uint8Array }[]): Promise<void>;
  /** Writes the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;

  /** The file's bytes; "not-found" when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's bytes decoded as UTF-8; "invalid-argument" when they are not valid UTF-8. */
  readText(path: string): Promise<string>;

  /** True for an existing file or folder. */
  exists(path: string): Promise<boolean>;

  /**
   * The files and folders directly inside the folder, sorted by name; "not-found" when the folder
   * does not exist.
   */
  list(folder: string): Promise<FileEntry[]>;

  /**
   * The folder's files with their bytes, a page at a time: up to `limit` entries of the folder and
   * below it after the cursor `after` (null for the first page), so a large folder is read without
   * holding all of it at once. "not-found" when the folder does not exist.
   */
  readFolderPage(folder: string, after: string | null, limit: number): Promise<FolderPage>;

  /** Deletes one file; "not-found" when there is no such file. */
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything inside it; "not-found" when there is no such folder. */
  deleteFolder(path: string): Promise<void>;
}
