import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/global';
import { ModuleNavigator } from '../../src/module/common/navigator';
import { HarnessModule, harnessInput } from './harness_module';

declare global {
  interface Window {
    harnessEvents?: string[];
  }
}

// Development mode on purpose: StrictMode's double rendering and mounting is part of what is tested.
const events: string[] = [];
window.harnessEvents = events;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ModuleNavigator initialModule={new HarnessModule(harnessInput('root', events, 'root'))} />
    </StrictMode>,
  );
}
