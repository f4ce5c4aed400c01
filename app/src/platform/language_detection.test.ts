/*
 * Tests language detection in its two stages. The script check is a plain function that counts
 * characters and answers null when the text is not mainly Korean, Japanese or Chinese; the
 * detector asks it first and loads a classifier only when it gives null.
 */
import { languageOfScript, OnDeviceLanguageDetector } from './language_detection';

describe('script check', () => {
  // The larger count decides: the Paris row has 8 Hangul characters against 5 Latin ones and gives
  // ko, while two Hangul characters in an English sentence lose and give null.
  it.each([
    ['Hangul', '하늘을 나는 꿈을 꾸었다', 'ko'],
    ['Hangul with a few Latin words', '어제 꿈에서 Paris에 갔다', 'ko'],
    ['kana with kanji', '空を飛ぶ夢を見ました', 'ja'],
    ['katakana only', 'ドラゴン', 'ja'],
    ['Han without kana', '我梦见自己在飞', 'zh'],
    ['Latin', 'I dreamt I was flying', null],
    ['mostly Latin with one Hangul word', 'I dreamt about my friend 민수 at school', null],
    ['digits and signs only', '12:30 !!', null],
  ])('%s gives %s', (_case, text, language) => {
    expect(languageOfScript(text)).toBe(language);
  });
});

describe('on-device detection', () => {
  // Shared by the tests below, so the real classifier is loaded once and then reused.
  const detector = new OnDeviceLanguageDetector();

  it.each([
    ['I dreamt that I was flying over a dark ocean and could not find the shore', 'en'],
    ['Je rêvais que je volais au-dessus de la mer et je ne trouvais pas la plage', 'fr'],
    ['Ich träumte, dass ich über das Meer flog und den Strand nicht finden konnte', 'de'],
    ['Soñé que volaba sobre el mar y no podía encontrar la playa', 'es'],
    ['하늘을 나는 꿈을 꾸었다', 'ko'],
    ['空を飛ぶ夢を見ました', 'ja'],
  ])('tells the language of "%s"', async (text, language) => {
    await expect(detector.detect(text)).resolves.toBe(language);
  });

  it('tells nothing for a text without letters', async () => {
    await expect(detector.detect('')).resolves.toBeNull();
    await expect(detector.detect('1234 5678')).resolves.toBeNull();
  });

  it('fails when the detector cannot load, and loads again on the next text', async () => {
    let attempts = 0;
    const flaky = new OnDeviceLanguageDetector(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ detect: () => ({ language: 'it' }) });
    });
    await expect(flaky.detect('Ho sognato di volare')).rejects.toThrow('offline');
    await expect(flaky.detect('Ho sognato di volare')).resolves.toBe('it');
    await expect(flaky.detect('Ho sognato di volare')).resolves.toBe('it');
    // The failed load was dropped and retried, and the third call reused the second load.
    expect(attempts).toBe(2);
  });
});
