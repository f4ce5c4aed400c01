/*
 * Tests the four dream vocabulary services against an in-memory preference store. One table of add
 * and remove cases runs over all four through small adapters, checking both the list written back
 * and the list then read. The second group compares the built-in suggestion lists with their
 * source lists: size, lower case, order, duplicates and frozen identity. Its services are built
 * once and shared, which works because that group changes no recent entries.
 */
import {
  preferenceTable,
  type PreferenceInput,
  type PreferencesOf,
  type PreferenceValue,
} from '../shared_preferences_service';
import { DreamCharacterService } from '../dream_character_service';
import { DreamLocationService } from '../dream_location_service';
import { DreamMoodService } from '../dream_mood_service';
import { DreamTagService } from '../dream_tag_service';
import {
  englishCharacterSource,
  englishLocationSource,
  englishMoodSource,
  englishTagSource,
  japaneseCharacterSource,
  japaneseLocationSource,
  japaneseMoodSource,
  japaneseTagSource,
  koreanCharacterSource,
  koreanLocationSource,
  koreanMoodSource,
  koreanTagSource,
} from '@lumivale/vocabulary';

// A preference store double for the four recent-entry lists that records every write.
type RecentKey = 'recentDreamTags' | 'recentDreamCharacters' | 'recentDreamLocations' | 'recentDreamMoods';

/**
 * Translates each preference key to its storage key through the real `preferenceTable`, so the
 * tests also cover that mapping.
 */
class FakeRecentPreferences implements PreferencesOf<RecentKey> {
  /** By storage key. */
  readonly stored = new Map<string, string[]>();
  /**
   * Holds its own copy of each list, so a later change to the caller's array cannot alter what was
   * recorded.
   */
  readonly writes: { key: string; value: string[] }[] = [];

  /**
   * A key that was never stored reads as a new empty list. The cast is needed because the compiler
   * cannot tie a string list to the generic K.
   */
  get<K extends RecentKey>(key: K): PreferenceValue<K> {
    return [...(this.stored.get(preferenceTable[key].storageKey) ?? [])] as PreferenceValue<K>;
  }

  /**
   * The map is updated before the promise is returned. `RecentEntries` does not wait for the
   * write, so a read straight after an add depends on this.
   */
  set<K extends RecentKey>(key: K, value: PreferenceInput<K>): Promise<void> {
    const storageKey = preferenceTable[key].storageKey;
    const list = value as readonly string[];
    this.stored.set(storageKey, [...list]);
    this.writes.push({ key: storageKey, value: [...list] });
    return Promise.resolve();
  }
}

/**
 * The services name their methods after their kind; this common shape lets one set of cases drive
 * all four.
 */
interface RecentOperations {
  read(): string[];
  add(entry: string): void;
  remove(entry: string): void;
}

/**
 * Label, expected storage key and adapter factory. The storage key is spelled out rather than
 * taken from `preferenceTable`, so changing it there makes the tests fail.
 */
const kinds: [string, string, (prefs: FakeRecentPreferences) => RecentOperations][] = [
  [
    'tags',
    'recent_dream_tags_key',
    (prefs) => {
      const s = new DreamTagService(prefs);
      return {
        read: () => s.recentDreamTags(),
        add: (e) => s.addRecentDreamTag(e),
        remove: (e) => s.removeRecentDreamTag(e),
      };
    },
  ],
  [
    'characters',
    'recent_dream_characters_key',
    (prefs) => {
      const s = new DreamCharacterService(prefs);
      return {
        read: () => s.recentDreamCharacters(),
        add: (e) => s.addRecentDreamCharacter(e),
        remove: (e) => s.removeRecentDreamCharacter(e),
      };
    },
  ],
  [
    'locations',
    'recent_dream_locations_key',
    (prefs) => {
      const s = new DreamLocationService(prefs);
      return {
        read: () => s.recentDreamLocations(),
        add: (e) => s.addRecentDreamLocation(e),
        remove: (e) => s.removeRecentDreamLocation(e),
      };
    },
  ],
  [
    'moods',
    'recent_dream_moods_key',
    (prefs) => {
      const s = new DreamMoodService(prefs);
      return {
        read: () => s.recentDreamMoods(),
        add: (e) => s.addRecentDreamMood(e),
        remove: (e) => s.removeRecentDreamMood(e),
      };
    },
  ],
];

/**
 * Counts from zero: `numbered(3)` gives e0, e1, e2, and `numbered(99)` ends at e98.
 */
const numbered = (count: number, prefix = 'e') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/**
 * The first element doubles as the method name on `RecentOperations`, so a case is run by indexing
 * with it.
 */
type Operation = ['add' | 'remove', string];

