import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';

describe('a process whose event loop lags', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const config = async (): Promise<Response> => fetch(`${server!.url}/cloud/config`);

  it('answers 503 with Retry-After at once while it lags, and serves again once it catches up', async () => {
    server = await startTestServer({ overloadEventLoopDelayMs: 50 });
    expect((await config()).status).toBe(200);
    // The lag is the behaviour under test: the loop is held for a whole sample and more, before each
    // try, since on a busy machine a request can take longer than the one sample that saw the lag.
    await expect
      .poll(async () => {
        const until = Date.now() + 700;
        while (Date.now() < until);
        const reply = await config();
        return [reply.status, reply.headers.get('retry-after'), await reply.json()];
      })
      .toEqual([
        503,
        '1',
        { error: { code: 'unavailable', message: 'The server is busy; try again shortly.' } },
      ]);
    await expect.poll(async () => (await config()).status, { timeout: 5000 }).toBe(200);
  });

  it('is not refused with the limit off', async () => {
    server = await startTestServer({ overloadEventLoopDelayMs: 0 });
    const until = Date.now() + 700;
    while (Date.now() < until);
    expect((await config()).status).toBe(200);
  });
});
