/*
 * Checks when CachedAccountStore answers from memory and when it goes back to the store behind it.
 * The clock is a function each test passes in, and the fake store counts reads and can hold one
 * open, so expiry and a deletion overlapping a read are played through without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Account, AccountStore } from './accounts';
import { ACCOUNT_CACHE_MS, CachedAccountStore } from './cached_accounts';

/** A store answering from a map, counting reads; `hold` keeps the next read waiting until released. */
function fakeStore(): {
  store: AccountStore;
  accounts: Map<string, Account>;
  reads: () => number;
  hold: () => () => void;
} {
  const accounts = new Map<string, Account>();
  let reads = 0;
  let gate: Promise<void> | null = null;
  const store = {
    async get(uid: string) {
      reads += 1;
      // Looked up before the wait, so a held read returns what the map had when the read began,
      // even if the entry is deleted meanwhile.
      const answer = accounts.get(uid) ?? null;
      if (gate) await gate;
      return answer;
    },
    async beginDeletion(uid: string) {
      accounts.delete(uid);
      await Promise.resolve();
    },
  } as unknown as AccountStore;
  return {
    store,
    accounts,
    reads: () => reads,
    hold: () => {
      let release!: () => void;
      gate = new Promise((done) => (release = done));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

describe('accounts kept for token checks', () => {
  const account: Account = { uid: 'u', isAnonymous: true, providers: [] };

  it('are read again after their time, and at once after a change through the store', async () => {
    let now = 0;
    const fake = fakeStore();
    fake.accounts.set('u', account);
    const cached = new CachedAccountStore(fake.store, () => now);
    expect(await cached.get('u')).toEqual(account);
    expect(await cached.get('u')).toEqual(account);
    expect(fake.reads()).toBe(1);
    // The entry was kept at 0 with its end at 1000, and a hit needs an end later than now, so at
    // exactly 1000 it is read again.
    now += ACCOUNT_CACHE_MS;
    await cached.get('u');
    expect(fake.reads()).toBe(2);
    await cached.beginDeletion('u');
    expect(await cached.get('u')).toBeNull();
  });

  it('a read under way when another process announces a deletion is not kept', async () => {
    const fake = fakeStore();
    fake.accounts.set('u', account);
    const cached = new CachedAccountStore(fake.store, () => 0);
    const release = fake.hold();
    // Runs up to the store's read before returning its promise, so the generation is noted before
    // `forget` bumps it.
    const reading = cached.get('u');
    fake.accounts.delete('u');
    cached.forget('u');
    release();
    // The caller already waiting still gets what was read; only keeping it is skipped, so the next
    // get asks the store.
    expect(await reading).toEqual(account);
    expect(await cached.get('u')).toBeNull();
  });
});
