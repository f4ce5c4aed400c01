/*
 * Runs CloudAuthentication against a live Lumivale Cloud test server, from anonymous sign-in
 * through token renewal and linking to sign-out and deletion. The tests share the server, but each
 * builds its own clients with separate storage, clock, call record and list of user changes.
 * Outcomes are checked from both ends: in the client's state and notifications, and through
 * operator lookups of the account. Accounts and their identities outlive a test, so a name given
 * to googleCredential has to be unique unless the test wants two clients to meet on one identity.
 */
import { AuthError } from '../../../src/platform/authentication';
import type { AuthUser } from '../../../src/platform/authentication';
import { CloudAuthentication } from '../../../src/platform/cloud/cloud_authentication';
import type { FetchFunction } from '../../../src/platform/http';
import { MemoryKeyValueStorage } from '../../../src/platform/key_value_storage';
import { devIdentityToken, operator, serverForFile } from './cloud_clients';

const server = await serverForFile();

/** A client with its own clock and a record of the calls it makes. */
function client(storage = new MemoryKeyValueStorage()) {
  // Starts at the real time, so that tokens issued by the server are valid at first; a test then
  // moves now forward to make them expire.
  const clock = { now: Date.now() };
  const calls: string[] = [];
  const recordingFetch: FetchFunction = (input, init) => {
    // Keeps only the method and the path, noted before the request goes out, so failed calls are
    // counted too.
    calls.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return fetch(input, init);
  };
  const auth = new CloudAuthentication({
    settings: { origin: server.url },
    storage,
    fetch: recordingFetch,
    now: () => clock.now,
  });
  const changes: Array<AuthUser | null> = [];
  // Registered before any sign-in. Tests expect [user] after the first one, so registering must
  // not itself report the signed-out state.
  auth.onCurrentUserChanged((user) => changes.push(user));
  return { auth, clock, calls, changes, storage };
}

async function account(uid: string) {
  return operator<{ exists: boolean; isAnonymous: boolean; providers: string[] }>(
    server,
    'GET',
    `/accounts/${uid}`,
  );
}

async function googleCredential(name: string) {
  // The same name stands for the same identity: two calls with 'taken-bob' lead to one account.
  const { idToken, accessToken } = await devIdentityToken(server, 'google', name);
  return { kind: 'identity' as const, provider: 'google' as const, idToken, accessToken };
}

