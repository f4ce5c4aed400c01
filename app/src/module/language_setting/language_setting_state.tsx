/*
 * Draws the language screen as a radio group with one row per supported code and passes taps to
 * the interactor. A tap does not set the language here: the interactor reports it to the
 * presenter, which is built around this state, and the check follows the language field. The
 * codes, their order and their type come from the interactor's list, which both name lookups are
 * tied to.
 */
import { Fragment, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import { settingsImageBase } from '../setting_list/view/setting_list_item_view';
import { appLanguageCodes, LanguageSettingInteractor } from './language_setting_interactor';
import type { LanguageSettingModule } from './language_setting_module';
import { LanguageSettingPresenter } from './language_setting_presenter';
import { LanguageSettingItemView } from './view/language_setting_item_view';

type AppLanguage = (typeof appLanguageCodes)[number];

/**
 * Each language in its own words, whatever the app language; the Record type demands a name for
 * each code.
 */
const nativeNames: Record<AppLanguage, string> = {
  en: 'English',
  fr: 'français',
  de: 'Deutsch',
  ja: '日本語',
  ko: '한국어',
};

/**
 * Reads the name on each render instead of from a table filled once, so it follows LVString's
 * current texts. There is no default case: with strict null checks, a code added to the list
 * without a case here fails to compile.
 */
function localizedName(code: AppLanguage): string {
  switch (code) {
    case 'en':
      return LVString.englishLanguage;
    case 'fr':
      return LVString.frenchLanguage;
    case 'de':
      return LVString.germanLanguage;
    case 'ja':
      return LVString.japaneseLanguage;
    case 'ko':
      return LVString.koreanLanguage;
  }
}

export class LanguageSettingState extends ModuleState<LanguageSettingModule, LanguageSettingInteractor> {
  /** The current app language; null until the first frame has been drawn. */
  language: string | null = null;

  /**
   * The interactor is set first, so it is already in place while the base start-up runs.
   */
  override initState(): void {
    this.interactor = new LanguageSettingInteractor(new LanguageSettingPresenter(this));
    super.initState();
  }

  /**
   * With language null or a code outside the list, such as 'es', no row is selected.
   */
  render(): ReactNode {
    return (
      <ScaffoldView
        testId="language_setting.screen"
        topBar={
          <TopBarView
            title={LVString.settingLanguage}
            showsBackButton={true}
            showsDivider={false}
            backImage={`${settingsImageBase}chevron_left.svg`}
            onBackTapped={() => this.popModule()}
            testIdPrefix="language_setting.topBar"
          />
        }
        mainStyle={{ paddingTop: 10 }}
      >
        <div role="radiogroup" aria-label={LVString.settingLanguage}>
          {appLanguageCodes.map((code, index) => (
            <Fragment key={code}>
              {index > 0 && (
                <div style={{ height: 1, margin: '2px 0 2px 20px', background: LVColor.settingSeparator }} />
              )}
              <LanguageSettingItemView
                nativeName={nativeNames[code]}
                localizedName={localizedName(code)}
                lang={code}
                selected={this.language === code}
                onTap={() => this.interactor.handleLanguageSelected(code)}
                checkImage={`${settingsImageBase}check.svg`}
                testId={`language_setting.language.${code}`}
              />
            </Fragment>
          ))}
        </div>
      </ScaffoldView>
    );
  }
}
