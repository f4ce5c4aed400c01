import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { loadConfig } from '../src/config';
import { GetReplySchema, QueryReplySchema } from '../src/documents/schemas';
import { dream, harness, type Harness, type Session } from './helpers';

const queryReply = Compile(QueryReplySchema);
const getReply = Compile(GetReplySchema);

describe('documents over HTTP', () => {
  let h: Harness;
  let me: Session;
  beforeEach(async () => {
    h = await harness();
    me = await h.anonymous();
  });
  afterEach(async () => {
    await h.close();
  });

  it("set, get, update, query and delete a user's documents", async () => {
    const token = me.idToken;
    expect(
      (await h.call('PUT', '/cloud/db/dreams/D1', { token, body: { data: dream(me.uid, { id: 'D1' }) } }))
        .body,
    ).toEqual({});
    expect((await h.call('GET', '/cloud/db/dreams/D1', { token })).body).toEqual({
      exists: true,
      id: 'D1',
      data: dream(me.uid, { id: 'D1' }),
    });

    await h.call('PUT', `/cloud/db/userDreamIds/${me.uid}`, { token, body: { data: { dreams: ['D1'] } } });
    const patched = await h.call('PATCH', `/cloud/db/userDreamIds/${me.uid}`, {
      token,
      body: { arrayUnion: { dreams: ['D2'] } },
    });
    expect(patched.status).toBe(200);
    expect((await h.call('GET', `/cloud/db/userDreamIds/${me.uid}`, { token })).body.data).toEqual({
      dreams: ['D1', 'D2'],
    });

    const query = await h.call('POST', '/cloud/query/dreams', {
      token,
      body: {
        where: [{ field: 'userId', op: '==', value: me.uid }],
        orderBy: [{ field: 'dateTime', direction: 'desc' }],
        limit: 8,
      },
    });
    expect(query.body.docs.map((d: { id: string }) => d.id)).toEqual(['D1']);
    expect(queryReply.Check(query.body)).toBe(true);
    for (const id of ['D1', 'NONE'])
      expect(getReply.Check((await h.call('GET', `/cloud/db/dreams/${id}`, { token })).body)).toBe(true);

    expect((await h.call('DELETE', '/cloud/db/dreams/D1', { token })).body).toEqual({});
    expect((await h.call('DELETE', '/cloud/db/dreams/D1', { token })).status).toBe(200);
    expect((await h.call('GET', '/cloud/db/dreams/D1', { token })).body).toEqual({ exists: false, id: 'D1' });
  });

  it('update of a missing document is not-found; add answers a new id', async () => {
    const missing = await h.call('PATCH', `/cloud/db/userDreamIds/${me.uid}`, {
      token: me.idToken,
      body: { arrayUnion: { dreams: ['x'] } },
    });
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe('not-found');
    const added = await h.call('POST', '/cloud/db/feedbacks', {
      token: me.idToken,
      body: { data: { text: 'hi', userId: me.uid, creationTime: 1 } },
    });
    expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('integers stay integers and reals stay reals through the wire', async () => {
    const raw = `{"data":{"userId":"${me.uid}","creationTime":1734567890123,"vividness":3,"score":2.5,"whole":7.0}}`;
    await h.call('PUT', '/cloud/db/dreams/N', {
      token: me.idToken,
      body: raw,
      headers: { 'content-type': 'application/json' },
    });
    const read = await h.call('GET', '/cloud/db/dreams/N', { token: me.idToken });
    expect(read.raw.toString()).toContain(
      '"creationTime":1734567890123,"vividness":3,"score":2.5,"whole":7}',
    );
  });

  describe('bad input is refused clearly and changes nothing', () => {
    const stored = { userId: '', title: 'kept' };
    beforeEach(async () => {
      await h.call('PUT', '/cloud/db/dreams/KEEP', {
        token: me.idToken,
        body: { data: { ...stored, userId: me.uid } },
      });
    });

    it.each<[string, string, string, unknown, Record<string, string>, number, string]>([
      [
        'malformed JSON',
        'PUT',
        '/cloud/db/dreams/KEEP',
        '{"data":',
        { 'content-type': 'application/json' },
        400,
        'invalid-argument',
      ],
      [
        'a body that is not JSON',
        'PUT',
        '/cloud/db/dreams/KEEP',
        'data=1',
        { 'content-type': 'text/plain' },
        400,
        'invalid-argument',
      ],
      ['data that is a list', 'PUT', '/cloud/db/dreams/KEEP', { data: [1] }, {}, 400, 'invalid-argument'],
      ['data missing', 'PUT', '/cloud/db/dreams/KEEP', {}, {}, 400, 'invalid-argument'],
      [
        'prototype poisoning',
        'PUT',
        '/cloud/db/dreams/KEEP',
        '{"data":{"__proto__":{"x":1}}}',
        { 'content-type': 'application/json' },
        400,
        'invalid-argument',
      ],
      [
        'data nested past any reason',
        'PUT',
        '/cloud/db/dreams/KEEP',
        `{"data":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
        { 'content-type': 'application/json' },
        400,
        'invalid-argument',
      ],
      ['an unknown collection', 'PUT', '/cloud/db/secrets/KEEP', { data: {} }, {}, 400, 'invalid-argument'],
      [
        'an add to an unknown collection',
        'POST',
        '/cloud/db/secrets',
        { data: {} },
        {},
        400,
        'invalid-argument',
      ],
      ['a query of an unknown collection', 'POST', '/cloud/query/secrets', {}, {}, 400, 'invalid-argument'],
      [
        'a collection name of the object prototype',
        'PUT',
        '/cloud/db/constructor/KEEP',
        { data: {} },
        {},
        400,
        'invalid-argument',
      ],
      [
        'a delete with a slash in the id',
        'DELETE',
        '/cloud/db/dreams/KEEP/x',
        undefined,
        {},
        400,
        'invalid-argument',
      ],
      [
        'an id with an encoded slash',
        'PUT',
        '/cloud/db/dreams/a%2Fb',
        { data: {} },
        {},
        400,
        'invalid-argument',
      ],
      ['an id with a slash', 'PUT', '/cloud/db/dreams/KEEP/x', { data: {} }, {}, 400, 'invalid-argument'],
      [
        'an update of a wrong type',
        'PATCH',
        '/cloud/db/dreams/KEEP',
        { arrayUnion: { tags: 'x' } },
        {},
        400,
        'invalid-argument',
      ],
      ['an empty update', 'PATCH', '/cloud/db/dreams/KEEP', {}, {}, 400, 'invalid-argument'],
      [
        'an oversized body',
        'PUT',
        '/cloud/db/dreams/KEEP',
        { data: { title: 'x'.repeat(1_100_000) } },
        {},
        413,
        'payload-too-large',
      ],
      [
        'a query with a bad operator',
        'POST',
        '/cloud/query/dreams',
        { where: [{ field: 'userId', op: '!=', value: 'x' }] },
        {},
        400,
        'invalid-argument',
      ],
      [
        'a query with a bad limit',
        'POST',
        '/cloud/query/dreams',
        { limit: 1.5 },
        {},
        400,
        'invalid-argument',
      ],
      [
        'a cursor of the wrong length',
        'POST',
        '/cloud/query/dreams',
        { orderBy: [{ field: 'a' }], startAfter: { values: [], id: 'x' } },
        {},
        400,
        'invalid-argument',
      ],
      [
        'a field name with a quote',
        'POST',
        '/cloud/query/dreams',
        { where: [{ field: "a'", op: '==', value: 1 }] },
        {},
        400,
        'invalid-argument',
      ],
    ])('%s', async (_label, method, url, body, headers, status, code) => {
      const reply = await h.call(method, url, { token: me.idToken, body, headers });
      expect(reply.status).toBe(status);
      expect(reply.body.error.code).toBe(code);
      expect(typeof reply.body.error.message).toBe('string');
      expect((await h.call('GET', '/cloud/db/dreams/KEEP', { token: me.idToken })).body.data).toEqual({
        ...stored,
        userId: me.uid,
      });
    });

    it.each<[unknown, string]>([
      [[1], 'A query is a JSON object.'],
      [{ where: 'x' }, '"where" is a list of at most 10 filters.'],
      [{ where: [{ field: 'a', op: '<', value: 1 }] }, 'A filter "op" is "==", "array-contains" or ">=".'],
      [
        { where: [{ field: 'a', op: '==', value: {} }] },
        'A filter "value" is a text, number, boolean or null.',
      ],
      [{ orderBy: [{ field: 'a', direction: 'up' }] }, '"direction" is "asc" or "desc".'],
      [{ limit: '3' }, '"limit" is a whole number from 1 to 10000.'],
      [{ startAfter: { values: [], id: 3 } }, '"startAfter" is {"values": [...], "id": text}.'],
    ])('the refusal of the query %j says what is wrong', async (body, message) => {
      const reply = await h.call('POST', '/cloud/query/dreams', { token: me.idToken, body });
      expect(reply.body.error).toEqual({ code: 'invalid-argument', message });
    });

    it.each<[string, (s: Session) => string | null]>([
      ['no token', () => null],
      ['a forged token', (s) => `${s.idToken.slice(0, -4)}AAAA`],
      ['a token signed with another secret', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
      ['a refresh token instead of an identity token', (s) => s.refreshToken],
    ])('%s is unauthenticated', async (_label, token) => {
      const reply = await h.call('PUT', '/cloud/db/dreams/KEEP', {
        token: token(me),
        body: { data: { userId: me.uid } },
      });
      expect(reply.status).toBe(401);
      expect(reply.body.error.code).toBe('unauthenticated');
      expect((await h.call('GET', '/cloud/db/dreams/KEEP', { token: me.idToken })).body.data.title).toBe(
        'kept',
      );
    });
  });

  it('an expired identity token is refused', async () => {
    let now = Date.now();
    const timed = await harness({ idTokenLifetimeSeconds: 60 }, { now: () => now });
    try {
      const session = await timed.anonymous();
      expect((await timed.call('GET', '/api/v1/me', { token: session.idToken })).body.result).toBe(200);
      now += 61_000;
      const reply = await timed.call('GET', `/cloud/db/userDreamIds/${session.uid}`, {
        token: session.idToken,
      });
      expect(reply.body.error).toEqual({
        code: 'unauthenticated',
        message: 'The identity token has expired.',
      });
    } finally {
      await timed.close();
    }
  });
});

describe('bounded query replies', () => {
  let h: Harness;
  let me: Session;
  const MAX_BYTES = 2 * 1024 * 1024;
  beforeEach(async () => {
    h = await harness({
      limits: { ...loadConfig({}).limits, queryMaxDocs: 10, queryMaxBytes: MAX_BYTES },
    });
    me = await h.anonymous();
  });
  afterEach(async () => {
    await h.close();
  });

  const write = async (count: number, pad: number, first = 0): Promise<void> => {
    for (let i = first; i < first + count; i += 1) {
      const id = `D${String(i).padStart(3, '0')}`;
      // Pairs share a dateTime, so the pages must also split between equal order values.
      const data = dream(me.uid, { id, dateTime: 1000 - Math.floor(i / 2), pad: 'x'.repeat(pad) });
      const reply = await h.call('PUT', `/cloud/db/dreams/${id}`, { token: me.idToken, body: { data } });
      expect(reply.status).toBe(200);
    }
  };
  const journal = {
    where: [{ field: 'userId', op: '==', value: '' }],
    orderBy: [
      { field: 'dateTime', direction: 'desc' },
      { field: 'creationTime', direction: 'desc' },
    ],
  };
  const pageThrough = async (
    body: Record<string, unknown>,
  ): Promise<{ ids: string[]; pages: number; largest: number }> => {
    const ids: string[] = [];
    let pages = 0;
    let largest = 0;
    let startAfter: unknown;
    for (;;) {
      const reply = await h.call('POST', '/cloud/query/dreams', {
        token: me.idToken,
        body: { ...body, ...(startAfter ? { startAfter } : {}) },
      });
      expect(reply.status).toBe(200);
      expect(queryReply.Check(reply.body)).toBe(true);
      pages += 1;
      largest = Math.max(largest, reply.raw.length);
      ids.push(...reply.body.docs.map((d: { id: string }) => d.id));
      if (!reply.body.next) return { ids, pages, largest };
      const last = reply.body.docs[reply.body.docs.length - 1];
      expect(reply.body.next).toEqual({ values: [last.data.dateTime, last.data.creationTime], id: last.id });
      startAfter = reply.body.next;
      expect(pages).toBeLessThan(50);
    }
  };
  const all = (n: number): string[] => Array.from({ length: n }, (_, i) => `D${String(i).padStart(3, '0')}`);

  it.each<[string, number, number, number]>([
    ['more documents than a reply holds', 25, 10, 3],
    ['more bytes than a reply holds', 12, 400_000, 3],
    ['exactly one full reply', 10, 10, 1],
  ])(
    'a query without a limit over %s is answered page by page, nothing lost or repeated',
    async (_l, n, pad, pages) => {
      await write(n, pad);
      const result = await pageThrough({ ...journal, where: [{ field: 'userId', op: '==', value: me.uid }] });
      expect(result.ids).toEqual(all(n));
      expect(result.pages).toBe(pages);
      expect(result.largest).toBeLessThan(MAX_BYTES + 64 * 1024);
    },
  );

  it('a page ordered by a field that holds maps still answers, its cursor holding the values as they are', async () => {
    for (let i = 0; i < 11; i += 1) {
      const data = dream(me.uid, { id: `M${i}`, mood: { calm: i } });
      await h.call('PUT', `/cloud/db/dreams/M${i}`, { token: me.idToken, body: { data } });
    }
    const page = await h.call('POST', '/cloud/query/dreams', {
      token: me.idToken,
      body: {
        where: [{ field: 'userId', op: '==', value: me.uid }],
        orderBy: [{ field: 'mood', direction: 'asc' }],
      },
    });
    expect(page.status).toBe(200);
    expect(page.body.docs).toHaveLength(10);
    expect(page.body.next.values[0]).toEqual(expect.objectContaining({ calm: expect.any(Number) }));
  });

  it('a query with a limit is answered whole, or refused when the reply cannot hold it', async () => {
    await write(12, 400_000);
    const where = [{ field: 'userId', op: '==', value: me.uid }];
    const small = await h.call('POST', '/cloud/query/dreams', {
      token: me.idToken,
      body: { ...journal, where, limit: 4 },
    });
    expect(small.body.docs.map((d: { id: string }) => d.id)).toEqual(all(4));
    expect(small.body).not.toHaveProperty('next');
    const big = await h.call('POST', '/cloud/query/dreams', {
      token: me.idToken,
      body: { ...journal, where, limit: 12 },
    });
    expect(big.status).toBe(429);
    expect(big.body.error.code).toBe('resource-exhausted');
  });
});

describe('documents one account may keep in shared collections', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness({ limits: { ...loadConfig({}).limits, sharedDocumentsPerAccount: 3 } });
  });
  afterEach(async () => {
    await h.close();
  });

  it('a burst of feedback creations stops at the cap; other accounts keep their own share', async () => {
    const me = await h.anonymous();
    const other = await h.anonymous();
    const post = (session: Session, i: number) =>
      h.call('POST', '/cloud/db/feedbacks', {
        token: session.idToken,
        body: { data: { text: `t${i}`, userId: session.uid, creationTime: i } },
      });
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => post(me, i)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.every((r) => r.body.error.code === 'resource-exhausted')).toBe(true);
    expect((await post(other, 1)).status).toBe(200);
    expect(
      (
        await h.call('PUT', '/cloud/db/feedbacks/F1', {
          token: me.idToken,
          body: { data: { text: 'x', userId: me.uid } },
        })
      ).body.error.code,
    ).toBe('resource-exhausted');
  });
});
