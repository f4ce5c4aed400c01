import { DateTimeExtension, type TimeOfDay } from '../extension/date_time_extension';
import type { PreferenceStore } from '../platform/preference_store';
import { JournalInterpretationStyle } from './journal_interpretation_service';
import { ReminderDefaultTimes } from './reminder_default_times';
import { appRoot } from '../composition/current_root';

const INTEGER_TEXT = /^[+-]?\d+$/;

function parseInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * How one preference lives in the store: its storage key, and how its value is read from and written
 * to the store's typed values. What a device wrote under a key must read back the same after an
 * upgrade, so a preference's storage key and encoding never change.
 */
export interface Preference<T, Written = T> {
  readonly storageKey: string;
  read(store: PreferenceStore): T;
  write(store: PreferenceStore, value: Written): Promise<void>;
}

function flag(storageKey: string, unset: boolean): Preference<boolean> {
  return {
    storageKey,
    read: (store) => store.getBool(storageKey) ?? unset,
    write: (store, value) => store.setBool(storageKey, value),
  };
}

function integer(storageKey: string, unset: number): Preference<number> {
  return {
    storageKey,
    read: (store) => store.getInt(storageKey) ?? unset,
    write: (store, value) => store.setInt(storageKey, value),
  };
}

function decimal(storageKey: string, unset: number): Preference<number> {
  return {
    storageKey,
    read: (store) => store.getDouble(storageKey) ?? unset,
    write: (store, value) => store.setDouble(storageKey, value),
  };
}

/** A text; while unset it reads as `unset`, or as what another preference reads. */
function text(storageKey: string, unset: string | Preference<string>): Preference<string> {
  return {
    storageKey,
    read: (store) => store.getString(storageKey) ?? (typeof unset === 'string' ? unset : unset.read(store)),
    write: (store, value) => store.setString(storageKey, value),
  };
}

function optionalText(storageKey: string): Preference<string | null, string> {
  return {
    storageKey,
    read: (store) => store.getString(storageKey),
    write: (store, value) => store.setString(storageKey, value),
  };
}

/** A fresh list on every read: changing it changes nothing stored. */
function texts(storageKey: string): Preference<string[], readonly string[]> {
  return {
    storageKey,
    read: (store) => store.getStringList(storageKey) ?? [],
    write: (store, value) => store.setStringList(storageKey, value),
  };
}

/** Ids kept as decimal texts; a text that is no integer is skipped rather than failing the read. */
function integers(storageKey: string): Preference<number[], readonly number[]> {
  return {
    storageKey,
    read: (store) => {
      const ids: number[] = [];
      for (const item of store.getStringList(storageKey) ?? []) {
        const id = parseInteger(item);
        if (id !== null) ids.push(id);
      }
      return ids;
    },
    write: (store, value) =>
      store.setStringList(
        storageKey,
        value.map((id) => String(id)),
      ),
  };
}

/**
 * An hour and a minute kept as two integer texts without leading zeros; anything but a valid time reads
 * as `unset`. Only the hour and minute of the date mean anything.
 */
function timeOfDay(storageKey: string, unset: TimeOfDay): Preference<Date> {
  return {
    storageKey,
    read: (store) => {
      const list = store.getStringList(storageKey);
      const hour = parseInteger(list?.[0]);
      const minute = parseInteger(list?.[1]);
      if (hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
        return DateTimeExtension.fromTimeOfDay(unset);
      }
      return DateTimeExtension.fromTimeOfDay({ hour, minute });
    },
    write: (store, value) =>
      store.setStringList(storageKey, [String(value.getHours()), String(value.getMinutes())]),
  };
}

/** Only the exact text "freudian" reads as freudian. */
function interpretationStyle(storageKey: string): Preference<JournalInterpretationStyle> {
  return {
    storageKey,
    read: (store) =>
      store.getString(storageKey) === 'freudian'
        ? JournalInterpretationStyle.freudian
        : JournalInterpretationStyle.jungian,
    write: (store, value) => store.setString(storageKey, value.word),
  };
}

/** A JSON object in a text; anything else reads as an empty object. */
function jsonObject(
  storageKey: string,
): Preference<Record<string, unknown>, Readonly<Record<string, unknown>>> {
  return {
    storageKey,
    read: (store) => {
      const stored = store.getString(storageKey);
      if (stored === null) return {};
      try {
        const parsed: unknown = JSON.parse(stored);
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : {};
      } catch {
        return {};
      }
    },
    write: (store, value) => store.setString(storageKey, JSON.stringify(value)),
  };
}

