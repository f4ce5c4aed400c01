/*
 * Checks how CloudAuthentication keeps, renews, shares and forgets a session, using in-memory
 * servers that hand out numbered tokens. A typical test signs in, moves the clock past the token's
 * expiry or forces a refresh, and then reads the token, the current user and the calls the server
 * saw. The numbering shows which renewal a token came from: sign-in gives id-1 and the first
 * successful refresh id-2. Later tests put two clients on one storage to act as two tabs, or hold
 * replies back so that two renewals overlap.
 */
import type { AuthUser } from '../authentication';
import type { FetchFunction } from '../http';
import { MemoryKeyValueStorage } from '../key_value_storage';
import { FakeTimers } from '../../../test/fakes/fake_timers';
import { CALL_DEADLINE_MS } from './cloud_call';
import { CloudAuthentication } from './cloud_authentication';

/** A stand-in for the accounts calls: every session lives `expiresIn` seconds; tokens count up. */
function accounts(expiresIn = 3600) {
  // Rises only when a session is really issued, so a refresh that fails or stalls leaves no gap in
  // the token numbers.
  let serial = 0;
  const calls: string[] = [];
  const state = { offline: false, revoked: false, stalled: false };
  const session = (uid: string) => ({
    user: { uid, isAnonymous: true, providers: [] },
    idToken: `id-${++serial}`,
    refreshToken: `refresh-${serial}`,
    expiresIn,
  });
  const fetch: FetchFunction = async (url, init) => {
    const path = new URL(url).pathname;
    // Logged before the failure switches are looked at, so refused and unanswered calls are
    // counted too.
    calls.push(path);
    if (state.offline) throw new TypeError('Failed to fetch');
    // A promise that never settles: the caller gets free only through its own deadline.
    if (state.stalled) return new Promise<Response>(() => undefined);
    if (path.endsWith('/anonymous')) return Response.json(session('U'.repeat(28)));
    if (path.endsWith('/refresh')) {
      if (state.revoked)
        return Response.json({ error: { code: 'unauthenticated', message: 'revoked' } }, { status: 401 });
      return Response.json(session('U'.repeat(28)));
    }
    if (path.endsWith('/sign-out')) return Response.json({});
    return Response.json({ error: { code: 'not-found', message: String(init?.method) } }, { status: 404 });
  };
  return { fetch, calls, state };
}

