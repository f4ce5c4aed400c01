/*
 * Drives the customization interactor through a recording presenter, with real preferences over a
 * memory store and a logger that keeps events in an array. Each test opens the screen through one
 * shared helper, calls a handler directly, and then compares the stored preference, the value
 * shown, the logged events or the flags left for other screens. Preferences are read back right
 * after the handler returns, without waiting, so the tests also depend on a write being readable
 * at once.
 */
import { GlobalCallbackService } from '../../service/global_callback_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preference_store';
import { DateTimeExtension } from '../../extension/date_time_extension';
import {
  CustomizationInteractor,
  type CustomizationPresenting,
  type CustomizationValues,
} from './customization_interactor';

/**
 * Builds a fresh, already opened screen for each test, so no preference, flag or event leaks from
 * one case into the next. The optional callback seeds preferences; left out, the screen opens on
 * the defaults.
 */
async function customization(stored: (preferences: SharedPreferencesService) => void = () => undefined) {
  const preferences = new SharedPreferencesService(new MemoryPreferenceStore());
  await preferences.load();
  // Seeding has to come before the interactor is built, because its constructor copies the
  // preferences once and would miss anything stored later.
  stored(preferences);
  const callbacks = new GlobalCallbackService();
  const shown: Partial<CustomizationValues> = {};
  const log: string[] = [];
  const events: { name: string; data: unknown }[] = [];
  // Holds the two callbacks of the last sheet presented, and stays null until the layout row is
  // tapped.
  let sheet: { onDefault: () => void; onSmall: () => void } | null = null;
  const presenter: CustomizationPresenting = {
    present: (field, value) => {
      // Keeps the last value presented for each field. The cast is needed because TypeScript
      // cannot match a generic field with its value type on a partial object.
      (shown as Record<string, unknown>)[field] = value;
    },
    presentLayoutOptionBottomSheet: (onDefault, onSmall) => {
      sheet = { onDefault, onSmall };
    },
    presentBlockedUsersModule: () => log.push('blocked users'),
  };
  const interactor = new CustomizationInteractor(presenter, {
    preferences,
    callbacks,
    log: {
      logEvent: async (name, data) => {
        events.push({ name, data });
      },
    },
  });
  // Opening presents every field and logs one event, so each test starts with a filled record and
  // exactly one entry in the event list.
  interactor.stateInitialized();
  // The sheet is handed out through a function because it is reassigned later; returning the
  // variable itself would fix it at null.
  return { interactor, preferences, callbacks, shown, log, events, chooseLayout: () => sheet };
}

describe('opening', () => {
  it('shows the defaults of a device with nothing stored, and logs the visit', async () => {
    const { shown, events } = await customization();
    expect(shown).toEqual({
      sleepTime: '23:00',
      wakeTime: '07:00',
      showCharacters: true,
      showLocations: true,
      showMoods: true,
      showTags: true,
      showVividness: true,
      showLucidity: true,
      layout: 'default',
      hideImages: false,
      hideDates: false,
      wallEnabled: true,
      hideWallNsfwContents: false,
      wallDeprecated: false,
    });
    // Comparing the whole list also proves that presenting the initial values logs nothing else.
    expect(events).toEqual([{ name: 'loaded_customization', data: undefined }]);
  });

  // The default sleep time falls back in steps: a chosen default wins, otherwise the last used
  // time shows. With 01:30 last and 22:15 chosen the row reads 22:15; with nothing chosen it reads
  // 01:30.
  it.each([
    { last: '01:30', chosen: null, shows: '01:30' },
    { last: '01:30', chosen: '22:15', shows: '22:15' },
  ])(
    'with the last time $last and the default $chosen the sleep row shows $shows',
    async ({ last, chosen, shows }) => {
      const { shown } = await customization((preferences) => {
        void preferences.set('lastDreamSleepTime', last);
        if (chosen !== null) void preferences.set('defaultDreamSleepTime', chosen);
      });
      expect(shown.sleepTime).toBe(shows);
    },
  );
});

describe('default times', () => {
  // The two times cover both sides of the format: 6:05 must gain a leading zero in the hour and
  // the minute, and 18:40 must stay on the 24-hour clock.
  it.each([
    {
      row: 'sleep' as const,
      hour: 6,
      minute: 5,
      text: '06:05',
      event: 'customization_default_sleep_time_changed',
    },
    {
      row: 'wake' as const,
      hour: 18,
      minute: 40,
      text: '18:40',
      event: 'customization_default_wake_time_changed',
    },
  ])('picking $hour:$minute for $row stores "$text"', async ({ row, hour, minute, text, event }) => {
    const { interactor, preferences, shown, events } = await customization();
    const time = DateTimeExtension.fromTimeOfDay({ hour, minute });
    if (row === 'sleep') interactor.handleDefaultSleepTimeChanged(time);
    else interactor.handleDefaultWakeTimeChanged(time);
    const stored =
      row === 'sleep' ? preferences.get('defaultDreamSleepTime') : preferences.get('defaultDreamWakeTime');
    expect(stored).toBe(text);
    expect(shown[row === 'sleep' ? 'sleepTime' : 'wakeTime']).toBe(text);
    // The event carries the same formatted text that is stored and shown, not the date object that
    // was passed in.
    expect(events.at(-1)).toEqual({ name: event, data: { time: text } });
  });
});

