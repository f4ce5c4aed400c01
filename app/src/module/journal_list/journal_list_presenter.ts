/*
 * Carries the interactor's results to the screen: most methods write fields of the shared state
 * object and then ask it to rebuild, so `render` sees the new values. Others open a bottom sheet,
 * an alert or a further module, and the deletion sheet's buttons lead back into the interactor.
 * The state creates this presenter and hands it to the interactor, so data runs from interactor to
 * presenter to state, and user input runs back from the state to the interactor.
 */
import { Presenter } from '../common/presenter';
import { DreamDetailModule, DreamDetailModuleInputData } from '../dream_detail/dream_detail_module';
import { JournalStatsModule, JournalStatsModuleInputData } from '../journal_stats/journal_stats_module';
import { LVString } from '../../property/lv_string';
import { LVPalette } from '../../property/lv_theme';
import { DateTimeExtension } from '../../extension/date_time_extension';
import type { Journal } from '../../model/journal';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { groupJournals, type JournalGroup } from './journal_group';
import type { JournalListPresenting, JournalPicture } from './journal_list_interactor';
import type { JournalListState } from './journal_list_state';

/** The colour of the confirming button of the deletion sheet. */
export const journalDeletionColor = LVPalette.deletion;
/** The offset past which the compact title shows in the top bar. */
export const barTitleOffset = 25;

export class JournalListPresenter extends Presenter<JournalListState> implements JournalListPresenting {
  /** The day groups of the entries, headed in the app language. */
  static _journalGroups(journals: readonly Journal[], now: Date = new Date()): JournalGroup[] {
    // An unset preference falls back to 'en', so grouping has a language even before one was
    // chosen.
    const language = SharedPreferencesService.instance.get('appLanguage') ?? 'en';
    return groupJournals(journals, language, now, {
      today: LVString.commonToday,
      yesterday: LVString.commonYesterday,
      tomorrow: LVString.commonTomorrow,
      // Passed as a function, so `groupJournals` can ask for the name of whichever day it is
      // heading.
      weekdayName: (day) => DateTimeExtension.weekdayName(day),
    });
  }

  presentRedraw(): void {
    this.state.rebuild();
  }

  /**
   * Groups and header flag are both written before the single rebuild, so the list never draws new
   * groups with the old header setting.
   */
  presentJournals(journals: readonly Journal[], showsDateHeaders: boolean): void {
    this.state.journalGroups = JournalListPresenter._journalGroups(journals);
    this.state.showsDateHeaders = showsDateHeaders;
    this.state.rebuild();
  }

  presentJournalImages(images: ReadonlyMap<string, JournalPicture>, showsImages: boolean): void {
    this.state.images = images;
    // The memoised list compares its props by identity, so the same map with one more picture
    // would look unchanged. The raised number is what makes it draw again.
    this.state.imagesVersion += 1;
    this.state.showsImages = showsImages;
    this.state.rebuild();
  }

  presentTopBar(offset: number): void {
    const shows = this.state.showsBarTitle;
    // The title flips only when the offset crosses 25: 26 shows it, 24 hides it, and exactly 25
    // leaves it as it was. The other scroll reports return without a rebuild, which matters
    // because they arrive continuously.
    if (!shows && offset > barTitleOffset) this.state.showsBarTitle = true;
    else if (shows && offset < barTitleOffset) this.state.showsBarTitle = false;
    else return;
    this.state.rebuild();
  }

  presentLoading(isLoading: boolean): void {
    this.state.isLoading = isLoading;
    this.state.rebuild();
  }

  presentLoadFailed(failed: boolean): void {
    // A repeated value ends here and costs no rebuild.
    if (this.state.loadFailed === failed) return;
    this.state.loadFailed = failed;
    this.state.rebuild();
  }

  /**
   * Where the dream editor opens on the entry, its completion running when it has closed. The editor
   * screen is not part of the app yet, so nothing opens and the completion never runs.
   */
  presentJournalDetailModule(journal: Journal, completion: () => void): void {
    this.pushModuleWithCompletion(new DreamDetailModule(new DreamDetailModuleInputData(journal)), completion);
  }

  showNeedToSignInBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.bottomSheetSignInForJournalTitle,
      LVString.bottomSheetSignInForJournalDescription,
      () => {},
    );
  }

  showAppReviewQuestionBottomSheet(onConfirm: () => void): void {
    this.state.showBottomSheetView(
      LVString.bottomSheetRateLumivaleTitle,
      LVString.bottomSheetRateLumivaleDescription,
      onConfirm,
    );
  }

  showJournalDeletionBottomSheet(journal: Journal): void {
    // Taken when the sheet opens; both buttons then report to this interactor, and the entry is
    // bound to the confirming one.
    const interactor = this.state.interactor;
    this.state.showConfirmationBottomSheetView(
      LVString.journalDeletionBottomSheetTitle,
      LVString.journalDeletionBottomSheetText,
      LVString.commonDelete,
      journalDeletionColor,
      () => interactor.handleJournalDeleteConfirmButtonTapped(journal),
      () => interactor.handleJournalDeleteConfirmCancelButtonTapped(),
    );
  }

  presentDeletionFailed(): void {
    this.state.showDeletionFailure();
  }

  presentJournalStatModule(): void {
    this.pushModule(new JournalStatsModule(new JournalStatsModuleInputData()));
  }

  presentSearchMode(isSearchMode: boolean): void {
    this.state.isSearchMode = isSearchMode;
    this.state.rebuild();
    // Follows the rebuild because the field can take the focus only after the search layer has
    // been drawn as shown.
    if (isSearchMode) this.state.showSearchTextFieldKeyboard(true);
  }

  presentSearchedJournals(journals: readonly Journal[]): void {
    // Nothing in this presenter sets this back to false, so after the first results an empty group
    // list counts as "no result" and not as "not searched yet".
    this.state.hasSearched = true;
    this.state.searchedJournalGroups = JournalListPresenter._journalGroups(journals);
    this.state.rebuild();
  }

  presentSearchLoading(isLoading: boolean): void {
    this.state.isSearchLoading = isLoading;
    this.state.rebuild();
  }

  hideSearchKeyboard(): void {
    this.state.searchFocusNode.current?.blur();
  }
}