const lastDreamSleepTime = text('last_dream_sleep_time', '23:00');
const lastDreamWakeUpTime = text('last_dream_wake_up_time', '07:00');

/** Every preference of the app, with its storage key, its type and what it reads as while unset. */
export const preferenceTable = {
  // App state
  appLanguage: optionalText('app_language'),
  appOnboarded: flag('app_onboarded', false),
  previouslyLaunchedAppVersionNumber: integer('previously_launched_app_version_number', -1),
  userHasEverSignedIn: flag('user_has_ever_account_signed_in', false),
  /** Seconds since the epoch. */
  lastAppReviewRequestTimestamp: integer('last_app_review_request_timestamp_v2', 0),
  wallEnabled: flag('wall_enabled', true),
  wallDeprecated: flag('wall_deprecated', false),
  // App lock
  passcode: text('passcode_v2', ''),
  biometricEnabled: flag('biometric_enabled', false),
  /** The device credential the lock was registered with, as JSON; empty when there is none. */
  biometricCredential: text('biometric_credential', ''),
  // Journal display and defaults
  journalListLayout: text('dream_list_layout', 'default'),
  hideImageOnJournalList: flag('hide_image_on_dream_list', false),
  hideDateOnJournalList: flag('hide_date_on_dream_list', false),
  showTagsOnDream: flag('show_tags_on_dream', true),
  showMoodsOnDream: flag('show_moods_on_dream', true),
  showCharactersOnDream: flag('show_characters_on_dream', true),
  showLocationsOnDream: flag('show_locations_on_dream', true),
  showVividnessOnDream: flag('show_vividness_on_dream', true),
  showLucidityOnDream: flag('show_lucidity_on_dream', true),
  /** A default set in the settings wins over the last picked time, which wins over 23:00. */
  defaultDreamSleepTime: text('default_dream_sleep_time', lastDreamSleepTime),
  /** A default set in the settings wins over the last picked time, which wins over 07:00. */
  defaultDreamWakeTime: text('default_dream_wake_time', lastDreamWakeUpTime),
  lastDreamSleepTime,
  lastDreamWakeUpTime,
  // Hints shown once
  triedInterpretation: flag('tried_interpretation', false),
  /** The drawing screen marks that it has been opened. */
  triedDrawing: flag('tried_drawing', false),
  seenToolImageGeneratorJournalAlert: flag('seen_tool_image_generator_journal_alert', false),
  seenDreamInfoSelectionTipBottomSheet: flag('seen_dream_info_selection_tip_bottom_sheet', false),
  toolDreamInterpretationVisitCount: integer('tool_dream_interpretation_visit_count', 0),
  // Journal data
  recentDreamTags: texts('recent_dream_tags_key'),
  recentDreamMoods: texts('recent_dream_moods_key'),
  recentDreamCharacters: texts('recent_dream_characters_key'),
  recentDreamLocations: texts('recent_dream_locations_key'),
  lastAllJournalsFetchedTimestamp: integer('last_all_dream_fetched_timestamp', 0),
  lastLocalJournalSyncTimestamp: integer('last_local_dream_sync_timestamp', 0),
  lastJournalDrawingDate: optionalText('last_dream_drawing_date'),
  lastJournalDrawingDateCount: integer('last_dream_drawing_date_count', 0),
  // Interpretation and chat
  lastSelectedInterpretationStyle: interpretationStyle('last_selected_interpretation_style'),
  /** Chat id to the chat's latest message; read and written through the chat helpers below. */
  latestMessagePerChat: jsonObject('latest_message_per_chat'),
  /** Milliseconds since the epoch. */
  chatLimitInitialRequestTimestamp: integer('chat_limit_initial_request_timestamp', 0),
  chatLimitCount: integer('chat_limit_count', 0),
  /** Milliseconds since the epoch. */
  chatJournalizeLimitInitialRequestTimestamp: integer('chat_journalize_limit_initial_request_timestamp', 0),
  chatJournalizeLimitCount: integer('chat_journalize_limit_count', 0),
  // Reminders
  journalReminderEnabled: flag('journal_reminder_enabled', false),
  journalReminderTime: timeOfDay('journal_reminder_time', ReminderDefaultTimes.journalReminder),
  userHasEnabledLocalNotification: flag('user_has_enabled_local_notification', false),
  realityCheckReminderEnabled: flag('reality_check_reminder_enabled', false),
  realityCheckReminderRandomMode: flag('reality_check_reminder_random_mode', false),
  realityCheckReminderRandomTime: integer('reality_check_reminder_random_time', 2),
  /** Seconds since the epoch. */
  realityCheckReminderRandomTimeSetTimestamp: integer('reality_check_reminder_random_time_set_timestamp', 0),
  /** Hours between two reality checks. */
  realityCheckReminderFrequency: decimal('reality_check_reminder_frequency', 2.0),
  realityCheckReminderFromTime: timeOfDay(
    'reality_check_reminder_from_time',
    ReminderDefaultTimes.realityCheckFrom,
  ),
  realityCheckReminderToTime: timeOfDay(
    'reality_check_reminder_to_time',
    ReminderDefaultTimes.realityCheckTo,
  ),
  realityCheckReminderNotificationIds: integers('reality_check_reminder_notification_ids'),
  // Community wall
  wallSortMethod: text('wall_sort_method', 'trending'),
  hideWallNSFWContents: flag('hide_wall_nsfw_contents', false),
  blockedUsers: texts('blocked_users'),
} satisfies Record<string, Preference<unknown, never>>;

