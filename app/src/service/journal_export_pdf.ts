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

/** What a box stands in for: a character that none of the fonts can draw. */
const missingGlyph = '\u25A1';

interface GlyphCoverage {
  hasGlyphForCodePoint?(codePoint: number): boolean;
}

/** Characters drawn as nothing, or only together with their neighbours: never a box of their own. */
function joinsOrInvisible(codePoint: number): boolean {
  return (
    codePoint < 0x20 ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0xad ||
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x2028 && codePoint <= 0x202e) ||
    (codePoint >= 0x2060 && codePoint <= 0x206f) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    codePoint === 0xfeff ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    (codePoint >= 0xe0000 && codePoint <= 0xe01ef)
  );
}

/**
 * The text with every character that no font has replaced by a box: left alone, the writer would
 * leave it out without a trace, and the reader could not tell that something stood there.
 */
function printable(text: string, fonts: readonly GlyphCoverage[]): string {
  let out = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    const drawn = joinsOrInvisible(codePoint) || fonts.some((font) => font.hasGlyphForCodePoint?.(codePoint));
    out += drawn ? character : missingGlyph;
  }
  return out;
}

const noBreakSpace = '\u00A0';

/**
 * The text in pieces the writer's layout keeps whole. The layout counts a character beyond U+FFFF as
 * one position where the string holds two, so whatever follows such a character in the same run of
 * one font is lost when a line is broken there (of `😀😀 end` it keeps `😀 end`). Each such character
 * therefore gets a run of its own: a size apart by a thousandth of a point, which no eye sees, is what
 * keeps the writer from merging it with its neighbours. And the layout drops the blanks a line begins
 * with, which no-break spaces keep.
 */
function laidOutPieces(text: string, size: number): (string | ReactElement)[] {
  const pieces: (string | ReactElement)[] = [];
  let plain = '';
  let own = 0;
  for (const character of text.replace(/^ +/, (blanks) => noBreakSpace.repeat(blanks.length))) {
    if ((character.codePointAt(0) ?? 0) <= 0xffff) {
      plain += character;
      continue;
    }
    if (plain !== '') pieces.push(plain);
    plain = '';
    own += 1;
    // Two such characters side by side differ from each other too.
    const apart = size + (own % 2 === 1 ? 0.001 : 0.002);
    pieces.push(h(Text, { key: `own${own}`, style: { fontSize: apart } }, character));
  }
  if (plain !== '') pieces.push(plain);
  return pieces;
}

function row(key: string, text: string, size: number, coverage: readonly GlyphCoverage[]): ReactElement {
  return h(
    View,
    { key, style: styles.row },
    h(Text, { style: { fontSize: size } }, laidOutPieces(printable(text, coverage), size)),
  );
}

function space(key: string, height: number): ReactElement {
  return h(View, { key, style: { height } });
}

function entrySection(
  entry: ExportedJournal,
  index: number,
  families: string[],
  coverage: readonly GlyphCoverage[],
): ReactElement {
  const line = (key: string, text: string, size: number): ReactElement => row(key, text, size, coverage);
  return h(Page, { key: index, size: 'A4', style: [styles.page, { fontFamily: families }], wrap: true }, [
    line('title', entry.title ?? 'Untitled', 18),
    line('date', entry.date, 12),
    space('afterDate', 20),
    ...descriptionPieces(entry.description).map((piece, at) => line(`piece${at}`, piece, 14)),
    space('afterDescription', 40),
    line('characters', pdfListRow('Characters', entry.characters), 12),
    line('locations', pdfListRow('Locations', entry.locations), 12),
    line('moods', pdfListRow('Moods', entry.moods), 12),
    line('tags', pdfListRow('Tags', entry.tags), 12),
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
  await Promise.all(families.map((fontFamily) => Font.load({ fontFamily })));
  const coverage = families.map((fontFamily) => (Font.getFont({ fontFamily }).data ?? {}) as GlyphCoverage);
  const document = h(
    Document,
    null,
    entries.map((entry, index) => entrySection(entry, index, families, coverage)),
  );
  return pdf(document).toBlob();
}
