/*
 * Keeps uploaded objects in a map from path to bytes and content type; a second upload to a path
 * replaces the first. Uploads, downloads and deletes pass through one gate that can refuse them
 * before the map is touched, while the inspection methods read the map directly. Upload and
 * download both copy the bytes, so a caller that later changes its buffer does not change the
 * stored object.
 */
import type { WriteOptions } from '../document_database';
import type { FileStorage } from '../file_storage';
import { MAX_OBJECT_SIZE } from '../file_storage';
import { PlatformError } from '../platform_error';
import { storagePathSegments } from '../storage_path';

export type StorageOperation = 'upload' | 'download' | 'delete' | 'deletePrefix';

/** Cloud file storage held in memory, with the cloud's size cap and its refusals. */
export class MemoryFileStorage implements FileStorage {
  private readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();

  failWith: (operation: StorageOperation, path: string) => PlatformError | undefined = () => undefined;

  /** The stored object, for assertions. */
  peek(path: string): { bytes: Uint8Array; contentType: string } | undefined {
    // This is the live entry, not a copy: writing into its bytes changes what later downloads
    // return.
    return this.objects.get(path);
  }

  paths(): string[] {
    return [...this.objects.keys()].sort();
  }

  /**
   * Runs ahead of the map access in each operation. A path that storagePathSegments throws on
   * never reaches `failWith`.
   */
  private async begin(operation: StorageOperation, path: string): Promise<void> {
    await Promise.resolve();
    storagePathSegments(path);
    const failure = this.failWith(operation, path);
    if (failure) throw failure;
  }

  async upload(path: string, bytes: Uint8Array, contentType?: string): Promise<{ size: number }> {
    await this.begin('upload', path);
    if (bytes.byteLength > MAX_OBJECT_SIZE) {
      throw new PlatformError('payload-too-large', `Objects are limited to ${MAX_OBJECT_SIZE} bytes.`);
    }
    this.objects.set(path, { bytes: bytes.slice(), contentType: contentType ?? 'application/octet-stream' });
    return { size: bytes.byteLength };
  }

  // Nothing waits on a device here: the bytes are kept once the "cloud" has them.
  async uploadFromDevice(
    path: string,
    bytes: Uint8Array,
    contentType?: string,
    options?: WriteOptions,
  ): Promise<void> {
    await this.upload(path, bytes, contentType);
    options?.onStored?.();
  }

  async download(path: string, maxSize: number): Promise<Uint8Array> {
    await this.begin('download', path);
    const object = this.objects.get(path);
    if (!object) throw new PlatformError('not-found', `No object at ${path}`);
    // The limit is inclusive: with maxSize 10, an object of 10 bytes is returned and one of 11 is
    // refused whole, not truncated.
    if (object.bytes.byteLength > maxSize) {
      throw new PlatformError('resource-exhausted', `The object is larger than ${maxSize} bytes.`);
    }
    return object.bytes.slice();
  }

  async delete(path: string): Promise<void> {
    await this.begin('delete', path);
    if (!this.objects.delete(path)) throw new PlatformError('not-found', `No object at ${path}`);
  }

  async deletePrefix(path: string): Promise<number> {
    await this.begin('deletePrefix', path);
    let deleted = 0;
    for (const key of [...this.objects.keys()]) {
      // The added slash keeps to whole segments: 'a/b' removes 'a/b/c' but neither 'a/bc' nor an
      // object at 'a/b' itself. No match gives 0, not an error.
      if (key.startsWith(`${path}/`)) {
        this.objects.delete(key);
        deleted++;
      }
    }
    return deleted;
  }
}
