import { AudioDownloadResult } from '../model/audio_download_result';
import type { WriteOptions } from '../platform/document_database';
import type { FileStorage } from '../platform/file_storage';
import type { Files } from '../platform/files';
import { LogService } from './log_service';
import { lookupMimeType } from './mime_types';
import { appRoot } from '../composition/current_root';

/** No object larger than this is downloaded; a larger one fails as a whole, never truncated. */
export const MAX_DOWNLOAD_BYTES = 5_242_880;

export interface StorageServiceDependencies {
  readonly storage: FileStorage;
  readonly files: Files;
  readonly log: Pick<LogService, 'logEvent'>;
}

type MediaKind = 'image' | 'audio';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Moves pictures and recordings between the device and cloud file storage. Every failure of the
 * storage client is logged here and becomes false or no value; callers never see it.
 */
export class StorageService {
  /** The one the app root built. */
  static get instance(): StorageService {
    return appRoot().services.storage;
  }

  private readonly _dependencies: StorageServiceDependencies;

  constructor(dependencies: StorageServiceDependencies) {
    this._dependencies = dependencies;
  }

  private _log(name: string, properties: Record<string, string> = {}): void {
    void this._dependencies.log.logEvent(name, properties);
  }

  /**
   * Uploads the local file at `file`; the storage's default content type applies. With `deviceFirst`
   * the bytes are kept on the device until the cloud has them (see FileStorage.uploadFromDevice), and
   * its `onStored` hears when they are.
   */
  uploadImage(file: string, path: string, deviceFirst?: WriteOptions): Promise<boolean> {
    return this._upload('image', file, path, null, deviceFirst);
  }

  /** Uploads the local file at `file` with the content type of its name's extension, when known. */
  uploadAudio(file: string, path: string, deviceFirst?: WriteOptions): Promise<boolean> {
    return this._upload('audio', file, path, lookupMimeType(file), deviceFirst);
  }

  private async _upload(
    kind: MediaKind,
    file: string,
    path: string,
    contentType: string | null,
    deviceFirst: WriteOptions | undefined,
  ): Promise<boolean> {
    const files = this._dependencies.files;
    let bytes: Uint8Array;
    try {
      if (!(await files.exists(file))) return false;
      bytes = await files.readBytes(file);
    } catch {
      // A file removed on the way is the same as a file that is not there.
      return false;
    }
    try {
      const storage = this._dependencies.storage;
      if (deviceFirst) await storage.uploadFromDevice(path, bytes, contentType ?? undefined, deviceFirst);
      else
        await (contentType === null ? storage.upload(path, bytes) : storage.upload(path, bytes, contentType));
    } catch (error) {
      this._log(`failed_upload_${kind}`, { path, error: errorText(error) });
      return false;
    }
    this._log(`succeeded_upload_${kind}`);
    return true;
  }

  downloadImage(path: string): Promise<Uint8Array | null> {
    return this._download('image', path);
  }

  async downloadAudio(path: string, audioId: string): Promise<AudioDownloadResult> {
    return new AudioDownloadResult(audioId, await this._download('audio', path));
  }

  private async _download(kind: MediaKind, path: string): Promise<Uint8Array | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this._dependencies.storage.download(path, MAX_DOWNLOAD_BYTES);
    } catch (error) {
      this._log(`failed_download_${kind}`, { path, error: errorText(error) });
      return null;
    }
    if (bytes.byteLength === 0) {
      this._log(`failed_download_${kind}`, { path, reason: 'empty data' });
      return null;
    }
    return bytes;
  }

  /** Deletes the one object at exactly this path; a failure is logged and goes no further. */
  async delete(path: string): Promise<void> {
    try {
      await this._dependencies.storage.delete(path);
    } catch (error) {
      this._log('failed_storage_delete', { path, error: errorText(error) });
    }
  }

  /**
   * Deletes every object under "`path`/" (a user's media when the account's journals go). Answers how
   * many there were, or null when the storage refused; the failure is logged as a delete's is.
   */
  async deletePrefix(path: string): Promise<number | null> {
    try {
      return await this._dependencies.storage.deletePrefix(path);
    } catch (error) {
      this._log('failed_storage_delete', { path, error: errorText(error) });
      return null;
    }
  }
}
