// The brand mark the splash shows while the start-up checks run. The page's own HTML draws the same
// picture before any script has arrived (see the start-screen plugin in vite.config.ts), so both are
// made from this one source and the app takes the screen over without a visible change.

import { LVColor, LVPalette } from '../../property/lv_theme';

/** A palette colour as an SVG attribute writes it; the logo's alpha is always full. */
function svgColor(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The app's logo, as public/assets/images/lumivale_logo.svg holds it (a test keeps the two alike). */
export const splashMarkSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  `<stop offset="0" stop-color="${svgColor(LVPalette.logoMoonLight)}"/>` +
  `<stop offset="1" stop-color="${svgColor(LVPalette.logoMoonDeep)}"/>` +
  '</linearGradient></defs>' +
  `<circle cx="100" cy="100" r="96" fill="${svgColor(LVPalette.logoDisc)}"/>` +
  '<path d="M118 34a70 70 0 1 0 48 108A58 58 0 0 1 118 34z" fill="url(#g)"/>' +
  `<circle cx="136" cy="62" r="5" fill="${svgColor(LVPalette.logoStar)}"/>` +
  `<circle cx="152" cy="90" r="3" fill="${svgColor(LVPalette.logoStar)}"/>` +
  `<circle cx="120" cy="80" r="2.5" fill="${svgColor(LVPalette.logoStar)}"/>` +
  '</svg>';

/**
 * An image rather than inline SVG: the browser counts an image as the page's largest contentful
 * paint, which field measurement of the start reads. The page's policy allows data: images.
 */
export const splashMarkSource = `data:image/svg+xml,${splashMarkSvg
  .replaceAll('"', "'")
  .replace(/[%#<>]/g, (character) => encodeURIComponent(character))}`;

/** Side of the mark in CSS pixels. */
export const splashMarkSize = 120;

/** The splash's background and the place of its mark; the page's HTML and the splash screen share it. */
export const splashScreenBackground = LVColor.screenBackground;

/** The splash as the page's HTML draws it, before any script: the same screen the splash state draws. */
export function staticSplashHtml(): string {
  // Centred in the safe area, as the splash state lays itself out.
  const screen =
    `position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;` +
    `background:${splashScreenBackground};box-sizing:border-box;padding:env(safe-area-inset-top) ` +
    `env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)`;
  return (
    `<main style="${screen}" data-testid="splash.static">` +
    `<img src="${splashMarkSource}" width="${splashMarkSize}" height="${splashMarkSize}" alt="" ` +
    `data-testid="splash.mark" style="display:block">` +
    `</main>`
  );
}
