import { buildSuggestions, RecentEntries } from './dream_vocabulary/recent_entries';
import {
  englishLocationSource,
  japaneseLocationSource,
  koreanLocationSource,
} from './dream_vocabulary/location_words';
import { SharedPreferencesService } from './shared_preferences_service';

/** The part of the preference service that holds the recently used locations. */
export interface RecentDreamLocationsPreferences {
  getRecentDreamLocations(): string[];
  setRecentDreamLocations(value: string[]): void | Promise<void>;
}

/** Built-in location suggestions in English, Korean and Japanese, and the user's recently used locations. */
export class DreamLocationService {
  private static _instance: DreamLocationService | undefined;

  static get instance(): DreamLocationService {
    return (DreamLocationService._instance ??= new DreamLocationService(SharedPreferencesService.instance));
  }

  static setInstanceForTesting(service: DreamLocationService | undefined): void {
    DreamLocationService._instance = service;
  }

  readonly englishLocations = buildSuggestions(englishLocationSource, true);
  readonly koreanLocations = buildSuggestions(koreanLocationSource, true);
  readonly japaneseLocations = buildSuggestions(japaneseLocationSource, true);

  private readonly recent: RecentEntries;

  constructor(preferences: RecentDreamLocationsPreferences) {
    this.recent = new RecentEntries({
      read: () => preferences.getRecentDreamLocations(),
      write: (entries) => preferences.setRecentDreamLocations(entries),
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
