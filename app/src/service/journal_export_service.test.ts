/*
 * Drives JournalExportService with fakes that record what it reads, renders and shares. A test
 * sets the cached and server entries, the last server read time and an optional failure through
 * fixture(), calls exportAll, and looks at the recorded arrays and the stored time. The clock is
 * fixed for the whole module, so the one-day limit on cache reads can be tested to the second. The
 * later groups leave the fixture: they call descriptionPieces directly, compare the font list with
 * the build's sources, and run the default font check over a stubbed fetch.
 */
import { fakePreferences } from '../../test/fakes/fake_preferences';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bare, fixedEntries, korean } from '../../test/kit/journal_export_entries';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import { JournalExportService, type JournalExportDependencies } from './journal_export_service';
import { descriptionPieces, type ExportedJournal } from './journal_export_text';
import { exportFontSources } from '../../export_font_sources';
import { exportFonts } from './journal_export_fonts';

/**
 * Months count from zero, so this is noon on March 10, local time. Noon differs from midnight,
 * which lets the start-time test show that the read begins from the day and not from the moment.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);
const nowSeconds = Math.floor(now.getTime() / 1000);

interface Fixture {
  readonly service: JournalExportService;
  readonly shareSheet: MemoryShareSheet;
  readonly reads: boolean[];
  readonly starts: number[];
  /**
   * An object rather than a number, so that a test sees what the service wrote after the fixture
   * was built.
   */
  readonly stored: { value: number };
  readonly rendered: ExportedJournal[][];
}

function fixture(
  options: {
    cache?: readonly ExportedJournal[];
    server?: readonly ExportedJournal[];
    lastFetched?: number;
    failRead?: Error;
    failRender?: Error;
  } = {},
): Fixture {
  const reads: boolean[] = [];
  const starts: number[] = [];
  // Without a given time this is 0, which lies more than a day before the fixed clock, so the
  // export reads from the server.
  const stored = { value: options.lastFetched ?? 0 };
  const rendered: ExportedJournal[][] = [];
  const shareSheet = new MemoryShareSheet();
  const dependencies: JournalExportDependencies = {
    journals: {
      getJournalsFromDateTime: (seconds, fromCache) => {
        // Recorded before the failure check, so a rejected read still shows in the arrays.
        reads.push(fromCache);
        starts.push(seconds);
        if (options.failRead) return Promise.reject(options.failRead);
        return Promise.resolve((fromCache ? options.cache : options.server) ?? []);
      },
    },
    preferences: fakePreferences({
      read: {
        lastAllJournalsFetchedTimestamp: () => stored.value,
      },
      write: {
        lastAllJournalsFetchedTimestamp: (seconds) => {
          stored.value = seconds;
        },
      },
    }),
    shareSheet,
    // Giving the fonts here keeps the service from its default check, which would call fetch.
    pdfFonts: () => Promise.resolve([{ family: 'Test', src: 'test.ttf' }]),
    renderPdf: (entries) => {
      rendered.push([...entries]);
      if (options.failRender) return Promise.reject(options.failRender);
      return Promise.resolve(new Blob(['%PDF-']));
    },
    now: () => now,
  };
  return { service: new JournalExportService(dependencies), shareSheet, reads, starts, stored, rendered };
}

async function sharedText(shareSheet: MemoryShareSheet): Promise<Uint8Array> {
  // The first file of the latest share. Throwing when there is none keeps a missing share from
  // passing as an empty file.
  const file = shareSheet.shared.at(-1)?.[0];
  if (!file) throw new Error('nothing shared');
  return new Uint8Array(await file.content.arrayBuffer());
}

