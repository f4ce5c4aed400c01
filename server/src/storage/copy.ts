import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FileStore } from './store';
import type { PostgresObjectStore } from './store_postgres';

export interface CopiedObjects {
  /** Objects stored in the database. */
  objects: number;
  /** Their bytes. */
  bytes: number;
  /** Objects the database held at their path already, left as they were. */
  kept: number;
}

/** Whether a storage folder holds an objects tree (a folder store has been used there). */
export const folderHasObjects = (folder: string): boolean => existsSync(join(folder, 'objects'));

/**
 * Copies every object of a storage folder into the database, one object in memory at a time;
 * `progress` hears the running totals after each one.
 */
export async function copyFolderObjects(
  folder: string,
  to: PostgresObjectStore,
  progress?: (copied: CopiedObjects) => void,
): Promise<CopiedObjects> {
  const copied: CopiedObjects = { objects: 0, bytes: 0, kept: 0 };
  if (!folderHasObjects(folder)) return copied;
  const from = new FileStore(folder);
  try {
    for await (const segments of from.objectPaths()) {
      const object = await from.open(segments);
      // Gone since the folder was read: nothing to copy.
      if (!object) continue;
      if (await to.adopt(segments, object)) {
        copied.objects += 1;
        copied.bytes += object.size;
      } else copied.kept += 1;
      progress?.(copied);
    }
  } finally {
    from.close();
  }
  return copied;
}
