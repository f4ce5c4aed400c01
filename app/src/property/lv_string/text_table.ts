// Texts are held as data: one table per area of the app, the five languages of a key side by side.
import { loadedText, type SplitTextEntry } from './catalogue_languages';

export type LanguageCode = 'en' | 'ko' | 'ja' | 'fr' | 'de';

/** Marks a language that answers with the key's English text. */
export const ENGLISH = Symbol('english');

export interface TextEntry {
  en: string;
  ko: string | typeof ENGLISH;
  ja: string | typeof ENGLISH;
  fr: string | typeof ENGLISH;
  de: string | typeof ENGLISH;
}

export type TextTable = Readonly<Record<string, TextEntry>>;

// Null or undefined means no language has been stored yet.
type LanguageProvider = () => string | null | undefined;

let languageProvider: LanguageProvider = () => 'en';

/** The language service registers where the current app language is read from. */
export function setCatalogueLanguageProvider(provider: LanguageProvider): void {
  languageProvider = provider;
}

/** Exact, case-sensitive match of the stored code; anything else answers in English. */
export function currentCatalogueLanguage(): LanguageCode {
  const code = languageProvider();
  return code === 'ko' || code === 'ja' || code === 'fr' || code === 'de' ? code : 'en';
}

export function resolveText(entry: TextEntry): string {
  const language = currentCatalogueLanguage();
  if (language === 'en') return entry.en;
  // Built, an entry holds its key and English; the language's own texts come in a chunk of their own.
  const key = (entry as Partial<SplitTextEntry>).k;
  if (key !== undefined) return loadedText(language, key) ?? entry.en;
  const text = entry[language];
  return text === ENGLISH ? entry.en : text;
}
