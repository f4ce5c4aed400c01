import { afterEach, describe, expect, it } from 'vitest';
import { catalogueTables, LVString } from './lv_string';
import { mediaStatsMethods } from './lv_string/media_stats_texts';
import { ENGLISH, setCatalogueLanguageProvider, type TextEntry } from './lv_string/text_table';
import { vocabularyGetters } from './lv_string/vocabulary_getters';

/**
 * English must stay first, since LANGUAGES.slice(1) below skips it. The order also counts in the
 * product word checks: whereNamed filters this list and toEqual compares arrays in order, so the
 * expected lists follow it.
 */
const LANGUAGES = ['en', 'ko', 'ja', 'fr', 'de'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * One element per table and key, so a key defined in two tables appears twice and the clash test
 * can find it; entryByKey below keeps only the last.
 */
const entries = Object.entries(catalogueTables).flatMap(([table, texts]) =>
  Object.entries(texts as Record<string, TextEntry>).map(([key, entry]) => ({ table, key, entry })),
);
const entryByKey = new Map(entries.map(({ key, entry }) => [key, entry]));

// Getters are read by a key only known at run time here.
const catalogue = LVString as unknown as Record<string, unknown>;

/**
 * The expected text, taken straight from the table: an entry marked ENGLISH falls back to its
 * English text.
 */
function ownText(entry: TextEntry, language: Language): string {
  const text = entry[language];
  return text === ENGLISH ? entry.en : text;
}

/**
 * The provider stays in place after the call, until it is set again or the afterEach below resets
 * it.
 */
function readIn(language: string | null | undefined, key: string): unknown {
  setCatalogueLanguageProvider(() => language);
  return catalogue[key];
}

afterEach(() => setCatalogueLanguageProvider(() => 'en'));

describe('catalogue tables', () => {
  it('define each key in one table only, apart from the methods and vocabularies', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const { table, key } of entries) {
      const earlier = seen.get(key);
      if (earlier) clashes.push(`${key} in ${earlier} and ${table}`);
      seen.set(key, table);
    }
    for (const key of [...Object.keys(mediaStatsMethods), ...Object.keys(vocabularyGetters)]) {
      const table = seen.get(key);
      if (table) clashes.push(`${key} in ${table} and as a method or vocabulary`);
    }
    expect(clashes).toEqual([]);
  });

  it('give every key exactly the five languages, each a text or the English marker', () => {
    const faults: string[] = [];
    for (const { key, entry } of entries) {
      const languages = Object.keys(entry).sort();
      // Both sides are sorted and joined, so a missing or an extra language shows, whatever order
      // the entry lists them in.
      if (languages.join() !== [...LANGUAGES].sort().join())
        faults.push(`${key}: languages ${languages.join()}`);
      if (typeof entry.en !== 'string' || entry.en === '') faults.push(`${key}.en: no English text`);
      for (const language of LANGUAGES.slice(1)) {
        const text = entry[language];
        if (text !== ENGLISH && (typeof text !== 'string' || text === ''))
          faults.push(`${key}.${language}: empty`);
      }
    }
    expect(faults).toEqual([]);
  });

  // The only texts whose blanks at the edge are part of the text itself.
  const keptWhiteSpace: Readonly<Record<string, readonly Language[]>> = {
    informativeGuideSubtitleBeginner: ['ja'],
    informativeGuideRealityCheckBody5: ['de'],
  };

  // The patterns carry no g flag, so test keeps no position between texts and one pattern serves
  // them all.
  const strayWhiteSpace: readonly [string, RegExp][] = [
    ['leading or trailing white space', /^\s|\s$/],
    ['double space', / {2}/],
    ['blank beside a line break', / \n|\n /],
    ['tab, carriage return or other control white space', /[\t\r\f\v]/],
  ];

  it('hold no stray white space', () => {
    const faults: string[] = [];
    for (const { key, entry } of entries) {
      for (const language of LANGUAGES) {
        const text = entry[language];
        // Marked entries hold no text of their own. An exempt language is let off all four checks,
        // not just the one for blanks at the edge.
        if (text === ENGLISH || keptWhiteSpace[key]?.includes(language)) continue;
        for (const [fault, pattern] of strayWhiteSpace) {
          if (pattern.test(text)) faults.push(`${key}.${language}: ${fault} in ${JSON.stringify(text)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  // A key lost or added in any table shows here. Twenty-four beyond the catalogue's own: the splash's retry
  // button, the names of the shared back and clear buttons, which show an icon only, the article
  // viewer's way out to the browser with its two notes, what the two lock screens say where the page
  // cannot check a passcode or the device cannot verify its user, the journal's add button's name and
  // the dream editor's picture button's name, and its record and play buttons' names and the message of
  // a recording that could not be uploaded, the names of the wall's icon buttons and comment list, the
  // wall's three failures, and why signing out or deleting the account did not finish (three reasons).
  it('make up 340 texts, 4 vocabularies and 5 texts with an argument', () => {
    expect(entries).toHaveLength(340);
    expect(Object.keys(vocabularyGetters).sort()).toEqual(
      ['defaultCharacters', 'defaultLocations', 'defaultMoods', 'defaultTags'].sort(),
    );
    expect(Object.keys(mediaStatsMethods).sort()).toEqual(
      [
        'dreamDrawingRemainingDailyLimit',
        'durationHourAndMinutes',
        'dreamAnalysisToolSectionHeatmapStreakPlural',
        'dreamAnalysisToolSectionHeatmapStreakSingular',
        'dreamAnalysisToolNoData',
      ].sort(),
    );
  });

  it('offer one getter per key, and no text getter beyond the tables', () => {
    const extraMembers = new Set([...Object.keys(mediaStatsMethods), ...Object.keys(vocabularyGetters)]);
    const textGetters = Object.keys(LVString).filter((key) => !extraMembers.has(key));
    expect(textGetters.sort()).toEqual([...entryByKey.keys()].sort());
  });
});

describe('language resolution', () => {
  // Only the exact codes ko, ja, fr and de choose another language; capitals, a region or a blank
  // beside the code give English.
  it.each([undefined, null, 'en', 'EN', 'en-US', '', 'es', 'KO', 'ko-KR', 'ja_JP', ' fr', 'de '])(
    'answers every key in English for the stored code %j',
    (code) => {
      const faults = entries.filter(({ key, entry }) => readIn(code, key) !== entry.en).map(({ key }) => key);
      expect(faults).toEqual([]);
    },
  );

  it.each(['ko', 'ja', 'fr', 'de'] as const)(
    'answers every key in %s with its own text, or exactly the English text where it has none',
    (language) => {
      const faults = entries
        .filter(({ key, entry }) => readIn(language, key) !== ownText(entry, language))
        .map(({ key }) => key);
      expect(faults).toEqual([]);
    },
  );

  it('follows a change of the stored language at the next call', () => {
    let stored: string | undefined;
    setCatalogueLanguageProvider(() => stored);
    const calls: string[] = [];
    for (const language of [undefined, 'ko', 'ja', 'fr', 'de', 'xx', 'ko']) {
      stored = language;
      // Read twice per step, so a text kept from the step before would show, as would a second
      // read that differs from the first.
      calls.push(LVString.commonConfirm, LVString.commonConfirm);
    }
    // Each expected text is doubled to match the two reads; undefined and the unknown code xx give
    // English.
    expect(calls).toEqual(
      ['Confirm', '확인', 'OK', 'Confirmer', 'Bestätigen', 'Confirm', '확인'].flatMap((text) => [text, text]),
    );
  });

  it('reads the language on every call rather than remembering it', () => {
    let reads = 0;
    setCatalogueLanguageProvider(() => {
      reads += 1;
      return 'fr';
    });
    // The text itself is dropped: running the getter is what matters, and two reads must ask the
    // provider twice.
    void LVString.commonCancel;
    void LVString.commonCancel;
    expect(reads).toBe(2);
  });
});

describe('the product word', () => {
  // Where "Lumivale" (Latin script) and "루미베일" (Hangul) stand; no other text names the product.
  const latin: Readonly<Record<string, readonly Language[]>> = {
    appLockUnlock: ['en', 'ja', 'fr', 'de'],
    appLockUnavailable: ['en', 'ja', 'fr', 'de'],
    passcodeUnavailable: ['en', 'ja', 'fr', 'de'],
    appUpdateRequiredBody: ['en', 'ja', 'fr', 'de'],
    messagePermissionNeededForImage: ['en', 'ko', 'ja', 'fr', 'de'],
    feedbackRequestHint: ['en', 'ko', 'ja', 'fr', 'de'],
    bottomSheetRateLumivaleTitle: ['en', 'ko', 'ja', 'fr', 'de'],
    settingRateLumivale: ['en', 'ko', 'ja', 'fr', 'de'],
    informativeGuideIntroToLucidDreamingBody9: ['en', 'ko', 'ja', 'fr', 'de'],
  };
  const hangul: Readonly<Record<string, readonly Language[]>> = {
    appUpdateRequiredBody: ['ko'],
    appOnboardingDescriptionDreamInterpretation: ['ko'],
    appLockUnavailable: ['ko'],
    passcodeUnavailable: ['ko'],
  };

  // Maps each key to the languages whose text contains the word, leaving out keys without one. It
  // goes through ownText, so a fallback to an English text with the word counts for that language
  // too.
  function whereNamed(word: string): Record<string, Language[]> {
    const found: Record<string, Language[]> = {};
    for (const { key, entry } of entries) {
      const languages = LANGUAGES.filter((language) => ownText(entry, language).includes(word));
      if (languages.length > 0) found[key] = languages;
    }
    return found;
  }

  it.each([
    ['Lumivale', latin],
    ['루미베일', hangul],
  ] as const)('"%s" stands exactly in the expected texts', (word, expected) => {
    // Fails both for a name missing where it is expected and for one in a text not listed.
    expect(whereNamed(word)).toEqual(expected);
  });

  it.each(LANGUAGES)('names the product twice in the photo permission message in %s', (language) => {
    const text = readIn(language, 'messagePermissionNeededForImage') as string;
    // Two occurrences cut the text into three pieces.
    expect(text.split('Lumivale')).toHaveLength(3);
  });
});
