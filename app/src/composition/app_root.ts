/*
 * Builds the app's object graph by hand: a set of platform clients goes in, and one record of
 * services comes out, together with a dispose that takes them down in reverse. Construction order
 * carries the dependencies, because constructors receive services that already exist, while values
 * that change later, such as the signed-in user's id, are passed as functions and read when
 * called. Importing the module also registers the catalogue's language provider, which looks up
 * the installed root at the time of each call. The finished root is only returned; installing it
 * is a separate step in current_root.
 */
import { defaultJournalEnvironment, type JournalBaseEnvironment } from '../model/journal';
import { setCatalogueLanguageProvider } from '../property/lv_string/text_table';
import { AccountDeviceDataService } from '../service/account_device_data_service';
import { AdminService } from '../service/admin_service';
import { APIService } from '../service/api_service';
import { AudioRecordService } from '../service/audio_record_service';
import { AuthService } from '../service/auth_service';
import { BiometricService } from '../service/biometric_service';
import { BuildService } from '../service/build_service';
import { buildSettings as defaultBuildSettings, type BuildSettings } from '../service/build_settings';
import { DreamCharacterService } from '../service/dream_character_service';
import { DreamLocationService } from '../service/dream_location_service';
import { DreamMoodService } from '../service/dream_mood_service';
import { DreamTagService } from '../service/dream_tag_service';
import { FileCacheService } from '../service/file_cache_service';
import { FirestoreService } from '../service/firestore_service';
import { GlobalCallbackService } from '../service/global_callback_service';
import { HTTPService } from '../service/http_service';
import { InAppReviewService } from '../service/in_app_review_service';
import { JournalAudioService } from '../service/journal_audio_service';
import { JournalDrawingService } from '../service/journal_drawing_service';
import { JournalImageService } from '../service/journal_image_service';
import { JournalInterpretationService } from '../service/journal_interpretation_service';
import { JournalLocalService } from '../service/journal_local_service';
import { JournalService } from '../service/journal_service';
import { LanguageService } from '../service/language_service';
import { LessonService } from '../service/lesson_service';
import { appLockGate, LocalNotificationService } from '../service/local_notification_service';
import { LogService } from '../service/log_service';
import { MeService } from '../service/me_service';
import { PasscodeService } from '../service/passcode_service';
import { RemoteConfigService } from '../service/remote_config_service';
import { JournalExportService } from '../service/journal_export_service';
import { SharedPreferencesService } from '../service/shared_preferences_service';
import { ChatbotService } from '../service/chatbot_service';
import { ChatService } from '../service/chat_service';
import { Endpoint } from '../service/endpoint';
import { randomInt, randomUuid } from '../platform/random';
import { StorageService } from '../service/storage_service';
import { WallPostImageService } from '../service/wall_post_image_service';
import { WallPostService } from '../service/wall_post_service';
import { UserJournalIdsService } from '../service/user_journal_ids_service';
import { appRootIfInstalled } from './current_root';
import type { PlatformClientSet } from './platform_client_set';

// The catalogue answers every text in the language of the installed root; in English while there is
// none (the first moments of start-up, tests of single texts).
setCatalogueLanguageProvider(() => appRootIfInstalled()?.services.language.language ?? 'en');

