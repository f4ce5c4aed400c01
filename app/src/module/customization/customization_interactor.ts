/*
 * Holds the customization screen's values and turns each user action into a stored preference, a
 * presented value and, for some actions, a logged event or a signal to other screens. The
 * constructor copies the preferences into one values object, and opening the screen presents that
 * whole copy. After that each handler updates the copy, the preference and the presenter together,
 * so the three stay in step. Journal list changes raise flags on the shared callback service,
 * while the wall switch calls a callback directly and therefore has to store its value first.
 */
import { Interactor } from '../common/interactor';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';

/** Every value the screen shows, as the presenter hands them to the state. */
export interface CustomizationValues {
  /**
   * Both times are 24-hour text with two digits each, such as "06:05", the same form in which they
   * are stored.
   */
  sleepTime: string;
  wakeTime: string;
  showCharacters: boolean;
  showLocations: boolean;
  showMoods: boolean;
  showTags: boolean;
  showVividness: boolean;
  showLucidity: boolean;
  /**
   * The handlers write either "default" or "small" here, the same strings that go into the
   * preference.
   */
  layout: string;
  hideImages: boolean;
  hideDates: boolean;
  wallEnabled: boolean;
  hideWallNsfwContents: boolean;
  wallDeprecated: boolean;
}

export interface CustomizationPresenting {
  /**
   * The type parameter ties the value to the field, so presenting a boolean as a time does not
   * compile.
   */
  present<K extends keyof CustomizationValues>(field: K, value: CustomizationValues[K]): void;
  /**
   * The sheet reports the choice by running one of the two callbacks; nothing changes until one of
   * them is called.
   */
  presentLayoutOptionBottomSheet(onDefault: () => void, onSmall: () => void): void;
  presentBlockedUsersModule(): void;
}

/**
 * Narrows the preferences to the keys this screen uses, so reading or writing another one means
 * adding it here first.
 */
type Preferences = PreferencesOf<
  | 'defaultDreamSleepTime'
  | 'defaultDreamWakeTime'
  | 'showCharactersOnDream'
  | 'showLocationsOnDream'
  | 'showMoodsOnDream'
  | 'showTagsOnDream'
  | 'showVividnessOnDream'
  | 'showLucidityOnDream'
  | 'journalListLayout'
  | 'hideImageOnJournalList'
  | 'hideDateOnJournalList'
  | 'wallEnabled'
  | 'hideWallNSFWContents'
  | 'wallDeprecated'
>;

export interface CustomizationServices {
  readonly preferences: Preferences;
  readonly callbacks: GlobalCallbackService;
  /**
   * Only the logging method is required, which lets a plain object with that one function stand in
   * for the service.
   */
  readonly log: Pick<LogService, 'logEvent'>;
}

/**
 * Called each time an interactor is built without explicit services. It hands out the shared
 * instances, so flags raised here reach whoever else holds the same callback service.
 */
export function defaultCustomizationServices(): CustomizationServices {
  return {
    preferences: SharedPreferencesService.instance,
    callbacks: GlobalCallbackService.instance,
    log: LogService.instance,
  };
}

export class CustomizationInteractor extends Interactor<CustomizationPresenting> {
  /**
   * The reference is fixed but its fields change: every handler that alters a setting writes the
   * new value here.
   */
  readonly values: CustomizationValues;
  private readonly _services: CustomizationServices;

  constructor(
    presenter: CustomizationPresenting,
    services: CustomizationServices = defaultCustomizationServices(),
  ) {
    super(presenter);
    this._services = services;
    const preferences = services.preferences;
    // Read once. A preference changed elsewhere while the screen is open does not reach this copy.
    this.values = {
      sleepTime: preferences.get('defaultDreamSleepTime'),
      wakeTime: preferences.get('defaultDreamWakeTime'),
      showCharacters: preferences.get('showCharactersOnDream'),
      showLocations: preferences.get('showLocationsOnDream'),
      showMoods: preferences.get('showMoodsOnDream'),
      showTags: preferences.get('showTagsOnDream'),
      showVividness: preferences.get('showVividnessOnDream'),
      showLucidity: preferences.get('showLucidityOnDream'),
      layout: preferences.get('journalListLayout'),
      hideImages: preferences.get('hideImageOnJournalList'),
      hideDates: preferences.get('hideDateOnJournalList'),
      wallEnabled: preferences.get('wallEnabled'),
      hideWallNsfwContents: preferences.get('hideWallNSFWContents'),
      wallDeprecated: preferences.get('wallDeprecated'),
    };
  }

  /**
   * Presents the fields one by one, in the order the constructor listed them. It has to run after
   * construction, and the presenter must be ready for a call per field.
   */
  override stateInitialized(): void {
    void this._services.log.logEvent('loaded_customization');
    // Object.keys is typed as plain strings, so the cast restores the field names. A field added
    // to the values is presented without any change here.
    for (const field of Object.keys(this.values) as (keyof CustomizationValues)[]) {
      this.presenter.present(field, this.values[field]);
    }
  }

