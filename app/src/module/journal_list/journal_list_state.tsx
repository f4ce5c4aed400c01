/*
 * Holds what the journal tab shows and draws it as two layers, one for all entries and one for
 * search results, with `isSearchMode` choosing between them. `initState` wires a presenter and an
 * interactor to this object, and it has to run before any handler is called. Taps, scrolls and
 * typing go to the interactor; its answers come back through the presenter as writes to the public
 * fields followed by a rebuild, which runs `render` again. Handlers and lead elements are kept
 * between builds so that the memoised lists can skip work.
 */
import { createRef, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import type { JournalListModule } from './journal_list_module';
import {
  JournalListInteractor,
  type JournalListServices,
  type JournalPicture,
  type ScrollMetrics,
} from './journal_list_interactor';
import { JournalListPresenter } from './journal_list_presenter';
import type { JournalGroup } from './journal_group';
import type { JournalGroupListViewProps } from './view/journal_group_list_view';
import {
  JournalListBarButton,
  JournalListFailure,
  JournalListLayerView,
  JournalListMessage,
  JournalListSpinner,
  journalListTextButtonStyle,
  visuallyHidden,
} from './view/journal_list_layer_view';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { SearchBarView } from '../../view/search_bar_view';
import { ValeButton } from '../../view/ValeButton';
import { Journal } from '../../model/journal';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { AuthService } from '../../service/auth_service';
import { InAppReviewService } from '../../service/in_app_review_service';
import { JournalImageService } from '../../service/journal_image_service';
import { journalBaseEnvironment } from '../../composition/app_root';
import { appRoot } from '../../composition/current_root';
import './view/journal_list.css';

/**
 * Shared by the large title and the bar title. One fades out while the other fades in, and equal
 * durations keep the two in step.
 */
const fade = 'opacity 250ms';

/**
 * A function and not a constant, so the service instances are looked up when `initState` runs and
 * not while the module is being loaded.
 */
function defaultServices(): JournalListServices {
  return {
    callbacks: GlobalCallbackService.instance,
    log: LogService.instance,
    preferences: SharedPreferencesService.instance,
    auth: AuthService.instance,
    review: InAppReviewService.instance,
    images: JournalImageService.instance,
    // Reads the current root on each call, so every new entry starts from the environment in force
    // at that moment.
    newJournal: () => Journal.base(journalBaseEnvironment(appRoot())),
    // An object URL keeps its blob in memory until it is revoked, so each picture made here needs
    // a matching `releasePicture` call with the same string.
    makePicture: (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)])),
    releasePicture: (picture) => URL.revokeObjectURL(picture),
    // No haptics client exists; a very short vibration is the browser's nearest thing to a tick.
    selectionClick: () => {
      // The vibration lasts 5 milliseconds. The checks come first because some browsers have no
      // `vibrate`, and there the click simply does nothing.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
    },
  };
}

/**
 * The ring's edge lies at about 15.1 on the diagonal (10.5 + 6.5 × 0.707), so a handle starting at
 * 15.5 with a 2.4 stroke joins it without a gap. The drawing is hidden from screen readers; the
 * button's label names the action.
 */
function SearchIcon(): ReactNode {
  return (
    <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={LVColor.mainText} strokeWidth="2.4" />
      <line
        x1="15.5"
        y1="15.5"
        x2="20.5"
        y2="20.5"
        stroke={LVColor.mainText}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The three bars share one baseline at y = 20.5: 12 + 8.5, 4 + 16.5 and 8.5 + 12. When changing a
 * bar's height, move its `y` by the same amount the other way.
 */
function StatsIcon(): ReactNode {
  return (
    <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3.5" y="12" width="4" height="8.5" rx="1" fill={LVColor.mainText} />
      <rect x="10" y="4" width="4" height="16.5" rx="1" fill={LVColor.mainText} />
      <rect x="16.5" y="8.5" width="4" height="12" rx="1" fill={LVColor.mainText} />
    </svg>
  );
}

/**
 * Hidden from screen readers like the other icons. Its button takes no label here, so the name
 * comes from the visually hidden text next to the icon.
 */
function PenIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20l1.2-4.8L16.6 3.8a1.8 1.8 0 0 1 2.6 0l1 1a1.8 1.8 0 0 1 0 2.6L8.8 18.8z"
        fill={LVColor.mainText}
      />
      <path d="M4 20l4.2-1" stroke={LVColor.mainText} strokeWidth="1.6" />
    </svg>
  );
}

/**
 * The public fields are plain values: writing one changes nothing on screen until `rebuild` is
 * called, so related fields can be set together and drawn once.
 */
