import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startCloud } from './support/cloud';
import { ENGINES_CLOUD_PORT } from './support/ports';

/** One server for both engines' tests, as `npm start` runs it, with a fresh data folder. */
export default async function setup(): Promise<() => Promise<void>> {
  if (!existsSync(resolve(import.meta.dirname, '../../app/dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first');
  }
  const cloud = await startCloud(ENGINES_CLOUD_PORT);
  return () => cloud.stop();
}
