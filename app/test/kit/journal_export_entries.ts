import type { ExportedJournal } from '../../src/service/journal_export_text';

/** Entries for the export's tests: every script and shape of field the files must carry. */
export function entry(fields: Partial<ExportedJournal>): ExportedJournal {
  return {
    title: null,
    description: null,
    date: 'March 1, 2026',
    dateTime: 100,
    creationTime: 1,
    characters: [],
    locations: [],
    moods: [],
    tags: [],
    ...fields,
  };
}

// Handed over unsorted: the Korean and Japanese entries share a day, the Japanese one created later.
export const korean = entry({
  title: 'Flying over Seoul',
  description: '  \n하늘을 날았다. 서울 위로.\n',
  date: '2026년 3월 4일',
  dateTime: 300,
  creationTime: 10,
  characters: ['엄마', 'friend'],
  locations: ['seoul'],
  moods: ['joy'],
  tags: ['flying', 'lucid'],
});
export const japanese = entry({
  title: '夢の中の猫',
  description: '猫が話した。\nCafé crème, naïve façade — Ελληνικά 🐈😀',
  date: '2026年3月4日',
  dateTime: 300,
  creationTime: 20,
  characters: ['猫'],
  moods: ['calm', 'curious'],
  tags: ['cat'],
});
export const bare = entry({ dateTime: 200, creationTime: 5 });
export const fixedEntries = [bare, korean, japanese];