describe('accounts against Lumivale Cloud', () => {
  it('signs in anonymously, keeps the account across a restart and tells its listeners', async () => {
    const { auth, changes, storage } = client();
    const user = await auth.signInAnonymously();
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.isAnonymous).toBe(true);
    expect(changes).toEqual([user]);
    expect(await account(user.uid)).toMatchObject({ exists: true, isAnonymous: true });

    const restarted = new CloudAuthentication({ settings: { origin: server.url }, storage });
    expect(restarted.currentUser).toEqual(user);
    // An equal token shows that the restarted client took the stored one over instead of fetching
    // another.
    expect(await restarted.getIdToken()).toBe(await auth.getIdToken());
  });

  it('renews an expired identity token through the refresh token, once for concurrent callers', async () => {
    const { auth, clock, calls } = client();
    await auth.signInAnonymously();
    const first = await auth.getIdToken();
    expect(await auth.getIdToken()).toBe(first);
    expect(calls.filter((c) => c.endsWith('/refresh'))).toEqual([]);

    // Moves the client two hours ahead, past the token's lifetime. The server's clock does not
    // move.
    clock.now += 2 * 3_600_000;
    // Both calls start before either has an answer, so they must share one renewal; the count
    // below would otherwise be 2.
    const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(a).toBe(b);
    expect(calls.filter((c) => c.endsWith('/refresh'))).toHaveLength(1);
    // The renewed token is accepted where tokens are checked.
    const reply = await fetch(`${server.url}/cloud/db/userDreamIds/${auth.currentUser?.uid}`, {
      headers: { authorization: `Bearer ${a}` },
    });
    expect(reply.status).toBe(200);
  });

  it('links an identity to the anonymous account, keeping its uid', async () => {
    const { auth, changes } = client();
    const anonymous = await auth.signInAnonymously();
    const linked = await auth.linkWithCredential(await googleCredential('link-alice'));
    expect(linked).toEqual({ uid: anonymous.uid, isAnonymous: false, providers: ['google'] });
    expect(changes.at(-1)).toEqual(linked);
    expect(await account(anonymous.uid)).toMatchObject({
      exists: true,
      isAnonymous: false,
      providers: ['google'],
    });
  });

  it('refuses to link an identity another account holds, with a credential that signs in to that account', async () => {
    const owner = client();
    const ownerUser = await owner.auth.signInWithCredential(await googleCredential('taken-bob'));

    const { auth } = client();
    const anonymous = await auth.signInAnonymously();
    // Turns the rejection into a value to inspect. Should the link succeed, the value would be a
    // user and the AuthError check would fail.
    const refusal = await auth
      .linkWithCredential(await googleCredential('taken-bob'))
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AuthError);
    expect(refusal).toMatchObject({ code: 'credential-already-in-use' });
    const credential = (refusal as AuthError).credential;
    expect(credential?.kind).toBe('pending');
    // The refused link leaves the anonymous user signed in; switching accounts takes the separate
    // sign-in below.
    expect(auth.currentUser?.uid).toBe(anonymous.uid);

    const signedIn = await auth.signInWithCredential(credential as NonNullable<typeof credential>);
    expect(signedIn.uid).toBe(ownerUser.uid);
    // The anonymous account is left behind, not removed.
    expect(await account(anonymous.uid)).toMatchObject({ exists: true, isAnonymous: true });
  });

  it('rejects a link with nobody signed in', async () => {
    const { auth } = client();
    await expect(auth.linkWithCredential(await googleCredential('nobody'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('signs out: forgets the account, revokes its refresh token, and a new anonymous sign-in gives a new uid', async () => {
    const { auth, changes, storage, clock } = client();
    const first = await auth.signInAnonymously();
    // The copy has to be taken before signOut() empties the original storage. Its clock runs
    // 7,200,000 ms, or two hours, ahead, so its token counts as expired and getIdToken() has to
    // use the refresh token.
    const stale = new CloudAuthentication({
      settings: { origin: server.url },
      storage: copyOf(storage),
      now: () => clock.now + 7_200_000,
    });
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    // Exactly one notification for the sign-in and one for the sign-out.
    expect(changes).toEqual([first, null]);
    expect(new CloudAuthentication({ settings: { origin: server.url }, storage }).currentUser).toBeNull();

    // A copy of the old session cannot renew itself: the refresh token is revoked, and it signs itself out.
    await expect(stale.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(stale.currentUser).toBeNull();

    const second = await auth.signInAnonymously();
    expect(second.uid).not.toBe(first.uid);
  });

  it('deletes the current account at the server, and does nothing with nobody signed in', async () => {
    const { auth, changes } = client();
    // Resolves without an error, and the changes checked below show that it notified nobody.
    await expect(auth.deleteCurrentUser()).resolves.toBeUndefined();
    const user = await auth.signInAnonymously();
    await auth.deleteCurrentUser();
    expect(auth.currentUser).toBeNull();
    expect(changes).toEqual([user, null]);
    expect(await account(user.uid)).toMatchObject({ exists: false });
  });
});

/**
 * Copies entry by entry into a separate store, so clearing the original later leaves the copy as
 * it was. The source is only read, so its key indexes cannot shift during the loop.
 */
function copyOf(storage: MemoryKeyValueStorage): MemoryKeyValueStorage {
  const copy = new MemoryKeyValueStorage();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i) as string;
    copy.setItem(key, storage.getItem(key) as string);
  }
  return copy;
}
