/*
 * Pins down how preferences live on a device: their storage keys, stored types, the values read
 * while nothing is stored, and what malformed stored data turns into. Tests that need a service
 * get it from one async helper, which puts a memory-backed store over a key-value storage; giving
 * two calls the same storage plays an app restart. Data travels either way: written through the
 * service and inspected in the store or raw storage, or planted there and read through the
 * service. Literal tables drive the repeated cases, so a renamed key or changed encoding in the
 * service fails here. Raw storage items must be planted before the helper loads the store.
 */
import { MemoryKeyValueStorage } from '../platform/key_value_storage';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { DateTimeExtension } from '../extension/date_time_extension';
import { JournalInterpretationStyle } from './journal_interpretation_service';
import { preferenceTable, type PreferenceKey, SharedPreferencesService } from './shared_preferences_service';

/**
 * The default storage is created anew on each call, so tests that pass none start empty and cannot
 * see each other's values. Pass the same storage to two calls to make the second service see only
 * what the first one persisted.
 */
async function freshService(storage = new MemoryKeyValueStorage()): Promise<{
  preferences: SharedPreferencesService;
  /**
   * The store behind `preferences`. Tests use it to check under which key and type a value landed,
   * and to plant stored values that the service itself would not write, such as a text under a
   * flag's key.
   */
  store: MemoryPreferenceStore;
  /** The tables below name their keys as texts. */
  read: (key: string) => unknown;
  /**
   * Unlike `setLatestMessageForChat`, this hands back the promise of the write, so a test chooses
   * between waiting for it and checking the value straight after the call.
   */
  write: (key: string, value: unknown) => Promise<void>;
}> {
  // The service reads synchronously, so the store has to be loaded before it is handed over. That
  // is why no test calls the service's own `load`.
  const store = await MemoryPreferenceStore.loaded(storage);
  const preferences = new SharedPreferencesService(store);
  return {
    preferences,
    store,
    // The cast only quiets the compiler. A key missing from `preferenceTable` finds no preference,
    // and calling `read` on undefined throws, so a misspelt row fails its test rather than reading
    // as unset.
    read: (key) => preferences.get(key as PreferenceKey),
    // With the key known only as a text, the compiler cannot work out which value type belongs to
    // it; `never` is accepted for any of them. The rows themselves must therefore pair each key
    // with a fitting value.
    write: (key, value) => preferences.set(key as PreferenceKey, value as never),
  };
}

const time = (hour: number, minute: number): Date => DateTimeExtension.fromTimeOfDay({ hour, minute });
/**
 * Takes local hours and minutes, the same getters the service uses when it writes a time. The
 * calendar day is dropped because it carries no meaning for these preferences and would make a
 * comparison depend on the day of the run.
 */
const hourAndMinute = (date: unknown): [number, number] => [
  (date as Date).getHours(),
  (date as Date).getMinutes(),
];

