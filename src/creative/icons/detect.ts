// Finding the icons on a sheet: icon pixels are told from the background
// (by colour distance on an opaque sheet, by alpha on a transparent one),
// touching icon pixels are grouped, groups lying close together are joined
// (a letter and its dot, an icon drawn as separate strokes), a margin is
// added and the boxes are put in reading order. Pure: no DOM, and no
// operation changes what it is given.

export interface PixelGrid {
  /** RGBA, 4 bytes a pixel, row by row from the top. */
  data: ArrayLike<number>;
  width: number;
  height: number;
}

export interface BackgroundSample {
  r: number;
  g: number;
  b: number;
  /** The sheet is transparent: alpha alone separates icons from background. */
  hasAlpha: boolean;
}

export interface IconBox {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Icon pixels inside; for a merged box the sum of its parts. */
  area?: number;
}

export interface DetectOptions {
  background?: BackgroundSample | null;
  bgTolerance?: number | null;
  alphaThreshold?: number | null;
  minSize?: number | null;
  minArea?: number | null;
  mergeGap?: number | null;
  pad?: number | null;
}

export const BG_TOLERANCE = 32;
export const ALPHA_THRESHOLD = 32;
export const MIN_SIZE = 8;
export const MIN_AREA = 40;
export const MERGE_GAP = 6;
export const ROW_TOLERANCE = 0.5;

function checkGrid(grid: PixelGrid): void {
  const { width, height, data } = grid;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error(`A pixel grid needs a whole width and height, not ${width} × ${height}.`);
  }
  if (data.length < width * height * 4) {
    throw new Error(`The pixel grid holds ${data.length} bytes, fewer than ${width} × ${height} pixels need.`);
  }
}

/**
 * The background from the border pixels: transparent when more than half of
 * them have alpha at most `alphaThreshold`; the colour is the most common one
 * among the border pixels of that kind (the first met on a tie, walking the
 * border in grid order).
 */
export function sampleBackground(grid: PixelGrid, alphaThreshold: number = ALPHA_THRESHOLD): BackgroundSample {
  checkGrid(grid);
  const { width, height, data } = grid;
  const clear = new Map<number, number>();
  const opaque = new Map<number, number>();
  let clearCount = 0;
  let total = 0;
  const visit = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    const colour = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    total++;
    if (data[i + 3] <= alphaThreshold) {
      clearCount++;
      clear.set(colour, (clear.get(colour) ?? 0) + 1);
    } else {
      opaque.set(colour, (opaque.get(colour) ?? 0) + 1);
    }
  };
  for (let y = 0; y < height; y++) {
    if (y === 0 || y === height - 1) {
      for (let x = 0; x < width; x++) visit(x, y);
    } else {
      visit(0, y);
      if (width > 1) visit(width - 1, y);
    }
  }
  const hasAlpha = clearCount * 2 > total;
  let best = -1;
  let colour = 0xffffff;
  for (const [c, n] of hasAlpha ? clear : opaque) {
    if (n > best) {
      best = n;
      colour = c;
    }
  }
  return { r: (colour >> 16) & 255, g: (colour >> 8) & 255, b: colour & 255, hasAlpha };
}

/** An option's value: a missing or null one takes the default, 0 counts. */
function option(value: number | null | undefined, fallback: number): number {
  return value === undefined || value === null ? fallback : value;
}

/** One byte a pixel in grid order: 1 for an icon pixel, 0 for background. */
export function buildForegroundMask(grid: PixelGrid, opts: DetectOptions = {}): Uint8Array {
  checkGrid(grid);
  const { data, width, height } = grid;
  const alphaThreshold = option(opts.alphaThreshold, ALPHA_THRESHOLD);
  const bg = opts.background ?? sampleBackground(grid, alphaThreshold);
  const n = width * height;
  const mask = new Uint8Array(n);
  if (bg.hasAlpha) {
    for (let p = 0, i = 3; p < n; p++, i += 4) if (data[i] > alphaThreshold) mask[p] = 1;
    return mask;
  }
  const tol = option(opts.bgTolerance, BG_TOLERANCE);
  const limit = tol * tol;
  const { r, g, b } = bg;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const dr = data[i] - r;
    const dg = data[i + 1] - g;
    const db = data[i + 2] - b;
    if (dr * dr + dg * dg + db * db > limit) mask[p] = 1;
  }
  return mask;
}

/**
 * The boxes of the groups of touching icon pixels (left, right, up and down
 * connect; diagonals do not), in the order the groups were started, without
 * the groups smaller than `minSize` on a side or holding fewer than
 * `minArea` pixels. Groups grow on an explicit stack, so a group of
 * millions of pixels needs no deep recursion.
 */
export function connectedBoxes(mask: ArrayLike<number>, width: number, height: number, opts: DetectOptions = {}): IconBox[] {
  const minSize = option(opts.minSize, MIN_SIZE);
  const minArea = option(opts.minArea, MIN_AREA);
  const n = width * height;
  const open = new Uint8Array(n);
  for (let p = 0; p < n; p++) if (mask[p]) open[p] = 1;
  return groups(open, width, height, minSize, minArea);
}

