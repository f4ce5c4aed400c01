/*
 * Runs the authentication service against a real server, with the Google and Apple pages replaced
 * by queues of scripted identities. Each test builds its own services with `servicesOver`, signs
 * in anonymously, queues the identity the next provider call should meet, and then checks both the
 * client's current user and the server's record of the account. The server is shared by the whole
 * file, so accounts and events outlive the test that made them; tests therefore use identity names
 * of their own and look records up by uid.
 */
import { SignInResult } from '../../../src/service/auth_service';
import { operator, servicesOver, serverForFile, type StoredEvent } from './services_over_cloud';

const server = await serverForFile();

interface Account {
  exists: boolean;
  isAnonymous: boolean;
  providers: string[];
}

/**
 * Asks the server rather than the client, so a check still works for an account the client has
 * left or deleted; a deleted one is answered with `exists: false`.
 */
const account = (uid: string) => operator<Account>(server, 'GET', `/accounts/${uid}`);

describe('accounts through the authentication service', () => {
  it('signs in anonymously and hands out a token the backend accepts', async () => {
    const { auth, api } = await servicesOver(server);
    expect(auth.isSignedIn()).toBe(false);
    const user = await auth.signInAnonymously();
    expect([auth.isSignedIn(), auth.isUserAccountSignedIn()]).toEqual([true, false]);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // `getMe` carries the token that the HTTP service fetches from `auth`, so the matching id ties
    // the backend's view to this sign-in.
    expect(await api.getMe()).toMatchObject({ result: 200, data: { id: user.uid } });
  });

  it.each([
    ['Google', 'google' as const, (s: Awaited<ReturnType<typeof servicesOver>>) => s.auth.signUpWithGoogle()],
    ['Apple', 'apple' as const, (s: Awaited<ReturnType<typeof servicesOver>>) => s.auth.signUpWithApple()],
  ])('links %s to the anonymous account, keeping its id', async (_case, provider, signUp) => {
    const services = await servicesOver(server);
    const anonymous = await services.auth.signInAnonymously();
    // Must come before the sign-up: each flow call takes one entry off its queue, and an empty
    // queue answers null.
    services.flows[provider].push({ name: `linker-${provider}` });
    await expect(signUp(services)).resolves.toBe(SignInResult.success);
    expect(services.auth.getCurrentUser()?.uid).toBe(anonymous.uid);
    expect(services.auth.isUserAccountSignedIn()).toBe(true);
    expect(services.preferences.get('userHasEverSignedIn')).toBe(true);
    expect(await account(anonymous.uid)).toMatchObject({
      exists: true,
      isAnonymous: false,
      providers: [provider],
    });
  });

  it('signs in to the account that already holds the identity when linking meets "credential-already-in-use"', async () => {
    const first = await servicesOver(server);
    await first.auth.signInAnonymously();
    first.flows.google.push({ name: 'shared-identity' });
    await first.auth.signUpWithGoogle();
    const owner = first.auth.getCurrentUser()?.uid;

    // A second set of clients and preferences on the same server acts as another device, where the
    // shared identity already belongs to `owner`.
    const second = await servicesOver(server);
    const anonymous = await second.auth.signInAnonymously();
    second.flows.google.push({ name: 'shared-identity' });
    await expect(second.auth.signUpWithGoogle()).resolves.toBe(SignInResult.success);
    expect(second.auth.getCurrentUser()?.uid).toBe(owner);
    // The anonymous account is left behind with its id, not merged.
    expect(await account(anonymous.uid)).toMatchObject({ exists: true, isAnonymous: true });
  });

  it('lets the server check the Apple nonce: a token signed for another nonce is refused', async () => {
    const services = await servicesOver(server);
    await services.auth.signInAnonymously();
    // The override changes only the nonce the token is signed for; the flow still records the one
    // the service passed in.
    services.flows.apple.push({ name: 'nonce-checked', nonce: 'f'.repeat(64) });
    await expect(services.auth.signInWithApple()).resolves.toBe(SignInResult.failure);
    // The refused attempt used up its entry, so the next one needs another.
    services.flows.apple.push({ name: 'nonce-checked' });
    await expect(services.auth.signInWithApple()).resolves.toBe(SignInResult.success);
    // Two attempts leave two recorded nonces, and a set of size 2 shows that each attempt got a
    // fresh one.
    expect(services.flows.appleNonces.every((nonce) => /^[0-9a-f]{64}$/.test(nonce))).toBe(true);
    expect(new Set(services.flows.appleNonces).size).toBe(2);
  });

  it('logs the refusal of a sign-in with its code and message', async () => {
    const services = await servicesOver(server);
    await services.log.initialize();
    const anonymous = await services.auth.signInAnonymously();
    services.flows.apple.push({ name: 'mismatch', nonce: '0'.repeat(64) });
    await expect(services.auth.signUpWithApple()).resolves.toBe(SignInResult.failure);
    // The event reaches the server some time after the sign-in returns, so flush and query are
    // repeated until the expectations hold or the wait times out.
    await vi.waitFor(async () => {
      await services.clients.analytics.flush();
      const { events } = await operator<{ events: StoredEvent[] }>(
        server,
        'GET',
        '/events?name=user_sign_in_failed',
      );
      // Filtering by uid keeps out events of other accounts; the array match also requires exactly
      // one event for this one.
      expect(events.filter((event) => event.properties.userId === anonymous.uid)).toMatchObject([
        {
          platform: 'web',
          properties: { code: 'invalid-argument', message: expect.stringMatching(/nonce/), platform: 'web' },
        },
      ]);
    });
  });

  it('leaves a fresh anonymous account after signing out of a user account', async () => {
    const services = await servicesOver(server);
    await services.auth.signInAnonymously();
    services.flows.google.push({ name: 'leaver' });
    await services.auth.signInWithGoogle();
    const user = services.auth.getCurrentUser()?.uid ?? '';
    await services.auth.signOutUserAccount();
    const fresh = services.auth.getCurrentUser();
    expect(fresh?.isAnonymous).toBe(true);
    expect(fresh?.uid).not.toBe(user);
    expect(await account(user)).toMatchObject({ exists: true, isAnonymous: false });
  });

  it('deletes the current account at the server, and does nothing when nobody is signed in', async () => {
    const services = await servicesOver(server);
    const user = await services.auth.signInAnonymously();
    await services.auth.deleteAccount();
    expect(services.auth.isSignedIn()).toBe(false);
    expect(await account(user.uid)).toMatchObject({ exists: false });
    // The first deletion left nobody signed in, so this call must resolve quietly instead of
    // rejecting.
    await expect(services.auth.deleteAccount()).resolves.toBeUndefined();
  });

  it('fails without a request when the provider flow is cancelled', async () => {
    const services = await servicesOver(server);
    const user = await services.auth.signInAnonymously();
    // Nothing was queued for Google, so the flow returns null, as for a cancelled page, and the
    // anonymous user stays current.
    await expect(services.auth.signUpWithGoogle()).resolves.toBe(SignInResult.failure);
    expect(services.auth.getCurrentUser()?.uid).toBe(user.uid);
  });
});