export class JournalListState extends ModuleState<JournalListModule, JournalListInteractor> {
  /**
   * Drives both titles in opposite directions: while true, the bar title is opaque and the large
   * title in the list is transparent, and the other way round.
   */
  showsBarTitle = false;
  isLoading = false;
  loadFailed = false;
  showsDateHeaders = false;
  isSearchMode = false;
  showsImages = false;
  /**
   * Replaced as a whole for each new set of entries. The list works out its rows again only when
   * it gets a different array, so pushing into this one would leave the old rows in place.
   */
  journalGroups: JournalGroup[] = [];
  images: ReadonlyMap<string, JournalPicture> = new Map();
  /** Counts the hand-overs of `images`: the map is the same object as its pictures arrive. */
  imagesVersion = 0;

  isSearchLoading = false;
  /**
   * Tells an untouched search from one that found nothing; without it the "no result" text would
   * greet the user on opening the search.
   */
  hasSearched = false;
  searchedJournalGroups: JournalGroup[] = [];
  /**
   * Empty until the search field is mounted, which is why its uses go through `?.`.
   */
  readonly searchFocusNode = createRef<HTMLInputElement>();

  // Stable, so the list views do not report afresh on every build.
  // The list views are redrawn only when what they show changes, so their handlers stay the same.
  private readonly _listScrolled = (metrics: ScrollMetrics): void =>
    this.interactor.handleScollUpdate(metrics);
  /**
   * Looks up `interactor` when called and not when created. These fields are initialised before
   * `initState` assigns the interactor, so capturing it here would capture nothing.
   */
  private readonly _searchScrolled = (metrics: ScrollMetrics): void =>
    this.interactor.handleSearchModeScollUpdate(metrics);
  private readonly _cardTapped = (journal: Journal): void =>
    this.interactor.handleJournalCardViewTapped(journal);
  private readonly _cardLongPressed = (journal: Journal): void =>
    this.interactor.handleJournalCardViewLongPressed(journal);
  private readonly _pictureNeeded = (journal: Journal): void => this.interactor.handlePictureNeeded(journal);
  /**
   * Created once, because a fresh element on every build would count as a changed prop and make
   * the search list draw again.
   */
  private readonly _searchLead = (<div style={{ height: 20 }} />);
  /**
   * The large title's element together with the two values it was built from; null until the first
   * render.
   */
  private _lead: { shows: boolean; title: string; element: ReactNode } | null = null;
  /**
   * Given to the entry list only; the search list is passed no such handler, so short search
   * results do not trigger it.
   */
  private readonly _handleUnderfilled = (): void => this.interactor.handleListUnderfilled();
  private readonly _handleListContent = (metrics: ScrollMetrics): void =>
    this.interactor.handleListContentChanged(metrics);
  private readonly _handleSearchContent = (metrics: ScrollMetrics): void =>
    this.interactor.handleSearchModeContentChanged(metrics);

  /**
   * The presenter comes first because the interactor takes it in its constructor, while the
   * presenter needs just this state and reaches the interactor later through it.
   */
  override initState(): void {
    const presenter = new JournalListPresenter(this);
    this.interactor = new JournalListInteractor(
      presenter,
      this.module.inputData.journalService,
      defaultServices(),
    );
    // Called last, so the interactor is already in place for whatever the base class starts.
    super.initState();
  }

  override dispose(): void {
    this.interactor.handleModuleDismissed();
  }

  /**
   * Hiding acts at once, showing waits for the next frame. If the field is gone by then, the
   * optional call does nothing.
   */
  showSearchTextFieldKeyboard(show: boolean): void {
    if (!show) {
      this.searchFocusNode.current?.blur();
      return;
    }
    // The search layer takes the focus only once the build that makes it reachable is on screen.
    requestAnimationFrame(() => this.searchFocusNode.current?.focus());
  }

  /**
   * The dialog has no title, only the general error text, and its one button closes it through the
   * context it is handed.
   */
  showDeletionFailure(): void {
    this.showAlertDialog(null, LVString.commonErrorMessage, (context) => [
      <button
        key="confirm"
        type="button"
        data-testid="journal_list.errorConfirm"
        onClick={() => context.pop()}
        style={journalListTextButtonStyle}
      >
        {LVString.commonConfirm}
      </button>,
    ]);
  }

