// The drawn character: the avatar record, the seven option tables its
// fields take their values from, the random starting avatar, and the
// vector drawing of a record as a whole SVG document of a given size.
// Pure: no DOM. Values outside the tables still draw (no hair, the neutral
// mouth, no accessory); every value placed into the document is escaped.
import { escapeHtml } from '../../core/escape.js';

/**
 * The fields are plain strings, so a value from outside the tables can reach the drawing, which
 * then takes its default branches. The drawing does not read the name.
 */
export interface AvatarRecord {
  skin: string;
  hair: string;
  hairColor: string;
  eyes: string;
  expression: string;
  shirt: string;
  accessory: string;
  name: string;
  /** How an uploaded photo is filtered; the drawing ignores it. */
  mode: string;
}

/**
 * Kept in the "#rrggbb" form that darken can parse; in another notation the nose line would get
 * the plain skin colour and vanish into the face.
 */
export const SKIN_TONES: readonly string[] = Object.freeze(['#FFDBB4', '#F1C27D', '#E0AC69', '#C68642', '#8D5524', '#4A2912']);

/**
 * Order matters: HAIR_COLOR_WORDS pairs with this list by index, so '#9b111e' at index 6 is "red".
 * Add, move or remove entries in both together.
 */
export const HAIR_COLORS: readonly string[] = Object.freeze([
  '#090806', '#4a2912', '#7d4f1d', '#b8860b', '#d4af37', '#e8c99a',
  '#9b111e', '#6a0dad', '#2e4f9a', '#3ecf8e', '#ff5d6c', '#ffffff',
]);

/** The chat word of each hair colour, by position. */
export const HAIR_COLOR_WORDS: readonly string[] = Object.freeze([
  'black', 'brown', 'light brown', 'dark blonde', 'blonde', 'light blonde',
  'red', 'purple', 'blue', 'green', 'pink', 'white',
]);

export const SHIRT_COLORS: readonly string[] = Object.freeze([
  '#4da3ff', '#3ecf8e', '#ffb13d', '#ff5d6c', '#a78bfa', '#f97316', '#10131a', '#f8fafc', '#22d3ee', '#e879f9',
]);

export const EXPRESSIONS: readonly string[] = Object.freeze(['happy', 'neutral', 'cool', 'serious', 'surprised', 'wink']);
/**
 * Both 'none' and 'bald' end in the default branch of hair() and draw nothing, so a uniform pick
 * gives no hair two times in eight.
 */
export const HAIR_STYLES: readonly string[] = Object.freeze(['none', 'short', 'medium', 'long', 'curly', 'bun', 'spiky', 'bald']);
export const EYE_STYLES: readonly string[] = Object.freeze(['round', 'almond', 'wide', 'small']);
export const ACCESSORIES: readonly string[] = Object.freeze(['none', 'glasses', 'sunglasses', 'hat', 'headband', 'earrings', 'beard']);

export const DEFAULT_NAME = 'My Character';
export const DEFAULT_SIZE = 280;

/**
 * Needs random() to be at least 0 and below 1, as Math.random is: 0.5 on six skin tones gives
 * index 3, while exactly 1 would index past the end and give undefined.
 */
const pick = (table: readonly string[], random: () => number) => table[Math.floor(random() * table.length)];

/** A new avatar: each option an independent uniform pick of its table. */
export function defaultAvatar(random: () => number = Math.random): AvatarRecord {
  // The picks call random() seven times in the order written, so with a seeded generator
  // reordering these properties changes the avatar it yields.
  return {
    skin: pick(SKIN_TONES, random),
    hair: pick(HAIR_STYLES, random),
    hairColor: pick(HAIR_COLORS, random),
    eyes: pick(EYE_STYLES, random),
    expression: pick(EXPRESSIONS, random),
    shirt: pick(SHIRT_COLORS, random),
    accessory: pick(ACCESSORIES, random),
    name: DEFAULT_NAME,
    mode: 'cartoon',
  };
}

