/*
 * Drives the HTTP service and the API service on top of it against an in-memory client, so a case
 * can inspect both what was sent and what the caller got back. A handler supplies each reply and a
 * token function plays the signed-in account. The cases go from the shape of a request, through
 * the decoding of replies, to the path and body of the backend calls. Failures are expected as
 * null rather than as a rejection, because the body methods used here catch them all.
 */
import { MemoryHttpClient, type MemoryReply } from '../platform/memory/memory_http_client';
import { PlatformError } from '../platform/platform_error';
import { APIService } from './api_service';
import { HTTPService } from './http_service';

const URI = 'https://backend.example/api/v1/me';

/**
 * Both services share the one client, so a call through either `http` or `api` shows up in
 * `client.requests`. Pass a token function to play a signed-out or failing account.
 */
function httpOver(
  handler: MemoryHttpClient['handler'],
  token: () => Promise<string | null> = async () => 'token-1',
) {
  const client = new MemoryHttpClient(handler);
  const http = new HTTPService({ client: client, idToken: token });
  return { client, http, api: new APIService(http) };
}

/**
 * Given headers replace the default ones as a whole; they are not merged with them.
 */
const json = (
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): MemoryReply => ({
  status: 200,
  headers,
  body,
});

describe('requests', () => {
  it('sends a GET with the bearer token only', async () => {
    const { client, http } = httpOver(() => json('{}'));
    await http.getBody(URI);
    // The whole request is compared, so a body or a content type on a GET would fail here.
    expect(client.requests).toEqual([
      { method: 'GET', url: URI, headers: [['authorization', 'Bearer token-1']] },
    ]);
  });

  it.each([['POST' as const], ['DELETE' as const]])(
    'sends a %s with a UTF-8 JSON body and its content type first',
    async (method) => {
      const { client, http } = httpOver(() => json('{}'));
      // Text outside ASCII makes the encoding matter: 'é' is one character but two bytes in UTF-8.
      const body = { description: '꿈에서 날았다', note: 'café' };
      await (method === 'POST' ? http.postBody(URI, body) : http.deleteBody(URI, body));
      const request = client.requests[0];
      expect(request?.method).toBe(method);
      // Headers are a list of pairs, so their order is part of the comparison.
      expect(request?.headers).toEqual([
        ['Content-type', 'application/json; charset=utf-8'],
        ['authorization', 'Bearer token-1'],
      ]);
      expect(request?.body).toEqual(new TextEncoder().encode(JSON.stringify(body)));
    },
  );

  it('fetches the token afresh for every request', async () => {
    // The counter rises each time a token is asked for, so a service that kept its first token
    // would send 'Bearer token-1' twice.
    let serial = 0;
    const { client, http } = httpOver(
      () => json('{}'),
      async () => `token-${++serial}`,
    );
    await http.getBody(URI);
    await http.getBody(URI);
    // The first header is the authorization one only because a GET has no content type before it.
    expect(client.requests.map((request) => request.headers?.[0]?.[1])).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });

  // A null token makes the service throw its own error, while a rejected one passes through. Both
  // happen inside the try of the body method, so both end as null.
  it.each([
    ['nobody is signed in', async () => null],
    ['the token cannot be had', async () => Promise.reject(new PlatformError('unauthenticated', 'revoked'))],
  ])('sends nothing and gives no value when %s', async (_case, token) => {
    // The handler would answer with a valid object, so a null result cannot come from the reply.
    const { client, http } = httpOver(() => json('{"result": 200}'), token);
    await expect(http.getBody(URI)).resolves.toBeNull();
    expect(client.requests).toEqual([]);
  });
});

describe('replies', () => {
  // The status is ignored, so a 500 with an object still gives that object. The character set
  // comes from the content type and falls back to UTF-8; a name the decoder does not know, or
  // bytes invalid in the chosen set, throws and becomes null. Valid JSON that is an array, null, a
  // number or a text is refused as well.
  it.each([
    ['status 500 with an object', { status: 500, body: '{"result": -1}' }, { result: -1 }],
    [
      'an object without a content type',
      { status: 200, body: '{"result": 200, "data": {"id": "u"}}' },
      { result: 200, data: { id: 'u' } },
    ],
    ['HTML', json('<html>oops</html>', { 'content-type': 'text/html' }), null],
    ['an array', json('[]'), null],
    ['null', json('null'), null],
    ['a number', json('42'), null],
    ['a text', json('"ok"'), null],
    ['an empty body', json(''), null],
    ['bytes that are not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, null],
    [
      'Latin-1 bytes in a Latin-1 reply',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
        body: new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      },
      { n: 'é' },
    ],
    [
      'an unknown character set',
      json('{"a": 1}', { 'content-type': 'application/json; charset=klingon' }),
      null,
    ],
  ])('%s gives %j', async (_case, reply, expected) => {
    const { http } = httpOver(() => reply as MemoryReply);
    await expect(http.getBody(URI)).resolves.toEqual(expected);
  });

  it('gives no value when there is no connection', async () => {
    // A handler that returns null plays the missing connection.
    const { http } = httpOver(() => null);
    await expect(http.postBody(URI, {})).resolves.toBeNull();
  });
});

