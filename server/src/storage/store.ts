import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from '../errors';

export const MAX_OBJECT_BYTES = 5_242_880;

// Object paths are flat names ("a" and "a/b" may both be objects), so each segment becomes a
// directory "<seg>.d" on the way down and the object itself "<seg>.o", with its metadata "<seg>.m".
const DIR = '.d';
const OBJECT = '.o';
const META = '.m';

const encode = (segment: string): string => encodeURIComponent(segment);
const decode = (name: string): string => decodeURIComponent(name);

export interface ObjectInfo {
  path: string;
  size: number;
}

export interface OpenedObject {
  size: number;
  contentType: string;
  stream: Readable;
}

/** File objects under one folder, with their content type beside them. */
export class FileStore {
  private readonly root: string;
  private readonly tmp: string;

  constructor(folder: string) {
    this.root = join(folder, 'objects');
    this.tmp = join(folder, 'tmp');
  }

  private location(segments: string[]): string {
    const dirs = segments.slice(0, -1).map((s) => encode(s) + DIR);
    return join(this.root, ...dirs, encode(segments[segments.length - 1]!));
  }

  private folderOf(segments: string[]): string {
    return join(this.root, ...segments.map((s) => encode(s) + DIR));
  }

  /** Stores the bytes; above the cap nothing is stored (an earlier object at the path stays). */
  async put(segments: string[], body: Readable, contentType: string | null): Promise<{ size: number }> {
    await mkdir(this.tmp, { recursive: true });
    const temp = join(this.tmp, randomBytes(12).toString('hex'));
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(temp);
        let tooLarge = false;
        body.on('data', (chunk: Buffer) => {
          if (tooLarge) return;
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
          if (ended) return;
          // An aborted upload: let go of the half-written file too.
          out.destroy();
          reject(new ApiError('invalid-argument', 'The upload ended early.'));
        });
        body.on('end', () => {
          ended = true;
          if (tooLarge)
            reject(new ApiError('payload-too-large', `An object is at most ${MAX_OBJECT_BYTES} bytes.`));
          else out.end(() => resolve());
        });
        body.on('error', (error) => {
          out.destroy();
          reject(error);
        });
        out.on('error', (error) => {
          if (!tooLarge) reject(error);
        });
      });
      const target = this.location(segments);
      const meta = JSON.stringify({ contentType, size });
      for (let attempt = 0; ; attempt += 1) {
        try {
          await mkdir(dirname(target), { recursive: true });
          await writeFile(temp + META, meta);
          await rename(temp + META, target + META);
          await rename(temp, target + OBJECT);
          break;
        } catch (error) {
          // A prefix delete may remove the folder between mkdir and rename; one more try settles it.
          if (attempt > 0 || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      return { size };
    } finally {
      await rm(temp, { force: true });
      await rm(temp + META, { force: true });
    }
  }

  async open(segments: string[]): Promise<OpenedObject | null> {
    const target = this.location(segments);
    let handle;
    try {
      handle = await open(target + OBJECT, 'r');
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code === 'ENOENT' ||
        (error as NodeJS.ErrnoException).code === 'ENOTDIR'
      )
        return null;
      throw error;
    }
    try {
      // The size comes from the opened file itself, so the length sent always matches the bytes sent.
      const { size } = await handle.stat();
      if (size > MAX_OBJECT_BYTES)
        throw new ApiError('payload-too-large', `The object is larger than ${MAX_OBJECT_BYTES} bytes.`);
      let contentType = 'application/octet-stream';
      try {
        const meta = JSON.parse(await readFile(target + META, 'utf8')) as { contentType?: unknown };
        if (typeof meta.contentType === 'string' && meta.contentType) contentType = meta.contentType;
      } catch {
        // Metadata lost: the bytes are still served, as plain bytes.
      }
      const stream = handle.createReadStream();
      return { size, contentType, stream };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async delete(segments: string[]): Promise<boolean> {
    const target = this.location(segments);
    try {
      await unlink(target + OBJECT);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
    await rm(target + META, { force: true });
    await this.prune(dirname(target));
    return true;
  }

  /** Removes every object under "<prefix>/" and answers how many there were. */
  async deletePrefix(segments: string[]): Promise<number> {
    const folder = this.folderOf(segments);
    const count = (await this.walk(folder, '')).length;
    if (count > 0 || (await exists(folder))) await rm(folder, { recursive: true, force: true });
    await this.prune(dirname(folder));
    return count;
  }

  async list(prefix: string[]): Promise<ObjectInfo[]> {
    const folder = prefix.length === 0 ? this.root : this.folderOf(prefix);
    const objects = await this.walk(folder, prefix.join('/'));
    return objects.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  private async walk(folder: string, pathPrefix: string): Promise<ObjectInfo[]> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return [];
    }
    const found: ObjectInfo[] = [];
    for (const entry of entries) {
      const join2 = (name: string): string => (pathPrefix ? `${pathPrefix}/${decode(name)}` : decode(name));
      if (entry.isDirectory() && entry.name.endsWith(DIR)) {
        found.push(...(await this.walk(join(folder, entry.name), join2(entry.name.slice(0, -DIR.length)))));
      } else if (entry.isFile() && entry.name.endsWith(OBJECT)) {
        const info = await stat(join(folder, entry.name)).catch(() => null);
        if (info) found.push({ path: join2(entry.name.slice(0, -OBJECT.length)), size: info.size });
      }
    }
    return found;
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

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
