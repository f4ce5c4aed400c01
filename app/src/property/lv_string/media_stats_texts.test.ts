/*
 * Tests the texts of the recording sheet, image generator, journal statistics and random dream in
 * two ways. Plain texts are looked up by key and language and compared with hand-written rows,
 * while texts with a filled-in value are produced by calling LVString inside inLanguage. A last
 * group guards keys that share their English wording but must stay apart in another language. The
 * expected strings are literals, so a change to the table or to the text pieces needs a matching
 * change here.
 */
import { mediaStatsTexts } from './media_stats_texts';
import { LVString } from '../lv_string';
import {
  catalogueText,
  describeFixedOpenings,
  describeFixedTexts,
  describeTableConventions,
  inLanguage,
  type FixedOpening,
  type FixedText,
} from './text_test_support';

// Texts whose exact wording is fixed, transcribed apart from the table so a slip in either shows.
const fixedTexts: FixedText[] = [
  ['dreamAudioRecordingStartRecording', 'en', 'Start Recording'],
  ['dreamAudioRecordingPause', 'en', 'Pause'],
  ['dreamAudioRecordingResume', 'en', 'Resume'],
  ['dreamAudioRecordingFinish', 'en', 'Finish'],
  ['dreamAudioRecordingDeleteAudio', 'en', 'Delete Audio'],
  ['dreamDrawingTitle', 'en', 'Image Generator'],
  [
    'dreamDrawingWarning',
    'en',
    'Our Image Generation service is powered by third party services. It should be used with caution and at your own risk and responsibility.',
  ],
  ['dreamDrawingDreamScene', 'en', 'Dream Scene'],
  ['dreamDrawingDescriptionHint', 'en', 'ex: giant rabbit in tall mushroom tree forest'],
  ['dreamDrawingImageStyle', 'en', 'Image Style'],
  ['dreamDrawingImageStyleRealistic', 'en', 'Realistic'],
  ['dreamDrawingImageStylePaint', 'en', 'Paint'],
  ['dreamDrawingImageStyleAnime', 'en', 'Anime'],
  ['dreamDrawingImageStyleLineArt', 'en', 'Line Art'],
  ['dreamDrawingImageStyleVibrant', 'en', 'Vibrant'],
  ['dreamDrawingResult', 'en', 'Result'],
  ['dreamDrawingInProcess', 'en', 'Generating an image'],
  ['dreamDrawingAddToDream', 'en', 'Add to Dream'],
  ['dreamDrawingFailed', 'en', 'Sorry, image generation failed. Please try again later.'],
  [
    'dreamDrawingFailedByTooManyAttempts',
    'en',
    'Sorry, you reached the daily limit. Please try again tomorrow.',
  ],
  ['journalStatsTitle', 'en', 'Journal Stats'],
  ['dreamAnalysisToolRange30Days', 'en', '30 Days'],
  ['dreamAnalysisToolRange1Year', 'en', '1 Year'],
  ['dreamAnalysisToolRangeAll', 'en', 'All'],
  ['dreamAnalysisToolSectionHeatmap', 'en', 'Journal Heatmap'],
  ['dreamAnalysisToolSectionHeatmapCountTitle', 'en', 'Number of Journals:'],
  ['dreamAnalysisToolSectionHeatmapBestStreakTitle', 'en', 'Best Streak:'],
  ['dreamAnalysisToolSectionHeatmapAverageSleepHour', 'en', 'Average Sleep Hours:'],
  ['dreamAnalysisToolLess', 'en', 'Less'],
  ['dreamAnalysisToolMore', 'en', 'More'],
  ['dreamAnalysisToolSectionCategory', 'en', 'Dream Categories'],
  ['dreamAnalysisToolCategoryProphetic', 'en', 'Prophetic'],
  ['dreamAnalysisToolSectionVividness', 'en', 'Dream Vividness'],
  ['dreamAnalysisToolSectionLucidity', 'en', 'Lucidity'],
  ['dreamAnalysisToolSectionCharacter', 'en', 'Dream Characters'],
  ['dreamAnalysisNoJournal', 'en', 'No dream journal found in the selected timeframe'],
  ['randomDreamToolTitle', 'en', 'Random Dream'],
  ['randomDreamToolButton', 'en', 'Read a Random Dream'],
  ['randomDreamToolNoDreamYet', 'en', "You don't have a dream journal yet."],
  ['dreamAudioRecordingPause', 'fr', 'Pause'],
  ['dreamAudioRecordingPause', 'de', 'Pause'],
  ['dreamDrawingDescriptionHint', 'ko', '예시: giant rabbit in tall mushroom tree forest'],
  ['dreamDrawingImageStyleRealistic', 'ko', 'Realistic'],
  ['dreamDrawingImageStylePaint', 'ko', 'Paint'],
  ['dreamDrawingImageStyleAnime', 'ko', 'Anime'],
  ['dreamDrawingImageStyleAnime', 'fr', 'Anime'],
  ['dreamDrawingImageStyleAnime', 'de', 'Anime'],
  ['dreamDrawingImageStyleLineArt', 'ko', 'Line Art'],
  ['dreamDrawingImageStyleVibrant', 'ko', 'Vibrant'],
  ['dreamAnalysisToolLess', 'ko', 'Less'],
  ['dreamAnalysisToolMore', 'ko', 'More'],
  ['dreamAnalysisToolCategoryProphetic', 'de', 'Prophetisch'],
  ['dreamAnalysisToolSectionLucidity', 'de', 'Klarheitsstufe'],
  ['dreamAnalysisToolSectionCharacter', 'ko', '꿈 등장인물'],
  // An apology reads the formal 本日 and names what the limit is of.
  [
    'dreamDrawingFailedByTooManyAttempts',
    'ja',
    '申し訳ありません。本日の利用上限に達しました。明日もう一度お試しください。',
  ],
];

