import { E2E_OPERATOR_TOKEN } from '../../support/env';

// The engine tests take a block of eight ports from LUMIVALE_E2E_ENGINES_PORT on, apart from the
// Playwright run's, so both can run on one machine: the shared server, and for each engine the TCP proxy,
// the server of its own that the update test changes, and its browser driver.
const base = Number(process.env.LUMIVALE_E2E_ENGINES_PORT ?? 18190);
if (!Number.isInteger(base) || base < 1024 || base > 65535 - 8) {
  throw new Error(`LUMIVALE_E2E_ENGINES_PORT must be a port from 1024 to ${65535 - 8}, not ${base}`);
}

export const ENGINES_CLOUD_PORT = base;
export const ENGINES_CLOUD_URL = `http://127.0.0.1:${base}`;
export const OPERATOR_TOKEN = E2E_OPERATOR_TOKEN;

export interface EnginePorts {
  /** The TCP proxy that the offline test cuts. */
  readonly proxy: number;
  /** A server of the engine's own, for the test that changes server-wide settings. */
  readonly ownCloud: number;
  /** WebKitWebDriver, or Firefox's WebDriver BiDi listener. */
  readonly driver: number;
}

export const WEBKIT_PORTS: EnginePorts = { proxy: base + 1, ownCloud: base + 2, driver: base + 3 };
export const FIREFOX_PORTS: EnginePorts = { proxy: base + 4, ownCloud: base + 5, driver: base + 6 };
