/*
 * Exercises MeService against a scripted backend, with authentication, preferences and analytics
 * held in memory. Each service test builds a fresh set of objects through meOver, which hands the
 * queued replies to successive getMe calls in order. The tests then fetch, change the account or
 * vote, and look at both the profile held by the service and the fetch events that reached
 * analytics. Those events are polled for, because fetchMe does not wait for its log calls. The
 * last group leaves the service aside and checks how User.fromData reads raw data.
 */
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { FakeIdentityFlows } from '../../test/fakes/fake_identity_flows';
import { SharedPreferencesService } from './shared_preferences_service';
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { User } from '../model/user';
import type { JsonObject } from './http_service';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { MeService } from './me_service';

/**
 * A promise in the list lets a test decide when a reply arrives, or make the call reject.
 */
type Reply = JsonObject | null | Promise<JsonObject | null>;

async function meOver(replies: Reply[]) {
  const auth = new MemoryAuthentication();
  // Signing in before the services are built means that every test using meOver starts with an
  // account already in place.
  auth.signInAnonymouslyNow();
  const analytics = new MemoryAnalytics();
  const log = new LogService({
    analytics: analytics,
    crashReporter: { recordFatal: () => Promise.resolve() },
    currentUserId: () => auth.currentUser?.uid ?? null,
  });
  await log.initialize();
  const authService = new AuthService({
    client: auth,
    identityFlows: new FakeIdentityFlows(),
    preferences: new SharedPreferencesService(await MemoryPreferenceStore.loaded()),
    log: log,
  });
  // A copy, so that shifting replies off the queue leaves the caller's array alone.
  const queue = [...replies];
  // Once the queue is empty the backend answers null, which fetchMe treats as a failed fetch.
  const api = { getMe: vi.fn(async () => (queue.length > 0 ? await queue.shift()! : null)) };
  const me = new MeService({ api: api, log: log, auth: authService });
  // The suffix matches both the succeeded and the failed event and leaves out whatever else was
  // logged. A success carries no resultCode, so its pair ends in undefined, while a failure
  // without a result ends in null.
  const events = (): [string, unknown][] =>
    analytics.events.filter((e) => e.name.endsWith('fetch_me')).map((e) => [e.name, e.properties.resultCode]);
  return { me, auth, api, events };
}

/**
 * Without votes the votedPosts key is left out altogether instead of being present as undefined.
 */
const profile = (id: string, username: string, votedPosts?: unknown): JsonObject => ({
  result: 200,
  data: { id, username, ...(votedPosts === undefined ? {} : { votedPosts }) } as JsonObject,
});

describe('fetching the profile', () => {
  it('replaces the profile and logs the success once it has been read', async () => {
    const { me, events } = await meOver([profile('u1', 'luna', { p1: 1, p2: -1 })]);
    await me.fetchMe();
    expect(me.me).toEqual(
      new User(
        'u1',
        'luna',
        new Map([
          ['p1', 1],
          ['p2', -1],
        ]),
      ),
    );
    await vi.waitFor(() => expect(events()).toEqual([['succeeded_fetch_me', undefined]]));
  });

  // The rows fail at different points. Missing or null data stops at the check in fetchMe, while
  // data without a user name or data that is a string gets past it and is turned down by
  // readProfile. Those rows therefore log a failure that still carries result 200. A reply without
  // a result logs null.
  it.each([
    ['a success without data', { result: 200 }, 200],
    ['a success whose data is null', { result: 200, data: null }, 200],
    ['a refusal', { result: -1, error: 'no' }, -1],
    ['an object without a result', { data: { id: 'u1', username: 'x' } }, null],
    ['no reply', null, null],
    ['data without a user name', { result: 200, data: { id: 'u9' } }, 200],
    ['data that is not an object', { result: 200, data: 'u9' }, 200],
  ])(
    'keeps the previous profile on %s and logs the failure with its result',
    async (_case, reply, resultCode) => {
      const { me, events } = await meOver([profile('u1', 'luna'), reply as JsonObject | null]);
      await me.fetchMe();
      await me.fetchMe();
      expect(me.me?.username).toBe('luna');
      // Both events must have arrived before the second one is read by its index.
      await vi.waitFor(() => expect(events()).toHaveLength(2));
      expect(events()[1]).toEqual(['failed_fetch_me', resultCode]);
      expect(events().filter(([name]) => name === 'succeeded_fetch_me')).toHaveLength(1);
    },
  );

  it('never fails towards the caller', async () => {
    // The rejection is caught inside fetchMe and handled like a null reply.
    const { me } = await meOver([Promise.reject(new Error('boom'))]);
    await expect(me.fetchMe()).resolves.toBeUndefined();
    expect(me.me).toBeNull();
  });
});

