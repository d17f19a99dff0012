// The code rain without a page: the glyph set, one entry per column (head
// row, glyph ring, fall speed, head colour), the frame pacing and the steps
// of one drawn frame. The random source is passed in, so tests can fix it.
export const KATAKANA = 'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワヲン';
export const ASCII = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789@#$%&!?+-=<>';
export const ALL_CHARS: readonly string[] = [...KATAKANA, ...ASCII];

export const FONT_SIZE = 16;
export const RING = 80;
export const TRAIL = 18;
export const TARGET_FPS = 24;
export const FRAME_MS = 1000 / TARGET_FPS;
/** Frames may come this much early and still be drawn. */
export const FRAME_SLACK_MS = 2;

export type Random = () => number;

export type SpeedKey = 'slow' | 'medium' | 'fast';
export const SPEEDS: Record<SpeedKey, { label: string; mul: number }> = {
  slow: { label: 'Slow', mul: 0.45 },
  medium: { label: 'Medium', mul: 1 },
  fast: { label: 'Fast', mul: 2.0 },
};

export function speedKeyOf(value: unknown): SpeedKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SPEEDS, value) ? (value as SpeedKey) : 'medium';
}

export interface Columns {
  cols: number[];
  drops: number[];
  glyphs: string[][];
  speeds: number[];
  brightHead: boolean[];
}

export function randChar(random: Random): string {
  return ALL_CHARS[Math.floor(random() * ALL_CHARS.length)];
}

export function initColumns(width: number, random: Random): Columns {
  const n = Math.floor(width / FONT_SIZE);
  const c: Columns = { cols: [], drops: [], glyphs: [], speeds: [], brightHead: [] };
  for (let i = 0; i < n; i++) {
    c.cols.push(i);
    c.drops.push(Math.trunc(-random() * RING));
    c.glyphs.push(Array.from({ length: RING }, () => randChar(random)));
    c.speeds.push(0.2 + random() * 0.6);
    c.brightHead.push(true);
  }
  return c;
}

/** Whether a frame at `now` is drawn, given the time of the last drawn one. */
export function frameDue(now: number, lastDrawn: number): boolean {
  return now - lastDrawn >= FRAME_MS - FRAME_SLACK_MS;
}

/** What a drawn frame paints: glyph, x, baseline y and colour. */
export type Paint = (glyph: string, x: number, y: number, colour: string) => void;

/** Trail and head colours, computed once. */
const TRAIL_COLOURS = Array.from({ length: TRAIL + 1 }, (_, k) => {
  const a = 1 - k / TRAIL;
  return `rgba(0, ${Math.floor(80 + 120 * a)}, 30, ${0.95 * a})`;
});
export const HEAD_PALE = '#ccffcc';
export const HEAD_GREEN = '#00ff41';

/**
 * Paints one frame's glyphs through `paint` (trail, head), then flickers,
 * advances and recycles each column. The fade and the font are the caller's.
 */
export function stepColumns(c: Columns, height: number, speedMul: number, random: Random, paint: Paint): void {
  for (let i = 0; i < c.cols.length; i++) {
    const x = FONT_SIZE * i;
    const d = Math.floor(c.drops[i]);
    const ring = c.glyphs[i];
    for (let k = 1; k <= TRAIL; k++) {
      const r = d - k;
      if (r < 0) break;
      paint(ring[r % RING], x, FONT_SIZE * r, TRAIL_COLOURS[k]);
    }
    if (d >= 0 && FONT_SIZE * d < height) paint(ring[d % RING], x, FONT_SIZE * d, c.brightHead[i] ? HEAD_PALE : HEAD_GREEN);
    if (random() < 0.04) {
      const r = d - Math.floor(random() * TRAIL);
      if (r >= 0) ring[r % RING] = randChar(random);
    }
    c.drops[i] += c.speeds[i] * speedMul;
    if (FONT_SIZE * c.drops[i] > height + 160 && random() < 0.02) {
      c.drops[i] = -10 - random() * 60;
      c.speeds[i] = 0.2 + random() * 0.6;
      c.brightHead[i] = random() < 0.7;
    }
  }
}
