/*
 * Runs one set of tests against the SQLite and the PostgreSQL versions of five stores: accounts,
 * profiles, telemetry, chat limits and drawings. A backend function builds them on a fresh
 * database and also gives a second set, which the tests use to act as another server process,
 * often at the same moment as the first. All stores read the time from the shared variable
 * `clock`, so a test moves time forward by adding to it instead of waiting. `beforeEach` must
 * reset that variable before it builds the backend. PostgreSQL joins the list only if its test
 * database can be reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteChatLimits, type ChatLimits } from '../src/ai/chat_limits';
import { PostgresChatLimits } from '../src/ai/chat_limits_postgres';
import { SqliteDrawingStore, type DrawingStore } from '../src/ai/drawings';
import { PostgresDrawingStore } from '../src/ai/drawings_postgres';
import { SqliteProfileStore, type ProfileStore } from '../src/api/profile_store';
import { PostgresProfileStore } from '../src/api/profile_store_postgres';
import {
  DELETION_MARK_MS,
  ROTATION_GRACE_MS,
  SqliteAccountStore,
  type AccountStore,
} from '../src/auth/accounts';
import { PostgresAccountStore } from '../src/auth/accounts_postgres';
import type { Identity } from '../src/auth/tokens';
import { migratePostgres } from '../src/db/migrations/postgres';
import { freshTestSchema, reportSkipped, testDatabaseReachable } from '../src/db/postgres_test_database';
import { openSqlite } from '../src/db/sqlite';
import { SqliteTelemetryStore, type TelemetryStore } from '../src/telemetry/store';
import { PostgresTelemetryStore } from '../src/telemetry/store_postgres';

const DAY = 86_400_000;
/**
 * Far apart on purpose: a token left unused for ten days runs out through idleness, well before
 * its thirty days of life are over.
 */
const LIMITS = { idleMs: 10 * DAY, lifetimeMs: 30 * DAY };
const DRAWINGS_PER_DAY = 2;

interface Stores {
  accounts: AccountStore;
  profiles: ProfileStore;
  telemetry: TelemetryStore;
  chatLimits: ChatLimits;
  drawings: DrawingStore;
}

/**
 * Each backend gives stores on one fresh database; `second` gives another set on the same database,
 * as a second server process would hold them (SQLite has one process, so it answers the same set).
 */
type Backend = () => Promise<{ stores: Stores; second: () => Stores; dispose(): Promise<void> }>;

const sqlite: Backend = async () => {
  const db = openSqlite(':memory:');
  const build = (now: () => number): Stores => ({
    accounts: new SqliteAccountStore(db, now, LIMITS),
    profiles: new SqliteProfileStore(db, now),
    telemetry: new SqliteTelemetryStore(db, now),
    chatLimits: new SqliteChatLimits(db, now),
    drawings: new SqliteDrawingStore(db, now, DRAWINGS_PER_DAY),
  });
  // The closure reads `clock` at each call, not once, so a store sees every later change. The
  // variable is declared further down, which works because nothing calls this before the module
  // has finished loading.
  const stores = build(() => clock);
  return { stores, second: () => stores, dispose: async () => void db.close() };
};

const postgres: Backend = async () => {
  const test = await freshTestSchema();
  // The tables must exist before the stores are used, as these receive only the pool. The
  // migration runs on the test clock as well.
  await migratePostgres(test.database.pool, { now: () => clock });
  // Each call makes new store objects on the same pool. Anything a store kept only in its own
  // memory would be unknown to the other set, which is what the cross-process tests would reveal.
  const build = (): Stores => {
    const { pool } = test.database;
    const now = (): number => clock;
    return {
      accounts: new PostgresAccountStore(pool, now, LIMITS),
      profiles: new PostgresProfileStore(pool, now),
      telemetry: new PostgresTelemetryStore(pool, now),
      chatLimits: new PostgresChatLimits(pool, now),
      drawings: new PostgresDrawingStore(pool, now, DRAWINGS_PER_DAY),
    };
  };
  return { stores: build(), second: build, dispose: () => test.drop() };
};

/**
 * A whole number of days since the epoch, so tests begin exactly at a UTC day and hour boundary,
 * and adding `DAY` always lands in the next day.
 */
let clock = 1_000 * DAY;

const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the PostgreSQL store tests');
/**
 * The cast keeps the pair a tuple; without it the spread array would have a wider element type
 * than `backends` accepts.
 */
const backends: [string, Backend][] = [
  ['SQLite', sqlite],
  ...(reachable ? [['PostgreSQL', postgres] as [string, Backend]] : []),
];

