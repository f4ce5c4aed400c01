import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system Chromium: a setting, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.LUMIVALE_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set LUMIVALE_CHROMIUM');
}
