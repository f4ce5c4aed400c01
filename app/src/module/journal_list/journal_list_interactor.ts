import { Interactor } from '../common/interactor';
import { JOURNAL_PAGE_SIZE, type JournalService } from '../../service/journal_service';
import type { GlobalCallbackService } from '../../service/global_callback_service';
import type { LogService } from '../../service/log_service';
import type { PreferencesOf } from '../../service/shared_preferences_service';
import type { AuthService } from '../../service/auth_service';
import type { InAppReviewService } from '../../service/in_app_review_service';
import type { JournalImageService } from '../../service/journal_image_service';
import type { Journal } from '../../model/journal';
import { comparisonMap, sameComparisonMaps } from '../../model/journal_comparison';

/** Waits after the first frame before a launching notification's action, so the home screen has settled. */
export const pendingJournalListActionDelayMs = 500;
/** How long the end-of-list trigger stays disarmed after it fired. */
export const loadMoreRearmMs = 1000;
/** How long a typed search text must stand before it is searched. */
export const searchDebounceMs = 500;
/** How near the end of the list, in pixels, the next page is asked for. */
export const loadMoreThreshold = 30;

/** A card picture ready to draw: an address the picture element can show. */
export type JournalPicture = string;

export interface ScrollMetrics {
  readonly offset: number;
  readonly maxOffset: number;
}

/** What the list asks of its presenter; a separate shape so the list's rules run without a screen. */
export interface JournalListPresenting {
  presentJournals(journals: readonly Journal[], showsDateHeaders: boolean): void;
  presentJournalImages(images: ReadonlyMap<string, JournalPicture>, showsImages: boolean): void;
  presentTopBar(offset: number): void;
  presentLoading(isLoading: boolean): void;
  /** Whether the last page could not be read; the list says so in place of the empty text. */
  presentLoadFailed(failed: boolean): void;
  presentJournalDetailModule(journal: Journal, completion: () => void): void;
  presentJournalStatModule(): void;
  showNeedToSignInBottomSheet(): void;
  showAppReviewQuestionBottomSheet(onConfirm: () => void): void;
  showJournalDeletionBottomSheet(journal: Journal): void;
  presentDeletionFailed(): void;
  presentRedraw(): void;
  presentSearchMode(isSearchMode: boolean): void;
  presentSearchedJournals(journals: readonly Journal[]): void;
  presentSearchLoading(isLoading: boolean): void;
  hideSearchKeyboard(): void;
}

export interface JournalListServices {
  readonly callbacks: GlobalCallbackService;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly preferences: PreferencesOf<
    'hideDateOnJournalList' | 'hideImageOnJournalList' | 'journalListLayout' | 'userHasEverSignedIn'
  >;
  readonly auth: Pick<AuthService, 'isUserAccountSignedIn'>;
  readonly review: Pick<InAppReviewService, 'readyToShowRequest' | 'showInAppReviewRequest'>;
  readonly images: Pick<JournalImageService, 'downloadJournalImage'>;
  /** A fresh entry of the signed-in user, dated now. */
  readonly newJournal: () => Journal;
  /** Turns picture bytes into something drawable, and lets go of it again. */
  readonly makePicture: (bytes: Uint8Array) => JournalPicture;
  readonly releasePicture: (picture: JournalPicture) => void;
  readonly selectionClick: () => void;
}

type JournalPages = Pick<
  JournalService,
  'getJournals' | 'getSearchedJournals' | 'restartJournals' | 'resetSearch' | 'removeJournal' | 'follow'
>;

function nearEnd(metrics: ScrollMetrics): boolean {
  return metrics.offset > metrics.maxOffset - loadMoreThreshold;
}

function withoutListed(page: readonly Journal[], listed: readonly Journal[]): Journal[] {
  const ids = new Set(listed.map((journal) => journal.id));
  return page.filter((journal) => {
    if (ids.has(journal.id)) return false;
    ids.add(journal.id);
    return true;
  });
}

export class JournalListInteractor extends Interactor<JournalListPresenting> {
  readonly journalService: JournalPages;
  private readonly _services: JournalListServices;

