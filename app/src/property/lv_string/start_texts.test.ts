/*
 * Checks the texts for the update notice, onboarding, sign-in and the lock screens against
 * expectations written out here. The expectations become one row per key and language through
 * fixedTextRows, and each row is tested by reading the real getter in that language. A separate
 * group looks only for a shared term inside the French and German passcode texts, leaving the rest
 * of those sentences free. The language is global state in text_table, which inLanguage sets for
 * one read and then returns to English.
 */
import { LVString } from '../lv_string';
import type { startTexts } from './start_texts';
import { describeFixedTexts, fixedTextRows, inLanguage, type ExpectedTexts } from './text_test_support';

// Transcribed independently of the data table: every English text, and the other languages where they are fixed.
const fixed = {
  appUpdateRequiredTitle: { en: 'App update is required' },
  appUpdateRequiredBody: {
    en: 'Your current app version is too outdated. Please update Lumivale on the app store.',
    ko: '현재 사용중인 앱 버전은 더 이상 지원되지 않습니다. 앱 스토어에서 루미베일을 업데이트 해주세요.',
  },
  appOnboardingTitleDreamJournal: { en: 'Dream Journal', de: 'Traumliste' },
  appOnboardingDescriptionDreamJournal: {
    en: 'A dream journal unlocks deeper self-awareness, revealing hidden facets of your personality and boosting personal growth.',
  },
  appOnboardingTitleDreamInterpretation: { en: 'Dream Interpretation' },
  appOnboardingDescriptionDreamInterpretation: {
    en: 'We provide dream interpretation based on your dream journal to decode the hidden messages in your subconscious, unlocking insights into your innermost desires and fears.',
    ko: '루미베일은 당신의 꿈 일기를 바탕으로 꿈 해석을 제공합니다. 꿈에 숨겨진 메시지를 해독해서 내 무의식 속 욕망과 두려움에 대해 알아보세요.',
  },
  appOnboardingTitleDreamVisualization: { en: 'Dream Visualization' },
  appOnboardingDescriptionDreamVisualization: {
    en: 'Transform your dreams into digital art and bring your subconscious visions to life with our AI image generator.',
  },
  appOnboardingContinueButton: { en: 'Continue' },
  appOnboardingSkipButton: { en: 'Skip', de: 'Skip' },
  appOnboardingBackButton: { en: 'Back' },
  signInTitle: { en: 'Unlock Your Inner World' },
  settingsSignInSignInGoogle: { en: 'Sign in with Google', de: 'Mit Google-ID anmelden' },
  settingsSignInSignUpGoogle: { en: 'Sign up with Google', de: 'Mit Google-ID anmelden' },
  settingsSignInSignInApple: { en: 'Sign in with Apple', de: 'Mit Apple-ID anmelden' },
  settingsSignInSignUpApple: { en: 'Sign up with Apple', de: 'Mit Apple-ID anmelden' },
  settingsSignInSignUp: { en: "Don't have an account? Sign up" },
  settingsSignInSignIn: { en: 'Are you already a member? Sign in' },
  settingsSignInWarningMessage: {
    en: 'If you sign in to an existing account, your will lose access to your current journals. We recommend to sign up instead.',
  },
  signInRequiredBottomSheetTitle: { en: 'Sign-in Required' },
  bottomSheetSignInForJournalTitle: { en: 'Sign in to your account' },
  bottomSheetSignInForJournalDescription: { en: 'Dream journals will be saved in your account.' },
  appLockUnlock: { en: 'Unlock Lumivale', ko: '잠금 해제', ja: 'Lumivaleのロックを解除' },
  passcodeEnterPasscode: { en: 'Enter the passcode' },
  passcodeEnterNewPasscode: { en: 'Enter a new passcode' },
  passcodeConfirmPasscode: { en: 'Confirm the passcode' },
  passcodeNotMatching: { en: 'The passcode did not match' },
  passcodeUnavailable: {
    en: 'The passcode works only over a secure connection. Open Lumivale at its https address.',
  },
  appLockUnavailable: { en: 'This device cannot confirm it is you here, so Lumivale stays locked.' },
} satisfies Record<keyof typeof startTexts, ExpectedTexts>;

describe('texts of start-up, onboarding, sign-in and the lock screens', () => {
  // A key contributes as many tests as it has languages listed: appUpdateRequiredBody gives two,
  // English and Korean, while appOnboardingBackButton gives one. In German the sign-in and sign-up
  // labels for Google are both fixed as "Mit Google-ID anmelden", so changing one alone fails its
  // row.
  describe('fixed texts', () => describeFixedTexts(fixedTextRows(fixed)));

  // The passcode screens speak of the passcode with the same word as the settings row.
  it.each([
    'settingPasscode',
    'passcodeEnterPasscode',
    'passcodeEnterNewPasscode',
    'passcodeConfirmPasscode',
    'passcodeNotMatching',
    'passcodeUnavailable',
  ] as const)('%s says "mot de passe" in French and "PIN Code" in German', (key) => {
    // Lowercasing lets the term open a sentence or label: "Mot de passe" becomes "mot de passe"
    // and passes. It has to happen on the text that was read, since toContain is case-sensitive.
    expect(inLanguage('fr', () => LVString[key]).toLowerCase()).toContain('mot de passe');
    // German is compared without lowercasing, so the spelling itself is fixed: "PIN-Code" or "Pin
    // Code" would fail. Only the presence of the term counts, and the words around it may change
    // freely. The list includes settingPasscode from the settings texts, so renaming the term
    // there means renaming it on the passcode screens as well.
    expect(inLanguage('de', () => LVString[key])).toContain('PIN Code');
  });
});