// stored before (undefined: never written), operation, list written back
const recentCases: [string, string[] | undefined, Operation, string[]][] = [
  ['adding to an empty store', undefined, ['add', 'dog'], ['dog']],
  ['adding puts the newest first', ['cat', 'sea'], ['add', 'dog'], ['dog', 'cat', 'sea']],
  ['adding the first entry again rewrites the same list', ['dog', 'cat'], ['add', 'dog'], ['dog', 'cat']],
  [
    'adding an entry further down moves it to the front',
    ['cat', 'sea', 'dog'],
    ['add', 'dog'],
    ['dog', 'cat', 'sea'],
  ],
  ['comparison is exact: "Dog" beside "dog"', ['dog'], ['add', 'Dog'], ['Dog', 'dog']],
  ['a full list drops its last entry', numbered(100), ['add', 'new'], ['new', ...numbered(99)]],
  ['a full list re-adding its last entry keeps 100', numbered(100), ['add', 'e99'], ['e99', ...numbered(99)]],
  ['an over-long stored list is cut to 100', numbered(130), ['add', 'new'], ['new', ...numbered(99)]],
  ['removing an entry', ['dog', 'cat', 'sea'], ['remove', 'cat'], ['dog', 'sea']],
  ['removing only the first equal entry', ['dog', 'cat', 'dog'], ['remove', 'dog'], ['cat', 'dog']],
  ['removing an absent entry writes the list unchanged', ['dog', 'cat'], ['remove', 'sea'], ['dog', 'cat']],
  ['removing is exact too', ['dog'], ['remove', 'Dog'], ['dog']],
  ['removing from an empty store writes an empty list', undefined, ['remove', 'dog'], []],
];

// Runs the 13 cases for each of the four kinds, 52 tests in all, plus the copy test once per kind.
describe.each(kinds)('recent %s', (_kind, key, make) => {
  it.each(recentCases)('%s', (_name, before, [operation, text], after) => {
    const prefs = new FakeRecentPreferences();
    // Seeds the map directly instead of through `set`, so `writes` holds only what the operation
    // itself causes.
    if (before) prefs.stored.set(key, before);
    const recent = make(prefs);

    recent[operation](text);

    // Expects exactly one write per operation, even when the list stays the same. Adding 'new' to
    // e0 to e99 makes 101 entries and the cut drops e99; re-adding e99 first removes it, so
    // nothing else is lost.
    expect(prefs.writes).toEqual([{ key, value: after }]);
    expect(recent.read()).toEqual(after);
  });

  it('reads a new empty list when nothing is stored, and hands out a copy', () => {
    const prefs = new FakeRecentPreferences();
    const recent = make(prefs);
    expect(recent.read()).toEqual([]);

    // Stored after the service was built and had already read once, so a service that kept its
    // first list would fail here.
    prefs.stored.set(key, ['dog']);
    const read = recent.read();
    read.push('cat');
    expect(recent.read()).toEqual(['dog']);
    expect(prefs.writes).toEqual([]);
  });
});

