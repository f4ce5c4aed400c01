/*
 * Merges the text tables of the separate areas into one object, LVString, whose texts are read as
 * plain properties. Building it resolves no text: each table key becomes a getter that calls
 * resolveText when it is read. The methods and vocabulary getters are added last, after all
 * tables, so a name they share with a table key meets a property that already exists.
 */
import { resolveText, type TextEntry } from './lv_string/text_table';
import { commonTexts } from './lv_string/common_texts';
import { startTexts } from './lv_string/start_texts';
import { settingTexts } from './lv_string/setting_texts';
import { chatWallTexts } from './lv_string/chat_wall_texts';
import { journalTexts } from './lv_string/journal_texts';
import { mediaStatsTexts, mediaStatsMethods } from './lv_string/media_stats_texts';
import { interpretationTexts } from './lv_string/interpretation_texts';
import { toolTexts } from './lv_string/tool_texts';
import { guideTexts } from './lv_string/guide_texts';
import { vocabularyGetters } from './lv_string/vocabulary_getters';

export const catalogueTables = {
  commonTexts,
  startTexts,
  settingTexts,
  chatWallTexts,
  journalTexts,
  mediaStatsTexts,
  interpretationTexts,
  toolTexts,
  guideTexts,
} as const;

/**
 * A new table has to be added here as well as to catalogueTables. The cast at the end of
 * buildCatalogue hides a mismatch between the two from the compiler.
 */
type AllTexts = typeof commonTexts &
  typeof startTexts &
  typeof settingTexts &
  typeof chatWallTexts &
  typeof journalTexts &
  typeof mediaStatsTexts &
  typeof interpretationTexts &
  typeof toolTexts &
  typeof guideTexts;

type TextGetters = { readonly [K in keyof AllTexts]: string };

function buildCatalogue(): TextGetters & typeof mediaStatsMethods & typeof vocabularyGetters {
  const catalogue = {};
  for (const table of Object.values(catalogueTables)) {
    for (const [key, entry] of Object.entries(table as Record<string, TextEntry>)) {
      // A key in two tables would otherwise fail with an unhelpful redefinition error.
      if (Object.hasOwn(catalogue, key)) throw new Error(`Text key defined in two tables: ${key}`);
      // Resolving inside the getter lets a language change show on the next read. A string stored
      // here would keep the language of start-up.
      Object.defineProperty(catalogue, key, { get: () => resolveText(entry), enumerable: true });
    }
  }
  // Copying descriptors carries a getter over as a getter, where Object.assign would run it once
  // and store the result. A name already taken by a table key throws here, because those
  // properties are not configurable.
  Object.defineProperties(catalogue, Object.getOwnPropertyDescriptors(mediaStatsMethods));
  Object.defineProperties(catalogue, Object.getOwnPropertyDescriptors(vocabularyGetters));
  return catalogue as TextGetters & typeof mediaStatsMethods & typeof vocabularyGetters;
}

/** Every user-visible text, answered in the current app language with English as the fallback. */
export const LVString = buildCatalogue();
