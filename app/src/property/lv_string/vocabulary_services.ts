// Where the catalogue's vocabulary getters find the four vocabulary services. Only types are imported
// here, so the root can install the provider without taking the services and their word lists into the
// start's first file; they stay with the catalogue, whose getters hand in the classes.
import type { DreamCharacterService } from '../../service/dream_character_service';
import type { DreamLocationService } from '../../service/dream_location_service';
import type { DreamMoodService } from '../../service/dream_mood_service';
import type { DreamTagService } from '../../service/dream_tag_service';

/** Each vocabulary service, built once over the class handed in (the app root's later services). */
export interface VocabularyServices {
  dreamTags(service: typeof DreamTagService): DreamTagService;
  dreamMoods(service: typeof DreamMoodService): DreamMoodService;
  dreamCharacters(service: typeof DreamCharacterService): DreamCharacterService;
  dreamLocations(service: typeof DreamLocationService): DreamLocationService;
}

type VocabularyProvider = () => VocabularyServices;

let vocabularyProvider: VocabularyProvider = () => {
  throw new Error('No vocabulary services are installed: the app root installs them.');
};

/** The app root registers where the vocabulary services are built. */
export function setCatalogueVocabularyProvider(provider: VocabularyProvider): void {
  vocabularyProvider = provider;
}

export function catalogueVocabularies(): VocabularyServices {
  return vocabularyProvider();
}
