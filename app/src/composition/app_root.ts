import { setDateTimeEnvironment } from '../extension/date_time_extension';
import { defaultJournalEnvironment, type JournalBaseEnvironment } from '../model/journal';
import { setCatalogueLanguageProvider } from '../property/lv_string/text_table';
import { setCatalogueVocabularyProvider } from '../property/lv_string/vocabulary_services';
import { AccountDeviceDataService } from '../service/account_device_data_service';
import { AdminService } from '../service/admin_service';
import { APIService } from '../service/api_service';
import type { AudioRecordService } from '../service/audio_record_service';
import { AuthService } from '../service/auth_service';
import { BiometricService } from '../service/biometric_service';
import { BuildService } from '../service/build_service';
import { buildSettings as defaultBuildSettings, type BuildSettings } from '../service/build_settings';
import type { DreamCharacterService } from '../service/dream_character_service';
import type { DreamLocationService } from '../service/dream_location_service';
import type { DreamMoodService } from '../service/dream_mood_service';
import type { DreamTagService } from '../service/dream_tag_service';
import { FileCacheService } from '../service/file_cache_service';
import { FirestoreService } from '../service/firestore_service';
import { GlobalCallbackService } from '../service/global_callback_service';
import { HTTPService } from '../service/http_service';
import { InAppReviewService } from '../service/in_app_review_service';
import { JournalAudioService } from '../service/journal_audio_service';
import type { JournalDrawingService } from '../service/journal_drawing_service';
import { JournalImageService } from '../service/journal_image_service';
import type { JournalInterpretationService } from '../service/journal_interpretation_service';
import { JournalLocalService } from '../service/journal_local_service';
import { JournalService } from '../service/journal_service';
import { LanguageService } from '../service/language_service';
import type { LessonService } from '../service/lesson_service';
import { appLockGate, LocalNotificationService } from '../service/local_notification_service';
import { LogService } from '../service/log_service';
import { MeService } from '../service/me_service';
import { PasscodeService } from '../service/passcode_service';
import { RemoteConfigService } from '../service/remote_config_service';
import type { JournalExportService } from '../service/journal_export_service';
import { SharedPreferencesService } from '../service/shared_preferences_service';
import type { ChatbotService } from '../service/chatbot_service';
import type { ChatService } from '../service/chat_service';
import { Endpoint } from '../service/endpoint';
import { randomInt, randomUuid } from '../platform/random';
import { StorageService } from '../service/storage_service';
import { WallPostImageService } from '../service/wall_post_image_service';
import type { WallPostService } from '../service/wall_post_service';
import { UserJournalIdsService } from '../service/user_journal_ids_service';
import { setLanguageChangeCallbacksProvider } from '../view/document_language';
import { appRoot, appRootIfInstalled } from './current_root';
import type { PlatformClientSet } from './platform_client_set';

// The catalogue, the date texts and the page's language are read where no service is at hand (records,
// views, plain getters), so the root tells each where the installed root's services are; each asks at
// every use, as the root a test installs replaces the one before.
// Texts are in English while there is no root (the first moments of start-up, tests of single texts).
setCatalogueLanguageProvider(() => appRootIfInstalled()?.services.language.language ?? 'en');
setCatalogueVocabularyProvider(() => appRoot().services);
// A record can be read before start-up has installed a root: its dates are English then, and a
// failure goes unlogged.
setDateTimeEnvironment({
  appLanguage: () => appRootIfInstalled()?.services.language.language,
  logEvent: (name, data) => void appRootIfInstalled()?.services.log.logEvent(name, data),
});
setLanguageChangeCallbacksProvider(() => appRoot().services.callbacks.languageChangeCallbacks);

/**
 * A service whose code arrives with the screens that use it rather than with the start: the screen
 * hands in the class it has loaded, and the root builds it once over its parts.
 */
export type LaterService<Class extends new (dependencies: never) => object> = (
  service: Class,
) => InstanceType<Class>;

