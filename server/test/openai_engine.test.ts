/*
 * Tests the engine that talks to an OpenAI-style API, with a local fake server in place of the
 * real one. A test supplies a handler that decides what the fake answers, then looks at what the
 * engine yields and, where it matters, at the requests the fake recorded. The first suite calls
 * the engine directly; the second starts a whole test server on top of it and follows
 * interpretation jobs and a drawing from the request to the result. The fake and the server are
 * kept in module variables so that one hook can close them after each test.
 */
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AiEngineError, type InterpretationRequest } from '../src/ai/engine';
import { OFFLINE_TEXTS } from '../src/ai/offline_texts';
import { paintDrawing } from '../src/ai/offline_drawing';
import { OpenAiCompatibleEngine, type OpenAiSettings } from '../src/ai/openai_engine';
import { startTestServer, type TestServer } from '../src/testing';
import {
  StreamClient,
  appQuery,
  completionEvents,
  fakeOpenAi,
  httpCall,
  type FakeApi,
  type FakeHandler,
} from './ai_helpers';

/**
 * Easy to search for: tests below check that it is absent from error messages and from the log.
 */
const KEY = 'sk-test-0123456789abcdef';
const request: InterpretationRequest = {
  text: 'I rode a whale under the moon.',
  language: 'ja',
  style: 'freudian',
};

let fake: FakeApi | null = null;
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  await fake?.close();
  server = null;
  fake = null;
});

/**
 * Builds the engine on a new fake. The one-second timeout is what ends the cases where the fake
 * never answers, and `settings` is spread last so that a test can lengthen it or take a model
 * away.
 */
