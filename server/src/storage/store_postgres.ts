import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { PostgresPool } from '../db/postgres';
import { ApiError } from '../errors';
import {
  MAX_OBJECT_BYTES,
  RunningUploads,
  TempFolder,
  ownerOf,
  receive,
  type FileStoreOptions,
  type ObjectInfo,
  type ObjectStore,
  type OpenedObject,
  type PutOptions,
} from './store';

const DEFAULT_TYPE = 'application/octet-stream';

/** An object's key: its segments, each URI-encoded (so none holds a "/"), joined by "/". */
const keyOf = (segments: string[]): string => segments.map((s) => encodeURIComponent(s)).join('/');
const pathOf = (key: string): string => key.split('/').map(decodeURIComponent).join('/');

/**
 * The keys under "<prefix>/" as a condition on `path`: from "<prefix>/" up to "<prefix>0", since
 * "0" follows "/" in byte order (the column compares byte by byte). No prefix is every key.
 */
function under(segments: string[], first: number): { sql: string; values: string[] } {
  if (segments.length === 0) return { sql: 'TRUE', values: [] };
  const prefix = keyOf(segments);
  return { sql: `path >= $${first} AND path < $${first + 1}`, values: [`${prefix}/`, `${prefix}0`] };
}

export interface PostgresObjectStoreOptions extends FileStoreOptions {
  /** This process's own folder for uploads on their way in (nothing there is shared). */
  tempFolder: string;
}

/**
 * Objects kept in the database itself (at most 5 MiB each), so that servers on several machines
 * serve the same files while sharing nothing but the database. An upload is taken into a temp file
 * of this process, so a slow one holds no memory, and stored by one statement once it is whole: a
 * reader on any process sees the whole object or none.
 */
export class PostgresObjectStore implements ObjectStore {
  private readonly uploads: RunningUploads;
  private readonly temps: TempFolder;

  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
    options: PostgresObjectStoreOptions,
  ) {
    this.uploads = new RunningUploads(options.exclusive);
    this.temps = new TempFolder(options.tempFolder);
  }

  close(): void {
    this.temps.close();
  }

  endUploads(owner: string, reason: ApiError): Promise<void> {
    return this.uploads.end(owner, reason);
  }

  put(
    segments: string[],
    body: Readable,
    contentType: string | null,
    options: PutOptions = {},
  ): Promise<{ size: number }> {
    const owner = ownerOf(segments);
    return this.uploads.start(owner, options.signal, async (signal) => {
      const temp = await this.temps.create();
      try {
        const size = await receive(body, this.temps.writer(temp), signal);
        await this.uploads.inTurn(owner, () =>
          this.commit(segments, owner, temp, size, contentType ?? DEFAULT_TYPE, options),
        );
        return { size };
      } finally {
        await this.temps.release(temp);
      }
    });
  }

  private async commit(
    segments: string[],
    owner: string | null,
    temp: string,
    size: number,
    contentType: string,
    options: PutOptions,
  ): Promise<void> {
    const path = keyOf(segments);
    if (owner !== null && options.quotaBytes !== undefined) {
      const { rows } = await this.pool.query<{ used: number; replaced: number }>(
        `SELECT COALESCE(SUM(size), 0) AS used, COALESCE(SUM(size) FILTER (WHERE path = $2), 0) AS replaced
           FROM objects WHERE owner = $1`,
        [owner, path],
      );
      const { used, replaced } = rows[0]!;
      if (used - replaced + size > options.quotaBytes)
        throw new ApiError(
          'resource-exhausted',
          `This account's storage is full (at most ${options.quotaBytes} bytes in all).`,
        );
    }
    // Checked last, right before the write: an upload whose account was deleted meanwhile is dropped.
    if (options.mayCommit && !(await options.mayCommit()))
      throw new ApiError('unauthenticated', 'The account no longer exists.');
    // In memory for this one statement only: an account's commits run one at a time.
    const bytes = await readFile(temp);
    await this.pool.query(
      `INSERT INTO objects (path, owner, content_type, size, bytes, stored_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO UPDATE SET owner = EXCLUDED.owner, content_type = EXCLUDED.content_type,
         size = EXCLUDED.size, bytes = EXCLUDED.bytes, stored_at = EXCLUDED.stored_at`,
      [path, owner, contentType, bytes.length, bytes, this.now()],
    );
  }

  /**
   * Stores an object taken from another store as it is, unless one is at its path already (no
   * quota: it was counted where it came from); answers whether it stored it.
   */
  async adopt(segments: string[], object: OpenedObject): Promise<boolean> {
    const chunks: Buffer[] = [];
    for await (const chunk of object.stream) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const result = await this.pool.query(
      `INSERT INTO objects (path, owner, content_type, size, bytes, stored_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO NOTHING`,
      [keyOf(segments), ownerOf(segments), object.contentType, bytes.length, bytes, this.now()],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async open(segments: string[]): Promise<OpenedObject | null> {
    const { rows } = await this.pool.query<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM objects WHERE path = $1',
      [keyOf(segments)],
    );
    const row = rows[0];
    if (!row) return null;
    const { bytes } = row;
    if (bytes.length > MAX_OBJECT_BYTES)
      throw new ApiError('payload-too-large', `The object is larger than ${MAX_OBJECT_BYTES} bytes.`);
    return {
      size: bytes.length,
      contentType: row.content_type || DEFAULT_TYPE,
      head: bytes.subarray(0, 16),
      stream: Readable.from([bytes], { objectMode: false }),
    };
  }

  async delete(segments: string[]): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM objects WHERE path = $1', [keyOf(segments)]);
    return (result.rowCount ?? 0) > 0;
  }

  async deletePrefix(segments: string[]): Promise<number> {
    const range = under(segments, 1);
    const result = await this.pool.query(`DELETE FROM objects WHERE ${range.sql}`, range.values);
    return result.rowCount ?? 0;
  }

  async list(prefix: string[]): Promise<ObjectInfo[]> {
    const range = under(prefix, 1);
    const { rows } = await this.pool.query<{ path: string; size: number }>(
      `SELECT path, size FROM objects WHERE ${range.sql}`,
      range.values,
    );
    // In the order of the decoded paths, as the folder store lists them.
    return rows
      .map((row) => ({ path: pathOf(row.path), size: row.size }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async usage(owner: string): Promise<number> {
    const { rows } = await this.pool.query<{ used: number }>(
      'SELECT COALESCE(SUM(size), 0) AS used FROM objects WHERE owner = $1',
      [owner],
    );
    return rows[0]!.used;
  }
}