/**
 * Equal subjects give equal identities from separate objects, so the stores have to compare by
 * content.
 */
const google = (subject: string): Identity => ({
  provider: 'google',
  issuer: 'https://accounts.example',
  subject,
});

describe.each(backends)('stores on %s', (_name, backend) => {
  let stores: Stores;
  let second: () => Stores;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    // An earlier test has usually moved the clock. It is set back first because building the
    // PostgreSQL backend already reads it.
    clock = 1_000 * DAY;
    ({ stores, second, dispose } = await backend());
  });
  afterEach(async () => {
    await dispose();
  });

  it('accounts: anonymous, signed in once per identity, linked, deleted', async () => {
    const { accounts } = stores;
    const anonymous = await accounts.createAnonymous();
    expect(await accounts.get(anonymous)).toEqual({ uid: anonymous, isAnonymous: true, providers: [] });
    // Two sign-ins with one new identity at once, through two processes, make one account.
    const [a, b] = await Promise.all([
      accounts.accountForIdentity(google('s1')),
      second().accounts.accountForIdentity(google('s1')),
    ]);
    expect(a).toBe(b);
    expect(await accounts.findIdentity(google('s1'))).toBe(a);
    // The order of these three matters. s1 already belongs to the other account, s2 is free, and
    // s3 is free too but comes too late: the account holds a google identity by then, and one per
    // provider is the limit.
    expect(await accounts.link(anonymous, google('s1'))).toEqual({ kind: 'owned-by-other', uid: a });
    expect(await accounts.link(anonymous, google('s2'))).toEqual({ kind: 'linked' });
    expect(await accounts.link(anonymous, google('s3'))).toEqual({ kind: 'provider-taken' });
    expect(await accounts.get(anonymous)).toEqual({
      uid: anonymous,
      isAnonymous: false,
      providers: ['google'],
    });
    // `ensure` creates an account under a uid chosen by the caller, unlike `createAnonymous`,
    // which makes one up.
    await accounts.ensure('A'.repeat(28));
    expect(await accounts.exists('A'.repeat(28))).toBe(true);
    // A deletion under way through one process is seen by the other, until it ends or its
    // marker is so old that the process running it must have stopped.
    await accounts.beginDeletion(anonymous);
    expect(await accounts.get(anonymous)).toBeNull();
    expect(await second().accounts.get(anonymous)).toBeNull();
    await accounts.endDeletion(anonymous);
    expect(await second().accounts.get(anonymous)).not.toBeNull();
    await second().accounts.beginDeletion(anonymous);
    expect(await accounts.get(anonymous)).toBeNull();
    // The age is exactly the limit here, and the marker already no longer counts. Nobody called
    // `endDeletion`, so the account returns through time alone.
    clock += DELETION_MARK_MS;
    expect(await accounts.get(anonymous)).not.toBeNull();
    await accounts.delete(anonymous);
    expect(await accounts.exists(anonymous)).toBe(false);
    // Deleting the account also frees its identity, so a later sign-in with s2 would not be led to
    // an account that is gone.
    expect(await accounts.findIdentity(google('s2'))).toBeNull();
  });

  it('refresh tokens: rotation, the grace time, replay and revocation of the family', async () => {
    const { accounts } = stores;
    const uid = await accounts.createAnonymous();
    const first = await accounts.issueRefreshToken(uid);
    // Two renewals at once, through two processes, end with one token.
    const [x, y] = await Promise.all([
      accounts.rotateRefreshToken(first),
      second().accounts.rotateRefreshToken(first),
    ]);
    expect(x?.uid).toBe(uid);
    // The clock has not moved between the two calls, so the one that came second falls within the
    // grace time and is given the same successor instead of being treated as a replay.
    expect(x?.refreshToken).toBe(y?.refreshToken);
    const next = x!.refreshToken;
    // Exactly the grace time later counts as past it.
    clock += ROTATION_GRACE_MS;
    // Past the grace time the rotated token has leaked: the whole family goes.
    expect(await accounts.rotateRefreshToken(first)).toBeNull();
    // This token was current and had never been used, yet it falls with its family, because the
    // replay of its predecessor ended them all.
    expect(await accounts.rotateRefreshToken(next)).toBeNull();

    const other = await accounts.issueRefreshToken(uid);
    // Revoking answers with the account the token belonged to, and with `null` for one it does not
    // know.
    expect(await accounts.revokeRefreshToken(other)).toBe(uid);
    expect(await accounts.rotateRefreshToken(other)).toBeNull();
    expect(await accounts.revokeRefreshToken('unknown')).toBeNull();

    const idle = await accounts.issueRefreshToken(uid);
    // Ten days without use are enough at exactly the limit, although the token's lifetime has
    // twenty days left.
    clock += LIMITS.idleMs;
    expect(await accounts.rotateRefreshToken(idle)).toBeNull();
    const fresh = await accounts.issueRefreshToken(uid);
    // The purge must take only tokens that have run out; the one issued a moment before still has
    // to work.
    await accounts.purgeRefreshTokens();
    expect((await accounts.rotateRefreshToken(fresh))?.uid).toBe(uid);
  });

  it('profiles: one generated username per account, votes and their tallies', async () => {
    const { profiles } = stores;
    const [p, q] = await Promise.all([profiles.getOrCreate('u1'), second().profiles.getOrCreate('u1')]);
    // Five characters from a to z and 2 to 9 follow the fixed word; 0 and 1 do not occur.
    expect(p.username).toMatch(/^dreamer[a-z2-9]{5}$/);
    expect(q.username).toBe(p.username);
    expect(await profiles.vote('u1', 'P', 1)).toBe(1);
    expect(await profiles.vote('u2', 'P', 1)).toBe(2);
    // A changed vote replaces the earlier one: from 2, u2's +1 is taken off and -1 added, which
    // leaves 0.
    expect(await profiles.vote('u2', 'P', -1)).toBe(0);
    expect(await profiles.vote('u1', 'Q', 1)).toBe(1);
    expect((await profiles.getOrCreate('u1')).votedPosts).toEqual({ P: 1, Q: 1 });
    // Deleting u1 withdraws its two votes and reports the new tallies: P goes from 0 to -1 and Q
    // from 1 to 0. The result is sorted here because its order is not part of the contract.
    expect((await profiles.delete('u1')).sort((a, b) => a.postId.localeCompare(b.postId))).toEqual([
      { postId: 'P', voteCount: -1 },
      { postId: 'Q', voteCount: 0 },
    ]);
    expect((await profiles.getOrCreate('u1')).votedPosts).toEqual({});
  });

  it('profiles: a rename is refused when the name is taken in any case or the last one is too recent', async () => {
    const { profiles } = stores;
    const other = second().profiles;
    const interval = 30 * DAY;
    // A first rename needs no waiting time; the interval counts from the last successful one.
    expect(await profiles.rename('u1', 'Moonwalker', interval)).toBe('renamed');
    expect(await other.rename('u2', 'moonWALKER', interval)).toBe('taken');
    expect(await profiles.rename('u1', 'Stargazer', interval)).toBe('too-soon');
    // The full interval has passed to the millisecond, so u1 may rename again and the race is
    // decided by the name alone.
    clock += interval;
    // Of two accounts racing for one free name through two processes, exactly one gets it.
    const race = await Promise.all([
      profiles.rename('u1', 'Nightowl', interval),
      other.rename('u2', 'NIGHTOWL', interval),
    ]);
    // Sorted because either account may win.
    expect(race.sort()).toEqual(['renamed', 'taken']);
    expect((await profiles.getOrCreate('u2')).username).not.toBe('Moonwalker');
  });

  it('intake holds at most its total, and has room again once old records go', async () => {
    // 900 characters in the properties alone, so three events fit into a total of 3000 and a
    // fourth, at 3600 or more, does not.
    const event = { name: 'e', properties: { t: 'x'.repeat(900) }, userId: null, platform: null, time: 1 };
    const crash = {
      fatal: true,
      message: 'x'.repeat(500),
      stack: null,
      context: null,
      userId: null,
      platform: null,
      time: 1,
    };
    const added: boolean[] = [];
    for (let i = 0; i < 4; i += 1)
      added.push(await (i % 2 ? second() : stores).telemetry.addEvents(null, [event], 3_000));
    expect(added).toEqual([true, true, true, false]);
    // Crashes draw on the same total as events: the three stored events take at least 2700, and
    // 500 more would pass 3000.
    expect(await stores.telemetry.addCrash(crash, 3_000)).toBe(false);
    expect(await stores.telemetry.events({})).toHaveLength(3);
    clock += DAY;
    // All three events are a day old and the purge keeps half a day, so the room is free again.
    // One crash and two events, about 2300 with their long texts, then fit.
    await stores.telemetry.purge(DAY / 2);
    expect(await second().telemetry.addCrash(crash, 3_000)).toBe(true);
    expect(await stores.telemetry.addEvents(null, [event, event], 3_000)).toBe(true);
  });

  it("budgets an address's intake bytes per hour, across processes", async () => {
    expect(await stores.telemetry.takeBytes('10.0.0.1', 600, 1_000)).toBe(true);
    // 600 and 600 would make 1200. The refusal must not use up anything either, which the next
    // line shows: 400 more still fit and fill the budget to exactly 1000.
    expect(await second().telemetry.takeBytes('10.0.0.1', 600, 1_000)).toBe(false);
    expect(await stores.telemetry.takeBytes('10.0.0.1', 400, 1_000)).toBe(true);
    expect(await stores.telemetry.takeBytes('10.0.0.2', 1_000, 1_000)).toBe(true);
    // One hour later the whole budget is available again, and the full 1000 can be taken at once.
    clock += 3_600_000;
    expect(await second().telemetry.takeBytes('10.0.0.1', 1_000, 1_000)).toBe(true);
  });

  it('chat limits and drawing counts hold across processes, and a failed drawing does not count', async () => {
    // Six requests at once, taken in turn by both sets, against a limit of four. A store that read
    // the count and wrote it back in separate steps could let too many through.
    const takes = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? second() : stores).chatLimits.take('u', 'message', 4)),
    );
    expect(takes.filter(Boolean)).toHaveLength(4);
    // A request given back frees its place in the window, on every process.
    await stores.chatLimits.giveBack('u', 'message');
    // The place given back is the only free one: this request takes it, and the next is refused.
    expect(await second().chatLimits.take('u', 'message', 4)).toBe(true);
    expect(await stores.chatLimits.take('u', 'message', 4)).toBe(false);
    clock += DAY;
    expect(await stores.chatLimits.take('u', 'message', 4)).toBe(true);
    await stores.chatLimits.deleteAccount('u');

    const days = await Promise.all(
      Array.from({ length: 4 }, (_, i) => (i % 2 ? second() : stores).drawings.reserve('u')),
    );
    expect(days.filter((d) => d !== null)).toHaveLength(DRAWINGS_PER_DAY);
    // `reserve` answers with the day it counted the drawing on, and `release` needs that same day,
    // so a drawing that fails after midnight is taken off the right count.
    await stores.drawings.release(
      'u',
      days.find((d) => d !== null)!,
    );
    expect(await stores.drawings.reserve('u')).not.toBeNull();
    // The released place has just been taken again, so the day is back at its limit of two.
    expect(await stores.drawings.reserve('u')).toBeNull();
    clock += DAY;
    expect(await stores.drawings.reserve('u')).not.toBeNull();

    // Includes 0 and 255, which would not survive being stored as text.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const token = await stores.drawings.put('u', { bytes, contentType: 'image/png' });
    expect(await second().drawings.get(token)).toEqual({ bytes, contentType: 'image/png' });
    // Removing an account takes its pictures along, so a token handed out earlier leads nowhere.
    await stores.drawings.deleteAccount('u');
    expect(await stores.drawings.get(token)).toBeNull();
  });

  it('telemetry: events and crashes in arrival order, filtered, purged after their time', async () => {
    const { telemetry } = stores;
    // The nested properties and the fractional time check that the values come back as they were
    // sent, not flattened or rounded.
    const event = (name: string, userId: string | null) => ({
      name,
      properties: { n: 1, nested: { a: [1, 'x'] } },
      userId,
      platform: 'web',
      time: 1.5,
    });
    // One gibibyte, so the intake limit plays no part in this test.
    const room = 1024 ** 3;
    await telemetry.addEvents('i1', [event('open', 'u'), event('close', null)], room);
    clock += 1000;
    await telemetry.addEvents(null, [event('open', 'v')], room);
    await telemetry.addCrash(
      {
        fatal: true,
        message: 'm',
        stack: null,
        context: { a: 1 },
        userId: null,
        platform: null,
        time: 2,
      },
      room,
    );
    // The instance is the first argument of `addEvents` and applies to every event of that call;
    // `null` is kept as it is.
    expect((await telemetry.events({})).map((e) => [e.name, e.userId, e.instance])).toEqual([
      ['open', 'u', 'i1'],
      ['close', null, 'i1'],
      ['open', 'v', null],
    ]);
    // Both filters have to hold together: the name alone would match two events.
    expect(await telemetry.events({ name: 'open', userId: 'v' })).toEqual([
      { ...event('open', 'v'), instance: null, receivedAt: clock },
    ]);
    expect((await telemetry.crashes())[0]).toMatchObject({
      message: 'm',
      context: { a: 1 },
      receivedAt: clock,
    });
    // The first two events are exactly 1000 ms old and go, while the later event and the crash,
    // both received at the current time, stay.
    expect(await telemetry.purge(1000)).toBe(2);
    expect((await telemetry.events({})).map((e) => e.userId)).toEqual(['v']);
  });
});
