/*
 * Describes, as one object, everything the services need from the platform. browserPlatformClients
 * fills it with browser and cloud implementations, while tests can put memory clients in the same
 * places, because buildAppRoot sees only these types. The imports are type-only and vanish when
 * compiled, so loading this module pulls in no client code.
 */
import type { Analytics } from '../platform/analytics';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { AudioRecording } from '../platform/audio_recorder';
import type { Authentication } from '../platform/authentication';
import type { CloudSettings } from '../platform/cloud_settings';
import type { CrashReporter } from '../platform/crash_reporter';
import type { DeviceAuthenticator } from '../platform/device_authentication';
import type { DocumentDatabase } from '../platform/document_database';
import type { FileStorage } from '../platform/file_storage';
import type { Files } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { ImageDecoding } from '../platform/image_decoding';
import type { IdentityFlows } from '../platform/identity_flows';
import type { InAppReview } from '../platform/in_app_review';
import type { LanguageDetector } from '../platform/language_detection';
import type { PreferenceStore } from '../platform/preference_store';
import type { NotificationScheduler } from '../platform/notification_scheduler';
import type { RemoteConfig } from '../platform/remote_config';
import type { ShareSheet } from '../platform/share_sheet';
import type { UrlLauncher } from '../platform/url_launcher';

/** Every platform client the services stand on; one set per app root. */
export interface PlatformClientSet {
  /**
   * Plain settings and not a client; buildAppRoot takes the cloud origin for the lesson service
   * from here.
   */
  readonly cloudSettings: CloudSettings;
  readonly preferenceStore: PreferenceStore;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  /**
   * Besides feeding AuthService, it is read directly by the log service for the current user id.
   */
  readonly authentication: Authentication;
  readonly identityFlows: IdentityFlows;
  readonly documentDatabase: DocumentDatabase;
  readonly fileStorage: FileStorage;
  /**
   * In the browser set this is the IndexedDB store on the device, whereas fileStorage is the cloud
   * one.
   */
  readonly files: Files;
  readonly http: HttpClient;
  readonly languageDetector: LanguageDetector;
  /**
   * Not passed to a service by buildAppRoot; it is reachable through the root's clients.
   */
  readonly urlLauncher: UrlLauncher;
  readonly inAppReview: InAppReview;
  readonly appLifecycle: AppLifecycle;
  readonly audioRecording: AudioRecording;
  readonly imageDecoding: ImageDecoding;
  readonly deviceAuthenticator: DeviceAuthenticator;
  readonly shareSheet: ShareSheet;
  readonly notificationScheduler: NotificationScheduler;
}
