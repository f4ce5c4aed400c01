/*
 * Asks the server for dream interpretations and follows each job from the request to the document
 * it fills in `interpretations`. `start` puts one server into the shared `server`, which the
 * request helpers read, so it must run before them; `afterEach` closes it. A job's progress is
 * watched through a `StreamClient` or read straight from the document store. Many tests swap in a
 * scripted engine, a generator that waits on promises the test settles or on its abort signal, so
 * that a job can be held at a chosen point while something happens to it.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AiEngineError, type AiEngine, type InterpretationRequest } from '../src/ai/engine';
import { OFFLINE_TEXTS } from '../src/ai/offline_texts';
import type { AppDeps } from '../src/app';
import type { ServerConfig } from '../src/config';
import { startTestServer, type TestServer } from '../src/testing';
import { StreamClient, appQuery, httpCall, type HttpReply } from './ai_helpers';

/**
 * `refreshToken` is optional because the last test builds a session from a renewed id token alone.
 */
interface Session {
  uid: string;
  idToken: string;
  refreshToken?: string;
}

/**
 * `null` means there is nothing to close. A test that closes the server itself must reset this, or
 * `afterEach` would close it a second time.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(overrides: Partial<ServerConfig> = {}, deps: AppDeps = {}): Promise<TestServer> {
  server = await startTestServer(overrides, deps);
  return server;
}

/**
 * Reads `server` at the moment of the call, so it throws if `start` has not run in this test.
 */
const call = (method: string, path: string, token: string | null, body?: unknown): Promise<HttpReply> =>
  httpCall(server!.url, method, path, token, body);

async function anonymous(): Promise<Session> {
  const { body } = await call('POST', '/cloud/auth/anonymous', null, {});
  return {
    uid: body.user.uid as string,
    idToken: body.idToken as string,
    refreshToken: body.refreshToken as string,
  };
}

/**
 * The dream travels in the query string of a GET, which is why the log test below also looks for
 * its encoded form. The whole reply is returned, so refusals can be examined as well as jobs.
 */
const askFor = (session: Session, text: string, languageCode: string, style: string) =>
  call(
    'GET',
    `/api/v1/dream_interpretation_job?${appQuery([
      ['text', text],
      ['languageCode', languageCode],
      ['style', style],
    ])}`,
    session.idToken,
  );