/** A coordinate as written: at most three decimals, trailing zeros dropped. */
export function num(n: number): string {
  // Scaling by 1000 around the rounding keeps three decimals: 12.34567 becomes 12346, then 12.346.
  // The surprised mouth relies on that third decimal.
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

/** A colour as written into an attribute: its text, escaped. */
const paint = (value: unknown) => escapeHtml(value == null ? '' : String(value));

/** A "#rgb" or "#rrggbb" colour at `factor` of its brightness; any other value as it is. */
export function darken(color: unknown, factor: number): string {
  const text = String(color ?? '');
  let m = /^#([0-9a-f]{6})$/i.exec(text);
  let hex = m?.[1];
  if (!hex) {
    m = /^#([0-9a-f]{3})$/i.exec(text);
    if (!m) return text;
    hex = m[1].replace(/./g, (c) => c + c);
  }
  // Scales the red, green and blue pairs separately: '#FFDBB4' at 0.75 gives 191, 164 and 135, so
  // '#bfa487'. Channels are not clamped, so the factor must stay within 0 to 1 to keep two digits
  // each.
  const out = [0, 2, 4].map((i) => Math.round(parseInt(hex!.slice(i, i + 2), 16) * factor).toString(16).padStart(2, '0'));
  return '#' + out.join('');
}

type Attrs = Record<string, string | number>;

/**
 * Numbers go through num, but strings are written exactly as given, so callers must pass record
 * values through paint first.
 */
function tag(name: string, attrs: Attrs): string {
  const parts = Object.entries(attrs).map(([k, v]) => `${k}="${typeof v === 'number' ? num(v) : v}"`);
  return `<${name} ${parts.join(' ')}/>`;
}

const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra: Attrs = {}) => tag('ellipse', { cx, cy, rx, ry, fill, ...extra });
const circle = (cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) => tag('circle', { cx, cy, r, fill, ...extra });
const rect = (x: number, y: number, width: number, height: number, rx: number, fill: string, extra: Attrs = {}) =>
  tag('rect', { x, y, width, height, rx, fill, ...extra });
const path = (d: string, extra: Attrs) => tag('path', { d, ...extra });
const pt = (x: number, y: number) => `${num(x)} ${num(y)}`;

const INK = '#2d2d2d';

