import { randomBytes } from 'node:crypto';
import { chmodSync, createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { finished, type Readable, type Writable } from 'node:stream';
import { ApiError } from '../errors';

export const MAX_OBJECT_BYTES = 5_242_880;

/**
 * The longest an upload may take: a few seconds to start, then the cap at a slow mobile rate
 * (64 KiB/s). A client trickling bytes slower than that holds a connection and a temp file for nothing.
 */
export const UPLOAD_TIMEOUT_MS = 10_000 + Math.ceil(MAX_OBJECT_BYTES / 64);

// Object paths are flat names ("a" and "a/b" may both be objects), so each segment becomes a
// directory "<seg>.d" on the way down and the object itself a file "<seg>.obj" that carries its
// content type in a header before the bytes: one rename makes both visible together. Objects of
// earlier versions ("<seg>.o" with the type beside it in "<seg>.m") stay readable until overwritten.
const DIR = '.d';
const OBJECT = '.obj';
const LEGACY_OBJECT = '.o';
const LEGACY_META = '.m';
const MAGIC = Buffer.from('LVO1');
const HEADER_BYTES = MAGIC.length + 4;
const MAX_META_BYTES = 4096;

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** Temp files older than this belong to no upload still running (the process stopped mid-upload). */
const STALE_TEMP_MS = 2 * UPLOAD_TIMEOUT_MS;
const TEMP_SWEEP_INTERVAL_MS = 10 * 60_000;

const encode = (segment: string): string => encodeURIComponent(segment);
const decode = (name: string): string => decodeURIComponent(name);

const isMissing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

export interface ObjectInfo {
  path: string;
  size: number;
}

export interface OpenedObject {
  size: number;
  contentType: string;
  /** The first bytes of the object (up to 16), for telling what it really holds. */
  head: Buffer;
  stream: Readable;
}

export interface PutOptions {
  /** Asked in the step that makes the object visible: false discards the upload (its account is gone). */
  mayCommit?: () => boolean | Promise<boolean>;
  /** Bytes the owning account may keep in all; the upload is refused when it would go past it. */
  quotaBytes?: number;
  /** Ends the upload (refused as too slow) when it fires before the bytes are in. */
  signal?: AbortSignal;
}

/** The account a stored path belongs to: users/{uid}/... and wallPosts/{uid}/... */
export const ownerOf = (segments: string[]): string | null =>
  segments.length >= 2 && (segments[0] === 'users' || segments[0] === 'wallPosts') ? segments[1]! : null;

/**
 * Where stored objects live: a folder on SQLite (`FileStore`), the database on PostgreSQL
 * (`PostgresObjectStore`). The server uses only this, so another store (an object store such as S3
 * with the same paths) can take their place. Several server processes may share one folder (a
 * shared mount): each object is one file made visible by one rename, so a reader in any process
 * sees the whole object or none. Uploads in progress are known to the process taking them
 * only; their quota checks see each other's across processes when the store is given a way to run
 * an account's commits one at a time there (see `FileStoreOptions`).
 */
export interface ObjectStore {
  /** Stores the bytes; above the cap or the quota nothing is stored (an earlier object at the path stays). */
  put(
    segments: string[],
    body: Readable,
    contentType: string | null,
    options?: PutOptions,
  ): Promise<{ size: number }>;
  /** The object with its size and type and a stream of its bytes; null when there is none. */
  open(segments: string[]): Promise<OpenedObject | null>;
  /** Removes the object; answers whether there was one. */
  delete(segments: string[]): Promise<boolean>;
  /** Removes every object under "<prefix>/" and answers how many there were. */
  deletePrefix(segments: string[]): Promise<number>;
  /** The objects under "<prefix>/" with their sizes, in order of their paths. */
  list(prefix: string[]): Promise<ObjectInfo[]>;
  /** Bytes an account keeps. */
  usage(owner: string): Promise<number>;
  /**
   * Stops the account's uploads that are still taking bytes in (they are refused as `reason`) and
   * resolves once every one of them has ended, stored or discarded.
   */
  endUploads(owner: string, reason: ApiError): Promise<void>;
  close(): void;
}

export interface FileStoreOptions {
  /**
   * Runs `task` while no other task of `name` runs, in this process and in every other one sharing
   * the folder (the document store's `exclusive`). Without it an account's commits run one after
   * another within this process only.
   */
  exclusive?<T>(name: string[], task: () => Promise<T>): Promise<T>;
}

/**
 * The uploads a store is taking in, per owning account, so that a deletion can stop them and wait
 * for them; and the turn each account's commits take, so that quota checks see each other.
 */
export class RunningUploads {
  private readonly byOwner = new Map<string, Set<{ done: Promise<unknown>; stop: AbortController }>>();
  /** Commits of one account run one after another (this process) without `exclusive`. */
  private readonly commits = new Map<string, Promise<unknown>>();

  constructor(private readonly exclusive?: FileStoreOptions['exclusive']) {}

  /** Runs an upload with a signal that fires on its own deadline or when `end` stops its account. */
  start<T>(
    owner: string | null,
    deadline: AbortSignal | undefined,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const stop = new AbortController();
    const done = run(deadline ? AbortSignal.any([deadline, stop.signal]) : stop.signal);
    if (owner !== null) {
      let running = this.byOwner.get(owner);
      if (!running) this.byOwner.set(owner, (running = new Set()));
      const entry = { done, stop };
      running.add(entry);
      const ended = (): void => {
        running.delete(entry);
        if (running.size === 0 && this.byOwner.get(owner) === running) this.byOwner.delete(owner);
      };
      done.then(ended, ended);
    }
    return done;
  }

  async end(owner: string, reason: ApiError): Promise<void> {
    const running = this.byOwner.get(owner);
    if (!running) return;
    for (const upload of running) upload.stop.abort(reason);
    await Promise.allSettled([...running].map((upload) => upload.done));
  }

  /** Runs `commit` while no other commit of the same account runs. */
  async inTurn(owner: string | null, commit: () => Promise<void>): Promise<void> {
    if (owner === null) return commit();
    if (this.exclusive) return this.exclusive(['storage commit', owner], commit);
    const previous = this.commits.get(owner) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(commit);
    this.commits.set(owner, run);
    try {
      await run;
    } finally {
      if (this.commits.get(owner) === run) this.commits.delete(owner);
    }
  }
}

/**
 * The temp files uploads are taken into before they are stored, in a folder that may be this
 * process's own or shared with others: what a crash leaves is swept once old enough, since other
 * processes sharing the folder may still be taking uploads into theirs.
 */
export class TempFolder {
  private readonly live = new Set<string>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  /** Settles once the start's sweep of leftover temp files is over (never rejects). */
  readonly startSweep: Promise<void>;

  constructor(private readonly folder: string) {
    this.startSweep = this.removeStale(STALE_TEMP_MS).then(
      () => undefined,
      () => undefined,
    );
    this.sweeper = setInterval(() => {
      void this.removeStale(STALE_TEMP_MS).catch(() => undefined);
    }, TEMP_SWEEP_INTERVAL_MS);
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /** A new temp file's path (the file itself is the caller's to create), kept until `release`. */
  async create(): Promise<string> {
    await mkdir(this.folder, { recursive: true, mode: DIR_MODE });
    const temp = join(this.folder, randomBytes(12).toString('hex'));
    this.live.add(temp);
    return temp;
  }

  /** A stream that writes the temp file, readable by this server's user only. */
  writer(temp: string): Writable {
    return createWriteStream(temp, { mode: FILE_MODE });
  }

  async release(temp: string): Promise<void> {
    this.live.delete(temp);
    await rm(temp, { force: true });
  }

  /** Removes temp files of uploads that are not running (older than `minAgeMs`; 0 takes every one). */
  async removeStale(minAgeMs: number): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return 0;
    }
    let removed = 0;
    const now = Date.now();
    for (const name of names) {
      const file = join(this.folder, name);
      if (this.live.has(file)) continue;
      // No age asked, none looked at: a file's time can read a little after this clock's (a fraction
      // of a millisecond, or a shared mount's clock ahead), which must not keep it.
      if (minAgeMs > 0) {
        const info = await stat(file).catch(() => null);
        if (!info || now - info.mtimeMs < minAgeMs) continue;
      }
      await rm(file, { force: true, recursive: true });
      removed += 1;
    }
    return removed;
  }
}

