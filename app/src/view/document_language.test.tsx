import { act, render } from '@testing-library/react';
import { setCatalogueLanguageProvider } from '../property/lv_string/text_table';
import { GlobalCallbackService } from '../service/global_callback_service';
import { useDocumentLanguage } from './document_language';

function Shell(): null {
  useDocumentLanguage();
  return null;
}

let language: string | null = null;

beforeEach(() => {
  setCatalogueLanguageProvider(() => language);
  document.documentElement.lang = 'en';
});

afterEach(() => setCatalogueLanguageProvider(() => 'en'));

const runLanguageChange = () =>
  act(() => GlobalCallbackService.instance.languageChangeCallbacks.forEach((callback) => callback?.()));

describe("the page's language", () => {
  it.each([
    { stored: 'ko', expected: 'ko' },
    { stored: 'de', expected: 'de' },
    // Nothing stored yet, or a code the app does not speak: the catalogue answers in English.
    { stored: null, expected: 'en' },
    { stored: 'es', expected: 'en' },
  ])('is $expected from the start when "$stored" is stored', ({ stored, expected }) => {
    language = stored;
    render(<Shell />);
    expect(document.documentElement.lang).toBe(expected);
  });

  it('follows every change of the app language, and stops following once the shell is gone', () => {
    language = 'en';
    const { unmount } = render(<Shell />);
    language = 'ja';
    runLanguageChange();
    expect(document.documentElement.lang).toBe('ja');

    unmount();
    language = 'fr';
    runLanguageChange();
    expect(document.documentElement.lang).toBe('ja');
    // Its place in the list is emptied, so the callbacks registered after it keep their places.
    expect(GlobalCallbackService.instance.languageChangeCallbacks).toEqual([null]);
  });
});