describe('the account on the device', () => {
  // Each case must end as null rather than an exception, because the session is restored inside
  // the constructor. The broken JSON takes the catch path; the last two fail the checks on tokens
  // and user.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{'],
    ['a session without tokens', JSON.stringify({ user: { uid: 'u', isAnonymous: true } })],
    ['a session without a user', JSON.stringify({ idToken: 'a', refreshToken: 'b', expiresAt: 1 })],
  ])('reads as nobody signed in from %s', (_, stored) => {
    const storage = new MemoryKeyValueStorage();
    if (stored !== null) storage.setItem('lumivale.auth.session', stored);
    const auth = new CloudAuthentication({
      settings: { origin: 'http://cloud.test' },
      storage,
      fetch: accounts().fetch,
    });
    expect(auth.currentUser).toBeNull();
  });

  // The margin is the smaller of 60 s and a quarter of the lifetime. For 3600 s that is 60 s, so
  // renewal is due at 3,540 s; for 120 s it is 30 s, giving 90 s; for 4 s it is 1 s, giving 3 s.
  it.each([
    // lifetime in seconds, when the renewal is due (ms after sign-in)
    [3600, 3_540_000],
    [120, 90_000],
    [60, 45_000],
    [4, 3_000],
  ])(
    'renews a %is token at %ims while someone follows it, once per lifetime, and stops when nobody does',
    async (lifetime, due) => {
      // The renewal is scheduled with the global setTimeout, not the injectable timers, so the
      // global clock has to be faked.
      vi.useFakeTimers();
      try {
        const server = accounts(lifetime);
        const auth = new CloudAuthentication({
          settings: { origin: 'http://cloud.test' },
          storage: new MemoryKeyValueStorage(),
          fetch: server.fetch,
          now: () => Date.now(),
        });
        const refreshes = () => server.calls.filter((c) => c.endsWith('/refresh')).length;
        await auth.signInAnonymously();
        const heard: Array<AuthUser | null> = [];
        // Renewal is scheduled only while a token listener exists; signing in alone starts no
        // timer.
        const stop = auth.onIdTokenChanged((user) => heard.push(user));
        await vi.advanceTimersByTimeAsync(due - 100);
        expect(refreshes()).toBe(0);
        // Now 100 ms past the due time: one refresh was made, and the listener heard of the new
        // token once.
        await vi.advanceTimersByTimeAsync(200);
        expect([refreshes(), heard.length]).toEqual([1, 1]);
        expect(await auth.getIdToken()).toBe('id-2');
        // The next renewal waits for the new token's own due time.
        await vi.advanceTimersByTimeAsync(due - 200);
        expect(refreshes()).toBe(1);

        // Removing the last listener clears the pending timer, so ten further lifetimes bring no
        // call.
        stop();
        await vi.advanceTimersByTimeAsync(10 * lifetime * 1000);
        expect(refreshes()).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('signs out on the device even when the server cannot be told', async () => {
    const server = accounts();
    const storage = new MemoryKeyValueStorage();
    const auth = new CloudAuthentication({
      settings: { origin: 'http://cloud.test' },
      storage,
      fetch: server.fetch,
    });
    await auth.signInAnonymously();
    // The session is cleared on the device before the server is called, so this failure comes too
    // late to keep the user signed in.
    server.state.offline = true;
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem('lumivale.auth.session')).toBeNull();
  });

  it('keeps the account when renewal fails for want of a connection, and forgets it when the refresh token is revoked', async () => {
    let now = 0;
    const server = accounts();
    const auth = new CloudAuthentication({
      settings: { origin: 'http://cloud.test' },
      storage: new MemoryKeyValueStorage(),
      fetch: server.fetch,
      now: () => now,
    });
    await auth.signInAnonymously();
    // The token ran out at 3,600,000 ms, so getIdToken has to renew. A lost connection leaves the
    // session alone; only an unauthenticated refusal, with no newer token in storage, removes it.
    now = 4_000_000;
    server.state.offline = true;
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'unavailable' });
    expect(auth.currentUser).not.toBeNull();
    // The server tests offline before revoked, so the connection must return for the refusal to be
    // seen.
    server.state.offline = false;
    server.state.revoked = true;
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(auth.currentUser).toBeNull();
  });

  it('gives up a renewal that gets no answer, and the next caller starts a fresh one', async () => {
    let now = 0;
    const timers = new FakeTimers();
    const server = accounts();
    const auth = new CloudAuthentication({
      settings: { origin: 'http://cloud.test' },
      storage: new MemoryKeyValueStorage(),
      fetch: server.fetch,
      now: () => now,
      timers,
    });
    await auth.signInAnonymously();
    now = 4_000_000;
    server.state.stalled = true;
    // The handlers are attached before time moves, so the rejections are never unhandled. Both
    // callers hold the same session and share one renewal, hence the single refresh call below.
    const first = auth.getIdToken().catch((error: { code: string }) => error.code);
    const shared = auth.getIdToken().catch((error: { code: string }) => error.code);
    await timers.advance(CALL_DEADLINE_MS);
    await expect(first).resolves.toBe('deadline-exceeded');
    await expect(shared).resolves.toBe('deadline-exceeded');
    expect(server.calls.filter((path) => path.endsWith('/refresh'))).toHaveLength(1);

    server.state.stalled = false;
    // The failed renewal was cleared when it settled, so this call starts another. The stalled one
    // issued nothing, which is why the token is id-2.
    await expect(auth.getIdToken()).resolves.toBe('id-2');
    expect(auth.currentUser).not.toBeNull();
  });
});

