import type { WriteOptions } from '../platform/document_database';
import type { Files } from '../platform/files';
import type { Journal } from '../model/journal';
import { FileCacheService } from './file_cache_service';
import { StorageService } from './storage_service';
import { appRoot } from '../composition/current_root';

export interface JournalImageServiceDependencies {
  readonly storage: StorageService;
  readonly fileCache: FileCacheService;
  readonly files: Files;
}

/**
 * An entry's one picture: in cloud storage under the entry's own folder, and kept in memory and in the
 * file cache so that a picture shown once is not downloaded again. Bytes are kept as picked or
 * generated, never re-encoded.
 */
export class JournalImageService {
  /** The one the app root built. */
  static get instance(): JournalImageService {
    return appRoot().services.journalImages;
  }

  /** Picture bytes by entry id, for the life of the process. */
  readonly imageCache = new Map<string, Uint8Array>();

  private readonly _dependencies: JournalImageServiceDependencies;

  constructor(dependencies: JournalImageServiceDependencies) {
    this._dependencies = dependencies;
  }

  /** The entry's folder is that of the user stored in it, not of whoever is signed in now. */
  _imagePath(journal: Journal): string {
    return `users/${journal.userId}/dreams/${journal.id}/image`;
  }

  _fileCacheId(journalId: string): string {
    return 'dream_image_' + journalId;
  }

  /**
   * Uploads the picked picture (a file of the app's file system) as the entry's picture, kept on the
   * device until the cloud has it; `onStored` hears when it is kept, and the answer comes once the
   * cloud has it (offline, maybe only in a later run of the app). A refused upload leaves no cached
   * copy behind. A file that cannot be read fails the call.
   */
  async uploadJournalImage(imagePath: string, journal: Journal, options?: WriteOptions): Promise<boolean> {
    const bytes = await this._dependencies.files.readBytes(imagePath);
    const key = this._fileCacheId(journal.id);
    this.imageCache.set(journal.id, bytes);
    const fileCache = this._dependencies.fileCache;
    const caching = fileCache.saveWithPersistence(key, bytes);
    // Until then the picture is read back from the device's copies.
    const uploaded = await this._dependencies.storage.uploadImage(
      imagePath,
      this._imagePath(journal),
      options ?? {},
    );
    if (!uploaded) {
      this.imageCache.delete(journal.id);
      // After the cache write, or a write that lands late would keep the copy of a failed upload.
      void caching.then(() => fileCache.remove(key));
    }
    return uploaded;
  }

  /** The picture from memory, else the file cache, else storage; null without one. */
  async downloadJournalImage(journal: Journal): Promise<Uint8Array | null> {
    if (!journal.hasImage) return null;
    const inMemory = this.imageCache.get(journal.id);
    if (inMemory) return inMemory;
    const key = this._fileCacheId(journal.id);
    const cached = await this._dependencies.fileCache.load(key);
    if (cached) {
      this.imageCache.set(journal.id, cached);
      return cached;
    }
    const bytes = await this._dependencies.storage.downloadImage(this._imagePath(journal));
    if (!bytes) {
      this.imageCache.delete(journal.id);
      void this._dependencies.fileCache.remove(key);
      return null;
    }
    this.imageCache.set(journal.id, bytes);
    void this._dependencies.fileCache.saveWithPersistence(key, bytes);
    return bytes;
  }

  /** Forgets the cached copies; deletes the stored picture only when the entry has one. */
  async deleteJournalImage(journal: Journal): Promise<void> {
    this.imageCache.delete(journal.id);
    void this._dependencies.fileCache.remove(this._fileCacheId(journal.id));
    if (journal.hasImage) await this._dependencies.storage.delete(this._imagePath(journal));
  }
}
