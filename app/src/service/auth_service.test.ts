/*
 * Drives AuthService through linking, provider sign-in, sign-out and deletion, with an in-memory
 * authentication client and scripted identity flows in place of real ones. A test gets a fresh
 * service and its doubles from authOver, scripts what the provider hands back, calls the service,
 * then reads the outcome from the client's current user, the preferences and the logged failures.
 * ownedElsewhere prepares the conflict cases by giving an identity to a second account while the
 * first stays signed in. The nonce tests also check the helpers directly, with fixed draws and a
 * known hash.
 */
import { createHash } from 'node:crypto';
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { FakeIdentityFlows } from '../../test/fakes/fake_identity_flows';
import { AuthError } from '../platform/authentication';
import { PlatformError } from '../platform/platform_error';
import {
  AuthProvider,
  AuthService,
  createRawNonce,
  NONCE_ALPHABET,
  requestNonce,
  SignInResult,
} from './auth_service';
import { LogService } from './log_service';
import { SharedPreferencesService } from './shared_preferences_service';

/**
 * Builds a separate service and set of doubles per call, so accounts, scripted answers,
 * preferences and events do not carry over between tests. An anonymous account is signed in unless
 * signedIn is false, since linking needs a current account to link to.
 */
async function authOver(options: { signedIn?: boolean } = {}) {
  const client = new MemoryAuthentication();
  if (options.signedIn ?? true) client.signInAnonymouslyNow();
  const flows = new FakeIdentityFlows();
  const preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const analytics = new MemoryAnalytics();
  const log = new LogService({
    analytics: analytics,
    crashReporter: { recordFatal: () => Promise.resolve() },
    // Passed as a function so that the user id is looked up when the log asks for it, not fixed
    // while nobody or another account is signed in.
    currentUserId: () => client.currentUser?.uid ?? null,
  });
  await log.initialize();
  const auth = new AuthService({
    client: client,
    identityFlows: flows,
    preferences: preferences,
    log: log,
    settings: () => ({
      analyticsInstanceName: 'x',
      analyticsApiKey: '0'.repeat(32),
      administratorAccountId: '',
      storeListingId: '',
      storeListingUrlTemplate: '{id}',
      communityInviteUrl: '',
      appleServiceId: 'app.lumivale.signin',
      appleRedirectUri: 'https://lumivale.example/apple/callback',
      webSiteOrigin: '',
    }),
  });
  const failures = async (): Promise<unknown[]> => {
    // The zero timeout lets pending promise callbacks run before the events are read. Without it,
    // an empty list could just mean that the event had not arrived yet, and the tests that expect
    // no logging would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return analytics.events.filter((e) => e.name === 'user_sign_in_failed').map((e) => e.properties);
  };
  return { auth, client, flows, preferences, failures };
}

/** Makes an identity belong to an account of its own, as an earlier sign-in on another device would. */
async function ownedElsewhere(
  client: MemoryAuthentication,
  provider: 'google' | 'apple',
  token: string,
): Promise<string> {
  // Noted first, because the sign-in on the next line makes the owner the current user.
  const current = client.currentUser;
  const owner = await client.signInWithCredential({ kind: 'identity', provider, idToken: token });
  // When nobody was signed in before, there is nothing to go back to and the owner stays signed
  // in. Tests that need a conflict therefore start from an account that is already signed in.
  if (current) {
    // Back to the anonymous account that was signed in before.
    (client as unknown as { setUser(uid: string): void }).setUser(current.uid);
  }
  return owner.uid;
}

