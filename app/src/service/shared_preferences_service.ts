import { DateTimeExtension, type TimeOfDay } from '../extension/date_time_extension';
import type { PreferenceStore } from '../platform/preference_store';
import { buildNumber } from './build_info';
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
 * The only door to the device's preference store. Reads come from the store's in-memory copy; a
 * setter changes that copy at once and persists in the background, and the setters that callers may
 * wait for answer the persisting write.
 */
export class SharedPreferencesService {
  /** The one the app root built. */
  static get instance(): SharedPreferencesService {
    return appRoot().services.preferences;
  }

  // App state
  static readonly appLanguageKey = 'app_language';
  static readonly appOnboardedKey = 'app_onboarded';
  static readonly previouslyLaunchedAppVersionNumberKey = 'previously_launched_app_version_number';
  static readonly userHasEverSignedInKey = 'user_has_ever_account_signed_in';
  static readonly lastAppReviewRequestTimestampKey = 'last_app_review_request_timestamp_v2';
  static readonly wallEnabledKey = 'wall_enabled';
  static readonly wallDeprecatedKey = 'wall_deprecated';
  // App lock
  static readonly passcodeKey = 'passcode_v2';
  static readonly biometricEnabledKey = 'biometric_enabled';
  /** The device credential the lock was registered with, as JSON; empty when there is none. */
  static readonly biometricCredentialKey = 'biometric_credential';
  // Journal display and defaults
  static readonly journalListLayoutKey = 'dream_list_layout';
  static readonly hideImageOnJournalListKey = 'hide_image_on_dream_list';
  static readonly hideDateOnJournalListKey = 'hide_date_on_dream_list';
  static readonly showTagsOnDreamKey = 'show_tags_on_dream';
  static readonly showMoodsOnDreamKey = 'show_moods_on_dream';
  static readonly showCharactersOnDreamKey = 'show_characters_on_dream';
  static readonly showLocationsOnDreamKey = 'show_locations_on_dream';
  static readonly showVividnessOnDreamKey = 'show_vividness_on_dream';
  static readonly showLucidityOnDreamKey = 'show_lucidity_on_dream';
  static readonly defaultDreamSleepTimeKey = 'default_dream_sleep_time';
  static readonly defaultDreamWakeTimeKey = 'default_dream_wake_time';
  static readonly lastDreamSleepTimeKey = 'last_dream_sleep_time';
  static readonly lastDreamWakeUpTimeKey = 'last_dream_wake_up_time';
  // Hints shown once
  static readonly triedInterpretationKey = 'tried_interpretation';
  static readonly triedDrawingKey = 'tried_drawing';
  static readonly seenToolImageGeneratorJournalAlertKey = 'seen_tool_image_generator_journal_alert';
  static readonly seenDreamInfoSelectionTipBottomSheetKey = 'seen_dream_info_selection_tip_bottom_sheet';
  static readonly toolDreamInterpretationVisitCountKey = 'tool_dream_interpretation_visit_count';
  // Journal data
  static readonly recentDreamTagsKey = 'recent_dream_tags_key';
  static readonly recentDreamMoodsKey = 'recent_dream_moods_key';
  static readonly recentDreamCharactersKey = 'recent_dream_characters_key';
  static readonly recentDreamLocationsKey = 'recent_dream_locations_key';
  static readonly lastAllJournalsFetchedTimestampKey = 'last_all_dream_fetched_timestamp';
  static readonly lastLocalJournalSyncTimestampKey = 'last_local_dream_sync_timestamp';
  static readonly lastJournalDrawingDateKey = 'last_dream_drawing_date';
  static readonly lastJournalDrawingDateCountKey = 'last_dream_drawing_date_count';
  // Interpretation and chat
  static readonly lastSelectedInterpretationStyleKey = 'last_selected_interpretation_style';
  static readonly latestMessagePerChatKey = 'latest_message_per_chat';
  static readonly chatLimitInitialRequestTimestampKey = 'chat_limit_initial_request_timestamp';
  static readonly chatLimitCountKey = 'chat_limit_count';
  static readonly chatJournalizeLimitInitialRequestTimestampKey =
    'chat_journalize_limit_initial_request_timestamp';
  static readonly chatJournalizeLimitCountKey = 'chat_journalize_limit_count';
  // Reminders
  static readonly journalReminderEnabledKey = 'journal_reminder_enabled';
  static readonly journalReminderTimeKey = 'journal_reminder_time';
  static readonly userHasEnabledLocalNotificationKey = 'user_has_enabled_local_notification';
  static readonly realityCheckReminderEnabledKey = 'reality_check_reminder_enabled';
  static readonly realityCheckReminderRandomModeKey = 'reality_check_reminder_random_mode';
  static readonly realityCheckReminderRandomTimeKey = 'reality_check_reminder_random_time';
  static readonly realityCheckReminderRandomTimeSetTimestampKey =
    'reality_check_reminder_random_time_set_timestamp';
  static readonly realityCheckReminderFrequencyKey = 'reality_check_reminder_frequency';
  static readonly realityCheckReminderFromTimeKey = 'reality_check_reminder_from_time';
  static readonly realityCheckReminderToTimeKey = 'reality_check_reminder_to_time';
  static readonly realityCheckReminderNotificationIdsKey = 'reality_check_reminder_notification_ids';
  // Community wall
  static readonly wallSortMethodKey = 'wall_sort_method';
  static readonly hideWallNSFWContentsKey = 'hide_wall_nsfw_contents';
  static readonly blockedUsersKey = 'blocked_users';

