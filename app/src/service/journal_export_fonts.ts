/**
 * The fonts of the PDF export, in fallback order: each character is drawn with the first font that
 * has a glyph for it. They are files of the app's build (served by Lumivale Cloud with the app), so
 * an export needs no other site. The last font of the list draws its empty box for a character that
 * none has, rather than some other letter.
 */
export interface ExportFont {
  readonly family: string;
  /** The file under the build's `fonts/export/` folder. */
  readonly file: string;
}

export const exportFontsPath = 'fonts/export/';

export const exportFonts: readonly ExportFont[] = [
  // The text font: Latin, then its extended subset.
  { family: 'Poppins', file: 'Poppins-Regular-latin.woff' },
  { family: 'Poppins Ext', file: 'Poppins-Regular-latin-ext.woff' },
  // Greek, Cyrillic, accented and many symbols.
  { family: 'DejaVu Sans', file: 'DejaVuSans.ttf' },
  { family: 'Nanum Gothic', file: 'NanumGothic.ttf' },
  // Japanese kana and the CJK ideographs.
  { family: 'Droid Sans Fallback', file: 'DroidSansFallbackFull.ttf' },
  // Emoji in outline (a PDF cannot hold a colour bitmap font) and the rarer symbols.
  { family: 'Symbola', file: 'Symbola.ttf' },
];
