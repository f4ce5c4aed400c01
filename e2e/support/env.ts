export const E2E_PORT = Number(process.env.LUMIVALE_E2E_PORT ?? 18080);
export const E2E_HARNESS_PORT = Number(process.env.LUMIVALE_E2E_HARNESS_PORT ?? 18174);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_HARNESS_URL = `http://127.0.0.1:${E2E_HARNESS_PORT}`;
export const E2E_OPERATOR_TOKEN = 'e2e-operator-token';
/**
 * Test files that need a server of their own (a server-wide setting, a build they change) start it on
 * the ports after the pair, one port per file so that files running side by side never meet.
 */
const ownServerBase = Number(process.env.LUMIVALE_E2E_OWN_SERVER_PORT ?? E2E_PORT + 2);
export const E2E_OWN_SERVER_PORTS = {
  appUpdate: ownServerBase,
  minimumBuild: ownServerBase + 1,
  lessons: ownServerBase + 2,
  chat: ownServerBase + 3,
  account: ownServerBase + 4,
  offline: ownServerBase + 5,
} as const;