  private readonly _internalInstance: PreferenceStore;

  constructor(store: PreferenceStore) {
    this._internalInstance = store;
  }

  /** Loads every stored value into memory; start-up waits for it before anything reads a preference. */
  load(): Promise<void> {
    return this._internalInstance.load();
  }

  // ---- typed access -------------------------------------------------------------------------------

  private _bool(key: string, unset: boolean): boolean {
    return this._internalInstance.getBool(key) ?? unset;
  }

  private _int(key: string, unset: number): number {
    return this._internalInstance.getInt(key) ?? unset;
  }

  private _string(key: string): string | null {
    return this._internalInstance.getString(key);
  }

  private _list(key: string): string[] {
    return this._internalInstance.getStringList(key) ?? [];
  }

  // A background write has no one to tell of a failure; the in-memory value holds for the run.
  private _background(write: Promise<void>): void {
    void write.catch(() => undefined);
  }

  private _setBool(key: string, value: boolean): void {
    this._background(this._internalInstance.setBool(key, value));
  }

  private _setInt(key: string, value: number): void {
    this._background(this._internalInstance.setInt(key, value));
  }

  private _setString(key: string, value: string): void {
    this._background(this._internalInstance.setString(key, value));
  }

  private _setList(key: string, value: readonly string[]): void {
    this._background(this._internalInstance.setStringList(key, value));
  }

  /** Reads an hour-and-minute list; anything but two integer texts of a valid time reads as `unset`. */
  private _timeOfDay(key: string, unset: TimeOfDay): Date {
    const list = this._internalInstance.getStringList(key);
    const hour = parseInteger(list?.[0]);
    const minute = parseInteger(list?.[1]);
    if (hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
      return DateTimeExtension.fromTimeOfDay(unset);
    }
    return DateTimeExtension.fromTimeOfDay({ hour, minute });
  }

  private _setTimeOfDay(key: string, time: Date): void {
    this._setList(key, [String(time.getHours()), String(time.getMinutes())]);
  }

  // ---- app state ----------------------------------------------------------------------------------

  getAppLanguage(): string | null {
    return this._string(SharedPreferencesService.appLanguageKey);
  }

  setAppLanguage(language: string): Promise<void> {
    return this._internalInstance.setString(SharedPreferencesService.appLanguageKey, language);
  }

  getAppOnboarded(): boolean {
    return this._bool(SharedPreferencesService.appOnboardedKey, false);
  }

  setAppOnboarded(): void {
    this._setBool(SharedPreferencesService.appOnboardedKey, true);
  }

  getPreviouslyLaunchedAppVersionNumber(): number {
    return this._int(SharedPreferencesService.previouslyLaunchedAppVersionNumberKey, -1);
  }

  setPreviouslyLaunchedAppVersionNumber(): void {
    this._setInt(SharedPreferencesService.previouslyLaunchedAppVersionNumberKey, buildNumber);
  }

  getUserHasEverSignedIn(): boolean {
    return this._bool(SharedPreferencesService.userHasEverSignedInKey, false);
  }

  setUserHasEverSignedIn(): void {
    this._setBool(SharedPreferencesService.userHasEverSignedInKey, true);
  }

  getLastAppReviewRequestTimestamp(): number {
    return this._int(SharedPreferencesService.lastAppReviewRequestTimestampKey, 0);
  }

  setLastAppReviewRequestTimestamp(seconds: number): void {
    this._setInt(SharedPreferencesService.lastAppReviewRequestTimestampKey, seconds);
  }

