// The simulation lab: the three featured cards with their loops, the Ising
// temperature slider, and the gallery, whose renderers start the first
// time their card comes near the screen and run only while it stays there.
import { drawIsing, drawPendulums, drawSolar } from './featured.js';
import { fitCanvas, type Fitted } from './fit.js';
import {
  createIsing,
  createPendulums,
  createSolar,
  FEATURED,
  ISING_SWEEPS,
  ISING_T0,
  isingSweep,
  pendFrame,
  SIMS,
  solarFrame,
  temperatureText,
  type Random,
} from './sims.js';
import { SIMR } from './simr.js';

/**
 * The limiter keeps the time of the last accepted frame under each `key`, so every loop needs its
 * own key. Two loops sharing one would use up each other's intervals.
 */
export type FrameOk = (timestamp: number, key: string, fps: number) => boolean;

export interface LabEnv {
  frameOk: FrameOk;
  random: Random;
}

/**
 * The limiter accepts a frame after 1000 / 18 − 1 ≈ 54.6 ms. On a 60 Hz display that is every
 * fourth frame (66.7 ms), so about 15 steps a second.
 */
const GALLERY_FPS = 18;
const FEATURED_FPS = 60;
/**
 * Grows the observed viewport on all sides, so a renderer is already running when its card scrolls
 * into view.
 */
const NEAR = '80px';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The id goes on the canvas, not the card, because `runFeatured` looks the canvas up by it.
 */
function featuredCard(id: string, title: string, describe: (p: HTMLElement) => void): HTMLElement {
  const card = el('div', 'featcard');
  const canvas = el('canvas', 'featcv');
  canvas.id = id;
  const desc = el('p', 'featdesc');
  describe(desc);
  card.append(canvas, el('b', 'feattitle', title), desc);
  return card;
}

/** Fills the featured row: three cards, the Ising one with its temperature slider. */
export function buildFeatured(row: HTMLElement): void {
  const text = (s: string) => (p: HTMLElement) => (p.textContent = s);
  const ising = featuredCard('d_ising', '🧲 Curie Transition — 2D Ising', (p) => {
    const sub = el('sub', '', 'c');
    p.append('Metropolis spins. Drag past T', sub, '≈2.27 and order melts to paramagnet.');
  });
  const controls = el('label', 'isingrow');
  const slider = el('input', '');
  // The assignment order matters: a range input snaps its value to the current step. With the
  // default step of 1, a value of 2.5 set before `step` would become a whole number.
  Object.assign(slider, { type: 'range', id: 'ising_T', min: '1', max: '3.6', step: '0.02', value: String(ISING_T0) });
  slider.setAttribute('aria-label', 'Temperature');
  const value = el('span', 'isingval', temperatureText(ISING_T0));
  value.id = 'ising_Tv';
  // Updates only the readout; the simulation reads the slider itself on every sweep.
  slider.addEventListener('input', () => (value.textContent = temperatureText(Number(slider.value))));
  controls.append('T', slider, value);
  ising.append(controls);
  row.append(
    featuredCard('d_solar', '☉ Solar System — N-body orbits', text('Velocity-Verlet gravity. Earth returns to 1.0005 yr; energy drift 1e-11.')),
    featuredCard('d_pend', '⏳ Double Pendulum — chaos', text('Two RK4 pendulums 0.01 rad apart. Watch them diverge — deterministic chaos.')),
    ising,
  );
}

/** Fills the gallery grid with one card per simulation, in table order. */
export function buildGallery(grid: HTMLElement): void {
  for (const sim of SIMS) {
    const card = el('div', 'simcard');
    card.dataset.id = sim.id;
    const head = el('div', 'simhead');
    head.append(el('span', 'simemoji', sim.emoji), el('b', '', sim.title));
    card.append(head, el('p', 'simblurb', sim.blurb));
    // A featured simulation gets no canvas here, so `startGallery` finds nothing to run for it.
    if (FEATURED.has(sim.id)) card.append(el('p', 'simlive', '▲ running live above'));
    else {
      const canvas = el('canvas', 'simcv');
      canvas.dataset.sim = sim.id;
      card.append(canvas);
    }
    card.append(el('p', 'simresult', sim.result), el('span', 'simpill', sim.fidelity));
    grid.append(card);
  }
}

