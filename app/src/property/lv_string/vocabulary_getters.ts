import { DreamCharacterService } from '../../service/dream_character_service';
import { DreamLocationService } from '../../service/dream_location_service';
import { DreamMoodService } from '../../service/dream_mood_service';
import { DreamTagService } from '../../service/dream_tag_service';
import { currentCatalogueLanguage } from './text_table';
import { catalogueVocabularies } from './vocabulary_services';

// Only Korean and Japanese have vocabularies of their own; every other language reads the English one.
function byLanguage(korean: readonly string[], japanese: readonly string[], english: readonly string[]) {
  const language = currentCatalogueLanguage();
  return language === 'ko' ? korean : language === 'ja' ? japanese : english;
}

// The built-in vocabularies, answered for the current app language. The lists are the services' own,
// shared by every caller, so they are read-only.
export const vocabularyGetters = {
  get defaultTags(): readonly string[] {
    const service = catalogueVocabularies().dreamTags(DreamTagService);
    return byLanguage(service.koreanTags, service.japaneseTags, service.englishTags);
  },
  get defaultMoods(): readonly string[] {
    const service = catalogueVocabularies().dreamMoods(DreamMoodService);
    return byLanguage(service.koreanMoods, service.japaneseMoods, service.englishMoods);
  },
  get defaultCharacters(): readonly string[] {
    const service = catalogueVocabularies().dreamCharacters(DreamCharacterService);
    return byLanguage(service.koreanCharacters, service.japaneseCharacters, service.englishCharacters);
  },
  get defaultLocations(): readonly string[] {
    const service = catalogueVocabularies().dreamLocations(DreamLocationService);
    return byLanguage(service.koreanLocations, service.japaneseLocations, service.englishLocations);
  },
};
