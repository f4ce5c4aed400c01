import type { WriteOptions } from '../platform/document_database';
import type { Files } from '../platform/files';
import type { Journal } from '../model/journal';
import { StorageService } from './storage_service';
import { appRoot } from '../composition/current_root';

export interface JournalAudioServiceDependencies {
  readonly storage: StorageService;
  readonly files: Files;
}

/** An entry's voice recordings: in cloud storage under the entry's folder, and in memory once loaded. */
export class JournalAudioService {
  /** The one the app root built. */
  static get instance(): JournalAudioService {
    return appRoot().services.journalAudios;
  }

  /** Recording bytes by entry id + "_" + recording id, for the life of the process. */
  readonly audioCache = new Map<string, Uint8Array>();

  private readonly _dependencies: JournalAudioServiceDependencies;

  constructor(dependencies: JournalAudioServiceDependencies) {
    this._dependencies = dependencies;
  }

  /** The entry's folder is that of the user stored in it, not of whoever is signed in now. */
  _audioPath(journal: Journal, audioId: string): string {
    return `users/${journal.userId}/dreams/${journal.id}/${audioId}`;
  }

  _cacheId(journal: Journal, audioId: string): string {
    return `${journal.id}_${audioId}`;
  }

  /**
   * Uploads the recording file, kept on the device until the cloud has it (as a picture is); a
   * refused upload leaves no cached copy. A file that cannot be read fails the call.
   */
  async uploadJournalAudio(
    filePath: string,
    audioId: string,
    journal: Journal,
    options?: WriteOptions,
  ): Promise<boolean> {
    const key = this._cacheId(journal, audioId);
    this.audioCache.set(key, await this._dependencies.files.readBytes(filePath));
    const uploaded = await this._dependencies.storage.uploadAudio(
      filePath,
      this._audioPath(journal, audioId),
      options ?? {},
    );
    if (!uploaded) this.audioCache.delete(key);
    return uploaded;
  }

  /**
   * Every recording of the entry by id: those in memory first, in recording order, then the
   * downloaded ones in theirs; null for a recording whose download failed. Null when there are none.
   */
  async downloadJournalAudios(journal: Journal): Promise<Map<string, Uint8Array | null> | null> {
    if (journal.audioIds.length === 0) return null;
    const result = new Map<string, Uint8Array | null>();
    const toDownload: string[] = [];
    for (const audioId of journal.audioIds) {
      const cached = this.audioCache.get(this._cacheId(journal, audioId));
      if (cached) result.set(audioId, cached);
      else toDownload.push(audioId);
    }
    const storage = this._dependencies.storage;
    const downloads = await Promise.all(
      toDownload.map((audioId) => storage.downloadAudio(this._audioPath(journal, audioId), audioId)),
    );
    for (const download of downloads) {
      const key = this._cacheId(journal, download.audioId);
      if (download.bytes) this.audioCache.set(key, download.bytes);
      else this.audioCache.delete(key);
      result.set(download.audioId, download.bytes);
    }
    return result;
  }

  async deleteJournalAudio(journal: Journal, audioId: string): Promise<void> {
    this.audioCache.delete(this._cacheId(journal, audioId));
    await this._dependencies.storage.delete(this._audioPath(journal, audioId));
  }

  /** Deletes every recording of the entry side by side and waits for all. */
  async deleteJournalAudios(journal: Journal): Promise<void> {
    await Promise.all(journal.audioIds.map((audioId) => this.deleteJournalAudio(journal, audioId)));
  }
}
