/*
 * Checks the texts of the tools, reminders and articles at three depths: exact wording where it is
 * fixed, only the opening words where a paragraph is free, and general conventions for every key
 * of toolTexts. Texts are read through the catalogue's getters in a chosen language, while the
 * conventions also look at the raw table entries. The last group compares two keys with each
 * other, so it can hold them together in languages where neither wording is fixed.
 */
import { toolTexts } from './tool_texts';
import {
  catalogueText,
  describeFixedOpenings,
  describeFixedTexts,
  describeTableConventions,
  type FixedOpening,
  type FixedText,
} from './text_test_support';

// Texts whose exact wording is fixed, transcribed apart from the table so a slip in either shows.
const fixedTexts: FixedText[] = [
  ['toolsListTitle', 'en', 'Tools'],
  ['toolDreamJournalReminder', 'en', 'Dream Journal Reminder'],
  ['toolRealityCheckReminder', 'en', 'Reality Check Reminder'],
  ['toolImageGenerator', 'en', 'AI Image\nGenerator'],
  ['toolDreamInterpreter', 'en', 'Dream Interpreter'],
  ['toolCuratedArticles', 'en', 'Curated\nArticles'],
  ['toolRandomDream', 'en', 'Random\nDream'],
  ['toolsLucidDreamingGuideTitle', 'en', 'Lucid Dreaming'],
  ['toolImageGenerator', 'ko', 'AI 그림'],
  ['toolImageGenerator', 'ja', 'AI画像生成'],
  ['toolImageGenerator', 'fr', "Générateur\nd'images IA"],
  ['toolImageGenerator', 'de', 'AI Bildgenerator'],
  ['toolCuratedArticles', 'ko', '꿈 정보글'],
  ['toolCuratedArticles', 'ja', '関連記事'],
  ['toolCuratedArticles', 'fr', 'Articles\nSélectionnés'],
  ['toolCuratedArticles', 'de', 'Zusammengestellte\nArtikel'],
  ['toolRandomDream', 'ko', '랜덤 꿈 뷰어'],
  ['toolRandomDream', 'ja', 'ランダムな夢'],
  ['toolRandomDream', 'fr', 'Rêve\naléatoire'],
  ['toolRandomDream', 'de', 'Zufälliger Traum'],
  ['articleListTitle', 'en', 'Articles'],
  ['journalReminderToolTitle', 'en', 'Journal Reminder'],
  ['realityCheckReminderToolEnableReminder', 'en', 'Enable Reminder'],
  ['journalReminderToolTime', 'en', 'Alert Time'],
  ['realityCheckReminderToolTitle', 'en', 'Reality Check Reminder'],
  [
    'realityCheckReminderToolDescription',
    'en',
    'It is best to perform reality check many times throughout the day to increase the chance of lucid dreaming. Schedule reminders to do a reality check.',
  ],
  ['realityCheckReminderToolRandomTime', 'en', 'Random Time'],
  ['realityCheckReminderToolFrequency', 'en', 'Frequency'],
  ['realityCheckReminderToolFrom', 'en', 'From'],
  ['realityCheckReminderToolTo', 'en', 'To'],
  ['realityCheckReminderRandomTimeOne', 'en', '1 time a day'],
  ['realityCheckReminderFrequency30Min', 'en', 'Every 30 minutes'],
  ['realityCheckReminderRandomTimeTwo', 'en', '2 times a day'],
  ['realityCheckReminderFrequencyEveryHour', 'en', 'Every hour'],
  ['realityCheckReminderRandomTimeThree', 'en', '3 times a day'],
  ['realityCheckReminderFrequencyEvery2Hours', 'en', 'Every 2 hours'],
  ['realityCheckReminderRandomTimeFour', 'en', '4 times a day'],
  ['realityCheckReminderFrequencyEvery3Hours', 'en', 'Every 3 hours'],
  ['realityCheckReminderRandomTimeFive', 'en', '5 times a day'],
  ['realityCheckReminderFrequencyEvery4Hours', 'en', 'Every 4 hours'],
  ['realityCheckReminderRandomTimeSix', 'en', '6 times a day'],
  ['realityCheckReminderFrequencyEvery5Hours', 'en', 'Every 5 hours'],
  ['journalReminderNotificationTitle', 'en', 'Did you have a good dream?'],
  ['journalReminderNotificationBody', 'en', 'Write a journal before your dream fades away'],
  ['reviewDreamNotificationTitle', 'en', 'Review your dream'],
  ['reviewDreamNotificationBody', 'en', 'Reading your previous dream will be very fun!'],
  ['toolImageGeneratorJournalAlertTitle', 'en', 'Did you know?'],
  [
    'toolImageGeneratorJournalAlertDescription',
    'en',
    'You can also use AI Art directly from your dream journal entry.',
  ],
  ['toolsListTitle', 'de', 'Tools'],
  ['toolsListTitle', 'fr', 'Outils'],
  ['toolRealityCheckReminder', 'de', 'Realitätscheck-Erinnerung'],
  ['toolsLucidDreamingGuideTitle', 'fr', 'Guide du rêve lucide'],
  ['toolsLucidDreamingGuideTitle', 'de', 'Anleitung für Klarträume'],
  ['articleListTitle', 'fr', 'Articles'],
  ['articleListTitle', 'de', 'Artikel'],
  ['realityCheckReminderToolTitle', 'de', 'Reality Check Erinnerung'],
  ['journalReminderNotificationTitle', 'fr', 'Vous souvenez-vous de vos rêves ?'],
  // German counts "times a day" as one word with the number: "1-mal täglich", not "1 Mal".
  ['realityCheckReminderRandomTimeOne', 'de', '1-mal täglich'],
  ['realityCheckReminderRandomTimeTwo', 'de', '2-mal täglich'],
  ['realityCheckReminderRandomTimeThree', 'de', '3-mal täglich'],
  ['realityCheckReminderRandomTimeFour', 'de', '4-mal täglich'],
  ['realityCheckReminderRandomTimeFive', 'de', '5-mal täglich'],
  ['realityCheckReminderRandomTimeSix', 'de', '6-mal täglich'],
];

