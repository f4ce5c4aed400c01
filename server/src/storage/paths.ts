import { invalidArgument, permissionDenied } from '../errors';
import type { Caller } from '../documents/rules';

const MAX_SEGMENT_BYTES = 200;
const MAX_SEGMENTS = 32;

/**
 * Splits the raw (still percent-encoded) path of a request into checked segments. Decoding each
 * segment on its own keeps an encoded "/" from smuggling in a separator.
 */
export function parseStoragePath(raw: string, encoded = true): string[] {
  if (raw === '') throw invalidArgument('A storage path is required.');
  const segments = raw.split('/').map((part) => {
    let segment = part;
    try {
      if (encoded) segment = decodeURIComponent(part);
    } catch {
      throw invalidArgument('A storage path segment is not valid percent-encoding.');
    }
    if (segment === '' || segment === '.' || segment === '..')
      throw invalidArgument('A storage path has no empty, "." or ".." segments.');
    if (segment.includes('/') || segment.includes('\\') || segment.includes('\u0000'))
      throw invalidArgument('A storage path segment holds no "/", "\\" or NUL.');
    if (Buffer.byteLength(encodeURIComponent(segment)) > MAX_SEGMENT_BYTES)
      throw invalidArgument('A storage path segment is too long.');
    return segment;
  });
  if (segments.length > MAX_SEGMENTS) throw invalidArgument('A storage path is too deep.');
  return segments;
}

/**
 * users/{uid}/** belongs to that account alone; wallPosts/{uid}/** is written by that account and
 * read by anyone signed in. A prefix may name the account folder itself; an object lies below it.
 */
export function checkStorageAccess(
  caller: Caller,
  segments: string[],
  access: 'read' | 'write',
  kind: 'object' | 'prefix',
): void {
  const [top, owner] = segments;
  const deepEnough = kind === 'prefix' ? segments.length >= 2 : segments.length >= 3;
  const allowed =
    deepEnough &&
    ((top === 'users' && owner === caller.uid) ||
      (top === 'wallPosts' && (access === 'read' || owner === caller.uid)));
  if (!allowed) throw permissionDenied('No access to this storage path.');
}
