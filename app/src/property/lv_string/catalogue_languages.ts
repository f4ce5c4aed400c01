// How the build ships the catalogue: every table keeps its English texts, which the first screens of
// an English start draw at once and every language falls back on; the texts of each other language
// go into a chunk of their own, which a start fetches only when that language is the app's. The build
// plugin in catalogue_build.ts does the splitting; without it (unit tests) every table keeps all five
// languages and nothing needs loading.

/** A table entry as the build leaves it: its key and its English text. */
export interface SplitTextEntry {
  readonly k: string;
  readonly en: string;
}

/** The texts of one language other than English, by key; a key it lacks answers in English. */
export type LanguageTexts = Readonly<Record<string, string>>;

export type CatalogueLoader = (language: 'ko' | 'ja' | 'fr' | 'de') => Promise<LanguageTexts>;

const installed = new Map<string, LanguageTexts>();
const loading = new Map<string, Promise<void>>();
let loader: CatalogueLoader | null = null;

/** The app's build registers where the other languages' texts come from. */
export function setCatalogueLoader(load: CatalogueLoader | null): void {
  loader = load;
  installed.clear();
  loading.clear();
}

/** The text of `key` in `language` when that language's texts have arrived; undefined otherwise. */
export function loadedText(language: string, key: string): string | undefined {
  return installed.get(language)?.[key];
}

/** Whether the language's texts are at hand: English always, and all of them in a whole-catalogue build. */
export function hasCatalogueLanguage(language: string): boolean {
  return !loader || installed.has(language) || !['ko', 'ja', 'fr', 'de'].includes(language);
}

/**
 * Fetches the texts of the language, once; English and a build that ships every language whole need
 * nothing. Never rejects: a language that cannot be fetched answers in English and is tried again at
 * the next call.
 */
export function loadCatalogueLanguage(language: string): Promise<void> {
  const load = loader;
  if (!load || hasCatalogueLanguage(language)) return Promise.resolve();
  if (language !== 'ko' && language !== 'ja' && language !== 'fr' && language !== 'de')
    return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = load(language).then(
      (texts) => {
        installed.set(language, texts);
      },
      (error: unknown) => {
        loading.delete(language);
        console.error(`The ${language} texts could not be fetched`, error);
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Every language the app speaks, for the screen that switches between them. */
export function loadAllCatalogueLanguages(): Promise<void> {
  return Promise.all(['ko', 'ja', 'fr', 'de'].map(loadCatalogueLanguage)).then(() => undefined);
}
