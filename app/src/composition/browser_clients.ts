/*
 * Assembles the set of platform clients that the app root builds its services over. The cloud
 * clients share one settings object, and those that act for an account also receive the one
 * authentication client. File storage and the document database need each other, so each reaches
 * the other through functions that run only after both exist. The local file store and the URL
 * launcher are likewise shared, by audio recording and the in-app review client.
 */
import { BrowserAppLifecycle } from '../platform/app_lifecycle';
import { BrowserAudioRecording } from '../platform/browser/media_recorder';
import { IndexedDbFiles } from '../platform/browser/indexed_db_files';
import { BrowserNotificationScheduler } from '../platform/browser/browser_notification_scheduler';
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
import { BrowserImageDecoding } from '../platform/image_decoding';
import { WebAuthnDeviceAuthenticator } from '../platform/device_authentication';
import { PopupIdentityFlows } from '../platform/identity_flows';
import { BrowserInAppReview } from '../platform/in_app_review';
import { OnDeviceLanguageDetector } from '../platform/language_detection';
import { BrowserShareSheet } from '../platform/share_sheet';
import { BrowserUrlLauncher } from '../platform/url_launcher';
import { BuildService } from '../service/build_service';
import { buildSettings, storeListingUrl, type BuildSettings } from '../service/build_settings';
import type { PlatformClientSet } from './platform_client_set';

/**
 * The clients of this build: the browser's facilities and Lumivale Cloud, each made once, after the
 * ones it stands on (the settings, then the authentication client the others ask for tokens).
 */
export function browserPlatformClients(
  cloudSettings: CloudSettings = defaultCloudSettings(),
  settings: BuildSettings = buildSettings(),
): PlatformClientSet {
  // Made first because file storage and the document database take the instance itself, and the
  // crash reporter reads its current user.
  const authentication = new CloudAuthentication({ settings: cloudSettings });
  const urlLauncher = new BrowserUrlLauncher();
  // One instance serves both the returned set and the audio recorder, so recordings go through the
  // same client that services read files from.
  const files = new IndexedDbFiles();
  // Files made offline wait in the documents' queue, which sends them through the storage client.
  const fileStorage: CloudFileStorage = new CloudFileStorage({
    settings: cloudSettings,
    auth: authentication,
    queue: {
      // documentDatabase is declared further down, so it may be read only when this function is
      // called. Calling it while CloudFileStorage is still being constructed would throw a
      // ReferenceError; passing the database directly would fail the same way.
      keepForUpload: (path, bytes, contentType, options) =>
        documentDatabase.keepForUpload(path, bytes, contentType, options),
      keptFile: (path) => documentDatabase.keptFile(path),
    },
  });
  // The explicit types on this constant and on fileStorage are needed because their initializers
  // refer to each other, which leaves TypeScript unable to infer either one.
  const documentDatabase: CloudDocumentDatabase = new CloudDocumentDatabase({
    settings: cloudSettings,
    auth: authentication,
    cache: new IndexedDbDocumentCache(),
    // This closes the loop: a file handed over through keepForUpload can be sent by the storage
    // client that handed it over. Only path, bytes and content type are passed here, so the
    // options given to keepForUpload are not forwarded by this call.
    upload: (path, bytes, contentType) => fileStorage.upload(path, bytes, contentType),
  });
  return {
    cloudSettings,
    preferenceStore: new LocalPreferenceStore(),
    remoteConfig: new CloudRemoteConfig({ settings: cloudSettings }),
    analytics: new CloudAnalytics({ settings: cloudSettings, platform: BuildService.platform }),
    crashReporter: new CloudCrashReporter({
      settings: cloudSettings,
      platform: BuildService.platform,
      // Looked up at each call, so a report made after a change of account carries the new id, and
      // null when nobody is signed in. A value read here once would stay fixed at whoever was
      // signed in during start-up.
      currentUserId: () => authentication.currentUser?.uid ?? null,
    }),
    authentication,
    identityFlows: new PopupIdentityFlows(cloudSettings),
    documentDatabase,
    fileStorage,
    files,
    http: new FetchHttpClient(),
    languageDetector: new OnDeviceLanguageDetector(),
    urlLauncher,
    inAppReview: new BrowserInAppReview(urlLauncher, settings.storeListingId, (id) =>
      storeListingUrl(id, settings),
    ),
    appLifecycle: new BrowserAppLifecycle(),
    audioRecording: new BrowserAudioRecording(files),
    imageDecoding: new BrowserImageDecoding(),
    deviceAuthenticator: new WebAuthnDeviceAuthenticator(),
    shareSheet: new BrowserShareSheet(),
    notificationScheduler: new BrowserNotificationScheduler(),
  };
}
