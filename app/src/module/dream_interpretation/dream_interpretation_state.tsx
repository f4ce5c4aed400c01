/*
 * Draws the interpretation screen from a handful of fields that the presenter sets, and sends taps
 * to the interactor. `initState` ties the three together: the presenter writes into this state,
 * the interactor drives the presenter, and each rebuild runs `render` over the current fields.
 * Both styles keep their own text and flags, and `selectedStyle` alone decides which set is seen.
 * The back button is the exception to the path through the interactor: it pops the module
 * directly.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { JournalInterpretationStyle } from '../../service/journal_interpretation_service';
import { IgnoredAnimatedOpacity } from '../../view/ignored_animated_opacity';
import { ScaffoldView } from '../../view/scaffold_view';
import { SpinnerView } from '../../view/spinner_view';
import { TintedImage } from '../../view/tinted_image';
import { TopBarView } from '../../view/top_bar_view';
import { ValeButton } from '../../view/ValeButton';
import type { DreamInterpretationModule } from './dream_interpretation_module';
import { DreamInterpretationInteractor } from './dream_interpretation_interactor';
import {
  DreamInterpretationPresenter,
  type DreamInterpretationStateFields,
} from './dream_interpretation_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class DreamInterpretationState
  extends ModuleState<DreamInterpretationModule, DreamInterpretationInteractor>
  implements DreamInterpretationStateFields
{
  /**
   * These start values show an empty jungian page with no spinner and no refresh button, until the
   * presenter sets something else.
   */
  jungianText = '';
  freudianText = '';
  isJungianLoading = false;
  isFreudianLoading = false;
  showsJungianRefresh = false;
  showsFreudianRefresh = false;
  selectedStyle = JournalInterpretationStyle.jungian;

  /**
   * The order follows the dependencies: the presenter needs this state, and the interactor needs
   * the presenter and the module's input. The interactor is assigned before `super.initState()`,
   * so whatever the base does there already finds it.
   */
  override initState(): void {
    const presenter = new DreamInterpretationPresenter(this);
    const input = this.module.inputData;
    this.interactor = new DreamInterpretationInteractor(presenter, input.text, input.journal);
    super.initState();
  }

  /**
   * The state's own fields are plain values with nothing to release, so the end of the screen is
   * simply handed on to the interactor.
   */
  override dispose(): void {
    this.interactor.handleModuleDismissed();
  }

  render(): ReactNode {
    // The choice has two ways: a style that is not jungian is drawn as freudian. The presenter's
    // setters split the other way, storing what is not freudian as jungian, so a third style would
    // need changes in both places.
    const jungian = this.selectedStyle === JournalInterpretationStyle.jungian;
    // Only the selected style's flag counts. If freudian is loading while jungian is selected,
    // `loading` is false and the jungian text stays visible; switching to freudian then brings up
    // the spinner.
    const loading = jungian ? this.isJungianLoading : this.isFreudianLoading;
    const showsRefresh = jungian ? this.showsJungianRefresh : this.showsFreudianRefresh;
    const styleName = jungian
      ? LVString.journalInterpretationStyleJungian
      : LVString.journalInterpretationStyleFreudian;
    // `pre-wrap` keeps the line breaks of the interpretation, and `anywhere` breaks a long
    // unspaced word rather than letting it overflow. `as const` keeps values such as `'text'` as
    // literal types; widened to string, `userSelect` would not fit React's style typing.
    const textStyle = {
      margin: 0,
      fontSize: 15,
      fontWeight: 400,
      lineHeight: 1.6,
      color: LVColor.mainText,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
      WebkitUserSelect: 'text',
    } as const;
    // The spinner and the two text wrappers share grid cell 1 / 1, so they lie on top of each
    // other and a change of style does not push one below the other. Both wrappers are rendered
    // whatever the selection, and only `visible` changes; the spinner is added and removed.
    // `aria-busy` follows the same flag as the spinner.
    return (
      <ScaffoldView
        testId="dream_interpretation.screen"
        topBar={
          <TopBarView
            title=""
            showsBackButton
            showsDivider={false}
            backImage={`${imageBase}chevron_left.svg`}
            onBackTapped={() => this.popModule()}
            {...(showsRefresh
              ? {
                  actionImage: `${imageBase}refresh.svg`,
                  actionLabel: LVString.commonTryAgain,
                  // The three action props are added together or left out together, so the icon,
                  // its label and its handler cannot get out of step.
                  onActionTapped: () => this.interactor.handleRefreshButtonTapped(),
                }
              : {})}
            testIdPrefix="dream_interpretation"
          />
        }
        mainStyle={{ padding: '10px 20px calc(30px + env(safe-area-inset-bottom))' }}
        mainProps={{ 'data-style': this.selectedStyle.word }}
      >
        <section
          style={{
            background: LVColor.sheetBackground,
            borderRadius: 16,
            padding: 18,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <h1 style={{ ...LVTextStyle.heading2, margin: 0, flex: 1, minWidth: 0 }}>
              {LVString.dreamInterpretationTitle}
            </h1>
            <img src={`${imageBase}open_book_drawing.svg`} alt="" width={32} height={32} />
          </div>
          <p style={{ ...LVTextStyle.body3, margin: '12px 0 16px' }}>
            {LVString.dreamInterpretationDescription}
          </p>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
            <div style={{ flex: 'none' }}>
              <ValeButton
                color={LVPalette.accent}
                height={44}
                cornerRadius={22}
                onTap={() => this.interactor.handleInterpretationStyleButtonTapped()}
                testId="dream_interpretation.style"
              >
                <span
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    padding: '0 12px 0 16px',
                    fontSize: 14,
                    fontWeight: 600,
                    color: LVColor.mainText,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {styleName}
                  <TintedImage src={`${imageBase}expand_more.svg`} color={LVColor.mainText} size={18} />
                </span>
              </ValeButton>
            </div>
            <div style={{ flex: 'none' }}>
              <ValeButton
                color={LVPalette.transparent}
                width={44}
                height={44}
                cornerRadius={22}
                onTap={() => this.interactor.handleInfoButtonTapped()}
                testId="dream_interpretation.info"
              >
                <span
                  role="img"
                  aria-label={LVString.dreamInterpretationAIInterpretation}
                  style={{ display: 'flex' }}
                >
                  <TintedImage src={`${imageBase}alert.svg`} color={LVColor.mainText} size={22} />
                </span>
              </ValeButton>
            </div>
          </div>
        </section>
        <div style={{ display: 'grid', marginTop: 24 }} aria-busy={loading}>
          {loading && (
            <div
              style={{ gridArea: '1 / 1', display: 'flex', justifyContent: 'center', paddingTop: 40 }}
              data-testid="dream_interpretation.loading"
            >
              <SpinnerView />
            </div>
          )}
          <div style={{ gridArea: '1 / 1' }}>
            <IgnoredAnimatedOpacity visible={jungian && !this.isJungianLoading}>
              <p style={textStyle} data-testid="dream_interpretation.text.jungian">
                {this.jungianText}
              </p>
            </IgnoredAnimatedOpacity>
          </div>
          <div style={{ gridArea: '1 / 1' }}>
            <IgnoredAnimatedOpacity visible={!jungian && !this.isFreudianLoading}>
              <p style={textStyle} data-testid="dream_interpretation.text.freudian">
                {this.freudianText}
              </p>
            </IgnoredAnimatedOpacity>
          </div>
        </div>
      </ScaffoldView>
    );
  }
}
