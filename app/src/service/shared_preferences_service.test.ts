/*
 * Exercises SharedPreferencesService over an in-memory store: what its getters answer when nothing
 * is stored, what its setters leave behind and how damaged stored values read. Most getters and
 * setters are called by name from tables, so one test body serves many keys. A restart is imitated
 * by loading a second store from the same MemoryKeyValueStorage. Separate groups cover the
 * fallback between dream times, times of day kept as text pairs, the JSON object of chat messages
 * and the notification ids. The closing table ties keys to their stored types, so a renamed key or
 * changed type fails here.
 */
import { MemoryKeyValueStorage } from '../platform/key_value_storage';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { DateTimeExtension } from '../extension/date_time_extension';
import { JournalInterpretationStyle } from './journal_interpretation_service';
import { SharedPreferencesService } from './shared_preferences_service';

/**
 * Loose signature for methods looked up by name. The compiler checks neither the names nor the
 * arguments in the table rows, so a mistyped row shows up only when its test runs.
 */
type Method = (...args: unknown[]) => unknown;

/**
 * Builds a service on a store loaded from the given storage. The default is evaluated on each
 * call, so tests that pass nothing get a storage of their own and share no values. Passing one
 * storage to two calls gives two separate stores and services that have only that storage in
 * common, which is what the restart tests rely on.
 */
async function freshService(storage = new MemoryKeyValueStorage()): Promise<{
  preferences: SharedPreferencesService;
  store: MemoryPreferenceStore;
  call: (name: string, ...args: unknown[]) => unknown;
}> {
  const store = await MemoryPreferenceStore.loaded(storage);
  const preferences = new SharedPreferencesService(store);
  // The service type declares no string index, so the cast goes through unknown to allow a lookup
  // by method name.
  const methods = preferences as unknown as Record<string, Method>;
  const call = (name: string, ...args: unknown[]): unknown => {
    // A name the service does not have stops the test with that name in the message, which points
    // at the faulty row more clearly than a failed call on undefined would.
    const method = methods[name];
    if (typeof method !== 'function') throw new Error(`no method ${name}`);
    // Taking the method out of the object loses its receiver, so apply passes the service back in
    // as this; without it the method could not reach the instance's own fields.
    return method.apply(preferences, args);
  };
  // The three handles serve different needs: preferences for calls the compiler checks, call for
  // table rows, and store for inspecting or damaging stored values without going through the
  // service.
  return { preferences, store, call };
}

/**
 * Makes the kind of argument the time setters take. The day it falls on does not matter, because
 * results are compared through hourAndMinute.
 */
const time = (hour: number, minute: number): Date => DateTimeExtension.fromTimeOfDay({ hour, minute });
/**
 * Reduces a date-time to its local hour and minute, so a comparison ignores the day, seconds and
 * milliseconds. A date at 09:05 gives [9, 5].
 */
const hourAndMinute = (date: unknown): [number, number] => [
  (date as Date).getHours(),
  (date as Date).getMinutes(),
];

