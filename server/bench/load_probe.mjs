// Loaded into each server process of the load run (NODE_OPTIONS=--import): every
// LUMIVALE_LOAD_PROBE_MS it appends a line to LUMIVALE_LOAD_PROBE_FILE with the event loop's delay
// since the line before (p99 and most, in ms) and the process's resident memory (bytes).
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.LUMIVALE_LOAD_PROBE_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  setInterval(
    () => {
      const sample = {
        at: Date.now(),
        p99: delay.percentile(99) / 1e6,
        max: delay.max / 1e6,
        rss: process.memoryUsage.rss(),
      };
      appendFileSync(file, `${JSON.stringify(sample)}\n`);
      delay.reset();
    },
    Number(process.env.LUMIVALE_LOAD_PROBE_MS ?? 5000),
  ).unref();
}