/** File objects under one folder, each file holding its content type and its bytes. */
export class FileStore implements ObjectStore {
  private readonly root: string;
  private readonly temps: TempFolder;
  private readonly uploads: RunningUploads;

  constructor(folder: string, options: FileStoreOptions = {}) {
    this.uploads = new RunningUploads(options.exclusive);
    // Owner-only from the top, also for a folder an earlier version created with looser permissions.
    mkdirSync(folder, { recursive: true, mode: DIR_MODE });
    chmodSync(folder, DIR_MODE);
    this.root = join(folder, 'objects');
    this.temps = new TempFolder(join(folder, 'tmp'));
  }

  /** Settles once the start's sweep of leftover temp files is over (never rejects). */
  get startSweep(): Promise<void> {
    return this.temps.startSweep;
  }

  close(): void {
    this.temps.close();
  }

  /**
   * Removes temp files of uploads that are not running (older than `minAgeMs`; 0 takes every one).
   */
  removeStaleTemps(minAgeMs: number): Promise<number> {
    return this.temps.removeStale(minAgeMs);
  }

  /**
   * Stops the account's uploads that are still taking bytes in (they are refused as `reason`) and
   * resolves once every one of them has ended, stored or discarded.
   */
  endUploads(owner: string, reason: ApiError): Promise<void> {
    return this.uploads.end(owner, reason);
  }

