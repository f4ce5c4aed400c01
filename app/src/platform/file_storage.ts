/**
 * Cloud file storage: objects addressed by "/"-separated paths (no folders; "users/<uid>/dreams" is
 * only a common beginning). Operations reject with PlatformError.
 */

import type { WriteOptions } from './document_database';

/** The largest object the cloud stores and the app downloads. */
export const MAX_OBJECT_SIZE = 5_242_880;

/**
 * How long the cloud gives one upload to arrive, whatever its size: a few seconds to start, then the
 * largest object at a slow mobile rate (64 KiB/s), 92 s in all.
 */
export const UPLOAD_ARRIVAL_MS = 10_000 + Math.ceil(MAX_OBJECT_SIZE / 64);

export interface FileStorage {
  /**
   * Stores the bytes at the path, replacing any object there. Without a content type the object is
   * stored as "application/octet-stream". Rejects with "payload-too-large" above MAX_OBJECT_SIZE.
   */
  upload(path: string, bytes: Uint8Array, contentType?: string): Promise<{ size: number }>;

  /**
   * Stores the bytes like `upload`, kept on the device first: while the cloud cannot be reached they
   * wait there (also across a close of the app) and are tried again, and they are stored before any
   * document written after them. `onStored` hears when the device keeps them. Resolves when the cloud
   * has them; rejects with its refusal.
   */
  uploadFromDevice(
    path: string,
    bytes: Uint8Array,
    contentType?: string,
    options?: WriteOptions,
  ): Promise<void>;

  /**
   * The object's bytes. An object larger than `maxSize` fails as a whole ("resource-exhausted"), it is
   * never truncated; a missing object fails with "not-found". Bytes still waiting on the device for
   * the path are the newest, and are answered first.
   */
  download(path: string, maxSize: number): Promise<Uint8Array>;

  /** Deletes one object; "not-found" when nothing is stored at exactly that path. */
  delete(path: string): Promise<void>;

  /** Deletes every object under "<path>/" and answers how many there were (0 is no failure). */
  deletePrefix(path: string): Promise<number>;
}
