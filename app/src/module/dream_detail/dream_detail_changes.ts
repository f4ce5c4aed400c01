/**
 * Whether a description of this length (UTF-16 code units) is one of the autosave points: 5, 25, 60,
 * and every multiple of 50 above 60.
 */
export function isDescriptionSavePoint(length: number): boolean {
  if (length === 5 || length === 25 || length === 60) return true;
  return length > 60 && length % 50 === 0;
}
