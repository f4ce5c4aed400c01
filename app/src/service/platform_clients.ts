/*
 * Gives static, read-only access to the platform clients, so a screen can reach one without being
 * handed it. Each getter calls appRoot() again when it is read and passes on the matching member
 * of its clients; nothing is kept here, so the answer follows whatever root appRoot() returns at
 * that moment. The return types are taken from PlatformClientSet by member name, so a changed
 * client type carries through.
 */
import { appRoot } from '../composition/current_root';
import type { PlatformClientSet } from '../composition/platform_client_set';

export type { PlatformClientSet };

/** The platform clients of the installed app root, for the screens that reach a client directly. */
export abstract class PlatformClients {
  /**
   * As with the other getters here, a caller that stores the result keeps that client even if
   * appRoot() later returns another root.
   */
  static get cloudSettings(): PlatformClientSet['cloudSettings'] {
    return appRoot().clients.cloudSettings;
  }
  static get preferenceStore(): PlatformClientSet['preferenceStore'] {
    return appRoot().clients.preferenceStore;
  }
  static get remoteConfig(): PlatformClientSet['remoteConfig'] {
    return appRoot().clients.remoteConfig;
  }
  static get analytics(): PlatformClientSet['analytics'] {
    return appRoot().clients.analytics;
  }
  static get crashReporter(): PlatformClientSet['crashReporter'] {
    return appRoot().clients.crashReporter;
  }
  static get authentication(): PlatformClientSet['authentication'] {
    return appRoot().clients.authentication;
  }
  static get identityFlows(): PlatformClientSet['identityFlows'] {
    return appRoot().clients.identityFlows;
  }
  static get documentDatabase(): PlatformClientSet['documentDatabase'] {
    return appRoot().clients.documentDatabase;
  }
  static get fileStorage(): PlatformClientSet['fileStorage'] {
    return appRoot().clients.fileStorage;
  }
  static get files(): PlatformClientSet['files'] {
    return appRoot().clients.files;
  }
  static get http(): PlatformClientSet['http'] {
    return appRoot().clients.http;
  }
  static get languageDetector(): PlatformClientSet['languageDetector'] {
    return appRoot().clients.languageDetector;
  }
  static get urlLauncher(): PlatformClientSet['urlLauncher'] {
    return appRoot().clients.urlLauncher;
  }
  static get inAppReview(): PlatformClientSet['inAppReview'] {
    return appRoot().clients.inAppReview;
  }
  static get appLifecycle(): PlatformClientSet['appLifecycle'] {
    return appRoot().clients.appLifecycle;
  }
}
