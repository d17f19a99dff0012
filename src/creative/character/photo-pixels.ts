// The pixel rules of the Character Studio's photo tools, over plain pixel
// arrays (red, green, blue, alpha per pixel): colour strings, the avatar
// colours guessed from a 96 × 96 copy of a photo, and the two styles a
// photo is rendered in. Pure: no DOM.
import { HAIR_COLORS, SHIRT_COLORS, SKIN_TONES, type AvatarRecord } from './avatar.js';

export interface RGB {
  r: number;
  g: number;
  b: number;
}

/** A writable list of channel values; a `Uint8ClampedArray` rounds halves to even and clamps, as the page's pixels do. */
export interface Pixels {
  length: number;
  [i: number]: number;
}

/** The side of the grid the colour match reads. */
export const MATCH_GRID = 96;

/** The colour of a text: the first "#" dropped, three characters doubled, then read as hex up to the first other character. */
export function hexToRgb(hex: unknown): RGB {
  let text = String(hex ?? '').replace('#', '');
  if (text.length === 3) text = text.replace(/./g, (c) => c + c);
  const digits = /^[0-9a-f]*/i.exec(text)![0];
  const n = digits ? parseInt(digits, 16) : 0;
  return { r: Math.floor(n / 65536) % 256, g: Math.floor(n / 256) % 256, b: n % 256 };
}

const channelHex = (v: number) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0');

/** Three channel averages as a colour string, each rounded to the nearest whole number. */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`;
}

/** The entry of a non-empty palette nearest to `hex` (squared distance); the earlier one on a tie. */
export function nearestPalette(hex: string, palette: readonly string[]): string {
  const c = hexToRgb(hex);
  let best = palette[0];
  let bestD = Infinity;
  for (const entry of palette) {
    const p = hexToRgb(entry);
    const d = (p.r - c.r) ** 2 + (p.g - c.g) ** 2 + (p.b - c.b) ** 2;
    if (d < bestD) {
      best = entry;
      bestD = d;
    }
  }
  return best;
}

interface Region {
  cols: [number, number];
  rows: [number, number];
  counts: (r: number, g: number, b: number) => boolean;
}

/** The three regions of the grid (both ends included) and the pixels each one averages. */
export const MATCH_REGIONS: Readonly<Record<'skin' | 'hair' | 'shirt', Region>> = Object.freeze({
  skin: { cols: [32, 63], rows: [30, 65], counts: (r, g, b) => r > 80 && r > 1.05 * b && g > 45 },
  hair: { cols: [24, 71], rows: [10, 33], counts: (r, g, b) => r + g + b < 520 },
  shirt: { cols: [18, 77], rows: [72, 93], counts: () => true },
});

/** The colour string of a region's counted pixels in a 96 × 96 grid, or null when none counts. */
export function regionGuess(grid: ArrayLike<number>, region: Region): string | null {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = region.rows[0]; y <= region.rows[1]; y++) {
    for (let x = region.cols[0]; x <= region.cols[1]; x++) {
      const i = (y * MATCH_GRID + x) * 4;
      const pr = grid[i];
      const pg = grid[i + 1];
      const pb = grid[i + 2];
      if (!region.counts(pr, pg, pb)) continue;
      r += pr;
      g += pg;
      b += pb;
      n++;
    }
  }
  return n ? rgbToHex(r / n, g / n, b / n) : null;
}

/**
 * A copy of `prev` with its colours matched to the pixels of a 96 × 96 grid
 * (transparent pixels read as black): skin, hair colour and shirt snapped
 * to their tables, a dark top giving a bald or hairless avatar short hair,
 * and an empty expression made happy.
 */
export function inferAvatarFromPixels(grid: ArrayLike<number>, prev: AvatarRecord): AvatarRecord {
  const next = { ...prev };
  const skin = regionGuess(grid, MATCH_REGIONS.skin);
  const hair = regionGuess(grid, MATCH_REGIONS.hair);
  const shirt = regionGuess(grid, MATCH_REGIONS.shirt);
  if (skin) next.skin = nearestPalette(skin, SKIN_TONES);
  if (hair) next.hairColor = nearestPalette(hair, HAIR_COLORS);
  if (shirt) next.shirt = nearestPalette(shirt, SHIRT_COLORS);
  const top = hair ? hexToRgb(hair) : null;
  const dark = !!top && top.r + top.g + top.b < 270;
  if ((dark && next.hair === 'bald') || !next.hair) next.hair = 'short';
  if (!next.expression) next.expression = 'happy';
  return next;
}

/** A channel brought to the nearest of 0, 51, 102, 153, 204 and 255. */
export const posterize = (v: number) => Math.round(v / 51) * 51;

/** The standard HSL-to-RGB conversion (channels 0 to 1), hue in degrees. */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/** A colour (channels 0 to 255) with its HSL saturation times 1.8, at most 1; the result in 0 to 255, unrounded. */
export function boostSaturation(r: number, g: number, b: number): [number, number, number] {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [r, g, b];
  const s = l === 0 || l === 1 ? 0 : (max - l) / Math.min(l, 1 - l);
  let h: number;
  if (max === R) h = (G - B) / d + (G < B ? 6 : 0);
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  const [nr, ng, nb] = hslToRgb(h * 60, Math.min(1, s * 1.8), l);
  return [nr * 255, ng * 255, nb * 255];
}

/**
 * The cartoon colour of each of the 6 × 6 × 6 posterized colours, at
 * (red level × 36 + green level × 6 + blue level) × 3.
 */
const CARTOON = (() => {
  const table = new Float64Array(216 * 3);
  for (let r = 0; r < 6; r++) {
    for (let g = 0; g < 6; g++) {
      for (let b = 0; b < 6; b++) table.set(boostSaturation(r * 51, g * 51, b * 51), (r * 36 + g * 6 + b) * 3);
    }
  }
  return table;
})();

/** The posterize level (0 to 5) of each channel value. */
const LEVEL = Uint8Array.from({ length: 256 }, (_, v) => posterize(v) / 51);

/** The warmed value of each channel value: red × 1.08, green × 1.05, blue × 1.02, at most 255. */
const WARM = [1.08, 1.05, 1.02].map((k) => Float64Array.from({ length: 256 }, (_, v) => Math.min(255, v * k)));

/**
 * Renders pixels in place in a style: "cartoon" posterizes each channel to
 * six levels and boosts the saturation; any other quality warms them.
 * Alpha is not touched. The array's own store rounds and clamps.
 */
export function filterPixels(data: Pixels, quality: string): void {
  const n = data.length;
  if (quality === 'cartoon') {
    for (let i = 0; i < n; i += 4) {
      const j = (LEVEL[data[i]] * 36 + LEVEL[data[i + 1]] * 6 + LEVEL[data[i + 2]]) * 3;
      data[i] = CARTOON[j];
      data[i + 1] = CARTOON[j + 1];
      data[i + 2] = CARTOON[j + 2];
    }
    return;
  }
  const [wr, wg, wb] = WARM;
  for (let i = 0; i < n; i += 4) {
    data[i] = wr[data[i]];
    data[i + 1] = wg[data[i + 1]];
    data[i + 2] = wb[data[i + 2]];
  }
}
