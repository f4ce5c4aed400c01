/*
 * Starts pairs of real server processes on one PostgreSQL schema and checks that what is done
 * through one takes effect in the other: configuration, sign-outs, deletions, running jobs,
 * tallies, tokens and limits. Each test gets a fresh schema and data folder, and the suite is
 * skipped when the database cannot be reached. `withTwoProcesses` does the setup and cleanup for
 * the tests, except the last, which spells out the same steps. Requests go through `call`, while
 * `streamClient` turns socket events into messages a test can await and `authedStream` adds the
 * sign-in exchange.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { appQuery } from './ai_helpers';
import { call, startProcess, type Process } from './processes';
import {
  TEST_DATABASE_URL,
  freshTestSchema,
  type TestSchema,
  reportSkipped,
  testDatabaseReachable,
} from '../src/db/postgres_test_database';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the suites are being
 * collected, before any hook could run.
 */
const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the test of several server processes on one PostgreSQL');

interface Session {
  user: { uid: string };
  idToken: string;
  refreshToken: string;
}

/** A stream socket that hands out its messages in order, each within a deadline. */
async function streamClient(origin: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/cloud/stream`);
  // At most one of `queue` and `waiting` holds anything: a message is queued only when nobody
  // waits, and `next` waits only when the queue is empty. This keeps messages in order of arrival.
  const queue: unknown[] = [];
  const waiting: ((message: unknown) => void)[] = [];
  socket.on('message', (raw: Buffer) => {
    const message: unknown = JSON.parse(raw.toString('utf8'));
    const next = waiting.shift();
    if (next) next(message);
    else queue.push(message);
  });
  // Set up at creation and not inside `closed()`, so a close that happens before the test asks
  // about it is still remembered.
  const closed = new Promise<{ code: number; reason: string }>((done) =>
    socket.on('close', (code: number, reason: Buffer) => done({ code, reason: reason.toString('utf8') })),
  );
  // The listeners above are attached before this wait, so a message sent right after opening is
  // not lost.
  await once(socket, 'open');
  return {
    /** How the server closed the socket, within a deadline. */
    closed: () =>
      Promise.race([
        closed,
        new Promise<never>((_done, fail) =>
          setTimeout(() => fail(new Error('not closed within 10 s')), 10_000).unref(),
        ),
      ]),
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    next: () =>
      new Promise<unknown>((done, fail) => {
        if (queue.length > 0) {
          done(queue.shift());
          return;
        }
        const timer = setTimeout(() => fail(new Error('no message within 10 s')), 10_000);
        // Clearing the timer on arrival matters, as it would otherwise keep the event loop busy
        // for up to 10 seconds after the message.
        waiting.push((message) => {
          clearTimeout(timer);
          done(message);
        });
      }),
    close: () => socket.close(),
  };
}

/** Two processes on a fresh schema of the test database, stopped and cleaned up after `body`. */
async function withTwoProcesses(
  extra: Record<string, string>,
  body: (a: string, b: string, test: TestSchema, processes: Process[]) => Promise<void>,
): Promise<void> {
  const test = await freshTestSchema();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-shared-'));
  const url = new URL(TEST_DATABASE_URL);
  // PostgreSQL applies `-c search_path` at the start of each connection, so unqualified table
  // names in both processes resolve to this test's own schema.
  url.searchParams.set('options', `-c search_path=${test.schema}`);
  // Both processes get the same settings, token secret included, so a token signed by one can be
  // verified by the other. `extra` is spread last and can therefore override any of them.
  const env = {
    LUMIVALE_DATABASE_URL: url.toString(),
    LUMIVALE_DATA_DIR: dataDir,
    LUMIVALE_TOKEN_SECRET: 'a-secret-both-processes-sign-with-0123456789',
    ...extra,
  };
  const processes: Process[] = [];
  try {
    processes.push(...(await Promise.all([startProcess(env), startProcess(env)])));
    // `body` gets the two origins for requests, and the process objects for tests that read a log
    // or stop one side early.
    await body(processes[0]!.origin, processes[1]!.origin, test, processes);
  } finally {
    // The processes are stopped first because they still use the schema and the folder removed
    // after them.
    await Promise.all(processes.map((p) => p.stop()));
    await test.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Opens a stream and signs it in. The `authed` reply is consumed here, so the caller's first
 * `next()` returns whatever follows it.
 */
async function authedStream(origin: string, session: Session) {
  const stream = await streamClient(origin);
  stream.send({ type: 'auth', token: session.idToken });
  expect(await stream.next()).toEqual({ type: 'authed', uid: session.user.uid });
  return stream;
}

describe.skipIf(!reachable)('two server processes on one PostgreSQL', () => {
  it('agree on remote configuration within a second of a change through one', async () => {
    const operator = 'operator-token-of-both-0123';
    await withTwoProcesses({ LUMIVALE_OPERATOR_TOKEN: operator }, async (a, b) => {
      const set = await call(a, 'PUT', '/cloud/operator/config', { values: { min_build: 7 } }, operator);
      // Only `min_build` was sent; `chat_daily_limit` comes back with the value it has when nobody
      // has set it.
      expect(set.body).toEqual({ values: { min_build: 7, chat_daily_limit: 50 } });
      // The change itself is the clock: the other process follows it within a second.
      await expect
        .poll(async () => (await call(b, 'GET', '/cloud/config')).body, { timeout: 1_000, interval: 20 })
        .toEqual({ values: { min_build: 7, chat_daily_limit: 50 } });
      // A change through the other keeps what the first set.
      await call(b, 'PUT', '/cloud/operator/config', { values: { chat_daily_limit: 5 } }, operator);
      // The direction is reversed here: B took the write, so A has to catch up. The expected pair
      // mixes both changes, 7 set through A and 5 through B.
      await expect
        .poll(async () => (await call(a, 'GET', '/cloud/config')).body, { timeout: 1_000, interval: 20 })
        .toEqual({ values: { min_build: 7, chat_daily_limit: 5 } });
    });
  }, 60_000);

  it("close an account's sockets on both when it signs out or is deleted through one", async () => {
    await withTwoProcesses({}, async (a, b) => {
      const session = (await call(a, 'POST', '/cloud/auth/anonymous', {})).body as unknown as Session;
      // The socket is held by B while the sign-out goes to A, so the close can only come about if
      // the news crosses between the processes.
      const signedOut = await authedStream(b, session);
      expect(
        (await call(a, 'POST', '/cloud/auth/sign-out', { refreshToken: session.refreshToken })).status,
      ).toBe(200);
      // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; the reason
      // text tells a sign-out from a deletion.
      expect(await signedOut.closed()).toEqual({ code: 4401, reason: 'signed out' });

      // The identity token stays valid until it expires, so the client comes back; deleting the
      // account through the other process closes that socket too, and the token no longer counts.
      const [onA, onB] = await Promise.all([authedStream(a, session), authedStream(b, session)]);
      expect((await call(a, 'DELETE', '/cloud/auth/account', undefined, session.idToken)).status).toBe(200);
      expect(await onB.closed()).toEqual({ code: 4401, reason: 'account deleted' });
      expect(await onA.closed()).toEqual({ code: 4401, reason: 'account deleted' });
      const after = await call(
        b,
        'PUT',
        `/cloud/db/userDreamIds/${session.user.uid}`,
        { data: { dreams: ['A'] } },
        session.idToken,
      );
      // B accepted this same token for a stream a moment earlier and did not handle the deletion
      // itself, yet it must now refuse it.
      expect(after.status).toBe(401);
    });
  }, 60_000);

  it('stop the jobs an account runs on the other process when it is deleted, leaving nothing behind', async () => {
    // Slow pieces keep the job writing well past the deletion.
    await withTwoProcesses({ LUMIVALE_AI_OFFLINE_PIECE_MS: '300' }, async (a, b, test, processes) => {
      const session = (await call(a, 'POST', '/cloud/auth/anonymous', {})).body as unknown as Session;
      const job = await call(
        b,
        'GET',
        `/api/v1/dream_interpretation_job?${appQuery([
          ['text', 'A lighthouse in a field of snow.'],
          ['languageCode', 'en'],
          ['style', 'jungian'],
        ])}`,
        undefined,
        session.idToken,
      );
      expect(job.status).toBe(200);
      // `COUNT(*)` is a bigint, which the PostgreSQL driver returns as a string, hence the
      // conversion. Counting the whole collection is enough, because the schema is fresh and this
      // test starts a single job.
      const left = async (): Promise<number> =>
        Number(
          (
            await test.database.pool.query<{ n: string }>(
              "SELECT COUNT(*) AS n FROM documents WHERE collection = 'interpretations'",
            )
          ).rows[0]!.n,
        );
      // The job's document exists as soon as the job is accepted. Without this check, the zero
      // expected later could mean that nothing was ever written.
      expect(await left()).toBe(1);
      const jobId = (job.body.data as { jobId: string }).jobId;
      expect((await call(a, 'DELETE', '/cloud/auth/account', undefined, session.idToken)).status).toBe(200);
      // Must hold as soon as the deletion is answered, although B may still be running the job; a
      // late write would show up only in the count taken after B has stopped.
      expect(await left()).toBe(0);
      // The other process ends the job on its own, long before its last piece...
      const ended = (): boolean =>
        processes[1]!
          .output()
          .split('\n')
          .some((line) => line.includes('interpretation job failed') && line.includes(jobId));
      // The log line must carry both the failure message and this job's id, so that no other line
      // counts as the end of this job. It is polled for because B learns of the deletion in its
      // own time.
      await expect.poll(ended, { timeout: 20_000 }).toBe(true);
      // ...and once it has stopped, which waits for every write of its jobs, nothing came back.
      await processes[1]!.stop();
      // The cleanup in `withTwoProcesses` calls `stop` on this process again, so `stop` has to
      // bear a second call.
      expect(await left()).toBe(0);
      const marks = await test.database.pool.query('SELECT uid FROM account_deletions');
      // The deletion's own bookkeeping must be gone too, not just the account's documents.
      expect(marks.rowCount).toBe(0);
    });
  }, 60_000);

  it("tally a post's votes and comments made through both in order, so the stored counts are the last word", async () => {
    // The id is fixed beforehand because it has to be in the environment when the processes start.
    // The operator call below then opens a session for that same id.
    const adminUid = 'A'.repeat(28);
    const operator = 'an-operator-token-for-the-test';
    await withTwoProcesses(
      { LUMIVALE_ADMIN_ACCOUNT_ID: adminUid, LUMIVALE_OPERATOR_TOKEN: operator },
      async (a, b) => {
        // The administrator's account is a signed-in one, which the wall asks of authors.
        const author = (
          await call(a, 'POST', `/cloud/operator/accounts/${adminUid}/session`, undefined, operator)
        ).body as unknown as Session;
        const postId = 'post-across-processes';
        const posted = await call(
          a,
          'POST',
          '/api/v1/wall_post',
          {
            id: postId,
            userId: adminUid,
            title: 'Two towers',
            body: 'Both lit at once.',
            imageCount: 0,
            tags: [],
            isNSFW: false,
          },
          author.idToken,
        );
        expect(posted.status).toBe(200);
        const voters: Session[] = [];
        for (let i = 0; i < 12; i += 1)
          voters.push(
            (await call(i % 2 === 0 ? a : b, 'POST', '/cloud/auth/anonymous', {})).body as unknown as Session,
          );
        // Every voter changes sides each round, so the total runs 12, -12, 12. Votes must replace
        // the voter's earlier one: adding them up would give 0 in the second round. Comments do
        // accumulate, four a round: 4, 8, 12.
        for (let round = 0; round < 3; round += 1) {
          // Round and index together make each id unique across the twelve comments. Even indexes
          // go through A and odd ones through B, as with the votes.
          const comments = [0, 1, 2, 3].map((i) =>
            call(
              i % 2 === 0 ? a : b,
              'POST',
              '/api/v1/wall_post_comment',
              { id: `c-${round}-${i}`, userId: adminUid, postId, parentId: postId, body: 'Seen it too.' },
              author.idToken,
            ),
          );
          const votes = voters.map((voter, i) =>
            call(
              i % 2 === 0 ? a : b,
              'POST',
              '/api/v1/wall_post_vote',
              { postId, value: round % 2 === 0 ? 1 : -1 },
              voter.idToken,
            ),
          );
          // All sixteen requests are in flight together, so both processes update the counts of
          // one post at the same time.
          const replies = await Promise.all([...comments, ...votes]);
          expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
          // Read once, without polling: the stored counts have to be right by the time the last
          // reply is in.
          const post = await call(b, 'GET', `/cloud/db/wallPosts/${postId}`, undefined, author.idToken);
          expect(post.body.data).toMatchObject({
            voteCount: round % 2 === 0 ? 12 : -12,
            commentCount: 4 * (round + 1),
          });
        }
      },
    );
  }, 60_000);

  it('share accounts, refresh tokens, sign-up limits and live streams', async () => {
    // The setup is written out here because the last check needs `url`, which `withTwoProcesses`
    // keeps to itself.
    const test = await freshTestSchema();
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-shared-'));
    const url = new URL(TEST_DATABASE_URL);
    url.searchParams.set('options', `-c search_path=${test.schema}`);
    const env = {
      LUMIVALE_DATABASE_URL: url.toString(),
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_TOKEN_SECRET: 'a-secret-both-processes-sign-with-0123456789',
      LUMIVALE_SIGN_UP_RATE: '4',
    };
    const processes: Process[] = [];
    try {
      processes.push(...(await Promise.all([startProcess(env), startProcess(env)])));
      const [a, b] = processes.map((p) => p.origin) as [string, string];

      // Signed up through one, renewed and recognised through the other.
      const signUp = await call(a, 'POST', '/cloud/auth/anonymous', {});
      expect(signUp.status).toBe(200);
      const session = signUp.body as unknown as Session;
      // The refresh token was issued by A and is redeemed at B, which must find the same account
      // behind it.
      const renewed = await call(b, 'POST', '/cloud/auth/refresh', { refreshToken: session.refreshToken });
      expect(renewed.status).toBe(200);
      expect((renewed.body as unknown as Session).user.uid).toBe(session.user.uid);

      // A write through one process reaches a stream held by the other.
      const uid = session.user.uid;
      const stream = await streamClient(b);
      try {
        stream.send({ type: 'auth', token: session.idToken });
        expect(await stream.next()).toEqual({ type: 'authed', uid });
        stream.send({ type: 'listen', sid: 's', collection: 'userDreamIds', id: uid });
        // Listening is answered with the current state first. Waiting for that before the write
        // keeps the two apart, so the next snapshot can only come from the change made through A.
        expect(await stream.next()).toEqual({ type: 'snapshot', sid: 's', exists: false });
        const written = await call(
          a,
          'PUT',
          `/cloud/db/userDreamIds/${uid}`,
          { data: { dreams: ['A'] } },
          session.idToken,
        );
        expect(written.status).toBe(200);
        expect(await stream.next()).toEqual({
          type: 'snapshot',
          sid: 's',
          exists: true,
          data: { dreams: ['A'] },
        });
        await call(a, 'DELETE', `/cloud/db/userDreamIds/${uid}`, undefined, session.idToken);
        // A deletion reaches the listener as another snapshot with `exists` false and no data, the
        // same shape as for a document that was never there.
        expect(await stream.next()).toEqual({ type: 'snapshot', sid: 's', exists: false });
      } finally {
        stream.close();
      }

      // The address's sign-ups are counted once across both processes.
      const statuses: number[] = [];
      // Sent one after another, so it is certain which sign-up is the one over the limit.
      for (const origin of [b, a, b, a])
        statuses.push((await call(origin, 'POST', '/cloud/auth/anonymous', {})).status);
      // The limit is 4 and the sign-up at the start used one. B, A and B take the other three, and
      // the last call to A is the fifth, hence 429. Counted separately, A would have seen three
      // and B two, and none would be refused.
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The database password, in the form it takes inside the connection URL, must not turn up in
      // the output of either process.
      expect(processes.map((p) => p.output()).join('')).not.toContain(`:${url.password}@`);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
      await test.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