// Every storage key with its preference and what it reads as on a fresh install.
const unsetValues: [storageKey: string, key: string, unset: unknown][] = [
  ['app_language', 'appLanguage', null],
  ['app_onboarded', 'appOnboarded', false],
  ['previously_launched_app_version_number', 'previouslyLaunchedAppVersionNumber', -1],
  ['user_has_ever_account_signed_in', 'userHasEverSignedIn', false],
  ['last_app_review_request_timestamp_v2', 'lastAppReviewRequestTimestamp', 0],
  ['wall_enabled', 'wallEnabled', true],
  ['wall_deprecated', 'wallDeprecated', false],
  ['passcode_v2', 'passcode', ''],
  ['biometric_enabled', 'biometricEnabled', false],
  ['dream_list_layout', 'journalListLayout', 'default'],
  ['hide_image_on_dream_list', 'hideImageOnJournalList', false],
  ['hide_date_on_dream_list', 'hideDateOnJournalList', false],
  ['show_tags_on_dream', 'showTagsOnDream', true],
  ['show_moods_on_dream', 'showMoodsOnDream', true],
  ['show_characters_on_dream', 'showCharactersOnDream', true],
  ['show_locations_on_dream', 'showLocationsOnDream', true],
  ['show_vividness_on_dream', 'showVividnessOnDream', true],
  ['show_lucidity_on_dream', 'showLucidityOnDream', true],
  ['default_dream_sleep_time', 'defaultDreamSleepTime', '23:00'],
  ['default_dream_wake_time', 'defaultDreamWakeTime', '07:00'],
  ['last_dream_sleep_time', 'lastDreamSleepTime', '23:00'],
  ['last_dream_wake_up_time', 'lastDreamWakeUpTime', '07:00'],
  ['tried_interpretation', 'triedInterpretation', false],
  ['seen_tool_image_generator_journal_alert', 'seenToolImageGeneratorJournalAlert', false],
  ['seen_dream_info_selection_tip_bottom_sheet', 'seenDreamInfoSelectionTipBottomSheet', false],
  ['tool_dream_interpretation_visit_count', 'toolDreamInterpretationVisitCount', 0],
  ['recent_dream_tags_key', 'recentDreamTags', []],
  ['recent_dream_moods_key', 'recentDreamMoods', []],
  ['recent_dream_characters_key', 'recentDreamCharacters', []],
  ['recent_dream_locations_key', 'recentDreamLocations', []],
  ['last_all_dream_fetched_timestamp', 'lastAllJournalsFetchedTimestamp', 0],
  ['last_local_dream_sync_timestamp', 'lastLocalJournalSyncTimestamp', 0],
  ['last_dream_drawing_date', 'lastJournalDrawingDate', null],
  ['last_dream_drawing_date_count', 'lastJournalDrawingDateCount', 0],
  [
    'last_selected_interpretation_style',
    'lastSelectedInterpretationStyle',
    JournalInterpretationStyle.jungian,
  ],
  ['chat_limit_initial_request_timestamp', 'chatLimitInitialRequestTimestamp', 0],
  ['chat_limit_count', 'chatLimitCount', 0],
  ['chat_journalize_limit_initial_request_timestamp', 'chatJournalizeLimitInitialRequestTimestamp', 0],
  ['chat_journalize_limit_count', 'chatJournalizeLimitCount', 0],
  ['journal_reminder_enabled', 'journalReminderEnabled', false],
  ['user_has_enabled_local_notification', 'userHasEnabledLocalNotification', false],
  ['reality_check_reminder_enabled', 'realityCheckReminderEnabled', false],
  ['reality_check_reminder_random_mode', 'realityCheckReminderRandomMode', false],
  ['reality_check_reminder_random_time', 'realityCheckReminderRandomTime', 2],
  ['reality_check_reminder_random_time_set_timestamp', 'realityCheckReminderRandomTimeSetTimestamp', 0],
  ['reality_check_reminder_frequency', 'realityCheckReminderFrequency', 2.0],
  ['reality_check_reminder_notification_ids', 'realityCheckReminderNotificationIds', []],
  ['wall_sort_method', 'wallSortMethod', 'trending'],
  ['hide_wall_nsfw_contents', 'hideWallNSFWContents', false],
  ['blocked_users', 'blockedUsers', []],
];

// Value round trips: the value written, under the storage key it must land in, read back.
const roundTrips: [key: string, storageKey: string, value: unknown][] = [
  ['appLanguage', 'app_language', 'ko'],
  ['lastAppReviewRequestTimestamp', 'last_app_review_request_timestamp_v2', 1_700_000_000],
  ['wallEnabled', 'wall_enabled', false],
  ['passcode', 'passcode_v2', 'salt$digest'],
  ['biometricEnabled', 'biometric_enabled', true],
  ['journalListLayout', 'dream_list_layout', 'small'],
  ['hideImageOnJournalList', 'hide_image_on_dream_list', true],
  ['hideDateOnJournalList', 'hide_date_on_dream_list', true],
  ['showTagsOnDream', 'show_tags_on_dream', false],
  ['showMoodsOnDream', 'show_moods_on_dream', false],
  ['showCharactersOnDream', 'show_characters_on_dream', false],
  ['showLocationsOnDream', 'show_locations_on_dream', false],
  ['showVividnessOnDream', 'show_vividness_on_dream', false],
  ['showLucidityOnDream', 'show_lucidity_on_dream', false],
  ['defaultDreamSleepTime', 'default_dream_sleep_time', '22:15'],
  ['defaultDreamWakeTime', 'default_dream_wake_time', '06:45'],
  ['lastDreamSleepTime', 'last_dream_sleep_time', '00:30'],
  ['lastDreamWakeUpTime', 'last_dream_wake_up_time', '09:00'],
  ['toolDreamInterpretationVisitCount', 'tool_dream_interpretation_visit_count', 3],
  ['recentDreamTags', 'recent_dream_tags_key', ['flying', 'sea']],
  ['recentDreamMoods', 'recent_dream_moods_key', ['calm']],
  ['recentDreamCharacters', 'recent_dream_characters_key', ['mother', 'cat']],
  ['recentDreamLocations', 'recent_dream_locations_key', ['school']],
  ['lastAllJournalsFetchedTimestamp', 'last_all_dream_fetched_timestamp', 1_704_456_000],
  ['lastLocalJournalSyncTimestamp', 'last_local_dream_sync_timestamp', 1_704_456_001],
  ['lastJournalDrawingDate', 'last_dream_drawing_date', '2024-01-05'],
  ['lastJournalDrawingDateCount', 'last_dream_drawing_date_count', 14],
  ['chatLimitInitialRequestTimestamp', 'chat_limit_initial_request_timestamp', 1_704_456_000_123],
  ['chatLimitCount', 'chat_limit_count', 50],
  [
    'chatJournalizeLimitInitialRequestTimestamp',
    'chat_journalize_limit_initial_request_timestamp',
    1_704_456_000_999,
  ],
  ['chatJournalizeLimitCount', 'chat_journalize_limit_count', 2],
  ['journalReminderEnabled', 'journal_reminder_enabled', true],
  ['userHasEnabledLocalNotification', 'user_has_enabled_local_notification', true],
  ['realityCheckReminderEnabled', 'reality_check_reminder_enabled', true],
  ['realityCheckReminderRandomMode', 'reality_check_reminder_random_mode', true],
  ['realityCheckReminderRandomTime', 'reality_check_reminder_random_time', 6],
  [
    'realityCheckReminderRandomTimeSetTimestamp',
    'reality_check_reminder_random_time_set_timestamp',
    1_704_000_000,
  ],
  ['realityCheckReminderFrequency', 'reality_check_reminder_frequency', 0.5],
  ['wallSortMethod', 'wall_sort_method', 'time'],
  ['hideWallNSFWContents', 'hide_wall_nsfw_contents', true],
  ['blockedUsers', 'blocked_users', ['abc', 'def']],
];