  journals: Journal[] = [];
  journalImages = new Map<string, JournalPicture>();
  isFetching = false;
  canLoadMore = true;

  searchText = '';
  searchDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  searchedJournals: Journal[] = [];
  canLoadMoreSearch = true;

  // Bumped by every refresh: a page that was asked for before it belongs to a list that is gone.
  private _listGeneration = 0;
  private _runningLoad: Promise<void> = Promise.resolve();
  // Whether the last page came back full; only then can a list too short to scroll hold more.
  private _lastPageFull = true;
  // Bumped by every applied search text; result pages of an older text are dropped.
  private _searchGeneration = 0;
  // Result pages share one paging cursor, so they are asked for one after another.
  private _searchQueue: Promise<void> = Promise.resolve();
  private _searchShown = false;
  private _lastSearchPageFull = true;
  // The latest position of each list, as its view last reported it.
  private _listMetrics: ScrollMetrics | null = null;
  private _searchMetrics: ScrollMetrics | null = null;
  private _retiredImages: Map<string, JournalPicture> | null = null;
  private _picturesAsked = new Set<string>();
  private _unfollow: () => void = () => undefined;

  constructor(presenter: JournalListPresenting, journalService: JournalPages, services: JournalListServices) {
    super(presenter);
    this.journalService = journalService;
    this._services = services;
  }

  override stateInitializedWithFrame(): void {
    // Whichever screen saved or deleted an entry (search results, the random dream), the list shows it.
    this._unfollow = this.journalService.follow({
      journalSaved: (journal) => this._handleJournalSaved(journal),
      journalRemoved: (id) => this._handleJournalRemoved(id),
    });
    void this._fetchJournalList();
    const callbacks = this._services.callbacks;
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    callbacks.registerAccountChangeCallback(() => {
      this._forgetSearch();
      this.refreshJournals();
    });
    callbacks.writeJournalCallback = () => {
      void this._services.log.logEvent('tool_list_writeJournalCallback_called');
      this.handleNewJournalButtonTapped();
    };
    callbacks.refreshJournalImages = () => this.fetchJournalIamgesIfNeeded();
    callbacks.showJournals = () => this.showJournals();
    callbacks.refreshJournals = () => this.refreshJournals();
    setTimeout(() => callbacks.pendingJournalListAction?.(), pendingJournalListActionDelayMs);
  }

  handleModuleDismissed(): void {
    this._unfollow();
    this._services.callbacks.removeAccountChangeCallback();
    if (this.searchDebounceTimer !== null) clearTimeout(this.searchDebounceTimer);
  }

  handleScollUpdate(metrics: ScrollMetrics): void {
    this._listMetrics = metrics;
    this.presenter.presentTopBar(metrics.offset);
    if (nearEnd(metrics) && this.canLoadMore) {
      this.canLoadMore = false;
      setTimeout(() => {
        this.canLoadMore = true;
        // A list that stands at its end sends no further scroll: a trigger dropped while disarmed
        // would leave the rest of the entries out of reach.
        const latest = this._listMetrics;
        if (latest && nearEnd(latest) && this._lastPageFull) this.handleScollUpdate(latest);
      }, loadMoreRearmMs);
      void this._fetchJournalList();
    }
  }

  handleRetryButtonTapped(): void {
    void this._fetchJournalList();
  }

  /** The list's height changed (a page came, a card went): its end may now be out of view. */
  handleListContentChanged(metrics: ScrollMetrics): void {
    this._listMetrics = metrics;
  }

  /**
   * The loaded cards do not fill the screen, so no scroll can reach the trigger: the next page is
   * asked for at once, for as long as pages come back full.
   */
  handleListUnderfilled(): void {
    if (this.isFetching || !this._lastPageFull) return;
    void this._fetchJournalList();
  }

