import type { PreferencesOf } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';
import { buildSuggestions, RecentEntries } from './dream_vocabulary/recent_entries';
import { englishLocationSource, japaneseLocationSource, koreanLocationSource } from '@lumivale/vocabulary';

/** The part of the preference service that holds the recently used locations. */
export type RecentDreamLocationsPreferences = PreferencesOf<'recentDreamLocations'>;

/** Built-in location suggestions in English, Korean and Japanese, and the user's recently used locations. */
export class DreamLocationService {
  /** The one the app root built. */
  static get instance(): DreamLocationService {
    return appRoot().services.dreamLocations(DreamLocationService);
  }

  readonly englishLocations = buildSuggestions(englishLocationSource, true);
  readonly koreanLocations = buildSuggestions(koreanLocationSource, true);
  readonly japaneseLocations = buildSuggestions(japaneseLocationSource, true);

  private readonly recent: RecentEntries;

  constructor(preferences: RecentDreamLocationsPreferences) {
    this.recent = new RecentEntries({
      read: () => preferences.get('recentDreamLocations'),
      write: (entries) => preferences.set('recentDreamLocations', entries),
    });
  }

  /** Newest first; the list belongs to the caller. */
  recentDreamLocations(): string[] {
    return this.recent.read();
  }

  addRecentDreamLocation(location: string): void {
    this.recent.add(location);
  }

  removeRecentDreamLocation(location: string): void {
    this.recent.remove(location);
  }
}
