/*
 * Checks that the server ends its upstream model call when the caller disconnects before a whole
 * reply is ready, and that the abandoned call uses up no daily allowance. Both tests run a real
 * server against a fake API that leaves its first request unanswered, drop a raw connection, and
 * wait for the held request to close. A further call under a limit of 1 then shows whether the
 * first was counted. The server and the fake live in file-level variables that upstream() fills,
 * so it has to run before signIn or leaveDuring.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ROZU_ID } from '../src/chatbots/seed';
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from '../src/testing';
import { completionEvents, fakeOpenAi, httpCall, type FakeApi } from './ai_helpers';

let server: TestServer | null = null;
let fake: FakeApi | null = null;
afterEach(async () => {
  await server?.close();
  await fake?.close();
  server = null;
  fake = null;
});

/** A 1x1 PNG, as an image model would give it. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The first call upstream is held until its caller is gone, and tells when it was ended; later ones
 * are answered at once.
 */
async function upstream(): Promise<{ ended: Promise<void> }> {
  let markEnded: () => void = () => undefined;
  // The promise executor runs synchronously, so markEnded is the real resolver before the fake API
  // can receive a request.
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  let calls = 0;
  fake = await fakeOpenAi((request, response: ServerResponse) => {
    calls += 1;
    if (calls === 1) {
      response.on('close', () => markEnded());
      return;
    }
    if (request.path.endsWith('/images/generations')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: [{ b64_json: PNG }] }));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const event of completionEvents(['Hello there.'])) response.write(event);
    response.end();
  });
  const defaults = loadConfig({}).ai;
  // A drawing limit of 1 makes a counted drawing visible, since the retry would then be refused.
  // The long timeout keeps the server's own deadline from being what ends the held call.
  server = await startTestServer({
    ai: {
      ...defaults,
      baseUrl: fake.url,
      apiKey: 'sk-test',
      chatModel: 'chat-model',
      imageModel: 'image-model',
      timeoutMs: 60_000,
      drawingDailyLimit: 1,
    },
  });
  return { ended };
}

/** Sends a JSON POST over a raw connection, and drops the connection once the call is upstream. */
async function leaveDuring(path: string, token: string, body: unknown): Promise<void> {
  const { hostname, port } = new URL(server!.url);
  const socket = connect(Number(port), hostname);
  // An 'error' event without a listener would be thrown and fail the run, and a dropped connection
  // can raise one.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  const json = JSON.stringify(body);
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n` +
      `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
  );
  // Dropping the connection before the request has reached the fake would leave nothing upstream
  // to end. Signing in and storing the chat make no model call, so the count is exactly 1.
  await expect.poll(() => fake!.requests.length).toBe(1);
  socket.destroy();
}

async function signIn(): Promise<{ uid: string; idToken: string }> {
  const { body } = await httpCall(server!.url, 'POST', '/cloud/auth/anonymous', null, {});
  return { uid: body.user.uid as string, idToken: body.idToken as string };
}

const chatBody = (chatId: string) => ({
  chatbotName: 'Rozu',
  chatbotTitle: 'AI Dream Therapist',
  chatbotCharacters: [],
  chatbotDescription: 'd',
  chatbotIsOfficial: true,
  chatbotLanguageCode: 'en',
  chatbotInstructions: [],
  chatbotId: ROZU_ID,
  greetingInstruction: null,
  text: 'hi',
  history: [],
  chatId,
  username: null,
  platform: 'web',
  userLanguage: 'en',
});

describe('a whole reply whose caller went away', () => {
  it('ends the chat call upstream and does not count against the daily limit', async () => {
    const { ended } = await upstream();
    const me = await signIn();
    const chat = { id: 'C1', userId: me.uid, chatbotId: ROZU_ID, name: null, creationTime: 1 };
    expect(
      (await httpCall(server!.url, 'PUT', '/cloud/db/chats/C1', me.idToken, { data: chat })).status,
    ).toBe(200);
    const operator = server!.operatorToken;
    await httpCall(server!.url, 'PUT', '/cloud/operator/config', operator, {
      values: { chat_daily_limit: 1 },
    });

    await leaveDuring('/api/v1/chat-message', me.idToken, chatBody('C1'));
    await ended;
    const statuses: number[] = [];
    for (let i = 0; i < 2; i += 1)
      statuses.push(
        (await httpCall(server!.url, 'POST', '/api/v1/chat-message', me.idToken, chatBody('C1'))).status,
      );
    // With a limit of 1, the 200 shows that the abandoned call was not counted, and the 429 shows
    // that the limit was in force.
    expect(statuses).toEqual([200, 429]);
  });

  it('ends the drawing call upstream and does not count the drawing', async () => {
    const { ended } = await upstream();
    const me = await signIn();
    const drawing = { description: 'A whale in the sky', style: 'paint' };
    await leaveDuring('/api/v1/dream_art', me.idToken, drawing);
    await ended;
    const reply = await httpCall(server!.url, 'POST', '/api/v1/dream_art', me.idToken, drawing);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ result: 200, imageUrl: expect.any(String) });
  });
});
