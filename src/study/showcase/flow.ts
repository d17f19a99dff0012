// The showcase's flow field: particles drift along a closed-form noise,
// shy away from the pointer and leave trails that are nothing but a
// translucent fill repeated over earlier strokes. The seeded generator
// places every particle; the canvas comes in from outside.

/** The part of a 2D canvas context the field draws with. */
export interface FieldCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export type Rgb = readonly [number, number, number];

/** The four palettes; the first is the page's accent colours at load. */
export const PALS: readonly (readonly [Rgb, Rgb, Rgb])[] = [
  [[0x5b, 0x8c, 0xff], [0x9d, 0x4e, 0xdd], [0x3d, 0xdc, 0x97]],
  [[0xff, 0xb0, 0x20], [0xff, 0x70, 0x43], [0xff, 0xd1, 0x66]],
  [[0x22, 0xb8, 0xcf], [0x4f, 0xd1, 0xc5], [0xf0, 0x65, 0x95]],
  [[0x9d, 0x4e, 0xdd], [0x5e, 0xe6, 0xc1], [0xff, 0x6b, 0x6b]],
];

export const FIELD_BG = '#070b18';
const FADE = 'rgba(7,11,24,0.045)';
/** Square of the pointer's reach (about 161 px). */
const PUSH_R2 = 26000;
/** The generation counter's timer stops here; reseeding does not. */
export const GENERATION_CAP = 9999;

export interface Particle {
  x: number;
  y: number;
  px: number;
  py: number;
  life: number;
  /** Colour index into the current palette. */
  c: number;
}

export interface Field {
  w: number;
  h: number;
  particles: Particle[];
  /** State of the seeded generator. */
  seed: number;
  generation: number;
  palette: number;
  pointer: { x: number; y: number };
  time: number;
}

export function createField(w: number, h: number, seed: number): Field {
  return { w, h, particles: [], seed, generation: 0, palette: 0, pointer: { x: -1e9, y: -1e9 }, time: 0 };
}

/** The seeded generator: the next value in [0, 1), the state a real number. */
export function rand(f: { seed: number }): number {
  f.seed = (9301 * f.seed + 49297) % 233280;
  return f.seed / 233280;
}

/** A smooth value in [−1, 1] from three sinusoids. */
export function noise(x: number, y: number, t: number): number {
  return (Math.sin(1.7 * x + t) + Math.cos(1.3 * y - 0.7 * t) + Math.sin(0.9 * (x + y) + 1.3 * t)) / 3;
}

/** New position, life and colour, drawn in that order. */
function place(f: Field, p: Particle): void {
  p.x = rand(f) * f.w;
  p.y = rand(f) * f.h;
  p.life = 60 + 200 * rand(f);
  p.c = Math.floor(3 * rand(f));
}

/** Replaces the particles with n new ones. */
export function spawn(f: Field, n: number): void {
  const list: Particle[] = [];
  for (let i = 0; i < n; i++) {
    const p: Particle = { x: 0, y: 0, px: 0, py: 0, life: 0, c: 0 };
    place(f, p);
    list.push(p);
  }
  f.particles = list;
}

/** The three colours of a palette as CSS, "rgb(r,g,b)". */
export function paletteCss(index: number): [string, string, string] {
  return PALS[index].map((c) => `rgb(${c.join(',')})`) as [string, string, string];
}

const strokes = PALS.map((pal) => pal.map((c) => `rgb(${c.join(',')})`));

export function paintBackground(f: Field, ctx: FieldCanvas): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = FIELD_BG;
  ctx.fillRect(0, 0, f.w, f.h);
}

/** One frame of the field: fade, move every particle, draw its step. Answers how many were drawn. */
export function stepField(f: Field, ctx: FieldCanvas): number {
  f.time += 0.0018;
  ctx.globalAlpha = 1;
  ctx.fillStyle = FADE;
  ctx.fillRect(0, 0, f.w, f.h);
  ctx.lineWidth = 1.1;
  ctx.globalAlpha = 0.5;
  const colours = strokes[f.palette];
  const { x: mx, y: my } = f.pointer;
  const t = f.time;
  let alive = 0;
  for (const p of f.particles) {
    const angle = 2 * Math.PI * noise(0.004 * p.x, 0.004 * p.y, t);
    let vx = Math.cos(angle);
    let vy = Math.sin(angle);
    const dx = p.x - mx;
    const dy = p.y - my;
    const d2 = dx * dx + dy * dy;
    if (d2 < PUSH_R2) {
      const k = (2.2 * (1 - d2 / PUSH_R2)) / Math.sqrt(d2 + 1);
      vx += dx * k;
      vy += dy * k;
    }
    p.px = p.x;
    p.py = p.y;
    p.x += 1.5 * vx;
    p.y += 1.5 * vy;
    p.life -= 1;
    if (p.x < 0 || p.x > f.w || p.y < 0 || p.y > f.h || p.life < 0) {
      place(f, p);
      continue;
    }
    ctx.strokeStyle = colours[p.c];
    ctx.beginPath();
    ctx.moveTo(p.px, p.py);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    alive++;
  }
  ctx.globalAlpha = 1;
  return alive;
}

/** "Evolve a new world": a new seed, one more generation, fresh particles, an empty canvas. */
export function reseed(f: Field, ctx: FieldCanvas, seed: number, count: number): void {
  f.seed = seed;
  f.generation++;
  spawn(f, f.particles.length || count);
  paintBackground(f, ctx);
}

/** "Shift the palette": the next palette and an empty canvas; answers its colours as CSS. */
export function cyclePalette(f: Field, ctx: FieldCanvas): [string, string, string] {
  f.palette = (f.palette + 1) % PALS.length;
  paintBackground(f, ctx);
  return paletteCss(f.palette);
}

/** The counter timer's tick: one generation more while active, up to the cap. */
export function tickGeneration(f: Field, active: boolean): void {
  if (active && f.generation < GENERATION_CAP) f.generation++;
}
