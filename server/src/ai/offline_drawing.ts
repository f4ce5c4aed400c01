/*
 * Paints a square landscape without any model and returns it as PNG bytes. A hash of style and
 * description seeds one number sequence, from which hue, disc, hills and stars are drawn before
 * the pixel loop starts. The loop then decides for each pixel whether it is sky or hill, and
 * applies outline and grain on top. The style's entry in LOOKS steers the colours and effects.
 */
import { createHash } from 'node:crypto';
import type { DrawingStyle } from './engine';
import { encodePng } from './png';

export const OFFLINE_DRAWING_SIZE = 512;

type Rgb = [number, number, number];

/**
 * Hue wraps around the circle, so -30 becomes 330 and callers may add offsets freely; saturation
 * and lightness are clamped to 0..1. Channels come back as whole numbers from 0 to 255.
 */
function hsl(hueDegrees: number, saturation: number, lightness: number): Rgb {
  const h = (((hueDegrees % 360) + 360) % 360) / 360;
  const s = Math.min(1, Math.max(0, saturation));
  const l = Math.min(1, Math.max(0, lightness));
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number): number => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    const v = t < 1 / 6 ? p + (q - p) * 6 * t : t < 1 / 2 ? q : t < 2 / 3 ? p + (q - p) * (2 / 3 - t) * 6 : p;
    return Math.round(v * 255);
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** A small seeded generator (xorshift32) so that the same text always gives the same picture. */
function seededRandom(seed: Buffer): () => number {
  // Xorshift never leaves a state of zero, so a zero seed is replaced by a nonzero constant.
  let state = seed.readUInt32BE(0) || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number; this makes it unsigned, which keeps the result within
    // 0 up to but not including 1.
    state >>>= 0;
    return state / 0x100000000;
  };
}

interface Look {
  saturation: number;
  skyLightness: [number, number];
  hillLightness: number;
  /** Flat colour bands instead of smooth gradients (cel shading). */
  bands: number | null;
  /** Outline width in pixels, or 0. */
  outline: number;
  /** Brush-like noise strength, in colour steps. */
  grain: number;
  /**
   * Near-white sheet with ink lines: the disc loses its glow, hills lose their shading and stars
   * are drawn in ink.
   */
  paper: boolean;
}

const LOOKS: Record<DrawingStyle, Look> = {
  realistic: {
    saturation: 0.45,
    skyLightness: [0.12, 0.6],
    hillLightness: 0.34,
    bands: null,
    outline: 0,
    grain: 3,
    paper: false,
  },
  paint: {
    saturation: 0.5,
    skyLightness: [0.2, 0.65],
    hillLightness: 0.38,
    bands: null,
    outline: 0,
    grain: 26,
    paper: false,
  },
  anime: {
    saturation: 0.62,
    skyLightness: [0.3, 0.78],
    hillLightness: 0.45,
    bands: 5,
    outline: 2,
    grain: 0,
    paper: false,
  },
  line_art: {
    saturation: 0,
    skyLightness: [0.98, 0.98],
    hillLightness: 0.98,
    bands: 1,
    outline: 2,
    grain: 0,
    paper: true,
  },
  vibrant: {
    saturation: 0.95,
    skyLightness: [0.35, 0.62],
    hillLightness: 0.5,
    bands: 8,
    outline: 0,
    grain: 0,
    paper: false,
  },
};

/**
 * A dreamscape painted from the description: sky, a glowing disc, stars and layered hills, with hues,
 * shapes and placement drawn from a hash of the text and the look set by the style. Same text and
 * style, same picture, byte for byte.
 */