/** The whole SVG document of `av` in a square of `size` pixels (0 or absent: 280). */
export function buildAvatarSVG(av: Partial<AvatarRecord> | null | undefined, size?: number): string {
  const a0 = av ?? {};
  // Zero, a negative size, NaN and undefined all fall back to the default, so the geometry below
  // never starts from an empty square.
  const s = size && size > 0 ? size : DEFAULT_SIZE;
  const skin = paint(a0.skin);
  const hairFill = paint(a0.hairColor);
  const shirt = paint(a0.shirt);

  const cx = s / 2;
  const hy = 0.28 * s;
  const a = 0.22 * s;
  const b = 0.25 * s;
  const t = hy - b;
  const xL = cx - 0.09 * s;
  const xR = cx + 0.09 * s;
  const ey = hy + 0.04 * s;
  // Only 'wide' and 'small' change the eye radius; at 280 they give 10.64 and 6.16 against 8.4 for
  // every other value. Brows and glasses are placed from r and follow it.
  const r = a0.eyes === 'wide' ? 0.038 * s : a0.eyes === 'small' ? 0.022 * s : 0.03 * s;
  const my = hy + 0.12 * s;
  // The shoulders start 4 px above the chin; the face is drawn later and hides the overlap, so no
  // gap shows.
  const sy = hy + b - 4;

  // Later shapes paint over earlier ones, so the order of the pushes is the stacking order.
  const out: string[] = [];
  out.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${num(s)}" height="${num(s)}" viewBox="0 0 ${num(s)} ${num(s)}">`);
  out.push('<defs><radialGradient id="bgGrad" cx="50%" cy="50%" r="50%"><stop offset="0%" stop-color="#1f2433"/><stop offset="100%" stop-color="#10131a"/></radialGradient></defs>');
  out.push(rect(0, 0, s, s, 0.08 * s, 'url(#bgGrad)'));
  // Neck and body.
  out.push(rect(cx - 0.06 * s, hy + b - 6, 0.12 * s, 0.08 * s, 4, skin));
  out.push(
    path(
      `M${pt(cx - 0.28 * s, sy + 0.07 * s)} Q${pt(cx - 0.22 * s, sy + 0.02 * s)} ${pt(cx - 0.1 * s, sy)} L${pt(cx + 0.1 * s, sy)} ` +
        `Q${pt(cx + 0.22 * s, sy + 0.02 * s)} ${pt(cx + 0.28 * s, sy + 0.07 * s)} L${pt(cx + 0.35 * s, sy + 0.35 * s)} L${pt(cx - 0.35 * s, sy + 0.35 * s)} Z`,
      { fill: shirt },
    ),
  );
  // Hair goes in before the face, whose ellipse then covers its middle and leaves the crown and
  // sides visible.
  out.push(...hair(a0.hair, { cx, t, a, s, fill: hairFill }));
  // Face, blush and brows.
  out.push(ellipse(cx, hy, a, b, skin));
  for (const x of [xL - 0.03 * s, xR + 0.03 * s]) out.push(ellipse(x, ey + 0.06 * s, 0.04 * s, 0.02 * s, '#ff9090', { opacity: '0.35' }));
  for (const x of [xL, xR]) {
    out.push(path(`M${pt(x - r, ey - r - 4)} Q${pt(x, ey - r - 8)} ${pt(x + r, ey - r - 4)}`, { stroke: INK, 'stroke-width': '2.5', 'stroke-linecap': 'round', fill: 'none' }));
  }
  // Eyes: the right one shut for a wink.
  for (const x of [xL, xR]) {
    // Comparing with === is exact here because x is taken from the same xR variable, not
    // recomputed.
    if (x === xR && a0.expression === 'wink') {
      out.push(tag('line', { x1: x - r, y1: ey, x2: x + r, y2: ey, stroke: INK, 'stroke-width': '3', 'stroke-linecap': 'round' }));
    } else {
      out.push(circle(x, ey, r, '#ffffff'));
      out.push(circle(x + 0.2 * r, ey + 0.1 * r, 0.55 * r, INK));
      out.push(circle(x - 0.15 * r, ey - 0.25 * r, 0.22 * r, '#ffffff', { opacity: '0.8' }));
    }
  }
  // The nose. Escaping must stay outermost, because darken returns text it cannot parse unchanged.
  out.push(
    path(`M${pt(cx, ey + 0.04 * s)} Q${pt(cx + 0.025 * s, ey + 0.08 * s)} ${pt(cx + 0.015 * s, ey + 0.09 * s)}`, {
      stroke: paint(darken(a0.skin, 0.75)), opacity: '0.5', 'stroke-width': '2', 'stroke-linecap': 'round', fill: 'none',
    }),
  );
  out.push(path(mouth(a0.expression, cx, my, s), { stroke: INK, 'stroke-width': '2.5', 'stroke-linecap': 'round', fill: 'none' }));
  // Last, so glasses lie over the eyes and the beard over the mouth, which shows through its 0.85
  // opacity.
  out.push(...accessory(a0.accessory, { cx, hy, a, b, s, xL, xR, ey, r, hairFill }));
  out.push('</svg>');
  return out.join('');
}

function mouth(expression: unknown, cx: number, my: number, s: number): string {
  switch (expression) {
    case 'happy':
      return `M${pt(cx - 0.07 * s, my)} Q${pt(cx, my + 0.055 * s)} ${pt(cx + 0.07 * s, my)}`;
    case 'surprised': {
      // An open mouth hanging from its topmost point: one arc almost all the way round.
      const top = my - 0.01 * s;
      // SVG drops an arc whose two ends coincide, so the end sits 0.001 to the right. The flags
      // choose the large arc drawn anticlockwise, which hangs below the start: at 280, from y
      // 109.2 down to 137.2.
      return `M${pt(cx, top)} A${pt(0.04 * s, 0.05 * s)} 0 1 0 ${pt(cx + 0.001, top)}`;
    }
    case 'serious':
      return `M${pt(cx - 0.06 * s, my)} L${pt(cx + 0.06 * s, my)}`;
    case 'cool':
    case 'wink':
      // A lopsided smile: y grows downwards, so the right end at my - 0.01 * s sits higher than
      // the left.
      return `M${pt(cx - 0.05 * s, my)} Q${pt(cx + 0.02 * s, my + 0.04 * s)} ${pt(cx + 0.07 * s, my - 0.01 * s)}`;
    default:
      return `M${pt(cx - 0.05 * s, my)} Q${pt(cx, my + 0.025 * s)} ${pt(cx + 0.05 * s, my)}`;
  }
}

