/*
 * Checks that `LVString` hands out the vocabulary arrays of the four dream services for the
 * language in force. `toBe` compares identity, so a copy with the same words would fail. Each case
 * sets the language, reads the getters and compares the result with the service list picked by
 * name, such as `koreanTags` for 'korean'.
 */
import { LVString } from '../lv_string';
import { DreamCharacterService } from '../../service/dream_character_service';
import { DreamLocationService } from '../../service/dream_location_service';
import { DreamMoodService } from '../../service/dream_mood_service';
import { DreamTagService } from '../../service/dream_tag_service';
import { inLanguage } from './text_test_support';
import { setCatalogueLanguageProvider } from './text_table';

// The root every test starts on holds no recent entries, so each list is its vocabulary as built.
let tags: DreamTagService;
let characters: DreamCharacterService;
let locations: DreamLocationService;
let moods: DreamMoodService;

beforeEach(() => {
  tags = DreamTagService.instance;
  characters = DreamCharacterService.instance;
  locations = DreamLocationService.instance;
  moods = DreamMoodService.instance;
});

/**
 * Functions rather than values, so that each getter runs inside `inLanguage` and not while this
 * table is built. The keys also name the cases of the last test.
 */
const read = {
  defaultTags: () => LVString.defaultTags,
  defaultMoods: () => LVString.defaultMoods,
  defaultCharacters: () => LVString.defaultCharacters,
  defaultLocations: () => LVString.defaultLocations,
};

// stored language, the list each getter must hand out
const cases: [string, 'english' | 'korean' | 'japanese'][] = [
  ['en', 'english'],
  ['ko', 'korean'],
  ['ja', 'japanese'],
  ['fr', 'english'],
  ['de', 'english'],
  ['es', 'english'],
  ['KO', 'english'],
  ['ja-JP', 'english'],
  ['', 'english'],
];

describe('vocabulary getters', () => {
  // Codes are matched exactly: 'KO' and 'ja-JP' are neither 'ko' nor 'ja', so both get the English
  // lists.
  it.each(cases)('with %j hand out the %s lists themselves', (language, list) => {
    inLanguage(language, () => {
      expect(read.defaultTags()).toBe(tags[`${list}Tags`]);
      expect(read.defaultMoods()).toBe(moods[`${list}Moods`]);
      expect(read.defaultCharacters()).toBe(characters[`${list}Characters`]);
      expect(read.defaultLocations()).toBe(locations[`${list}Locations`]);
    });
  });

  it('give the very same list on every call, and follow a change of language at the next call', () => {
    let language = 'en';
    setCatalogueLanguageProvider(() => language);
    try {
      const first = LVString.defaultTags;
      expect(LVString.defaultTags).toBe(first);
      expect(first).toBe(tags.englishTags);
      language = 'ko';
      expect(LVString.defaultTags).toBe(tags.koreanTags);
    } finally {
      // Restored even when an expectation fails; otherwise the provider above would stay in place
      // for later tests.
      setCatalogueLanguageProvider(() => 'en');
    }
  });

  it.each(Object.keys(read))('%s is a getter of the catalogue', (name) => {
    // A spread of the getters would run each one once and fix its list for good; an own accessor
    // shows that the language is still asked at every read.
    expect(Object.getOwnPropertyDescriptor(LVString, name)?.get).toBeTypeOf('function');
  });
});