describe('who is signed in', () => {
  // The middle row tells the two questions apart: an anonymous account counts as signed in, but
  // not as a user account, so it expects true and then false.
  it.each([
    ['nobody', null, false, false],
    ['an anonymous account', 'anonymous', true, false],
    ['a user account', 'user', true, true],
  ])('with %s: signed in %s, user account %s', async (_case, who, signedIn, userAccount) => {
    const { auth, client } = await authOver({ signedIn: false });
    if (who === 'anonymous') client.signInAnonymouslyNow();
    if (who === 'user')
      await client.signInWithCredential({ kind: 'identity', provider: 'google', idToken: 'alice' });
    expect([auth.isSignedIn(), auth.isUserAccountSignedIn()]).toEqual([signedIn, userAccount]);
  });

  it('hands out no identity token while nobody is signed in', async () => {
    const { auth } = await authOver({ signedIn: false });
    await expect(auth.getIdToken()).resolves.toBeNull();
  });
});

describe('linking a provider to the anonymous account', () => {
  // The rows carry functions instead of values because the service and the flows do not exist
  // until the test body has called authOver.
  it.each([
    [
      'Google',
      (auth: AuthService) => auth.signUpWithGoogle(),
      (flows: FakeIdentityFlows) => flows.scriptGoogle({ idToken: 'alice', accessToken: 'at' }),
    ],
    [
      'Apple',
      (auth: AuthService) => auth.signUpWithApple(),
      (flows: FakeIdentityFlows) => flows.scriptApple({ identityToken: 'bob', authorizationCode: 'code' }),
    ],
  ])('with %s keeps the account id and remembers a user account signed in', async (_case, signUp, script) => {
    const { auth, client, flows, preferences } = await authOver();
    const uid = client.currentUser?.uid;
    script(flows);
    await expect(signUp(auth)).resolves.toBe(SignInResult.success);
    // The same uid with isAnonymous now false shows that the account was upgraded in place. A
    // plain sign-in could also succeed but might end in a different account.
    expect(client.currentUser).toMatchObject({ uid, isAnonymous: false });
    expect(preferences.get('userHasEverSignedIn')).toBe(true);
  });

  it('signs in to the owning account when the identity is already in use, with the carried credential', async () => {
    const { auth, client, flows } = await authOver();
    // The token 'alice' now belongs to another account, so linking it to the anonymous one is
    // refused and the service has to fall back to signing in.
    const owner = await ownedElsewhere(client, 'google', 'alice');
    flows.scriptGoogle({ idToken: 'alice', accessToken: null });
    await expect(auth.signUpWithGoogle()).resolves.toBe(SignInResult.success);
    expect(client.currentUser?.uid).toBe(owner);
    // One run means that the credential carried by the refusal was used, and the user did not have
    // to go through the provider's dialog twice.
    expect(flows.googleRuns).toHaveLength(1);
  });

  it('runs the provider flow again when the refusal carries no credential', async () => {
    const { auth, client, flows } = await authOver();
    client.conflictCarriesCredential = false;
    const owner = await ownedElsewhere(client, 'apple', 'bob');
    // Two answers are scripted, one for the attempt to link and one for the second run, which has
    // to fetch a new credential for the sign-in.
    flows.scriptApple(
      { identityToken: 'bob', authorizationCode: null },
      { identityToken: 'bob', authorizationCode: null },
    );
    await expect(auth.signUpWithApple()).resolves.toBe(SignInResult.success);
    expect(client.currentUser?.uid).toBe(owner);
    expect(flows.appleRuns).toHaveLength(2);
  });

  it('fails without logging when nobody is signed in', async () => {
    const { auth, failures } = await authOver({ signedIn: false });
    // Calling linkOrSignIn with a ready credential leaves the provider flow out, so the missing
    // account is what makes it fail.
    const credential = { kind: 'identity' as const, provider: 'google' as const, idToken: 'alice' };
    await expect(auth.linkOrSignIn(credential, AuthProvider.google)).resolves.toBe(SignInResult.failure);
    expect(await failures()).toEqual([]);
  });

  it('logs any other refusal of the link with its code and message', async () => {
    const { auth, client, flows, failures, preferences } = await authOver();
    // Returning undefined lets an operation go ahead, so the link alone is refused and the flow
    // before it works normally.
    client.failWith = (operation) =>
      operation === 'linkWithCredential'
        ? new AuthError('invalid-argument', 'The token is not valid.')
        : undefined;
    flows.scriptGoogle({ idToken: 'alice', accessToken: null });
    await expect(auth.signUpWithGoogle()).resolves.toBe(SignInResult.failure);
    // Comparing the whole list also proves that the failure is logged once. The userId is that of
    // the anonymous account, which stays signed in after the refused link.
    expect(await failures()).toEqual([
      {
        code: 'invalid-argument',
        message: 'The token is not valid.',
        userId: client.currentUser?.uid,
        platform: 'web',
      },
    ]);
    // The flag records a successful user sign-in, so a refused link must leave it at false.
    expect(preferences.get('userHasEverSignedIn')).toBe(false);
  });
});

