import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { waitUntil } from './process';

/** What the main-path tests need of a browser, the same over classic WebDriver and WebDriver BiDi. */
export interface Tab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * The JSON value of a script expression (it may be a promise) evaluated in the page.
   * The expression is source text: engines take no functions across the wire.
   */
  evaluate<T>(expression: string): Promise<T>;
  /** A real pointer click at the middle of the element with this test id. */
  click(testId: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  /** Errors the page threw and did not catch, where the protocol reports them. */
  readonly pageErrors?: () => readonly string[];
  close(): Promise<void>;
}

export interface Engine {
  readonly name: 'webkit' | 'firefox';
  /** A tab in a fresh browser profile (no storage, no service worker) with a 390x844 viewport. */
  open(): Promise<Tab>;
  stop(): Promise<void>;
}

export const VIEWPORT = { width: 390, height: 844 } as const;
const defaultTimeout = 10_000;

const selector = (testId: string): string => `[data-testid=${JSON.stringify(testId)}]`;

/** The page's own idea of visible: in the layout with a size, and not hidden by style. */
const visibleExpression = (testId: string): string =>
  `(() => {
    const element = document.querySelector(${JSON.stringify(selector(testId))});
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  })()`;

export async function isVisible(tab: Tab, testId: string): Promise<boolean> {
  return tab.evaluate<boolean>(visibleExpression(testId));
}

export async function count(tab: Tab, cssSelector: string): Promise<number> {
  return tab.evaluate<number>(`document.querySelectorAll(${JSON.stringify(cssSelector)}).length`);
}

export function attribute(tab: Tab, testId: string, name: string): Promise<string | null> {
  return tab.evaluate<string | null>(
    `document.querySelector(${JSON.stringify(selector(testId))})?.getAttribute(${JSON.stringify(name)}) ?? null`,
  );
}

export function text(tab: Tab, testId: string): Promise<string | null> {
  return tab.evaluate<string | null>(
    `document.querySelector(${JSON.stringify(selector(testId))})?.textContent ?? null`,
  );
}

/** Waits until `read` gives `expected` (compared as JSON), failing with the last value read. */
export async function waitForValue<T>(
  what: string,
  read: () => Promise<T>,
  expected: T,
  timeoutMs = defaultTimeout,
): Promise<void> {
  let last: unknown = '(nothing read)';
  await waitUntil(
    what,
    async () => {
      try {
        last = await read();
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
        return false;
      }
      return JSON.stringify(last) === JSON.stringify(expected);
    },
    timeoutMs,
    () => `expected ${JSON.stringify(expected)}, last read ${JSON.stringify(last)}`,
  );
}

/** Waits until `read` gives something other than null, and gives that. */
export async function waitForPresent<T>(
  what: string,
  read: () => Promise<T | null>,
  timeoutMs = defaultTimeout,
): Promise<T> {
  const seen: { value: T | null } = { value: null };
  await waitUntil(
    what,
    async () => {
      seen.value = await read();
      return seen.value !== null;
    },
    timeoutMs,
  );
  if (seen.value === null) throw new Error(`${what}: nothing read`);
  return seen.value;
}

export function waitForVisible(tab: Tab, testId: string, timeoutMs = defaultTimeout): Promise<void> {
  return waitForValue(`${testId} visible`, () => isVisible(tab, testId), true, timeoutMs);
}

const screenshotDir = resolve(import.meta.dirname, '../../screenshots');

/** Keeps a picture of what the engine drew, for a person to look at after the run. */
export async function shot(engine: Engine, tab: Tab, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(resolve(screenshotDir, `engines-${engine.name}-${name}.png`), await tab.screenshot());
}
