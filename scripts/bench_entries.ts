import { DreamType, type Journal } from '../app/src/model/journal';

// The entries the journal benches write: words in several scripts, about three entries a day going
// back in time, and texts of an ordinary entry's length.
const DAY = 86_400;

export const benchWords = [
  'violet',
  'sea',
  'flying',
  'dragon',
  'house',
  'forest',
  'train',
  'mother',
  '바다',
  '夢',
  'école',
  'moon',
];

export function benchEntryFields(
  i: number,
  now: number,
  words: readonly string[] = benchWords,
): Partial<Journal> {
  const pick = (n: number): string => words[(i * 7 + n) % words.length] as string;
  return {
    title: `${pick(0)} ${pick(1)} ${i}`,
    description: `I was ${pick(2)} over the ${pick(3)} near a ${pick(4)}. `.repeat(6),
    tags: [pick(5), pick(6)],
    moods: [pick(7)],
    categories: [DreamType.values[i % DreamType.values.length] as DreamType],
    // About three entries a day, going back in time.
    dateTime: now - Math.floor(i / 3) * DAY,
    creationTime: now - i * 1000,
    lastUpdateTime: now - i * 1000,
  };
}