describe('signing in with a provider', () => {
  it('switches to the account that owns the identity and remembers it', async () => {
    const { auth, client, flows, preferences } = await authOver();
    const owner = await ownedElsewhere(client, 'google', 'carol');
    flows.scriptGoogle({ idToken: 'carol', accessToken: 'at' });
    await expect(auth.signInWithGoogle()).resolves.toBe(SignInResult.success);
    // Unlike linking, signing in gives up the anonymous account: the current uid becomes the
    // owner's.
    expect(client.currentUser?.uid).toBe(owner);
    expect(preferences.get('userHasEverSignedIn')).toBe(true);
  });

  // The two rows differ in what is logged: a client refusal has a code, which goes out with its
  // message, while the message of a plain TypeError is logged as description.
  it.each([
    [
      'a refusal of the client',
      new AuthError('permission-denied', 'disabled'),
      { code: 'permission-denied', message: 'disabled' },
    ],
    ['any other error', new TypeError('bad state'), { description: 'bad state' }],
  ])('logs %s and fails', async (_case, error, logged) => {
    const { auth, client, flows, failures } = await authOver();
    // The cast is needed because one row passes a TypeError, which is not a PlatformError.
    client.failWith = (operation) =>
      operation === 'signInWithCredential' ? (error as PlatformError) : undefined;
    flows.scriptGoogle({ idToken: 'dave', accessToken: null });
    await expect(auth.signInWithGoogle()).resolves.toBe(SignInResult.failure);
    expect(await failures()).toEqual([expect.objectContaining(logged)]);
  });

  // Each row uses the comma operator to script the flow first and then return the promise of the
  // call. A scripted null stands for a user who backs out, a scripted Error for a flow that
  // breaks; both must end in failure with no event.
  it.each([
    [
      'Google is cancelled',
      (auth: AuthService, flows: FakeIdentityFlows) => (flows.scriptGoogle(null), auth.signInWithGoogle()),
    ],
    [
      'the Apple page is closed',
      (auth: AuthService, flows: FakeIdentityFlows) => (flows.scriptApple(null), auth.signUpWithApple()),
    ],
    [
      'the Google flow errs',
      (auth: AuthService, flows: FakeIdentityFlows) => (
        flows.scriptGoogle(new Error('popup blocked')),
        auth.signUpWithGoogle()
      ),
    ],
    [
      'the Apple flow errs',
      (auth: AuthService, flows: FakeIdentityFlows) => (
        flows.scriptApple(new Error('network')),
        auth.signInWithApple()
      ),
    ],
  ])('fails without logging when %s', async (_case, run) => {
    const { auth, flows, client, failures } = await authOver();
    const uid = client.currentUser?.uid;
    await expect(run(auth, flows)).resolves.toBe(SignInResult.failure);
    // A flow that yields no credential must leave the current account as it was.
    expect(client.currentUser?.uid).toBe(uid);
    expect(await failures()).toEqual([]);
  });
});