// Every key with its getter and what the getter answers on a fresh install.
const unsetValues: [key: string, getter: string, unset: unknown][] = [
  ['app_language', 'getAppLanguage', null],
  ['app_onboarded', 'getAppOnboarded', false],
  ['previously_launched_app_version_number', 'getPreviouslyLaunchedAppVersionNumber', -1],
  ['user_has_ever_account_signed_in', 'getUserHasEverSignedIn', false],
  ['last_app_review_request_timestamp_v2', 'getLastAppReviewRequestTimestamp', 0],
  ['wall_enabled', 'getWallEnabled', true],
  ['wall_deprecated', 'getWallDeprecated', false],
  ['passcode_v2', 'getPasscode', ''],
  ['biometric_enabled', 'getBiometricEnabled', false],
  ['dream_list_layout', 'getJournalListLayout', 'default'],
  ['hide_image_on_dream_list', 'getHideImageOnJournalList', false],
  ['hide_date_on_dream_list', 'getHideDateOnJournalList', false],
  ['show_tags_on_dream', 'getShowTagsOnDream', true],
  ['show_moods_on_dream', 'getShowMoodsOnDream', true],
  ['show_characters_on_dream', 'getShowCharactersOnDream', true],
  ['show_locations_on_dream', 'getShowLocationsOnDream', true],
  ['show_vividness_on_dream', 'getShowVividnessOnDream', true],
  ['show_lucidity_on_dream', 'getShowLucidityOnDream', true],
  ['default_dream_sleep_time', 'getDefaultDreamSleepTime', '23:00'],
  ['default_dream_wake_time', 'getDefaultDreamWakeTime', '07:00'],
  ['last_dream_sleep_time', 'getLastDreamSleepTime', '23:00'],
  ['last_dream_wake_up_time', 'getLastDreamWakeUpTime', '07:00'],
  ['tried_interpretation', 'getTriedInterpretation', false],
  ['seen_tool_image_generator_journal_alert', 'getSeenToolImageGeneratorJournalAlert', false],
  ['seen_dream_info_selection_tip_bottom_sheet', 'getSeenDreamInfoSelectionTipBottomSheetKey', false],
  ['tool_dream_interpretation_visit_count', 'getToolDreamInterpretationVisitCount', 0],
  ['recent_dream_tags_key', 'getRecentDreamTags', []],
  ['recent_dream_moods_key', 'getRecentDreamMoods', []],
  ['recent_dream_characters_key', 'getRecentDreamCharacters', []],
  ['recent_dream_locations_key', 'getRecentDreamLocations', []],
  ['last_all_dream_fetched_timestamp', 'getLastAllJournalsFetchedTimestamp', 0],
  ['last_local_dream_sync_timestamp', 'getLastLocalJournalSyncTimestamp', 0],
  ['last_dream_drawing_date', 'getLastJournalDrawingDate', null],
  ['last_dream_drawing_date_count', 'getLastJournalDrawingDateCount', 0],
  [
    'last_selected_interpretation_style',
    'getLastSelectedInterpretationStyle',
    JournalInterpretationStyle.jungian,
  ],
  ['chat_limit_initial_request_timestamp', 'getChatLimitInitialRequestTimestamp', 0],
  ['chat_limit_count', 'getChatLimitCount', 0],
  ['chat_journalize_limit_initial_request_timestamp', 'getChatJournalizeLimitInitialRequestTimestamp', 0],
  ['chat_journalize_limit_count', 'getChatJournalizeLimitCount', 0],
  ['journal_reminder_enabled', 'getJournalReminderEnabled', false],
  ['user_has_enabled_local_notification', 'getUserHasEnabledLocalNotification', false],
  ['reality_check_reminder_enabled', 'getRealityCheckReminderEnabled', false],
  ['reality_check_reminder_random_mode', 'getRealityCheckReminderRandomMode', false],
  ['reality_check_reminder_random_time', 'getRealityCheckReminderRandomTime', 2],
  ['reality_check_reminder_random_time_set_timestamp', 'getRealityCheckReminderRandomTimeSetTimestamp', 0],
  ['reality_check_reminder_frequency', 'getRealityCheckReminderFrequency', 2.0],
  ['reality_check_reminder_notification_ids', 'getRealityCheckReminderNotificationIds', []],
  ['wall_sort_method', 'getWallSortMethod', 'trending'],
  ['hide_wall_nsfw_contents', 'getHideWallNSFWContents', false],
  ['blocked_users', 'getBlockedUsers', []],
];

// Value round trips: the setter's argument, the stored form it must leave, and what the getter answers.
const roundTrips: [getter: string, setter: string, key: string, value: unknown][] = [
  ['getAppLanguage', 'setAppLanguage', 'app_language', 'ko'],
  [
    'getLastAppReviewRequestTimestamp',
    'setLastAppReviewRequestTimestamp',
    'last_app_review_request_timestamp_v2',
    1_700_000_000,
  ],
  ['getWallEnabled', 'setWallEnabled', 'wall_enabled', false],
  ['getPasscode', 'setPasscode', 'passcode_v2', 'salt$digest'],
  ['getBiometricEnabled', 'setBiometricEnabled', 'biometric_enabled', true],
  ['getJournalListLayout', 'setJournalListLayout', 'dream_list_layout', 'small'],
  ['getHideImageOnJournalList', 'setHideImageOnJournalList', 'hide_image_on_dream_list', true],
  ['getHideDateOnJournalList', 'setHideDateOnJournalList', 'hide_date_on_dream_list', true],
  ['getShowTagsOnDream', 'setShowTagsOnDream', 'show_tags_on_dream', false],
  ['getShowMoodsOnDream', 'setShowMoodsOnDream', 'show_moods_on_dream', false],
  ['getShowCharactersOnDream', 'setShowCharactersOnDream', 'show_characters_on_dream', false],
  ['getShowLocationsOnDream', 'setShowLocationsOnDream', 'show_locations_on_dream', false],
  ['getShowVividnessOnDream', 'setShowVividnessOnDream', 'show_vividness_on_dream', false],
  ['getShowLucidityOnDream', 'setShowLucidityOnDream', 'show_lucidity_on_dream', false],
  ['getDefaultDreamSleepTime', 'setDefaultDreamSleepTime', 'default_dream_sleep_time', '22:15'],
  ['getDefaultDreamWakeTime', 'setDefaultDreamWakeTime', 'default_dream_wake_time', '06:45'],
  ['getLastDreamSleepTime', 'setLastDreamSleepTime', 'last_dream_sleep_time', '00:30'],
  ['getLastDreamWakeUpTime', 'setLastDreamWakeUpTime', 'last_dream_wake_up_time', '09:00'],
  [
    'getToolDreamInterpretationVisitCount',
    'setToolDreamInterpretationVisitCount',
    'tool_dream_interpretation_visit_count',
    3,
  ],
  ['getRecentDreamTags', 'setRecentDreamTags', 'recent_dream_tags_key', ['flying', 'sea']],
  ['getRecentDreamMoods', 'setRecentDreamMoods', 'recent_dream_moods_key', ['calm']],
  ['getRecentDreamCharacters', 'setRecentDreamCharacters', 'recent_dream_characters_key', ['mother', 'cat']],
  ['getRecentDreamLocations', 'setRecentDreamLocations', 'recent_dream_locations_key', ['school']],
  [
    'getLastAllJournalsFetchedTimestamp',
    'setLastAllJournalsFetchedTimestamp',
    'last_all_dream_fetched_timestamp',
    1_704_456_000,
  ],
  [
    'getLastLocalJournalSyncTimestamp',
    'setLastLocalJournalSyncTimestamp',
    'last_local_dream_sync_timestamp',
    1_704_456_001,
  ],
  ['getLastJournalDrawingDate', 'setLastJournalDrawingDate', 'last_dream_drawing_date', '2024-01-05'],
  ['getLastJournalDrawingDateCount', 'setLastJournalDrawingDateCount', 'last_dream_drawing_date_count', 14],
  [
    'getChatLimitInitialRequestTimestamp',
    'setChatLimitInitialRequestTimestamp',
    'chat_limit_initial_request_timestamp',
    1_704_456_000_123,
  ],
  ['getChatLimitCount', 'setChatLimitCount', 'chat_limit_count', 50],
  [
    'getChatJournalizeLimitInitialRequestTimestamp',
    'setChatJournalizeLimitInitialRequestTimestamp',
    'chat_journalize_limit_initial_request_timestamp',
    1_704_456_000_999,
  ],
  ['getChatJournalizeLimitCount', 'setChatJournalizeLimitCount', 'chat_journalize_limit_count', 2],
  ['getJournalReminderEnabled', 'setJournalReminderEnabled', 'journal_reminder_enabled', true],
  [
    'getUserHasEnabledLocalNotification',
    'setUserHasEnabledLocalNotification',
    'user_has_enabled_local_notification',
    true,
  ],
  [
    'getRealityCheckReminderEnabled',
    'setRealityCheckReminderEnabled',
    'reality_check_reminder_enabled',
    true,
  ],
  [
    'getRealityCheckReminderRandomMode',
    'setRealityCheckReminderRandomMode',
    'reality_check_reminder_random_mode',
    true,
  ],
  [
    'getRealityCheckReminderRandomTime',
    'setRealityCheckReminderRandomTime',
    'reality_check_reminder_random_time',
    6,
  ],
  [
    'getRealityCheckReminderRandomTimeSetTimestamp',
    'setRealityCheckReminderRandomTimeSetTimestamp',
    'reality_check_reminder_random_time_set_timestamp',
    1_704_000_000,
  ],
  [
    'getRealityCheckReminderFrequency',
    'setRealityCheckReminderFrequency',
    'reality_check_reminder_frequency',
    0.5,
  ],
  ['getWallSortMethod', 'setWallSortMethod', 'wall_sort_method', 'time'],
  ['getHideWallNSFWContents', 'setHideWallNSFWContents', 'hide_wall_nsfw_contents', true],
  ['getBlockedUsers', 'setBlockedUsers', 'blocked_users', ['abc', 'def']],
];

