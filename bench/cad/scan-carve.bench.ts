// The turntable carve of the Scan to STL panel: `carve` and the whole
// `scanToStl` (carve, face count and STL text) over 36 frames of 96 × 96
// vase-shaped masks at 48³ voxels, beside a plain typed-array visual-hull
// loop over the same masks (no STL) in the same process. Aim: the carve
// within 1.3× of the plain loop; the STL writing is timed beside it.
import { carve, scanToStl, voxelsToStl, type Silhouette } from '../../src/cad/scan2stl.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const W = 96;
const H = 96;
const N = 48;
const FRAMES = 36;

/** A vase: its half-width varies with height, slightly off-centre by angle so every frame differs. */
function masks(): Silhouette[] {
  return Array.from({ length: FRAMES }, (_, f) => {
    const theta = (f * 2 * Math.PI) / FRAMES;
    const mask = new Uint8Array(W * H);
    const shift = 0.05 * Math.cos(theta);
    for (let r = 0; r < H; r++) {
      const y = 1 - (2 * (r + 0.5)) / H;
      const half = 0.35 + 0.25 * Math.sin(2.2 * y + 0.6);
      for (let c = 0; c < W; c++) mask[r * W + c] = Math.abs((2 * (c + 0.5)) / W - 1 - shift) < half && Math.abs(y) < 0.9 ? 1 : 0;
    }
    return { theta, w: W, h: H, mask };
  });
}

/** The visual hull in one flat loop: per-frame cos, sin and masks as typed arrays. */
function plainHull(sils: Silhouette[]): Uint8Array {
  const occ = new Uint8Array(N * N * N);
  const cs = Float64Array.from(sils, (s) => Math.cos(s.theta ?? 0));
  const sn = Float64Array.from(sils, (s) => Math.sin(s.theta ?? 0));
  const m = sils.map((s) => s.mask as Uint8Array);
  const step = 2 / N;
  let i = 0;
  for (let z = 0; z < N; z++) {
    const pz = -1 + step / 2 + z * step;
    for (let y = 0; y < N; y++) {
      const row = Math.floor((0.5 - (-1 + step / 2 + y * step) / 2) * H);
      for (let x = 0; x < N; x++, i++) {
        const px = -1 + step / 2 + x * step;
        let keep = 1;
        for (let f = 0; f < cs.length; f++) {
          const col = Math.floor((0.5 + (px * cs[f]! - pz * sn[f]!) / 2) * W);
          if (col < 0 || col >= W || row < 0 || row >= H || !m[f]![row * W + col]) {
            keep = 0;
            break;
          }
        }
        occ[i] = keep;
      }
    }
  }
  return occ;
}

const timed = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

export default async function (): Promise<BenchFigure[]> {
  const sils = masks();
  const ours = carve(sils, { gridN: N }).occ;
  const plain = plainHull(sils);
  if (ours.some((v, k) => v !== plain[k])) throw new Error('the plain loop keeps other voxels than carve');
  const kept = ours.reduce((a, b) => a + b, 0);
  if (kept < 1000) throw new Error(`the masks keep too few voxels (${kept})`);

  const c = await interleave({ name: 'carve', run: () => timed(() => carve(sils, { gridN: N })) }, { name: 'plain loop', run: () => timed(() => plainHull(sils)) }, { warmup: 3, samples: 15 });
  const whole = await interleave(
    { name: 'scanToStl', run: () => timed(() => scanToStl(sils, { gridN: N })) },
    { name: 'voxelsToStl', run: () => timed(() => voxelsToStl(ours, N, { voxelSize: 1.25, origin: [-30, -30, -30] })) },
    { warmup: 2, samples: 9 },
  );
  return [
    { name: `carve, ${FRAMES} frames at ${N}³ (${kept} voxels kept)`, value: c.a, unit: 'ms', baseline: { name: 'plain typed-array hull', value: c.b } },
    { name: 'scanToStl (carve, faces, STL)', value: whole.a, unit: 'ms', baseline: { name: 'plain typed-array hull', value: c.b } },
    { name: 'STL writing alone (voxelsToStl)', value: whole.b, unit: 'ms' },
  ];
}