/** A dream of exactly `length` UTF-16 units, the longest the app sends. */
function koreanDream(length: number): string {
  const sentence =
    '어젯밤 꿈에서 나는 바다 옆의 오래된 학교에 있었다. 엄마가 나를 불렀고 나는 불안했다. 하늘에는 용이 날고 있었다. ';
  // The repeat count is rounded up, so there is enough text to cut. Every character here is a
  // single UTF-16 unit, so the cut cannot leave half a pair.
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/** An engine whose pieces the test hands out one by one, and which can be made to fail at any point. */
function scriptedEngine(
  script: (request: InterpretationRequest, signal: AbortSignal) => AsyncIterable<string>,
): AiEngine {
  return {
    description: 'scripted',
    interpret: script,
    draw: () => Promise.reject(new AiEngineError('not drawing here')),
    // Chat runs the same script with a made-up request and a signal that nothing ever aborts. A
    // script that waits for its abort would therefore hang here.
    chat: () => script({ text: '', language: 'en', style: 'jungian' }, new AbortController().signal),
    journalize: () => Promise.reject(new AiEngineError('not writing entries here')),
  };
}

/**
 * Asks again every 20 ms and throws after about ten seconds. The deadline is looked at only after
 * a failed check, so a condition that holds at the first try passes at once.
 */
const waitFor = async (check: () => Promise<boolean>): Promise<void> => {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('interpretation jobs', () => {
  it('takes a 4,000-character Korean dream, streams the growing reading to its owner, and finishes', async () => {
    const logs: string[] = [];
    const logStream = new PassThrough();
    // Listening before the server starts catches its first lines too, and keeps the stream flowing
    // instead of filling its buffer.
    logStream.on('data', (line: Buffer) => logs.push(line.toString('utf8')));
    await start({ logLevel: 'trace' }, { logStream });
    const me = await anonymous();
    const dream = koreanDream(4000);

    const reply = await askFor(me, dream, 'ko', 'jungian');
    expect(reply.status).toBe(200);
    // Compared whole, so an extra field in the reply would fail as well.
    expect(reply.body).toEqual({
      result: 200,
      data: { jobId: expect.any(String), finish_reason: expect.any(String) },
    });
    const jobId = reply.body.data.jobId as string;

    const client = await StreamClient.connect(server!.url, me.idToken);
    client.send({ type: 'listen', sid: 'job', collection: 'interpretations', id: jobId });
    const snapshots = await client.untilFinished('job');
    client.close();

    const documents = snapshots.map(
      (s) => s.data as { content: unknown; finished: unknown; userId: unknown },
    );
    for (const data of documents) {
      expect(typeof data.content).toBe('string');
      expect(typeof data.finished).toBe('boolean');
      expect(data.userId).toBe(me.uid);
    }
    const contents = documents.map((d) => d.content as string);
    // At least two unfinished snapshots show that the reading arrived in steps, not in one piece
    // at the end.
    expect(documents.filter((d) => d.finished === false).length).toBeGreaterThan(1);
    // `slice(1)` shifts the index by one, so `contents[i]` is the snapshot just before `content`:
    // the second is compared with the first at `i` 0. Text already shown may grow but never
    // change.
    contents.slice(1).forEach((content, i) => expect(content.startsWith(contents[i]!)).toBe(true));
    const reading = contents.at(-1)!;
    expect(reading.startsWith(OFFLINE_TEXTS.ko.note)).toBe(true);
    // The first four words stand in the dream as they are. The last does not: the dream says 불안했다,
    // and the reading names the feeling as a noun.
    for (const word of ['바다', '학교', '엄마', '용', '불안함']) expect(reading).toContain(`‘${word}’`);

    // Neither the dream nor the reading reaches a log line, nor the query that carried the dream.
    const logged = logs.join('');
    // Checked first to prove that the request was logged at all; without it the absences below
    // would also hold for an empty log.
    expect(logged).toContain('/api/v1/dream_interpretation_job');
    // `%EB` is the first byte of 바 once percent-encoded, so it catches the dream in its undecoded
    // form, and `text=` catches the query itself.
    for (const secret of ['바다', '%EB', 'text=', OFFLINE_TEXTS.ko.note])
      expect(logged).not.toContain(secret);
  });

  it("keeps the job from every other account, and from clients' writes", async () => {
    await start();
    const owner = await anonymous();
    const other = await anonymous();
    const jobId = (await askFor(owner, 'I flew over a haunted house.', 'en', 'freudian')).body.data
      .jobId as string;

    const intruder = await StreamClient.connect(server!.url, other.idToken);
    intruder.send({ type: 'listen', sid: 'peek', collection: 'interpretations', id: jobId });
    // Another account's job reads as a missing document, so its id is not even confirmed.
    expect(await intruder.next()).toMatchObject({ type: 'snapshot', sid: 'peek', exists: false });
    intruder.close();
    // The plain read gives the same answer as the listener: a 200 with `exists: false`, not a
    // refusal that would give the job away.
    const peek = await call('GET', `/cloud/db/interpretations/${jobId}`, other.idToken);
    expect(peek.status).toBe(200);
    expect(peek.body).toMatchObject({ exists: false });

    expect((await call('GET', `/cloud/db/interpretations/${jobId}`, owner.idToken)).status).toBe(200);
    // Keeps the owner's own uid, so the 403 cannot come from a wrong `userId`: owners may read a
    // job but not write it.
    const overwrite = { data: { userId: owner.uid, content: 'forged', finished: true } };
    expect((await call('PUT', `/cloud/db/interpretations/${jobId}`, owner.idToken, overwrite)).status).toBe(
      403,
    );

    // The query's "+" is a space: the two words were read as one place.
    await waitFor(
      async () => (await server!.app.lumivale.documents.get('interpretations', jobId))?.finished === true,
    );
    const done = await server!.app.lumivale.documents.get('interpretations', jobId);
    expect(done?.content).toContain('“haunted house”');
  });

  // The parameters are lists of pairs, not objects, so that a row can leave a key out or give it
  // twice. A text of three spaces counts as empty, and 4,001 characters is one more than the
  // limit.
  it.each([
    [
      'no token',
      null,
      [
        ['text', 'a dream'],
        ['languageCode', 'en'],
        ['style', 'jungian'],
      ],
      401,
    ],
    [
      'an empty text',
      'me',
      [
        ['text', '   '],
        ['languageCode', 'en'],
        ['style', 'jungian'],
      ],
      400,
    ],
    [
      'no text',
      'me',
      [
        ['languageCode', 'en'],
        ['style', 'jungian'],
      ],
      400,
    ],
    [
      'a text over 4,000 characters',
      'me',
      [
        ['text', 'a'.repeat(4001)],
        ['languageCode', 'en'],
        ['style', 'jungian'],
      ],
      400,
    ],
    [
      'an unknown style',
      'me',
      [
        ['text', 'a dream'],
        ['languageCode', 'en'],
        ['style', 'adlerian'],
      ],
      400,
    ],
    [
      'a repeated text',
      'me',
      [
        ['text', 'a'],
        ['text', 'b'],
        ['languageCode', 'en'],
        ['style', 'jungian'],
      ],
      400,
    ],
  ] as const)('refuses %s with no job', async (_case, who, pairs, status) => {
    await start();
    const me = await anonymous();
    // `askFor` sends each key exactly once and always with a token, so these requests are put
    // together by hand.
    const response = await fetch(
      `${server!.url}/api/v1/dream_interpretation_job?${appQuery(pairs.map(([k, v]) => [k, v]))}`,
      { headers: who ? { authorization: `Bearer ${me.idToken}` } : {} },
    );
    const body = (await response.json()) as Record<string, unknown>;
    expect(response.status).toBe(status);
    // The body repeats the HTTP status in `result`. Without `data` there is no job id to follow.
    expect(body.result).toBe(status);
    expect(body.data).toBeUndefined();
  });

  it('refuses at the request, with no job and no document, when the engine fails before its first piece', async () => {
    await start(
      {},
      {
        aiEngine: scriptedEngine(async function* () {
          // Delegating to an empty list yields nothing, so the generator fails before any piece is
          // out.
          yield* [];
          throw new AiEngineError('upstream answered 500');
        }),
      },
    );
    const me = await anonymous();
    const reply = await askFor(me, 'A dream', 'en', 'jungian');
    // The request is still open while the server waits for the first piece, so the failure can be
    // its answer. Once a job id has been given out, a failure can be told only through the
    // document.
    expect(reply.status).toBe(503);
    expect(reply.body).toMatchObject({ result: 503, error: { code: 'unavailable' } });
    expect(reply.body.data).toBeUndefined();
    // There is no id to look up, so the search goes by owner.
    const stored = await server!.app.lumivale.documents.query('interpretations', {
      where: [{ field: 'userId', op: '==', value: me.uid }],
      orderBy: [],
    });
    expect(stored).toEqual([]);
  });

  it('never brings back a job document removed under it, as a deletion through another process does', async () => {
    // Does nothing until the generator reaches its wait, which replaces it with the resolve of
    // that wait. A string becomes the next piece and `null` ends the generator.
    let next: (piece: string | null) => void = () => undefined;
    let stopped = false;
    await start(
      {},
      {
        aiEngine: scriptedEngine(async function* (_request, signal) {
          // Only notes the abort. The generator does not end by it, so the test has to end it with
          // `null`.
          signal.addEventListener('abort', () => (stopped = true));
          yield 'The sea ';
          for (;;) {
            const piece = await new Promise<string | null>((resolve) => (next = resolve));
            if (piece === null) return;
            yield piece;
          }
        }),
      },
    );
    const me = await anonymous();
    const jobId = (await askFor(me, 'A dream of the sea', 'en', 'jungian')).body.data.jobId as string;
    const { documents, ai } = server!.app.lumivale;
    // No waiting is needed here: the first piece is already stored when the reply with the job id
    // arrives.
    expect(await documents.get('interpretations', jobId)).toMatchObject({ content: 'The sea ' });
    // The sweep of the account's deletion on another process, which does not wait for this job.
    expect(await documents.delete('interpretations', jobId)).toBe(true);
    next('stands for ');
    // The piece is written, or its write refused and the engine told to stop.
    await waitFor(async () => stopped || (await documents.get('interpretations', jobId)) !== null);
    next(null);
    // Waits for the job's last write.
    await ai.interpretations.stopAccount(me.uid);
    expect(await documents.get('interpretations', jobId)).toBeNull();
    // A missing document alone could also mean that nothing had tried to write yet. The abort
    // shows that the job noticed the removal and told the engine to stop.
    expect(stopped).toBe(true);
  });

  it('ends a job that fails midway as finished and failed, without the cut-off text', async () => {
    // Replaced by a working function once the generator has yielded both pieces and waits.
    let fail: () => void = () => undefined;
    await start(
      {},
      {
        aiEngine: scriptedEngine(async function* () {
          yield 'The sea ';
          yield 'stands for ';
          await new Promise<void>((resolve) => (fail = resolve));
          throw new AiEngineError('the stream ended before the answer was complete');
        }),
      },
    );
    const me = await anonymous();
    const jobId = (await askFor(me, 'A dream of the sea', 'en', 'jungian')).body.data.jobId as string;
    const client = await StreamClient.connect(server!.url, me.idToken);
    client.send({ type: 'listen', sid: 'job', collection: 'interpretations', id: jobId });
    // Both pieces must be stored before the failure. Otherwise the empty content at the end would
    // not show that text had been taken away.
    await waitFor(async () => {
      const doc = await server!.app.lumivale.documents.get('interpretations', jobId);
      return doc?.content === 'The sea stands for ';
    });
    fail();
    const snapshots = await client.untilFinished('job');
    client.close();
    // The listener still gets `finished: true`, so a client waiting for the end is released, and
    // `failed` tells it why there is no text.
    expect(snapshots.at(-1)!.data).toMatchObject({
      userId: me.uid,
      content: '',
      finished: true,
      failed: true,
    });
  });

  it.each([
    [
      'the server closes',
      async () => {
        await server!.close();
        // Tells `afterEach` and the last check of the test that the server is gone.
        server = null;
      },
    ],
    [
      'the account is deleted',
      async (me: Session) => void (await call('DELETE', '/cloud/auth/account', me.idToken, {})),
    ],
  ])('ends a job that would never finish when %s', async (_case, end) => {
    let started = false;
    await start(
      {},
      {
        aiEngine: scriptedEngine(async function* (_request, signal) {
          yield 'Once';
          // Reached when the job asks for a second piece, so by then the first one has been taken.
          started = true;
          // Settles only through the abort, so the job can end in no other way than by being
          // stopped.
          await new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          );
        }),
      },
    );
    const me = await anonymous();
    const jobId = (await askFor(me, 'A dream', 'en', 'jungian')).body.data.jobId as string;
    await waitFor(async () => started);
    // Taken before `end`, because `server` is `null` after the first case.
    const documents = server!.app.lumivale.documents;
    const writes: unknown[] = [];
    const unwatch = documents.watch('interpretations', jobId, () => writes.push(jobId));
    await end(me);
    unwatch();
    // After a close the store is not read again, so the watcher has to show that the job's
    // document was touched on the way out. The deletion case can also check below that the
    // document is gone.
    expect(writes.length).toBeGreaterThan(0);
    if (server) expect(await documents.get('interpretations', jobId)).toBeNull();
  });
});

describe('interpretation jobs still waiting for their first words', () => {
  it.each([
    ['the server closes', async () => server!.app.close()],
    [
      'the account is deleted',
      async (me: Session) => void (await call('DELETE', '/cloud/auth/account', me.idToken, {})),
    ],
  ])('answer without a job when %s', async (_case, end) => {
    let waiting = false;
    await start(
      {},
      {
        aiEngine: scriptedEngine(async function* (_request, signal) {
          // Set before anything is yielded, so the request is still unanswered when the test goes
          // on.
          waiting = true;
          await new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          );
          yield 'never';
        }),
      },
    );
    const me = await anonymous();
    // Not awaited: the reply cannot come before `end` aborts the engine, so waiting here would
    // hang.
    const asked = askFor(me, 'A dream', 'en', 'jungian');
    await waitFor(async () => waiting);
    const documents = server!.app.lumivale.documents;
    const written: string[] = [];
    // Bound to the store, as the function is called below without it. The replacement notes each
    // collection and passes the write on, so the server behaves as before.
    const original = documents.set.bind(documents);
    documents.set = async (collection, id, data, check) => {
      written.push(collection);
      return original(collection, id, data, check);
    };
    await end(me);
    const reply = await asked;
    // The open request gets an answer in both cases instead of being left hanging.
    expect(reply.status).toBe(503);
    expect(reply.body.data).toBeUndefined();
    expect(written).not.toContain('interpretations');
  });
});