describe('account changes', () => {
  it('forgets the profile the moment another account is signed in', async () => {
    const { me, auth } = await meOver([profile('u1', 'luna', { p1: 1 })]);
    await me.fetchMe();
    await auth.signOut();
    // Signing out is already an account change, so the profile is gone before the next account
    // exists.
    expect(me.me).toBeNull();
    await auth.signInAnonymously();
    expect(me.me).toBeNull();
    expect(me.isUpvotedPost('p1')).toBe(false);
  });

  it('keeps the profile when the account only gains a linked identity', async () => {
    const { me, auth } = await meOver([profile('u1', 'luna')]);
    await me.fetchMe();
    // Linking adds an identity to the same account, so the service must not count it as a change.
    await auth.linkWithCredential({ kind: 'identity', provider: 'google', idToken: 'alice' });
    expect(me.me?.username).toBe('luna');
  });

  it("drops a reply that arrives after the account changed, so the last account's profile never returns", async () => {
    // The promise executor runs synchronously, so answer is assigned before anything calls it.
    let answer!: (reply: JsonObject) => void;
    const late = new Promise<JsonObject>((resolve) => (answer = resolve));
    const { me, auth, events } = await meOver([late, profile('u2', 'sol')]);
    // Not awaited: fetchMe notes the account generation and then waits on the held reply while the
    // account changes beneath it.
    const first = me.fetchMe();
    await auth.signOut();
    await auth.signInAnonymously();
    // The generation has moved on by now, so fetchMe returns before it stores or logs anything.
    // That is why a single event, from the second fetch, is expected at the end.
    answer(profile('u1', 'luna', { p1: 1 }));
    await first;
    expect(me.me).toBeNull();
    await me.fetchMe();
    expect(me.me?.username).toBe('sol');
    await vi.waitFor(() => expect(events()).toEqual([['succeeded_fetch_me', undefined]]));
  });
});

describe('votes', () => {
  it('are all false and unchangeable while there is no profile', async () => {
    const { me } = await meOver([]);
    me.upvotePost('p1');
    expect([me.isUpvotedPost('p1'), me.isDownvotedPost('p1')]).toEqual([false, false]);
  });

  it('read an empty vote map from a profile without votes', async () => {
    const { me } = await meOver([profile('u1', 'luna')]);
    await me.fetchMe();
    expect(me.me?.votedPosts.size).toBe(0);
    expect([me.isUpvotedPost('p1'), me.isDownvotedPost('p1')]).toEqual([false, false]);
  });

  // Each row starts from a stored vote of 1 on the post. Undoing writes 0 instead of deleting the
  // entry, so the map returns 0 and not undefined.
  it.each([
    ['up', (me: MeService) => me.upvotePost('p'), [true, false], 1],
    ['down over up', (me: MeService) => me.downvotePost('p'), [false, true], -1],
    ['undone', (me: MeService) => me.undoVotePost('p'), [false, false], 0],
  ])('a vote %s reads back as expected', async (_case, vote, tests, stored) => {
    const { me } = await meOver([profile('u1', 'luna', { p: 1 })]);
    await me.fetchMe();
    vote(me);
    expect([me.isUpvotedPost('p'), me.isDownvotedPost('p')]).toEqual(tests);
    expect(me.me?.votedPosts.get('p')).toBe(stored);
  });
});

describe('user record', () => {
  // A vote of 0 is an integer and is kept. With a: 'up', b: 1.5 and c: 1, only c survives.
  it.each([
    [
      'votes given',
      { id: 'u', username: 'n', votedPosts: { a: 1, b: -1, c: 0 } },
      [
        ['a', 1],
        ['b', -1],
        ['c', 0],
      ],
    ],
    ['votes null', { id: 'u', username: 'n', votedPosts: null }, []],
    [
      'votes that are not integers',
      { id: 'u', username: 'n', votedPosts: { a: 'up', b: 1.5, c: 1 } },
      [['c', 1]],
    ],
  ])('reads %s', (_case, data, votes) => {
    expect([...User.fromData(data).votedPosts]).toEqual(votes);
  });

  it('refuses data without a text id', () => {
    expect(() => User.fromData({ username: 'n' })).toThrow(TypeError);
  });
});
