import type { Journal } from '../model/journal';

export type JournalExportType = 'pdf' | 'txt';

/** The fields of an entry that an export prints, as held in memory (text fields deciphered). */
export type ExportedJournal = Pick<
  Journal,
  | 'title'
  | 'description'
  | 'date'
  | 'dateTime'
  | 'creationTime'
  | 'characters'
  | 'locations'
  | 'moods'
  | 'tags'
>;

const header = 'Lumivale Dream Journals\n\n\n';
const separator = '\n\n==============================\n\n';

/** A labelled list line; every item is followed by one blank, so the line ends with one. */
function listLine(label: string, items: readonly string[]): string {
  return items.length === 0 ? '' : `\n${label}: ${items.map((item) => `${item} `).join('')}`;
}

/** The text file's content for the entries, in the order given. */
export function journalExportText(entries: readonly ExportedJournal[]): string {
  const parts = [header];
  for (const entry of entries) {
    parts.push(
      `${entry.date}\n`,
      `${entry.title ?? 'Untitled'}\n\n`,
      `${entry.description?.trim() ?? ''}\n`,
      listLine('Characters', entry.characters),
      listLine('Locations', entry.locations),
      listLine('Tags', entry.tags),
      separator,
    );
  }
  return parts.join('');
}

/** Newest `dateTime` first; within one `dateTime`, the entry created later first. */
export function sortForExport<T extends Pick<Journal, 'dateTime' | 'creationTime'>>(
  entries: readonly T[],
): T[] {
  return [...entries].sort((a, b) => b.dateTime - a.dateTime || b.creationTime - a.creationTime);
}

/** The longest piece of a description line that one row of the PDF holds, in UTF-16 code units. */
export const descriptionPieceLength = 1700;

/** The description's rows in the PDF: one per line (untrimmed), long lines cut into pieces. */
export function descriptionPieces(description: string | null): string[] {
  const pieces: string[] = [];
  for (const line of (description ?? '').split('\n')) {
    if (line.length <= descriptionPieceLength) {
      pieces.push(line);
      continue;
    }
    for (let start = 0; start < line.length; start += descriptionPieceLength) {
      pieces.push(line.slice(start, start + descriptionPieceLength));
    }
  }
  return pieces;
}

/** A labelled list row of the PDF; an entry without items gives an empty row. */
export function pdfListRow(label: string, items: readonly string[]): string {
  return items.length === 0 ? '' : `${label}: ${items.join(' ')}`;
}