// Paragraphs written freely after opening words that are fixed.
const fixedOpenings: FixedOpening[] = [
  [
    'journalReminderToolDescription',
    'A dream journal can enhance dream recall, identify recurring patterns, and offer insights into the subconscious. Regular recording of',
  ],
];

describe('toolTexts', () => {
  // Keys in these rows are plain strings that the type checker does not compare with the table; a
  // misspelt one reads undefined and fails. The match is exact, line breaks included: 'AI
  // Image\nGenerator' with a space in place of the break does not pass.
  describe('fixed texts', () => describeFixedTexts(fixedTexts));
  // The English text must start with exactly these words and be longer than them, so the rest can
  // be reworded without touching this test, but cutting the paragraph down to its opening fails.
  describe('fixed openings', () => describeFixedOpenings(fixedOpenings));
  // The tests are made from the table's own keys, so a new key is covered without a row here,
  // though its wording is not. A language whose text equals the English must hold the ENGLISH
  // marker instead of a copy: the fixed rows expect 'Articles' in French and 'Tools' in German,
  // the same as the English, so those two entries have to be marked for both groups to pass.
  describe('conventions', () => describeTableConventions(toolTexts));
});

describe('related keys', () => {
  // German is left out because its two titles are worded differently; the test below covers it.
  it.each(['en', 'ko', 'ja', 'fr'] as const)(
    'the reality-check tile and tool title agree in %s',
    (language) => {
      // Korean, Japanese and French have no fixed row for either key, so their wording may change
      // as long as both keys change together. Two undefined reads would count as equal too; the
      // fixed English rows are what prove that both getters exist.
      expect(catalogueText('toolRealityCheckReminder', language)).toBe(
        catalogueText('realityCheckReminderToolTitle', language),
      );
    },
  );

  // The fixed rows give 'Realitätscheck-Erinnerung' for the tile and 'Reality Check Erinnerung'
  // for the tool title. Giving both the same German text therefore means changing a fixed row as
  // well as this test.
  it('the reality-check tile and tool title differ in German', () => {
    expect(catalogueText('toolRealityCheckReminder', 'de')).not.toBe(
      catalogueText('realityCheckReminderToolTitle', 'de'),
    );
  });
});