function hair(style: unknown, m: { cx: number; t: number; a: number; s: number; fill: string }): string[] {
  const { cx, t, a, s, fill } = m;
  // A side strand whose x is its left edge; the radius of 7 is half the 14 px width, which rounds
  // the ends fully.
  const lock = (x: number, h: number) => rect(x, t + 0.1 * s, 14, h, 7, fill);
  switch (style) {
    case 'short':
      return [ellipse(cx, t + 0.04 * s, a + 2, 0.14 * s, fill)];
    case 'medium':
      return [ellipse(cx, t + 0.04 * s, a + 4, 0.16 * s, fill), lock(cx - a - 2, 0.18 * s), lock(cx + a - 10, 0.18 * s)];
    case 'long':
      return [ellipse(cx, t + 0.04 * s, a + 4, 0.15 * s, fill), lock(cx - a - 3, 0.38 * s), lock(cx + a - 10, 0.38 * s)];
    case 'curly':
      return [ellipse(cx, t + 0.02 * s, a + 8, 0.2 * s, fill), circle(cx - a, t + 0.12 * s, 0.07 * s, fill), circle(cx + a, t + 0.12 * s, 0.07 * s, fill)];
    case 'bun':
      return [ellipse(cx, t + 0.02 * s, a + 2, 0.13 * s, fill), circle(cx, t - 0.06 * s, 0.09 * s, fill)];
    case 'spiky': {
      // Centres are 0.06 * s apart and each base is as wide, so the five triangles touch without
      // gaps; the ellipse drawn after them covers their bases.
      const spikes = [-2, -1, 0, 1, 2].map((i) => {
        const x = cx + 0.06 * s * i;
        return tag('polygon', { points: `${pt(x - 0.03 * s, t)} ${pt(x + 0.03 * s, t)} ${pt(x, t - 0.13 * s)}`, fill });
      });
      return [...spikes, ellipse(cx, t + 0.03 * s, a + 2, 0.1 * s, fill)];
    }
    default:
      return [];
  }
}

function accessory(
  kind: unknown,
  m: { cx: number; hy: number; a: number; b: number; s: number; xL: number; xR: number; ey: number; r: number; hairFill: string },
): string[] {
  const { cx, hy, a, b, s, xL, xR, ey, r, hairFill } = m;
  // Runs between the inner rims of the lenses, each reaching r + 4 from its eye centre: at 280
  // with round eyes, from 127.2 to 152.8.
  const bridge = (stroke: string) => tag('line', { x1: xL + r + 4, y1: ey, x2: xR - r - 4, y2: ey, stroke, 'stroke-width': '2' });
  switch (kind) {
    case 'glasses':
      return [
        circle(xL, ey, r + 4, 'none', { stroke: '#666', 'stroke-width': '2' }),
        circle(xR, ey, r + 4, 'none', { stroke: '#666', 'stroke-width': '2' }),
        bridge('#666'),
      ];
    case 'sunglasses':
      return [
        ...[xL, xR].map((x) => rect(x - r - 4, ey - r - 3, 2 * (r + 4), 2 * (r + 3), 4, '#1a1206', { opacity: '0.85' })),
        bridge('#333'),
      ];
    case 'hat':
      // The crown's bottom edge lies at the top of the head and the brim starts 2 px above it, so
      // the two overlap.
      return [rect(cx - a - 4, hy - b - 2, 2 * (a + 4), 10, 3, '#2b3146'), rect(cx - 0.6 * a, hy - b - 22, 1.2 * a, 22, 4, '#2b3146')];
    case 'headband':
      return [rect(cx - a - 2, hy - b + 0.06 * s, 2 * (a + 2), 10, 4, '#ff5d6c', { opacity: '0.85' })];
    case 'earrings':
      return [circle(cx - a + 2, hy + 0.07 * s, 5, '#ffb13d'), circle(cx + a - 2, hy + 0.07 * s, 5, '#ffb13d')];
    case 'beard':
      return [ellipse(cx, hy + 0.17 * s, 0.13 * s, 0.08 * s, hairFill, { opacity: '0.85' })];
    default:
      return [];
  }
}
