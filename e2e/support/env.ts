export const E2E_PORT = Number(process.env.LUMIVALE_E2E_PORT ?? 18080);
export const E2E_HARNESS_PORT = Number(process.env.LUMIVALE_E2E_HARNESS_PORT ?? 18174);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_HARNESS_URL = `http://127.0.0.1:${E2E_HARNESS_PORT}`;
export const E2E_OPERATOR_TOKEN = 'e2e-operator-token';
/** Tests that need a server of their own (a server-wide setting, a build they change) start it here. */
export const E2E_OWN_SERVER_PORT = Number(process.env.LUMIVALE_E2E_OWN_SERVER_PORT ?? E2E_PORT + 2);
