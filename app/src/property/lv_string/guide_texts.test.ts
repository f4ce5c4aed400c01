/*
 * Checks the lesson texts at three depths: exact wording for headings and short lines, opening
 * words for long paragraphs, and layout such as bullets, step numbers and the numbering of the
 * body keys. The first two run from lists through shared helpers, while the layout tests fetch a
 * text by key and language with catalogueText. The conventions, the body numbering and the Korean
 * register take their keys from the table at run time, so a new key joins those checks without
 * being listed here.
 */
import { guideTexts } from './guide_texts';
import {
  catalogueLanguages,
  catalogueText,
  describeFixedOpenings,
  describeFixedTexts,
  describeTableConventions,
  type FixedOpening,
  type FixedText,
} from './text_test_support';

// Texts whose exact wording is fixed, transcribed apart from the table so a slip in either shows.
const fixedTexts: FixedText[] = [
  ['informativeGuideTitle', 'en', 'Lesson'],
  ['informativeGuideSubtitleBeginner', 'en', 'Beginner'],
  ['informativeGuideIntroToLucidDreamingTitle', 'en', 'Intro to Lucid Dreaming'],
  ['informativeGuideDreamJournalTitle', 'en', 'Dream Journal'],
  ['informativeGuideRealityCheckTitle', 'en', 'Reality Check'],
  ['informativeGuideIntroToLucidDreamingBody6', 'en', 'Benefits of Lucid Dreaming'],
  ['informativeGuideIntroToLucidDreamingBody8', 'en', 'Start Lucid Dreaming'],
  ['informativeGuideDreamJournalBody3', 'en', 'Dream Journal is Your Friend'],
  ['informativeGuideDreamJournalBody5', 'en', 'Improved Dream Recall'],
  ['informativeGuideDreamJournalBody7', 'en', 'Pattern Recognition'],
  ['informativeGuideDreamJournalBody9', 'en', 'Dream Sign Identification'],
  ['informativeGuideDreamJournalBody11', 'en', 'Dream Awareness'],
  ['informativeGuideDreamJournalBody13', 'en', 'How to Start Your Dream Journal'],
  ['informativeGuideDreamJournalBody14', 'en', "Writing a dream journal is easy. Here's how to get started."],
  ['informativeGuideDreamJournalBody15', 'en', '1. Keep It Close'],
  ['informativeGuideDreamJournalBody17', 'en', '2. Record Immediately'],
  ['informativeGuideDreamJournalBody19', 'en', '3. Be Consistent'],
  ['informativeGuideDreamJournalBody21', 'en', '4. Reflect and Identify Patterns'],
  ['informativeGuideDreamJournalBody23', 'en', '5. Set Intentions'],
  ['informativeGuideDreamJournalBody25', 'en', 'Conclusion'],
  ['informativeGuideRealityCheckBody2', 'en', 'The Significance of Reality Checks'],
  ['informativeGuideRealityCheckBody3', 'en', '1. Enhanced Awareness'],
  ['informativeGuideRealityCheckBody5', 'en', '2. Triggering Lucidity'],
  ['informativeGuideRealityCheckBody7', 'en', '3. Stability'],
  ['informativeGuideRealityCheckBody9', 'en', 'Examples'],
  ['informativeGuideRealityCheckBody10', 'en', 'Reality Check can be anything but we have some examples.'],
  ['informativeGuideRealityCheckBody14', 'en', 'Simple reality checks are the best.'],
  ['informativeGuideRealityCheckBody15', 'en', 'Implementing Reality Checks into Your Daily Routine'],
  ['informativeGuideRealityCheckBody17', 'en', 'Conclusion'],
  ['informativeGuideSubtitleBeginner', 'ja', '初心者 '],
  ['informativeGuideDreamJournalBody25', 'fr', 'Conclusion'],
  ['informativeGuideRealityCheckBody17', 'fr', 'Conclusion'],
  ['informativeGuideRealityCheckBody5', 'de', 'Luzidität auslösen '],
];

// Paragraphs written freely after opening words that are fixed.
const fixedOpenings: FixedOpening[] = [
  [
    'informativeGuideIntroToLucidDreamingBody1',
    'Lucid dreaming is the ability to be aware that you are dreaming while you are still dreaming. This allows you to control the dream',
  ],
  [
    'informativeGuideIntroToLucidDreamingBody9',
    'Overall, lucid dreaming is a safe and beneficial practice that can have a positive impact on your life. It can help you to control your',
  ],
  [
    'informativeGuideDreamJournalBody1',
    'Have you ever wished you could take control of your dreams, bending reality to your will and exploring the limitless possibilities of your',
  ],
  [
    'informativeGuideDreamJournalBody26',
    "A dream journal is your gateway to the magical world of lucid dreaming. It's a tool that not only enhances your dream recall but also helps",
  ],
  [
    'informativeGuideRealityCheckBody1',
    'Reality checks are simple and effective techniques used by lucid dreamers to determine whether they are in a dream or the waking world.',
  ],
  [
    'informativeGuideRealityCheckBody18',
    'Reality checks are the foundation of lucid dreaming. These simple, yet powerful, exercises can transform your relationship with dreams,',
  ],
];

