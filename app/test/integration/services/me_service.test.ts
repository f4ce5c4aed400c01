/*
 * Checks that the profile service holds the profile of whoever is signed in, and holds none
 * otherwise. The profile changes only in steps: fetchMe loads it, signing out clears it, and
 * another fetchMe is needed for the account that follows. Successes and failures are read back
 * from the server as logged events, which requires starting the log first and flushing before the
 * query.
 */
import { operator, servicesOver, serverForFile, type StoredEvent } from './services_over_cloud';

const server = await serverForFile();

describe('user profile service', () => {
  it("fetches the signed-in account's profile, with a user name from the first call", async () => {
    const { me, auth, log, clients } = await servicesOver(server);
    await log.initialize();
    const user = await auth.signInAnonymously();
    await me.fetchMe();
    expect(me.me?.id).toBe(user.uid);
    expect(me.me?.username).toEqual(expect.any(String));
    expect(me.me?.votedPosts.size).toBe(0);
    await clients.analytics.flush();
    const { events } = await operator<{ events: StoredEvent[] }>(
      server,
      'GET',
      '/events?name=succeeded_fetch_me',
    );
    // One fetchMe must log one success; the filter leaves out other accounts on the shared server.
    expect(events.filter((event) => event.properties.userId === user.uid)).toHaveLength(1);
  });

  it("forgets the profile on sign-out and fetches the fresh anonymous account's own", async () => {
    const { me, auth, flows } = await servicesOver(server);
    await auth.signInAnonymously();
    // Linking Google first makes this a user account, the kind whose sign-out leaves a fresh
    // anonymous one behind.
    flows.google.push({ name: 'profile-owner' });
    await auth.signUpWithGoogle();
    await me.fetchMe();
    const before = me.me;
    expect(before).not.toBeNull();

    const signingOut = auth.signOutUserAccount();
    await signingOut;
    // A new anonymous user is already signed in at this point, but its profile is not loaded until
    // fetchMe is called.
    expect(me.me).toBeNull();
    await me.fetchMe();
    expect(me.me?.id).toBe(auth.getCurrentUser()?.uid);
    expect(me.me?.id).not.toBe(before?.id);
    expect(me.me?.username).not.toBe(before?.username);
  });

  it('keeps no profile and logs the failure when nobody is signed in, without sending a request', async () => {
    const { me, log, clients } = await servicesOver(server);
    await log.initialize();
    await me.fetchMe();
    expect(me.me).toBeNull();
    await clients.analytics.flush();
    const { events } = await operator<{ events: StoredEvent[] }>(
      server,
      'GET',
      '/events?name=failed_fetch_me',
    );
    // Nothing filters this list by user, so it must be the only failed fetch in the file. The null
    // resultCode shows that no response was received.
    expect(events).toMatchObject([{ properties: { resultCode: null, userId: null } }]);
  });
});
