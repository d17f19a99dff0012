// The Construct page's dimension fields, written from a size.
import { defaultDimensionsFor, type Dims } from './placement.js';

/** Writes x, y and z, rounded to two decimals, into the dimension fields; nothing without dimensions. */
export function setDimensionInputs(root: ParentNode, dims: Dims | null | undefined): void {
  if (!dims) return;
  for (const axis of ['x', 'y', 'z'] as const) {
    const input = root.querySelector<HTMLInputElement>(`#w-dim-${axis}`);
    if (input) input.value = String(Math.round(Number(dims[axis]) * 100) / 100);
  }
}

/** Fills the dimension fields with a surface type's default size at scale 1. */
export function setSurfaceDefaults(root: ParentNode, type: string): void {
  setDimensionInputs(root, defaultDimensionsFor(type));
}