// Marks that the app only ever sets, never clears.
const markers: [key: string, storageKey: string, marked: unknown][] = [
  ['appOnboarded', 'app_onboarded', true],
  ['previouslyLaunchedAppVersionNumber', 'previously_launched_app_version_number', 111],
  ['userHasEverSignedIn', 'user_has_ever_account_signed_in', true],
  ['wallDeprecated', 'wall_deprecated', true],
  ['triedInterpretation', 'tried_interpretation', true],
  ['seenToolImageGeneratorJournalAlert', 'seen_tool_image_generator_journal_alert', true],
  ['seenDreamInfoSelectionTipBottomSheet', 'seen_dream_info_selection_tip_bottom_sheet', true],
];

describe('a fresh install', () => {
  // The storage key appears only in the test's title; nothing is stored here, so this proves the
  // fallback value and not the key. `toEqual` is needed because list preferences answer a new
  // empty array, which `toBe` would reject.
  it.each(unsetValues)('%s reads as its unset value through %s', async (_storageKey, key, unset) => {
    const { read } = await freshService();
    expect(read(key)).toEqual(unset);
  });

  // These three preferences answer a Date, so they are compared by hour and minute here instead of
  // having rows in `unsetValues`.
  it('reads the three reminder times as 08:00, 10:00 and 21:00', async () => {
    const { preferences } = await freshService();
    expect(hourAndMinute(preferences.get('journalReminderTime'))).toEqual([8, 0]);
    expect(hourAndMinute(preferences.get('realityCheckReminderFromTime'))).toEqual([10, 0]);
    expect(hourAndMinute(preferences.get('realityCheckReminderToTime'))).toEqual([21, 0]);
  });
});