  /**
   * Both layers are part of every build and only their `shown` flag differs, so switching to
   * search does not take the entry list out of the tree. In the entry layer the spinner, the
   * failure and the empty message exclude one another: while loading only the spinner shows, a
   * failed load then shows the failure, and the empty text needs zero groups with neither of
   * those. A failure can still appear along with entries that are already listed.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    // Only the stored value 'small' hides the descriptions; an unset preference or another value
    // shows them.
    const showsBody = SharedPreferencesService.instance.get('journalListLayout') !== 'small';
    const title = LVString.journalListTitle;
    // The element is rebuilt only when the fade flag or the text differs, as after a change of
    // language. For example, a rebuild for a new picture reuses it, so the lead gives the memoised
    // list no reason to redraw.
    if (!this._lead || this._lead.shows !== this.showsBarTitle || this._lead.title !== title) {
      this._lead = {
        shows: this.showsBarTitle,
        title,
        element: (
          <h1
            style={{
              ...LVTextStyle.heading,
              margin: 0,
              paddingBottom: 20,
              opacity: this.showsBarTitle ? 0 : 1,
              transition: fade,
            }}
          >
            {title}
          </h1>
        ),
      };
    }

    // Both layers show the same entries' cards.
    const cards: Omit<
      JournalGroupListViewProps,
      'groups' | 'lead' | 'onScroll' | 'onContentChanged' | 'onUnderfilled' | 'testIdPrefix'
    > = {
      showsDateHeaders: this.showsDateHeaders,
      showsImages: this.showsImages,
      showsBody,
      images: this.images,
      imagesVersion: this.imagesVersion,
      onCardTap: this._cardTapped,
      onCardLongPress: this._cardLongPressed,
      onPictureNeeded: this._pictureNeeded,
    };

    // A tab's screen: the home screen around it keeps clear of the safe area.
    return (
      <ScaffoldView testId="journal_list.screen" safeArea="none" body="none">
        <JournalListLayerView
          shown={!this.isSearchMode}
          bar={
            <div
              style={{ ...LVTextStyle.barTitle, opacity: this.showsBarTitle ? 1 : 0, transition: fade }}
              aria-hidden={!this.showsBarTitle}
            >
              {title}
            </div>
          }
          list={{
            ...cards,
            groups: this.journalGroups,
            lead: this._lead.element,
            onScroll: this._listScrolled,
            onContentChanged: this._handleListContent,
            onUnderfilled: this._handleUnderfilled,
            testIdPrefix: 'journal_list',
          }}
          floating={
            <>
              <JournalListBarButton
                right={56.5}
                label={LVString.journalStatsTitle}
                onTap={() => interactor.handleStatsButtonTapped()}
                testId="journal_list.statsButton"
              >
                <StatsIcon />
              </JournalListBarButton>
              <JournalListBarButton
                right={6.5}
                label={LVString.journalListSearchBarHint}
                onTap={() => interactor.handleSearchButtonTapped()}
                testId="journal_list.searchButton"
              >
                <SearchIcon />
              </JournalListBarButton>
              <div style={{ position: 'absolute', right: 20, bottom: 25, width: 56, height: 56 }}>
                <ValeButton
                  color={LVPalette.accent}
                  width={56}
                  height={56}
                  cornerRadius={28}
                  onTap={() => interactor.handleNewJournalButtonTapped()}
                  testId="journal_list.addButton"
                >
                  <PenIcon />
                  <span style={visuallyHidden}>{LVString.journalListAddLabel}</span>
                </ValeButton>
              </div>
            </>
          }
        >
          {this.loadFailed && !this.isLoading && (
            <JournalListFailure
              message={LVString.commonErrorMessage}
              retryTitle={LVString.commonTryAgain}
              onRetry={() => interactor.handleRetryButtonTapped()}
            />
          )}
          {this.journalGroups.length === 0 && !this.isLoading && !this.loadFailed && (
            <JournalListMessage text={LVString.journalListEmpty} testId="journal_list.empty" />
          )}
          {this.isLoading && <JournalListSpinner label={title} />}
        </JournalListLayerView>

        <JournalListLayerView
          shown={this.isSearchMode}
          // The field is taller than the bar's 48 units allow; the bar grows with it rather than cut it.
          barStyle={{ height: 'auto', minHeight: 48, padding: '4px 20px', gap: 12 }}
          bar={
            <>
              <div style={{ flex: 1, minWidth: 0 }}>
                <SearchBarView
                  hintText={LVString.journalListSearchBarHint}
                  focusNode={this.searchFocusNode}
                  onChanged={(text) => interactor.handleSearchTextChanged(text)}
                  testIdPrefix="journal_list.search"
                />
              </div>
              <button
                type="button"
                data-testid="journal_list.searchCancel"
                onClick={() => interactor.handleSearchCancelButtonTapped()}
                style={{
                  flex: 'none',
                  // A word as short as "취소" still takes a fingertip's width and height, reaching left of it.
                  minWidth: 44,
                  minHeight: 44,
                  textAlign: 'right',
                  border: 'none',
                  background: 'transparent',
                  padding: '8px 0',
                  color: LVColor.accentTextBright,
                  fontSize: 15,
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {LVString.commonCancel}
              </button>
            </>
          }
          list={{
            ...cards,
            groups: this.searchedJournalGroups,
            lead: this._searchLead,
            onScroll: this._searchScrolled,
            onContentChanged: this._handleSearchContent,
            testIdPrefix: 'journal_list.search',
          }}
        >
          {this.hasSearched && this.searchedJournalGroups.length === 0 && !this.isSearchLoading && (
            <JournalListMessage text="No search result" testId="journal_list.noSearchResult" />
          )}
          {this.isSearchLoading && <JournalListSpinner label={LVString.journalListSearchBarHint} />}
        </JournalListLayerView>
      </ScaffoldView>
    );
  }
}
