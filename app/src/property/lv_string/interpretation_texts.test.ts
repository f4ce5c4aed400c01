/*
 * Checks the interpretation texts in three passes: short texts word for word, the long warning by
 * its opening, and the whole table against the shared conventions. The expected strings are all
 * English, so rewording a translation does not disturb the first two passes.
 */
import { interpretationTexts } from './interpretation_texts';
import {
  describeFixedOpenings,
  describeFixedTexts,
  describeTableConventions,
  type FixedOpening,
  type FixedText,
} from './text_test_support';

// Texts whose exact wording is fixed, transcribed apart from the table so a slip in either shows.
const fixedTexts: FixedText[] = [
  ['dreamInterpretationTitle', 'en', 'Interpretation'],
  [
    'dreamInterpretationDescription',
    'en',
    "Dreams contain symbolic meanings reflecting one's subconscious thoughts and emotions. Interpreting dream symbols and narratives provides insight into inner self and issues present in waking life.",
  ],
  ['journalInterpretationStyleJungian', 'en', 'Jungian Approach'],
  ['journalInterpretationStyleFreudian', 'en', 'Freudian Approach'],
  ['dreamInterpretationAIInterpretation', 'en', 'A.I. Interpretation'],
  [
    'dreamInterpretationMessageFailed',
    'en',
    "Sorry, we failed to interpret your dream because it's too long or the service is currently down.",
  ],
  ['dreamInterpretationInputDreamDescription', 'en', 'Dream Content'],
  ['dreamInterpretationInputDreamContentHint', 'en', 'ex: I was driving a car and ...'],
  ['dreamInterpretationInputInterpretButton', 'en', 'Get Interpretation'],
  ['dreamInterpretationInputJournalAlertTitle', 'en', 'Did you know?'],
  [
    'dreamInterpretationInputJournalAlertDescription',
    'en',
    'You can also use the dream interpretation directly from your dream journal entry.',
  ],
];

// Paragraphs written freely after opening words that are fixed.
const fixedOpenings: FixedOpening[] = [
  ['dreamInterpretationWarning', 'Our Dream Interpretation service is powered by'],
];

describe('interpretationTexts', () => {
  // The eleven texts here and the one opening below together name all twelve keys of the table. A
  // key added to the table needs an entry in one of the two lists to have its English wording
  // held.
  describe('fixed texts', () => describeFixedTexts(fixedTexts));
  // The opening stops after 'powered by', so the words that follow in the table, now 'third party
  // services', can change without failing.
  describe('fixed openings', () => describeFixedOpenings(fixedOpenings));
  describe('conventions', () => describeTableConventions(interpretationTexts));
});