  private _fetchJournalList(): Promise<void> {
    if (this.isFetching) return this._runningLoad;
    this.isFetching = true;
    this.presenter.presentLoading(true);
    const generation = this._listGeneration;
    this._runningLoad = (async () => {
      let page: Journal[] | null = null;
      let failed = false;
      try {
        page = await this.journalService.getJournals();
      } catch (error) {
        // Offline with nothing of the journal on the device: shown as a failure, never as an empty
        // journal. The list stays as it was; the next scroll or a retry asks again from the same place.
        failed = true;
        void this._services.log.logEvent('journal_list_page_failed', { error: String(error) });
      }
      this.isFetching = false;
      if (generation !== this._listGeneration) return;
      this.presenter.presentLoadFailed(failed);
      if (failed) {
        this.presenter.presentLoading(false);
        return;
      }
      const entries = page ?? [];
      this._lastPageFull = entries.length >= JOURNAL_PAGE_SIZE;
      // Appended to the list as it is now, so an entry added or deleted during the wait stays so; an
      // entry listed already keeps its listed copy, the one an open editor changes.
      this.journals = [...this.journals, ...withoutListed(entries, this.journals)];
      this.presenter.presentLoading(false);
      this.showJournals();
    })();
    return this._runningLoad;
  }

  showJournals(): void {
    this.presenter.presentJournals(this.journals, !this._services.preferences.get('hideDateOnJournalList'));
    if (this._retiredImages) {
      for (const picture of this._retiredImages.values()) this._services.releasePicture(picture);
      this._retiredImages = null;
    }
    this.fetchJournalIamgesIfNeeded();
  }

  fetchJournalIamgesIfNeeded(): void {
    const preferences = this._services.preferences;
    if (preferences.get('hideImageOnJournalList') || preferences.get('journalListLayout') === 'small') {
      this.presenter.presentJournalImages(this.journalImages, false);
      return;
    }
    // The pictures themselves are asked for by the cards as they come on screen
    // (`handlePictureNeeded`): a long journal downloads only what is looked at.
    this.presenter.presentJournalImages(this.journalImages, true);
  }

  /** A card showing a picture area came on screen without its picture. */
  handlePictureNeeded(journal: Journal): void {
    if (!journal.hasImage || this.journalImages.has(journal.id) || this._picturesAsked.has(journal.id))
      return;
    const preferences = this._services.preferences;
    if (preferences.get('hideImageOnJournalList') || preferences.get('journalListLayout') === 'small') return;
    this._picturesAsked.add(journal.id);
    void this._fetchImageForJournal(journal);
  }