async function withFake(handler: FakeHandler, settings: Partial<OpenAiSettings> = {}) {
  fake = await fakeOpenAi(handler);
  return new OpenAiCompatibleEngine({
    baseUrl: fake.url,
    apiKey: KEY,
    chatModel: 'dream-chat',
    imageModel: 'dream-image',
    timeoutMs: 1000,
    ...settings,
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends each text as its own write, so events arrive cut at arbitrary places. */
async function sendInParts(response: ServerResponse, parts: string[], end = true): Promise<void> {
  // With `end` false the response stays open after the last part, which is how a stalled stream is
  // made.
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  for (const part of parts) {
    response.write(part);
    await pause(5);
  }
  if (end) response.end();
}

/**
 * Hands the error back as a value beside the pieces, so a test can check what came through before
 * a failure as well as the failure itself.
 */
async function drain(stream: AsyncIterable<string>): Promise<{ pieces: string[]; error: unknown }> {
  const pieces: string[] = [];
  try {
    for await (const piece of stream) pieces.push(piece);
    return { pieces, error: null };
  } catch (error) {
    return { pieces, error };
  }
}

const neverAnswer: FakeHandler = () => undefined;

describe('the OpenAI-compatible engine', () => {
  it('streams the pieces of a chat completion in order, however the events are cut', async () => {
    const pieces = ['夢の中の', 'クジラは、', '願いの', '姿です。'];
    const wire = completionEvents(pieces).join('').replace(/\n/g, '\r\n');
    // Splits the text into runs of at most seven characters, so field names, JSON and line ends
    // can be cut in the middle: `data: {"a` would arrive as `data: {` and `"a`. The keep-alive
    // comment and the `event` field put in front carry no text and must yield nothing.
    const cuts = [': keep-alive\r\n\r\n', 'event: message\r\n', ...wire.match(/[\s\S]{1,7}/g)!];
    const engine = await withFake((_request, response) => sendInParts(response, cuts), { timeoutMs: 10_000 });

    const { pieces: streamed, error } = await drain(engine.interpret(request, new AbortController().signal));
    expect(error).toBeNull();
    // The pieces must match the model's own and not the seven-character cuts, so the engine has to
    // reassemble each event before yielding its text.
    expect(streamed).toEqual(pieces);

    const sent = fake!.requests[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body).toMatchObject({ model: 'dream-chat', stream: true });
    const [system, user] = sent.body.messages as { role: string; content: string }[];
    expect(system).toMatchObject({ role: 'system' });
    expect(system!.content).toContain('Japanese');
    expect(system!.content).toContain('Freud');
    expect(user).toEqual({ role: 'user', content: request.text });
  });

  it('takes a whole completion from a server that does not stream', async () => {
    // A plain JSON body has its text in `message` rather than in a series of events, and the
    // engine must yield it as a single piece.
    const engine = await withFake((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ choices: [{ message: { content: 'All at once.' }, finish_reason: 'stop' }] }),
      );
    });
    expect(await drain(engine.interpret(request, new AbortController().signal))).toEqual({
      pieces: ['All at once.'],
      error: null,
    });
  });

  // Each row gives a name, the fake's behaviour and the pieces expected before the failure. Pieces
  // already yielded aren't taken back: a stream of `a` and `b` that ends without being completed
  // gives both and then an error.
  it.each<[string, FakeHandler, string[]]>([
    [
      'an error status, named without the message that may quote the dream',
      (_request, response) => {
        // The upstream message repeats the dream, so an engine that passed it on in its error
        // would fail the check on `request.text` below.
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({ error: { message: `cannot read ${request.text}`, code: 'server_error' } }),
        );
      },
      [],
    ],
    [
      'a refused key',
      (_request, response) => {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end('{"error":{"code":"invalid_api_key"}}');
      },
      [],
    ],
    [
      'a stream that ends before the answer is complete',
      (_r, response) => sendInParts(response, completionEvents(['a', 'b'], { done: false })),
      ['a', 'b'],
    ],
    [
      'a connection dropped midway',
      async (_r, response) => {
        // One event is sent and the response left open, then the connection is destroyed, which
        // the client sees as a break and not as a normal end.
        await sendInParts(response, completionEvents(['a']).slice(0, 1), false);
        response.destroy();
      },
      ['a'],
    ],
    [
      'an error reported inside the stream',
      (_r, response) =>
        sendInParts(response, [
          ...completionEvents(['a'], { done: false }),
          'data: {"error":{"message":"overloaded"}}\n\n',
        ]),
      ['a'],
    ],
    ['an event that is not JSON', (_r, response) => sendInParts(response, ['data: {not json\n\n']), []],
    ['no answer at all before the deadline', neverAnswer, []],
    [
      'a stream that stalls after its first piece',
      async (_r, response) => sendInParts(response, completionEvents(['a'], { done: false }), false),
      ['a'],
    ],
  ])('fails, never hangs, on %s', async (_case, handler, before) => {
    // The default one-second deadline applies here. For the silent row and the stalled one, it is
    // what brings the error.
    const engine = await withFake(handler);
    const { pieces, error } = await drain(engine.interpret(request, new AbortController().signal));
    expect(pieces).toEqual(before);
    expect(error).toBeInstanceOf(AiEngineError);
    expect((error as Error).message).not.toContain(request.text);
    expect((error as Error).message).not.toContain(KEY);
  });

  it('names the status and code of a refusal', async () => {
    const engine = await withFake((_request, response) => {
      response.writeHead(429, { 'content-type': 'application/json' });
      response.end('{"error":{"code":"rate_limit_exceeded"}}');
    });
    const { error } = await drain(engine.interpret(request, new AbortController().signal));
    expect((error as Error).message).toContain('429 (rate_limit_exceeded)');
  });

  it('stops the upstream call when the caller aborts', async () => {
    // The 60-second deadline is far longer than the 50 ms wait below, so the expected error has to
    // come from the abort.
    const engine = await withFake(neverAnswer, { timeoutMs: 60_000 });
    const controller = new AbortController();
    const running = drain(engine.interpret(request, controller.signal));
    // Gives the call time to reach the fake, so that a request under way is aborted and not one
    // yet to start.
    await pause(50);
    controller.abort();
    expect((await running).error).toBeInstanceOf(AiEngineError);
  });

  // Serves twice: as the picture the fake sends, and further down as the offline engine's expected
  // result for the same description and style. The second use relies on `paintDrawing` giving the
  // same bytes for the same input.
  const png = paintDrawing('a whale', 'anime');
  it.each<[string, FakeHandler]>([
    [
      'in the answer',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ data: [{ b64_json: png.toString('base64') }] }));
      },
    ],
    [
      'behind an address',
      (call, response) => {
        if (call.path === '/picture.png') {
          response.writeHead(200, { 'content-type': 'image/png' });
          response.end(png);
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        // The fake's base URL contains `/v1`, which is removed to form the picture's address.
        // `fake` is read when the request arrives, by which time `withFake` has set it.
        response.end(JSON.stringify({ data: [{ url: `${fake!.url.replace('/v1', '')}/picture.png` }] }));
      },
    ],
  ])('draws with the image model, the picture %s', async (_case, handler) => {
    const engine = await withFake(handler);
    const image = await engine.draw(
      { description: 'a whale under the moon', style: 'line_art' },
      new AbortController().signal,
    );
    expect(image).toEqual({ bytes: png, contentType: 'image/png' });
    const sent = fake!.requests[0]!;
    expect(sent.path).toBe('/v1/images/generations');
    expect(sent.body).toMatchObject({ model: 'dream-image', n: 1 });
    expect(sent.body.prompt).toContain('line art');
    expect(sent.body.prompt).toContain('a whale under the moon');
  });

  it.each<[string, FakeHandler]>([
    ['an error status', (_r, response) => void response.writeHead(500).end()],
    [
      'bytes that are no picture',
      (_r, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // The base64 is valid but decodes to markup, so the engine must examine the bytes and
        // can't take the presence of the field as proof of a picture.
        response.end(
          JSON.stringify({ data: [{ b64_json: Buffer.from('<svg onload=alert(1)>').toString('base64') }] }),
        );
      },
    ],
    ['an answer without a picture', (_r, response) => void response.writeHead(200).end('{"data":[]}')],
    ['no answer before the deadline', neverAnswer],
  ])('fails a drawing on %s', async (_case, handler) => {
    const engine = await withFake(handler);
    await expect(
      engine.draw({ description: 'x', style: 'paint' }, new AbortController().signal),
    ).rejects.toBeInstanceOf(AiEngineError);
  });

  it('leaves a capability without a model to the offline engine, asking the server nothing', async () => {
    const engine = await withFake(neverAnswer, { chatModel: null, imageModel: null });
    const { pieces } = await drain(engine.interpret(request, new AbortController().signal));
    expect(pieces.join('').startsWith(OFFLINE_TEXTS.ja.note)).toBe(true);
    const image = await engine.draw({ description: 'a whale', style: 'anime' }, new AbortController().signal);
    expect(image.bytes).toEqual(png);
    // An empty list shows that neither the interpretation nor the drawing reached the fake.
    expect(fake!.requests).toEqual([]);
  });
});

