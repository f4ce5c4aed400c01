/*
 * Checks the offline engine from the bottom up: which dream elements are found in a text, what
 * reading is composed from them, and how that reading is streamed and stopped. Expected phrases
 * are taken from OFFLINE_TEXTS, so rewording a text there does not break these tests. The language
 * code cases pin the fallback to English.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, appLanguage, type AppLanguage, type InterpretationStyle } from './engine';
import { OfflineEngine, composeOfflineInterpretation, pieces } from './offline_engine';
import { OFFLINE_TEXTS } from './offline_texts';
import { findDreamElements } from './vocabulary';

const collect = async (iterable: AsyncIterable<string>): Promise<string[]> => {
  const out: string[] = [];
  for await (const piece of iterable) out.push(piece);
  return out;
};

describe('dream elements found in the text', () => {
  // Figures come back as typed, so "cats" stays plural, while feelings come back in a listed form:
  // 불안했다 gives 불안함.
  it.each([
    [
      'English words on their own, plurals included',
      'I was in a haunted house with two cats. I felt anxious, then happy.',
      { figures: ['cats'], places: ['haunted house'], feelings: ['anxious', 'happy'] },
    ],
    [
      'no element inside a longer word',
      'Myself, herself and the selfish shelf.',
      { figures: [], places: [] },
    ],
    [
      'Korean nouns with their particles, one-syllable words only before a particle',
      '나는 바다 옆의 학교에 있었다. 산에 올라가 용을 보았다. 산책을 하며 불안했다.',
      { figures: ['용'], places: ['바다', '학교', '산'], feelings: ['불안함'] },
    ],
    [
      'Japanese words inside running text, feelings in their listed form',
      '夢の中で私は学校にいて、猫を見た。とても不安で、怒っていた。',
      { figures: ['猫'], places: ['学校'], feelings: ['不安', '怒っている'] },
    ],
  ])('%s', (_case, text, expected) => {
    // toMatchObject compares the given arrays in full but ignores kinds a row leaves out, so the
    // second row says nothing about feelings.
    expect(findDreamElements(text)).toMatchObject(expected);
  });

  it('names each element once, in the order of first appearance, at most five of a kind', () => {
    // Seven different figures with dragon named twice: the repeat takes no place, and witch and
    // knight fall past the limit of five.
    const found = findDreamElements(
      'A dragon, a wizard, a dragon again, a ghost, a pirate, a robot, a witch and a knight.',
    );
    expect(found.figures).toEqual(['dragon', 'wizard', 'ghost', 'pirate', 'robot']);
  });
});

describe('the offline interpretation', () => {
  const styles: InterpretationStyle[] = ['jungian', 'freudian'];
  // Five languages by two styles give ten cases, so a new app language is covered without touching
  // this test.
  const cases = APP_LANGUAGES.flatMap((language) => styles.map((style) => [language, style] as const));

  it.each(cases)('in %s, %s: says it had no model, and reads the dream’s own elements', (language, style) => {
    const texts = OFFLINE_TEXTS[language];
    const reading = composeOfflineInterpretation({
      text: 'Last night a dragon chased me through a forest and I was scared.',
      language,
      style,
    });
    // The note must come first, so a reader learns that no model was used before reading anything
    // else.
    expect(reading.startsWith(texts.note)).toBe(true);
    expect(reading).toContain(texts.opening[style]);
    expect(reading).toContain(texts.quote('dragon'));
    expect(reading).toContain(texts.quote('forest'));
    expect(reading).toContain(texts.closing[style]);
    // Guards against a reading that lists elements and also claims to have found none.
    expect(reading).not.toContain(texts.nothingFound[style]);
  });

  it('says when the text names nothing it knows, instead of inventing elements', () => {
    // Nonsense words keep the vocabularies from matching by chance.
    const reading = composeOfflineInterpretation({ text: 'Zzz qqq.', language: 'de', style: 'freudian' });
    expect(reading).toContain(OFFLINE_TEXTS.de.nothingFound.freudian);
  });

  it.each<[string, AppLanguage]>([
    ['ko-KR', 'ko'],
    ['JA', 'ja'],
    ['fr_CA', 'fr'],
    ['de', 'de'],
    ['es', 'en'],
    ['', 'en'],
    ['auto', 'en'],
  ])('language code %j reads as %s', (code, language) => {
    expect(appLanguage(code)).toBe(language);
  });

  it('streams the whole reading in several pieces that join to it exactly', async () => {
    const request = { text: '꿈에서 바다를 보았다.', language: 'ko', style: 'jungian' } as const;
    const streamed = await collect(new OfflineEngine(0).interpret(request, new AbortController().signal));
    expect(streamed.length).toBeGreaterThan(3);
    // Exact equality catches lost spaces or characters at the seams between pieces, which a looser
    // check would miss.
    expect(streamed.join('')).toBe(composeOfflineInterpretation(request));
    expect(pieces('', 'en')).toEqual([]);
  });

  it('stops when its signal aborts', async () => {
    const controller = new AbortController();
    const stream = new OfflineEngine(1000).interpret(
      { text: 'sea', language: 'en', style: 'jungian' },
      controller.signal,
    );
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    // Requested before the abort, so the signal reaches a piece already under way. The iteration
    // has to reject here: a normal end would tell the consumer that the text is complete.
    const second = iterator.next();
    controller.abort();
    await expect(second).rejects.toThrow();
  });
});
