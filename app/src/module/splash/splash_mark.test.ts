/*
 * Holds the generated mark to three things: the logo file on disk, the picture its data address
 * decodes to, and the script-free markup built around that address.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { splashMarkSource, splashMarkSvg, staticSplashHtml } from './splash_mark';

describe("the splash's mark", () => {
  it("is the app's logo as the other screens show it", () => {
    const logo = readFileSync(join(__dirname, '../../../public/assets/images/lumivale_logo.svg'), 'utf8');
    expect(splashMarkSvg).toBe(logo.trim());
  });

  it('decodes from its data address to the same picture', () => {
    const encoded = splashMarkSource.slice('data:image/svg+xml,'.length);
    // The double quotes became single ones before the encoding, so the decoded text equals the SVG
    // only after the same swap.
    expect(decodeURIComponent(encoded)).toBe(splashMarkSvg.replaceAll('"', "'"));
    // Nothing in the address could end the HTML attribute that carries it.
    expect(encoded).not.toMatch(/["<>#]/);
  });

  it('is drawn by the page without a script', () => {
    const html = staticSplashHtml();
    expect(html).toContain(`src="${splashMarkSource}"`);
    expect(html).not.toMatch(/<script|\son[a-z]+=/i);
  });
});
