import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';

describe('JSON replies', () => {
  let server: TestServer;
  let token: string;
  let path: string;
  const entry = { description: 'I walked along the shore. '.repeat(80) };

  beforeAll(async () => {
    server = await startTestServer();
    const session = await server.app.inject({ method: 'POST', url: '/cloud/auth/anonymous', payload: {} });
    const { idToken, user } = session.json<{ idToken: string; user: { uid: string } }>();
    token = idToken;
    path = `/cloud/db/dreams/${user.uid}-1`;
    const put = await server.app.inject({
      method: 'PUT',
      url: path,
      headers: { authorization: `Bearer ${token}` },
      payload: { data: { ...entry, userId: user.uid } },
    });
    expect(put.statusCode).toBe(200);
  });
  afterAll(() => server.close());

  it.each<{ name: string; accept: string | undefined; encoding: string | undefined }>([
    { name: 'Brotli when taken', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when Brotli is refused', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'as they are when nothing is taken', accept: 'identity', encoding: undefined },
    { name: 'as they are without the header', accept: undefined, encoding: undefined },
  ])('come $name, the same JSON', async ({ accept, encoding }) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: path,
      headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(reply.rawPayload)
          : reply.rawPayload;
    expect((JSON.parse(body.toString('utf8')) as { data: typeof entry }).data).toMatchObject(entry);
  });

  it('under the threshold come as they are', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/cloud/config',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toHaveProperty('values.min_build');
  });
});