describe('two tabs sharing one account', () => {
  /** A server whose refresh tokens rotate: each can be used once. */
  function rotatingServer() {
    let serial = 0;
    const valid = new Set<string>();
    const session = () => {
      const refreshToken = `refresh-${++serial}`;
      valid.add(refreshToken);
      return {
        user: { uid: 'T'.repeat(28), isAnonymous: true, providers: [] },
        idToken: `id-${serial}`,
        refreshToken,
        expiresIn: 3600,
      };
    };
    const fetch: FetchFunction = async (url, init) => {
      const path = new URL(url).pathname;
      if (path.endsWith('/anonymous')) return Response.json(session());
      const { refreshToken } = JSON.parse(String(init?.body)) as { refreshToken: string };
      // Deleting both checks and uses up the token: a second use finds nothing and gets 401.
      if (!valid.delete(refreshToken)) {
        return Response.json({ error: { code: 'unauthenticated', message: 'revoked' } }, { status: 401 });
      }
      return Response.json(session());
    };
    return { fetch };
  }

  it('take over the refresh token the other tab rotated, instead of signing out', async () => {
    const server = rotatingServer();
    const storage = new MemoryKeyValueStorage();
    let now = 0;
    const tab = () =>
      new CloudAuthentication({
        settings: { origin: 'http://cloud.test' },
        storage,
        fetch: server.fetch,
        now: () => now,
      });
    const first = tab();
    await first.signInAnonymously();
    // Created before the first tab renews, so it restores refresh-1, which is spent by the time it
    // needs a token. This storage raises no events, so it finds refresh-2 only by reading storage
    // before its own refresh.
    const second = tab();
    now = 4_000_000;
    const renewedByFirst = await first.getIdToken();
    // The second tab still holds the used refresh token in memory.
    expect(await second.getIdToken()).toBe(renewedByFirst);
    // Past the second token's expiry at 7,600,000 ms. The roles swap: the second tab spends
    // refresh-2, and the first must pick up refresh-3.
    now = 8_000_000;
    const renewedBySecond = await second.getIdToken();
    expect(await first.getIdToken()).toBe(renewedBySecond);
    expect([first.currentUser?.uid, second.currentUser?.uid]).toEqual(['T'.repeat(28), 'T'.repeat(28)]);
  });
});

it('follows a sign-out made in another tab through the storage event', async () => {
  localStorage.clear();
  const server = accounts();
  const here = new CloudAuthentication({ settings: { origin: 'http://cloud.test' }, fetch: server.fetch });
  const user = await here.signInAnonymously();
  const elsewhere = new CloudAuthentication({
    settings: { origin: 'http://cloud.test' },
    fetch: server.fetch,
  });
  const heard: Array<AuthUser | null> = [];
  here.onCurrentUserChanged((next) => heard.push(next));
  expect(elsewhere.currentUser).toEqual(user);

  await elsewhere.signOut();
  // Browsers send storage events to other documents, not to the one that made the change. Both
  // clients share this window, so the event is raised by hand.
  window.dispatchEvent(new StorageEvent('storage', { key: 'lumivale.auth.session' }));
  expect(here.currentUser).toBeNull();
  expect(heard).toEqual([null]);
  localStorage.clear();
});

it('renews the current account’s own token while a renewal for the previous account is still running', async () => {
  let accountsMade = 0;
  const refreshedWith: string[] = [];
  const held: Array<() => void> = [];
  const fetch: FetchFunction = async (url, init) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init?.body ?? '{}')) as { refreshToken?: string };
    if (path.endsWith('/anonymous')) {
      const uid = String(++accountsMade).repeat(28);
      return Response.json({
        user: { uid, isAnonymous: true, providers: [] },
        idToken: `id-${uid[0]}`,
        refreshToken: `refresh-${uid[0]}`,
        expiresIn: 3600,
      });
    }
    if (path.endsWith('/refresh')) {
      const token = body.refreshToken ?? '';
      refreshedWith.push(token);
      // Each refresh waits here until the test releases it, which lets two renewals overlap.
      await new Promise<void>((resolve) => held.push(resolve));
      const uid = token.slice(-1).repeat(28);
      return Response.json({
        user: { uid, isAnonymous: true, providers: [] },
        idToken: `renewed-${uid[0]}`,
        refreshToken: `${token}+`,
        expiresIn: 3600,
      });
    }
    return Response.json({ error: { code: 'not-found', message: path } }, { status: 404 });
  };
  const auth = new CloudAuthentication({
    settings: { origin: 'http://cloud.test' },
    storage: new MemoryKeyValueStorage(),
    fetch,
  });
  await auth.signInAnonymously();
  const previous = auth.getIdToken(true);
  // The first renewal must be waiting at the server before the account changes.
  await vi.waitFor(() => expect(held).toHaveLength(1));
  await auth.signInAnonymously();
  const current = auth.getIdToken(true);
  await vi.waitFor(() => expect(refreshedWith).toEqual(['refresh-1', 'refresh-2']));
  for (const release of held) release();
  await expect(current).resolves.toBe('renewed-2');
  // The late reply for the first account is discarded and the caller gets the current account's
  // token. That is id-2 or renewed-2 depending on which reply is handled first, so only the old
  // account's token is ruled out.
  await expect(previous).resolves.not.toBe('renewed-1');
  expect(auth.currentUser?.uid).toBe('2'.repeat(28));
});
