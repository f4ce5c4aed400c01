import { Interactor } from '../common/interactor';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { SharedPreferencesService } from '../../service/shared_preferences_service';

export interface LanguageSettingPresenting {
  presentLanguage(language: string): void;
}

export interface LanguageSettingServices {
  readonly preferences: Pick<SharedPreferencesService, 'getAppLanguage' | 'setAppLanguage'>;
  readonly dates: Pick<typeof DateTimeExtension, 'loadDateData'>;
}

export function defaultLanguageSettingServices(): LanguageSettingServices {
  return { preferences: SharedPreferencesService.instance, dates: DateTimeExtension };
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
    this.presenter.presentLanguage(this._services.preferences.getAppLanguage() ?? 'en');
  }

  handleLanguageSelected(code: string): void {
    const { preferences, dates } = this._services;
    // The store answers later reads with the new value at once; the device copy follows.
    void preferences.setAppLanguage(code).catch(() => undefined);
    // The date words of the language are fetched now, so the tabs have them when they redraw.
    void dates.loadDateData(code).catch(() => undefined);
    this.presenter.presentLanguage(code);
  }
}
