/*
 * Holds the chosen, recent and offered items of one kind while its selection screen is open.
 * Start-up reads the recents and the vocabulary; after that, each tap, search or confirmed
 * deletion replaces the list it affects and sends all three to the presenter together. A toggle
 * reaches the caller's callback and, when it adds an item, the recents store right away, so
 * closing has nothing left to save.
 */
import { Interactor } from '../common/interactor';
import { LVString } from '../../property/lv_string';
import { DreamCharacterService } from '../../service/dream_character_service';
import { DreamLocationService } from '../../service/dream_location_service';
import { DreamMoodService } from '../../service/dream_mood_service';
import { DreamTagService } from '../../service/dream_tag_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import type { DreamInfoSelectionModuleInputData } from './dream_info_selection_module';
import type { DreamInfoSelectionPresenter } from './dream_info_selection_presenter';
import type { DreamInfoType } from './dream_info_type';

/** The recents of one kind. */
export interface RecentInfos {
  read(): string[];
  /**
   * Called when an item becomes selected, not when it is taken out again.
   */
  add(item: string): void;
  remove(item: string): void;
}

/**
 * Each member can be replaced on its own. The recents are looked up once, in the constructor,
 * while the vocabulary is asked for again whenever the full list is needed.
 */
export interface DreamInfoSelectionDependencies {
  readonly recents: (type: DreamInfoType) => RecentInfos;
  readonly vocabulary: (type: DreamInfoType) => readonly string[];
  readonly preferences: PreferencesOf<'seenDreamInfoSelectionTipBottomSheet'>;
  readonly selectionClick: () => void;
}

/**
 * Gives the four services, whose methods differ in name, one common shape. The arrow functions
 * call each method on its service, so `this` stays bound when the interactor uses them.
 */
function serviceRecents(type: DreamInfoType): RecentInfos {
  switch (type) {
    case 'tag': {
      const service = DreamTagService.instance;
      return {
        read: () => service.recentDreamTags(),
        add: (item) => service.addRecentDreamTag(item),
        remove: (item) => service.removeRecentDreamTag(item),
      };
    }
    case 'mood': {
      const service = DreamMoodService.instance;
      return {
        read: () => service.recentDreamMoods(),
        add: (item) => service.addRecentDreamMood(item),
        remove: (item) => service.removeRecentDreamMood(item),
      };
    }
    case 'character': {
      const service = DreamCharacterService.instance;
      return {
        read: () => service.recentDreamCharacters(),
        add: (item) => service.addRecentDreamCharacter(item),
        remove: (item) => service.removeRecentDreamCharacter(item),
      };
    }
    case 'location': {
      const service = DreamLocationService.instance;
      return {
        read: () => service.recentDreamLocations(),
        add: (item) => service.addRecentDreamLocation(item),
        remove: (item) => service.removeRecentDreamLocation(item),
      };
    }
  }
}

/**
 * Covers the whole union without a default, so under strict null checks a new kind fails to
 * compile until it has a case here.
 */
function vocabularyOf(type: DreamInfoType): readonly string[] {
  switch (type) {
    case 'tag':
      return LVString.defaultTags;
    case 'mood':
      return LVString.defaultMoods;
    case 'character':
      return LVString.defaultCharacters;
    case 'location':
      return LVString.defaultLocations;
  }
}

/**
 * Asks for a 5 millisecond pulse. It runs before the handlers do their work, so an error escaping
 * from here would lose the tap or the typed text.
 */
function selectionClick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
  } catch {
    // A device without vibration gives no feedback.
  }
}

/**
 * The lists are replaced, not changed in place: the presenter and the callback receive the very
 * arrays held here, and a push would alter what they were already given.
 */
export class DreamInfoSelectionInteractor extends Interactor<DreamInfoSelectionPresenter> {
  readonly type: DreamInfoType;
  selectedItems: readonly string[];
  readonly onChanged: (items: readonly string[]) => void;
  recentItems: readonly string[] = [];
  shownItems: readonly string[] = [];
  private readonly _dependencies: DreamInfoSelectionDependencies;
  private readonly _recents: RecentInfos;

