// What every gallery renderer is: a model made once for its canvas's size,
// a step that advances it, and a drawing of the whole canvas.
import type { Ctx2D } from './canvas2d.js';

export type Random = () => number;

export interface Renderer<S> {
  create(w: number, h: number, random: Random): S;
  step(state: S, w: number, h: number): void;
  draw(ctx: Ctx2D, w: number, h: number, state: S): void;
}
