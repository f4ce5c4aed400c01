/*
 * Checks that services drop one account's state once another account, or nobody, is signed in.
 * Before each test a new world is built on in-memory parts, an anonymous account signs in and the
 * holders listed in held are filled from it. The table then runs once against a switch and once
 * against a sign-out, and the last test drives forgetOnAccountChange alone with a hand-made
 * account source.
 */
import type { AuthUser } from '../platform/authentication';
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { User } from '../model/user';
import { makeJournalWorld, type JournalWorld } from '../../test/kit/journal_test_kit';
import { forgetOnAccountChange } from './account_scope';

let auth: MemoryAuthentication;
let world: JournalWorld;

/** Gives every account-scoped service something of the signed-in account to hold. */
async function fillWithFirstAccount(): Promise<void> {
  const journal = world.newJournal({ title: 'the sea', tags: ['sea'] });
  await world.journals.saveJournal(journal);
  await world.settle();
  // These reads are made for what they leave behind: the list cursor, the search cursor and the
  // fetched ids that held looks at.
  await world.journals.getJournals();
  await world.journals.getSearchedJournals('sea');
  await world.journalIds.fetchUserJournalIds();
  world.root.services.me.me = new User(auth.currentUser!.uid, 'first');
  void world.preferences.set('lastLocalJournalSyncTimestamp', 1_700_000_000);
}

beforeEach(async () => {
  auth = new MemoryAuthentication();
  world = await makeJournalWorld({
    auth,
    database: new MemoryDocumentDatabase(),
    storage: new MemoryFileStorage(),
    files: new MemoryFiles(),
  });
  // Signing in must come before the filling, which reads the uid of the current user and would
  // throw with nobody signed in.
  auth.signInAnonymouslyNow();
  await fillWithFirstAccount();
});

/**
 * Each row holds a name, a reader and the value that counts as empty. The readers are functions
 * because world is assigned in beforeEach, after this table has been built.
 */
const held = [
  ['MeService profile', () => world.root.services.me.me, null],
  ['JournalService entry cache', () => [...world.journals.journalCache.keys()], []],
  ['JournalService list cursor', () => world.journals.lastJournalDocument, null],
  ['JournalService search cursor', () => world.journals.lastSearchedJournalDocument, null],
  ['UserJournalIdsService ids', () => [...world.journalIds.journalIds], []],
  ['UserJournalIdsService fetched flag', () => world.journalIds.isFetched, false],
  ['local mirror sync time stamp', () => world.preferences.get('lastLocalJournalSyncTimestamp'), 0],
] as const;

describe('after a switch to another account', () => {
  it.each(held)('%s holds nothing of the first account', (_name, read, nothing) => {
    // Without this check a service that was never filled would pass.
    expect(read()).not.toEqual(nothing);
    // Nothing is awaited between the switch and the read, so the state must be gone when the
    // sign-in call returns.
    auth.signInAnonymouslyNow();
    expect(read()).toEqual(nothing);
  });

  it.each(held)('%s holds nothing once nobody is signed in', async (_name, read, nothing) => {
    await auth.signOut();
    expect(read()).toEqual(nothing);
  });
});

describe('forgetOnAccountChange', () => {
  it('forgets on another account or nobody, not when the same account is announced again (a link), and stops when unsubscribed', () => {
    let current: AuthUser | null = { uid: 'first', isAnonymous: true } as AuthUser;
    const listeners = new Set<(user: AuthUser | null) => void>();
    const announce = (user: AuthUser | null): void => {
      current = user;
      for (const listener of listeners) listener(user);
    };
    const forgotten: (string | null)[] = [];
    const unsubscribe = forgetOnAccountChange(
      {
        getCurrentUser: () => current,
        onCurrentUserChanged: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      (user) => forgotten.push(user?.uid ?? null),
    );
    // The uid is still 'first' and just isAnonymous differs, as after linking, so forget must not
    // run.
    announce({ uid: 'first', isAnonymous: false } as AuthUser);
    expect(forgotten).toEqual([]);
    announce({ uid: 'second', isAnonymous: true } as AuthUser);
    announce(null);
    expect(forgotten).toEqual(['second', null]);
    unsubscribe();
    // The listener has left the set, so 'third' reaches nobody and the list keeps its two entries.
    announce({ uid: 'third', isAnonymous: true } as AuthUser);
    expect(forgotten).toEqual(['second', null]);
  });
});
