import type { PreferencesOf } from './shared_preferences_service';
import { buildSuggestions, RecentEntries } from './dream_vocabulary/recent_entries';
import { englishTagSource, japaneseTagSource, koreanTagSource } from '@lumivale/vocabulary';
import { appRoot } from '../composition/current_root';

/** The part of the preference service that holds the recently used tags. */
export type RecentDreamTagsPreferences = PreferencesOf<'recentDreamTags'>;

/** Built-in tag suggestions in English, Korean and Japanese, and the user's recently used tags. */
export class DreamTagService {
  /** The one the app root built. */
  static get instance(): DreamTagService {
    return appRoot().services.dreamTags(DreamTagService);
  }

  readonly englishTags = buildSuggestions(englishTagSource, false);
  readonly koreanTags = buildSuggestions(koreanTagSource, false);
  readonly japaneseTags = buildSuggestions(japaneseTagSource, false);

  private readonly recent: RecentEntries;

  constructor(preferences: RecentDreamTagsPreferences) {
    this.recent = new RecentEntries({
      read: () => preferences.get('recentDreamTags'),
      write: (entries) => preferences.set('recentDreamTags', entries),
    });
  }

  /** Newest first; the list belongs to the caller. */
  recentDreamTags(): string[] {
    return this.recent.read();
  }

  addRecentDreamTag(tag: string): void {
    this.recent.add(tag);
  }

  removeRecentDreamTag(tag: string): void {
    this.recent.remove(tag);
  }
}
