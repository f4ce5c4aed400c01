/*
 * Holds the shared button words, day words and language names against a hand-written copy in all
 * five languages. The satisfies clause asks for the same keys as commonTexts and, unlike the chat
 * and wall test, for a string in each LanguageCode, so a forgotten translation is a type error
 * here. The object then goes through fixedTextRows to describeFixedTexts, which is where the
 * wording is tested.
 */
import type { commonTexts } from './common_texts';
import type { LanguageCode } from './text_table';
import { describeFixedTexts, fixedTextRows } from './text_test_support';

// Transcribed independently of the data table, to catch slips in either.
const fixed = {
  commonConfirm: { en: 'Confirm', ko: '확인', ja: 'OK', fr: 'Confirmer', de: 'Bestätigen' },
  commonCancel: { en: 'Cancel', ko: '취소', ja: 'キャンセル', fr: 'Annuler', de: 'Abbrechen' },
  commonErrorMessage: {
    en: 'Something went wrong. Please try again later.',
    ko: '문제가 발생했습니다. 나중에 다시 시도해 주세요.',
    ja: 'エラーが発生しました。後でもう一度お試しください。',
    fr: "Une erreur s'est produite. Veuillez réessayer plus tard.",
    de: 'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
  },
  commonTryAgain: { en: 'Try again', ko: '다시 시도', ja: '再試行', fr: 'Réessayer', de: 'Erneut versuchen' },
  commonBack: { en: 'Back', ko: '뒤로', ja: '戻る', fr: 'Retour', de: 'Zurück' },
  commonClear: { en: 'Clear', ko: '지우기', ja: 'クリア', fr: 'Effacer', de: 'Eingabe löschen' },
  commonGenerate: { en: 'Generate', ko: '생성', ja: '生成', fr: 'Générer', de: 'Generieren' },
  commonDelete: { en: 'Delete', ko: '삭제', ja: '削除', fr: 'Supprimer', de: 'Löschen' },
  commonSend: { en: 'Send', ko: '전송', ja: '送信', fr: 'Envoyer', de: 'Senden' },
  commonToday: { en: 'Today', ko: '오늘', ja: '今日', fr: "Aujourd'hui", de: 'Heute' },
  commonYesterday: { en: 'Yesterday', ko: '어제', ja: '昨日', fr: 'Hier', de: 'Gestern' },
  commonTomorrow: { en: 'Tomorrow', ko: '내일', ja: '明日', fr: 'Demain', de: 'Morgen' },
  // Korean and German show the English badge.
  commonBeta: { en: 'Beta', ko: 'Beta', ja: 'ベータ', fr: 'Bêta', de: 'Beta' },
  englishLanguage: { en: 'English', ko: '영어', ja: '英語', fr: 'anglais', de: 'Englisch' },
  frenchLanguage: { en: 'French', ko: '프랑스어', ja: 'フランス語', fr: 'français', de: 'Französisch' },
  germanLanguage: { en: 'German', ko: '독일어', ja: 'ドイツ語', fr: 'allemand', de: 'Deutsch' },
  japaneseLanguage: { en: 'Japanese', ko: '일본어', ja: '日本語', fr: 'japonais', de: 'Japanisch' },
  koreanLanguage: { en: 'Korean', ko: '한국어', ja: '韓国語', fr: 'coréen', de: 'Koreanisch' },
} satisfies Record<keyof typeof commonTexts, Record<LanguageCode, string>>;

// The expected strings are what the user reads, not how the table stores them. commonBeta
// therefore spells out 'Beta' for ko and de, although those two fall back on the English badge;
// the rows hold whichever way the table expresses that.
describe('shared words and language names', () => describeFixedTexts(fixedTextRows(fixed)));