describe('jobs and drawings on the OpenAI-compatible engine', () => {
  // Starts the fake and a server that uses it, then signs in an anonymous account. Passing `logs`
  // sets the log level to `trace` and collects the output; without it the server is silent.
  async function serve(handler: FakeHandler, logs?: string[], timeoutMs = 10_000) {
    fake = await fakeOpenAi(handler);
    const logStream = new PassThrough();
    logStream.on('data', (line: Buffer) => logs?.push(line.toString('utf8')));
    server = await startTestServer(
      {
        logLevel: logs ? 'trace' : 'silent',
        ai: {
          baseUrl: fake.url,
          apiKey: KEY,
          chatModel: 'dream-chat',
          imageModel: 'dream-image',
          timeoutMs,
          drawingDailyLimit: 15,
          interpretationsRunningPerAccount: 3,
          interpretationDailyLimit: 50,
        },
      },
      { logStream },
    );
    const session = (await httpCall(server.url, 'POST', '/cloud/auth/anonymous', null, {})).body;
    return { uid: session.user.uid as string, idToken: session.idToken as string };
  }
  // The dream travels in the query string, so a request URL written to the log would expose it.
  const ask = (idToken: string) =>
    httpCall(
      server!.url,
      'GET',
      `/api/v1/dream_interpretation_job?${appQuery([
        ['text', request.text],
        ['languageCode', 'ja'],
        ['style', 'freudian'],
      ])}`,
      idToken,
    );

  it('streams the model’s pieces into the job’s document, and never logs the key or the dream', async () => {
    const logs: string[] = [];
    const pieces = ['The whale ', 'may stand ', 'for a wish.'];
    const me = await serve((_r, response) => sendInParts(response, completionEvents(pieces)), logs);
    const reply = await ask(me.idToken);
    expect(reply.body.data.jobId).toEqual(expect.any(String));
    const client = await StreamClient.connect(server!.url, me.idToken);
    client.send({ type: 'listen', sid: 'job', collection: 'interpretations', id: reply.body.data.jobId });
    const snapshots = await client.untilFinished('job');
    client.close();
    expect(snapshots.at(-1)!.data).toMatchObject({ content: pieces.join(''), finished: true, failed: false });
    const logged = logs.join('');
    expect(logged).not.toContain(KEY);
    // `whale` occurs both in the dream and in the model's answer, so this one check covers the
    // two.
    expect(logged).not.toContain('whale');
  });

  it('refuses at the request when the model fails at once', async () => {
    // The failure comes before any piece, so the request itself is answered with 503 and no job id
    // is handed out.
    const me = await serve((_r, response) => void response.writeHead(503).end());
    const reply = await ask(me.idToken);
    expect(reply.status).toBe(503);
    expect(reply.body).toMatchObject({ result: 503 });
    expect(reply.body.data).toBeUndefined();
  });

  it('ends the job as failed when the model stalls midway', async () => {
    // One piece arrives before the stall, and the request still returns a job id. The 400 ms
    // deadline then ends the job, well before the 10 seconds used by default.
    const me = await serve(
      (_r, response) => sendInParts(response, completionEvents(['The whale '], { done: false }), false),
      undefined,
      400,
    );
    const jobId = (await ask(me.idToken)).body.data.jobId as string;
    const client = await StreamClient.connect(server!.url, me.idToken);
    client.send({ type: 'listen', sid: 'job', collection: 'interpretations', id: jobId });
    const snapshots = await client.untilFinished('job');
    client.close();
    // Although `The whale ` had been sent, the failed job ends with empty content, so a partial
    // interpretation doesn't remain in the document.
    expect(snapshots.at(-1)!.data).toMatchObject({ content: '', finished: true, failed: true });
  });

  it('serves the picture of the image model at the drawing’s address', async () => {
    const png = paintDrawing('whale', 'vibrant');
    const me = await serve((_r, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: [{ b64_json: png.toString('base64') }] }));
    });
    const reply = await httpCall(server!.url, 'POST', '/api/v1/dream_art', me.idToken, {
      description: 'A whale',
      style: 'vibrant',
    });
    expect(reply.body).toEqual({ result: 200, imageUrl: expect.any(String) });
    // Fetched without a token, so the address alone must be enough to get the picture.
    const picture = await fetch(reply.body.imageUrl as string);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(png);
  });
});
