/*
 * Exercises the HTTP client with an injected fetch function in place of the network, so each
 * reply, failure and cut-off is made by the test itself. The first two cases go through send,
 * which gathers the whole body; the last goes through open and pulls the body chunk by chunk.
 */
import { FetchHttpClient } from './fetch_http_client';

describe('the HTTP client', () => {
  it('hands back any status with the whole body and headers, and sends the given headers', async () => {
    let sent: Headers | undefined;
    const client = new FetchHttpClient(async (_url, init) => {
      // The client builds a Headers object itself, so the cast holds and the headers can still be
      // inspected after the call.
      sent = init?.headers as Headers;
      return new Response('{"result": -1}', {
        status: 500,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    });
    const reply = await client.send({
      method: 'POST',
      url: 'http://cloud.test/api/v1/x',
      headers: [
        ['Content-type', 'application/json'],
        ['authorization', 'Bearer t'],
      ],
      body: new TextEncoder().encode('{"a":"ü"}'),
    });
    // A 500 resolves like any other reply. The lower-case lookup finds Content-Type because
    // Headers ignores case.
    expect([reply.status, reply.header('content-type'), new TextDecoder().decode(reply.body)]).toEqual([
      500,
      'application/json; charset=utf-8',
      '{"result": -1}',
    ]);
    // Iterating Headers gives lower-case names in sorted order, so authorization comes first
    // although it was added last.
    expect([...(sent ?? new Headers())]).toEqual([
      ['authorization', 'Bearer t'],
      ['content-type', 'application/json'],
    ]);
  });

  it('rejects with "unavailable" when no reply arrives', async () => {
    const client = new FetchHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.send({ method: 'GET', url: 'http://cloud.test/' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('hands a streamed body over piece by piece as it arrives, and reports a cut-off as "unavailable"', async () => {
    // The stream runs start while it is being constructed, so both placeholders are replaced
    // before the test calls them.
    let push: (text: string) => void = () => undefined;
    let cut: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
        cut = () => controller.error(new TypeError('network error'));
      },
    });
    const client = new FetchHttpClient(
      async () => new Response(body, { headers: { 'content-type': 'x/y' } }),
    );
    const reply = await client.open({ method: 'POST', url: 'http://cloud.test/api/v1/x' });
    expect(reply.header('content-type')).toBe('x/y');
    const chunks = reply.chunks[Symbol.asyncIterator]();
    push('one');
    expect(new TextDecoder().decode((await chunks.next()).value as Uint8Array)).toBe('one');
    // The second piece is read only once it has been sent.
    const second = chunks.next();
    push('two');
    expect(new TextDecoder().decode((await second).value as Uint8Array)).toBe('two');
    // This read is already pending when the stream errors, so the failure surfaces through the
    // waiting call.
    const third = chunks.next();
    cut();
    await expect(third).rejects.toMatchObject({ code: 'unavailable' });
  });
});
