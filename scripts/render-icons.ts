// Draws the app icons from their SVG sources with the system Chromium, so the PNG sizes that browsers
// and home screens ask for stay in step with the artwork. Run after changing app/icons/*.svg:
//   node --import tsx scripts/render-icons.ts
import { chromium } from '@playwright/test';
import { copyFileSync, readFileSync } from 'node:fs';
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
} finally {
  await browser.close();
}
copyFileSync(`${appDir}icons/icon.svg`, `${appDir}public/icons/favicon.svg`);