export function paintDrawing(description: string, style: DrawingStyle): Buffer {
  const size = OFFLINE_DRAWING_SIZE;
  const seed = createHash('sha256').update(`${style}\n${description}`).digest();
  // All draws share one sequence, so adding, removing or reordering a random() call changes every
  // later value, and with it the pictures existing texts give.
  const random = seededRandom(seed);
  const look = LOOKS[style];
  const hue = random() * 360;
  const hueStep = style === 'vibrant' ? 55 : 18;

  const skyTop = hsl(hue, look.saturation, look.skyLightness[0]);
  const skyBottom = hsl(hue + 40, look.saturation, look.skyLightness[1]);
  const discColour = look.paper ? hsl(0, 0, 0.98) : hsl(hue + 180, look.saturation * 0.8, 0.85);
  const ink: Rgb = look.paper ? [20, 20, 24] : hsl(hue + 200, 0.4, 0.1);

  const discX = size * (0.2 + random() * 0.6);
  const discY = size * (0.12 + random() * 0.22);
  const discR = size * (0.06 + random() * 0.07);

  const layers = 3 + Math.floor(random() * 2);
  const hills: Float32Array[] = [];
  const hillColours: Rgb[] = [];
  for (let i = 0; i < layers; i += 1) {
    // Larger i lies lower in the picture and nearer the viewer. With three layers the base lines
    // sit at about y = 246, 314 and 382.
    const base = size * (0.48 + (0.4 * i) / layers);
    const amplitude = size * (0.04 + random() * 0.07);
    // Scaled to the width: the first sine makes 1 to 4 waves across the picture, the second,
    // weaker one 3 to 9.
    const f1 = (1 + random() * 3) * ((2 * Math.PI) / size);
    const f2 = (3 + random() * 6) * ((2 * Math.PI) / size);
    const p1 = random() * 2 * Math.PI;
    const p2 = random() * 2 * Math.PI;
    const line = new Float32Array(size);
    for (let x = 0; x < size; x += 1)
      line[x] = base + amplitude * Math.sin(x * f1 + p1) + amplitude * 0.45 * Math.sin(x * f2 + p2);
    hills.push(line);
    // 0 for the farthest hill and 1 for the nearest, so the lightness factor falls from 1.25 to
    // 0.65.
    const depth = i / Math.max(1, layers - 1);
    const colour = hsl(hue + 150 + hueStep * i, look.saturation, look.hillLightness * (1.25 - 0.6 * depth));
    // Far hills fade into the sky, as distance does.
    hillColours.push(look.paper ? colour : mix(colour, skyBottom, 0.45 * (1 - depth)));
  }

  // Each star is stored as y * size + x, the same key the pixel loop looks up. Rows stay within
  // the top 45 percent, and positions drawn twice merge.
  const stars = new Set<number>();
  const starCount = 20 + Math.floor(random() * 60);
  for (let i = 0; i < starCount; i += 1)
    stars.add(Math.floor(random() * size * 0.45) * size + Math.floor(random() * size));

  // Rounds down to a step: with 5 bands, 0.5 becomes 0.4. A single band turns everything below 1
  // into 0, which leaves the sky one flat colour.
  const band = (t: number): number => (look.bands ? Math.floor(t * look.bands) / look.bands : t);
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let layer = -1;
      // Later layers are nearer, so the last one that reaches this pixel wins; -1 means sky.
      for (let i = 0; i < layers; i += 1) if (y >= hills[i]![x]!) layer = i;
      let colour: Rgb;
      let edge = false;
      if (layer < 0) {
        colour = mix(skyTop, skyBottom, band(y / size));
        const d = Math.hypot(x - discX, y - discY);
        if (d <= discR) colour = discColour;
        else if (!look.paper) colour = mix(colour, discColour, 0.55 * Math.exp(-(d - discR) / (discR * 0.7)));
        if (look.outline > 0 && Math.abs(d - discR) < look.outline / 2 + 0.5) edge = true;
        // Stars keep 1.4 radii away from the disc's centre, clear of its rim.
        if (stars.has(y * size + x) && d > discR * 1.4) colour = look.paper ? ink : [255, 255, 240];
      } else {
        // Depth under the ridge as a share of the picture height. Shading grows until about 0.45
        // and never mixes in more than half ink.
        const below = (y - hills[layer]![x]!) / size;
        colour = look.paper
          ? hillColours[layer]!
          : mix(hillColours[layer]!, ink, band(Math.min(1, below * 2.2)) * 0.5);
        if (look.outline > 0 && y - hills[layer]![x]! < look.outline) edge = true;
      }
      if (edge) colour = ink;
      if (look.grain > 0) {
        // Streaks a few pixels wide and long, like strokes of a brush.
        const stroke = seed[((x >> 2) * 7 + (y >> 3) * 13) % 32]! / 255 - 0.5;
        // The XOR gives a signed number, so the remainder runs from -6 to 6 and can darken as well
        // as lighten.
        const jitter = ((x * 73856093) ^ (y * 19349663)) % 7;
        const shift = stroke * look.grain + jitter * (look.grain / 20);
        colour = [colour[0] + shift, colour[1] + shift, colour[2] + shift];
      }
      const offset = (y * size + x) * 3;
      // Clamping is needed because grain can leave the range and a Uint8Array wraps: 260 would be
      // stored as 4.
      rgb[offset] = Math.max(0, Math.min(255, Math.round(colour[0])));
      rgb[offset + 1] = Math.max(0, Math.min(255, Math.round(colour[1])));
      rgb[offset + 2] = Math.max(0, Math.min(255, Math.round(colour[2])));
    }
  }
  return encodePng(size, size, rgb);
}