  getWallEnabled(): boolean {
    return this._bool(SharedPreferencesService.wallEnabledKey, true);
  }

  setWallEnabled(enabled: boolean): void {
    this._setBool(SharedPreferencesService.wallEnabledKey, enabled);
  }

  getWallDeprecated(): boolean {
    return this._bool(SharedPreferencesService.wallDeprecatedKey, false);
  }

  setWallDeprecated(): void {
    this._setBool(SharedPreferencesService.wallDeprecatedKey, true);
  }

  // ---- app lock -----------------------------------------------------------------------------------

  getPasscode(): string {
    return this._string(SharedPreferencesService.passcodeKey) ?? '';
  }

  setPasscode(record: string): void {
    this._setString(SharedPreferencesService.passcodeKey, record);
  }

  getBiometricEnabled(): boolean {
    return this._bool(SharedPreferencesService.biometricEnabledKey, false);
  }

  setBiometricEnabled(enabled: boolean): void {
    this._setBool(SharedPreferencesService.biometricEnabledKey, enabled);
  }

  getBiometricCredential(): string {
    return this._string(SharedPreferencesService.biometricCredentialKey) ?? '';
  }

  setBiometricCredential(record: string): void {
    this._setString(SharedPreferencesService.biometricCredentialKey, record);
  }

  // ---- journal display and defaults ---------------------------------------------------------------

  getJournalListLayout(): string {
    return this._string(SharedPreferencesService.journalListLayoutKey) ?? 'default';
  }

  setJournalListLayout(layout: string): void {
    this._setString(SharedPreferencesService.journalListLayoutKey, layout);
  }

  getHideImageOnJournalList(): boolean {
    return this._bool(SharedPreferencesService.hideImageOnJournalListKey, false);
  }

  setHideImageOnJournalList(hide: boolean): void {
    this._setBool(SharedPreferencesService.hideImageOnJournalListKey, hide);
  }

  getHideDateOnJournalList(): boolean {
    return this._bool(SharedPreferencesService.hideDateOnJournalListKey, false);
  }

  setHideDateOnJournalList(hide: boolean): void {
    this._setBool(SharedPreferencesService.hideDateOnJournalListKey, hide);
  }

  getShowTagsOnDream(): boolean {
    return this._bool(SharedPreferencesService.showTagsOnDreamKey, true);
  }

  setShowTagsOnDream(show: boolean): void {
    this._setBool(SharedPreferencesService.showTagsOnDreamKey, show);
  }

  getShowMoodsOnDream(): boolean {
    return this._bool(SharedPreferencesService.showMoodsOnDreamKey, true);
  }

  setShowMoodsOnDream(show: boolean): void {
    this._setBool(SharedPreferencesService.showMoodsOnDreamKey, show);
  }

  getShowCharactersOnDream(): boolean {
    return this._bool(SharedPreferencesService.showCharactersOnDreamKey, true);
  }

  setShowCharactersOnDream(show: boolean): void {
    this._setBool(SharedPreferencesService.showCharactersOnDreamKey, show);
  }

  getShowLocationsOnDream(): boolean {
    return this._bool(SharedPreferencesService.showLocationsOnDreamKey, true);
  }

  setShowLocationsOnDream(show: boolean): void {
    this._setBool(SharedPreferencesService.showLocationsOnDreamKey, show);
  }

  getShowVividnessOnDream(): boolean {
    return this._bool(SharedPreferencesService.showVividnessOnDreamKey, true);
  }

  setShowVividnessOnDream(show: boolean): void {
    this._setBool(SharedPreferencesService.showVividnessOnDreamKey, show);
  }

  getShowLucidityOnDream(): boolean {
    return this._bool(SharedPreferencesService.showLucidityOnDreamKey, true);
  }

  setShowLucidityOnDream(show: boolean): void {
    this._setBool(SharedPreferencesService.showLucidityOnDreamKey, show);
  }

  /** A default set in the settings wins over the last picked time, which wins over 23:00. */
  getDefaultDreamSleepTime(): string {
    return this._string(SharedPreferencesService.defaultDreamSleepTimeKey) ?? this.getLastDreamSleepTime();
  }

  setDefaultDreamSleepTime(time: string): void {
    this._setString(SharedPreferencesService.defaultDreamSleepTimeKey, time);
  }

  /** A default set in the settings wins over the last picked time, which wins over 07:00. */
  getDefaultDreamWakeTime(): string {
    return this._string(SharedPreferencesService.defaultDreamWakeTimeKey) ?? this.getLastDreamWakeUpTime();
  }

