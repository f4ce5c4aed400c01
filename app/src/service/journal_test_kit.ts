// Wiring of the journal services over chosen platform clients, for unit, integration and benchmark
// runs. Nothing in the app imports it.
import type { Authentication } from '../platform/authentication';
import type { DocumentDatabase } from '../platform/document_database';
import type { FileStorage } from '../platform/file_storage';
import type { Files } from '../platform/files';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { defaultJournalEnvironment, Journal, type JournalEnvironment } from '../model/journal';
import { FileCacheService } from './file_cache_service';
import { FirestoreService } from './firestore_service';
import { JournalAudioService } from './journal_audio_service';
import { JournalImageService } from './journal_image_service';
import { JournalLocalService } from './journal_local_service';
import { JournalService } from './journal_service';
import { SharedPreferencesService } from './shared_preferences_service';
import { StorageService } from './storage_service';
import { UserJournalIdsService } from './user_journal_ids_service';

/**
 * One call of logEvent; properties is an empty object when the caller gave none.
 */
export interface LoggedEvent {
  readonly name: string;
  readonly properties: Readonly<Record<string, unknown>>;
}

/**
 * The platform clients stay the caller's: two worlds made over the same ones share account,
 * documents and files.
 */
export interface JournalClients {
  readonly auth: Authentication;
  readonly database: DocumentDatabase;
  readonly storage: FileStorage;
  readonly files: Files;
}

export interface JournalWorld extends JournalClients {
  /**
   * The very array the log pushes into, so it keeps growing after the world is returned.
   */
  readonly events: LoggedEvent[];
  /** The analytics log the services write to; it records into `events`. */
  readonly log: { logEvent(name: string, properties?: Readonly<Record<string, unknown>>): Promise<void> };
  readonly preferences: SharedPreferencesService;
  readonly firestore: FirestoreService;
  readonly storageService: StorageService;
  readonly fileCache: FileCacheService;
  readonly journals: JournalService;
  readonly journalIds: UserJournalIdsService;
  readonly local: JournalLocalService;
  readonly images: JournalImageService;
  readonly audios: JournalAudioService;
  /** Names of the logged events, in order. */
  eventNames(): string[];
  /** A fresh entry of whoever is signed in now, with the given fields. */
  newJournal(fields?: Partial<Journal>): Journal;
  /** Lets the work that services start without waiting run to its end. */
  settle(): Promise<void>;
}

/**
 * Builds the real services over the given clients, with one shared log, account source and
 * preferences. Nobody is signed in here; a caller that needs a user signs in on its own auth
 * client, before or after this call.
 */
export async function makeJournalWorld(
  clients: JournalClients,
  options: { preferences?: SharedPreferencesService; now?: () => number } = {},
): Promise<JournalWorld> {
  const events: LoggedEvent[] = [];
  const log = {
    logEvent: async (name: string, properties: Readonly<Record<string, unknown>> = {}): Promise<void> => {
      // Pushed before the promise is returned, so an event is visible at once even when a service
      // logs without waiting.
      events.push({ name, properties });
    },
  };
  const authService = {
    // Read from the client at each call, so a sign-in made after the world is built is seen by the
    // services.
    getCurrentUser: () => clients.auth.currentUser,
    onCurrentUserChanged: (listener: Parameters<Authentication['onCurrentUserChanged']>[0]) =>
      clients.auth.onCurrentUserChanged(listener),
  };
  // Without given preferences each world starts with a new in-memory store. Passing those of an
  // earlier world, along with its clients, carries the stored values over, as a restart would.
  const preferences =
    options.preferences ?? new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const firestore = new FirestoreService({ database: () => clients.database, log: () => log });
  const storageService = new StorageService({
    storage: () => clients.storage,
    files: () => clients.files,
    log: () => log,
  });
  const fileCache = new FileCacheService(() => clients.files);
  // Images and recordings go through the storage service above, not the raw client, so their cloud
  // calls share its log.
  const images = new JournalImageService({
    storage: () => storageService,
    fileCache: () => fileCache,
    files: () => clients.files,
  });
  const audios = new JournalAudioService({ storage: () => storageService, files: () => clients.files });
  // Each service takes the others lazily, as their process-wide instances do.
  const world: {
    journals?: JournalService;
    journalIds?: UserJournalIdsService;
    local?: JournalLocalService;
  } = {};
  const journals = new JournalService({
    database: () => clients.database,
    firestore: () => firestore,
    storage: () => storageService,
    auth: () => authService,
    log: () => log,
    local: () => world.local as JournalLocalService,
    journalIds: () => world.journalIds as UserJournalIdsService,
    images: () => images,
    audios: () => audios,
  });
  world.journals = journals;
  const journalIds = new UserJournalIdsService({
    database: () => clients.database,
    auth: () => authService,
    log: () => log,
    journals: () => journals,
  });
  world.journalIds = journalIds;
  // Only this service receives the test's clock. When no `now` is given the key is left out
  // altogether, not set to undefined.
  const local = new JournalLocalService({
    files: () => clients.files,
    auth: () => authService,
    log: () => log,
    preferences: () => preferences,
    journals: () => journals,
    journalIds: () => journalIds,
    ...(options.now ? { now: options.now } : {}),
  });
  world.local = local;

  // The overrides stand after the spread so that they win over the defaults. The user id follows
  // the given auth client instead of the app's own, and the fixed wake and sleep times keep new
  // entries the same in each run.
  const environment: JournalEnvironment = {
    ...defaultJournalEnvironment,
    currentUserId: () => clients.auth.currentUser?.uid ?? null,
    defaultWakeTime: () => '07:00',
    defaultSleepTime: () => '23:00',
  };

  return {
    ...clients,
    events,
    log,
    preferences,
    firestore,
    storageService,
    fileCache,
    journals,
    journalIds,
    local,
    images,
    audios,
    eventNames: () => events.map((event) => event.name),
    // The given fields are laid over a base entry and win over its values; a field passed
    // explicitly as undefined overwrites too.
    newJournal: (fields = {}) => Object.assign(Journal.base(environment), fields),
    settle: async () => {
      // Each zero-delay timer lets the promise callbacks queued so far run before the next turn.
      // The wait is bounded at 50 turns, so work that hangs on a longer timer may still be open
      // afterwards, and under fake timers this waits until they are advanced.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