/**
 * `step` stays null until the first `turnOn`. After that `started` never goes back to false, and
 * only `on` follows the card in and out of view.
 */
interface Runner {
  canvas: HTMLCanvasElement;
  started: boolean;
  on: boolean;
  step: (() => void) | null;
}

/** Starts the runners of the grid's gallery canvases and their one loop. */
export function startGallery(grid: Element, env: LabEnv): void {
  const runners: Runner[] = [];
  for (const canvas of grid.querySelectorAll<HTMLCanvasElement>('canvas.simcv')) {
    if (SIMR[canvas.dataset.sim ?? '']) runners.push({ canvas, started: false, on: false, step: null });
  }
  // The renderer is created once per canvas. Coming back into view only sets `on` again, so the
  // simulation continues from where it stopped.
  const turnOn = (r: Runner) => {
    if (!r.started) {
      r.started = true;
      r.step = SIMR[r.canvas.dataset.sim!](r.canvas, env.random);
    }
    r.on = true;
  };
  if (typeof IntersectionObserver === 'function') {
    // Only canvases from this map are observed, so the lookup by `e.target` always finds its
    // runner.
    const byCanvas = new Map(runners.map((r) => [r.canvas as Element, r]));
    const watch = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const r = byCanvas.get(e.target)!;
          if (e.isIntersecting) turnOn(r);
          else r.on = false;
        }
      },
      { rootMargin: NEAR },
    );
    // The observer reports each target once soon after `observe`, so cards already on screen start
    // without any scrolling.
    for (const r of runners) watch.observe(r.canvas);
  } else runners.forEach(turnOn);
  // Without an observer, every runner starts at once and stays on.
  const frame = (t: number) => {
    // The next frame is requested before the limiter is asked, so a refused frame, for instance
    // while paused, does not end the loop.
    requestAnimationFrame(frame);
    // One key covers the whole gallery, so all visible renderers step in the same accepted frame.
    if (!env.frameOk(t, 'gallery', GALLERY_FPS)) return;
    for (const r of runners) if (r.started && r.on) r.step!();
  };
  requestAnimationFrame(frame);
}

/** Runs a featured simulation on its canvas, refitted on every resize; nothing when the canvas is absent. */
function runFeatured(id: string, env: LabEnv, advance: (f: Fitted) => void): void {
  const canvas = document.getElementById(id) as HTMLCanvasElement | null;
  if (!canvas) return;
  let fitted = fitCanvas(canvas);
  // Setting a canvas's size clears it and resets its transform, so the whole fit is redone.
  // `frame` reads `fitted` anew each time and draws at the new size on its next accepted frame.
  addEventListener('resize', () => (fitted = fitCanvas(canvas)));
  const frame = (t: number) => {
    requestAnimationFrame(frame);
    if (env.frameOk(t, id, FEATURED_FPS)) advance(fitted);
  };
  requestAnimationFrame(frame);
}

/** Builds the lab and starts it: gallery first, then the solar system, the pendulums and the Ising model. */
export function startLab(env: LabEnv): void {
  const row = document.getElementById('featured');
  if (row) buildFeatured(row);
  const grid = document.getElementById('simgrid');
  if (grid) {
    buildGallery(grid);
    startGallery(grid, env);
  }
  const solar = createSolar();
  runFeatured('d_solar', env, ({ ctx, w, h }) => {
    // No elapsed time is passed in: one accepted frame is one advance, so a lower frame rate also
    // slows the simulated motion.
    solarFrame(solar);
    drawSolar(ctx, w, h, solar);
  });
  const pendulums = createPendulums();
  runFeatured('d_pend', env, ({ ctx, w, h }) => {
    pendFrame(pendulums, w, h);
    drawPendulums(ctx, w, h, pendulums);
  });
  const ising = createIsing(env.random);
  const slider = document.getElementById('ising_T') as HTMLInputElement | null;
  runFeatured('d_ising', env, ({ ctx, w, h, d }) => {
    // The temperature is read live, so dragging the slider acts on the next accepted frame without
    // restarting the lattice.
    for (let n = 0; n < ISING_SWEEPS; n++) isingSweep(ising, slider ? Number(slider.value) : ISING_T0, env.random);
    drawIsing(ctx, w, h, ising, d);
  });
}