describe('backend calls', () => {
  it('reads the profile from /api/v1/me', async () => {
    const { api, client } = httpOver(() => json('{"result": 200}'));
    await expect(api.getMe()).resolves.toEqual({ result: 200 });
    // With no request recorded, `new URL('')` throws, so the case fails instead of passing
    // silently.
    expect(new URL(client.requests[0]?.url ?? '').pathname).toBe('/api/v1/me');
  });

  it('sends the interpretation query in the order text, languageCode, style', async () => {
    const { api, client } = httpOver(() => json('{"data": {"jobId": "j"}}'));
    await api.getInterpretationJob('a b&c', 'en', 'jungian');
    // The raw query is compared, which fixes both the order of the parameters and the form
    // encoding: the space becomes '+' and '&' becomes '%26', so the text cannot split into two
    // parameters.
    expect(client.requests[0]?.url.split('?')[1]).toBe('text=a+b%26c&languageCode=en&style=jungian');
  });

  it.each([
    ['an empty interpretation text', (api: APIService) => api.getInterpretationJob('', 'en', 'jungian')],
    ['an empty drawing description', (api: APIService) => api.postJournalArt('', 'watercolor')],
    ['an empty drawing style', (api: APIService) => api.postJournalArt('a dream', '')],
    ['an empty user name', (api: APIService) => api.postNewUserName('')],
    ['an empty wall post', (api: APIService) => api.postWallPost({})],
    ['an empty comment', (api: APIService) => api.postWallPostComment({})],
    ['an empty comment id', (api: APIService) => api.deleteWallPostComment('')],
    ['an empty vote', (api: APIService) => api.postWallPostVote({})],
  ])('sends nothing for %s', async (_case, call) => {
    // The handler stands ready with an object, so null together with an empty request list shows
    // that the call stopped before reaching the client.
    const { api, client } = httpOver(() => json('{"result": 200}'));
    await expect(call(api)).resolves.toBeNull();
    expect(client.requests).toEqual([]);
  });

  // Each row holds the name, the call, and the method, path and body expected from it. The comment
  // path appears twice, told apart by POST and DELETE.
  it.each([
    [
      'postJournalArt',
      (api: APIService) => api.postJournalArt('sea', 'ink'),
      'POST',
      '/api/v1/dream_art',
      { description: 'sea', style: 'ink' },
    ],
    [
      'postNewUserName',
      (api: APIService) => api.postNewUserName('luna'),
      'POST',
      '/api/v1/username',
      { username: 'luna' },
    ],
    [
      'postWallPost',
      (api: APIService) => api.postWallPost({ title: 't' }),
      'POST',
      '/api/v1/wall_post',
      { title: 't' },
    ],
    [
      'postWallPostComment',
      (api: APIService) => api.postWallPostComment({ postId: 'p' }),
      'POST',
      '/api/v1/wall_post_comment',
      { postId: 'p' },
    ],
    [
      'deleteWallPostComment',
      (api: APIService) => api.deleteWallPostComment('c1'),
      'DELETE',
      '/api/v1/wall_post_comment',
      { commentId: 'c1' },
    ],
    [
      'postWallPostVote',
      (api: APIService) => api.postWallPostVote({ postId: 'p', value: -1 }),
      'POST',
      '/api/v1/wall_post_vote',
      { postId: 'p', value: -1 },
    ],
  ])('%s sends its body to its path', async (_name, call, method, path, body) => {
    const { api, client } = httpOver(() => json('{"result": 200}'));
    await expect(call(api)).resolves.toEqual({ result: 200 });
    const request = client.requests[0];
    expect([request?.method, new URL(request?.url ?? '').pathname]).toEqual([method, path]);
    // Parsed before comparing, so the order of keys in the body does not matter here.
    expect(JSON.parse(new TextDecoder().decode(request?.body))).toEqual(body);
  });
});
