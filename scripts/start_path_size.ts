// What a phone downloads before it can draw its first screen: the entry chunk of the app's build, the
// chunks of that first screen (the onboarding on a first launch; home and its journal list later), and
// every chunk these import statically, as Vite's manifest lists them. Chunks behind a dynamic import
// that the first screen does not wait for (other screens, date words, language detection) are not on
// that path.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** The first screens a start may end on, by the modules whose chunks each one waits for. */
export const FIRST_SCREENS: Readonly<Record<string, readonly string[]>> = {
  'new user (onboarding)': ['src/module/onboarding/onboarding_state.tsx'],
  'returning user (journal list)': [
    'src/module/home/home_state.tsx',
    'src/module/journal_list/journal_list_state.tsx',
  ],
  // Another app language than English waits for its texts too; Korean's are the most bytes.
  'returning user in Korean (journal list)': [
    'src/module/home/home_state.tsx',
    'src/module/journal_list/journal_list_state.tsx',
    'lumivale-catalogue/ko',
  ],
};

type Manifest = Readonly<Record<string, ManifestChunk>>;

export interface StartPathFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface StartPath {
  /** The first screen this path ends on. */
  readonly name: string;
  readonly files: readonly StartPathFile[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The JavaScript on each start path of the build in `distDir` (built with `build.manifest`). */
export function startPathsOf(distDir: string): readonly StartPath[] {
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
  const sizes = new Map<string, StartPathFile>();
  const sizeOf = (file: string): StartPathFile => {
    let size = sizes.get(file);
    if (!size) {
      const content = readFileSync(join(distDir, file));
      size = { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
      sizes.set(file, size);
    }
    return size;
  };
  return Object.entries(FIRST_SCREENS).map(([name, screens]) => {
    const seen = new Set<string>();
    const walk = (key: string): void => {
      if (seen.has(key)) return;
      const chunk = manifest[key];
      if (!chunk) throw new Error(`${manifestPath} lists no chunk ${key}`);
      seen.add(key);
      for (const imported of chunk.imports ?? []) walk(imported);
    };
    entries.forEach(walk);
    screens.forEach(walk);
    const files = [...seen]
      .map((key) => manifest[key]?.file ?? '')
      .filter((file) => file.endsWith('.js'))
      .map(sizeOf);
    return {
      name,
      files,
      bytes: files.reduce((sum, file) => sum + file.bytes, 0),
      gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    };
  });
}

/** The longest start path: the one the budget holds. */
export function startPathOf(distDir: string): StartPath {
  return startPathsOf(distDir).reduce((longest, path) =>
    path.gzipBytes > longest.gzipBytes ? path : longest,
  );
}

/**
 * The start path's JavaScript, gzip-compressed, in bytes: the shell, the splash, the first screen and
 * what they need, on the longest path.
 */
export const START_PATH_BUDGET_GZIP_BYTES = 207_000;

/** Kilobytes of 1,000 bytes, as Vite's build report counts them. */
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;

/** What the worker stores at a first visit, in bytes as stored: the rest is stored when first used. */
export const PRECACHE_BUDGET_BYTES = 1_500_000;

export interface Precache {
  readonly files: number;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** What the app's worker stores on the device at its first visit, as its list of files names it. */
export function precacheOf(distDir: string): Precache {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] ?? '');
  if (urls.length === 0) throw new Error(`${join(distDir, 'sw.js')} lists no files to store`);
  let bytes = 0;
  let gzipBytes = 0;
  for (const url of urls) {
    const content = readFileSync(join(distDir, url));
    bytes += content.length;
    gzipBytes += Math.min(content.length, gzipSync(content, { level: 9 }).length);
  }
  return { files: urls.length, bytes, gzipBytes };
}
