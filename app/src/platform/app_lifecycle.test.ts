/*
 * Checks, by faking the document's visibility, that a listener hears real changes only and nothing
 * after its removal.
 */
import { BrowserAppLifecycle } from './app_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // configurable lets the next call define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle in the browser', () => {
  afterEach(() => setVisibility('visible'));

  it('tells each change between foreground and background once, until removed', () => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: string[] = [];
    const remove = lifecycle.addListener((state) => seen.push(state));
    setVisibility('hidden');
    // The same state again: the event fires, but the listener must not.
    setVisibility('hidden');
    setVisibility('visible');
    remove();
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'foreground']);
    // Still right without a listener, since state is read from the document each time.
    expect(lifecycle.state).toBe('background');
  });
});
