import { Interactor } from '../common/interactor';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import {
  hasCatalogueLanguage,
  loadAllCatalogueLanguages,
  loadCatalogueLanguage,
} from '../../property/lv_string/catalogue_languages';

export interface LanguageSettingPresenting {
  presentLanguage(language: string): void;
}

export interface LanguageSettingServices {
  readonly preferences: PreferencesOf<'appLanguage'>;
  readonly dates: Pick<typeof DateTimeExtension, 'loadDateData'>;
  /** The texts of the app's languages, which a start fetches only for its own. */
  readonly catalogue: {
    readonly loadAll: () => Promise<void>;
    readonly load: (language: string) => Promise<void>;
    readonly has: (language: string) => boolean;
  };
}

export function defaultLanguageSettingServices(): LanguageSettingServices {
  return {
    preferences: SharedPreferencesService.instance,
    dates: DateTimeExtension,
    catalogue: { loadAll: loadAllCatalogueLanguages, load: loadCatalogueLanguage, has: hasCatalogueLanguage },
  };
}

/** The languages the app speaks, in the order the screen lists them. */
export const appLanguageCodes = ['en', 'fr', 'de', 'ja', 'ko'] as const;

export class LanguageSettingInteractor extends Interactor<LanguageSettingPresenting> {
  private readonly _services: LanguageSettingServices;

  constructor(
    presenter: LanguageSettingPresenting,
    services: LanguageSettingServices = defaultLanguageSettingServices(),
  ) {
    super(presenter);
    this._services = services;
  }

  override stateInitializedWithFrame(): void {
    this.presenter.presentLanguage(this._services.preferences.get('appLanguage') ?? 'en');
    // Every language this screen offers is fetched now, so a switch redraws in the new one at once.
    void this._services.catalogue.loadAll();
  }

  handleLanguageSelected(code: string): void {
    const { preferences, dates, catalogue } = this._services;
    const textsAtHand = catalogue.has(code);
    // The store answers later reads with the new value at once; the device copy follows.
    void preferences.set('appLanguage', code).catch(() => undefined);
    // The date words of the language are fetched now, so the tabs have them when they redraw.
    void dates.loadDateData(code).catch(() => undefined);
    this.presenter.presentLanguage(code);
    // Chosen before its texts arrived: drawn again once they are here, if it is still the choice.
    if (!textsAtHand) {
      void catalogue.load(code).then(() => {
        if ((preferences.get('appLanguage') ?? 'en') === code) this.presenter.presentLanguage(code);
      });
    }
  }
}
