import { PlatformError } from './platform_error';

/** Checks and normalises an absolute file path: "/a/b", no empty, "." or ".." segments, no trailing "/". */
export function normalizeFilePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new PlatformError('invalid-argument', `Not an absolute path: "${String(path)}"`);
  }
  const body = path.length > 1 && path.endsWith('/') ? path.slice(1, -1) : path.slice(1);
  const segments = body.split('/');
  if (
    segments.some(
      (segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\0'),
    )
  ) {
    throw new PlatformError('invalid-argument', `Not a valid path: "${path}"`);
  }
  return `/${segments.join('/')}`;
}

/** The folder holding the path; null for a top-level directory. */
export function parentOf(path: string): string | null {
  const index = path.lastIndexOf('/');
  return index <= 0 ? null : path.slice(0, index);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Every folder above the path, outermost first ("/a/b/c" gives "/a", "/a/b"). */
export function ancestorsOf(path: string): string[] {
  const result: string[] = [];
  for (let parent = parentOf(path); parent !== null; parent = parentOf(parent)) result.unshift(parent);
  return result;
}
