// Fails when the app's start path grows past its budget. Run after `npm run build -w app`.
import { fileURLToPath } from 'node:url';
import { kB, START_PATH_BUDGET_GZIP_BYTES as BUDGET_GZIP_BYTES, startPathOf } from './start_path_size';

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
