// Fails when the app's start path, or what its worker stores at a first visit, grows past its
// budget. Run after `npm run build -w app`.
import { fileURLToPath } from 'node:url';
import {
  kB,
  PRECACHE_BUDGET_BYTES,
  precacheOf,
  START_PATH_BUDGET_GZIP_BYTES as BUDGET_GZIP_BYTES,
  startPathsOf,
} from './start_path_size';

/**
 * Resolved from this script's own location, so the check reads the same build whatever the working
 * directory.
 */
const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));

try {
  for (const path of startPathsOf(distDir)) {
    console.log(`${path.name}:`);
    for (const file of path.files)
      console.log(`  ${file.file.padEnd(48)} ${kB(file.gzipBytes).padStart(10)} gzip`);
    const verdict = `  start path ${kB(path.gzipBytes)} gzip (${kB(path.bytes)} raw), budget ${kB(BUDGET_GZIP_BYTES)}`;
    // Each path is held to the budget by itself, not their sum; a path exactly at the budget
    // passes.
    if (path.gzipBytes > BUDGET_GZIP_BYTES) {
      console.error(`${verdict}: over budget. Load what the first screen does not need on demand.`);
      // Sets the exit code instead of exiting, so the remaining paths and the worker's download
      // are still reported; nothing later sets it back to 0.
      process.exitCode = 1;
    } else {
      console.log(verdict);
    }
  }
  const precache = precacheOf(distDir);
  const stored = `worker's first download ${precache.files} files, ${kB(precache.bytes)} (${kB(precache.gzipBytes)} gzip), budget ${kB(PRECACHE_BUDGET_BYTES)}`;
  // Compared in raw bytes, unlike the start path; the gzip figure is only printed.
  if (precache.bytes > PRECACHE_BUDGET_BYTES) {
    console.error(
      `${stored}: over budget. Let the worker store what starting does not need when it is first used.`,
    );
    process.exitCode = 1;
  } else {
    console.log(stored);
  }
} catch (error) {
  // An error thrown while measuring also fails the run, printed without its stack.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