describe('switches', () => {
  // Each row names a handler, the field it presents and the preference it writes, which differ in
  // spelling. The const assertion keeps them as literal types, so they can index the interactor
  // and the preferences.
  it.each([
    ['handleDreamJournalShowCharactersSwitchChanged', 'showCharacters', 'showCharactersOnDream'],
    ['handleDreamJournalShowLocationsSwitchChanged', 'showLocations', 'showLocationsOnDream'],
    ['handleDreamJournalShowMoodsSwitchChanged', 'showMoods', 'showMoodsOnDream'],
    ['handleDreamJournalShowTagsSwitchChanged', 'showTags', 'showTagsOnDream'],
    ['handleDreamJournalShowVividnessSwitchChanged', 'showVividness', 'showVividnessOnDream'],
    ['handleDreamJournalShowLuciditySwitchChanged', 'showLucidity', 'showLucidityOnDream'],
  ] as const)('%s stores and shows the section, logging nothing', async (handler, field, getter) => {
    const { interactor, preferences, shown, events, callbacks } = await customization();
    interactor[handler](false);
    expect(preferences.get(getter)).toBe(false);
    expect(shown[field]).toBe(false);
    // The single event is the one logged on opening, so the switch itself added none.
    expect(events).toHaveLength(1);
    // These sections do not touch the journal list, so none of its three flags may be raised.
    expect([callbacks.journalsDirty, callbacks.journalImagesDirty, callbacks.journalDatesDirty]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    { handler: 'handleJournalListHideImageSwitchChanged' as const, dirty: 'journalImagesDirty' as const },
    { handler: 'handleJournalListHideDatesSwitchChanged' as const, dirty: 'journalDatesDirty' as const },
  ])('$handler stores the choice and marks only $dirty', async ({ handler, dirty }) => {
    const { interactor, preferences, callbacks } = await customization();
    interactor[handler](true);
    expect(
      handler === 'handleJournalListHideImageSwitchChanged'
        ? preferences.get('hideImageOnJournalList')
        : preferences.get('hideDateOnJournalList'),
    ).toBe(true);
    expect(callbacks[dirty]).toBe(true);
    // Hiding images or dates raises its own narrower flag and must leave the general list flag
    // alone.
    expect(callbacks.journalsDirty).toBe(false);
  });
});

describe('layout', () => {
  it('choosing Small twice logs twice and marks the list each time; Default goes back', async () => {
    const { interactor, preferences, callbacks, shown, events, chooseLayout } = await customization();
    // The second pass picks Small while Small is already stored, which shows that an unchanged
    // choice is not skipped.
    for (let time = 0; time < 2; time += 1) {
      interactor.handleLayoutButtonTapped();
      // Clearing the flag between passes matters: left raised by the first choice, it would make
      // the second check pass without proving anything.
      callbacks.journalsDirty = false;
      chooseLayout()?.onSmall();
      expect(callbacks.journalsDirty).toBe(true);
    }
    expect(preferences.get('journalListLayout')).toBe('small');
    expect(shown.layout).toBe('small');
    interactor.handleLayoutButtonTapped();
    chooseLayout()?.onDefault();
    expect(preferences.get('journalListLayout')).toBe('default');
    // The first event belongs to opening the screen, so it is cut off before the names are
    // compared.
    expect(events.slice(1).map((event) => event.name)).toEqual([
      'tapped_customization_layout_small',
      'tapped_customization_layout_small',
      'tapped_customization_layout_default',
    ]);
  });
});

describe('wall', () => {
  it.each([false, true])(
    'the switch set to %s is stored before home lays its tabs out again',
    async (enabled) => {
      // The opposite value is stored first, so that the handler has a real change to make in both
      // cases.
      const { interactor, preferences, callbacks, events } = await customization(
        (stored) => void stored.set('wallEnabled', !enabled),
      );
      const seenByHome: boolean[] = [];
      // Records what the preference holds at the moment the callback runs. If the handler notified
      // before storing, the old value would land here; the one-element comparison also proves a
      // single notification.
      callbacks.wallEnabledChanged = () => seenByHome.push(preferences.get('wallEnabled'));
      interactor.handleWallSwitchChanged(enabled);
      expect(seenByHome).toEqual([enabled]);
      expect(events.at(-1)).toEqual({ name: 'customization_wall_enable_changed', data: { enabled } });
    },
  );

  it('hiding NSFW content is stored and logged', async () => {
    const { interactor, preferences, events } = await customization();
    interactor.handleWallHideNSFWSwitchChanged(true);
    expect(preferences.get('hideWallNSFWContents')).toBe(true);
    expect(events.at(-1)).toEqual({
      name: 'customization_hide_wall_nsfw_contents_changed',
      data: { hide: true },
    });
  });

  it('a withdrawn wall is reported so the panel stays away', async () => {
    // The flag is only read and passed on by the interactor; leaving out the panel is up to the
    // screen.
    const { shown } = await customization((preferences) => void preferences.set('wallDeprecated', true));
    expect(shown.wallDeprecated).toBe(true);
  });
});