/** Every service of the app, each built once by the root. */
export interface AppServices {
  /**
   * Built first and from the preference store client alone, which is why so many later services
   * can take it.
   */
  readonly preferences: SharedPreferencesService;
  readonly build: BuildService;
  readonly language: LanguageService;
  /**
   * Built before auth, because auth logs; it therefore gets the user id from the client and not
   * from the auth service.
   */
  readonly log: LogService;
  readonly auth: AuthService;
  readonly remoteConfig: RemoteConfigService;
  readonly http: HTTPService;
  readonly api: APIService;
  readonly me: MeService;
  readonly admin: AdminService;
  readonly firestore: FirestoreService;
  readonly storage: StorageService;
  readonly fileCache: FileCacheService;
  /**
   * Its imageCache is also handed to accountDeviceData, as are the caches of journalAudios and
   * wallPostImages.
   */
  readonly journalImages: JournalImageService;
  readonly journalAudios: JournalAudioService;
  readonly journals: JournalService;
  readonly journalIds: UserJournalIdsService;
  readonly journalLocal: JournalLocalService;
  readonly journalExport: JournalExportService;
  readonly interpretations: JournalInterpretationService;
  readonly drawings: JournalDrawingService;
  readonly audioRecords: AudioRecordService;
  readonly inAppReview: InAppReviewService;
  /**
   * Needs nothing to be built; within the root it is handed to the notification service.
   */
  readonly callbacks: GlobalCallbackService;
  readonly passcode: PasscodeService;
  readonly biometric: BiometricService;
  readonly notifications: LocalNotificationService;
  readonly dreamTags: DreamTagService;
  readonly dreamMoods: DreamMoodService;
  readonly dreamCharacters: DreamCharacterService;
  readonly dreamLocations: DreamLocationService;
  readonly lessons: LessonService;
  readonly wallPosts: WallPostService;
  readonly wallPostImages: WallPostImageService;
  readonly chatbots: ChatbotService;
  readonly chats: ChatService;
  /**
   * Listed last, so it is also the first one that dispose reaches.
   */
  readonly accountDeviceData: AccountDeviceDataService;
}

/**
 * One built set of services with the clients under it. Building a root does not make it current:
 * the static accessors see it only after installAppRoot, which also disposes the root it replaces.
 */
export interface AppRoot {
  /**
   * The same object that was passed to buildAppRoot, so a client put in by a test can be found
   * here by identity.
   */
  readonly clients: PlatformClientSet;
  readonly services: AppServices;
  /** Ends every subscription the services hold; the root is not used afterwards. */
  dispose(): void;
}

/**
 * Replacements for what the root otherwise takes from its surroundings. Without them it uses the
 * default build settings and the browser's locale, and passes no clock to the services that accept
 * one, except for the chat environment, which gets Date.now.
 */
export interface AppRootOptions {
  readonly buildSettings?: BuildSettings;
  /** The device's locale name, such as "ko_KR" or "de-AT". */
  readonly deviceLocale?: () => string;
  /** Milliseconds since the epoch, for the services that stamp times. */
  readonly now?: () => number;
}

function browserLocale(): string {
  // The typeof check matters in a runtime without a navigator, where naming it directly would
  // throw. An empty language also gives 'en'.
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
}

/**
 * Builds every service over the given clients, each after the ones it stands on, so that each
 * constructor is handed finished values. The order below is the layering of the app: preferences and
 * build, language, log, authentication, the backend, documents and files, the journal, then the
 * services of single screens.
 */
