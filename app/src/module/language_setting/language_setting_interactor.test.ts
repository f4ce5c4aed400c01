/*
 * Checks which language the setting screen marks, stores and fetches, and when, against fakes that
 * record their calls in arrays. The helper builds the interactor, runs its first start-up step and
 * returns the arrays; the tests then trigger the first frame or a choice and compare them. Both a
 * failing date fetch and texts that arrive late are played through.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { LanguageSettingInteractor } from './language_setting_interactor';

function languageSetting(stored: string | null, textsAtHand = true) {
  const writes: string[] = [];
  const fetched: string[] = [];
  let releaseTexts: () => void = () => undefined;
  // The executor runs at once, so releaseTexts is the real resolver by the time the helper returns
  // it.
  const textsArrive = new Promise<void>((resolve) => (releaseTexts = resolve));
  const dateData: string[] = [];
  const shown: string[] = [];
  let language = stored;
  const interactor = new LanguageSettingInteractor(
    { presentLanguage: (code) => shown.push(code) },
    {
      preferences: fakePreferences({
        read: {
          appLanguage: () => language,
        },
        write: {
          appLanguage: async (code) => {
            // The redraw after a late load depends on this: it compares the stored code with the
            // chosen one and draws only if they match.
            language = code;
            writes.push(code);
          },
        },
      }),
      dates: {
        loadDateData: async (code) => {
          dateData.push(code);
          // A failed fetch for 'ja' must not keep the choice from being stored and marked.
          if (code === 'ja') throw new Error('offline');
        },
      },
      catalogue: {
        loadAll: async () => {
          fetched.push('all');
        },
        load: async (code) => {
          fetched.push(code);
          await textsArrive;
        },
        has: () => textsAtHand,
      },
    },
  );
  interactor.stateInitialized();
  return { interactor, writes, dateData, shown, fetched, releaseTexts };
}

describe('language setting', () => {
  it.each([
    { stored: null, marked: 'en' },
    { stored: 'de', marked: 'de' },
    // No row matches, so no check mark shows.
    { stored: 'es', marked: 'es' },
  ])('with $stored stored marks $marked after the first frame and stores nothing', ({ stored, marked }) => {
    const { interactor, writes, shown, fetched } = languageSetting(stored);
    // stateInitialized has already run in the helper and drew nothing.
    expect(shown).toEqual([]);
    interactor.stateInitializedWithFrame();
    expect(shown).toEqual([marked]);
    expect(writes).toEqual([]);
    // Each language it offers, so a switch needs no wait.
    expect(fetched).toEqual(['all']);
  });

  it.each(['ja', 'en'])(
    'choosing %s stores it, fetches its date words and marks it, also when already set',
    async (code) => {
      const { interactor, writes, dateData, shown } = languageSetting('en');
      interactor.handleLanguageSelected(code);
      await Promise.resolve();
      expect([writes, dateData, shown]).toEqual([[code], [code], [code]]);
    },
  );

  it('chosen before its texts have arrived, marks the language at once and draws it again once they are here', async () => {
    const { interactor, shown, fetched, releaseTexts } = languageSetting('en', false);
    interactor.handleLanguageSelected('ko');
    expect(shown).toEqual(['ko']);
    expect(fetched).toEqual(['ko']);
    releaseTexts();
    // The second draw comes some promise steps after the release, so it is polled for.
    await expect.poll(() => shown).toEqual(['ko', 'ko']);
  });
});
