// The gallery's renderer factories by simulation id: each fits its canvas
// once (210 × 120 when it measures nothing), makes its model and returns
// the step that advances the model and redraws the canvas.
import { fitCanvas } from './fit.js';
import { atp } from './renderers/atp.js';
import { aurora } from './renderers/aurora.js';
import { blackHole } from './renderers/black-hole.js';
import { earth } from './renderers/earth.js';
import { entanglement } from './renderers/entanglement.js';
import { fifthDimension } from './renderers/fifth-dimension.js';
import { milkyWay } from './renderers/milky-way.js';
import { protein } from './renderers/protein.js';
import { raindrop } from './renderers/raindrop.js';
import type { Random, Renderer } from './renderers/renderer.js';
import { sun } from './renderers/sun.js';
import { waves } from './renderers/waves.js';

export type RendererFactory = (canvas: HTMLCanvasElement, random?: Random) => () => void;

function factory<S>(r: Renderer<S>): RendererFactory {
  return (canvas, random = Math.random) => {
    const { ctx, w, h } = fitCanvas(canvas, { w: 210, h: 120 });
    const state = r.create(w, h, random);
    return () => {
      r.step(state, w, h);
      r.draw(ctx, w, h, state);
    };
  };
}

export const SIMR: Readonly<Record<string, RendererFactory>> = {
  raindrop: factory(raindrop),
  black_hole: factory(blackHole),
  wave_diffusion: factory(waves),
  sun_structure: factory(sun),
  earth: factory(earth),
  milky_way: factory(milkyWay),
  quantum_entanglement: factory(entanglement),
  aurora: factory(aurora),
  protein_synthesis: factory(protein),
  atp_energy: factory(atp),
  fifth_dimension: factory(fifthDimension),
};