/** Every service of the app, each built once by the root when it is first asked for. */
export interface AppServices {
  readonly preferences: SharedPreferencesService;
  readonly build: BuildService;
  readonly language: LanguageService;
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
  readonly journalImages: JournalImageService;
  readonly journalAudios: JournalAudioService;
  readonly journals: JournalService;
  readonly journalIds: UserJournalIdsService;
  readonly journalLocal: JournalLocalService;
  readonly journalExport: LaterService<typeof JournalExportService>;
  readonly interpretations: LaterService<typeof JournalInterpretationService>;
  readonly drawings: LaterService<typeof JournalDrawingService>;
  readonly audioRecords: LaterService<typeof AudioRecordService>;
  readonly inAppReview: InAppReviewService;
  readonly callbacks: GlobalCallbackService;
  readonly passcode: PasscodeService;
  readonly biometric: BiometricService;
  readonly notifications: LocalNotificationService;
  readonly dreamTags: LaterService<typeof DreamTagService>;
  readonly dreamMoods: LaterService<typeof DreamMoodService>;
  readonly dreamCharacters: LaterService<typeof DreamCharacterService>;
  readonly dreamLocations: LaterService<typeof DreamLocationService>;
  readonly lessons: LaterService<typeof LessonService>;
  readonly wallPosts: LaterService<typeof WallPostService>;
  readonly wallPostImages: WallPostImageService;
  readonly chatbots: LaterService<typeof ChatbotService>;
  readonly chats: LaterService<typeof ChatService>;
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

function disposeService(service: object): void {
  (service as { dispose?: () => void }).dispose?.();
}

/**
 * Holds one factory per service over the given clients; a service is built when it is first asked
 * for, after the ones it stands on, so that each constructor is handed finished values. The order
 * below is the layering of the app: preferences and build, language, log, authentication, the
 * backend, documents and files, the journal, then the services of single screens.
 */
export function buildAppRoot(clients: PlatformClientSet, options: AppRootOptions = {}): AppRoot {
  const settings = options.buildSettings ?? defaultBuildSettings();
  const settingsOf = (): BuildSettings => settings;
  const now = options.now;
  const nowDate = now ? { now: () => new Date(now()) } : {};

  // In the order they were built: a service is finished only after the ones it stands on.
  const built: object[] = [];
  let disposed = false;
  const keep = <S extends object>(service: S): S => {
    built.push(service);
    // Something that still held the old root asked late: the service answers but follows nothing.
    if (disposed) disposeService(service);
    return service;
  };
  const once = <S extends object>(make: () => S): (() => S) => {
    let service: S | undefined;
    return () => (service ??= keep(make()));
  };
  const later = <Class extends new (dependencies: never) => object>(
    make: (service: Class) => InstanceType<Class>,
  ): LaterService<Class> => {
    let service: InstanceType<Class> | undefined;
    return (Service) => (service ??= keep(make(Service)));
  };

  const preferences = once(() => new SharedPreferencesService(clients.preferenceStore));
  const build = once(() => new BuildService(preferences()));
  const language = once(
    () =>
      new LanguageService({
        preferences: preferences(),
        detector: clients.languageDetector,
        deviceLocale: options.deviceLocale ?? browserLocale,
      }),
  );
  const log = once(
    () =>
      new LogService({
        analytics: clients.analytics,
        crashReporter: clients.crashReporter,
        // The client is asked rather than the authentication service, which itself logs.
        currentUserId: () => clients.authentication.currentUser?.uid ?? null,
        settings: settingsOf,
        platform: BuildService.platform,
      }),
  );
  const auth = once(
    () =>
      new AuthService({
        client: clients.authentication,
        identityFlows: clients.identityFlows,
        preferences: preferences(),
        log: log(),
        settings: settingsOf,
      }),
  );
  const currentUserId = (): string | null => auth().getCurrentUser()?.uid ?? null;
  const remoteConfig = once(() => new RemoteConfigService(clients.remoteConfig));
  const http = once(() => {
    const idTokenOf = auth();
    return new HTTPService({ client: clients.http, idToken: () => idTokenOf.getIdToken() });
  });
  const api = once(() => new APIService(http()));
  const me = once(() => new MeService({ api: api(), log: log(), auth: auth() }));
  const admin = once(() => new AdminService(auth(), settingsOf));

  const firestore = once(
    () =>
      new FirestoreService({
        database: clients.documentDatabase,
        log: log(),
        currentUserId,
        ...(now ? { now } : {}),
      }),
  );
  const storage = once(
    () => new StorageService({ storage: clients.fileStorage, files: clients.files, log: log() }),
  );
  const fileCache = once(() => new FileCacheService(clients.files));
  const journalImages = once(
    () => new JournalImageService({ storage: storage(), fileCache: fileCache(), files: clients.files }),
  );
  const journalAudios = once(() => new JournalAudioService({ storage: storage(), files: clients.files }));
  const journals = once(
    () =>
      new JournalService({
        database: clients.documentDatabase,
        firestore: firestore(),
        storage: storage(),
        auth: auth(),
        log: log(),
        images: journalImages(),
        audios: journalAudios(),
      }),
  );
  const journalIds = once(
    () =>
      new UserJournalIdsService({
        database: clients.documentDatabase,
        auth: auth(),
        log: log(),
        journals: journals(),
      }),
  );
  const journalLocal = once(
    () =>
      new JournalLocalService({
        files: clients.files,
        auth: auth(),
        log: log(),
        preferences: preferences(),
        journals: journals(),
        journalIds: journalIds(),
        ...(now ? { now } : {}),
      }),
  );
  const journalExport = later<typeof JournalExportService>(
    (Service) =>
      new Service({
        journals: journals(),
        preferences: preferences(),
        shareSheet: clients.shareSheet,
        ...nowDate,
      }),
  );

  const interpretations = later<typeof JournalInterpretationService>(
    (Service) => new Service({ api: api(), firestore: firestore() }),
  );
  const drawings = later<typeof JournalDrawingService>(
    (Service) =>
      new Service({
        api: api(),
        preferences: preferences(),
        http: clients.http,
        files: clients.files,
        images: clients.imageDecoding,
        ...nowDate,
      }),
  );
  const audioRecords = later<typeof AudioRecordService>(
    (Service) => new Service({ recording: clients.audioRecording, files: clients.files }),
  );

  const inAppReview = once(
    () =>
      new InAppReviewService({
        review: clients.inAppReview,
        preferences: preferences(),
        log: log(),
        settings: settingsOf,
        ...nowDate,
      }),
  );
  const wallPostImages = once(
    () => new WallPostImageService({ storage: storage(), fileCache: fileCache(), files: clients.files }),
  );
  const callbacks = once(() => new GlobalCallbackService());
  const passcode = once(() => new PasscodeService(preferences()));
  const biometric = once(
    () =>
      new BiometricService({
        preferences: preferences(),
        authenticator: clients.deviceAuthenticator,
        log: log(),
        ...nowDate,
      }),
  );
  const notifications = once(
    () =>
      new LocalNotificationService({
        scheduler: clients.notificationScheduler,
        callbacks: callbacks(),
        unlockGate: appLockGate(passcode(), biometric()),
        preferences: preferences(),
        log: log(),
        ...(now ? { now } : {}),
      }),
  );

  const dreamTags = later<typeof DreamTagService>((Service) => new Service(preferences()));
  const dreamMoods = later<typeof DreamMoodService>((Service) => new Service(preferences()));
  const dreamCharacters = later<typeof DreamCharacterService>((Service) => new Service(preferences()));
  const dreamLocations = later<typeof DreamLocationService>((Service) => new Service(preferences()));
  const lessons = later<typeof LessonService>(
    (Service) =>
      new Service({
        database: clients.documentDatabase,
        auth: auth(),
        log: log(),
        cloudOrigin: clients.cloudSettings.origin,
      }),
  );
  const wallPosts = later<typeof WallPostService>(
    (Service) =>
      new Service({
        database: clients.documentDatabase,
        firestore: firestore(),
        api: api(),
        auth: auth(),
        me: me(),
        log: log(),
      }),
  );
  const chatbots = later<typeof ChatbotService>(
    (Service) => new Service({ database: clients.documentDatabase, auth: auth(), log: log() }),
  );
  const chats = later<typeof ChatService>((Service) => {
    const userPreferences = preferences();
    return new Service({
      database: clients.documentDatabase,
      auth: auth(),
      log: log(),
      api: api(),
      endpoint: (path) => {
        try {
          return Endpoint.create(path);
        } catch {
          return null;
        }
      },
      me: me(),
      language: language(),
      preferences: userPreferences,
      remoteConfig: remoteConfig(),
      journals: journals(),
      journalEnvironment: {
        ...defaultJournalEnvironment,
        ...(now ? { now } : {}),
        currentUserId,
        defaultWakeTime: () => userPreferences.get('defaultDreamWakeTime'),
        defaultSleepTime: () => userPreferences.get('defaultDreamSleepTime'),
      },
      chatEnvironment: {
        currentUserId,
        now: now ?? (() => Date.now()),
        uuid: randomUuid,
      },
      percent: () => randomInt(100),
    });
  });
  const accountDeviceData = once(
    () =>
      new AccountDeviceDataService({
        files: clients.files,
        database: clients.documentDatabase,
        preferences: preferences(),
        memoryCaches: [journalImages().imageCache, journalAudios().audioCache, wallPostImages().imageCache],
      }),
  );

  const services: AppServices = {
    get preferences() {
      return preferences();
    },
    get build() {
      return build();
    },
    get language() {
      return language();
    },
    get log() {
      return log();
    },
    get auth() {
      return auth();
    },
    get remoteConfig() {
      return remoteConfig();
    },
    get http() {
      return http();
    },
    get api() {
      return api();
    },
    get me() {
      return me();
    },
    get admin() {
      return admin();
    },
    get firestore() {
      return firestore();
    },
    get storage() {
      return storage();
    },
    get fileCache() {
      return fileCache();
    },
    get journalImages() {
      return journalImages();
    },
    get journalAudios() {
      return journalAudios();
    },
    get journals() {
      return journals();
    },
    get journalIds() {
      return journalIds();
    },
    get journalLocal() {
      return journalLocal();
    },
    journalExport,
    interpretations,
    drawings,
    audioRecords,
    get inAppReview() {
      return inAppReview();
    },
    get callbacks() {
      return callbacks();
    },
    get passcode() {
      return passcode();
    },
    get biometric() {
      return biometric();
    },
    get notifications() {
      return notifications();
    },
    dreamTags,
    dreamMoods,
    dreamCharacters,
    dreamLocations,
    lessons,
    wallPosts,
    get wallPostImages() {
      return wallPostImages();
    },
    chatbots,
    chats,
    get accountDeviceData() {
      return accountDeviceData();
    },
  };

  // The device's copy of the journal and the list of the account's entries follow every write and
  // every change of account: they exist before the first of either can happen.
  journalLocal();

  return {
    clients,
    services,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      // Later services stand on earlier ones, so they let go first. A service that holds a
      // subscription (to the account, to another service's writes) has a dispose that ends it.
      for (const service of [...built].reverse()) disposeService(service);
    },
  };
}

/** What `Journal.base` takes in the app: the signed-in account and the user's default times. */
export function journalBaseEnvironment(root: AppRoot): JournalBaseEnvironment {
  const { auth, preferences } = root.services;
  return {
    ...defaultJournalEnvironment,
    currentUserId: () => auth.getCurrentUser()?.uid ?? null,
    defaultWakeTime: () => preferences.get('defaultDreamWakeTime'),
    defaultSleepTime: () => preferences.get('defaultDreamSleepTime'),
  };
}
