import './styles/global';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildAppRoot } from './composition/app_root';
import { browserPlatformClients } from './composition/browser_clients';
import { installAppRoot } from './composition/current_root';
import { LumivaleApp } from './lumivale_app';
import { LocalNotificationService } from './service/local_notification_service';
import { LogService } from './service/log_service';
import { RemoteConfigService } from './service/remote_config_service';
import { SharedPreferencesService } from './service/shared_preferences_service';
import { registerAppWorker } from './platform/browser/app_worker';
import { fatalErrorHook, runStartUp } from './start_up_sequence';
import { installCatalogueChunks } from './composition/catalogue_chunks';
import { loadCatalogueLanguage } from './property/lv_string/catalogue_languages';
import { LanguageService } from './service/language_service';
import { preloadStartFiles } from './start_preloads';

/** Prepares the platform services in a fixed order, then shows the app. */
export async function main(): Promise<void> {
  // The page's root element stands for the screen toolkit: everything later draws into it.
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const recordFatal = (error: unknown, stack: string | null, context: string): Promise<void> =>
    LogService.instance.recordFatalError(error, stack, context);

  preloadStartFiles();
  installCatalogueChunks();
  await runStartUp({
    // The one root of the app: the clients first, then every service over them.
    initializeCloud: () => {
      installAppRoot(buildAppRoot(browserPlatformClients()));
    },
    loadPreferences: async () => {
      await SharedPreferencesService.instance.load();
      // The app language's texts are fetched from here on, beside the rest of the start; the first
      // launch takes the device's language, as the splash will settle it.
      const language = LanguageService.instance;
      void loadCatalogueLanguage(
        SharedPreferencesService.instance.get('appLanguage') ?? language.deviceLanguage(),
      );
    },
    initializeNotifications: () => LocalNotificationService.instance.initialize(),
    initializeAnalytics: () => LogService.instance.initialize(),
    connectCrashReporter: () => {
      const root = createRoot(container, {
        onUncaughtError: fatalErrorHook('uncaught', recordFatal),
        onCaughtError: fatalErrorHook('caught', recordFatal),
      });
      return {
        render: () =>
          root.render(
            <StrictMode>
              <LumivaleApp />
            </StrictMode>,
          ),
      };
    },
    startRemoteConfig: () => RemoteConfigService.instance.initialize(),
    reportSkippedStep: (name, error) => console.error(`Lumivale starts without ${name}`, error),
  });
  // Only a build has a worker to register; the development server serves none.
  if (import.meta.env.PROD) registerAppWorker();
}

void main().catch((error: unknown) => {
  // A failed start leaves the dark page; the console keeps the reason for whoever looks.
  console.error('Lumivale could not start', error);
});
