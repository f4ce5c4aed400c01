import { PlatformError } from './platform_error';

const MAX_SEGMENT_BYTES = 200;
const MAX_SEGMENTS = 32;

/**
 * Splits a storage path into its segments, refusing what the cloud refuses: empty, "." and ".."
 * segments, "\" and NUL, a segment longer than 200 bytes once percent-encoded, more than 32 segments.
 */
export function storagePathSegments(path: string): string[] {
  const segments = path.split('/');
  const refused =
    segments.length > MAX_SEGMENTS ||
    segments.some(
      (segment) =>
        segment === '' ||
        segment === '.' ||
        segment === '..' ||
        segment.includes('\\') ||
        segment.includes('\u0000') ||
        encodeURIComponent(segment).length > MAX_SEGMENT_BYTES,
    );
  if (refused) throw new PlatformError('invalid-argument', `Not a storage path: "${path}"`);
  return segments;
}
