import type { PreferencesOf } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';
import { buildSuggestions, RecentEntries } from './dream_vocabulary/recent_entries';
import { englishCharacterSource, japaneseCharacterSource, koreanCharacterSource } from '@lumivale/vocabulary';

/** The part of the preference service that holds the recently used characters. */
export type RecentDreamCharactersPreferences = PreferencesOf<'recentDreamCharacters'>;

/** Built-in character suggestions in English, Korean and Japanese, and the user's recently used characters. */
export class DreamCharacterService {
  /** The one the app root built. */
  static get instance(): DreamCharacterService {
    return appRoot().services.dreamCharacters(DreamCharacterService);
  }

  readonly englishCharacters = buildSuggestions(englishCharacterSource, true);
  readonly koreanCharacters = buildSuggestions(koreanCharacterSource, true);
  readonly japaneseCharacters = buildSuggestions(japaneseCharacterSource, true);

  private readonly recent: RecentEntries;

  constructor(preferences: RecentDreamCharactersPreferences) {
    this.recent = new RecentEntries({
      read: () => preferences.get('recentDreamCharacters'),
      write: (entries) => preferences.set('recentDreamCharacters', entries),
    });
  }

  /** Newest first; the list belongs to the caller. */
  recentDreamCharacters(): string[] {
    return this.recent.read();
  }

  addRecentDreamCharacter(character: string): void {
    this.recent.add(character);
  }

  removeRecentDreamCharacter(character: string): void {
    this.recent.remove(character);
  }
}
