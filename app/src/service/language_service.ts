import type { LanguageDetector } from '../platform/language_detection';
import type { SharedPreferencesService } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';

const APP_LANGUAGES: ReadonlySet<string> = new Set(['ko', 'ja', 'fr', 'de', 'en']);

/** Texts longer than this are detected from their beginning only. */
const DETECTION_LENGTH = 300;

export interface LanguageServiceDependencies {
  readonly preferences: SharedPreferencesService;
  readonly detector: LanguageDetector;
  /** The device's locale name, such as "ko_KR" or "de-AT". */
  readonly deviceLocale: () => string;
}

/** Which language the app speaks, and in which language a given text is written. */
export class LanguageService {
  /** The one the app root built. */
  static get instance(): LanguageService {
    return appRoot().services.language;
  }

  private readonly _dependencies: LanguageServiceDependencies;

  constructor(dependencies: LanguageServiceDependencies) {
    this._dependencies = dependencies;
  }

  /** The stored app language, "en" while none is stored. */
  get language(): string {
    return this._dependencies.preferences.get('appLanguage') ?? 'en';
  }

  /** The device language: the locale name up to its first separator ("_", or "-" in a browser). */
  deviceLanguage(): string {
    return this._dependencies.deviceLocale().split(/[_-]/)[0] ?? '';
  }

  /** On the first start, takes the device language when the app speaks it, else English. */
  async initializeAppLanguageIfNeeded(): Promise<void> {
    const preferences = this._dependencies.preferences;
    if (preferences.get('appLanguage') !== null) return;
    const device = this.deviceLanguage();
    try {
      await preferences.set('appLanguage', APP_LANGUAGES.has(device) ? device : 'en');
    } catch {
      // The in-memory value is set for the run even when the device store could not keep it.
    }
  }

  /** The code of the language the text is written in; "en" when none can be told. Failures reach the caller. */
  async checkLanguage(text: string): Promise<string> {
    const sample = text.length > DETECTION_LENGTH ? text.slice(0, DETECTION_LENGTH) : text;
    const detected = await this._dependencies.detector.detect(sample);
    if (detected === null || detected === '') return 'en';
    const code = detected.toLowerCase();
    return code === 'auto' ? 'en' : code;
  }
}