// Paragraphs written freely after opening words that are fixed.
const fixedOpenings: FixedOpening[] = [
  [
    'randomDreamToolDescription',
    'Reviewing a past dream journal can offer several advantages. It helps improve your dream recall, provides valuable insights into your',
  ],
];

// The three groups split the work: exact wording, exact beginnings, and rules for the table as a
// whole.
describe('mediaStatsTexts', () => {
  // Rows are key, language and expected text, and an array type cannot demand a row for each key.
  // A new table entry therefore needs its row added by hand, unlike in the tests built on a keyed
  // object. Rows such as dreamDrawingImageStyleAnime in fr expect 'Anime', the English text behind
  // an ENGLISH marker.
  describe('fixed texts', () => describeFixedTexts(fixedTexts));
  // A fixed opening names no language; its words are the start of the English text. For
  // randomDreamToolDescription they stop at 'insights into your', so what follows, 'subconscious
  // mind and emotions' and onwards, can be reworded freely.
  describe('fixed openings', () => describeFixedOpenings(fixedOpenings));
  // This group receives the table itself instead of rows, so a new entry is handed over without
  // any edit here.
  describe('conventions', () => describeTableConventions(mediaStatsTexts));
});

// The rows cover the joins between number and words, where a lost space would show, and the edges
// of the number format: zero, a negative value and 15000 without a grouping mark. 'es' and 'KO'
// expect English, so an unsupported code falls back and the match is case-sensitive.
describe('texts with a number or a word filled in', () => {
  // language, the call, the text it must give
  const filled: [string, () => string, string][] = [
    ['en', () => LVString.dreamDrawingRemainingDailyLimit(3), 'Remaining Daily Limit: 3'],
    ['ko', () => LVString.dreamDrawingRemainingDailyLimit(3), '오늘 남은 횟수: 3'],
    ['ja', () => LVString.dreamDrawingRemainingDailyLimit(3), ': 今日の制限の残り：3'],
    ['fr', () => LVString.dreamDrawingRemainingDailyLimit(3), 'Limite quotidienne restante : 3'],
    ['de', () => LVString.dreamDrawingRemainingDailyLimit(3), 'Verbleibendes Tageslimit: 3'],
    ['en', () => LVString.dreamDrawingRemainingDailyLimit(0), 'Remaining Daily Limit: 0'],
    ['ja', () => LVString.dreamDrawingRemainingDailyLimit(0), ': 今日の制限の残り：0'],
    ['en', () => LVString.dreamDrawingRemainingDailyLimit(15000), 'Remaining Daily Limit: 15000'],

    ['en', () => LVString.durationHourAndMinutes(7, 5), '7h 5m'],
    ['ko', () => LVString.durationHourAndMinutes(7, 5), '7시간 5분'],
    ['ja', () => LVString.durationHourAndMinutes(7, 5), '7時間5分'],
    ['fr', () => LVString.durationHourAndMinutes(7, 5), '7 heures 5 minutes'],
    ['de', () => LVString.durationHourAndMinutes(7, 5), '7 Stunden 5 Minuten'],
    ['en', () => LVString.durationHourAndMinutes(0, 0), '0h 0m'],
    ['de', () => LVString.durationHourAndMinutes(10, 59), '10 Stunden 59 Minuten'],

    ['en', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(2), '2 days'],
    ['ko', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(2), '2일'],
    ['ja', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(2), '2 日間'],
    ['fr', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(2), '2 jours'],
    ['de', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(2), '2 Tage'],
    ['en', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(-3), '-3 days'],
    ['en', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(1), '1 day'],
    ['ko', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(1), '1일'],
    ['ja', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(1), '1 日'],
    ['fr', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(1), '1 jour'],
    ['de', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(1), '1 Tag'],
    ['en', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(0), '0 day'],
    ['ko', () => LVString.dreamAnalysisToolSectionHeatmapStreakSingular(0), '0일'],

    [
      'en',
      () => LVString.dreamAnalysisToolNoData('dream tags'),
      'Your dream journals do not have dream tags',
    ],
    ['ko', () => LVString.dreamAnalysisToolNoData('꿈 태그'), '꿈일기에 꿈 태그 정보가 없습니다.'],
    ['ja', () => LVString.dreamAnalysisToolNoData('夢のタグ'), '夢日記には夢のタグの情報がありません。'],
    ['fr', () => LVString.dreamAnalysisToolNoData('lucidité'), 'Aucun rêve trouvé contenant lucidité'],
    [
      'de',
      () => LVString.dreamAnalysisToolNoData('traumorte'),
      'In deinen Traumtagebüchern fehlen Informationen zu traumorte',
    ],

    ['es', () => LVString.durationHourAndMinutes(7, 5), '7h 5m'],
    ['KO', () => LVString.dreamAnalysisToolSectionHeatmapStreakPlural(4), '4 days'],
    ['', () => LVString.dreamAnalysisToolNoData('moods'), 'Your dream journals do not have moods'],
  ];

  // Each row is spread over the three parameters. The %s prints the source of the arrow function,
  // so a failing title shows the method and its arguments, such as durationHourAndMinutes(7, 5).
  it.each(filled)('in %j: %s gives %j', (language, call, text) => {
    // The call is passed unevaluated because the methods read the current language when they run.
    // Calling it before inLanguage would give the text of whatever language was set earlier.
    expect(inLanguage(language, call)).toBe(text);
  });
});

