import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the build takes each export font from: an npm package, or the machine's Debian font
// packages (fonts-dejavu-core, fonts-nanum, fonts-droid-fallback, fonts-symbola).
const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const poppins = (subset: string): string =>
  join(repository, 'node_modules/@fontsource/poppins/files', `poppins-${subset}-400-normal.woff`);

export const exportFontSources: Readonly<Record<string, string>> = {
  'Poppins-Regular-latin.woff': poppins('latin'),
  'Poppins-Regular-latin-ext.woff': poppins('latin-ext'),
  'DejaVuSans.ttf': '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  'NanumGothic.ttf': '/usr/share/fonts/truetype/nanum/NanumGothic.ttf',
  'DroidSansFallbackFull.ttf': '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
  'Symbola.ttf': '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf',
};

/** What installs each export font, for the build's message when one is missing. */
export const exportFontPackages: Readonly<Record<string, string>> = {
  'Poppins-Regular-latin.woff': 'the npm package @fontsource/poppins (npm install)',
  'Poppins-Regular-latin-ext.woff': 'the npm package @fontsource/poppins (npm install)',
  'DejaVuSans.ttf': "Debian's fonts-dejavu-core",
  'NanumGothic.ttf': "Debian's fonts-nanum",
  'DroidSansFallbackFull.ttf': "Debian's fonts-droid-fallback",
  'Symbola.ttf': "Debian's fonts-symbola",
};
