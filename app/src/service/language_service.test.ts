/*
 * Checks the two questions the language service answers: which language the app speaks, and which
 * one a text is written in. A helper builds the service over real preferences in memory, a fake
 * detector and a chosen device locale, so a test can change one input and read the stored value or
 * the texts the detector received. The catalogue test uses the installed app root instead.
 */
import { installTestRoot } from '../../test/kit/test_root';
import { FakeLanguageDetector } from '../../test/fakes/fake_language_detector';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { currentCatalogueLanguage } from '../property/lv_string/text_table';
import { LanguageService } from './language_service';
import { SharedPreferencesService } from './shared_preferences_service';

async function languageOver(options: { locale?: string; detector?: FakeLanguageDetector } = {}) {
  const preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const detector = options.detector ?? new FakeLanguageDetector();
  const service = new LanguageService({
    preferences: preferences,
    detector: detector,
    // Only an absent locale falls back to en_US; the empty string passes through, which the last
    // row of the first-start table relies on.
    deviceLocale: () => options.locale ?? 'en_US',
  });
  return { service, preferences, detector };
}

describe('app language', () => {
  it('is English while none is stored, and the stored language after', async () => {
    const { service, preferences } = await languageOver();
    expect(service.language).toBe('en');
    await preferences.set('appLanguage', 'ja');
    expect(service.language).toBe('ja');
  });

  it.each([
    ['de_AT', 'de'],
    ['ko_KR', 'ko'],
    ['ja-JP', 'ja'],
    ['fr', 'fr'],
    ['en-GB', 'en'],
    ['es_ES', 'en'],
    ['zh-Hans-CN', 'en'],
    ['', 'en'],
  ])('on a first start on a device set to "%s" becomes %s', async (locale, language) => {
    // The part before the first separator decides: "de_AT" gives "de", while "zh-Hans-CN" gives
    // "zh", which the app does not speak, so "en" is stored.
    const { service, preferences } = await languageOver({ locale });
    await service.initializeAppLanguageIfNeeded();
    expect(preferences.get('appLanguage')).toBe(language);
  });

  it('never replaces a stored language', async () => {
    const { service, preferences } = await languageOver({ locale: 'de_DE' });
    await preferences.set('appLanguage', 'ko');
    await service.initializeAppLanguageIfNeeded();
    expect(preferences.get('appLanguage')).toBe('ko');
  });

  it('is the language the catalogue answers in', async () => {
    // The catalogue function takes no argument, so the preference has to be set on the services of
    // the installed root.
    const { preferences } = (await installTestRoot()).services;
    await preferences.set('appLanguage', 'fr');
    expect(currentCatalogueLanguage()).toBe('fr');
  });
});

describe('language of a text', () => {
  it('sends only the first 300 characters of a long text', async () => {
    const { service, detector } = await languageOver();
    await service.checkLanguage('a'.repeat(1000));
    expect(detector.texts).toEqual(['a'.repeat(300)]);
  });

  it('still sends an empty text', async () => {
    const { service, detector } = await languageOver();
    await service.checkLanguage('');
    expect(detector.texts).toEqual(['']);
  });

  it.each([
    ['English', 'en', 'en'],
    ['nothing detected', null, 'en'],
    ['an undetermined source', 'auto', 'en'],
    ['Korean', 'ko', 'ko'],
    ['a code in capitals', 'DE', 'de'],
  ])('%s gives %s', async (_case, detected, expected) => {
    // Null and "auto" both end as "en" but by separate branches; "DE" shows the code is lowercased
    // before it is returned.
    const { service } = await languageOver({ detector: new FakeLanguageDetector(detected) });
    await expect(service.checkLanguage('some text')).resolves.toBe(expected);
  });

  it('lets a failure of the detector reach the caller', async () => {
    const failure = new Error('detector could not load');
    // Comparing with toBe demands the same error object, so wrapping it or falling back to "en"
    // would fail here.
    const { service } = await languageOver({ detector: new FakeLanguageDetector(failure) });
    await expect(service.checkLanguage('some text')).rejects.toBe(failure);
  });
});
