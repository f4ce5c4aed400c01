/*
 * Renders real PDFs with the export fonts and reads them back with poppler's pdftotext and
 * pdffonts, which must be installed where the tests run. The first test goes through the whole
 * export service and takes the file from the share sheet; the others call the renderer directly
 * with entries made for one layout problem each. All of them write into one temporary folder under
 * separate names.
 */
import { fakePreferences } from '../../test/fakes/fake_preferences';
// @vitest-environment node
// The PDF writer's output is read by poppler's tools, which need the real bytes: jsdom's Blob does
// not keep Node's buffers intact, so these run in Node.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportFontSources } from '../../export_font_sources';
import { bare, entry, fixedEntries } from '../../test/kit/journal_export_entries';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import { exportFonts } from './journal_export_fonts';
import { renderJournalPdf } from './journal_export_pdf';
import { JournalExportService } from './journal_export_service';

describe('the PDF', () => {
  // Created while the tests are being collected, before any of them runs, and removed with its
  // contents after the last one.
  const work = mkdtempSync(join(tmpdir(), 'lumivale-export-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  // Keeps the order of the export list, because that order decides which font draws a character. A
  // font without a source stops the suite here, before anything is rendered.
  const fonts = exportFonts.map((font) => {
    const src = exportFontSources[font.file];
    if (!src) throw new Error(`no source for ${font.file}`);
    return { family: font.family, src };
  });

  // Exports the fixed entries as the app would, checks the shared file's name and type, and
  // returns the path of a copy on disk, since poppler's tools are given a path.
  async function writtenPdf(name: string): Promise<string> {
    const shareSheet = new MemoryShareSheet();
    const service = new JournalExportService({
      journals: { getJournalsFromDateTime: () => Promise.resolve(fixedEntries) },
      preferences: fakePreferences({
        read: {
          lastAllJournalsFetchedTimestamp: () => 0,
        },
        write: {
          lastAllJournalsFetchedTimestamp: () => {},
        },
      }),
      shareSheet,
      pdfFonts: () => Promise.resolve(fonts),
      renderPdf: renderJournalPdf,
    });
    await service.exportAll('pdf');
    // The first file of the first share. If nothing was shared this is undefined, and the name
    // check fails before the content is touched.
    const file = shareSheet.shared[0]?.[0];
    expect(file?.name).toBe('lumivale-dreams.pdf');
    expect(file?.type).toBe('application/pdf');
    const path = join(work, name);
    writeFileSync(path, new Uint8Array(await (file as { content: Blob }).content.arrayBuffer()));
    return path;
  }

  it('gives every entry its own pages with its rows, in the export order', { timeout: 60_000 }, async () => {
    const path = await writtenPdf('entries.pdf');
    // pdftotext ends each page with a form feed, so splitting there leaves an empty last piece,
    // which the filter drops. With -layout, text on one printed row stays on one line; trimming
    // then removes the page margin.
    const pages = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
      .split('\f')
      .filter((page) => page.trim() !== '')
      .map((page) =>
        page
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== ''),
      );
    // One inner list per page. Lists without items print no row, and the last entry, having no
    // title, shows 'Untitled' and its date alone.
    expect(pages).toEqual([
      [
        '夢の中の猫',
        '2026年3月4日',
        '猫が話した。',
        'Café crème, naïve façade — Ελληνικά 🐈😀',
        'Characters: 猫',
        'Moods: calm curious',
        'Tags: cat',
      ],
      [
        'Flying over Seoul',
        '2026년 3월 4일',
        '하늘을 날았다. 서울 위로.',
        'Characters: 엄마 friend',
        'Locations: seoul',
        'Moods: joy',
        'Tags: flying lucid',
      ],
      ['Untitled', 'March 1, 2026'],
    ]);
    // Every font is embedded (a subset of it), none left for the reader to substitute.
    const fontTable = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    // An embedded subset is listed as a tag, a plus sign and the font's name, with yes in
    // neighbouring flag columns; the pattern allows a suffix after the name.
    for (const name of ['Poppins', 'NanumGothic', 'DejaVuSans', 'Symbola']) {
      expect(fontTable).toMatch(new RegExp(`\\+${name}\\S*\\s.*\\syes\\s+yes`));
    }
    // Matches a row whose first of three flags, the embedded one, is no, followed by the object
    // number.
    expect(fontTable).not.toMatch(/\sno\s+(yes|no)\s+(yes|no)\s+\d+/);
  });

  // At 14 points, 120 lines need at least 1680 points, while an A4 page leaves about 728 between
  // its margins, so the text must break across pages.
  it('a description longer than a page runs on over the following pages', { timeout: 60_000 }, async () => {
    const long = entry({
      title: 'Long',
      description: Array.from({ length: 120 }, (_, i) => `line ${i}`).join('\n'),
    });
    const blob = await renderJournalPdf([long, bare], fonts);
    const path = join(work, 'long.pdf');
    writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
    const pages = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).split('\f');
    // The index is -1 if the last line was lost and 0 if everything sat on the first page; the
    // check below rules out both.
    const withLast = pages.findIndex((page) => page.includes('line 119'));
    expect(withLast).toBeGreaterThan(0);
    // The next entry opens on the page right after, not in the space left under the long one.
    expect(pages[withLast + 1]).toContain('Untitled');
    expect(pages[withLast]).not.toContain('Untitled');
  });
  it(
    'two emoji side by side keep both and the space after, and a line keeps its leading blanks',
    { timeout: 60_000 },
    async () => {
      // Covers emoji next to each other, before a space and before a Cyrillic letter. In the title
      // the two get sizes 18.001 and 18.002, so the writer does not merge them into one run.
      const written = entry({ title: '🌊🐉 end', description: '😀😀 end\n   three blanks\n😀Ж end' });
      const blob = await renderJournalPdf([written], fonts);
      const path = join(work, 'emoji.pdf');
      writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
      const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
      expect(text.split('\n').filter((line) => line.trim() !== '')).toEqual([
        '🌊🐉 end',
        'March 1, 2026',
        '😀😀 end',
        // This reading starts a line at its first letter; the laid-out one below shows the blanks.
        'three blanks',
        '😀Ж end',
      ]);
      // As laid out, the blanks move the line's first letter right by their width.
      const layout = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).split('\n');
      // Gives the offset of the text in its laid-out line, or -1 when no line holds it, so lost
      // blanks text fails the comparison.
      const column = (needle: string): number => {
        const line = layout.find((candidate) => candidate.includes(needle)) ?? '';
        return line.indexOf(needle);
      };
      expect(column('three blanks')).toBeGreaterThan(column('😀😀 end'));
    },
  );

  it(
    'a character that no font has prints as a box, and joiners of an emoji print as nothing',
    { timeout: 60_000 },
    async () => {
      // U+1E900 (Adlam) is in none of the fonts; the family emoji is joined with U+200D.
      const blob = await renderJournalPdf([entry({ title: 'A\u{1E900}B \u{1F468}\u200D\u{1F469}' })], fonts);
      const path = join(work, 'box.pdf');
      writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
      const title = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).split('\n')[0];
      // The uncovered letter becomes U+25A1 between A and B, so the gap is visible. The joiner
      // counts as invisible and gets no box, leaving the two emoji side by side.
      expect(title).toBe('A\u25A1B \u{1F468}\u{1F469}');
    },
  );
});