export type PreferenceKey = keyof typeof preferenceTable;
/** What `get` answers for the key. */
export type PreferenceValue<K extends PreferenceKey> =
  (typeof preferenceTable)[K] extends Preference<infer T, never> ? T : never;
/** What `set` takes for the key. */
export type PreferenceInput<K extends PreferenceKey> =
  (typeof preferenceTable)[K] extends Preference<unknown, infer W> ? W : never;

/** The preferences of some keys only: what a caller that needs no more takes, and what its tests fake. */
export interface PreferencesOf<K extends PreferenceKey> {
  get<Key extends K>(key: Key): PreferenceValue<Key>;
  set<Key extends K>(key: Key, value: PreferenceInput<Key>): Promise<void>;
}

/**
 * What the preferences hold of one account's journal and chats: removed when the account leaves the
 * device. Settings of the device itself (language, lock, layout, reminders, the daily limits' windows)
 * stay.
 */
const accountData: readonly PreferenceKey[] = [
  'recentDreamTags',
  'recentDreamMoods',
  'recentDreamCharacters',
  'recentDreamLocations',
  'lastAllJournalsFetchedTimestamp',
  'lastLocalJournalSyncTimestamp',
  'latestMessagePerChat',
];

/**
 * The only door to the device's preference store. Reads come from the store's in-memory copy; `set`
 * changes that copy at once and answers the persisting write, which callers may wait for or leave to
 * the background.
 */
export class SharedPreferencesService {
  /** The one the app root built. */
  static get instance(): SharedPreferencesService {
    return appRoot().services.preferences;
  }

  private readonly _internalInstance: PreferenceStore;

  constructor(store: PreferenceStore) {
    this._internalInstance = store;
  }

  /** Loads every stored value into memory; start-up waits for it before anything reads a preference. */
  load(): Promise<void> {
    return this._internalInstance.load();
  }

  get<K extends PreferenceKey>(key: K): PreferenceValue<K> {
    const preference = preferenceTable[key] as Preference<PreferenceValue<K>, never>;
    return preference.read(this._internalInstance);
  }

  /**
   * The new value reads back at once. The answer settles once the value is persisted; a write left to
   * the background has no one to tell of a failure, and the in-memory value holds for the run.
   */
  set<K extends PreferenceKey>(key: K, value: PreferenceInput<K>): Promise<void> {
    const preference = preferenceTable[key] as Preference<unknown, PreferenceInput<K>>;
    const write = preference.write(this._internalInstance, value);
    write.catch(() => undefined);
    return write;
  }

  async forgetAccountData(): Promise<void> {
    await Promise.all(
      accountData.map((key) => this._internalInstance.remove(preferenceTable[key].storageKey)),
    );
  }

  getLatestMessageForChat(chatId: string): string | null {
    const messages = this.get('latestMessagePerChat');
    if (!Object.hasOwn(messages, chatId)) return null;
    const message = messages[chatId];
    return typeof message === 'string' ? message : null;
  }

  /** Reads, changes and writes back in one step, so a chat's entry never overwrites another's. */
  setLatestMessageForChat(message: string, chatId: string): void {
    void this.set('latestMessagePerChat', { ...this.get('latestMessagePerChat'), [chatId]: message });
  }
}
