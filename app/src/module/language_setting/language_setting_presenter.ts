/*
 * Passes a language code from the interactor to the screen; the field is set before the rebuild,
 * which draws from it.
 */
import { Presenter } from '../common/presenter';
import type { LanguageSettingPresenting } from './language_setting_interactor';
import type { LanguageSettingState } from './language_setting_state';

export class LanguageSettingPresenter
  extends Presenter<LanguageSettingState>
  implements LanguageSettingPresenting
{
  presentLanguage(language: string): void {
    this.state.language = language;
    this.state.rebuild();
  }
}
