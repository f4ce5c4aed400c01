// What a phone downloads before it can draw the first screen: the entry chunk of the app's build and
// every chunk it imports statically, as Vite's manifest lists them. Chunks behind a dynamic import
// (screens after the splash, date words, language detection) are not on that path.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

export interface StartPathFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface StartPath {
  readonly files: readonly StartPathFile[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The JavaScript on the start path of the build in `distDir` (built with `build.manifest`). */
export function startPathOf(distDir: string): StartPath {
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`no build manifest at ${manifestPath}: build the app first (npm run build -w app)`, {
      cause: error,
    });
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length === 0) throw new Error(`${manifestPath} names no entry chunk`);
  const seen = new Set<string>();
  const walk = (key: string): void => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${manifestPath} lists an import it does not describe: ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  entries.forEach(walk);
  const files = [...seen]
    .map((key) => manifest[key]?.file ?? '')
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const content = readFileSync(join(distDir, file));
      return { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
    });
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

/** The start path's JavaScript, gzip-compressed, in bytes: the shell, the splash and what they need. */
export const START_PATH_BUDGET_GZIP_BYTES = 170_000;

/** Kilobytes of 1,000 bytes, as Vite's build report counts them. */
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;