// Keys with equal English texts look like duplicates. These tests keep them from being merged,
// which would lose a difference that exists in one language only.
describe('texts that differ from a related key', () => {
  // Both halves are needed: the German texts must differ while the English lucidity texts stay
  // equal.
  it('the editor and the statistics name prophetic dreams and lucidity differently in German', () => {
    // 'Prophetisch' is the wording of the statistics key dreamAnalysisToolCategoryProphetic, so
    // the editor's key must say something else.
    expect(catalogueText('dreamDetailCategoryProphetic', 'de')).not.toBe('Prophetisch');
    // Comparing the two keys directly, with no literal, keeps this valid if either German wording
    // is changed later. The statistics side currently reads 'Klarheitsstufe'.
    expect(catalogueText('dreamDetailLucidity', 'de')).not.toBe(
      catalogueText('dreamAnalysisToolSectionLucidity', 'de'),
    );
    // Both keys read 'Lucidity' in English, so an English check alone would not reveal a mix-up.
    expect(catalogueText('dreamDetailLucidity', 'en')).toBe(
      catalogueText('dreamAnalysisToolSectionLucidity', 'en'),
    );
  });

  // This also guards two keys against being merged, here for Korean.
  it('the characters chart has its own Korean title', () => {
    // The literal is the Korean text of dreamAnalysisToolSectionCharacter. Only the difference is
    // required; the wording of dreamInfoTitleCharacters is left open.
    expect(catalogueText('dreamInfoTitleCharacters', 'ko')).not.toBe('꿈 등장인물');
  });

  // The other half of the claim rests on the fixed rows above, which expect 'Anime' for ko, fr and
  // de.
  it('only Japanese has its own anime style title', () => {
    // Fails if the Japanese entry, now 'アニメ', is replaced by the ENGLISH marker.
    expect(catalogueText('dreamDrawingImageStyleAnime', 'ja')).not.toBe('Anime');
  });
});