describe('the Apple nonce', () => {
  it('is 32 characters of the 64-character alphabet, which has no W', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
    // The nonces are random, so a single one could miss a bad character by chance. The character
    // class adds up to the alphabet's size: 10 digits, 25 capitals without W, 26 small letters and
    // 3 signs make 64.
    for (let i = 0; i < 200; i++) {
      const nonce = createRawNonce();
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    }
  });

  it('indexes the alphabet with each draw, the letter after V being X', () => {
    // With the digits at 0 to 9 and A at 10, V is at 31. As W is left out, X follows at 32 and a
    // is at 35, so these draws spell 0, _, X, V, 9, a.
    const draws = [0, 63, 32, 31, 9, 35];
    let next = 0;
    // The six draws repeat to fill the whole nonce, which is why just the first six characters are
    // compared.
    const nonce = createRawNonce(() => draws[next++ % draws.length] ?? 0);
    expect(nonce.slice(0, 6)).toBe('0_XV9a');
  });

  it('gives the provider the SHA-256 hex of the raw nonce and the server the raw nonce', async () => {
    const { auth, flows, client } = await authOver();
    // The spy still lets the real method run, so the sign-in completes while the credential it was
    // given is kept for the checks below.
    const signIn = vi.spyOn(client, 'signInWithCredential');
    flows.scriptApple({ identityToken: 'erin', authorizationCode: 'code-1' });
    await auth.signInWithApple();
    const options = flows.appleRuns[0];
    const credential = signIn.mock.calls[0]?.[0];
    expect(credential).toMatchObject({
      kind: 'identity',
      provider: 'apple',
      idToken: 'erin',
      accessToken: 'code-1',
    });
    // The raw nonce is read after narrowing the credential to the identity kind, the one that
    // carries it here.
    const rawNonce = credential?.kind === 'identity' ? (credential.rawNonce ?? '') : '';
    expect(rawNonce).toHaveLength(32);
    // The expected digest is computed from the credential's raw nonce with Node's own hash, which
    // ties the two values to the same sign-in.
    expect(options?.nonce).toBe(createHash('sha256').update(rawNonce).digest('hex'));
    expect(options?.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(options).toMatchObject({
      scopes: ['email', 'fullName'],
      clientId: 'app.lumivale.signin',
      redirectUri: 'https://lumivale.example/apple/callback',
    });
    // The SHA-256 digest of 'abc' is a well-known test value, so this pins the hash without
    // depending on a random nonce.
    expect(requestNonce('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('signing out and deleting', () => {
  it('leaves a fresh anonymous account after signing out of a user account', async () => {
    const { auth, client } = await authOver({ signedIn: false });
    const user = await client.signInWithCredential({
      kind: 'identity',
      provider: 'google',
      idToken: 'frank',
    });
    await auth.signOutUserAccount();
    expect(client.currentUser).toMatchObject({ isAnonymous: true });
    // A different uid shows that a new account was made, not that the old one merely turned
    // anonymous.
    expect(client.currentUser?.uid).not.toBe(user.uid);
  });

  it('lets a failure of the client reach the caller', async () => {
    const { auth, client } = await authOver();
    const refusal = new PlatformError('unavailable', 'offline');
    // Signing out a user account ends by signing in anonymously, so refusing that step makes the
    // whole call fail. toBe expects the very same error object, not a wrapped one.
    client.failWith = (operation) => (operation === 'signInAnonymously' ? refusal : undefined);
    await expect(auth.signOutUserAccount()).rejects.toBe(refusal);
  });

  it('deletes the current account, and does nothing when nobody is signed in', async () => {
    const { auth, client } = await authOver();
    // The uid is kept before the deletion, since afterwards there is no current user to read it
    // from.
    const uid = client.currentUser?.uid ?? '';
    await auth.deleteAccount();
    expect(client.accountExists(uid)).toBe(false);
    expect(auth.isSignedIn()).toBe(false);
    // The first call left nobody signed in, so this second one covers the case with no account and
    // must resolve quietly.
    await expect(auth.deleteAccount()).resolves.toBeUndefined();
  });
});