  constructor(
    presenter: DreamInfoSelectionPresenter,
    inputData: DreamInfoSelectionModuleInputData,
    dependencies: Partial<DreamInfoSelectionDependencies> = {},
  ) {
    super(presenter);
    this.type = inputData.type;
    // Copied so that the caller's array stays apart from the list the screen works on.
    this.selectedItems = [...inputData.selectedItems];
    this.onChanged = inputData.onChanged;
    this._dependencies = {
      recents: dependencies.recents ?? serviceRecents,
      vocabulary: dependencies.vocabulary ?? vocabularyOf,
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      selectionClick: dependencies.selectionClick ?? selectionClick,
    };
    // Has to come after the dependencies are filled in, since it calls one of them with the kind.
    this._recents = this._dependencies.recents(this.type);
  }

  get _defaultDreamInfos(): readonly string[] {
    return this._dependencies.vocabulary(this.type);
  }

  /**
   * Must run before the lists are of use: until then the recents and the offered items are empty.
   */
  override stateInitialized(): void {
    this.recentItems = this._recents.read();
    this.shownItems = this._defaultDreamInfos;
    this.presenter.presentInfoType(this.type);
    this._presentInfos();
  }

  /**
   * Exactly one of two things happens: the search field gets the focus, or the tip is shown and
   * the focus is left to the callback the presenter gives the sheet. The flag is written without
   * waiting for the result.
   */
  override stateInitializedWithFrame(): void {
    const preferences = this._dependencies.preferences;
    if (preferences.get('seenDreamInfoSelectionTipBottomSheet')) {
      this.presenter.presentSearchBarFocus();
      return;
    }
    this.presenter.presentTipBottomSheet();
    void preferences.set('seenDreamInfoSelectionTipBottomSheet', true);
  }

  private _presentInfos(): void {
    this.presenter.presentInfos(this.shownItems, this.selectedItems, this.recentItems);
  }

  /**
   * Offers the typed word first, so that a word outside the vocabulary can be chosen, then the
   * vocabulary words starting with the text. With "flying", "falling" and "fl" as vocabulary, "Fl"
   * gives "fl", "flying". Vocabulary words are compared as they stand, so only lower-case
   * beginnings match.
   */
  handleSearchTextChanged(text: string): void {
    this._dependencies.selectionClick();
    const lower = text.toLowerCase();
    if (lower === '') {
      this.shownItems = this._defaultDreamInfos;
    } else {
      const typed = lower.trim();
      // A field of blanks offers nothing of its own: an empty item would be stored and shown as a
      // capsule without text.
      const shown: string[] = typed === '' ? [] : [typed];
      for (const item of this._defaultDreamInfos) {
        // Compares with the untrimmed text, so a blank at the end counts: "ice " would match "ice
        // cream" but not "iceberg". The second check keeps a typed vocabulary word from appearing
        // twice.
        if (item.startsWith(lower) && !shown.includes(item)) shown.push(item);
      }
      this.shownItems = shown;
    }
    this._presentInfos();
    this.presenter.presentSearchText(lower);
  }

  /**
   * Toggles one item. With "moon" selected, tapping "sea" hands over "moon", "sea", and tapping it
   * again hands over "moon" alone. Blank text is dropped before any feedback or callback.
   */
  handleDreamInfoTapped(item: string): void {
    if (item.trim() === '') return;
    this._dependencies.selectionClick();
    if (this.selectedItems.includes(item)) {
      this.selectedItems = this.selectedItems.filter((selected) => selected !== item);
    } else {
      this.selectedItems = [...this.selectedItems, item];
      // Only the store is told; the recents list on screen is not reassigned here.
      this._recents.add(item);
    }
    this.onChanged(this.selectedItems);
    this._presentInfos();
  }

  /**
   * Nothing is removed until the confirmation calls back. The item then leaves the store and the
   * visible recents but stays selected, so the callback for changes is not used.
   */
  handleRecentDreamInfoLongPressed(item: string): void {
    this.presenter.presentRecentDreamInfoDeleteConfirmation(() => {
      this._recents.remove(item);
      const index = this.recentItems.indexOf(item);
      // Filters by position, so just the first match goes, and an item no longer in the list
      // leaves it as it was.
      if (index >= 0) this.recentItems = this.recentItems.filter((_, at) => at !== index);
      this._presentInfos();
    });
  }

  handleCloseButtonTapped(): void {
    this.presenter.popModule();
  }
}
