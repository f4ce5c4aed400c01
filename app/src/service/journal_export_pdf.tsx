// The PDF writer is large, so this module is only ever imported when a PDF export starts.
import { Document, Font, Page, StyleSheet, Text, View, pdf } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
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

function Row({ text, size }: { text: string; size: number }): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={{ fontSize: size }}>{text}</Text>
    </View>
  );
}

function Space({ height }: { height: number }): ReactElement {
  return <View style={{ height }} />;
}

function EntrySection({ entry, families }: { entry: ExportedJournal; families: string[] }): ReactElement {
  return (
    <Page size="A4" style={[styles.page, { fontFamily: families }]} wrap>
      <Row text={entry.title ?? 'Untitled'} size={18} />
      <Row text={entry.date} size={12} />
      <Space height={20} />
      {descriptionPieces(entry.description).map((piece, index) => (
        <Row key={index} text={piece} size={14} />
      ))}
      <Space height={40} />
      <Row text={pdfListRow('Characters', entry.characters)} size={12} />
      <Row text={pdfListRow('Locations', entry.locations)} size={12} />
      <Row text={pdfListRow('Moods', entry.moods)} size={12} />
      <Row text={pdfListRow('Tags', entry.tags)} size={12} />
    </Page>
  );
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
  const document = (
    <Document>
      {entries.map((entry, index) => (
        <EntrySection key={index} entry={entry} families={families} />
      ))}
    </Document>
  );
  return pdf(document).toBlob();
}