describe('the text export', () => {
  it('holds the entries, newest first, exactly as the expected file', async () => {
    const { service, shareSheet } = fixture({ server: fixedEntries });
    await service.exportAll('txt');
    const expected = readFileSync(join(__dirname, '../../test/fixtures/journal_export.txt'));
    // Compared as bytes, so a changed line ending or encoding fails as well as a changed word.
    expect(Buffer.from(await sharedText(shareSheet)).equals(expected)).toBe(true);
    expect(shareSheet.shared[0]?.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: 'lumivale-dreams.txt', type: 'text/plain' },
    ]);
  });

  it('a second export carries only the entries of its own read', async () => {
    const first = fixture({ server: fixedEntries });
    await first.service.exportAll('txt');
    const second = fixture({ server: [bare] });
    await second.service.exportAll('txt');
    // The five line breaks after the title are two from the title line, one from the empty
    // description and two that open the separator; empty lists add nothing.
    expect(new TextDecoder().decode(await sharedText(second.shareSheet))).toBe(
      'Lumivale Dream Journals\n\n\nMarch 1, 2026\nUntitled\n\n\n\n\n==============================\n\n',
    );
  });
});

describe('where the export reads from', () => {
  // The cache is used while now < last + 86,400. With last 86,399 seconds ago that is now < now +
  // 1, so the cache answers; at 86,400 it is now < now, so the server does. Only a server read
  // moves the stored time.
  it.each([
    {
      name: 'a read within a day of the last server read uses the cache',
      last: nowSeconds - 86_399,
      reads: [true],
      stored: nowSeconds - 86_399,
    },
    {
      name: 'a read a day or more after it goes to the server',
      last: nowSeconds - 86_400,
      reads: [false],
      stored: nowSeconds,
    },
    { name: 'the first export goes to the server', last: 0, reads: [false], stored: nowSeconds },
  ])('$name', async ({ last, reads, stored }) => {
    // Both sources hold the same entry, so one file is shared either way and only the recorded
    // reads tell which source answered.
    const f = fixture({ cache: [korean], server: [korean], lastFetched: last });
    await f.service.exportAll('txt');
    expect(f.reads).toEqual(reads);
    expect(f.stored.value).toBe(stored);
    expect(f.shareSheet.shared).toHaveLength(1);
  });

  it('an empty cache read is asked of the server, so the export is not empty', async () => {
    const f = fixture({ cache: [], server: [korean], lastFetched: nowSeconds - 10 });
    await f.service.exportAll('txt');
    expect(f.reads).toEqual([true, false]);
    // The second read came from the server, so it renews the stored time although the export began
    // with the cache.
    expect(f.stored.value).toBe(nowSeconds);
    expect(new TextDecoder().decode(await sharedText(f.shareSheet))).toContain('Flying over Seoul');
  });

  it('reads from 10,000 days before today', async () => {
    const f = fixture();
    await f.service.exportAll('txt');
    // Counted from local midnight: 10,000 days of 86,400 seconds are 864,000,000.
    expect(f.starts).toEqual([Math.floor(new Date(2026, 2, 10).getTime() / 1000) - 864_000_000]);
  });

  it.each(['txt', 'pdf'] as const)('a user without entries gets no %s and no share sheet', async (type) => {
    const f = fixture();
    await f.service.exportAll(type);
    expect(f.shareSheet.shared).toEqual([]);
    // The service returns before it builds any content, so the PDF writer is not called for an
    // empty journal.
    expect(f.rendered).toEqual([]);
  });
});

describe('a failing export', () => {
  // Both cases export a PDF, so one stops at the read and the other at the writer, each before the
  // share sheet is reached.
  it.each([
    { name: 'read', options: { failRead: new Error('unavailable') } },
    { name: 'PDF writer', options: { server: [korean], failRender: new Error('bad font') } },
  ])('a failing $name reaches the caller and shares nothing', async ({ options }) => {
    const f = fixture(options);
    await expect(f.service.exportAll('pdf')).rejects.toThrow();
    expect(f.shareSheet.shared).toEqual([]);
  });

  it('a failing read leaves the last server read time as it was', async () => {
    // A stored time of 5 is long past, so this is a server read, the kind that would renew the
    // time had it succeeded.
    const f = fixture({ failRead: new Error('unavailable'), lastFetched: 5 });
    await expect(f.service.exportAll('txt')).rejects.toThrow('unavailable');
    expect(f.stored.value).toBe(5);
  });

  it('a share that fails reaches the caller', async () => {
    const f = fixture({ server: [korean] });
    f.shareSheet.failWith = new Error('no sheet');
    await expect(f.service.exportAll('txt')).rejects.toThrow('no sheet');
  });
});

