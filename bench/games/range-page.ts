// The page of the fishing and hunting benchmark: frames of the reel (one
// step and its drawing) and of the hunting range with ten critters on their
// canvases, and bare loops making the same canvas calls, recorded from the
// same run, on the same canvases.
import { H as FH, W as FW, newFishing, press, step, type FishingState } from '../../src/games/fishing/model.js';
import { drawFishing } from '../../src/games/fishing/draw.js';
import { H as HH, W as HW, newHunt, spawnCritter, stepHunt, type Hunt } from '../../src/games/hunting/model.js';
import { drawHunt } from '../../src/games/hunting/draw.js';

const w = window as any;
const FRAMES = 20;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function canvas(width: number, height: number): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  document.body.append(c);
  return c.getContext('2d')!;
}

// One recorded canvas operation: a method call on the context or on a
// gradient it made (by index), or a property set; gradients in arguments and
// values are referred to by index too.
type Ref = { grad: number };
type Op = { on: 'ctx' | number; call: string; args: unknown[] } | { set: string; value: unknown };

/** A stand-in context that draws on `ctx` and records every operation into `ops`. */
function recorder(ctx: CanvasRenderingContext2D, ops: Op[]): CanvasRenderingContext2D {
  // Gradients are handed out as they are, and known by their index.
  const grads: CanvasGradient[] = [];
  const ref = (v: unknown): unknown => (v instanceof CanvasGradient ? { grad: grads.indexOf(v) } : v);
  const gradientCall = (g: CanvasGradient, i: number) => {
    const addColorStop = g.addColorStop.bind(g);
    g.addColorStop = (offset: number, color: string) => {
      ops.push({ on: i, call: 'addColorStop', args: [offset, color] });
      addColorStop(offset, color);
    };
  };
  return new Proxy(ctx, {
    get(target, prop) {
      const v = Reflect.get(target, prop);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        ops.push({ on: 'ctx', call: String(prop), args: args.map(ref) });
        const out = v.apply(target, args);
        if (out instanceof CanvasGradient) gradientCall(out, grads.push(out) - 1);
        return out;
      };
    },
    set(target, prop, value) {
      ops.push({ set: String(prop), value: ref(value) });
      return Reflect.set(target, prop, value);
    },
  }) as CanvasRenderingContext2D;
}

/** Plays recorded operations on `ctx`, making its gradients anew as the game does. */
function replay(ctx: CanvasRenderingContext2D, ops: readonly Op[]): void {
  const grads: CanvasGradient[] = [];
  const val = (v: unknown) => (v && typeof v === 'object' && 'grad' in (v as Ref) ? grads[(v as Ref).grad] : v);
  const c = ctx as unknown as Record<string, unknown>;
  for (const op of ops) {
    if ('set' in op) c[op.set] = val(op.value);
    else if (op.on === 'ctx') {
      const out = (c[op.call] as (...a: unknown[]) => unknown).apply(ctx, op.args.map(val));
      if (out instanceof CanvasGradient) grads.push(out);
    } else (grads[op.on] as unknown as Record<string, (...a: unknown[]) => void>)[op.call](...op.args);
  }
}

// Fishing: a fish on the line, mid-reel, the zone held up every other tick.
function reelState(): FishingState {
  const s = newFishing();
  const r = seeded(3);
  press(s, r);
  while (step(s, r) !== 'bite');
  press(s, r);
  return s;
}
function reelFrame(s: FishingState, r: () => number, i: number, ctx: CanvasRenderingContext2D): void {
  s.holding = i % 2 === 0;
  step(s, r);
  if (s.state !== 'reeling') s.state = 'reeling';
  drawFishing(ctx, s);
}

// Hunting: ten critters mid-range, some moving left.
function huntState(): Hunt {
  const h = newHunt();
  const r = seeded(5);
  for (let i = 0; i < 10; i++) {
    const c = spawnCritter(r);
    c.x = 60 + i * 52;
    h.critters.push(c);
  }
  h.tick = 1;
  h.message = '🦌 Deer +20';
  return h;
}
function huntFrame(h: Hunt, r: () => number, ctx: CanvasRenderingContext2D): void {
  stepHunt(h, r);
  // Keep ten on the range: no spawns, and none walks off.
  if (h.critters.length > 10) h.critters.length = 10;
  for (const c of h.critters) if (c.x < 0 || c.x > HW) c.vx = -c.vx;
  drawHunt(ctx, h, false);
}

const fishCtx = canvas(FW, FH);
const huntCtx = canvas(HW, HH);
const fishOps: Op[][] = [];
const huntOps: Op[][] = [];
{
  const s = reelState();
  const h = huntState();
  const rf = seeded(11);
  const rh = seeded(13);
  for (let f = 0; f < FRAMES; f++) {
    const a: Op[] = [];
    reelFrame(s, rf, f, recorder(fishCtx, a));
    fishOps.push(a);
    const b: Op[] = [];
    huntFrame(h, rh, recorder(huntCtx, b));
    huntOps.push(b);
  }
}
w.callsPerFrame = { fishing: fishOps[0].length, hunting: huntOps[0].length };

const done = (ctx: CanvasRenderingContext2D, t: number) => {
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - t;
};

w.timeReel = () => {
  const s = reelState();
  const r = seeded(11);
  const t = performance.now();
  for (let f = 0; f < FRAMES; f++) reelFrame(s, r, f, fishCtx);
  return done(fishCtx, t);
};
w.timeHunt = () => {
  const h = huntState();
  const r = seeded(13);
  const t = performance.now();
  for (let f = 0; f < FRAMES; f++) huntFrame(h, r, huntCtx);
  return done(huntCtx, t);
};
w.timeBare = (which: 'fishing' | 'hunting') => {
  const [ctx, ops] = which === 'fishing' ? [fishCtx, fishOps] : [huntCtx, huntOps];
  const t = performance.now();
  for (let f = 0; f < FRAMES; f++) replay(ctx, ops[f]);
  return done(ctx, t);
};
w.ready = true;