  setDefaultDreamWakeTime(time: string): void {
    this._setString(SharedPreferencesService.defaultDreamWakeTimeKey, time);
  }

  getLastDreamSleepTime(): string {
    return this._string(SharedPreferencesService.lastDreamSleepTimeKey) ?? '23:00';
  }

  setLastDreamSleepTime(time: string): void {
    this._setString(SharedPreferencesService.lastDreamSleepTimeKey, time);
  }

  getLastDreamWakeUpTime(): string {
    return this._string(SharedPreferencesService.lastDreamWakeUpTimeKey) ?? '07:00';
  }

  setLastDreamWakeUpTime(time: string): void {
    this._setString(SharedPreferencesService.lastDreamWakeUpTimeKey, time);
  }

  // ---- hints shown once ---------------------------------------------------------------------------

  getTriedInterpretation(): boolean {
    return this._bool(SharedPreferencesService.triedInterpretationKey, false);
  }

  setTriedInterpretation(): void {
    this._setBool(SharedPreferencesService.triedInterpretationKey, true);
  }

  /** The drawing screen marks that it has been opened. */
  setTriedDrawing(): void {
    this._setBool(SharedPreferencesService.triedDrawingKey, true);
  }

  getSeenToolImageGeneratorJournalAlert(): boolean {
    return this._bool(SharedPreferencesService.seenToolImageGeneratorJournalAlertKey, false);
  }

  setSeenToolImageGeneratorJournalAlert(): void {
    this._setBool(SharedPreferencesService.seenToolImageGeneratorJournalAlertKey, true);
  }

  getSeenDreamInfoSelectionTipBottomSheetKey(): boolean {
    return this._bool(SharedPreferencesService.seenDreamInfoSelectionTipBottomSheetKey, false);
  }

  setSeenDreamInfoSelectionTipBottomSheetKey(): void {
    this._setBool(SharedPreferencesService.seenDreamInfoSelectionTipBottomSheetKey, true);
  }

  getToolDreamInterpretationVisitCount(): number {
    return this._int(SharedPreferencesService.toolDreamInterpretationVisitCountKey, 0);
  }

  setToolDreamInterpretationVisitCount(count: number): Promise<void> {
    return this._internalInstance.setInt(
      SharedPreferencesService.toolDreamInterpretationVisitCountKey,
      count,
    );
  }

  // ---- journal data -------------------------------------------------------------------------------

  /**
   * Removes what the preferences hold of one account's journal and chats (its recent words, sync time
   * stamps and last chat messages), for an account that has left the device. Settings of the device
   * itself (language, lock, layout, reminders, the daily limits' windows) stay.
   */
  async forgetAccountData(): Promise<void> {
    const keys = [
      SharedPreferencesService.recentDreamTagsKey,
      SharedPreferencesService.recentDreamMoodsKey,
      SharedPreferencesService.recentDreamCharactersKey,
      SharedPreferencesService.recentDreamLocationsKey,
      SharedPreferencesService.lastAllJournalsFetchedTimestampKey,
      SharedPreferencesService.lastLocalJournalSyncTimestampKey,
      SharedPreferencesService.latestMessagePerChatKey,
    ];
    await Promise.all(keys.map((key) => this._internalInstance.remove(key)));
  }

  getRecentDreamTags(): string[] {
    return this._list(SharedPreferencesService.recentDreamTagsKey);
  }

  setRecentDreamTags(tags: readonly string[]): void {
    this._setList(SharedPreferencesService.recentDreamTagsKey, tags);
  }

  getRecentDreamMoods(): string[] {
    return this._list(SharedPreferencesService.recentDreamMoodsKey);
  }

  setRecentDreamMoods(moods: readonly string[]): void {
    this._setList(SharedPreferencesService.recentDreamMoodsKey, moods);
  }

  getRecentDreamCharacters(): string[] {
    return this._list(SharedPreferencesService.recentDreamCharactersKey);
  }

  setRecentDreamCharacters(characters: readonly string[]): void {
    this._setList(SharedPreferencesService.recentDreamCharactersKey, characters);
  }

  getRecentDreamLocations(): string[] {
    return this._list(SharedPreferencesService.recentDreamLocationsKey);
  }

  setRecentDreamLocations(locations: readonly string[]): void {
    this._setList(SharedPreferencesService.recentDreamLocationsKey, locations);
  }

