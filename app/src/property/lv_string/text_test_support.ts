// Helpers for the catalogue's own tests: read a text through the real getters in a chosen language.
import { LVString } from '../lv_string';
import { ENGLISH, setCatalogueLanguageProvider, type LanguageCode, type TextTable } from './text_table';

export const catalogueLanguages: readonly LanguageCode[] = ['en', 'ko', 'ja', 'fr', 'de'];

// Stored codes that are none of the five: each must answer in English.
export const foreignLanguageCodes: readonly string[] = ['es', 'EN', 'KO', 'ko-KR', 'ja_JP', 'fr ', ''];

export function inLanguage<T>(code: string, read: () => T): T {
  setCatalogueLanguageProvider(() => code);
  try {
    return read();
  } finally {
    setCatalogueLanguageProvider(() => 'en');
  }
}

/** Reads a getter of the catalogue by its key, as a screen would. */
export function catalogueText(key: string, code: string): unknown {
  return inLanguage(code, () => (LVString as unknown as Record<string, unknown>)[key]);
}

/** One fixed text: key, language, the exact text the getter must return. */
export type FixedText = readonly [key: string, language: LanguageCode, text: string];

/** A key's expected texts: always the English, the other languages where their wording is fixed. */
export type ExpectedTexts = { readonly en: string } & Partial<Record<Exclude<LanguageCode, 'en'>, string>>;

/** Turns `{ key: { en, ko?, ... } }` into one fixed-text row per key and language. */
export function fixedTextRows(expected: Readonly<Record<string, ExpectedTexts>>): FixedText[] {
  return Object.entries(expected).flatMap(([key, texts]) =>
    Object.entries(texts).map(([language, text]): FixedText => [key, language as LanguageCode, text]),
  );
}

export function describeFixedTexts(rows: readonly FixedText[]): void {
  it.each(rows)('%s in %s reads %j', (key, language, text) => {
    expect(catalogueText(key, language)).toBe(text);
  });
}

/** A paragraph whose English opening words are fixed while the rest of it is free: key, those words. */
export type FixedOpening = readonly [key: string, opening: string];

export function describeFixedOpenings(rows: readonly FixedOpening[]): void {
  it.each(rows)('%s in English begins %j and goes on', (key, opening) => {
    const text = catalogueText(key, 'en');
    expect(typeof text).toBe('string');
    expect((text as string).slice(0, opening.length)).toBe(opening);
    expect((text as string).length).toBeGreaterThan(opening.length);
  });
}

/** Conventions every table holds: a text or the English marker per language, English for foreign codes. */
export function describeTableConventions(table: TextTable): void {
  const keys = Object.keys(table);

  it.each(keys)('%s: every language answers with a non-empty text', (key) => {
    for (const language of catalogueLanguages) {
      const text = catalogueText(key, language);
      expect(typeof text).toBe('string');
      expect(text).not.toBe('');
    }
  });

  it.each(keys)('%s: a language without its own text is marked, never a copy of the English', (key) => {
    const entry = table[key];
    if (!entry) throw new Error(`no entry ${key}`);
    for (const language of ['ko', 'ja', 'fr', 'de'] as const) {
      const own = entry[language];
      if (own !== ENGLISH) expect(own, `${key} ${language}`).not.toBe(entry.en);
    }
  });

  it.each(foreignLanguageCodes)('stored code %j answers every key in English', (code) => {
    for (const key of keys) expect(catalogueText(key, code)).toBe(table[key]?.en);
  });

  it('a change of language shows at the next call', () => {
    const key = keys[0] ?? '';
    let code = 'en';
    setCatalogueLanguageProvider(() => code);
    try {
      const english = (LVString as unknown as Record<string, unknown>)[key];
      code = 'ja';
      const japanese = (LVString as unknown as Record<string, unknown>)[key];
      expect(english).toBe(table[key]?.en);
      expect(japanese).toBe(catalogueText(key, 'ja'));
    } finally {
      setCatalogueLanguageProvider(() => 'en');
    }
  });
}
