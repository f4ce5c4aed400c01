// The PDF writer is large, so this module is only ever imported when a PDF export starts.
import { Document, Font, Page, StyleSheet, Text, View, pdf } from '@react-pdf/renderer';
import { createElement, type ReactElement } from 'react';
import { descriptionPieces, pdfListRow, type ExportedJournal } from './journal_export_text';

/** A font of the fallback list and where the writer reads it from (an address or, in Node, a path). */
export interface PdfFontSource {
  readonly family: string;
  readonly src: string;
}

// A4 portrait with 2 cm margins on every side.
const styles = StyleSheet.create({
  page: { paddingTop: 56.69, paddingBottom: 56.69, paddingLeft: 56.69, paddingRight: 56.69 },
  row: { width: '100%' },
});

const h = createElement;

function row(key: string, text: string, size: number): ReactElement {
  return h(View, { key, style: styles.row }, h(Text, { style: { fontSize: size } }, text));
}

function space(key: string, height: number): ReactElement {
  return h(View, { key, style: { height } });
}

function entrySection(entry: ExportedJournal, index: number, families: string[]): ReactElement {
  return h(Page, { key: index, size: 'A4', style: [styles.page, { fontFamily: families }], wrap: true }, [
    row('title', entry.title ?? 'Untitled', 18),
    row('date', entry.date, 12),
    space('afterDate', 20),
    ...descriptionPieces(entry.description).map((piece, at) => row(`piece${at}`, piece, 14)),
    space('afterDescription', 40),
    row('characters', pdfListRow('Characters', entry.characters), 12),
    row('locations', pdfListRow('Locations', entry.locations), 12),
    row('moods', pdfListRow('Moods', entry.moods), 12),
    row('tags', pdfListRow('Tags', entry.tags), 12),
  ]);
}

/**
 * The document: one section per entry, each beginning on a new page and running over as many as it
 * needs. Every text uses the fonts in the order given, glyph by glyph.
 */
export async function renderJournalPdf(
  entries: readonly ExportedJournal[],
  fonts: readonly PdfFontSource[],
): Promise<Blob> {
  if (fonts.length === 0) throw new Error('No font to print the export with');
  for (const font of fonts) Font.register({ family: font.family, src: font.src });
  // Words are never split with a hyphen: most scripts the journal holds have no such rule.
  Font.registerHyphenationCallback((word) => [word]);
  const families = fonts.map((font) => font.family);
  const document = h(
    Document,
    null,
    entries.map((entry, index) => entrySection(entry, index, families)),
  );
  return pdf(document).toBlob();
}