  getLastAllJournalsFetchedTimestamp(): number {
    return this._int(SharedPreferencesService.lastAllJournalsFetchedTimestampKey, 0);
  }

  setLastAllJournalsFetchedTimestamp(seconds: number): void {
    this._setInt(SharedPreferencesService.lastAllJournalsFetchedTimestampKey, seconds);
  }

  getLastLocalJournalSyncTimestamp(): number {
    return this._int(SharedPreferencesService.lastLocalJournalSyncTimestampKey, 0);
  }

  setLastLocalJournalSyncTimestamp(seconds: number): void {
    this._setInt(SharedPreferencesService.lastLocalJournalSyncTimestampKey, seconds);
  }

  getLastJournalDrawingDate(): string | null {
    return this._string(SharedPreferencesService.lastJournalDrawingDateKey);
  }

  setLastJournalDrawingDate(day: string): Promise<void> {
    return this._internalInstance.setString(SharedPreferencesService.lastJournalDrawingDateKey, day);
  }

  getLastJournalDrawingDateCount(): number {
    return this._int(SharedPreferencesService.lastJournalDrawingDateCountKey, 0);
  }

  setLastJournalDrawingDateCount(count: number): Promise<void> {
    return this._internalInstance.setInt(SharedPreferencesService.lastJournalDrawingDateCountKey, count);
  }

  // ---- interpretation and chat --------------------------------------------------------------------

  /** Only the exact text "freudian" reads as freudian. */
  getLastSelectedInterpretationStyle(): JournalInterpretationStyle {
    return this._string(SharedPreferencesService.lastSelectedInterpretationStyleKey) === 'freudian'
      ? JournalInterpretationStyle.freudian
      : JournalInterpretationStyle.jungian;
  }

  setLastSelectedInterpretationStyle(style: JournalInterpretationStyle): void {
    this._setString(SharedPreferencesService.lastSelectedInterpretationStyleKey, style.word);
  }

