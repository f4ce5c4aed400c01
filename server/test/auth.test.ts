/*
 * Drives the account endpoints of a running test server: anonymous sign-in, refresh, linking,
 * sign-in with an identity, refusals and deletion. Tests in the first group share a harness
 * variable that is renewed before each test; those that need other settings start their own
 * harness and close it in `finally`. Identities come from the development provider as signed
 * tokens, which the tests send on as a client would. Results are checked in the replies and
 * through operator calls, and in some tests directly in the document store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/identity';
import { devIdentityToken } from '../src/testing';
import { countEngineReads, dream, harness, type Harness, type Session } from './helpers';

describe('accounts', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    await h.close();
  });

  // The provider gets the SHA-256 hash of the raw nonce and the request body carries the raw nonce
  // itself, so the server can hash one and compare it with the other. Without `rawNonce` both are
  // left out.
  const credential = async (
    provider: 'google' | 'apple',
    name: string,
    rawNonce?: string,
  ): Promise<Record<string, string>> => {
    const { idToken, accessToken } = await devIdentityToken(
      h,
      provider,
      name,
      rawNonce ? { nonce: sha256Hex(rawNonce) } : {},
    );
    return { provider, idToken, accessToken, ...(rawNonce ? { rawNonce } : {}) };
  };
  // The body is `unknown` so that broken credentials can be sent too, and the reply comes back
  // unchecked because many callers expect a refusal.
  const link = (session: Session, body: unknown) =>
    h.call('POST', '/cloud/auth/link', { token: session.idToken, body });

  it('anonymous sign-in gives a new anonymous account with a 28-character uid', async () => {
    const a = await h.anonymous();
    const b = await h.anonymous();
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.uid).not.toBe(a.uid);
    expect(a.user).toEqual({ uid: a.uid, isAnonymous: true, providers: [] });
    expect(a).toMatchObject({ expiresIn: 3600 });
  });

  it('refresh rotates the refresh token; sign-out revokes it', async () => {
    const a = await h.anonymous();
    const renewed = await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: a.refreshToken } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.user.uid).toBe(a.uid);
    expect(renewed.body.refreshToken).not.toBe(a.refreshToken);
    // The renewed identity token has to work on the API as well, not merely be returned.
    expect((await h.call('GET', '/api/v1/me', { token: renewed.body.idToken })).body.result).toBe(200);

    expect(
      (await h.call('POST', '/cloud/auth/sign-out', { body: { refreshToken: renewed.body.refreshToken } }))
        .body,
    ).toEqual({});
    // Three kinds of dead token get the same answer: the one just signed out, its predecessor
    // already spent by the refresh, and one that was never issued.
    for (const token of [renewed.body.refreshToken, a.refreshToken, 'unknown']) {
      const refused = await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: token } });
      expect(refused.status).toBe(401);
      expect(refused.body.error.code).toBe('unauthenticated');
    }
  });

  it('linking keeps the uid and makes the account a user account', async () => {
    const a = await h.anonymous();
    const linked = await link(a, await credential('google', 'alice'));
    expect(linked.status).toBe(200);
    // The uid is the one from the anonymous sign-in, so whatever was stored under it still belongs
    // to the account after linking.
    expect(linked.body.user).toEqual({ uid: a.uid, isAnonymous: false, providers: ['google'] });
    expect((await h.operator('GET', `/cloud/operator/accounts/${a.uid}`)).body).toEqual({
      exists: true,
      isAnonymous: false,
      providers: ['google'],
    });
    // Linking the same identity again is harmless; signing in with it finds the same account.
    expect((await link(a, await credential('google', 'alice'))).status).toBe(200);
    const signIn = await h.call('POST', '/cloud/auth/sign-in', { body: await credential('google', 'alice') });
    expect(signIn.body.user.uid).toBe(a.uid);
  });

  it('an identity of another account is "credential-already-in-use" with a credential that signs in to it', async () => {
    const owner = await h.anonymous();
    // The two links use different raw nonces, so they carry different tokens for the same
    // identity. The conflict must therefore be found by the identity and not by comparing tokens.
    await link(owner, await credential('apple', 'bob', 'n'.repeat(32)));
    const other = await h.anonymous();
    const refused = await link(other, await credential('apple', 'bob', 'm'.repeat(32)));
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('credential-already-in-use');
    expect(typeof refused.body.pendingCredential).toBe('string');
    // The refused link must leave the second account as it was, still anonymous.
    expect((await h.operator('GET', `/cloud/operator/accounts/${other.uid}`)).body.isAnonymous).toBe(true);

    // The pending credential is the entire body: no provider, identity token or nonce is sent
    // again. The uid in the reply is the owner's, not that of the account that tried to link.
    const signIn = await h.call('POST', '/cloud/auth/sign-in', {
      body: { pendingCredential: refused.body.pendingCredential },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toEqual({ uid: owner.uid, isAnonymous: false, providers: ['apple'] });
  });

  it('two renewals with the same refresh token at once both succeed with the same successor', async () => {
    const a = await h.anonymous();
    // Both requests start before either is answered, so one of them may find the token already
    // replaced. Handing out the same successor leaves both callers with a token that matches.
    const [first, second] = await Promise.all([
      h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: a.refreshToken } }),
      h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: a.refreshToken } }),
    ]);
    expect([first!.status, second!.status]).toEqual([200, 200]);
    expect(first!.body.refreshToken).not.toBe(a.refreshToken);
    expect(second!.body.refreshToken).toBe(first!.body.refreshToken);
  });

  // The columns are label, URL, body, extra headers and expected error code. The bodies range from
  // none at all, through JSON of the wrong shape, to fields with unacceptable values.
  it.each<[string, string, unknown, Record<string, string>, string]>([
    ['refresh with malformed JSON', '/cloud/auth/refresh', '{"refreshToken":', {}, 'invalid-argument'],
    ['refresh with no body', '/cloud/auth/refresh', undefined, {}, 'invalid-argument'],
    ['refresh with a number', '/cloud/auth/refresh', { refreshToken: 5 }, {}, 'invalid-argument'],
    ['refresh with a text body', '/cloud/auth/refresh', '"abc"', {}, 'invalid-argument'],
    ['sign-out without a token', '/cloud/auth/sign-out', {}, {}, 'invalid-argument'],
    ['sign-in with nothing', '/cloud/auth/sign-in', {}, {}, 'invalid-argument'],
    [
      'sign-in without an identity token',
      '/cloud/auth/sign-in',
      { provider: 'google' },
      {},
      'invalid-argument',
    ],
    [
      'sign-in with an oversized token',
      '/cloud/auth/sign-in',
      { provider: 'google', idToken: 'x'.repeat(20_000) },
      {},
      'invalid-argument',
    ],
    ['sign-in with a list', '/cloud/auth/sign-in', [1], {}, 'invalid-argument'],
    [
      'link without a bearer token',
      '/cloud/auth/link',
      { provider: 'google', idToken: 'x' },
      {},
      'unauthenticated',
    ],
    ['a test identity with a bad name', '/cloud/idp/google/token', { name: 'a b' }, {}, 'invalid-argument'],
    [
      'a test identity with a bad nonce',
      '/cloud/idp/apple/token',
      { name: 'bob', nonce: 'XYZ' },
      {},
      'invalid-argument',
    ],
  ])('%s is a JSON refusal and the server goes on', async (_label, url, body, headers, code) => {
    // A string body is raw JSON text, so its content type is named here. One such row is cut off
    // in the middle of an object; the other, `"abc"`, is valid JSON but not an object.
    const raw = typeof body === 'string';
    const reply = await h.call('POST', url, {
      body,
      headers: raw ? { 'content-type': 'application/json', ...headers } : headers,
    });
    // `toEqual` also rejects additional fields with a value, so the error may hold a code and a
    // message and nothing more.
    expect(reply.body.error).toEqual({ code, message: expect.any(String) });
    // A fresh sign-in after the refusal shows that the server still answers.
    expect((await h.anonymous()).user.isAnonymous).toBe(true);
  });

  it('sign-in with an identity no account holds makes a new user account', async () => {
    // No earlier step links this identity, and the harness is new for each test, so the sign-in
    // has to create the account.
    const reply = await h.call('POST', '/cloud/auth/sign-in', { body: await credential('google', 'carol') });
    expect(reply.body.user).toMatchObject({ isAnonymous: false, providers: ['google'] });
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // `beforeEach` has set `h`; calling `credential` at that point would fail. Each row changes one
  // aspect of a credential by spreading it first and overriding fields after it.
  it.each<[string, () => Promise<unknown>]>([
    [
      'an apple token without a raw nonce',
      async () => ({ ...(await credential('apple', 'bob', 'r'.repeat(32))), rawNonce: undefined }),
    ],
    [
      'an apple raw nonce that does not hash to the token nonce',
      async () => ({ ...(await credential('apple', 'bob', 'r'.repeat(32))), rawNonce: 's'.repeat(32) }),
    ],
    [
      'an apple token carrying no nonce',
      async () => ({ ...(await credential('apple', 'bob')), rawNonce: 'r'.repeat(32) }),
    ],
    [
      'a google token presented as apple',
      async () => ({ ...(await credential('google', 'bob')), provider: 'apple', rawNonce: 'x' }),
    ],
    [
      'a tampered token',
      async () => {
        // Only the last three characters change. They belong to the signature, the final part of a
        // JWT, so header and claims remain readable and the signature check has to catch it.
        const c = await credential('google', 'bob');
        return { ...c, idToken: `${c.idToken!.slice(0, -3)}abc` };
      },
    ],
    ['a token that is no JWT', () => Promise.resolve({ provider: 'google', idToken: 'not-a-jwt' })],
    ['an unknown provider', async () => ({ ...(await credential('google', 'bob')), provider: 'facebook' })],
    [
      'a forged pending credential',
      () => Promise.resolve({ pendingCredential: 'eyJhbGciOiJIUzI1NiJ9.e30.x' }),
    ],
  ])('refuses %s and links nothing', async (_label, body) => {
    const a = await h.anonymous();
    const reply = await link(a, await body());
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    // The status alone would not show a link made before the refusal, so the stored account is
    // read back and must still have no providers.
    expect((await h.operator('GET', `/cloud/operator/accounts/${a.uid}`)).body).toEqual({
      exists: true,
      isAnonymous: true,
      providers: [],
    });
  });

  it('a token of another issuer with the same key shape is refused (the issuer picks the key set)', async () => {
    // This second server runs without the development provider, while `h` runs with it. The token
    // is signed by `h` and presented to the other server.
    const strict = await harness({ devIdp: false });
    try {
      const a = await strict.anonymous();
      const { idToken } = await devIdentityToken(h, 'google', 'alice');
      const reply = await strict.call('POST', '/cloud/auth/link', {
        token: a.idToken,
        body: { provider: 'google', idToken },
      });
      expect(reply.body.error.code).toBe('invalid-argument');
      // With the provider off, its sign-in page must be absent too.
      expect((await strict.call('GET', '/cloud/idp/authorize?provider=google&origin=x')).status).toBe(404);
    } finally {
      // `afterEach` closes only `h`, so this server is closed here even when an expectation fails.
      await strict.close();
    }
  });

  // Two accounts are filled side by side. What belongs to the first must go, and what belongs to
  // the second shows that the deletion does not reach too far.
  it('account deletion removes everything the account owns and keeps feedback without its id', async () => {
    const a = await h.anonymous();
    const other = await h.anonymous();
    const t = a.idToken;
    await h.call('PUT', '/cloud/db/dreams/D1', { token: t, body: { data: dream(a.uid) } });
    await h.call('PUT', '/cloud/db/dreams/OTHER', { token: other.idToken, body: { data: dream(other.uid) } });
    await h.call('PUT', `/cloud/db/userDreamIds/${a.uid}`, { token: t, body: { data: { dreams: ['D1'] } } });
    await h.call('PUT', `/cloud/db/userChatbotIds/${a.uid}`, { token: t, body: { data: { chatbots: [] } } });
    await h.call('PUT', '/cloud/db/chats/C1', {
      token: t,
      body: { data: { id: 'C1', userId: a.uid, chatbotId: 'b', creationTime: 1 } },
    });
    await h.call('PUT', '/cloud/db/chatMessages/M1', {
      token: t,
      body: { data: { id: 'M1', chatId: 'C1', userId: a.uid, creationTime: 1 } },
    });
    // The server chooses the id of this document, so the reply is kept to find the feedback again
    // after the deletion.
    const feedback = await h.call('POST', '/cloud/db/feedbacks', {
      token: t,
      body: { data: { text: 'hi', userId: a.uid, creationTime: 1 } },
    });
    await h.operator('PUT', '/cloud/operator/db/interpretations/J1', {
      data: { userId: a.uid, content: '', finished: false },
    });
    await h.operator('PUT', '/cloud/operator/db/wallPosts/P1', {
      data: { id: 'P1', userId: a.uid, creationTime: 1, commentCount: 0 },
    });
    // This post belongs to the other account and has two comments, K1 by the account to be deleted
    // and K2 by its owner. Removing K1 must bring `commentCount` from 2 to 1.
    await h.operator('PUT', '/cloud/operator/db/wallPosts/P2', {
      data: { id: 'P2', userId: other.uid, creationTime: 2, commentCount: 2 },
    });
    await h.operator('PUT', '/cloud/operator/db/wallPostComments/K1', {
      data: { id: 'K1', postId: 'P2', userId: a.uid, creationTime: 3 },
    });
    await h.operator('PUT', '/cloud/operator/db/wallPostComments/K2', {
      data: { id: 'K2', postId: 'P2', userId: other.uid, creationTime: 4 },
    });
    await h.operator('PUT', '/cloud/operator/db/wallPosts/P3', {
      data: { id: 'P3', userId: other.uid, creationTime: 3, voteCount: 0 },
    });
    // The votes go straight into the table, leaving the post's `voteCount` untouched. Its initial
    // 0 already matches their sum, 1 plus -1.
    const vote = h.app.lumivale.db!.prepare('INSERT INTO wall_votes (uid, post_id, value) VALUES (?, ?, ?)');
    vote.run(a.uid, 'P3', 1);
    vote.run(other.uid, 'P3', -1);
    // Reading the vote back first proves that it is recorded for this account before the deletion
    // has to remove it.
    expect((await h.call('GET', '/api/v1/me', { token: t })).body.data.votedPosts).toEqual({ P3: 1 });
    for (const path of ['users/A/dreams/D1/image', 'users/A/dreams/D1/audio_1', 'wallPosts/A/P1/image-1']) {
      // The `A` between slashes stands for the uid, which is known only at run time:
      // `users/A/dreams/D1/image` becomes the same path under the account's own folder.
      const real = path.replace('/A/', `/${a.uid}/`);
      expect(
        (await h.call('PUT', `/cloud/storage/o/${real}`, { token: t, body: Buffer.from('bytes') })).status,
      ).toBe(200);
    }
    await h.call('PUT', `/cloud/storage/o/users/${other.uid}/dreams/X/image`, {
      token: other.idToken,
      body: Buffer.from('keep'),
    });

    expect((await h.call('DELETE', '/cloud/auth/account', { token: t })).body).toEqual({});

    const doc = async (collection: string, id: string) =>
      (await h.operator('GET', `/cloud/operator/db/${collection}/${id}`)).body;
    // The second argument of `expect` puts the path in the failure message, since a bare `false`
    // would not tell which document survived.
    for (const [collection, id] of [
      ['dreams', 'D1'],
      ['userDreamIds', a.uid],
      ['userChatbotIds', a.uid],
      ['chats', 'C1'],
      ['chatMessages', 'M1'],
      ['interpretations', 'J1'],
      ['wallPosts', 'P1'],
      ['wallPostComments', 'K1'],
    ] as const)
      expect((await doc(collection, id)).exists, `${collection}/${id}`).toBe(false);
    // Feedback is the exception: the text stays and only the link to the account is set to null.
    expect((await doc('feedbacks', feedback.body.id)).data).toMatchObject({ text: 'hi', userId: null });
    expect((await doc('wallPosts', 'P2')).data.commentCount).toBe(1);
    // Taking the deleted account's +1 out of a total of 0 leaves the other account's -1.
    expect((await doc('wallPosts', 'P3')).data.voteCount).toBe(-1);
    expect((await doc('dreams', 'OTHER')).exists).toBe(true);
    // The list is compared whole, so it also proves that the three uploads of the deleted account
    // are gone. The remaining object holds the four bytes of `keep`.
    expect((await h.operator('GET', '/cloud/operator/storage')).body.objects).toEqual([
      { path: `users/${other.uid}/dreams/X/image`, size: 4 },
    ]);
    expect((await h.operator('GET', `/cloud/operator/accounts/${a.uid}`)).body.exists).toBe(false);
    // The identity token was issued for 3600 seconds and has not run out, so the refusal has to
    // come from the missing account.
    expect((await h.call('GET', '/api/v1/me', { token: t })).body.result).toBe(401);
    expect(
      (await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: a.refreshToken } })).status,
    ).toBe(401);
  });

  it('writes racing an account deletion leave nothing of the account behind', async () => {
    const a = await h.anonymous();
    // These documents give the deletion something to work through while the new writes arrive.
    for (let i = 0; i < 30; i += 1)
      await h.call('PUT', `/cloud/db/dreams/OLD${i}`, { token: a.idToken, body: { data: dream(a.uid) } });
    const writes: Promise<unknown>[] = [];
    // The deletion is deliberately not awaited here, so that the writes below overlap with it.
    const deletion = h.call('DELETE', '/cloud/auth/account', { token: a.idToken });
    for (let i = 0; i < 30; i += 1) {
      writes.push(
        h.call('PUT', `/cloud/db/dreams/NEW${i}`, { token: a.idToken, body: { data: dream(a.uid) } }),
      );
      // Server and test share one process. Giving the event loop a turn after each write spreads
      // the requests over the course of the deletion instead of sending them in one burst.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await deletion).body).toEqual({});
    // The replies to the writes are not checked, since either outcome is acceptable for a single
    // write. What counts is the state once all have finished, so the query must wait for them.
    await Promise.all(writes);
    // The store is asked directly, because the account's own token no longer works by now.
    const left = await h.app.lumivale.documents.query('dreams', {
      where: [{ field: 'userId', op: '==', value: a.uid }],
      orderBy: [],
    });
    expect(left.map((d) => d.id)).toEqual([]);
  });
});

describe('the deletion of a large account', () => {
  it('reads what it removes a page at a time', async () => {
    // `testConfig` replaces `limits` as a whole, so the defaults are copied and only the query
    // limit is lowered.
    const defaults = (await import('../src/config')).loadConfig({}).limits;
    const h = await harness({ limits: { ...defaults, queryMaxDocs: 10 } });
    try {
      const a = await h.anonymous();
      const other = await h.anonymous();
      // With at most 10 documents per read, 35 in a collection need at least four reads, 10 + 10 +
      // 10 + 5, so a deletion that stopped after its first page would leave documents behind.
      for (let i = 0; i < 35; i += 1) {
        await h.call('PUT', `/cloud/db/dreams/D${i}`, { token: a.idToken, body: { data: dream(a.uid) } });
        await h.call('PUT', `/cloud/db/chatMessages/M${i}`, {
          token: a.idToken,
          body: { data: { id: `M${i}`, userId: a.uid, chatId: 'C', text: 'hi', creationTime: i } },
        });
      }
      await h.call('PUT', '/cloud/db/dreams/KEEP', {
        token: other.idToken,
        body: { data: dream(other.uid) },
      });
      const engine = h.app.lumivale.documents.engine;
      // Counting starts after the setup, so the figures come from the deletion and not from the
      // writes above.
      const { reads, restore } = countEngineReads(engine);

      expect((await h.call('DELETE', '/cloud/auth/account', { token: a.idToken })).body).toEqual({});
      expect(Math.max(...reads)).toBeLessThanOrEqual(10);
      restore();
      // No filter is set, so the check sees the documents of both accounts: the other account's
      // dream must be the single one left.
      const left = async (collection: string) =>
        (await engine.query(collection, { where: [], orderBy: [] })).map((d) => d.id);
      expect(await left('dreams')).toEqual(['KEEP']);
      expect(await left('chatMessages')).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe('identity tokens without an expiry', () => {
  it('are refused, even when signed with the server key', async () => {
    const { SignJWT } = await import('jose');
    // Setting the secret here lets the test sign a token with the same key as the server.
    const h = await harness({ tokenSecret: 'a-test-secret-that-is-long-enough-0123456789' });
    try {
      const a = await h.anonymous();
      const key = new TextEncoder().encode(h.config.tokenSecret!);
      // jose adds an `exp` claim only when `setExpirationTime` is called. It is left out here,
      // while issuer, audience, subject and issue time are all set.
      const forever = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer('lumivale-cloud')
        .setAudience('lumivale-client')
        .setSubject(a.uid)
        .setIssuedAt(Math.floor(Date.now() / 1000))
        .sign(key);
      // The regular token of the same account is accepted first, so the 401 that follows cannot be
      // blamed on the account or the endpoint.
      expect((await h.call('GET', '/api/v1/me', { token: a.idToken })).status).toBe(200);
      const refused = await h.call('GET', '/api/v1/me', { token: forever });
      expect(refused.status).toBe(401);
    } finally {
      await h.close();
    }
  });
});
