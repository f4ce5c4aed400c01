/*
 * Launches a headless Firefox on a throwaway profile and adapts its WebDriver BiDi connection to
 * the Engine and Tab interfaces. Startup runs in a fixed order: preferences go into the profile,
 * the process starts, its output announces the listener, and then the socket connects and a
 * session begins. The tabs share that one connection and session, and each is kept apart by its
 * own user context. Stopping the engine ends the browser and deletes the profile.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BidiHandler } from 'webdriver';
import { VIEWPORT, type Engine, type Tab } from './engine';
import { startChild, waitUntil } from './process';

/** Firefox ESR from Debian; it speaks WebDriver BiDi itself, so no geckodriver is needed. */
function firefoxPath(): string {
  const configured = process.env.LUMIVALE_FIREFOX;
  if (configured) return configured;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      // `command -v` is built into the shell, hence `sh`. It exits non-zero for an unknown name,
      // which makes execFileSync throw and moves the loop on.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Firefox not found: install firefox-esr or set LUMIVALE_FIREFOX');
}

const preferences = {
  // Phones draw scrollbars over the page; the desktop's classic ones would take 12 pixels of its width.
  'ui.useOverlayScrollbars': 1,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'app.update.disabledForTesting': true,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  // A generated tone for a microphone, granted without a prompt, as Chromium's fake device is.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
};

interface BidiEvent {
  readonly method?: string;
  readonly params?: {
    readonly type?: string;
    readonly level?: string;
    readonly text?: string | null;
    readonly source?: { readonly context?: string };
  };
}

interface RemoteValue {
  readonly type: string;
  readonly value?: unknown;
}

export async function startFirefox(bidiPort: number): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), 'lumivale-firefox-'));
  // Firefox reads user.js at startup, so it must be written before the process is spawned.
  // JSON.stringify keeps each value's type, giving for example
  // `user_pref("ui.useOverlayScrollbars", 1);`.
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(preferences)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(''),
  );
  const child = startChild(firefoxPath(), [
    '--headless',
    '--no-remote',
    '--profile',
    profile,
    `--remote-debugging-port=${bidiPort}`,
    'about:blank',
  ]);
  const bidi = new BidiHandler(`ws://127.0.0.1:${bidiPort}/session`, undefined, 30_000, 10_000);
  const stop = async (): Promise<void> => {
    // A startup that failed before connecting has no socket to close, and then only the process
    // and the profile are cleaned up. A failed browserClose is ignored because child.stop() ends
    // the process group anyway.
    if (bidi.isConnected) {
      await bidi.browserClose({}).catch(() => undefined);
      bidi.close();
    }
    await child.stop();
    // Deleted only after the process has been stopped, since a running Firefox still writes to its
    // profile.
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await waitUntil(
      `Firefox WebDriver BiDi on port ${bidiPort}`,
      () => {
        if (child.process.exitCode !== null) throw new Error('exited');
        return Promise.resolve(
          child.output().includes(`WebDriver BiDi listening on ws://127.0.0.1:${bidiPort}`),
        );
      },
      30_000,
      child.output,
    );
    if (!(await bidi.connect())) throw new Error(`no WebDriver BiDi connection on port ${bidiPort}`);
    await bidi.sessionNew({ capabilities: {} });
    // Naming no contexts subscribes for the whole session, so tabs opened later report their log
    // entries too.
    await bidi.sessionSubscribe({ events: ['log.entryAdded'] });
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    name: 'firefox',
    async open(): Promise<Tab> {
      // A user context of its own is a fresh profile: no storage, cookies or service workers of earlier tabs.
      const { userContext } = await bidi.browserCreateUserContext({});
      const { context } = await bidi.browsingContextCreate({ type: 'window', userContext });
      await bidi.browsingContextSetViewport({ context, viewport: VIEWPORT });
      const errors: string[] = [];
      const onMessage = (data: Buffer): void => {
        const event = JSON.parse(data.toString('utf8')) as BidiEvent;
        const params = event.params;
        // The shared socket also carries command replies, which have no method, and the log
        // entries of other tabs. Both are dropped here.
        if (event.method !== 'log.entryAdded' || params?.source?.context !== context) return;
        // Uncaught script errors have the type `javascript`; console calls have another type and
        // are not collected.
        if (params.type === 'javascript' && params.level === 'error') errors.push(params.text ?? '(no text)');
      };
      bidi.socket?.on('message', onMessage);
      return {
        async goto(url: string): Promise<void> {
          await bidi.browsingContextNavigate({ context, url, wait: 'complete' });
        },
        async reload(): Promise<void> {
          await bidi.browsingContextReload({ context, wait: 'complete' });
        },
        async evaluate<T>(expression: string): Promise<T> {
          // Serialising inside the page means a single string comes back instead of BiDi's nested
          // remote values: `1 + 1` returns as the string "2" and is parsed to 2.
          const outcome = await bidi.scriptEvaluate({
            expression: `(async () => JSON.stringify(await (${expression})))()`,
            target: { context },
            awaitPromise: true,
          });
          if (outcome.type === 'exception') {
            throw new Error(`script failed: ${outcome.exceptionDetails.text}`);
          }
          const result = outcome.result as RemoteValue;
          // JSON.stringify(undefined) is undefined, not a string, so an expression without a JSON
          // value reads as null.
          return (result.type === 'string' ? JSON.parse(result.value as string) : null) as T;
        },
        async click(testId: string): Promise<void> {
          const { nodes } = await bidi.browsingContextLocateNodes({
            context,
            locator: { type: 'css', value: `[data-testid=${JSON.stringify(testId)}]` },
            maxNodeCount: 1,
          });
          const sharedId = nodes[0]?.sharedId;
          if (!sharedId) throw new Error(`no element with test id ${testId}`);
          await bidi.inputPerformActions({
            context,
            actions: [
              {
                type: 'pointer',
                id: 'mouse',
                parameters: { pointerType: 'mouse' },
                actions: [
                  { type: 'pointerMove', x: 0, y: 0, origin: { type: 'element', element: { sharedId } } },
                  { type: 'pointerDown', button: 0 },
                  { type: 'pointerUp', button: 0 },
                ],
              },
            ],
          });
        },
        async screenshot(): Promise<Buffer> {
          const { data } = await bidi.browsingContextCaptureScreenshot({ context });
          return Buffer.from(data, 'base64');
        },
        pageErrors: () => errors,
        async close(): Promise<void> {
          // The socket outlives the tab, so the listener has to be taken off here or it would stay
          // for the rest of the session. Removing the user context then closes its window and
          // discards its storage.
          bidi.socket?.off('message', onMessage);
          await bidi.browserRemoveUserContext({ userContext });
        },
      };
    },
    stop,
  };
}