describe('how many interpretations an account may ask for', () => {
  it('caps the jobs running at once per account and counts a day of them, refusing in the reply shape', async () => {
    let clock = Date.UTC(2027, 0, 10, 12);
    // Counts the generators now between their first piece and their end, which is how the test
    // sees how many jobs the engine really runs.
    let open = 0;
    let release: () => void = () => undefined;
    // One promise holds back all generators, so a single `release` lets every one of them finish.
    let gate = new Promise<void>((resolve) => (release = resolve));
    let failNext = false;
    const engine = scriptedEngine(async function* () {
      // Fails one run and resets itself. It throws before `open` is raised, so the count stays
      // right.
      if (failNext) {
        failNext = false;
        throw new AiEngineError('upstream answered 500');
      }
      open += 1;
      try {
        yield 'The sea ';
        await gate;
        yield 'is you.';
      } finally {
        // In `finally`, so that a generator stopped early is counted out too.
        open -= 1;
      }
    });
    const defaults = (await import('../src/config')).loadConfig({}).ai;
    await start(
      { ai: { ...defaults, interpretationsRunningPerAccount: 2, interpretationDailyLimit: 4 } },
      { aiEngine: engine, now: () => clock },
    );
    const me = await anonymous();
    const other = await anonymous();
    try {
      // Sent together, so the limit has to hold for requests that overlap. Which two get through
      // is not fixed, so the replies are sorted by their shape.
      const burst = await Promise.all(
        Array.from({ length: 6 }, () => askFor(me, 'A dream', 'en', 'jungian')),
      );
      const started = burst.filter((reply) => typeof reply.body?.data?.jobId === 'string');
      const refused = burst.filter((reply) => reply.status === 429);
      expect(started).toHaveLength(2);
      expect(refused).toHaveLength(4);
      for (const reply of refused) {
        expect(reply.body).toMatchObject({ result: 429, error: { code: 'resource-exhausted' } });
        expect(reply.body.data).toBeUndefined();
      }
      // Just two generators run, so the four refused requests never got as far as holding one
      // open.
      expect(open).toBe(2);
      // Another account has its own allowance.
      expect((await askFor(other, 'A dream', 'en', 'jungian')).status).toBe(200);

      release();
      // The running jobs must be over before the daily count is tested, or the limit of two at
      // once could cause the refusals instead.
      await expect.poll(() => open).toBe(0);
      // Later generators read `gate` anew and find it already resolved, so they run through
      // without stopping.
      gate = Promise.resolve();
      // A job that could not start does not count; the day then holds four in all.
      failNext = true;
      // The day so far holds the two jobs of the burst. This failure adds none, the next two make
      // four, and the one after them is refused. The four refusals of the burst cannot have
      // counted either, or the limit would have been reached already.
      expect((await askFor(me, 'A dream', 'en', 'jungian')).status).toBe(503);
      expect((await askFor(me, 'A dream', 'en', 'jungian')).status).toBe(200);
      expect((await askFor(me, 'A dream', 'en', 'jungian')).status).toBe(200);
      expect((await askFor(me, 'A dream', 'en', 'jungian')).status).toBe(429);
      clock += 24 * 3_600_000;
      // The session is renewed after the clock has moved, so the request of the next day carries a
      // fresh id token.
      const renewed = await call('POST', '/cloud/auth/refresh', null, { refreshToken: me.refreshToken });
      const tomorrow = { uid: me.uid, idToken: renewed.body.idToken as string };
      expect((await askFor(tomorrow, 'A dream', 'en', 'jungian')).status).toBe(200);
    } finally {
      // Resolving twice does no harm. If an expectation fails early, this frees the generators
      // that still wait on the gate.
      release();
    }
  });
});