// The marking setters take nothing and store one fixed value.
const markers: [getter: string, setter: string, key: string, marked: unknown][] = [
  ['getAppOnboarded', 'setAppOnboarded', 'app_onboarded', true],
  [
    'getPreviouslyLaunchedAppVersionNumber',
    'setPreviouslyLaunchedAppVersionNumber',
    'previously_launched_app_version_number',
    111,
  ],
  ['getUserHasEverSignedIn', 'setUserHasEverSignedIn', 'user_has_ever_account_signed_in', true],
  ['getWallDeprecated', 'setWallDeprecated', 'wall_deprecated', true],
  ['getTriedInterpretation', 'setTriedInterpretation', 'tried_interpretation', true],
  [
    'getSeenToolImageGeneratorJournalAlert',
    'setSeenToolImageGeneratorJournalAlert',
    'seen_tool_image_generator_journal_alert',
    true,
  ],
  [
    'getSeenDreamInfoSelectionTipBottomSheetKey',
    'setSeenDreamInfoSelectionTipBottomSheetKey',
    'seen_dream_info_selection_tip_bottom_sheet',
    true,
  ],
];

describe('a fresh install', () => {
  // The rows that expect [] need toEqual, which compares contents; toBe would fail because the
  // getter's empty array is a different object from the one in the row. The key only labels the
  // case.
  it.each(unsetValues)('%s reads as its unset value through %s', async (_key, getter, unset) => {
    const { call } = await freshService();
    expect(call(getter)).toEqual(unset);
  });

  // These getters answer a Date, so they cannot sit in unsetValues, where the whole answer is
  // compared with a fixed value. The expected hours are those of ReminderDefaultTimes; a change
  // there has to be repeated here, in the times rows and in the key table.
  it('reads the three reminder times as 08:00, 10:00 and 21:00', async () => {
    const { preferences } = await freshService();
    expect(hourAndMinute(preferences.getJournalReminderTime())).toEqual([8, 0]);
    expect(hourAndMinute(preferences.getRealityCheckReminderFromTime())).toEqual([10, 0]);
    expect(hourAndMinute(preferences.getRealityCheckReminderToTime())).toEqual([21, 0]);
  });
});

