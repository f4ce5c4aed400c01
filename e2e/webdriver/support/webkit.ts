import { existsSync, readdirSync } from 'node:fs';
import WebDriver, { type Client } from 'webdriver';
import { VIEWPORT, type Engine, type Tab } from './engine';
import { startChild, waitUntil, type Child } from './process';

const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

/** WebKitGTK's MiniBrowser, which Debian's webkit2gtk-driver package drives. */
function miniBrowserPath(): string {
  const configured = process.env.LUMIVALE_MINIBROWSER;
  if (configured && existsSync(configured)) return configured;
  for (const triplet of readdirSync('/usr/lib').filter((name) => name.includes('-linux-'))) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = `/usr/lib/${triplet}/${api}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver or set LUMIVALE_MINIBROWSER');
}

/** An X server of our own; Xvfb picks a free display number and tells it on a pipe. */
async function startXvfb(): Promise<{ child: Child; display: string }> {
  const child = startChild('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  const announced = child.process.stdio[3];
  if (!announced || !('on' in announced)) throw new Error('Xvfb: no display pipe');
  let received = '';
  announced.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  try {
    await waitUntil('Xvfb display', () => Promise.resolve(received.includes('\n')), 10_000, child.output);
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { child, display: `:${received.trim()}` };
}

export async function startWebKit(driverPort: number): Promise<Engine> {
  const binary = miniBrowserPath();
  const xvfb = await startXvfb();
  const driver = startChild('WebKitWebDriver', [`--port=${driverPort}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const stop = async (): Promise<void> => {
    await driver.stop();
    await xvfb.child.stop();
  };
  try {
    await waitUntil(
      `WebKitWebDriver on port ${driverPort}`,
      async () => {
        if (driver.process.exitCode !== null) throw new Error('exited');
        return (await fetch(`http://127.0.0.1:${driverPort}/status`)).ok;
      },
      15_000,
      driver.output,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    name: 'webkit',
    async open(): Promise<Tab> {
      const client = await WebDriver.newSession({
        hostname: '127.0.0.1',
        port: driverPort,
        logLevel: 'error',
        connectionRetryCount: 0,
        // The session's answer waits for MiniBrowser to start, which took past 30 s on a machine
        // loaded far beyond its cores.
        connectionRetryTimeout: 90_000,
        capabilities: {
          browserName: 'MiniBrowser',
          // WebKitGTK has no WebDriver BiDi: asking for it fails the session.
          'wdio:enforceWebDriverClassic': true,
          timeouts: { pageLoad: 30_000, script: 15_000, implicit: 0 },
          'webkitgtk:browserOptions': {
            binary,
            // A script-opened window is the only one that comes without MiniBrowser's toolbar.
            // Mock capture devices stand in for a microphone; under automation they are granted.
            args: [
              '--automation',
              '--javascript-can-open-windows-automatically=true',
              '--enable-media-stream=true',
              '--enable-mock-capture-devices=true',
            ],
          },
        },
      } as Parameters<typeof WebDriver.newSession>[0]);
      try {
        await openPhoneWindow(client);
      } catch (error) {
        await client.deleteSession();
        throw error;
      }
      return webKitTab(client);
    },
    stop,
  };
}

/**
 * MiniBrowser's normal window keeps a toolbar that is wider than a phone and takes 38 pixels of height,
 * so the tests run in a popup the page opens, which has neither: its viewport is the window.
 */
async function openPhoneWindow(client: Client): Promise<void> {
  const first = await client.getWindowHandle();
  await client.executeScript(
    `window.open('about:blank', '_blank', 'popup,noopener,width=${VIEWPORT.width},height=${VIEWPORT.height}')`,
    [],
  );
  let popup: string | undefined;
  await waitUntil(
    'MiniBrowser popup window',
    async () => {
      popup = (await client.getWindowHandles()).find((handle) => handle !== first);
      return popup !== undefined;
    },
    10_000,
  );
  await client.switchToWindow(popup as string);
  await client.switchToWindow(first);
  await client.closeWindow();
  await client.switchToWindow(popup as string);
  const size = (await client.executeScript('return [innerWidth, innerHeight]', [])) as number[];
  if (size[0] !== VIEWPORT.width || size[1] !== VIEWPORT.height) {
    throw new Error(`MiniBrowser viewport is ${size.join('x')}, not ${VIEWPORT.width}x${VIEWPORT.height}`);
  }
}

function webKitTab(client: Client): Tab {
  return {
    async goto(url: string): Promise<void> {
      await client.navigateTo(url);
    },
    async reload(): Promise<void> {
      await client.refresh();
    },
    async evaluate<T>(expression: string): Promise<T> {
      // The driver waits for a returned promise; JSON keeps the answer free of WebDriver's own encoding.
      const json = (await client.executeScript(
        `return (async () => JSON.stringify(await (${expression})))()`,
        [],
      )) as string | undefined | null;
      return (json === undefined || json === null ? null : JSON.parse(json)) as T;
    },
    async click(testId: string): Promise<void> {
      const element = (await client.findElement(
        'css selector',
        `[data-testid=${JSON.stringify(testId)}]`,
      )) as Record<string, string> | undefined;
      const id = element?.[elementKey];
      if (!id) throw new Error(`no element with test id ${testId}`);
      await client.elementClick(id);
    },
    async screenshot(): Promise<Buffer> {
      return Buffer.from(await client.takeScreenshot(), 'base64');
    },
    async close(): Promise<void> {
      await client.deleteSession();
    },
  };
}
