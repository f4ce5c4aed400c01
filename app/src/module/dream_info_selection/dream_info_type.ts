/** The four kinds of info an entry lists; compared by identity only. */
export type DreamInfoType = 'tag' | 'mood' | 'character' | 'location';

export const dreamInfoTypes: readonly DreamInfoType[] = ['tag', 'mood', 'character', 'location'];

/** The text form, "DreamInfoType." and the kind's name. */
export function dreamInfoTypeText(type: DreamInfoType): string {
  return `DreamInfoType.${type}`;
}