  private location(segments: string[]): string {
    const dirs = segments.slice(0, -1).map((s) => encode(s) + DIR);
    return join(this.root, ...dirs, encode(segments[segments.length - 1]!));
  }

  private folderOf(segments: string[]): string {
    return join(this.root, ...segments.map((s) => encode(s) + DIR));
  }

  /** Stores the bytes; above the cap or the quota nothing is stored (an earlier object at the path stays). */
  put(
    segments: string[],
    body: Readable,
    contentType: string | null,
    options: PutOptions = {},
  ): Promise<{ size: number }> {
    const owner = ownerOf(segments);
    return this.uploads.start(owner, options.signal, (signal) =>
      this.upload(segments, body, contentType, owner, { ...options, signal }),
    );
  }

  private async upload(
    segments: string[],
    body: Readable,
    contentType: string | null,
    owner: string | null,
    options: PutOptions,
  ): Promise<{ size: number }> {
    const temp = await this.temps.create();
    try {
      const out = this.temps.writer(temp);
      out.write(encodeHeader(contentType));
      const size = await receive(body, out, options.signal);
      await this.uploads.inTurn(owner, () => this.commit(segments, temp, owner, options));
      return { size };
    } finally {
      await this.temps.release(temp);
    }
  }

  private async commit(
    segments: string[],
    temp: string,
    owner: string | null,
    options: PutOptions,
  ): Promise<void> {
    const target = this.location(segments);
    if (owner !== null && options.quotaBytes !== undefined) {
      // Counted in stored file bytes (contents plus a header of some tens of bytes per object).
      const used = await this.usage(owner);
      const replaced = await fileSize(target);
      const incoming = (await stat(temp)).size;
      if (used - replaced + incoming > options.quotaBytes)
        throw new ApiError(
          'resource-exhausted',
          `This account's storage is full (at most ${options.quotaBytes} bytes in all).`,
        );
    }
    for (let attempt = 0; ; attempt += 1) {
      try {
        await mkdir(dirname(target), { recursive: true, mode: DIR_MODE });
        // Checked last, right before the rename: an upload whose account was deleted meanwhile is dropped.
        if (options.mayCommit && !(await options.mayCommit()))
          throw new ApiError('unauthenticated', 'The account no longer exists.');
        await rename(temp, target + OBJECT);
        break;
      } catch (error) {
        // A prefix delete may remove the folder between mkdir and rename; one more try settles it.
        if (attempt > 0 || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    // The object now lives in one file; an earlier version's pair at the same path is stale.
    await rm(target + LEGACY_OBJECT, { force: true });
    await rm(target + LEGACY_META, { force: true });
  }

  /** Bytes an account keeps (its objects' contents), measured from the files themselves. */
  async usage(owner: string): Promise<number> {
    let total = 0;
    // File sizes, headers included: a little over the contents, and no file has to be opened.
    for (const top of ['users', 'wallPosts'])
      for (const object of await this.walk(this.folderOf([top, owner]), '', false)) total += object.size;
    return total;
  }

  async open(segments: string[]): Promise<OpenedObject | null> {
    const target = this.location(segments);
    let handle: FileHandle;
    let legacy = false;
    try {
      handle = await open(target + OBJECT, 'r');
    } catch (error) {
      if (!isMissing(error)) throw error;
      try {
        handle = await open(target + LEGACY_OBJECT, 'r');
        legacy = true;
      } catch (legacyError) {
        if (isMissing(legacyError)) return null;
        throw legacyError;
      }
    }
    try {
      // Sizes come from the opened file itself, so the length sent always matches the bytes sent.
      const { size: fileSize } = await handle.stat();
      let start = 0;
      let contentType: string | null = null;
      if (legacy) contentType = await legacyContentType(target + LEGACY_META);
      else {
        const header = await readHeader(handle);
        start = header.length;
        contentType = header.contentType;
      }
      const size = fileSize - start;
      if (size > MAX_OBJECT_BYTES)
        throw new ApiError('payload-too-large', `The object is larger than ${MAX_OBJECT_BYTES} bytes.`);
      const head = Buffer.alloc(Math.min(16, size));
      if (head.length > 0) await handle.read(head, 0, head.length, start);
      const stream = handle.createReadStream({ start, end: fileSize - 1 });
      return { size, contentType: contentType ?? 'application/octet-stream', head, stream };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async delete(segments: string[]): Promise<boolean> {
    const target = this.location(segments);
    let existed = false;
    for (const file of [target + OBJECT, target + LEGACY_OBJECT]) {
      try {
        await unlink(file);
        existed = true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    if (!existed) return false;
    await rm(target + LEGACY_META, { force: true });
    await this.prune(dirname(target));
    return true;
  }

  /** Removes every object under "<prefix>/" and answers how many there were. */
  async deletePrefix(segments: string[]): Promise<number> {
    const folder = this.folderOf(segments);
    const count = (await this.walk(folder, '', false)).length;
    if (count > 0 || (await exists(folder))) await rm(folder, { recursive: true, force: true });
    await this.prune(dirname(folder));
    return count;
  }

  async list(prefix: string[]): Promise<ObjectInfo[]> {
    const folder = prefix.length === 0 ? this.root : this.folderOf(prefix);
    const objects = await this.walk(folder, prefix.join('/'), true);
    return objects.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** The path of every object in the folder, as segments, read one folder at a time. */
  async *objectPaths(folder = this.root, segments: string[] = []): AsyncGenerator<string[]> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    const files = new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
    for (const entry of entries) {
      if (entry.isDirectory() && entry.name.endsWith(DIR)) {
        const inside = [...segments, decode(entry.name.slice(0, -DIR.length))];
        yield* this.objectPaths(join(folder, entry.name), inside);
      } else if (entry.isFile() && entry.name.endsWith(OBJECT))
        yield [...segments, decode(entry.name.slice(0, -OBJECT.length))];
      else if (entry.isFile() && entry.name.endsWith(LEGACY_OBJECT)) {
        const name = entry.name.slice(0, -LEGACY_OBJECT.length);
        // When both forms exist (an overwrite in its last step), the one-file form is the object.
        if (!files.has(name + OBJECT)) yield [...segments, decode(name)];
      }
    }
  }

  /** The objects under a folder; `exact` sizes leave out each file's header (one read per file). */
  private async walk(folder: string, pathPrefix: string, exact: boolean): Promise<ObjectInfo[]> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return [];
    }
    const found = new Map<string, ObjectInfo>();
    const child = (name: string): string => (pathPrefix ? `${pathPrefix}/${decode(name)}` : decode(name));
    for (const entry of entries) {
      if (entry.isDirectory() && entry.name.endsWith(DIR)) {
        const inside = child(entry.name.slice(0, -DIR.length));
        for (const inner of await this.walk(join(folder, entry.name), inside, exact))
          found.set(inner.path, inner);
        continue;
      }
      if (!entry.isFile()) continue;
      const file = join(folder, entry.name);
      if (entry.name.endsWith(OBJECT)) {
        const info = await stat(file).catch(() => null);
        const header = info && exact ? await headerLength(file) : 0;
        if (info) {
          const path = child(entry.name.slice(0, -OBJECT.length));
          found.set(path, { path, size: Math.max(0, info.size - header) });
        }
      } else if (entry.name.endsWith(LEGACY_OBJECT)) {
        const path = child(entry.name.slice(0, -LEGACY_OBJECT.length));
        const info = await stat(file).catch(() => null);
        // When both forms exist (an overwrite in its last step), the one-file form is the object.
        if (info && !found.has(path)) found.set(path, { path, size: info.size });
      }
    }
    return [...found.values()];
  }

  /** Drops folders left empty, up to the root; a folder that is in use again simply stays. */
  private async prune(folder: string): Promise<void> {
    let current = folder;
    while (current.startsWith(this.root) && current !== this.root) {
      try {
        await rmdir(current);
      } catch {
        return;
      }
      current = dirname(current);
    }
  }
}

function encodeHeader(contentType: string | null): Buffer {
  const meta = Buffer.from(JSON.stringify({ contentType }));
  const header = Buffer.alloc(HEADER_BYTES);
  MAGIC.copy(header, 0);
  header.writeUInt32BE(meta.length, MAGIC.length);
  return Buffer.concat([header, meta]);
}

async function readHeader(handle: FileHandle): Promise<{ length: number; contentType: string | null }> {
  const fixed = Buffer.alloc(HEADER_BYTES);
  const { bytesRead } = await handle.read(fixed, 0, HEADER_BYTES, 0);
  const metaBytes = fixed.readUInt32BE(MAGIC.length);
  if (
    bytesRead < HEADER_BYTES ||
    !fixed.subarray(0, MAGIC.length).equals(MAGIC) ||
    metaBytes > MAX_META_BYTES
  )
    throw new Error('A stored object has a damaged header.');
  const meta = Buffer.alloc(metaBytes);
  await handle.read(meta, 0, metaBytes, HEADER_BYTES);
  let contentType: string | null = null;
  try {
    const parsed = JSON.parse(meta.toString('utf8')) as { contentType?: unknown };
    if (typeof parsed.contentType === 'string' && parsed.contentType) contentType = parsed.contentType;
  } catch {
    // The type is lost but the bytes are intact: they are served as plain bytes.
  }
  return { length: HEADER_BYTES + metaBytes, contentType };
}

async function headerLength(file: string): Promise<number> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    return (await readHeader(handle)).length;
  } catch {
    return 0;
  } finally {
    await handle?.close();
  }
}

async function legacyContentType(metaFile: string): Promise<string | null> {
  try {
    const handle = await open(metaFile, 'r');
    try {
      const meta = JSON.parse(await handle.readFile('utf8')) as { contentType?: unknown };
      return typeof meta.contentType === 'string' && meta.contentType ? meta.contentType : null;
    } finally {
      await handle.close();
    }
  } catch {
    // Metadata lost: the bytes are still served, as plain bytes.
    return null;
  }
}

/**
 * Writes the body into `out` and ends it; answers the body's size. Above the cap, or cut off, `out`
 * is destroyed and the upload refused.
 */
export function receive(body: Readable, out: Writable, signal?: AbortSignal): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let size = 0;
    let tooLarge = false;
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      // The file may still be opening: only once the stream has closed is it there for the caller
      // to remove, and not made again behind its back.
      finished(out.destroy(), () => reject(error));
    };
    const onAbort = (): void => {
      // Stop taking bytes in; the reply that follows closes the connection.
      body.pause();
      body.removeAllListeners('data');
      const reason: unknown = signal?.reason;
      fail(
        reason instanceof ApiError ? reason : new ApiError('resource-exhausted', 'The upload took too long.'),
      );
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    body.on('data', (chunk: Buffer) => {
      if (tooLarge || settled) return;
      size += chunk.length;
      if (size > MAX_OBJECT_BYTES) {
        // Keep reading (and dropping) the rest so that the client receives the refusal.
        tooLarge = true;
        out.destroy();
        return;
      }
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    });
    let ended = false;
    body.on('close', () => {
      // An aborted upload: let go of the half-written file too.
      if (!ended) fail(new ApiError('invalid-argument', 'The upload ended early.'));
    });
    body.on('end', () => {
      ended = true;
      if (tooLarge)
        fail(new ApiError('payload-too-large', `An object is at most ${MAX_OBJECT_BYTES} bytes.`));
      else
        out.end(() => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          resolve(size);
        });
    });
    body.on('error', fail);
    out.on('error', (error) => {
      if (!tooLarge) fail(error);
    });
  });
}

/** The stored file bytes of the object at a location, in whichever form it is kept (0 when none). */
async function fileSize(target: string): Promise<number> {
  const current = await stat(target + OBJECT).catch(() => null);
  if (current) return current.size;
  const legacy = await stat(target + LEGACY_OBJECT).catch(() => null);
  return legacy?.size ?? 0;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