describe('built-in suggestions', () => {
  // Built in the describe body, not in a hook, because the `it.each` tables below use these lists
  // while tests are still being collected, before hooks run.
  const prefs = new FakeRecentPreferences();
  const tags = new DreamTagService(prefs);
  const characters = new DreamCharacterService(prefs);
  const locations = new DreamLocationService(prefs);
  const moods = new DreamMoodService(prefs);

  // built list, its size, source list, the first source entries
  it.each<[string, readonly string[], number, readonly string[], string[]]>([
    [
      'English tags',
      tags.englishTags,
      506,
      englishTagSource,
      ['Anger', 'Angel', 'Ant', 'Apartment', 'Apple'],
    ],
    ['Korean tags', tags.koreanTags, 504, koreanTagSource, ['화', '천사', '개미', '아파트', '사과']],
    [
      'Japanese tags',
      tags.japaneseTags,
      501,
      japaneseTagSource,
      ['怒り', '天使', 'アリ', 'アパート', 'リンゴ'],
    ],
    [
      'English characters',
      characters.englishCharacters,
      192,
      englishCharacterSource,
      ['Unicorn', 'Dragon', 'Fairy', 'Wizard', 'Mermaid'],
    ],
    [
      'Korean characters',
      characters.koreanCharacters,
      127,
      koreanCharacterSource,
      ['야수', '요괴', '무당', '신비한 생물', '용'],
    ],
    [
      'Japanese characters',
      characters.japaneseCharacters,
      192,
      japaneseCharacterSource,
      ['ユニコーン', 'ドラゴン', '妖精', '魔法使い', '人魚'],
    ],
    [
      'English locations',
      locations.englishLocations,
      131,
      englishLocationSource,
      ['Beach', 'Castle', 'Forest', 'Desert', 'Cave'],
    ],
    [
      'Korean locations',
      locations.koreanLocations,
      93,
      koreanLocationSource,
      ['바다', '성', '숲', '사막', '동굴'],
    ],
    [
      'Japanese locations',
      locations.japaneseLocations,
      131,
      japaneseLocationSource,
      ['ビーチ', '城', '森林', '砂漠', '洞窟'],
    ],
    [
      'English moods',
      moods.englishMoods,
      60,
      englishMoodSource,
      ['Angry', 'Annoying', 'Anxious', 'Amazed', 'Awful'],
    ],
    [
      'Korean moods',
      moods.koreanMoods,
      52,
      koreanMoodSource,
      ['화남', '짜증남', '걱정스러움', '놀라움', '행복함'],
    ],
    [
      'Japanese moods',
      moods.japaneseMoods,
      60,
      japaneseMoodSource,
      ['怒っている', 'うるさい', '不安', '驚いている', 'ひどい'],
    ],
  ])('%s: size and first source entries', (_name, built, size, source, first) => {
    expect(built).toHaveLength(size);
    expect(source).toHaveLength(size);
    // The source is checked with its original capitals and order, which the built lists do not
    // keep.
    expect(source.slice(0, first.length)).toEqual(first);
    // Sorting both sides leaves order out, so the check fits sorted kinds and tags alike, while a
    // dropped or doubled entry still shows. The built list is frozen, so it must be copied before
    // sorting in place.
    expect([...built].sort()).toEqual(source.map((entry) => entry.toLowerCase()).sort());
  });

  // The tag source starts Anger, Angel; sorting would put 'angel' first. The mood source starts
  // Angry, Annoying, Anxious, Amazed, so 'amazed' in front shows that sorting took place.
  it.each<[string, readonly string[], string[]]>([
    ['English tags keep the source order', tags.englishTags, ['anger', 'angel', 'ant']],
    ['English moods are sorted', moods.englishMoods, ['amazed', 'angry', 'annoying', 'anxious', 'awful']],
  ])('%s', (_name, built, first) => {
    expect(built.slice(0, first.length)).toEqual(first);
  });

  it('the Korean and Japanese tags translate the English ones in their order', () => {
    // spot checks well past the start, where a dropped or doubled entry would shift everything
    expect(koreanTagSource[koreanTagSource.length - 1]).toBe('동물원');
    expect(japaneseTagSource[japaneseTagSource.length - 1]).toBe('動物園');
    // This kind and the two below are sorted when built, so the last entry is looked up in the
    // source list, where its place is fixed.
    expect(japaneseCharacterSource[japaneseCharacterSource.length - 1]).toBe('息子');
    expect(japaneseLocationSource[japaneseLocationSource.length - 1]).toBe('家');
    expect(japaneseMoodSource[japaneseMoodSource.length - 1]).toBe('奇妙');
  });

  // The boolean is the expected outcome: the tags row passes only if that list is not in code unit
  // order.
  it.each<[string, readonly string[], boolean]>([
    ['English characters', characters.englishCharacters, true],
    ['Korean characters', characters.koreanCharacters, true],
    ['Japanese characters', characters.japaneseCharacters, true],
    ['English locations', locations.englishLocations, true],
    ['Korean locations', locations.koreanLocations, true],
    ['Japanese locations', locations.japaneseLocations, true],
    ['English moods', moods.englishMoods, true],
    ['Korean moods', moods.koreanMoods, true],
    ['Japanese moods', moods.japaneseMoods, true],
    ['English tags', tags.englishTags, false],
  ])('%s are lower-case and sorted by code unit: %s', (_name, list, sorted) => {
    for (const entry of list) expect(entry).toBe(entry.toLowerCase());
    // The same comparison as in `buildSuggestions`; a locale-aware one could order the entries
    // differently.
    const byCodeUnit = [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Joining turns the order check into a single boolean that can be held against the flag.
    expect(list.join('\n') === byCodeUnit.join('\n')).toBe(sorted);
  });

  it('keeps entries that occur twice, next to each other after sorting', () => {
    const atlantis = locations.englishLocations.indexOf('atlantis');
    // `indexOf` finds the first of the pair, so its twin must follow directly. Were the word
    // missing, -1 + 1 would read the first entry, which could not match either.
    expect(locations.englishLocations[atlantis + 1]).toBe('atlantis');
    const school = locations.englishLocations.indexOf('school');
    expect(locations.englishLocations[school + 1]).toBe('school');
    // Tags are not sorted, so the two need not be neighbours and are only counted.
    expect(tags.englishTags.filter((tag) => tag === 'taxi')).toHaveLength(2);
  });

  // The hyphen is U+002D, below 'o' at U+006F, so 'ex-wife' comes before 'exorcist'; many locale
  // collations give the hyphen little weight and would order them otherwise.
  it('sorts the hyphen before every letter and ASCII before Hangul', () => {
    const list = characters.englishCharacters;
    const exorcist = list.indexOf('exorcist');
    for (const ex of ['ex-boyfriend', 'ex-girlfriend', 'ex-husband', 'ex-wife']) {
      // Without this, a missing entry would give -1 and pass the next check.
      expect(list.indexOf(ex)).toBeGreaterThanOrEqual(0);
      expect(list.indexOf(ex)).toBeLessThan(exorcist);
    }
    // 't' is U+0074, while Hangul syllables start at U+AC00.
    expect(locations.koreanLocations[0]).toBe('tv 촬영장');
  });

  it('builds its lists once: every read gives the same list object', () => {
    const service = new DreamMoodService(prefs);
    // `toBe` compares identity, so a getter that rebuilt an equal list on each read would fail.
    expect(service.englishMoods).toBe(service.englishMoods);
    // Every reader shares this one list, so freezing keeps one caller from changing it for the
    // others.
    expect(Object.isFrozen(service.englishMoods)).toBe(true);
  });
});
