import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { uninstallAppRoot } from '../src/composition/current_root';
import { installTestRoot } from './kit/test_root';

// Every test starts on a fresh root over memory clients; a test that needs other clients installs its
// own, which replaces this one.
beforeEach(async () => {
  await installTestRoot();
});

afterEach(() => {
  uninstallAppRoot();
});
