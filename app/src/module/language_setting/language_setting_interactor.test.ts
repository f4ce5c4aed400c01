/*
 * Tests the language setting interactor against in-memory services that record what is stored,
 * fetched and shown. One group covers opening the screen, the other choosing a language.
 */
import { LanguageSettingInteractor } from './language_setting_interactor';

/**
 * Returns the interactor with `stateInitialized` already called, so a test goes on from just
 * before the first frame.
 */
function languageSetting(stored: string | null) {
  const writes: string[] = [];
  const dateData: string[] = [];
  const shown: string[] = [];
  let language = stored;
  const interactor = new LanguageSettingInteractor(
    { presentLanguage: (code) => shown.push(code) },
    {
      preferences: {
        getAppLanguage: () => language,
        setAppLanguage: async (code) => {
          // Reads return the new code at once, before the promise of the write is awaited.
          language = code;
          writes.push(code);
        },
      },
      dates: {
        loadDateData: async (code) => {
          dateData.push(code);
          // Makes the fetch fail for one code, so the case 'ja' shows that the choice is still
          // stored and marked.
          if (code === 'ja') throw new Error('offline');
        },
      },
    },
  );
  interactor.stateInitialized();
  return { interactor, writes, dateData, shown };
}

describe('language setting', () => {
  it.each([
    { stored: null, marked: 'en' },
    { stored: 'de', marked: 'de' },
    // No row matches, so no check mark shows.
    { stored: 'es', marked: 'es' },
  ])('with $stored stored marks $marked after the first frame and stores nothing', ({ stored, marked }) => {
    const { interactor, writes, shown } = languageSetting(stored);
    expect(shown).toEqual([]);
    interactor.stateInitializedWithFrame();
    expect(shown).toEqual([marked]);
    expect(writes).toEqual([]);
  });

  it.each(['ja', 'en'])(
    'choosing %s stores it, fetches its date words and marks it, also when already set',
    async (code) => {
      const { interactor, writes, dateData, shown } = languageSetting('en');
      interactor.handleLanguageSelected(code);
      // Gives pending promise callbacks a turn before the records are compared.
      await Promise.resolve();
      expect([writes, dateData, shown]).toEqual([[code], [code], [code]]);
    },
  );
});
