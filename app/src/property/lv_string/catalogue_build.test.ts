/*
 * Calls the build plugin's hooks directly and compares what they produce with the source tables.
 * One hook supplies a language's texts as a module, the other cuts a table file down to keys and
 * English. The last two tests cover the runtime side, where an entry cut this way is resolved
 * through texts loaded separately. The loader and the language provider are shared settings, so
 * they are set back after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueByLanguage } from '../../../catalogue_build';
import { appRootIfInstalled } from '../../composition/current_root';
import { catalogueTables } from '../lv_string';
import { loadCatalogueLanguage, setCatalogueLoader, type LanguageTexts } from './catalogue_languages';
import { ENGLISH, resolveText, setCatalogueLanguageProvider, type TextEntry } from './text_table';

// The build's split of the catalogue, checked against the tables it is made from.
const plugin = catalogueByLanguage(__dirname);
type Hook = (this: unknown, ...args: string[]) => unknown;
const hook = (name: 'load' | 'transform'): Hook => plugin[name] as unknown as Hook;
/**
 * Offers addWatchFile only, so a hook that called another context method would fail here.
 */
const pluginContext = { addWatchFile: () => undefined };

function languageTexts(language: string): LanguageTexts {
  // The leading NUL is the bundler convention for the id of a virtual module, one with no file on
  // disk.
  const code = hook('load').call(pluginContext, `\0lumivale-catalogue/${language}`) as string;
  // Turning the export into a return lets the module text run as a function body, which yields its
  // object without an import.
  return new Function(code.replace('export default', 'return'))() as LanguageTexts;
}

const tables = Object.entries(catalogueTables) as [string, Record<string, TextEntry>][];
const languages = ['ko', 'ja', 'fr', 'de'] as const;

afterEach(() => {
  setCatalogueLoader(null);
  setCatalogueLanguageProvider(() => appRootIfInstalled()?.services.language.language ?? 'en');
});

describe("the build's catalogue split by language", () => {
  it.each(languages)('holds every %s text of the tables, and none that answers in English', (language) => {
    const texts = languageTexts(language);
    const expected: Record<string, string> = {};
    for (const [, table] of tables) {
      for (const [key, entry] of Object.entries(table)) {
        const text = entry[language];
        // Texts marked as English are left out of the expected object, and since the comparison is
        // exact, an extra key in the module fails as well.
        if (text !== ENGLISH) expected[key] = text;
      }
    }
    expect(texts).toEqual(expected);
  });

  it.each(tables.map(([name]) => ({ name })))('leaves $name its keys and English only', ({ name }) => {
    // Derives the file name from the table name, so fooBar is looked for in foo_bar.ts.
    const file = `${name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`)}.ts`;
    const path = join(__dirname, file);
    const split = hook('transform').call(pluginContext, readFileSync(path, 'utf8'), path) as {
      code: string;
    };
    const table = catalogueTables[name as keyof typeof catalogueTables] as Record<string, TextEntry>;
    const source = readFileSync(path, 'utf8');
    // The cut entry carries its own key, which is what links it to the separately loaded texts.
    for (const key of Object.keys(table)) expect(split.code).toContain(`{ k: ${JSON.stringify(key)}, en: `);
    // Each entry's other languages are gone; only texts outside the table (pieces of phrases) keep theirs.
    const count = (code: string, language: string) =>
      (code.match(new RegExp(`\\b${language}:`, 'g')) ?? []).length;
    for (const language of languages) {
      // One mention per key must disappear: with 10 keys and 12 mentions of a language in the
      // source, 2 have to remain.
      expect(count(split.code, language)).toBe(count(source, language) - Object.keys(table).length);
    }
  });

  it('answers a split entry in the app language once its texts have arrived, in English before', async () => {
    setCatalogueLoader(async (language) => languageTexts(language));
    setCatalogueLanguageProvider(() => 'ko');
    // Has the shape the build leaves behind, without the other languages, hence the cast.
    const entry = { k: 'journalListTitle', en: 'Journals' } as unknown as TextEntry;
    expect(resolveText(entry)).toBe('Journals');
    await loadCatalogueLanguage('ko');
    expect(resolveText(entry)).toBe('꿈 일기');
    // A key the language answers in English.
    expect(resolveText({ k: 'no such key', en: 'Fallback' } as unknown as TextEntry)).toBe('Fallback');
  });

  it('answers in English when the texts cannot be fetched, and fetches them at the next call', async () => {
    let fail = true;
    setCatalogueLoader(async (language) => {
      if (fail) throw new Error('offline');
      return languageTexts(language);
    });
    setCatalogueLanguageProvider(() => 'de');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const entry = { k: 'journalListTitle', en: 'Journals' } as unknown as TextEntry;
    // Loading must resolve even though the loader throws; a rejection would end the test here.
    await loadCatalogueLanguage('de');
    expect(resolveText(entry)).toBe('Journals');
    fail = false;
    // The failed attempt must not be remembered, or this call would leave the entry in English.
    await loadCatalogueLanguage('de');
    expect(resolveText(entry)).toBe('Einträge');
  });
});