export function buildAppRoot(clients: PlatformClientSet, options: AppRootOptions = {}): AppRoot {
  // Resolved once per root, so that the services asking through settingsOf share the same settings
  // object.
  const settings = options.buildSettings ?? defaultBuildSettings();
  const settingsOf = (): BuildSettings => settings;
  // Stays undefined when no clock is given. The conditional spreads below then leave the key out
  // entirely, which is not the same as passing now with the value undefined.
  const now = options.now;

  const preferences = new SharedPreferencesService(clients.preferenceStore);
  const build = new BuildService(preferences);
  // The locale is passed as a function and not called here, so the language service decides when
  // to read it.
  const language = new LanguageService({
    preferences,
    detector: clients.languageDetector,
    deviceLocale: options.deviceLocale ?? browserLocale,
  });
  const log = new LogService({
    analytics: clients.analytics,
    crashReporter: clients.crashReporter,
    // The client is asked rather than the authentication service, which itself logs.
    currentUserId: () => clients.authentication.currentUser?.uid ?? null,
    settings: settingsOf,
    platform: BuildService.platform,
  });
  const auth = new AuthService({
    client: clients.authentication,
    identityFlows: clients.identityFlows,
    preferences,
    log,
    settings: settingsOf,
  });
  const remoteConfig = new RemoteConfigService(clients.remoteConfig);
  // The token is asked for through a function, since at this point there may be no account yet and
  // a token read now could not follow a later sign-in.
  const http = new HTTPService({ client: clients.http, idToken: () => auth.getIdToken() });
  const api = new APIService(http);
  const me = new MeService({ api, log, auth });
  const admin = new AdminService(auth, settingsOf);

  const firestore = new FirestoreService({
    database: clients.documentDatabase,
    log,
    // Unlike the log service, this one is built after auth and can ask it for the account; null
    // stands for nobody signed in.
    currentUserId: () => auth.getCurrentUser()?.uid ?? null,
    ...(now ? { now } : {}),
  });
  const storage = new StorageService({ storage: clients.fileStorage, files: clients.files, log });
  const fileCache = new FileCacheService(clients.files);
  const journalImages = new JournalImageService({ storage, fileCache, files: clients.files });
  const journalAudios = new JournalAudioService({ storage, files: clients.files });
  const journals = new JournalService({
    database: clients.documentDatabase,
    firestore,
    storage,
    auth,
    log,
    images: journalImages,
    audios: journalAudios,
  });
  // Takes the journal service itself, so it must come after it; the local journal service that
  // follows needs both.
  const journalIds = new UserJournalIdsService({ database: clients.documentDatabase, auth, log, journals });
  const journalLocal = new JournalLocalService({
    files: clients.files,
    auth,
    log,
    preferences,
    journals,
    journalIds,
    ...(now ? { now } : {}),
  });

  const interpretations = new JournalInterpretationService({ api, firestore });
  // It gets the plain HTTP client beside api, so requests made with that client do not go through
  // HTTPService and its token function. Its clock returns a Date, so the millisecond clock is
  // wrapped: a now of 0 becomes 1970-01-01T00:00:00Z.
  const drawings = new JournalDrawingService({
    api,
    preferences,
    http: clients.http,
    files: clients.files,
    images: clients.imageDecoding,
    ...(now ? { now: () => new Date(now()) } : {}),
  });
  const audioRecords = new AudioRecordService({ recording: clients.audioRecording, files: clients.files });

  const inAppReview = new InAppReviewService({
    review: clients.inAppReview,
    preferences,
    log,
    settings: settingsOf,
    ...(now ? { now: () => new Date(now()) } : {}),
  });
  // Kept in a constant and not built inside the record below, because accountDeviceData reads its
  // imageCache there.
  const wallPostImages = new WallPostImageService({ storage, fileCache, files: clients.files });
  const callbacks = new GlobalCallbackService();
  const passcode = new PasscodeService(preferences);
  const biometric = new BiometricService({
    preferences,
    authenticator: clients.deviceAuthenticator,
    log,
    ...(now ? { now: () => new Date(now()) } : {}),
  });
  // The unlock gate is made from the passcode and biometric services, so both have to exist by
  // now. This clock stays in milliseconds, unlike the Date clock that the biometric service takes.
  const notifications = new LocalNotificationService({
    scheduler: clients.notificationScheduler,
    callbacks,
    unlockGate: appLockGate(passcode, biometric),
    preferences,
    log,
    ...(now ? { now } : {}),
  });

  // The order of these keys matters, not just their names: dispose walks Object.values backwards,
  // and string keys come out in the order they are written. Add a service after the ones it uses,
  // or those will be disposed while it still holds on to them.
  const services: AppServices = {
    preferences,
    build,
    language,
    log,
    auth,
    remoteConfig,
    http,
    api,
    me,
    admin,
    firestore,
    storage,
    fileCache,
    journalImages,
    journalAudios,
    journals,
    journalIds,
    journalLocal,
    journalExport: new JournalExportService({
      journals,
      preferences,
      shareSheet: clients.shareSheet,
      ...(now ? { now: () => new Date(now()) } : {}),
    }),
    interpretations,
    drawings,
    audioRecords,
    inAppReview,
    callbacks,
    passcode,
    biometric,
    notifications,
    dreamTags: new DreamTagService(preferences),
    dreamMoods: new DreamMoodService(preferences),
    dreamCharacters: new DreamCharacterService(preferences),
    dreamLocations: new DreamLocationService(preferences),
    lessons: new LessonService({
      database: clients.documentDatabase,
      auth,
      log,
      cloudOrigin: clients.cloudSettings.origin,
    }),
    wallPosts: new WallPostService({ database: clients.documentDatabase, firestore, api, auth, me, log }),
    wallPostImages,
    chatbots: new ChatbotService({ database: clients.documentDatabase, auth, log }),
    chats: new ChatService({
      database: clients.documentDatabase,
      auth,
      log,
      api,
      // Turns an exception from Endpoint.create into null, so the chat service deals with a
      // missing endpoint as a value and needs no try of its own.
      endpoint: (path) => {
        try {
          return Endpoint.create(path);
        } catch {
          return null;
        }
      },
      me,
      language,
      preferences,
      remoteConfig,
      journals,
      journalEnvironment: {
        ...defaultJournalEnvironment,
        ...(now ? { now } : {}),
        // These keys follow the spread and so replace any defaults of the same name. Each one
        // reads at call time, which lets the environment outlive a sign-in or a changed default
        // time.
        currentUserId: () => auth.getCurrentUser()?.uid ?? null,
        defaultWakeTime: () => preferences.getDefaultDreamWakeTime(),
        defaultSleepTime: () => preferences.getDefaultDreamSleepTime(),
      },
      chatEnvironment: {
        // Handed over as a function for the same reason: a chat service built before sign-in still
        // sees the later account.
        currentUserId: () => auth.getCurrentUser()?.uid ?? null,
        now: now ?? (() => Date.now()),
        uuid: randomUuid,
      },
      // Draws a new number on each call; a value computed here would stay fixed for the life of
      // the root.
      percent: () => randomInt(100),
    }),
    accountDeviceData: new AccountDeviceDataService({
      files: clients.files,
      database: clients.documentDatabase,
      preferences,
      memoryCaches: [journalImages.imageCache, journalAudios.audioCache, wallPostImages.imageCache],
    }),
  };

  // A root disposed by hand can still be the installed one, and installing another then disposes
  // it again. This flag turns that second call into a no-op.
  let disposed = false;
  return {
    clients,
    services,
    // Only the services are taken down. The clients were handed in from outside and are left as
    // they are.
    dispose: () => {
      if (disposed) return;
      // Set before the loop, so a service whose dispose leads back here does not start the walk a
      // second time.
      disposed = true;
      // Later services stand on earlier ones, so they let go first. A service that holds a
      // subscription (to the account, to another service's writes) has a dispose that ends it.
      for (const service of Object.values(services).reverse()) {
        // AppServices does not say which services have a dispose, so it is looked up at run time
        // and skipped where absent. Calling it on the service keeps its this.
        (service as { dispose?: () => void }).dispose?.();
      }
    },
  };
}

/** What `Journal.base` takes in the app: the signed-in account and the user's default times. */
export function journalBaseEnvironment(root: AppRoot): JournalBaseEnvironment {
  // The two services are picked once, but the functions below question them on each use, so an
  // environment kept for long still follows the account and the preferences.
  const { auth, preferences } = root.services;
  return {
    ...defaultJournalEnvironment,
    // Null while nobody is signed in, so users of the environment have to accept a journal base
    // without an owner id.
    currentUserId: () => auth.getCurrentUser()?.uid ?? null,
    defaultWakeTime: () => preferences.getDefaultDreamWakeTime(),
    defaultSleepTime: () => preferences.getDefaultDreamSleepTime(),
  };
}
