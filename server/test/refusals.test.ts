import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AiEngine } from '../src/ai/engine';
import { OfflineEngine } from '../src/ai/offline_engine';
import { ROZU_ID } from '../src/chatbots/seed';
import { harness, type Harness, type Session } from './helpers';

/** An engine whose chat fails with a fault of ours rather than the engine's own failure. */
class FaultyChatEngine extends OfflineEngine implements AiEngine {
  override chat(): AsyncIterable<string> {
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.reject(new TypeError('a fault of the server')),
      }),
    };
  }
}

describe('refusals of requests that do not fit their route', () => {
  let h: Harness;
  let me: Session;

  beforeAll(async () => {
    h = await harness({}, { aiEngine: new FaultyChatEngine(0) });
    me = await h.anonymous();
    const chat = { id: 'C1', userId: me.uid, chatbotId: ROZU_ID, name: null, creationTime: 1_800_000_000 };
    expect(
      (await h.call('PUT', '/cloud/db/chats/C1', { token: me.idToken, body: { data: chat } })).status,
    ).toBe(200);
  });
  afterAll(async () => {
    await h.close();
  });

  const message = (overrides: Record<string, unknown> = {}) => ({
    chatbotId: ROZU_ID,
    chatId: 'C1',
    chatbotInstructions: [],
    text: null,
    history: [],
    username: null,
    userLanguage: 'en',
    ...overrides,
  });
  const post = (overrides: Record<string, unknown> = {}) => ({
    id: 'POST-1',
    userId: me.uid,
    title: 'A lighthouse',
    body: null,
    imageCount: 0,
    tags: [],
    isNSFW: false,
    ...overrides,
  });

  // "place" is how the refusal names where the request went wrong.
  it.each([
    {
      name: 'a wall post with a title too long',
      method: 'POST',
      url: '/api/v1/wall_post',
      body: () => post({ title: 'x'.repeat(501) }),
      place: '"title" in the body',
    },
    {
      name: 'a wall post naming no author',
      method: 'POST',
      url: '/api/v1/wall_post',
      body: () => post({ userId: undefined }),
      place: 'The body',
    },
    {
      name: 'a wall post with tags in a text',
      method: 'POST',
      url: '/api/v1/wall_post',
      body: () => post({ tags: 'dream' }),
      place: '"tags" in the body',
    },
    {
      name: 'a comment with a picture',
      method: 'POST',
      url: '/api/v1/wall_post_comment',
      body: () => ({
        id: 'C-1',
        userId: me.uid,
        body: 'Lovely',
        imageCount: 1,
        postId: 'P-1',
        parentId: 'P-1',
      }),
      place: '"imageCount" in the body',
    },
    {
      name: 'a comment deletion without a body',
      method: 'DELETE',
      url: '/api/v1/wall_post_comment',
      body: () => undefined,
      place: 'The body',
    },
    {
      name: 'a vote of 2',
      method: 'POST',
      url: '/api/v1/wall_post_vote',
      body: () => ({ postId: 'POST-1', value: 2 }),
      place: '"value" in the body',
    },
    {
      name: 'a blank username',
      method: 'POST',
      url: '/api/v1/username',
      body: () => ({ username: '      ' }),
      place: '"username" in the body',
    },
    {
      name: 'a drawing of a blank scene',
      method: 'POST',
      url: '/api/v1/dream_art',
      body: () => ({ description: '  ', style: 'anime' }),
      place: '"description" in the body',
    },
    {
      name: 'a drawing in no known style',
      method: 'POST',
      url: '/api/v1/dream_art',
      body: () => ({ description: 'A cat', style: 'cubist' }),
      place: '"style" in the body',
    },
    {
      name: 'an interpretation of a blank text',
      method: 'GET',
      url: '/api/v1/dream_interpretation_job?text=+&style=jungian',
      body: () => undefined,
      place: '"text" in the query',
    },
    {
      name: 'an interpretation with the text twice',
      method: 'GET',
      url: '/api/v1/dream_interpretation_job?text=a&text=b&style=jungian',
      body: () => undefined,
      place: '"text" in the query',
    },
    {
      name: "a drawing's picture asked for by two keys",
      method: 'GET',
      url: `/api/v1/dream_art/picture?key=${'a'.repeat(32)}&key=b`,
      body: () => undefined,
      place: '"key" in the query',
    },
  ])('$name: invalid-argument, with "result" under /api', async ({ method, url, body, place }) => {
    const reply = await h.call(method, url, { token: me.idToken, body: body() });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      result: 400,
      error: { code: 'invalid-argument', message: expect.stringMatching(new RegExp(`^${place} .+\\.$`)) },
    });
  });

  it.each([
    {
      name: 'a sign-in with an unknown provider',
      body: { provider: 'elsewhere', idToken: 't' },
      place: '"provider" in the body',
    },
    { name: 'a sign-in with no identity token', body: { provider: 'google' }, place: 'The body' },
    { name: 'a sign-in with neither form', body: {}, place: 'The body' },
  ])('$name: invalid-argument, without "result" outside /api', async ({ body, place }) => {
    const reply = await h.call('POST', '/cloud/auth/sign-in', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: { code: 'invalid-argument', message: expect.stringMatching(new RegExp(`^${place} .+\\.$`)) },
    });
  });

  // The app reads a chat refusal as an "error" text beside no "data".
  it.each([
    {
      name: 'a message whose text is a number',
      url: '/api/v1/chat-message',
      body: message({ text: 5 }),
      token: true,
      status: 400,
      place: '"text" in the body',
    },
    {
      name: 'a message with a history of texts',
      url: '/api/v1/chat-message',
      body: message({ history: ['hi'] }),
      token: true,
      status: 400,
      place: '"history/0" in the body',
    },
    {
      name: 'a blank name to show',
      url: '/api/v1/chat-message',
      body: message({ chatbotDisplayName: '  ' }),
      token: true,
      status: 400,
      place: '"chatbotDisplayName" in the body',
    },
    {
      name: 'a journal entry under a numbered name',
      url: '/api/v1/chat-journalize',
      body: { chatbotId: ROZU_ID, chatId: 'C1', chatbotName: 7 },
      token: true,
      status: 400,
      place: '"chatbotName" in the body',
    },
    {
      name: 'a message without a token',
      url: '/api/v1/chat-message',
      body: message(),
      token: false,
      status: 401,
      place: 'An "authorization',
    },
  ])('$name: an error text in the chat shape', async ({ url, body, token, status, place }) => {
    const reply = await h.call('POST', url, { token: token ? me.idToken : null, body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ result: status, error: expect.stringMatching(new RegExp(`^${place}`)) });
  });

  it('answers a fault of its own on a chat route as every route does, without the fault itself', async () => {
    const reply = await h.call('POST', '/api/v1/chat-message', { token: me.idToken, body: message() });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      result: 500,
      error: { code: 'internal', message: 'Something went wrong on the server.' },
    });
  });

  // Nobody without a token makes the server take in a body, so what the body holds makes no difference.
  it.each([
    { name: 'a product call', url: '/api/v1/wall_post', answer: { result: 401, error: expect.any(Object) } },
    { name: 'a document write', url: '/cloud/db/dreams/D1', answer: { error: expect.any(Object) } },
    { name: 'a linked identity', url: '/cloud/auth/link', answer: { error: expect.any(Object) } },
  ])('refuses $name without a token before its body, even one that is no JSON', async ({ url, answer }) => {
    const reply = await h.call(url.startsWith('/cloud/db') ? 'PUT' : 'POST', url, {
      body: '{"not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(answer);
    expect(reply.body.error.code).toBe('unauthenticated');
  });
});