describe('typed values', () => {
  // Each row goes through two lives over one storage. For chat_limit_count the setter gets 50, the
  // first service reads 50, the key is found in the store, and a second service loaded from the
  // same storage reads 50 again.
  it.each(roundTrips)(
    '%s reads back what %s wrote to "%s", also after a restart',
    async (getter, setter, key, value) => {
      const storage = new MemoryKeyValueStorage();
      const first = await freshService(storage);
      // Awaited so that the write is done before the second store is loaded from the storage; the
      // read through the first service would not need it.
      await first.call(setter, value);
      expect(first.call(getter)).toEqual(value);
      // Ties the value to the key named in the row. A getter and setter that agreed on some other
      // key would pass the read above and fail here.
      expect(first.store.containsKey(key)).toBe(true);
      const next = await freshService(storage);
      expect(next.call(getter)).toEqual(value);
    },
  );

  // The setters are called with no argument, so the stored value has to come from the service
  // itself. For the launched version that is the number 111, which means that a new number in the
  // service needs the same change in the row.
  it.each(markers)('%s reads the mark that %s stores under "%s"', async (getter, setter, key, marked) => {
    const storage = new MemoryKeyValueStorage();
    const first = await freshService(storage);
    first.call(setter);
    expect(first.call(getter)).toEqual(marked);
    // The setter's result was not awaited, so this lets pending promise callbacks run before the
    // second store is loaded from the storage.
    await Promise.resolve();
    const next = await freshService(storage);
    expect(next.call(getter)).toEqual(marked);
    expect(next.store.containsKey(key)).toBe(true);
  });

  // Reads the mark straight from the store instead of through a getter, which is why this key
  // stands apart from the markers rows: each of those names a getter.
  it('marks the drawing as tried under "tried_drawing"', async () => {
    const { preferences, store } = await freshService();
    preferences.setTriedDrawing();
    expect(store.getBool('tried_drawing')).toBe(true);
  });

  it('answers a new value at once, before the store has written it', async () => {
    const { preferences, store } = await freshService();
    // Makes the device storage refuse writes, so a correct read afterwards cannot depend on a
    // value having been stored there.
    store.deviceStorage.failWrites = true;
    // Mutes console.warn while writes are set to fail; nothing is asserted about it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not awaited, and the getter runs in the same turn. The value false is chosen because the
    // unset answer is true, so a getter that had not yet seen the change would be caught.
    preferences.setWallEnabled(false);
    expect(preferences.getWallEnabled()).toBe(false);
  });

  // A setter's promise says nothing about whether the value was kept: it resolves with undefined
  // even when the device storage refuses the write, and the getter still answers 4 for the rest of
  // the run. A caller cannot use the await to learn that the value will survive a restart.
  it('lets an awaited write complete although the device store could not keep it', async () => {
    const { preferences, store } = await freshService();
    store.deviceStorage.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(preferences.setChatLimitCount(4)).resolves.toBeUndefined();
    expect(preferences.getChatLimitCount()).toBe(4);
  });

  it('reads a value of another type as unset', async () => {
    const { preferences, store } = await freshService();
    // Written through the store, since the service's own setter would leave the right type. The
    // text 'false' must not be converted: the expected answer is the unset value true, so a getter
    // that parsed the text would be noticed. Likewise a stored true must read as the count 0 and
    // not as 1.
    await store.setString('wall_enabled', 'false');
    await store.setBool('chat_limit_count', true);
    expect(preferences.getWallEnabled()).toBe(true);
    expect(preferences.getChatLimitCount()).toBe(0);
  });

  // The getter has to hand out an array of its own. After the push the service still answers
  // ['a'], and 'b' arrives only once the changed array is given to the setter. Were the inner
  // array shared, a caller's edit would show up in later reads without ever having been written.
  it('hands out lists that the caller may change without changing what is stored', async () => {
    const { preferences } = await freshService();
    preferences.setBlockedUsers(['a']);
    const blocked = preferences.getBlockedUsers();
    blocked.push('b');
    expect(preferences.getBlockedUsers()).toEqual(['a']);
    preferences.setBlockedUsers(blocked);
    expect(preferences.getBlockedUsers()).toEqual(['a', 'b']);
  });
});

describe('default dream times', () => {
  // Each row gives the getter, the setter of the chosen default, the setter of the last picked
  // time and the built-in answer. The calls climb from the weakest source to the strongest, so
  // each step has to override the one before. For sleep that is 23:00 with nothing stored, 22:30
  // once a last time is picked, and 21:45 once a default is set, although the picked 22:30 is
  // still stored.
  it.each([
    ['sleep', 'getDefaultDreamSleepTime', 'setDefaultDreamSleepTime', 'setLastDreamSleepTime', '23:00'],
    ['wake', 'getDefaultDreamWakeTime', 'setDefaultDreamWakeTime', 'setLastDreamWakeUpTime', '07:00'],
  ])(
    'the %s time prefers the set default, then the last picked time, then %s',
    async (_case, get, setDefault, setLast, builtIn) => {
      const { call } = await freshService();
      expect(call(get)).toBe(builtIn);
      // The setters are not awaited here; the reads rely on a new value being answered at once.
      call(setLast, '22:30');
      expect(call(get)).toBe('22:30');
      call(setDefault, '21:45');
      expect(call(get)).toBe('21:45');
    },
  );
});

