// Fails when the app's start path grows past its budget. Run after `npm run build -w app`.
import { fileURLToPath } from 'node:url';
import { kB, startPathOf } from './start_path_size';

/** The start path's JavaScript, gzip-compressed, in bytes: the shell, the splash and what they need. */
const BUDGET_GZIP_BYTES = 170_000;

const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));

try {
  const path = startPathOf(distDir);
  for (const file of path.files)
    console.log(`  ${file.file.padEnd(48)} ${kB(file.gzipBytes).padStart(10)} gzip`);
  const verdict = `start path ${kB(path.gzipBytes)} gzip (${kB(path.bytes)} raw), budget ${kB(BUDGET_GZIP_BYTES)}`;
  if (path.gzipBytes > BUDGET_GZIP_BYTES) {
    console.error(`${verdict}: over budget. Load what the first screen does not need on demand.`);
    process.exitCode = 1;
  } else {
    console.log(verdict);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
