/*
 * Checks the wording of the settings, account and feedback texts as the app reads them, through
 * LVString's getters rather than straight from the data table. The expected texts are flattened
 * into one test per key and listed language, and each test switches the catalogue's language for a
 * single read, then sets it back to English. The settingTexts import serves only the type checker:
 * `satisfies` holds the expected keys to the table's, so a key present on one side alone is a type
 * error. A second group compares pairs of keys with the same English text.
 */
import { LVString } from '../lv_string';
import type { settingTexts } from './setting_texts';
import { describeFixedTexts, fixedTextRows, inLanguage, type ExpectedTexts } from './text_test_support';

// Transcribed independently of the data table: every English text, and the other languages where they are fixed.
const fixed = {
  settingsListTitle: { en: 'Settings' },
  settingsSignInBanner: {
    en: 'Sign in to keep your data safe in case you lose your phone or get a new one.',
  },
  settingSignIn: { en: 'Sign in' },
  settingManageAccount: { en: 'Manage Account', ko: '계정' },
  settingCustomization: { en: 'Customization' },
  settingLanguage: { en: 'Language' },
  settingPasscode: { en: 'Passcode' },
  settingExportDream: { en: 'Export Dreams' },
  settingRateLumivale: { en: 'Rate Lumivale', ko: 'Lumivale 리뷰', ja: 'Lumivaleを評価する' },
  settingFeedbackRequest: { en: 'Feedback & Request', ja: 'フィードバックとお問い合わせ' },
  settingDiscordChannel: { en: 'Discord Channel' },
  settingCustomizationDefaultSleepTime: { en: 'Default Sleep Time' },
  settingCustomizationDefaultWakeTime: { en: 'Default Wake Time' },
  settingCustomizationTags: { en: 'Tags' },
  settingCustomizationVividness: { en: 'Vividness' },
  settingCustomizationJournalList: { en: 'Journal List' },
  settingCustomizationLayout: { en: 'Layout' },
  settingCustomizationLayoutDefault: { en: 'Default' },
  settingCustomizationLayoutSmall: { en: 'Small' },
  settingCustomizationHideImages: { en: 'Hide images' },
  settingCustomizationHideDates: { en: 'Hide dates' },
  settingCustomizationHideNSFW: { en: 'Hide NSFW contents' },
  settingCustomizationBlockedUsers: { en: 'Blocked users' },
  settingsManageAccountUsername: { en: 'Username' },
  settingsManageAccountSignOut: { en: 'Sign out' },
  settingsManageAccountDeleteAccount: { en: 'Delete account' },
  settingsManageAccountDeleteWarningMessage: {
    en: 'Are you sure you want to delete your account? Your all dreams and account data will be deleted permanently.',
  },
  settingsManageAccountDeleteMyAccount: { en: 'Delete my account' },
  settingsManageAccountDeleteConfirmMessage: { en: 'To confirm deletion, type your account name' },
  settingsManageAccountDeleteAccountNameNotMatching: { en: 'Account name did not match' },
  settingsManageAccountChangeUsername: { en: 'Change username' },
  settingsManageAccountChangeUsernameDialogBody: {
    en: 'Once you change the username, you cannot change it again for 30 days.',
  },
  settingsManageAccountUsernameChangeSucceeded: { en: 'Username is successfully updated.' },
  settingsManageAccountUsernameAlreadyExists: { en: 'Username already exists.' },
  settingsManageAccountUsernameChangeTooOften: { en: 'Username can be changed once in 30 days.' },
  settingsManageAccountDeleteNeedsNetwork: {
    en: 'Deleting your account needs an internet connection. Connect and try again.',
  },
  settingsManageAccountUnsentChanges: {
    en: 'Some changes have not reached the cloud yet. Connect to the internet and try again.',
  },
  settingsManageAccountTakingTooLong: { en: 'This is taking too long. Check your connection and try again.' },
  settingsManageAccountStepFailed: {
    en: 'Your account could not be changed. Check your connection and try again.',
  },
  settingsManageAccountUsernameChangeFailed: { en: 'Username change failed.' },
  feedbackRequestTitle: { en: 'Feedback & Request', ja: 'フィードバックとリクエスト' },
  feedbackRequestDescription: {
    en: 'Your feedback helps us improve our service and features. Please share your thoughts and suggestions with us. If you would like a response, please include your email address.',
  },
  feedbackRequestHint: { en: 'I wish Lumivale has a feature that ...' },
  bottomSheetRateLumivaleTitle: { en: 'Rate Lumivale', ja: 'Lumivale レビュー' },
  bottomSheetRateLumivaleDescription: {
    en: 'A good rating motivates our team to improve the app and add more amazing features.',
  },
} satisfies Record<keyof typeof settingTexts, ExpectedTexts>;

describe('texts of settings, account and feedback', () => {
  // Each listed language becomes a test of its own: settingRateLumivale gives three rows (en, ko,
  // ja), settingLanguage just one. A language left out of a key's entry is not checked by these
  // rows.
  describe('fixed texts', () => describeFixedTexts(fixedTextRows(fixed)));

  // Two rows share their English text with a screen title; the languages tell them apart or not.
  it.each([
    {
      a: 'settingRateLumivale',
      b: 'bottomSheetRateLumivaleTitle',
      same: ['en', 'ko'],
      differ: ['ja', 'fr', 'de'],
    },
    {
      a: 'settingFeedbackRequest',
      b: 'feedbackRequestTitle',
      same: ['en', 'ko', 'fr', 'de'],
      differ: ['ja'],
    },
  ] as const)('$a and $b are equal in $same and differ in $differ', ({ a, b, same, differ }) => {
    // Equality also ties down texts that the table above leaves open: the Korean of
    // bottomSheetRateLumivaleTitle has no row, yet it must equal settingRateLumivale's fixed
    // 'Lumivale 리뷰'.
    for (const language of same) {
      // The getters are read inside the callbacks because the language is set only while
      // inLanguage runs; a text read beforehand would come out in English.
      expect(inLanguage(language, () => LVString[a])).toBe(inLanguage(language, () => LVString[b]));
    }
    // Since both keys of a pair have the same English, a difference in French or German also
    // proves that at least one of them has its own text: if both fell back, both would read 'Rate
    // Lumivale' and the test would fail.
    for (const language of differ) {
      expect(inLanguage(language, () => LVString[a])).not.toBe(inLanguage(language, () => LVString[b]));
    }
  });
});