describe('description rows of the PDF', () => {
  // A row holds at most 1,700 code units, so 3,401 gives 1,700, 1,700 and 1. A null description
  // still gives one empty row, and a closing line break gives an empty last row.
  it.each([
    { text: null, rows: [0] },
    { text: 'a'.repeat(1700), rows: [1700] },
    { text: 'a'.repeat(1701), rows: [1700, 1] },
    { text: 'a'.repeat(3401), rows: [1700, 1700, 1] },
    { text: ' two\nlines\n', rows: [4, 5, 0] },
  ])('$rows', ({ text, rows }) => {
    expect(descriptionPieces(text).map((piece) => piece.length)).toEqual(rows);
  });

  it('keeps a line untrimmed', () => {
    expect(descriptionPieces('  a  \n b')).toEqual(['  a  ', ' b']);
  });
});

describe('the export fonts', () => {
  it('every font of the list has a source for the build', () => {
    // Both sides are sorted because the list's own order is the fallback order, which the sources
    // need not share.
    expect(exportFonts.map((font) => font.file).sort()).toEqual(Object.keys(exportFontSources).sort());
  });
});

describe('the fonts a PDF export asks for', () => {
  // Runs a PDF export without pdfFonts, so the service's own check asks for each font; the named
  // files answer 404. The families stay null when the export fails before the writer is called.
  async function fontsAsked(
    missing: readonly string[],
  ): Promise<{ families: string[] | null; error: unknown }> {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      fetched.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      const file = new URL(url).pathname.split('/').pop() ?? '';
      return Promise.resolve(new Response(null, { status: missing.includes(file) ? 404 : 200 }));
    });
    let families: string[] | null = null;
    const service = new JournalExportService({
      journals: { getJournalsFromDateTime: () => Promise.resolve([korean]) },
      preferences: fakePreferences({
        read: {
          lastAllJournalsFetchedTimestamp: () => 0,
        },
        write: {
          lastAllJournalsFetchedTimestamp: () => {},
        },
      }),
      shareSheet: new MemoryShareSheet(),
      // Given so that no worker or real PDF writer starts; it only notes which fonts got through
      // the check.
      renderPdf: (_entries, fonts) => {
        families = fonts.map((font) => font.family);
        return Promise.resolve(new Blob(['%PDF-']));
      },
    });
    let error: unknown = null;
    try {
      await service.exportAll('pdf');
    } catch (caught: unknown) {
      error = caught;
    } finally {
      // In finally, so the stubbed fetch does not stay in place for later tests.
      vi.unstubAllGlobals();
    }
    expect(fetched.every((line) => line.startsWith('HEAD /fonts/export/'))).toBe(true);
    return { families, error };
  }

  // The remaining fonts must keep their order, since the writer tries them in that order.
  it.each([
    { missing: [], families: exportFonts.map((font) => font.family) },
    {
      missing: ['NanumGothic.ttf', 'Symbola.ttf'],
      families: ['Poppins', 'Poppins Ext', 'DejaVu Sans', 'Droid Sans Fallback'],
    },
  ])('a fallback font that cannot be had is left out: $missing', async ({ missing, families }) => {
    expect(await fontsAsked(missing)).toEqual({ families, error: null });
  });

  it('without the text font the export fails rather than print in another', async () => {
    const { families, error } = await fontsAsked(['Poppins-Regular-latin.woff']);
    // Null shows that the failure came before the writer was called, so no PDF was made with the
    // remaining fonts.
    expect(families).toBeNull();
    expect(String(error)).toContain("The export's font could not be loaded");
  });
});