describe('typed values', () => {
  it.each(roundTrips)(
    '%s reads back what it wrote to "%s", also after a restart',
    async (key, storageKey, value) => {
      // Kept outside the helper so that both services below share it. It is the only link between
      // them, since each call builds its own store.
      const storage = new MemoryKeyValueStorage();
      const first = await freshService(storage);
      await first.write(key, value);
      expect(first.read(key)).toEqual(value);
      // A wrong storage key would still round-trip, because reading and writing use the same one.
      // Looking in the store is what ties the preference to its name on the device.
      expect(first.store.containsKey(storageKey)).toBe(true);
      // Plays the restart: a second store loads from the same storage, so a value held only in the
      // first store's memory would now read as unset.
      const next = await freshService(storage);
      expect(next.read(key)).toEqual(value);
    },
  );

  it.each(markers)('%s reads the mark stored under "%s"', async (key, storageKey, marked) => {
    const storage = new MemoryKeyValueStorage();
    const first = await freshService(storage);
    // Deliberately not awaited: the next line expects the mark to read back in the same
    // synchronous run, which holds only if the store changes its in-memory copy before any
    // asynchronous work.
    void first.write(key, marked);
    expect(first.read(key)).toEqual(marked);
    // Gives queued microtasks a turn without waiting for the write's own promise. The mark must
    // have reached the shared storage by the time the next service has loaded, even though the
    // writer never waited for it.
    await Promise.resolve();
    const next = await freshService(storage);
    expect(next.read(key)).toEqual(marked);
    expect(next.store.containsKey(storageKey)).toBe(true);
  });

  it('marks the drawing as tried under "tried_drawing"', async () => {
    const { preferences, store } = await freshService();
    void preferences.set('triedDrawing', true);
    // Reads the store directly, with no await since `set`, so this checks the key, the stored type
    // and the immediate in-memory change together.
    expect(store.getBool('tried_drawing')).toBe(true);
  });

  it('answers a new value at once, before the store has written it', async () => {
    const { preferences, store } = await freshService();
    // Switched on after the helper has loaded the store, so loading is unaffected and only the
    // write below meets the failure.
    store.deviceStorage.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // There is no await between this and the read. If the in-memory change waited for the device
    // write, the read would still answer the unset value, true.
    void preferences.set('wallEnabled', false);
    expect(preferences.get('wallEnabled')).toBe(false);
  });

  it('lets an awaited write complete although the device store could not keep it', async () => {
    const { preferences, store } = await freshService();
    store.deviceStorage.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A device that cannot keep the value does not reject the promise, so an awaited `set` that
    // resolves is no proof that the value will survive a restart. Only the value for the current
    // run is assured, as the next line checks.
    await expect(preferences.set('chatLimitCount', 4)).resolves.toBeUndefined();
    expect(preferences.get('chatLimitCount')).toBe(4);
  });

  it('refuses a count that is no safe integer to a caller that waits, and changes nothing', async () => {
    const { preferences } = await freshService();
    // The refusal must arrive as a rejected promise, since a synchronous throw would escape
    // `expect`. `set` attaches its own empty catch for callers that do not wait, but returns the
    // original promise, so a waiting caller still sees the error. The count then reads 0, its
    // unset value, which shows that the in-memory copy was not touched either.
    await expect(preferences.set('chatLimitCount', 1.5)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(preferences.get('chatLimitCount')).toBe(0);
  });

  it('reads a value of another type as unset', async () => {
    const { preferences, store } = await freshService();
    // Planted through the store because `set` would write a flag. The text is not converted: the
    // store answers null to `getBool`, and the service falls back to true, the opposite of what
    // the text says. Likewise the stored true below reads as a count of 0, not 1.
    await store.setString('wall_enabled', 'false');
    await store.setBool('chat_limit_count', true);
    expect(preferences.get('wallEnabled')).toBe(true);
    expect(preferences.get('chatLimitCount')).toBe(0);
  });

  it('hands out lists that the caller may change without changing what is stored', async () => {
    const { preferences } = await freshService();
    void preferences.set('blockedUsers', ['a']);
    const blocked = preferences.get('blockedUsers');
    // Changes only the caller's array. The service passes on what `getStringList` returns without
    // copying it, so this holds the store to giving out a list of its own; otherwise "b" would
    // appear in the next read without any `set`.
    blocked.push('b');
    expect(preferences.get('blockedUsers')).toEqual(['a']);
    void preferences.set('blockedUsers', blocked);
    expect(preferences.get('blockedUsers')).toEqual(['a', 'b']);
  });
});

describe('default dream times', () => {
  // `as const` keeps the names as literal types, so `get` and `set` accept them without the casts
  // that the text-keyed tables need.
  it.each([
    ['sleep', 'defaultDreamSleepTime', 'lastDreamSleepTime', '23:00'],
    ['wake', 'defaultDreamWakeTime', 'lastDreamWakeUpTime', '07:00'],
  ] as const)(
    'the %s time prefers the set default, then the last picked time, then %s',
    async (_case, chosen, last, builtIn) => {
      // The steps fill the fallback chain from its far end. For sleep, nothing stored gives 23:00,
      // a last picked 22:30 then shows through the unset default, and a default of 21:45 finally
      // hides it. Writing the default first would leave the middle step untested, because a set
      // default always wins.
      const { preferences } = await freshService();
      expect(preferences.get(chosen)).toBe(builtIn);
      void preferences.set(last, '22:30');
      expect(preferences.get(chosen)).toBe('22:30');
      void preferences.set(chosen, '21:45');
      expect(preferences.get(chosen)).toBe('21:45');
    },
  );
});

describe('hour-and-minute times', () => {
  const times: [key: string, storageKey: string, unset: [number, number]][] = [
    ['journalReminderTime', 'journal_reminder_time', [8, 0]],
    ['realityCheckReminderFromTime', 'reality_check_reminder_from_time', [10, 0]],
    ['realityCheckReminderToTime', 'reality_check_reminder_to_time', [21, 0]],
  ];

  it.each(times)(
    '%s reads the hour and minute it stored under %s, as texts without leading zeros',
    async (key, storageKey) => {
      const { read, write, store } = await freshService();
      void write(key, time(9, 5));
      // The exact texts matter, because they are what upgraded devices already hold: 09:05 becomes
      // "9" and "5", not "09" and "05".
      expect(store.getStringList(storageKey)).toEqual(['9', '5']);
      expect(hourAndMinute(read(key))).toEqual([9, 5]);
    },
  );

  // Crosses the three time preferences with six stored lists, giving 18 cases. A list is taken
  // whole or not at all: for the journal reminder, "7" with "x" reads as 08:00, not as 07:00,
  // because the minute fails to parse. A missing item fails the same way, 25 is above the highest
  // hour, 23, and items after the second are ignored.
  it.each(
    times.flatMap(
      ([getter, key, unset]) =>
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
    const { read, store } = await freshService();
    await store.setStringList(key, stored);
    expect(hourAndMinute(read(getter))).toEqual(expected);
  });
});

describe('interpretation style', () => {
  // Matching is exact and case-sensitive, so "Freudian" with a capital falls back to jungian just
  // like an unknown word. An unrecognised style is never an error for the reader.
  it.each([
    ['freudian', JournalInterpretationStyle.freudian],
    ['jungian', JournalInterpretationStyle.jungian],
    ['Freudian', JournalInterpretationStyle.jungian],
    ['adlerian', JournalInterpretationStyle.jungian],
  ])('the stored text %s reads as %s', async (stored, style) => {
    const { preferences, store } = await freshService();
    await store.setString('last_selected_interpretation_style', stored);
    expect(preferences.get('lastSelectedInterpretationStyle')).toBe(style);
  });

  it('stores each style by its word', async () => {
    const { preferences, store } = await freshService();
    void preferences.set('lastSelectedInterpretationStyle', JournalInterpretationStyle.freudian);
    // Reads the raw text rather than the preference: a changed word could still round-trip within
    // one build while styles stored earlier would all read as jungian.
    expect(store.getString('last_selected_interpretation_style')).toBe('freudian');
    void preferences.set('lastSelectedInterpretationStyle', JournalInterpretationStyle.jungian);
    expect(store.getString('last_selected_interpretation_style')).toBe('jungian');
  });
});

describe('latest message per chat', () => {
  // All chats share one stored JSON object, so each call must read it, replace one entry and write
  // the whole back. The second message for chat-1 replaces "first" and leaves chat-2 alone. None
  // of the calls is awaited, so each depends on the previous one already being in memory.
  it('keeps every chat entry and answers none for a chat it does not hold', async () => {
    const { preferences, store } = await freshService();
    expect(preferences.getLatestMessageForChat('chat-1')).toBeNull();
    preferences.setLatestMessageForChat('first', 'chat-1');
    preferences.setLatestMessageForChat('second', 'chat-2');
    preferences.setLatestMessageForChat('third', 'chat-1');
    expect(preferences.getLatestMessageForChat('chat-1')).toBe('third');
    expect(preferences.getLatestMessageForChat('chat-2')).toBe('second');
    expect(preferences.getLatestMessageForChat('chat-3')).toBeNull();
    // Compares the parsed object, so the order of entries in the stored text does not matter.
    expect(JSON.parse(store.getString('latest_message_per_chat') ?? '')).toEqual({
      'chat-1': 'third',
      'chat-2': 'second',
    });
  });

  // Each text meets a different guard in the reader: the first makes `JSON.parse` throw, the
  // second is an array, the third is a plain string, and "null" parses to null, whose `typeof` is
  // also "object" and so needs its own check.
  it.each([['not json'], ['[1, 2]'], ['"text"'], ['null']])(
    'reads the stored %s as an empty object',
    async (stored) => {
      const { preferences, store } = await freshService();
      await store.setString('latest_message_per_chat', stored);
      expect(preferences.getLatestMessageForChat('chat-1')).toBeNull();
      // Writing must work from the unreadable state too. The new entry is spread over an empty
      // object, so the bad text is replaced as a whole instead of blocking this preference from
      // then on.
      preferences.setLatestMessageForChat('hello', 'chat-1');
      expect(preferences.getLatestMessageForChat('chat-1')).toBe('hello');
    },
  );

  it('does not take an inherited member for a chat entry', async () => {
    const { preferences } = await freshService();
    // Looking up "toString" on a parsed object finds the function inherited from
    // `Object.prototype`. The service asks for own entries only, and would also turn away a
    // message that is not a text.
    expect(preferences.getLatestMessageForChat('toString')).toBeNull();
  });
});

describe('reality-check notification ids', () => {
  it('stores the ids as decimal texts and reads them back in order', async () => {
    const { preferences, store } = await freshService();
    void preferences.set('realityCheckReminderNotificationIds', [-5, 12]);
    expect(store.getStringList('reality_check_reminder_notification_ids')).toEqual(['-5', '12']);
    expect(preferences.get('realityCheckReminderNotificationIds')).toEqual([-5, 12]);
  });

  it('skips a stored text that is no integer', async () => {
    const { preferences, store } = await freshService();
    // A bad item is dropped, not rounded or replaced: "4.5" does not become 4. The result can
    // therefore be shorter than the stored list, and positions in the two need not match.
    await store.setStringList('reality_check_reminder_notification_ids', ['3', 'x', '4.5', '7']);
    expect(preferences.get('realityCheckReminderNotificationIds')).toEqual([3, 7]);
  });
});

// The expectations are spelled out instead of being derived from `preferenceTable`; a derived
// table would follow a mistaken key change and go on passing.
describe('the persisted key table', () => {
  // Also the key type of the `typed` record below, so adding a kind here makes the compiler ask
  // for its getter there.
  type Stored = 'bool' | 'int' | 'double' | 'string' | 'stringList';
  interface Row {
    key: string;
    type: Stored;
    /** What it reads as on a fresh install; a time of day as [hour, minute]. */
    unset: unknown;
    /**
     * A plain text, so the compiler does not catch a wrong name; the comparison of names and keys
     * with `preferenceTable` does.
     */
    preference: string;
    /** A value to write. */
    write: [unknown];
  }
  // The value to write sits in a one-element tuple, which keeps list values readable as lists:
  // `[['a']]` writes the list `['a']`, while `[true]` writes the flag itself.
  const row = (key: string, type: Stored, unset: unknown, preference: string, write: [unknown]): Row => ({
    key,
    type,
    unset,
    preference,
    write,
  });
  const jungian = JournalInterpretationStyle.jungian;

  // The persisted format of the preferences: every key's name, stored type and unset value.
  const table: Row[] = [
    row('app_language', 'string', null, 'appLanguage', ['fr']),
    row('app_onboarded', 'bool', false, 'appOnboarded', [true]),
    row('previously_launched_app_version_number', 'int', -1, 'previouslyLaunchedAppVersionNumber', [111]),
    row('user_has_ever_account_signed_in', 'bool', false, 'userHasEverSignedIn', [true]),
    row('last_app_review_request_timestamp_v2', 'int', 0, 'lastAppReviewRequestTimestamp', [1]),
    row('wall_enabled', 'bool', true, 'wallEnabled', [false]),
    row('wall_deprecated', 'bool', false, 'wallDeprecated', [true]),
    row('passcode_v2', 'string', '', 'passcode', ['record']),
    row('biometric_enabled', 'bool', false, 'biometricEnabled', [true]),
    row('biometric_credential', 'string', '', 'biometricCredential', ['{}']),
    row('dream_list_layout', 'string', 'default', 'journalListLayout', ['small']),
    row('hide_image_on_dream_list', 'bool', false, 'hideImageOnJournalList', [true]),
    row('hide_date_on_dream_list', 'bool', false, 'hideDateOnJournalList', [true]),
    row('show_tags_on_dream', 'bool', true, 'showTagsOnDream', [false]),
    row('show_moods_on_dream', 'bool', true, 'showMoodsOnDream', [false]),
    row('show_characters_on_dream', 'bool', true, 'showCharactersOnDream', [false]),
    row('show_locations_on_dream', 'bool', true, 'showLocationsOnDream', [false]),
    row('show_vividness_on_dream', 'bool', true, 'showVividnessOnDream', [false]),
    row('show_lucidity_on_dream', 'bool', true, 'showLucidityOnDream', [false]),
    row('default_dream_sleep_time', 'string', '23:00', 'defaultDreamSleepTime', ['22:00']),
    row('default_dream_wake_time', 'string', '07:00', 'defaultDreamWakeTime', ['06:00']),
    row('last_dream_sleep_time', 'string', '23:00', 'lastDreamSleepTime', ['22:00']),
    row('last_dream_wake_up_time', 'string', '07:00', 'lastDreamWakeUpTime', ['06:00']),
    row('tried_drawing', 'bool', false, 'triedDrawing', [true]),
    row('tried_interpretation', 'bool', false, 'triedInterpretation', [true]),
    row('seen_tool_image_generator_journal_alert', 'bool', false, 'seenToolImageGeneratorJournalAlert', [
      true,
    ]),
    row('seen_dream_info_selection_tip_bottom_sheet', 'bool', false, 'seenDreamInfoSelectionTipBottomSheet', [
      true,
    ]),
    row('tool_dream_interpretation_visit_count', 'int', 0, 'toolDreamInterpretationVisitCount', [1]),
    row('recent_dream_tags_key', 'stringList', [], 'recentDreamTags', [['a']]),
    row('recent_dream_moods_key', 'stringList', [], 'recentDreamMoods', [['a']]),
    row('recent_dream_characters_key', 'stringList', [], 'recentDreamCharacters', [['a']]),
    row('recent_dream_locations_key', 'stringList', [], 'recentDreamLocations', [['a']]),
    row('last_all_dream_fetched_timestamp', 'int', 0, 'lastAllJournalsFetchedTimestamp', [1]),
    row('last_local_dream_sync_timestamp', 'int', 0, 'lastLocalJournalSyncTimestamp', [1]),
    row('last_dream_drawing_date', 'string', null, 'lastJournalDrawingDate', ['2024-01-05']),
    row('last_dream_drawing_date_count', 'int', 0, 'lastJournalDrawingDateCount', [1]),
    row('last_selected_interpretation_style', 'string', jungian, 'lastSelectedInterpretationStyle', [
      JournalInterpretationStyle.freudian,
    ]),
    row('latest_message_per_chat', 'string', {}, 'latestMessagePerChat', [{ 'chat-1': 'hello' }]),
    row('chat_limit_initial_request_timestamp', 'int', 0, 'chatLimitInitialRequestTimestamp', [1]),
    row('chat_limit_count', 'int', 0, 'chatLimitCount', [1]),
    row(
      'chat_journalize_limit_initial_request_timestamp',
      'int',
      0,
      'chatJournalizeLimitInitialRequestTimestamp',
      [1],
    ),
    row('chat_journalize_limit_count', 'int', 0, 'chatJournalizeLimitCount', [1]),
    row('journal_reminder_enabled', 'bool', false, 'journalReminderEnabled', [true]),
    row('journal_reminder_time', 'stringList', [8, 0], 'journalReminderTime', [time(9, 5)]),
    row('user_has_enabled_local_notification', 'bool', false, 'userHasEnabledLocalNotification', [true]),
    row('reality_check_reminder_enabled', 'bool', false, 'realityCheckReminderEnabled', [true]),
    row('reality_check_reminder_random_mode', 'bool', false, 'realityCheckReminderRandomMode', [true]),
    row('reality_check_reminder_random_time', 'int', 2, 'realityCheckReminderRandomTime', [3]),
    row(
      'reality_check_reminder_random_time_set_timestamp',
      'int',
      0,
      'realityCheckReminderRandomTimeSetTimestamp',
      [1],
    ),
    row('reality_check_reminder_frequency', 'double', 2.0, 'realityCheckReminderFrequency', [1]),
    row('reality_check_reminder_from_time', 'stringList', [10, 0], 'realityCheckReminderFromTime', [
      time(9, 5),
    ]),
    row('reality_check_reminder_to_time', 'stringList', [21, 0], 'realityCheckReminderToTime', [time(9, 5)]),
    row('reality_check_reminder_notification_ids', 'stringList', [], 'realityCheckReminderNotificationIds', [
      [1],
    ]),
    row('wall_sort_method', 'string', 'trending', 'wallSortMethod', ['time']),
    row('hide_wall_nsfw_contents', 'bool', false, 'hideWallNSFWContents', [true]),
    row('blocked_users', 'stringList', [], 'blockedUsers', [['a']]),
  ];
  // These rows state their unset value as hour and minute while the service answers a Date. A new
  // time-of-day row needs its key here as well, or its Date is compared with a pair of numbers and
  // fails.
  const timeOfDayKeys = new Set([
    'journal_reminder_time',
    'reality_check_reminder_from_time',
    'reality_check_reminder_to_time',
  ]);

  it('names every key once, and the service keeps no persisted key beyond them', () => {
    const keys = table.map((entry) => entry.key);
    // A set drops duplicates, so a storage key used by two rows makes it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    const declared = Object.entries(preferenceTable).map(([name, preference]) => [
      name,
      preference.storageKey,
    ]);
    // Compares in both directions: a preference added to the service without a row here fails, and
    // so does a row whose preference is gone.
    expect(new Set(declared.map(([, storageKey]) => storageKey))).toEqual(new Set(keys));
    // The sets above would still match if two preferences swapped their storage keys. Comparing
    // name with key catches that, which on a device would make each preference read the other's
    // value.
    expect(Object.fromEntries(declared)).toEqual(
      Object.fromEntries(table.map((entry) => [entry.preference, entry.key])),
    );
  });

  it.each(table)('$key is a $type that reads as its unset value on a fresh install', async (entry) => {
    const { read } = await freshService();
    const value = read(entry.preference);
    if (timeOfDayKeys.has(entry.key)) expect(hourAndMinute(value)).toEqual(entry.unset);
    else expect(value).toEqual(entry.unset);
  });

  it.each(table)('$key is written by $preference as a $type and nothing else', async (entry) => {
    const { write, store } = await freshService();
    await write(entry.preference, entry.write[0]);
    // Asks for the same key as each of the five types. One answer alone may be non-null, which
    // shows the type the value was stored as and not merely that something is there.
    const typed: Record<Stored, unknown> = {
      bool: store.getBool(entry.key),
      int: store.getInt(entry.key),
      double: store.getDouble(entry.key),
      string: store.getString(entry.key),
      stringList: store.getStringList(entry.key),
    };
    for (const [type, value] of Object.entries(typed)) {
      // Tests against null rather than truthiness, because some rows write false. The frequency
      // row writes the whole number 1 and must still be absent as an int: the stored type follows
      // the setter used, not the look of the number.
      if (type === entry.type) expect(value).not.toBeNull();
      else expect(value).toBeNull();
    }
  });
});

