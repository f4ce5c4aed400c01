import { LVPalette } from '../../property/lv_theme';

/** The four kinds of info an entry lists; compared by identity only. */
export type DreamInfoType = 'tag' | 'mood' | 'character' | 'location';

export const dreamInfoTypes: readonly DreamInfoType[] = ['tag', 'mood', 'character', 'location'];

/** The text form, "DreamInfoType." and the kind's name. */
export function dreamInfoTypeText(type: DreamInfoType): string {
  return `DreamInfoType.${type}`;
}

/** The fill of a kind's chosen capsules, the same on the editor and on the kind's selection screen. */
export function dreamInfoColor(type: DreamInfoType): number {
  switch (type) {
    case 'tag':
      return LVPalette.tags;
    case 'mood':
      return LVPalette.moods;
    case 'character':
      return LVPalette.characters;
    case 'location':
      return LVPalette.locations;
  }
}
