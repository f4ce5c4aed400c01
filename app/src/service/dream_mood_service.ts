import type { PreferencesOf } from './shared_preferences_service';
import { buildSuggestions, RecentEntries } from './dream_vocabulary/recent_entries';
import { englishMoodSource, japaneseMoodSource, koreanMoodSource } from '@lumivale/vocabulary';
import { appRoot } from '../composition/current_root';

/** The part of the preference service that holds the recently used moods. */
export type RecentDreamMoodsPreferences = PreferencesOf<'recentDreamMoods'>;

/** Built-in mood suggestions in English, Korean and Japanese, and the user's recently used moods. */
export class DreamMoodService {
  /** The one the app root built. */
  static get instance(): DreamMoodService {
    return appRoot().services.dreamMoods(DreamMoodService);
  }

  readonly englishMoods = buildSuggestions(englishMoodSource, true);
  readonly koreanMoods = buildSuggestions(koreanMoodSource, true);
  readonly japaneseMoods = buildSuggestions(japaneseMoodSource, true);

  private readonly recent: RecentEntries;

  constructor(preferences: RecentDreamMoodsPreferences) {
    this.recent = new RecentEntries({
      read: () => preferences.get('recentDreamMoods'),
      write: (entries) => preferences.set('recentDreamMoods', entries),
    });
  }

  /** Newest first; the list belongs to the caller. */
  recentDreamMoods(): string[] {
    return this.recent.read();
  }

  addRecentDreamMood(mood: string): void {
    this.recent.add(mood);
  }

  removeRecentDreamMood(mood: string): void {
    this.recent.remove(mood);
  }
}