describe('hour-and-minute times', () => {
  // The three times of day that are kept as string lists. The last column, the answer while unset,
  // is used only by the test of damaged lists, where it is the expected fallback.
  const times: [getter: string, setter: string, key: string, unset: [number, number]][] = [
    ['getJournalReminderTime', 'setJournalReminderTime', 'journal_reminder_time', [8, 0]],
    [
      'getRealityCheckReminderFromTime',
      'setRealityCheckReminderFromTime',
      'reality_check_reminder_from_time',
      [10, 0],
    ],
    [
      'getRealityCheckReminderToTime',
      'setRealityCheckReminderToTime',
      'reality_check_reminder_to_time',
      [21, 0],
    ],
  ];

  it.each(times)(
    '%s reads the hour and minute %s stored, as texts without leading zeros',
    async (getter, setter, key) => {
      const { call, store } = await freshService();
      call(setter, time(9, 5));
      // Looks at the stored list itself as well as the round trip. If setter and getter both moved
      // to another form, such as '05' for the minute, they would still agree with each other while
      // the persisted format had changed.
      expect(store.getStringList(key)).toEqual(['9', '5']);
      expect(hourAndMinute(call(getter))).toEqual([9, 5]);
    },
  );

  // Crosses the three times with six stored lists, which makes 18 cases. A third element is
  // ignored, so ['7', '30', 'extra'] still reads as 7:30. A text that is no number, a missing
  // minute, an empty list and an hour out of range give the getter's unset time. For the journal
  // reminder ['25', '0'] must therefore read as [8, 0]; handing 25 to a Date unchecked would roll
  // over to 1:00 on the next day.
  it.each(
    times.flatMap(
      ([getter, , key, unset]) =>
        [
          [getter, ['7', '30'], key, [7, 30] as [number, number]],
          [getter, ['7', 'x'], key, unset],
          [getter, ['7'], key, unset],
          [getter, [], key, unset],
          [getter, ['25', '0'], key, unset],
          [getter, ['7', '30', 'extra'], key, [7, 30] as [number, number]],
        ] as [string, string[], string, [number, number]][],
    ),
  )('%s reads the stored %j as %j', async (getter, stored, key, expected) => {
    const { call, store } = await freshService();
    // Stored through the store because the setter takes a Date and could not produce a one-element
    // list or a text such as 'x'.
    await store.setStringList(key, stored);
    expect(hourAndMinute(call(getter))).toEqual(expected);
  });
});

describe('interpretation style', () => {
  // The stored word has to match exactly, including its case. Both 'Freudian' and the unknown
  // 'adlerian' read as jungian, the same answer as for an unset key, so an unexpected word leads
  // to the default style and not to an error.
  it.each([
    ['freudian', JournalInterpretationStyle.freudian],
    ['jungian', JournalInterpretationStyle.jungian],
    ['Freudian', JournalInterpretationStyle.jungian],
    ['adlerian', JournalInterpretationStyle.jungian],
  ])('the stored text %s reads as %s', async (stored, style) => {
    const { preferences, store } = await freshService();
    await store.setString('last_selected_interpretation_style', stored);
    expect(preferences.getLastSelectedInterpretationStyle()).toBe(style);
  });

  // Writes both styles in turn under one key, so the second has to replace the first. The stored
  // words are the persisted form and must stay the ones the reading test above accepts.
  it('stores each style by its word', async () => {
    const { preferences, store } = await freshService();
    preferences.setLastSelectedInterpretationStyle(JournalInterpretationStyle.freudian);
    expect(store.getString('last_selected_interpretation_style')).toBe('freudian');
    preferences.setLastSelectedInterpretationStyle(JournalInterpretationStyle.jungian);
    expect(store.getString('last_selected_interpretation_style')).toBe('jungian');
  });
});

describe('latest message per chat', () => {
  // All chats share one key, whose text is a JSON object from chat id to message, so storing a
  // message means merging it into what is already there. The entry for chat-2 is written between
  // the two for chat-1 to show that it survives the later write. The setter takes the message
  // first and the chat id second; swapping them would compile, as both are strings.
  it('keeps every chat entry and answers none for a chat it does not hold', async () => {
    const { preferences, store } = await freshService();
    expect(preferences.getLatestMessageForChat('chat-1')).toBeNull();
    preferences.setLatestMessageForChat('first', 'chat-1');
    preferences.setLatestMessageForChat('second', 'chat-2');
    preferences.setLatestMessageForChat('third', 'chat-1');
    expect(preferences.getLatestMessageForChat('chat-1')).toBe('third');
    expect(preferences.getLatestMessageForChat('chat-2')).toBe('second');
    expect(preferences.getLatestMessageForChat('chat-3')).toBeNull();
    // Parsing the text before comparing keeps the check independent of the order and spacing of
    // the JSON. It also shows that 'third' replaced 'first' and that asking for chat-3 added no
    // entry.
    expect(JSON.parse(store.getString('latest_message_per_chat') ?? '')).toEqual({
      'chat-1': 'third',
      'chat-2': 'second',
    });
  });

  // One text that is not JSON and three that parse to something other than a plain object. An
  // array and null need care, since typeof calls both of them 'object'; reading an entry from null
  // would throw.
  it.each([['not json'], ['[1, 2]'], ['"text"'], ['null']])(
    'reads the stored %s as an empty object',
    async (stored) => {
      const { preferences, store } = await freshService();
      await store.setString('latest_message_per_chat', stored);
      expect(preferences.getLatestMessageForChat('chat-1')).toBeNull();
      // Writing after damaged content has to start from an empty object, so the chat becomes
      // usable again without any separate repair step.
      preferences.setLatestMessageForChat('hello', 'chat-1');
      expect(preferences.getLatestMessageForChat('chat-1')).toBe('hello');
    },
  );

  // An object made by JSON.parse inherits toString, so a plain lookup by that chat id would answer
  // a function. Only the object's own entries may count as stored messages.
  it('does not take an inherited member for a chat entry', async () => {
    const { preferences } = await freshService();
    expect(preferences.getLatestMessageForChat('toString')).toBeNull();
  });
});

