// Lays the PDF out away from the page, so the page stays responsive through a long journal.
import { renderJournalPdf, type PdfFontSource } from './journal_export_pdf';
import type { ExportedJournal } from './journal_export_text';

export interface PdfJob {
  readonly entries: readonly ExportedJournal[];
  readonly fonts: readonly PdfFontSource[];
}

export type PdfJobResult = { readonly pdf: Blob } | { readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfJob>) => void) | null;
  postMessage(message: PdfJobResult): void;
};

scope.onmessage = (event) => {
  const { entries, fonts } = event.data;
  renderJournalPdf(entries, fonts).then(
    (pdf) => scope.postMessage({ pdf }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
