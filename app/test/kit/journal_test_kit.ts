// The journal services as the app root builds them, over chosen platform clients (memory ones in unit
// tests, the cloud's in integration tests and benchmarks), with the analytics log recorded.
import { journalBaseEnvironment, type AppRoot } from '../../src/composition/app_root';
import type { Analytics, AnalyticsProperties } from '../../src/platform/analytics';
import type { Authentication } from '../../src/platform/authentication';
import type { DocumentDatabase } from '../../src/platform/document_database';
import type { FileStorage } from '../../src/platform/file_storage';
import type { Files } from '../../src/platform/files';
import { Journal } from '../../src/model/journal';
import type { FileCacheService } from '../../src/service/file_cache_service';
import type { FirestoreService } from '../../src/service/firestore_service';
import type { JournalAudioService } from '../../src/service/journal_audio_service';
import type { JournalImageService } from '../../src/service/journal_image_service';
import type { JournalLocalService } from '../../src/service/journal_local_service';
import type { JournalService } from '../../src/service/journal_service';
import type { LogService } from '../../src/service/log_service';
import type { SharedPreferencesService } from '../../src/service/shared_preferences_service';
import type { StorageService } from '../../src/service/storage_service';
import type { UserJournalIdsService } from '../../src/service/user_journal_ids_service';
import { installTestRoot } from './test_root';

export interface LoggedEvent {
  readonly name: string;
  readonly properties: Readonly<Record<string, unknown>>;
}

export interface JournalClients {
  readonly auth: Authentication;
  readonly database: DocumentDatabase;
  readonly storage: FileStorage;
  readonly files: Files;
}

export interface JournalWorld extends JournalClients {
  readonly root: AppRoot;
  /** What the services logged, without the account id and platform the log adds to every event. */
  readonly events: LoggedEvent[];
  readonly log: LogService;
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

/** Takes each event as it is handed over, so a test sees it as soon as the service has logged it. */
class RecordingAnalytics implements Analytics {
  constructor(private readonly events: LoggedEvent[]) {}
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  setUserId(): Promise<void> {
    return Promise.resolve();
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
  logEvent(name: string, properties: AnalyticsProperties = {}): Promise<void> {
    const { userId: _userId, platform: _platform, ...rest } = properties;
    this.events.push({ name, properties: rest });
    return Promise.resolve();
  }
}

export async function makeJournalWorld(
  clients: JournalClients,
  options: { now?: () => number } = {},
): Promise<JournalWorld> {
  const events: LoggedEvent[] = [];
  const root = await installTestRoot(
    {
      authentication: clients.auth,
      documentDatabase: clients.database,
      fileStorage: clients.storage,
      files: clients.files,
      analytics: new RecordingAnalytics(events),
    },
    options.now ? { now: options.now } : {},
  );
  const services = root.services;
  await services.log.initialize();
  const environment = {
    ...journalBaseEnvironment(root),
    defaultWakeTime: () => '07:00',
    defaultSleepTime: () => '23:00',
  };

  return {
    ...clients,
    root,
    events,
    log: services.log,
    preferences: services.preferences,
    firestore: services.firestore,
    storageService: services.storage,
    fileCache: services.fileCache,
    journals: services.journals,
    journalIds: services.journalIds,
    local: services.journalLocal,
    images: services.journalImages,
    audios: services.journalAudios,
    eventNames: () => events.map((event) => event.name),
    newJournal: (fields = {}) => Object.assign(Journal.base(environment), fields),
    settle: async () => {
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