describe('guideTexts', () => {
  describe('fixed texts', () => describeFixedTexts(fixedTexts));
  // These pairs name no language; their words are English. A paragraph may be reworded after the
  // opening, but a change inside the quoted words has to be made in both places.
  describe('fixed openings', () => describeFixedOpenings(fixedOpenings));
  // Takes the whole table instead of a list, so keys whose wording is not fixed above are covered
  // as well.
  describe('conventions', () => describeTableConventions(guideTexts));
});

describe('guide layout', () => {
  it.each(catalogueLanguages)('the introduction lists six bullets after a lead-in in %s', (language) => {
    const text = catalogueText('informativeGuideIntroToLucidDreamingBody4', language) as string;
    // A blank line separates the lead-in from the list. Any further blank line, for instance
    // between two bullets, puts the remainder into rest and fails the next check.
    const [leadIn, list, ...rest] = text.split('\n\n');
    expect(rest).toEqual([]);
    expect(leadIn).not.toContain('\n');
    // With no blank line in the text, list is undefined. The empty string then splits into one
    // item, so the test fails on a length of 1 instead of stopping with a TypeError.
    const bullets = (list ?? '').split('\n');
    expect(bullets).toHaveLength(6);
    // Wants the bullet sign, exactly one space and then a visible character: '• Fly' passes, while
    // '•Fly' and a bullet followed by two spaces fail.
    for (const bullet of bullets) expect(bullet).toMatch(/^\u2022 \S/);
  });

  // The product name is expected in Latin letters in every language, so a Korean or Japanese
  // transliteration would fail.
  it.each(catalogueLanguages)('the introduction ends by naming the product in %s', (language) => {
    expect(catalogueText('informativeGuideIntroToLucidDreamingBody9', language)).toContain('Lumivale');
  });

  it.each<[string, boolean]>([
    ['en', true],
    ['ko', false],
    ['ja', false],
    ['fr', false],
    ['de', false],
  ])('reality-check examples begin with a bullet only in English: %s', (language, bulleted) => {
    for (const key of [
      'informativeGuideRealityCheckBody11',
      'informativeGuideRealityCheckBody12',
      'informativeGuideRealityCheckBody13',
    ]) {
      // Comparing with the flag checks both directions: English fails if a bullet is lost, and the
      // other four languages fail if one is added.
      expect((catalogueText(key, language) as string).startsWith('\u2022 ')).toBe(bulleted);
    }
  });

  it.each(['ko', 'ja', 'fr', 'de'] as const)('the last journal step carries no number in %s', (language) => {
    // Rejects a digit anywhere in the text, not just a leading step number. English is left out
    // because its heading is fixed above as '5. Set Intentions'.
    expect(catalogueText('informativeGuideDreamJournalBody23', language)).not.toMatch(/\d/);
  });

  // German is not in this list: its second subheading is fixed above as 'Luzidität auslösen ',
  // without a number. English is covered by the exact texts, which include '1. Enhanced
  // Awareness'.
  it.each(['ko', 'ja', 'fr'] as const)(
    'the numbered reality-check subheadings keep their numbers in %s',
    (language) => {
      expect(catalogueText('informativeGuideRealityCheckBody3', language)).toMatch(/^1\. /);
      expect(catalogueText('informativeGuideRealityCheckBody5', language)).toMatch(/^2\. /);
      expect(catalogueText('informativeGuideRealityCheckBody7', language)).toMatch(/^3\. /);
    },
  );

  // The two keys are compared with each other, so the heading may be reworded as long as both
  // change together. Only English and French also have the word itself fixed, as 'Conclusion'.
  it.each(catalogueLanguages)('both guides close with the same heading in %s', (language) => {
    expect(catalogueText('informativeGuideDreamJournalBody25', language)).toBe(
      catalogueText('informativeGuideRealityCheckBody17', language),
    );
  });

  it('numbers the body keys as the pages read them, with no third body in the introduction', () => {
    // Cuts the stem off each matching key and reads the rest as a number, so
    // 'informativeGuideDreamJournalBody26' gives 26. A key with other characters after the stem
    // gives NaN and fails the comparison. The numeric comparator is needed because the default
    // sort compares as strings and would put 10 before 2.
    const bodies = (stem: string) =>
      Object.keys(guideTexts)
        .filter((key) => key.startsWith(stem))
        .map((key) => Number(key.slice(stem.length)))
        .sort((a, b) => a - b);
    // Both ends are included: range(1, 26) has 26 - 1 + 1 = 26 entries.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // The introduction has eight bodies numbered up to 9. Closing the gap at 3 would move the
    // bullet list away from Body4 and the closing paragraph away from Body9, the keys the layout
    // tests above read.
    expect(bodies('informativeGuideIntroToLucidDreamingBody')).toEqual([1, 2, 4, 5, 6, 7, 8, 9]);
    expect(bodies('informativeGuideDreamJournalBody')).toEqual(range(1, 26));
    expect(bodies('informativeGuideRealityCheckBody')).toEqual(range(1, 18));
  });
});

describe('guide register', () => {
  // The Korean guides speak in the formal register throughout; a colloquial ending is a slip.
  it.each(Object.keys(guideTexts))('%s in Korean has no colloquial -죠 ending', (key) => {
    // Matches 죠 only at the end of a phrase: after at most one full stop, question mark or
    // exclamation mark there must be white space or the end of the text. So '하죠.' is caught in
    // mid-paragraph as well as at its end, while 죠 followed directly by another syllable is not.
    expect(catalogueText(key, 'ko')).not.toMatch(/죠[.?!]?(\s|$)/);
  });
});