describe('reality-check notification ids', () => {
  // The store has string lists but the ids are numbers, so they are converted both ways. The -5
  // shows that a sign is kept, and since it comes before 12 on the way in, it must do so on the
  // way out.
  it('stores the ids as decimal texts and reads them back in order', async () => {
    const { preferences, store } = await freshService();
    preferences.setRealityCheckReminderNotificationIds([-5, 12]);
    expect(store.getStringList('reality_check_reminder_notification_ids')).toEqual(['-5', '12']);
    expect(preferences.getRealityCheckReminderNotificationIds()).toEqual([-5, 12]);
  });

  // The list ['3', 'x', '4.5', '7'] reads as [3, 7]. The '4.5' is dropped whole and not cut to 4,
  // as parseInt would do, and one bad text does not cost the ids around it.
  it('skips a stored text that is no integer', async () => {
    const { preferences, store } = await freshService();
    await store.setStringList('reality_check_reminder_notification_ids', ['3', 'x', '4.5', '7']);
    expect(preferences.getRealityCheckReminderNotificationIds()).toEqual([3, 7]);
  });
});

// Holds the stored format in one table and checks it from three sides: the keys against those the
// service declares, each unset answer, and the type each setter writes. A new key needs a row
// here, and a changed row means that values already stored on a device may no longer be read.
describe('the persisted key table', () => {
  // The kinds of value the store keeps apart. Each has its own getter on the store, and the last
  // test asks all of them for every key.
  type Stored = 'bool' | 'int' | 'double' | 'string' | 'stringList';
  // One persisted key together with the names of the methods that read and write it, which are
  // resolved at run time through call.
  interface Row {
    key: string;
    type: Stored;
    /** What the getter answers on a fresh install; a time of day as [hour, minute]. */
    unset: unknown;
    getter: string;
    setter: string;
    /** The setter's arguments; none for the marking setters. */
    write: unknown[];
    /**
     * Present only when the getter needs an argument. The chat message row passes 'chat-1', the
     * same id its write uses.
     */
    getterArgs?: unknown[];
  }
  // Builds a Row from positional values to keep the table compact. When getterArgs is not given
  // the property is left out altogether instead of being set to undefined, which the compiler
  // refuses for an optional property under exactOptionalPropertyTypes.
  const row = (
    key: string,
    type: Stored,
    unset: unknown,
    getter: string,
    setter: string,
    write: unknown[],
    getterArgs?: unknown[],
  ): Row => ({ key, type, unset, getter, setter, write, ...(getterArgs ? { getterArgs } : {}) });
  const jungian = JournalInterpretationStyle.jungian;

  // The persisted format of the preferences: every key's name, stored type and unset value.
  const table: Row[] = [
    row('app_language', 'string', null, 'getAppLanguage', 'setAppLanguage', ['fr']),
    row('app_onboarded', 'bool', false, 'getAppOnboarded', 'setAppOnboarded', []),
    row(
      'previously_launched_app_version_number',
      'int',
      -1,
      'getPreviouslyLaunchedAppVersionNumber',
      'setPreviouslyLaunchedAppVersionNumber',
      [],
    ),
    row(
      'user_has_ever_account_signed_in',
      'bool',
      false,
      'getUserHasEverSignedIn',
      'setUserHasEverSignedIn',
      [],
    ),
    row(
      'last_app_review_request_timestamp_v2',
      'int',
      0,
      'getLastAppReviewRequestTimestamp',
      'setLastAppReviewRequestTimestamp',
      [1],
    ),
    row('wall_enabled', 'bool', true, 'getWallEnabled', 'setWallEnabled', [false]),
    row('wall_deprecated', 'bool', false, 'getWallDeprecated', 'setWallDeprecated', []),
    row('passcode_v2', 'string', '', 'getPasscode', 'setPasscode', ['record']),
    row('biometric_enabled', 'bool', false, 'getBiometricEnabled', 'setBiometricEnabled', [true]),
    row('biometric_credential', 'string', '', 'getBiometricCredential', 'setBiometricCredential', ['{}']),
    row('dream_list_layout', 'string', 'default', 'getJournalListLayout', 'setJournalListLayout', ['small']),
    row('hide_image_on_dream_list', 'bool', false, 'getHideImageOnJournalList', 'setHideImageOnJournalList', [
      true,
    ]),
    row('hide_date_on_dream_list', 'bool', false, 'getHideDateOnJournalList', 'setHideDateOnJournalList', [
      true,
    ]),
    row('show_tags_on_dream', 'bool', true, 'getShowTagsOnDream', 'setShowTagsOnDream', [false]),
    row('show_moods_on_dream', 'bool', true, 'getShowMoodsOnDream', 'setShowMoodsOnDream', [false]),
    row('show_characters_on_dream', 'bool', true, 'getShowCharactersOnDream', 'setShowCharactersOnDream', [
      false,
    ]),
    row('show_locations_on_dream', 'bool', true, 'getShowLocationsOnDream', 'setShowLocationsOnDream', [
      false,
    ]),
    row('show_vividness_on_dream', 'bool', true, 'getShowVividnessOnDream', 'setShowVividnessOnDream', [
      false,
    ]),
    row('show_lucidity_on_dream', 'bool', true, 'getShowLucidityOnDream', 'setShowLucidityOnDream', [false]),
    row(
      'default_dream_sleep_time',
      'string',
      '23:00',
      'getDefaultDreamSleepTime',
      'setDefaultDreamSleepTime',
      ['22:00'],
    ),
    row('default_dream_wake_time', 'string', '07:00', 'getDefaultDreamWakeTime', 'setDefaultDreamWakeTime', [
      '06:00',
    ]),
    row('last_dream_sleep_time', 'string', '23:00', 'getLastDreamSleepTime', 'setLastDreamSleepTime', [
      '22:00',
    ]),
    row('last_dream_wake_up_time', 'string', '07:00', 'getLastDreamWakeUpTime', 'setLastDreamWakeUpTime', [
      '06:00',
    ]),
    row('tried_interpretation', 'bool', false, 'getTriedInterpretation', 'setTriedInterpretation', []),
    row(
      'seen_tool_image_generator_journal_alert',
      'bool',
      false,
      'getSeenToolImageGeneratorJournalAlert',
      'setSeenToolImageGeneratorJournalAlert',
      [],
    ),
    row(
      'seen_dream_info_selection_tip_bottom_sheet',
      'bool',
      false,
      'getSeenDreamInfoSelectionTipBottomSheetKey',
      'setSeenDreamInfoSelectionTipBottomSheetKey',
      [],
    ),
    row(
      'tool_dream_interpretation_visit_count',
      'int',
      0,
      'getToolDreamInterpretationVisitCount',
      'setToolDreamInterpretationVisitCount',
      [1],
    ),
    row('recent_dream_tags_key', 'stringList', [], 'getRecentDreamTags', 'setRecentDreamTags', [['a']]),
    row('recent_dream_moods_key', 'stringList', [], 'getRecentDreamMoods', 'setRecentDreamMoods', [['a']]),
    row(
      'recent_dream_characters_key',
      'stringList',
      [],
      'getRecentDreamCharacters',
      'setRecentDreamCharacters',
      [['a']],
    ),
    row(
      'recent_dream_locations_key',
      'stringList',
      [],
      'getRecentDreamLocations',
      'setRecentDreamLocations',
      [['a']],
    ),
    row(
      'last_all_dream_fetched_timestamp',
      'int',
      0,
      'getLastAllJournalsFetchedTimestamp',
      'setLastAllJournalsFetchedTimestamp',
      [1],
    ),
    row(
      'last_local_dream_sync_timestamp',
      'int',
      0,
      'getLastLocalJournalSyncTimestamp',
      'setLastLocalJournalSyncTimestamp',
      [1],
    ),
    row('last_dream_drawing_date', 'string', null, 'getLastJournalDrawingDate', 'setLastJournalDrawingDate', [
      '2024-01-05',
    ]),
    row(
      'last_dream_drawing_date_count',
      'int',
      0,
      'getLastJournalDrawingDateCount',
      'setLastJournalDrawingDateCount',
      [1],
    ),
    row(
      'last_selected_interpretation_style',
      'string',
      jungian,
      'getLastSelectedInterpretationStyle',
      'setLastSelectedInterpretationStyle',
      [JournalInterpretationStyle.freudian],
    ),
    row(
      'latest_message_per_chat',
      'string',
      null,
      'getLatestMessageForChat',
      'setLatestMessageForChat',
      ['hello', 'chat-1'],
      ['chat-1'],
    ),
    row(
      'chat_limit_initial_request_timestamp',
      'int',
      0,
      'getChatLimitInitialRequestTimestamp',
      'setChatLimitInitialRequestTimestamp',
      [1],
    ),
    row('chat_limit_count', 'int', 0, 'getChatLimitCount', 'setChatLimitCount', [1]),
    row(
      'chat_journalize_limit_initial_request_timestamp',
      'int',
      0,
      'getChatJournalizeLimitInitialRequestTimestamp',
      'setChatJournalizeLimitInitialRequestTimestamp',
      [1],
    ),
    row(
      'chat_journalize_limit_count',
      'int',
      0,
      'getChatJournalizeLimitCount',
      'setChatJournalizeLimitCount',
      [1],
    ),
    row('journal_reminder_enabled', 'bool', false, 'getJournalReminderEnabled', 'setJournalReminderEnabled', [
      true,
    ]),
    row('journal_reminder_time', 'stringList', [8, 0], 'getJournalReminderTime', 'setJournalReminderTime', [
      time(9, 5),
    ]),
    row(
      'user_has_enabled_local_notification',
      'bool',
      false,
      'getUserHasEnabledLocalNotification',
      'setUserHasEnabledLocalNotification',
      [true],
    ),
    row(
      'reality_check_reminder_enabled',
      'bool',
      false,
      'getRealityCheckReminderEnabled',
      'setRealityCheckReminderEnabled',
      [true],
    ),
    row(
      'reality_check_reminder_random_mode',
      'bool',
      false,
      'getRealityCheckReminderRandomMode',
      'setRealityCheckReminderRandomMode',
      [true],
    ),
    row(
      'reality_check_reminder_random_time',
      'int',
      2,
      'getRealityCheckReminderRandomTime',
      'setRealityCheckReminderRandomTime',
      [3],
    ),
    row(
      'reality_check_reminder_random_time_set_timestamp',
      'int',
      0,
      'getRealityCheckReminderRandomTimeSetTimestamp',
      'setRealityCheckReminderRandomTimeSetTimestamp',
      [1],
    ),
    row(
      'reality_check_reminder_frequency',
      'double',
      2.0,
      'getRealityCheckReminderFrequency',
      'setRealityCheckReminderFrequency',
      [1],
    ),
    row(
      'reality_check_reminder_from_time',
      'stringList',
      [10, 0],
      'getRealityCheckReminderFromTime',
      'setRealityCheckReminderFromTime',
      [time(9, 5)],
    ),
    row(
      'reality_check_reminder_to_time',
      'stringList',
      [21, 0],
      'getRealityCheckReminderToTime',
      'setRealityCheckReminderToTime',
      [time(9, 5)],
    ),
    row(
      'reality_check_reminder_notification_ids',
      'stringList',
      [],
      'getRealityCheckReminderNotificationIds',
      'setRealityCheckReminderNotificationIds',
      [[1]],
    ),
    row('wall_sort_method', 'string', 'trending', 'getWallSortMethod', 'setWallSortMethod', ['time']),
    row('hide_wall_nsfw_contents', 'bool', false, 'getHideWallNSFWContents', 'setHideWallNSFWContents', [
      true,
    ]),
    row('blocked_users', 'stringList', [], 'getBlockedUsers', 'setBlockedUsers', [['a']]),
  ];
  // The keys whose getters answer a Date although the table gives their unset value as [hour,
  // minute]. The fresh-install test uses this set to decide when to convert before comparing, so a
  // new time-of-day key has to be added here as well as to the table.
  const timeOfDayKeys = new Set([
    'journal_reminder_time',
    'reality_check_reminder_from_time',
    'reality_check_reminder_to_time',
  ]);

  it('names every key once, and the service keeps no persisted key beyond them and "tried_drawing"', () => {
    const keys = table.map((entry) => entry.key);
    // A Set drops repeats, so equal sizes prove that no key is listed twice. The comparison of
    // sets further down would not notice a repeated row.
    expect(new Set(keys).size).toBe(keys.length);
    // Collects the keys from the static fields of the class: the field name must end in Key and
    // the value must be a string. A key constant named otherwise would escape the check. The
    // private modifier of TypeScript does not hide a field from Object.entries, because it does
    // not exist at run time.
    const declared = Object.entries(SharedPreferencesService)
      .filter(([name, value]) => name.endsWith('Key') && typeof value === 'string')
      .map(([, value]) => value as string);
    // Works in both directions: a declared key without a row fails, and so does a row whose key
    // the service does not declare. The drawing mark is added by hand because it has no row in the
    // table.
    expect(new Set(declared)).toEqual(new Set([...keys, 'tried_drawing']));
  });

  it.each(table)('$key is a $type that reads as its unset value on a fresh install', async (entry) => {
    const { call } = await freshService();
    // Spreading an empty list calls the getter with no arguments, which suits every row but the
    // one for chat messages.
    const value = call(entry.getter, ...(entry.getterArgs ?? []));
    if (timeOfDayKeys.has(entry.key)) expect(hourAndMinute(value)).toEqual(entry.unset);
    else expect(value).toEqual(entry.unset);
  });

  it.each(table)('$key is written by $setter as a $type and nothing else', async (entry) => {
    const { call, store } = await freshService();
    // The arguments are spread, so a marking setter gets none, and a list setter gets its whole
    // list as one argument; that is why those rows write [['a']] with two pairs of brackets.
    await call(entry.setter, ...entry.write);
    // Asks for the same key under each type, relying on the store to answer null when the stored
    // type differs. The frequency row is the telling one: it writes the whole number 1, yet getInt
    // must answer null and getDouble must not. The type therefore has to come from how the service
    // writes the value, not from how the number looks.
    const typed: Record<Stored, unknown> = {
      bool: store.getBool(entry.key),
      int: store.getInt(entry.key),
      double: store.getDouble(entry.key),
      string: store.getString(entry.key),
      stringList: store.getStringList(entry.key),
    };
    // The declared type must answer and the other four must not. Only presence is checked, so the
    // values in the write column merely have to be acceptable to their setters.
    for (const [type, value] of Object.entries(typed)) {
      if (type === entry.type) expect(value).not.toBeNull();
      else expect(value).toBeNull();
    }
  });
});