  private _latestMessages(): Record<string, unknown> {
    const text = this._string(SharedPreferencesService.latestMessagePerChatKey);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  getLatestMessageForChat(chatId: string): string | null {
    const messages = this._latestMessages();
    if (!Object.hasOwn(messages, chatId)) return null;
    const message = messages[chatId];
    return typeof message === 'string' ? message : null;
  }

  /** Reads, changes and writes back in one step, so a chat's entry never overwrites another's. */
  setLatestMessageForChat(message: string, chatId: string): void {
    const messages = this._latestMessages();
    messages[chatId] = message;
    this._setString(SharedPreferencesService.latestMessagePerChatKey, JSON.stringify(messages));
  }

  getChatLimitInitialRequestTimestamp(): number {
    return this._int(SharedPreferencesService.chatLimitInitialRequestTimestampKey, 0);
  }

  setChatLimitInitialRequestTimestamp(milliseconds: number): Promise<void> {
    return this._internalInstance.setInt(
      SharedPreferencesService.chatLimitInitialRequestTimestampKey,
      milliseconds,
    );
  }

  getChatLimitCount(): number {
    return this._int(SharedPreferencesService.chatLimitCountKey, 0);
  }

  setChatLimitCount(count: number): Promise<void> {
    return this._internalInstance.setInt(SharedPreferencesService.chatLimitCountKey, count);
  }

  getChatJournalizeLimitInitialRequestTimestamp(): number {
    return this._int(SharedPreferencesService.chatJournalizeLimitInitialRequestTimestampKey, 0);
  }

  setChatJournalizeLimitInitialRequestTimestamp(milliseconds: number): Promise<void> {
    return this._internalInstance.setInt(
      SharedPreferencesService.chatJournalizeLimitInitialRequestTimestampKey,
      milliseconds,
    );
  }

  getChatJournalizeLimitCount(): number {
    return this._int(SharedPreferencesService.chatJournalizeLimitCountKey, 0);
  }

  setChatJournalizeLimitCount(count: number): Promise<void> {
    return this._internalInstance.setInt(SharedPreferencesService.chatJournalizeLimitCountKey, count);
  }

  // ---- reminders ----------------------------------------------------------------------------------

  getJournalReminderEnabled(): boolean {
    return this._bool(SharedPreferencesService.journalReminderEnabledKey, false);
  }

  setJournalReminderEnabled(enabled: boolean): void {
    this._setBool(SharedPreferencesService.journalReminderEnabledKey, enabled);
  }

  getJournalReminderTime(): Date {
    return this._timeOfDay(
      SharedPreferencesService.journalReminderTimeKey,
      ReminderDefaultTimes.journalReminder,
    );
  }

  setJournalReminderTime(time: Date): void {
    this._setTimeOfDay(SharedPreferencesService.journalReminderTimeKey, time);
  }

  getUserHasEnabledLocalNotification(): boolean {
    return this._bool(SharedPreferencesService.userHasEnabledLocalNotificationKey, false);
  }

  setUserHasEnabledLocalNotification(enabled: boolean): void {
    this._setBool(SharedPreferencesService.userHasEnabledLocalNotificationKey, enabled);
  }

  getRealityCheckReminderEnabled(): boolean {
    return this._bool(SharedPreferencesService.realityCheckReminderEnabledKey, false);
  }

  setRealityCheckReminderEnabled(enabled: boolean): void {
    this._setBool(SharedPreferencesService.realityCheckReminderEnabledKey, enabled);
  }

  getRealityCheckReminderRandomMode(): boolean {
    return this._bool(SharedPreferencesService.realityCheckReminderRandomModeKey, false);
  }

  setRealityCheckReminderRandomMode(random: boolean): void {
    this._setBool(SharedPreferencesService.realityCheckReminderRandomModeKey, random);
  }

  getRealityCheckReminderRandomTime(): number {
    return this._int(SharedPreferencesService.realityCheckReminderRandomTimeKey, 2);
  }

  setRealityCheckReminderRandomTime(count: number): void {
    this._setInt(SharedPreferencesService.realityCheckReminderRandomTimeKey, count);
  }

  getRealityCheckReminderRandomTimeSetTimestamp(): number {
    return this._int(SharedPreferencesService.realityCheckReminderRandomTimeSetTimestampKey, 0);
  }

  setRealityCheckReminderRandomTimeSetTimestamp(seconds: number): void {
    this._setInt(SharedPreferencesService.realityCheckReminderRandomTimeSetTimestampKey, seconds);
  }

  getRealityCheckReminderFrequency(): number {
    return this._internalInstance.getDouble(SharedPreferencesService.realityCheckReminderFrequencyKey) ?? 2.0;
  }

  setRealityCheckReminderFrequency(hours: number): void {
    this._background(
      this._internalInstance.setDouble(SharedPreferencesService.realityCheckReminderFrequencyKey, hours),
    );
  }

  getRealityCheckReminderFromTime(): Date {
    return this._timeOfDay(
      SharedPreferencesService.realityCheckReminderFromTimeKey,
      ReminderDefaultTimes.realityCheckFrom,
    );
  }

  setRealityCheckReminderFromTime(time: Date): void {
    this._setTimeOfDay(SharedPreferencesService.realityCheckReminderFromTimeKey, time);
  }

  getRealityCheckReminderToTime(): Date {
    return this._timeOfDay(
      SharedPreferencesService.realityCheckReminderToTimeKey,
      ReminderDefaultTimes.realityCheckTo,
    );
  }

  setRealityCheckReminderToTime(time: Date): void {
    this._setTimeOfDay(SharedPreferencesService.realityCheckReminderToTimeKey, time);
  }

  /** Ids in stored order; a text that is no integer is skipped rather than failing the read. */
  getRealityCheckReminderNotificationIds(): number[] {
    const ids: number[] = [];
    for (const text of this._list(SharedPreferencesService.realityCheckReminderNotificationIdsKey)) {
      const id = parseInteger(text);
      if (id !== null) ids.push(id);
    }
    return ids;
  }

  setRealityCheckReminderNotificationIds(ids: readonly number[]): void {
    this._setList(
      SharedPreferencesService.realityCheckReminderNotificationIdsKey,
      ids.map((id) => String(id)),
    );
  }

  // ---- community wall -----------------------------------------------------------------------------

  getWallSortMethod(): string {
    return this._string(SharedPreferencesService.wallSortMethodKey) ?? 'trending';
  }

  setWallSortMethod(method: string): void {
    this._setString(SharedPreferencesService.wallSortMethodKey, method);
  }

  getHideWallNSFWContents(): boolean {
    return this._bool(SharedPreferencesService.hideWallNSFWContentsKey, false);
  }

  setHideWallNSFWContents(hide: boolean): void {
    this._setBool(SharedPreferencesService.hideWallNSFWContentsKey, hide);
  }

  getBlockedUsers(): string[] {
    return this._list(SharedPreferencesService.blockedUsersKey);
  }

  setBlockedUsers(users: readonly string[]): void {
    this._setList(SharedPreferencesService.blockedUsersKey, users);
  }
}
