/*
 * Stores, reads and deletes files at the cloud over HTTP, with size limits in both directions. A
 * request starts by turning the path into a URL, which also validates it, then obtains a token,
 * then sends under a deadline; refusals surface as PlatformError. When a queue is supplied,
 * uploads from the device are handed to it and downloads ask it first, while plain uploads and
 * deletes go straight to the cloud. The class keeps no state between calls beyond the
 * collaborators it was built with.
 */
import type { Authentication } from '../authentication';
import type { CloudSettings } from '../cloud_settings';
import type { WriteOptions } from '../document_database';
import type { FileStorage } from '../file_storage';
import { MAX_OBJECT_SIZE, UPLOAD_ARRIVAL_MS } from '../file_storage';
import type { FetchFunction } from '../http';
import { PlatformError } from '../platform_error';
import { storagePathSegments } from '../storage_path';
import type { Timers } from '../timers';
import {
  CALL_DEADLINE_MS,
  cloudCall,
  defaultFetch,
  errorFromReply,
  requireToken,
  sendCloud,
  transferDeadline,
  withDeadline,
} from './cloud_call';
import type { FileQueue } from './cloud_document_database';

export interface CloudFileStorageOptions {
  readonly settings: CloudSettings;
  readonly auth: Authentication;
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
  /** Where files wait on the device for the cloud; without it they go out directly. */
  readonly queue?: FileQueue;
}

/**
 * Shared by every size check of a download, so callers get the same code whether a kept file, the
 * declared length or the counted bytes exceeded the cap.
 */
function tooLarge(maxSize: number): PlatformError {
  return new PlatformError('resource-exhausted', `The object is larger than ${maxSize} bytes.`);
}

/** File storage at Lumivale Cloud. */
export class CloudFileStorage implements FileStorage {
  private readonly origin: string;
  private readonly auth: Authentication;
  private readonly fetchFn: FetchFunction;
  private readonly timers: Timers | undefined;
  private readonly queue: FileQueue | undefined;

  constructor(options: CloudFileStorageOptions) {
    this.origin = options.settings.origin;
    this.auth = options.auth;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.timers = options.timers;
    this.queue = options.queue;
  }

  /**
   * Leaves the key out when no timers were given, so the result can be spread into a call's
   * options.
   */
  private get deadlineOptions(): { timers?: Timers } {
    return this.timers ? { timers: this.timers } : {};
  }

  /**
   * Each segment is encoded on its own: 'u/p 1' becomes 'u/p%201', whereas encoding the whole path
   * would turn its slashes into %2F. Throws for a path with dot segments, so callers build the URL
   * before they ask for a token or send anything.
   */
  private url(kind: 'o' | 'prefix', path: string): string {
    return `${this.origin}/cloud/storage/${kind}/${storagePathSegments(path).map(encodeURIComponent).join('/')}`;
  }

  private token(): Promise<string> {
    return requireToken(() => this.auth.getIdToken());
  }

  async upload(path: string, bytes: Uint8Array, contentType?: string): Promise<{ size: number }> {
    const url = this.url('o', path);
    // Exactly MAX_OBJECT_SIZE passes; anything larger fails before a token is requested.
    if (bytes.byteLength > MAX_OBJECT_SIZE) {
      throw new PlatformError('payload-too-large', `Objects are limited to ${MAX_OBJECT_SIZE} bytes.`);
    }
    const token = await this.token();
    // As long as the cloud lets the bytes arrive, and a call's time more for its answer: given up
    // earlier, an upload on a slow uplink that the cloud would still take counts as failed.
    return withDeadline(
      UPLOAD_ARRIVAL_MS + CALL_DEADLINE_MS,
      async (signal) => {
        const response = await sendCloud(this.fetchFn, {
          method: 'PUT',
          url,
          token,
          body: bytes,
          signal,
          ...(contentType === undefined ? {} : { contentType }),
        });
        // A reply that is not JSON becomes undefined instead of throwing, so the status still
        // decides between error and success.
        const body: unknown = await response.json().catch(() => undefined);
        if (!response.ok) throw errorFromReply(response.status, body);
        // Without a numeric size in the reply, the number of bytes sent is answered instead.
        const size = (body as { size?: unknown } | undefined)?.size;
        return { size: typeof size === 'number' ? size : bytes.byteLength };
      },
      this.deadlineOptions,
    );
  }

