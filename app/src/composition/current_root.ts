// The one root the running app (or a test) built. Services and the few extensions that need a service
// read it here; this module imports nothing at run time, so reading it ties no module to another.
import type { AppRoot } from './app_root';

let current: AppRoot | undefined;

/** The installed root; fails when none is, since nothing can work without one. */
export function appRoot(): AppRoot {
  if (current === undefined) {
    throw new Error('No app root is installed: the start-up (or the test setup) builds one first.');
  }
  return current;
}

/** The installed root, or undefined; for code that still answers without one (a fallback text). */
export function appRootIfInstalled(): AppRoot | undefined {
  return current;
}

/** Makes the root the installed one; the one installed before is disposed. */
export function installAppRoot(root: AppRoot): AppRoot {
  if (current !== undefined && current !== root) current.dispose();
  current = root;
  return root;
}

/** Disposes the installed root and leaves none. */
export function uninstallAppRoot(): void {
  const root = current;
  current = undefined;
  root?.dispose();
}
