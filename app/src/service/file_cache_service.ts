import type { Files } from '../platform/files';
import { appRoot } from '../composition/current_root';

/** A key names one file directly in the temporary directory: no separators, nothing that climbs out. */
function isPlainFileName(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !key.includes('/') && !key.includes('\\');
}

/**
 * Pictures kept as files in the temporary directory, one file per key, so that a picture shown once
 * need not be downloaded again while the system keeps the directory. Nothing here fails or logs.
 */
export class FileCacheService {
  /** The one the app root built. */
  static get instance(): FileCacheService {
    return appRoot().services.fileCache;
  }

  private readonly _files: Files;

  constructor(files: Files) {
    this._files = files;
  }

  private async _pathOf(key: string): Promise<string> {
    if (!isPlainFileName(key)) throw new RangeError(`"${key}" is not a plain file name`);
    return `${await this._files.temporaryDirectory()}/${key}`;
  }

  /** Writes the bytes as the key's whole file; false on any failure. */
  async saveWithPersistence(key: string, bytes: Uint8Array): Promise<boolean> {
    try {
      await this._files.writeBytes(await this._pathOf(key), bytes);
      return true;
    } catch {
      return false;
    }
  }

  /** The key's bytes; null when there is no such file or it cannot be read. */
  async load(key: string): Promise<Uint8Array | null> {
    try {
      const path = await this._pathOf(key);
      const files = this._files;
      if (!(await files.exists(path))) return null;
      return await files.readBytes(path);
    } catch {
      return null;
    }
  }

  /** True when the key's file was deleted; false on any failure, a missing file included. */
  async remove(key: string): Promise<boolean> {
    try {
      await this._files.deleteFile(await this._pathOf(key));
      return true;
    } catch {
      return false;
    }
  }
}