describe('what a device stored before this build', () => {
  // Storage items as the device keeps them, one of every kind of value: an upgraded device must read
  // each as before, and writing the value back must leave the very same item.
  const items: [kind: string, storageKey: string, key: PreferenceKey, item: string, reads: unknown][] = [
    ['a flag', 'app_onboarded', 'appOnboarded', '{"t":"bool","v":true}', true],
    ['a count', 'chat_limit_count', 'chatLimitCount', '{"t":"int","v":7}', 7],
    [
      'a fraction',
      'reality_check_reminder_frequency',
      'realityCheckReminderFrequency',
      '{"t":"double","v":1.5}',
      1.5,
    ],
    ['a text', 'wall_sort_method', 'wallSortMethod', '{"t":"string","v":"time"}', 'time'],
    ['a text that may be unset', 'app_language', 'appLanguage', '{"t":"string","v":"ja"}', 'ja'],
    ['a list of texts', 'blocked_users', 'blockedUsers', '{"t":"stringList","v":["u1","u2"]}', ['u1', 'u2']],
    [
      'a list of ids',
      'reality_check_reminder_notification_ids',
      'realityCheckReminderNotificationIds',
      '{"t":"stringList","v":["4","-9"]}',
      [4, -9],
    ],
    [
      'a time of day',
      'journal_reminder_time',
      'journalReminderTime',
      '{"t":"stringList","v":["6","45"]}',
      [6, 45],
    ],
    [
      'an interpretation style',
      'last_selected_interpretation_style',
      'lastSelectedInterpretationStyle',
      '{"t":"string","v":"freudian"}',
      JournalInterpretationStyle.freudian,
    ],
    [
      'the latest message of each chat',
      'latest_message_per_chat',
      'latestMessagePerChat',
      '{"t":"string","v":"{\\"c1\\":\\"hi\\"}"}',
      { c1: 'hi' },
    ],
    [
      'a default time over the last picked one',
      'default_dream_sleep_time',
      'defaultDreamSleepTime',
      '{"t":"string","v":"22:10"}',
      '22:10',
    ],
  ];

  it.each(items)(
    '%s under "%s" reads as before and is written back unchanged',
    async (_kind, storageKey, key, item, reads) => {
      const storage = new MemoryKeyValueStorage();
      // Has to come before the helper, which loads the stored items into memory. The text is
      // planted exactly as the device keeps it, prefix and type tag included, without going
      // through the store's own writer.
      storage.setItem(`lumivale.pref.${storageKey}`, item);
      const { preferences } = await freshService(storage);
      const value = preferences.get(key);
      // Only the time-of-day row answers a Date; the others are compared as they are.
      expect(value instanceof Date ? hourAndMinute(value) : value).toEqual(reads);
      // Without this the planted item would still be there at the end, and the last check would
      // pass even if `set` wrote nothing. The value itself is already in memory, so removing the
      // item does not disturb it.
      storage.removeItem(`lumivale.pref.${storageKey}`);
      // Awaited so that the item is back in the storage before it is compared.
      await preferences.set(key, value as never);
      // Compares the raw text, so the field order, the type tag and the encoding all count. A time
      // of 06:45 must come back as "6" and "45", and the ids 4 and -9 as texts, not numbers.
      expect(storage.getItem(`lumivale.pref.${storageKey}`)).toBe(item);
    },
  );

  it('reads the last picked time where no default was ever set', async () => {
    const storage = new MemoryKeyValueStorage();
    // Only the last picked time is planted. The default's own key is absent, so reading it falls
    // through to 05:30 instead of the built-in 07:00, and this must also hold for values loaded
    // from the device.
    storage.setItem('lumivale.pref.last_dream_wake_up_time', '{"t":"string","v":"05:30"}');
    const { preferences } = await freshService(storage);
    expect(preferences.get('defaultDreamWakeTime')).toBe('05:30');
  });
});
