import { JournalInterpretationStyle } from './journal_interpretation_service';

it.each([
  ['freudian', JournalInterpretationStyle.freudian],
  ['jungian', JournalInterpretationStyle.jungian],
  ['Freudian', JournalInterpretationStyle.jungian],
  ['', JournalInterpretationStyle.jungian],
  [null, JournalInterpretationStyle.jungian],
])('reads the word %j as %s', (word, style) => {
  expect(JournalInterpretationStyle.fromWord(word)).toBe(style);
});

it('writes each style as its word and its text form', () => {
  expect(JournalInterpretationStyle.values.map((style) => [style.index, style.word, String(style)])).toEqual([
    [0, 'jungian', 'JournalInterpretationStyle.jungian'],
    [1, 'freudian', 'JournalInterpretationStyle.freudian'],
  ]);
});
