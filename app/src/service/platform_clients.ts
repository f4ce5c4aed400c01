import type { Analytics } from '../platform/analytics';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { BrowserAppLifecycle } from '../platform/app_lifecycle';
import type { Authentication } from '../platform/authentication';
import { IndexedDbFiles } from '../platform/browser/indexed_db_files';
import { LocalPreferenceStore } from '../platform/browser/local_preference_store';
import { CloudAnalytics } from '../platform/cloud/cloud_analytics';
import { CloudAuthentication } from '../platform/cloud/cloud_authentication';
import { CloudCrashReporter } from '../platform/cloud/cloud_crash_reporter';
import { CloudDocumentDatabase } from '../platform/cloud/cloud_document_database';
import { CloudFileStorage } from '../platform/cloud/cloud_file_storage';
import { CloudRemoteConfig } from '../platform/cloud/cloud_remote_config';
import { IndexedDbDocumentCache } from '../platform/cloud/document_cache';
import { FetchHttpClient } from '../platform/cloud/fetch_http_client';
import { defaultCloudSettings, type CloudSettings } from '../platform/cloud_settings';
import type { CrashReporter } from '../platform/crash_reporter';
import type { DocumentDatabase } from '../platform/document_database';
import type { FileStorage } from '../platform/file_storage';
import type { Files } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { PopupIdentityFlows, type IdentityFlows } from '../platform/identity_flows';
import { BrowserInAppReview, type InAppReview } from '../platform/in_app_review';
import { OnDeviceLanguageDetector, type LanguageDetector } from '../platform/language_detection';
import type { PreferenceStore } from '../platform/preference_store';
import type { RemoteConfig } from '../platform/remote_config';
import { BrowserUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { BuildService } from './build_service';
import { buildSettings, storeListingUrl } from './build_settings';

/** Every platform client the services stand on. */
export interface PlatformClientSet {
  readonly cloudSettings: CloudSettings;
  readonly preferenceStore: PreferenceStore;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  readonly authentication: Authentication;
  readonly identityFlows: IdentityFlows;
  readonly documentDatabase: DocumentDatabase;
  readonly fileStorage: FileStorage;
  readonly files: Files;
  readonly http: HttpClient;
  readonly languageDetector: LanguageDetector;
  readonly urlLauncher: UrlLauncher;
  readonly inAppReview: InAppReview;
  readonly appLifecycle: AppLifecycle;
}

type Factories = { [K in keyof PlatformClientSet]: () => PlatformClientSet[K] };

/** How this build makes each client: the browser's facilities and Lumivale Cloud. */
const browserFactories: Factories = {
  cloudSettings: () => defaultCloudSettings(),
  preferenceStore: () => new LocalPreferenceStore(),
  remoteConfig: () => new CloudRemoteConfig({ settings: PlatformClients.cloudSettings }),
  analytics: () =>
    new CloudAnalytics({ settings: PlatformClients.cloudSettings, platform: BuildService.platform }),
  crashReporter: () =>
    new CloudCrashReporter({
      settings: PlatformClients.cloudSettings,
      platform: BuildService.platform,
      currentUserId: () => PlatformClients.authentication.currentUser?.uid ?? null,
    }),
  authentication: () => new CloudAuthentication({ settings: PlatformClients.cloudSettings }),
  identityFlows: () => new PopupIdentityFlows(PlatformClients.cloudSettings),
  documentDatabase: () =>
    new CloudDocumentDatabase({
      settings: PlatformClients.cloudSettings,
      auth: PlatformClients.authentication,
      cache: new IndexedDbDocumentCache(),
    }),
  fileStorage: () =>
    new CloudFileStorage({ settings: PlatformClients.cloudSettings, auth: PlatformClients.authentication }),
  files: () => new IndexedDbFiles(),
  http: () => new FetchHttpClient(),
  languageDetector: () => new OnDeviceLanguageDetector(),
  urlLauncher: () => new BrowserUrlLauncher(),
  inAppReview: () =>
    new BrowserInAppReview(PlatformClients.urlLauncher, buildSettings().storeListingId, (id) =>
      storeListingUrl(id),
    ),
  appLifecycle: () => new BrowserAppLifecycle(),
};

const made: Partial<PlatformClientSet> = {};
let factories: Factories = browserFactories;

function client<K extends keyof PlatformClientSet>(name: K): PlatformClientSet[K] {
  const existing = made[name];
  if (existing !== undefined) return existing as PlatformClientSet[K];
  const created = factories[name]();
  made[name] = created;
  return created;
}

/**
 * The process-wide platform clients, each made on first use, so that every service stands on the same
 * authentication client, database and store. Tests and other builds replace them before first use.
 */
export abstract class PlatformClients {
  static get cloudSettings(): CloudSettings {
    return client('cloudSettings');
  }
  static get preferenceStore(): PreferenceStore {
    return client('preferenceStore');
  }
  static get remoteConfig(): RemoteConfig {
    return client('remoteConfig');
  }
  static get analytics(): Analytics {
    return client('analytics');
  }
  static get crashReporter(): CrashReporter {
    return client('crashReporter');
  }
  static get authentication(): Authentication {
    return client('authentication');
  }
  static get identityFlows(): IdentityFlows {
    return client('identityFlows');
  }
  static get documentDatabase(): DocumentDatabase {
    return client('documentDatabase');
  }
  static get fileStorage(): FileStorage {
    return client('fileStorage');
  }
  static get files(): Files {
    return client('files');
  }
  static get http(): HttpClient {
    return client('http');
  }
  static get languageDetector(): LanguageDetector {
    return client('languageDetector');
  }
  static get urlLauncher(): UrlLauncher {
    return client('urlLauncher');
  }
  static get inAppReview(): InAppReview {
    return client('inAppReview');
  }
  static get appLifecycle(): AppLifecycle {
    return client('appLifecycle');
  }

  /** Uses these clients instead of the browser's; the others are still made on first use. */
  static use(clients: Partial<PlatformClientSet>): void {
    Object.assign(made, clients);
  }

  /** Forgets every client made so far (and any given with `use`); the browser's are made again on next use. */
  static resetForTesting(overrides?: Partial<Factories>): void {
    for (const key of Object.keys(made) as (keyof PlatformClientSet)[]) delete made[key];
    factories = { ...browserFactories, ...overrides };
  }
}
