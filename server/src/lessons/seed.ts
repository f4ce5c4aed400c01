import type { DocumentData } from '../documents/model';
import type { DocumentStore } from '../documents/store';

/** The shared collection the app's article list reads; clients may only read it. */
export const LESSONS_COLLECTION = 'lessons';

/**
 * The articles every new installation starts with. Their pages are files of the app folder
 * ("lessons/*.html"), which the server lets the app frame; the addresses are root-relative, so they
 * name this server under whatever origin it is reached by.
 */
export const SEEDED_LESSONS: readonly DocumentData[] = [
  lesson('lesson-first-lucid-night', 'Getting started', 'Your first lucid night', 60),
  lesson('lesson-remembering-dreams', 'Dream recall', 'Remembering more of your dreams', 50),
  lesson('lesson-everyday-reality-checks', 'Reality checks', 'Reality checks that become a habit', 40),
  lesson('lesson-wake-back-to-bed', 'Techniques', 'Waking up to dream again', 30),
  lesson('lesson-staying-in-the-dream', 'Techniques', 'Staying in a dream once you know', 20),
  lesson('lesson-dream-signs', 'Dream recall', 'Finding your own dream signs', 10),
];

function lesson(id: string, category: string, title: string, order: number): DocumentData {
  return {
    id,
    title,
    category,
    contentURL: `/lessons/${id}.html`,
    imageURL: `/lessons/images/${id}.svg`,
    coverImageURL: `/lessons/images/${id}.svg`,
    order,
  };
}

/**
 * Writes each seeded article that the collection does not hold yet. A document that is already
 * there is left as it is, so an operator's edit survives every restart and a second start writes
 * nothing.
 */
export async function seedLessons(
  documents: Pick<DocumentStore, 'get' | 'set'>,
  lessons: readonly DocumentData[] = SEEDED_LESSONS,
): Promise<number> {
  let written = 0;
  for (const data of lessons) {
    const id = data['id'];
    if (typeof id !== 'string') continue;
    if ((await documents.get(LESSONS_COLLECTION, id)) !== null) continue;
    await documents.set(LESSONS_COLLECTION, id, data);
    written += 1;
  }
  return written;
}
