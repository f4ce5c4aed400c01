/*
 * Carries the interactor's decisions onto the interpretation screen's state and opens its sheets
 * and snack bar. The methods for the selected style, the spinner, the text and the refresh button
 * set fields and then ask for a rebuild, so that the next render reads the new values. Text,
 * loading flag and refresh flag exist once per style, so one style can be updated while the other
 * is on screen.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import { LVString } from '../../property/lv_string';
import { LVPalette } from '../../property/lv_theme';
import { JournalInterpretationStyle } from '../../service/journal_interpretation_service';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { showSnackBar } from '../../view/snack_bar';

/**
 * Nothing is put between the base and the path, so the base has to end in a slash: `/app/` gives
 * `/app/assets/images/`.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** What the presenter sets on the interpretation screen's state. */
export interface DreamInterpretationStateFields extends ModuleStateOperations {
  jungianText: string;
  freudianText: string;
  isJungianLoading: boolean;
  isFreudianLoading: boolean;
  showsJungianRefresh: boolean;
  showsFreudianRefresh: boolean;
  selectedStyle: JournalInterpretationStyle;
  rebuild(): void;
}

const failedSnackBarMs = 5000;

export class DreamInterpretationPresenter extends Presenter<DreamInterpretationStateFields> {
  presentSelectedStyle(style: JournalInterpretationStyle): void {
    this.state.selectedStyle = style;
    this.state.rebuild();
  }

  /**
   * Puts the spinner up but keeps the style's text, unlike `presentInterpretationText(null,
   * style)`. No method here takes the spinner down except `presentInterpretationText` with a text.
   */
  presentLoadingIndicator(style: JournalInterpretationStyle): void {
    if (style === JournalInterpretationStyle.freudian) this.state.isFreudianLoading = true;
    else this.state.isJungianLoading = true;
    this.state.rebuild();
  }

  /** A text ends the style's spinner; null clears its text and puts the spinner up. */
  presentInterpretationText(text: string | null, style: JournalInterpretationStyle): void {
    // Only null means loading. An empty string is a text like another: it ends the spinner and
    // shows nothing.
    if (style === JournalInterpretationStyle.freudian) {
      this.state.freudianText = text ?? '';
      this.state.isFreudianLoading = text === null;
    } else {
      this.state.jungianText = text ?? '';
      this.state.isJungianLoading = text === null;
    }
    this.state.rebuild();
  }

  presentRefreshButton(shows: boolean, style: JournalInterpretationStyle): void {
    if (style === JournalInterpretationStyle.freudian) this.state.showsFreudianRefresh = shows;
    else this.state.showsJungianRefresh = shows;
    this.state.rebuild();
  }

  /**
   * Leaves text, spinner and refresh button as they are, so the caller has to settle those itself.
   */
  presentFailedSnackBar(): void {
    showSnackBar(LVString.dreamInterpretationMessageFailed, {
      testId: 'dream_interpretation.snackBar',
      durationMs: failedSnackBarMs,
    });
  }

  presentWarningBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.dreamInterpretationAIInterpretation,
      LVString.dreamInterpretationWarning,
      () => undefined,
    );
  }

  /**
   * Reports the tapped style through `onSelected` and does not change `selectedStyle` itself.
   * Tapping the highlighted style reports it too, so the receiver has to expect a choice that
   * changes nothing.
   */
  presentInterpretationStyleSelectionBottomSheet(
    selected: JournalInterpretationStyle,
    onSelected: (style: JournalInterpretationStyle) => void,
  ): void {
    this.state.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({
          title: LVString.journalInterpretationStyleJungian,
          icon: `${imageBase}tulip.svg`,
          iconSize: 18,
          highlighted: selected === JournalInterpretationStyle.jungian,
          onTap: () => onSelected(JournalInterpretationStyle.jungian),
        }),
        new ActionBottomSheetItem({
          title: LVString.journalInterpretationStyleFreudian,
          icon: `${imageBase}fire.svg`,
          iconSize: 19,
          highlighted: selected === JournalInterpretationStyle.freudian,
          onTap: () => onSelected(JournalInterpretationStyle.freudian),
        }),
      ],
      LVPalette.sheetBackground,
    );
  }
}
