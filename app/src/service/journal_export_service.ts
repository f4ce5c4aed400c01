import { DateTimeExtension } from '../extension/date_time_extension';
import type { ShareSheet } from '../platform/share_sheet';
import { appRoot } from '../composition/current_root';
import { exportFonts, exportFontsPath } from './journal_export_fonts';
import type { PdfFontSource } from './journal_export_pdf';
import type { PdfJob, PdfJobResult } from './journal_export_pdf_worker';
import {
  journalExportText,
  sortForExport,
  type ExportedJournal,
  type JournalExportType,
} from './journal_export_text';
import type { PreferencesOf } from './shared_preferences_service';

export type { JournalExportType } from './journal_export_text';

export const exportFileNames: Readonly<Record<JournalExportType, string>> = {
  txt: 'lumivale-dreams.txt',
  pdf: 'lumivale-dreams.pdf',
};

const mimeTypes: Readonly<Record<JournalExportType, string>> = {
  txt: 'text/plain',
  pdf: 'application/pdf',
};

/** How long a read of all entries from the server stays fresh enough for the next export. */
const serverReadInterval = 86_400;
/** The earliest `dateTime` read: 10,000 days before today's midnight. */
const readSpan = 864_000_000;

export interface JournalExportDependencies {
  /** The journal service's read: the entries dated at or after the time, from the cache when asked. */
  readonly journals: {
    getJournalsFromDateTime(seconds: number, fromCache: boolean): Promise<readonly ExportedJournal[]>;
  };
  readonly preferences: PreferencesOf<'lastAllJournalsFetchedTimestamp'>;
  readonly shareSheet: ShareSheet;
  /**
   * The fonts the PDF writer reads, in fallback order, left out where one cannot be had; the text
   * font (the first) is required. By default each is fetched from the app's build.
   */
  readonly pdfFonts?: () => Promise<PdfFontSource[]>;
  /** Builds the PDF; by default the writer, loaded on first use. */
  readonly renderPdf?: (
    entries: readonly ExportedJournal[],
    fonts: readonly PdfFontSource[],
  ) => Promise<Blob>;
  readonly now?: () => Date;
}

/**
 * Asks for each font before the writer reads it; a fallback font that cannot be had is left out,
 * the text font is not. The writer reads them by their address, since the page's policy lets it
 * fetch only from its own origin.
 */
async function servedExportFonts(): Promise<PdfFontSource[]> {
  const base = new URL(`${import.meta.env.BASE_URL}${exportFontsPath}`, location.href);
  const results = await Promise.all(
    exportFonts.map(async (font, index): Promise<PdfFontSource | null> => {
      const src = new URL(font.file, base).href;
      try {
        const response = await fetch(src, { method: 'HEAD', signal: AbortSignal.timeout(fontCheckDeadline) });
        if (!response.ok) throw new Error(`${response.status}`);
        return { family: font.family, src };
      } catch (error: unknown) {
        if (index > 0) return null;
        throw new Error(
          `The export's font could not be loaded (${error instanceof Error ? error.message : String(error)})`,
          { cause: error },
        );
      }
    }),
  );
  return results.filter((font): font is PdfFontSource => font !== null);
}

const fontCheckDeadline = 15_000;
const pdfDeadline = 300_000;

function plainEntry(entry: ExportedJournal): ExportedJournal {
  const { title, description, date, dateTime, creationTime, characters, locations, moods, tags } = entry;
  return { title, description, date, dateTime, creationTime, characters, locations, moods, tags };
}

/** Builds the PDF in a worker where the browser has them, in the page otherwise. */
async function loadedPdfWriter(
  entries: readonly ExportedJournal[],
  fonts: readonly PdfFontSource[],
): Promise<Blob> {
  if (typeof Worker !== 'undefined') {
    const inWorker = await pdfInWorker({ entries: entries.map(plainEntry), fonts });
    if ('pdf' in inWorker) return inWorker.pdf;
    if ('error' in inWorker) throw new Error(inWorker.error);
  }
  const { renderJournalPdf } = await import('./journal_export_pdf');
  return renderJournalPdf(entries, fonts);
}

/** The worker's answer; `unstarted` when the worker itself could not run (the page then does it). */
function pdfInWorker(job: PdfJob): Promise<PdfJobResult | { readonly unstarted: true }> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./journal_export_pdf_worker.ts', import.meta.url), { type: 'module' });
    // A journal of thousands of entries takes seconds; a worker silent for this long has hung.
    const deadline = setTimeout(() => finish({ error: 'The PDF took too long to write' }), pdfDeadline);
    const finish = (result: PdfJobResult | { readonly unstarted: true }): void => {
      clearTimeout(deadline);
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<PdfJobResult>) => finish(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      finish({ unstarted: true });
    };
    worker.postMessage(job);
  });
}

/** Turns the signed-in user's whole journal into one file and hands it to the share sheet. */
export class JournalExportService {
  static get instance(): JournalExportService {
    return appRoot().services.journalExport(JournalExportService);
  }

  private readonly _dependencies: JournalExportDependencies;

  constructor(dependencies: JournalExportDependencies) {
    this._dependencies = dependencies;
  }

  /** Reads, sorts and writes every entry in the format and shares the file; nothing for no entries. */
  async exportAll(type: JournalExportType): Promise<void> {
    const { journals, preferences, shareSheet } = this._dependencies;
    const now = this._dependencies.now?.() ?? new Date();
    const startTime = DateTimeExtension.inSeconds(now);
    const earliest = DateTimeExtension.inSeconds(DateTimeExtension.dateOnlyToday(now)) - readSpan;
    const fromCache = startTime < preferences.get('lastAllJournalsFetchedTimestamp') + serverReadInterval;

    let read = await journals.getJournalsFromDateTime(earliest, fromCache);
    let readServer = !fromCache;
    // A cache that holds nothing (another device wrote the entries, or the cache was cleared) must
    // not give an empty export while the server can answer.
    if (fromCache && read.length === 0) {
      read = await journals.getJournalsFromDateTime(earliest, false);
      readServer = true;
    }
    const entries = sortForExport(read);
    if (readServer) void preferences.set('lastAllJournalsFetchedTimestamp', startTime);
    if (entries.length === 0) return;

    const content = type === 'txt' ? this._text(entries) : await this._pdf(entries);
    await shareSheet.shareFiles([{ name: exportFileNames[type], type: mimeTypes[type], content }]);
  }

  private _text(entries: readonly ExportedJournal[]): Blob {
    return new Blob([journalExportText(entries)], { type: 'text/plain;charset=utf-8' });
  }

  private async _pdf(entries: readonly ExportedJournal[]): Promise<Blob> {
    const fonts = await (this._dependencies.pdfFonts ?? servedExportFonts)();
    return (this._dependencies.renderPdf ?? loadedPdfWriter)(entries, fonts);
  }
}
