// The journal export over a long journal: the text file, and the PDF laid out in one go (in the app
// it runs in a worker, so the page stays responsive meanwhile). Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { exportFontSources } from '../app/export_font_sources';
import { exportFonts } from '../app/src/service/journal_export_fonts';
import { renderJournalPdf } from '../app/src/service/journal_export_pdf';
import {
  journalExportText,
  sortForExport,
  type ExportedJournal,
} from '../app/src/service/journal_export_text';

/**
 * Mixes Latin, Hangul, Japanese, Greek and an emoji, so the export has to deal with several
 * scripts and multi-byte text.
 */
const lines = [
  'I was flying over a violet sea, and the waves sang to me.',
  '바다 위를 날았다. 파도가 노래를 불렀다.',
  '夢の中で猫が話した。とても不思議だった。',
  'Un café crème sur une façade naïve — Ελληνικά 🌊',
];

/**
 * Derives each field from the index, so every run exports the same journal. Entry 7 has no title,
 * two description lines (the fourth, then the first) and a dateTime three days back. Neighbours
 * such as 6 and 7 share a dateTime but differ by a second in creationTime.
 */
function entries(count: number): ExportedJournal[] {
  return Array.from({ length: count }, (_, i) => ({
    title: i % 7 === 0 ? null : `Dream ${i} ${lines[i % lines.length]?.slice(0, 12) ?? ''}`,
    description: Array.from({ length: 1 + (i % 6) }, (_, j) => lines[(i + j) % lines.length]).join('\n'),
    date: `March ${1 + (i % 28)}, 2026`,
    dateTime: 1_772_000_000 - Math.floor(i / 2) * 86_400,
    creationTime: 1_772_000_000 - i,
    characters: i % 3 === 0 ? [] : ['mother', '엄마'],
    locations: i % 4 === 0 ? [] : ['sea'],
    moods: ['joy', 'calm'],
    tags: i % 5 === 0 ? [] : ['flying', 'lucid'],
  }));
}

export async function benchJournalExport(count: number): Promise<void> {
  const journal = entries(count);
  // Loaded before the clock starts, so neither figure includes it. A font file without a source
  // gets an empty string.
  const fonts = exportFonts.map((font) => ({ family: font.family, src: exportFontSources[font.file] ?? '' }));
  console.log(`\nJournal export over ${count} entries`);
  let start = performance.now();
  const text = journalExportText(sortForExport(journal));
  console.log(`  text file: ${(performance.now() - start).toFixed(1)} ms, ${Buffer.byteLength(text)} bytes`);
  start = performance.now();
  // Sorts again instead of reusing the text's order, so each figure carries the cost of its own
  // sort.
  const pdf = await renderJournalPdf(sortForExport(journal), fonts);
  console.log(`  PDF: ${(performance.now() - start).toFixed(0)} ms, ${pdf.size} bytes`);
}
