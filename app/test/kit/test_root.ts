// The app root over in-memory clients, for unit tests; integration tests hand in the cloud clients
// they want in place of the memory ones.
import { buildAppRoot, type AppRoot, type AppRootOptions } from '../../src/composition/app_root';
import { installAppRoot } from '../../src/composition/current_root';
import type { PlatformClientSet } from '../../src/composition/platform_client_set';
import { MemoryAnalytics } from '../../src/platform/memory/memory_analytics';
import { MemoryAudioRecording } from '../../src/platform/memory/memory_audio_recorder';
import { MemoryAuthentication } from '../../src/platform/memory/memory_authentication';
import { MemoryCrashReporter } from '../../src/platform/memory/memory_crash_reporter';
import { MemoryDocumentDatabase } from '../../src/platform/memory/memory_document_database';
import { MemoryFileStorage } from '../../src/platform/memory/memory_file_storage';
import { MemoryFiles } from '../../src/platform/memory/memory_files';
import { MemoryHttpClient } from '../../src/platform/memory/memory_http_client';
import { MemoryImageDecoding } from '../../src/platform/memory/memory_image_decoding';
import { MemoryPreferenceStore } from '../../src/platform/memory/memory_preference_store';
import { MemoryRemoteConfig } from '../../src/platform/memory/memory_remote_config';
import { MemoryShareSheet } from '../../src/platform/memory/memory_share_sheet';
import { FakeAppLifecycle } from '../fakes/fake_app_lifecycle';
import { FakeDeviceAuthenticator } from '../fakes/fake_device_authenticator';
import { FakeIdentityFlows } from '../fakes/fake_identity_flows';
import { FakeInAppReview } from '../fakes/fake_in_app_review';
import { FakeLanguageDetector } from '../fakes/fake_language_detector';
import { FakeUrlLauncher } from '../fakes/fake_url_launcher';
import { MemoryNotificationScheduler } from '../../src/platform/memory/memory_notification_scheduler';

/** Memory clients, each replaced by the given one. The preference store is loaded. */
export async function memoryPlatformClients(
  overrides: Partial<PlatformClientSet> = {},
): Promise<PlatformClientSet> {
  // Settled before the literal because loading is asynchronous. A given store is used as it is,
  // without being loaded here, so the caller must hand over one that is ready.
  const preferenceStore = overrides.preferenceStore ?? (await MemoryPreferenceStore.loaded());
  // Held in a variable because two clients need the same instance: the set's own `files` and the
  // default audio recorder. A caller that passes its own files therefore gets a recorder built
  // over those, not over a separate empty store.
  const files = overrides.files ?? new MemoryFiles();
  // Order decides who wins: the defaults come first, the overrides replace them, and the
  // preference store is set once more at the end so that a key present but undefined cannot
  // displace the loaded one. The defaults are constructed even when an override takes their place,
  // and each call makes new ones, so two roots share no client unless the caller passes the same
  // one to both.
  return {
    cloudSettings: { origin: 'http://localhost' },
    remoteConfig: new MemoryRemoteConfig(),
    analytics: new MemoryAnalytics(),
    crashReporter: new MemoryCrashReporter(),
    authentication: new MemoryAuthentication(),
    identityFlows: new FakeIdentityFlows(),
    documentDatabase: new MemoryDocumentDatabase(),
    fileStorage: new MemoryFileStorage(),
    files,
    http: new MemoryHttpClient(),
    languageDetector: new FakeLanguageDetector(),
    urlLauncher: new FakeUrlLauncher(),
    inAppReview: new FakeInAppReview(),
    appLifecycle: new FakeAppLifecycle(),
    audioRecording: new MemoryAudioRecording(files),
    imageDecoding: new MemoryImageDecoding(),
    deviceAuthenticator: new FakeDeviceAuthenticator(),
    shareSheet: new MemoryShareSheet(),
    notificationScheduler: new MemoryNotificationScheduler(),
    ...overrides,
    preferenceStore,
  };
}

/** Builds a root over memory clients (with the given ones in their place) and installs it. */
export async function installTestRoot(
  overrides: Partial<PlatformClientSet> = {},
  options: AppRootOptions = {},
): Promise<AppRoot> {
  const root = buildAppRoot(await memoryPlatformClients(overrides), {
    // The fixed locale keeps results independent of the machine running the tests. It stands
    // before the spread, so options such as `{ now }` leave it at `en_US`, while a given
    // `deviceLocale` replaces it.
    deviceLocale: () => 'en_US',
    ...options,
  });
  // Installed only once the clients are loaded and the root is built, so a failure in either
  // leaves the current root as it was. Callers must await this before using code that looks up the
  // installed root.
  return installAppRoot(root);
}
