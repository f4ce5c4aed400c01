import type { DocumentMap, DocumentValue } from '../platform/document_database';

/** A lesson document whose keys hold values of another type than the article list reads. */
export class LessonReadError extends Error {
  override readonly name = 'LessonReadError';
}

function text(data: DocumentMap, key: string, absent: string): string {
  const value: DocumentValue | undefined = data[key];
  if (value === undefined) return absent;
  if (typeof value !== 'string') throw new LessonReadError(`"${key}" is not a text`);
  return value;
}

/** One curated article, as read from a document of the shared "lessons" collection. */
export class Lesson {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly contentURL: string;
  readonly imageURL: string;

  /**
   * Throws LessonReadError when a key holds a value of another type. A document without "id" is
   * refused the same way: the id names the article in the tap event, and a stand-in id would merge
   * different articles there.
   */
  constructor(data: DocumentMap) {
    if (data['id'] === undefined) throw new LessonReadError('"id" is missing');
    this.id = text(data, 'id', '');
    this.title = text(data, 'title', 'N/A');
    this.category = text(data, 'category', 'N/A');
    this.contentURL = text(data, 'contentURL', '');
    this.imageURL = text(data, 'imageURL', '');
    // Read for their types only: the list shows neither.
    text(data, 'coverImageURL', '');
    const order = data['order'];
    if (order !== undefined && !(typeof order === 'number' && Number.isInteger(order)))
      throw new LessonReadError('"order" is not an integer');
  }
}

/**
 * The web address an article's page or picture is loaded from: an address relative to Lumivale Cloud
 * (the seeded articles name their pages that way) is resolved against it. Only http and https
 * addresses are answered; anything else (javascript:, data:, file:, nothing) gives null, so no page
 * of another kind is ever put into the app's frame.
 */
export function lessonAddress(address: string, cloudOrigin: string): string | null {
  if (address.trim() === '') return null;
  try {
    const url = new URL(address, `${cloudOrigin}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