/**
 * The groups of `open`, where 1 marks an icon pixel not yet visited; each
 * pixel is marked visited (0) when it is taken, so `open` ends all zero.
 * A group grows a row run at a time: a pixel taken from the stack widens to
 * the whole run of open pixels left and right of it, and the open pixels
 * just above and below the run are pushed, one for each run they start.
 */
function groups(open: Uint8Array, width: number, height: number, minSize: number, minArea: number): IconBox[] {
  const n = width * height;
  let stack = new Int32Array(1024);
  const boxes: IconBox[] = [];
  for (let start = 0; start < n; start++) {
    if (!open[start]) continue;
    open[start] = 0;
    stack[0] = start;
    let top = 1;
    let count = 0;
    let left = width;
    let right = -1;
    let up = height;
    let down = -1;
    while (top > 0) {
      const p = stack[--top];
      const y = (p / width) | 0;
      const row = y * width;
      let a = p;
      while (a > row && open[a - 1]) open[--a] = 0;
      let b = p;
      const rowEnd = row + width - 1;
      while (b < rowEnd && open[b + 1]) open[++b] = 0;
      count += b - a + 1;
      if (a - row < left) left = a - row;
      if (b - row > right) right = b - row;
      if (y < up) up = y;
      if (y > down) down = y;
      // Each neighbouring row pushes at most one pixel per two of the run.
      if (top + (b - a + 2) + 2 > stack.length) {
        const grown = new Int32Array(Math.max(stack.length * 2, top + (b - a + 2) + 2));
        grown.set(stack);
        stack = grown;
      }
      for (let side = 0; side < 2; side++) {
        if (side === 0 ? y === 0 : y === height - 1) continue;
        const q0 = side === 0 ? a - width : a + width;
        let inRun = false;
        for (let q = q0, e = q0 + (b - a); q <= e; q++) {
          if (open[q]) {
            if (!inRun) {
              open[q] = 0;
              stack[top++] = q;
              inRun = true;
            }
          } else inRun = false;
        }
      }
    }
    const w = right - left + 1;
    const h = down - up + 1;
    if (w >= minSize && h >= minSize && count >= minArea) boxes.push({ x: left, y: up, w, h, area: count });
  }
  return boxes;
}

function close(a: IconBox, c: IconBox, gap: number): boolean {
  return a.x - gap < c.x + c.w && c.x - gap < a.x + a.w && a.y - gap < c.y + c.h && c.y - gap < a.y + a.h;
}

/**
 * Joins boxes whose gap on both axes is smaller than `gap`: the first close
 * pair found becomes one box in the first one's place and the search starts
 * again, until a whole pass finds none, so chains of strokes end up as one.
 */
export function mergeCloseBoxes(boxes: readonly IconBox[], gap: number | null = MERGE_GAP): IconBox[] {
  const g = option(gap, MERGE_GAP);
  const list = [...boxes];
  let merged = true;
  while (merged) {
    merged = false;
    search: for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const a = list[i];
        const c = list[j];
        if (!close(a, c, g)) continue;
        const x = Math.min(a.x, c.x);
        const y = Math.min(a.y, c.y);
        list[i] = {
          x,
          y,
          w: Math.max(a.x + a.w, c.x + c.w) - x,
          h: Math.max(a.y + a.h, c.y + c.h) - y,
          area: (a.area ?? 0) + (c.area ?? 0),
        };
        list.splice(j, 1);
        merged = true;
        break search;
      }
    }
  }
  return list;
}

/** Adds `pad` pixels on every side, held inside the sheet; with no margin the same list. */
export function padBoxes<T extends IconBox>(boxes: readonly T[], pad: number | null | undefined, width: number, height: number): readonly T[] {
  if (!pad) return boxes;
  return boxes.map((b) => {
    const x = Math.max(0, b.x - pad);
    const y = Math.max(0, b.y - pad);
    return { ...b, x, y, w: Math.min(width - x, b.w + 2 * pad), h: Math.min(height - y, b.h + 2 * pad) };
  });
}

/**
 * Rows from the top, each row left to right: two boxes share a row when
 * their vertical centres differ by less than `rowTol` times the taller one's
 * height. Where rows chain (a with b, b with c, but not a with c) the
 * comparison is not transitive and no order is promised among those boxes;
 * the array sort tolerates such a comparison.
 */
export function sortReadingOrder<T extends IconBox>(boxes: readonly T[], rowTol: number | null = ROW_TOLERANCE): T[] {
  const tol = option(rowTol, ROW_TOLERANCE);
  return [...boxes].sort((a, b) => {
    const ca = a.y + a.h / 2;
    const cb = b.y + b.h / 2;
    if (Math.abs(ca - cb) < Math.max(a.h, b.h) * tol) return a.x - b.x;
    return ca - cb;
  });
}

/** The whole search: mask, groups, joining, margin, reading order. */
export function detectIconBoxes(grid: PixelGrid, opts: DetectOptions = {}): IconBox[] {
  // The mask is this call's own, so the group search may use it up as its visited marks.
  const mask = buildForegroundMask(grid, opts);
  const found = groups(mask, grid.width, grid.height, option(opts.minSize, MIN_SIZE), option(opts.minArea, MIN_AREA));
  const joined = mergeCloseBoxes(found, opts.mergeGap ?? MERGE_GAP);
  return sortReadingOrder(padBoxes(joined, opts.pad, grid.width, grid.height));
}