  /**
   * With a queue, this settles as the queue's keepForUpload does, and the options go along with
   * the file. Without one, it waits for the upload itself and calls onStored only after that
   * succeeds.
   */
  async uploadFromDevice(
    path: string,
    bytes: Uint8Array,
    contentType?: string,
    options?: WriteOptions,
  ): Promise<void> {
    if (bytes.byteLength > MAX_OBJECT_SIZE) {
      throw new PlatformError('payload-too-large', `Objects are limited to ${MAX_OBJECT_SIZE} bytes.`);
    }
    // Called only for its throw: a bad path fails here, to the caller, rather than after the file
    // has been queued.
    storagePathSegments(path);
    if (this.queue) return this.queue.keepForUpload(path, bytes, contentType, options);
    await this.upload(path, bytes, contentType);
    options?.onStored?.();
  }

  async download(path: string, maxSize: number): Promise<Uint8Array> {
    // A kept file is answered without a token or a request. An empty one counts too, since a
    // Uint8Array of length 0 is truthy.
    const kept = await this.queue?.keptFile(path);
    if (kept) {
      if (kept.byteLength > maxSize) throw tooLarge(maxSize);
      return kept;
    }
    const url = this.url('o', path);
    const token = await this.token();
    // One controller spans both stages, because the signal given to the request must still be able
    // to stop the body after the head has arrived.
    const abort = new AbortController();
    try {
      // The reply's head within a call's deadline; its bytes then within a time that grows with their size.
      const response = await withDeadline(
        CALL_DEADLINE_MS,
        () => sendCloud(this.fetchFn, { method: 'GET', url, token, signal: abort.signal }),
        this.deadlineOptions,
      );
      // A missing header reads as null, which Number turns into 0, so the time is then based on
      // maxSize. With 1_000_000 declared and a cap of 5_000_000, it is based on 1_000_000.
      const declared = Number(response.headers.get('content-length'));
      const expected = Number.isFinite(declared) && declared > 0 ? Math.min(declared, maxSize) : maxSize;
      return await withDeadline(
        transferDeadline(expected),
        () => this.readDownload(response, maxSize, abort),
        this.deadlineOptions,
      );
    } catch (error) {
      // Ends the request on any failure, including a deadline that passes while the body is still
      // being read. Aborting again after readDownload has done so changes nothing.
      abort.abort();
      throw error;
    }
  }

  private async readDownload(
    response: Response,
    maxSize: number,
    abort: AbortController,
  ): Promise<Uint8Array> {
    if (!response.ok) {
      const body: unknown = await response.json().catch(() => undefined);
      throw errorFromReply(response.status, body);
    }
    const declared = Number(response.headers.get('content-length'));
    // Refuses by the declared length before reading any of the body.
    if (Number.isFinite(declared) && declared > maxSize) {
      abort.abort();
      throw tooLarge(maxSize);
    }
    // The length header may be absent (compressed replies): count while reading and stop past the cap,
    // so an oversized object fails as a whole rather than arriving cut short.
    const reader = response.body?.getReader();
    // `body` is null when a reply carries none; arrayBuffer then gives zero bytes.
    if (!reader) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.byteLength > maxSize) throw tooLarge(maxSize);
      return bytes;
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        // Checked before the chunk is kept, so the collected chunks never exceed the cap. With a
        // cap of 10_000 and 1024-byte chunks, an object of 10_001 bytes reaches 9_216 after nine
        // chunks and fails on the tenth.
        if (total > maxSize) {
          await reader.cancel();
          throw tooLarge(maxSize);
        }
        chunks.push(value);
      }
    } catch (error) {
      // The size error thrown inside the loop passes through unchanged; a failed read becomes
      // 'unavailable'.
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('unavailable', `The download was cut off: ${String(error)}`);
    }
    // Allocated once the total is known, then filled in arrival order.
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  async delete(path: string): Promise<void> {
    const url = this.url('o', path);
    const token = await this.token();
    await cloudCall(this.fetchFn, { method: 'DELETE', url, token, ...this.deadlineOptions });
  }

  /**
   * Answers the count the cloud reports, or 0 when the reply has no numeric one.
   */
  async deletePrefix(path: string): Promise<number> {
    const url = this.url('prefix', path);
    const token = await this.token();
    const reply = await cloudCall(this.fetchFn, { method: 'DELETE', url, token, ...this.deadlineOptions });
    return typeof reply.deleted === 'number' ? reply.deleted : 0;
  }
}
