import { PlatformError } from './platform_error';

/** Splits a storage path into its segments, refusing what the cloud refuses (empty, "." and ".." segments). */
export function storagePathSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new PlatformError('invalid-argument', `Not a storage path: "${path}"`);
  }
  return segments;
}
