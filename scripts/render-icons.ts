// Draws the app icons from their SVG sources with the system Chromium, so the PNG sizes that browsers
// and home screens ask for stay in step with the artwork. Run after changing app/icons/*.svg:
//   node --import tsx scripts/render-icons.ts
import { chromium } from '@playwright/test';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const source = (name: string): string => readFileSync(`${appDir}icons/${name}`, 'utf8');

const renders: readonly { readonly svg: string; readonly size: number; readonly out: string }[] = [
  { svg: 'icon.svg', size: 192, out: 'public/icons/icon-192.png' },
  { svg: 'icon.svg', size: 512, out: 'public/icons/icon-512.png' },
  // Full bleed: the launcher cuts its own shape, keeping the artwork's middle four fifths.
  { svg: 'icon_maskable.svg', size: 512, out: 'public/icons/icon-maskable-512.png' },
  // Home screens that round the corners themselves and put black behind transparency.
  { svg: 'icon_maskable.svg', size: 180, out: 'public/icons/apple-touch-icon.png' },
];

/** The sizes of the icon that browsers ask for at "/favicon.ico" on their own, before any page names one. */
const faviconSizes = [16, 32, 48] as const;

/** An ICO file holding each picture as PNG, which every browser that asks for the file reads. */
function icoOf(pictures: readonly { readonly size: number; readonly png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { svg, size, out } of renders) {
    await page.setViewportSize({ width: size, height: size });
    const sized = source(svg).replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({
      path: `${appDir}${out}`,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  }
  const favicons = [];
  for (const size of faviconSizes) {
    await page.setViewportSize({ width: size, height: size });
    const sized = source('icon.svg').replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    favicons.push({ size, png });
  }
  writeFileSync(`${appDir}public/favicon.ico`, icoOf(favicons));
} finally {
  await browser.close();
}
copyFileSync(`${appDir}icons/icon.svg`, `${appDir}public/icons/favicon.svg`);