  private async _fetchImageForJournal(journal: Journal): Promise<void> {
    const images = this.journalImages;
    const asked = this._picturesAsked;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this._services.images.downloadJournalImage(journal);
    } catch {
      // The placeholder stays; the storage service reports its own failures.
    }
    // A picture that did not come may be asked for again when its card comes back on screen.
    if (!bytes) asked.delete(journal.id);
    // A refresh during the wait made a new map; the picture of the old one is not kept.
    if (bytes && images === this.journalImages && !images.has(journal.id)) {
      images.set(journal.id, this._services.makePicture(bytes));
    }
    this.presenter.presentJournalImages(this.journalImages, true);
  }

  refreshJournals(): void {
    void this._refresh();
  }

  private async _refresh(): Promise<void> {
    const generation = ++this._listGeneration;
    // A load in flight still moves the paging cursor: the reset waits for it, and its page is dropped.
    await this._runningLoad;
    if (generation !== this._listGeneration) return;
    this.journalService.restartJournals();
    this.journals = [];
    this._retiredImages = this.journalImages;
    this.journalImages = new Map();
    this._picturesAsked = new Set();
    this._lastPageFull = true;
    await this._fetchJournalList();
  }

  handleNewJournalButtonTapped(): void {
    void this._services.log.logEvent('tapped_add_dream');
    this._services.selectionClick();
    if (
      !this._services.auth.isUserAccountSignedIn() &&
      this._services.preferences.get('userHasEverSignedIn')
    ) {
      this.presenter.showNeedToSignInBottomSheet();
      return;
    }
    const journal = this._services.newJournal();
    const snapshot = comparisonMap(journal);
    this.presenter.presentJournalDetailModule(journal, () => {
      if (sameComparisonMaps(snapshot, comparisonMap(journal))) return;
      this.handleJournalAdded(journal);
    });
  }

  handleJournalAdded(journal: Journal): void {
    if (journal.isDeleted) return;
    this.journals = [journal, ...this.journals];
    this.showJournals();
    if (this.journals.length >= 2 && this._services.review.readyToShowRequest()) {
      this.presenter.showAppReviewQuestionBottomSheet(
        () => void this._services.review.showInAppReviewRequest(),
      );
    }
  }

  handleJournalCardViewTapped(journal: Journal): void {
    this.presenter.presentJournalDetailModule(journal, () => this.handleJournalChanged(journal));
  }

  handleJournalChanged(journal: Journal): void {
    if (journal.isDeleted) {
      this.journals = this.journals.filter((listed) => listed !== journal);
      this._dropFromSearch(journal);
    }
    // The editor may have replaced the picture: the card asks for it again, which the picture service
    // answers from memory when it was just picked.
    this._retireCardPicture(journal.id);
    this.showJournals();
  }

  private _retireCardPicture(id: string): void {
    this._picturesAsked.delete(id);
    const picture = this.journalImages.get(id);
    if (picture === undefined) return;
    this.journalImages.delete(id);
    // Let go of once the cards are drawn without it.
    (this._retiredImages ??= new Map()).set(id, picture);
  }

  private _handleJournalSaved(journal: Journal): void {
    if (!this.journals.some((listed) => listed.id === journal.id)) return;
    this.journals = this.journals.map((listed) => (listed.id === journal.id ? journal : listed));
    this.showJournals();
  }

  private _handleJournalRemoved(id: string): void {
    const before = this.journals.length;
    this.journals = this.journals.filter((listed) => listed.id !== id);
    const beforeSearch = this.searchedJournals.length;
    this.searchedJournals = this.searchedJournals.filter((listed) => listed.id !== id);
    if (this._searchShown && this.searchedJournals.length !== beforeSearch)
      this.presenter.presentSearchedJournals(this.searchedJournals);
    if (this.journals.length !== before) this.showJournals();
  }

  handleJournalCardViewLongPressed(journal: Journal): void {
    this.presenter.showJournalDeletionBottomSheet(journal);
  }

  handleJournalDeleteConfirmButtonTapped(journal: Journal): void {
    void this._services.log.logEvent('journal_list_delete_confirm_button_tapped');
    this._services.selectionClick();
    const index = this.journals.findIndex((listed) => listed.id === journal.id);
    const generation = this._listGeneration;
    // Every copy is marked, so an editor opened on a stale one cannot write the entry back.
    const copies = [...this.journals, ...this.searchedJournals].filter((listed) => listed.id === journal.id);
    const marked = [journal, ...copies];
    for (const copy of marked) copy.isDeleted = true;
    this.journals = this.journals.filter((listed) => listed.id !== journal.id);
    this._dropFromSearch(journal);
    this.showJournals();
    void this.journalService.removeJournal(journal).catch(() => {
      // The document is deleted first, so a failure leaves the entry whole: it is listed again.
      for (const copy of marked) copy.isDeleted = false;
      if (
        generation === this._listGeneration &&
        index >= 0 &&
        !this.journals.some((j) => j.id === journal.id)
      ) {
        const journals = [...this.journals];
        journals.splice(Math.min(index, journals.length), 0, journal);
        this.journals = journals;
        this.showJournals();
      }
      this.presenter.presentDeletionFailed();
    });
  }

  handleJournalDeleteConfirmCancelButtonTapped(): void {
    void this._services.log.logEvent('journal_list_delete_confirm_cancel_button_tapped');
    this._services.selectionClick();
  }

  private _dropFromSearch(journal: Journal): void {
    const before = this.searchedJournals.length;
    this.searchedJournals = this.searchedJournals.filter((listed) => listed.id !== journal.id);
    if (this._searchShown && this.searchedJournals.length !== before) {
      this.presenter.presentSearchedJournals(this.searchedJournals);
    }
  }

  // Another account's results must not stay on screen: a late page of the old account's search is
  // dropped with them.
  private _forgetSearch(): void {
    if (this.searchDebounceTimer !== null) clearTimeout(this.searchDebounceTimer);
    this.searchDebounceTimer = null;
    this._searchGeneration += 1;
    this.searchedJournals = [];
    if (this._searchShown) this.presenter.presentSearchedJournals(this.searchedJournals);
  }

  handleStatsButtonTapped(): void {
    void this._services.log.logEvent('tapped_journal_stats_button');
    this.presenter.presentJournalStatModule();
  }

  handleSearchButtonTapped(): void {
    void this._services.log.logEvent('tapped_dream_search_button');
    this.presenter.presentSearchMode(true);
  }

  handleSearchCancelButtonTapped(): void {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    this.presenter.presentSearchMode(false);
  }

  handleSearchTextChanged(raw: string): void {
    const text = raw.trim();
    if (text === this.searchText) return;
    if (this.searchDebounceTimer !== null) clearTimeout(this.searchDebounceTimer);
    this.searchDebounceTimer = null;
    if (raw !== '') {
      this.searchDebounceTimer = setTimeout(() => {
        this.searchDebounceTimer = null;
        this._applyNewSearchText(text);
      }, searchDebounceMs);
    } else {
      this._applyNewSearchText(text);
    }
  }

  private _applyNewSearchText(text: string): void {
    this.searchText = text;
    this.searchedJournals = [];
    const generation = ++this._searchGeneration;
    if (text === '') {
      this._presentSearched();
      return;
    }
    this._enqueueSearch(generation, true);
  }

  handleSearchModeScollUpdate(metrics: ScrollMetrics): void {
    this._searchMetrics = metrics;
    this._searchScrolled(metrics);
    this.presenter.hideSearchKeyboard();
  }

  /** The results' height changed (a page came): the end may be in view without a scroll. */
  handleSearchModeContentChanged(metrics: ScrollMetrics): void {
    this._searchMetrics = metrics;
  }

  private _searchScrolled(metrics: ScrollMetrics): void {
    if (!nearEnd(metrics) || !this.canLoadMoreSearch) return;
    this.canLoadMoreSearch = false;
    setTimeout(() => {
      this.canLoadMoreSearch = true;
      const latest = this._searchMetrics;
      if (latest && nearEnd(latest) && this._lastSearchPageFull) this._searchScrolled(latest);
    }, loadMoreRearmMs);
    if (this.searchText === '') this._presentSearched();
    else this._enqueueSearch(this._searchGeneration, false);
  }

  private _enqueueSearch(generation: number, fromStart: boolean): void {
    this._searchQueue = this._searchQueue.then(() => this._fetchSearchedJournalList(generation, fromStart));
  }

  private async _fetchSearchedJournalList(generation: number, fromStart: boolean): Promise<void> {
    if (generation !== this._searchGeneration) return;
    const text = this.searchText;
    if (fromStart) {
      this.journalService.resetSearch();
      this._lastSearchPageFull = true;
    }
    this.presenter.presentSearchLoading(true);
    let page: Journal[] | null = null;
    try {
      page = await this.journalService.getSearchedJournals(text);
    } catch (error) {
      void this._services.log.logEvent('journal_search_page_failed', { error: String(error) });
    }
    this.presenter.presentSearchLoading(false);
    // Typed over while it loaded: the page answers a text that is no longer searched.
    if (generation !== this._searchGeneration) return;
    this._lastSearchPageFull = (page ?? []).length >= JOURNAL_PAGE_SIZE;
    const fresh = withoutListed(page ?? [], this.searchedJournals).filter((journal) => !journal.isDeleted);
    this.searchedJournals = [...this.searchedJournals, ...fresh];
    this._presentSearched();
  }

  private _presentSearched(): void {
    this._searchShown = true;
    this.presenter.presentSearchedJournals(this.searchedJournals);
  }
}