  /**
   * Updates the copy and the screen only; callers write the preference themselves, because its key
   * differs from the field name.
   */
  private _set<K extends keyof CustomizationValues>(field: K, value: CustomizationValues[K]): void {
    this.values[field] = value;
    this.presenter.present(field, value);
  }

  handleDefaultSleepTimeChanged(time: Date): void {
    // Only the hour and minute of the date survive: a date at 6:05 becomes "06:05", and that one
    // text is logged, stored and presented.
    const text = DateTimeExtension.timeFormat(time);
    this.values.sleepTime = text;
    void this._services.log.logEvent('customization_default_sleep_time_changed', { time: text });
    void this._services.preferences.set('defaultDreamSleepTime', text);
    this.presenter.present('sleepTime', text);
  }

  handleDefaultWakeTimeChanged(time: Date): void {
    const text = DateTimeExtension.timeFormat(time);
    this.values.wakeTime = text;
    void this._services.log.logEvent('customization_default_wake_time_changed', { time: text });
    void this._services.preferences.set('defaultDreamWakeTime', text);
    this.presenter.present('wakeTime', text);
  }

  /**
   * Like the other five section switches, this one logs no event and raises no flag.
   */
  handleDreamJournalShowCharactersSwitchChanged(show: boolean): void {
    void this._services.preferences.set('showCharactersOnDream', show);
    this._set('showCharacters', show);
  }

  handleDreamJournalShowLocationsSwitchChanged(show: boolean): void {
    void this._services.preferences.set('showLocationsOnDream', show);
    this._set('showLocations', show);
  }

  handleDreamJournalShowMoodsSwitchChanged(show: boolean): void {
    void this._services.preferences.set('showMoodsOnDream', show);
    this._set('showMoods', show);
  }

  handleDreamJournalShowTagsSwitchChanged(show: boolean): void {
    void this._services.preferences.set('showTagsOnDream', show);
    this._set('showTags', show);
  }

  handleDreamJournalShowVividnessSwitchChanged(show: boolean): void {
    void this._services.preferences.set('showVividnessOnDream', show);
    this._set('showVividness', show);
  }

  handleDreamJournalShowLuciditySwitchChanged(show: boolean): void {
    void this._services.preferences.set('showLucidityOnDream', show);
    this._set('showLucidity', show);
  }

  handleLayoutButtonTapped(): void {
    // Arrow functions keep "this" bound when the sheet runs them later.
    this.presenter.presentLayoutOptionBottomSheet(
      () => this.handleDefaultLayoutTapped(),
      () => this.handleSmallLayoutTapped(),
    );
  }

  handleDefaultLayoutTapped(): void {
    this._chooseLayout('default', 'tapped_customization_layout_default');
  }

  handleSmallLayoutTapped(): void {
    this._chooseLayout('small', 'tapped_customization_layout_small');
  }

  // Choosing the layout already set marks the list for a reload all the same: cheap, and what the
  // user asked for.
  private _chooseLayout(layout: string, event: string): void {
    void this._services.log.logEvent(event);
    // No comparison with the current layout comes first, so every choice goes through all the
    // steps below, the log included.
    this.values.layout = layout;
    void this._services.preferences.set('journalListLayout', layout);
    this._services.callbacks.journalsDirty = true;
    this.presenter.present('layout', layout);
  }

  handleJournalListHideImageSwitchChanged(hide: boolean): void {
    void this._services.preferences.set('hideImageOnJournalList', hide);
    this._set('hideImages', hide);
    // A separate flag from the one a layout change raises, so that whoever reads it can tell the
    // two changes apart.
    this._services.callbacks.journalImagesDirty = true;
  }

  handleJournalListHideDatesSwitchChanged(hide: boolean): void {
    void this._services.preferences.set('hideDateOnJournalList', hide);
    this._set('hideDates', hide);
    this._services.callbacks.journalDatesDirty = true;
  }

  handleWallSwitchChanged(enabled: boolean): void {
    this.values.wallEnabled = enabled;
    void this._services.log.logEvent('customization_wall_enable_changed', { enabled });
    // Written first: the home screen reads the preference when it lays its tabs out again.
    void this._services.preferences.set('wallEnabled', enabled);
    this.presenter.present('wallEnabled', enabled);
    // The callback is optional; with none registered, the switch is still stored and presented.
    this._services.callbacks.wallEnabledChanged?.();
  }

  /**
   * Unlike the wall switch, this notifies no other screen; the choice is only logged, stored and
   * presented.
   */
  handleWallHideNSFWSwitchChanged(hide: boolean): void {
    this.values.hideWallNsfwContents = hide;
    void this._services.log.logEvent('customization_hide_wall_nsfw_contents_changed', { hide });
    void this._services.preferences.set('hideWallNSFWContents', hide);
    this.presenter.present('hideWallNsfwContents', hide);
  }

  handleBlockedUsersTapped(): void {
    this.presenter.presentBlockedUsersModule();
  }
}
