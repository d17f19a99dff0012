// One training epoch of the shape classifier over 1,500 pictures in the main
// page, against the same arithmetic (zero-skipping products, ReLU, softmax,
// plain SGD with decay) on typed arrays in Node.
import type { BenchFigure } from '../run.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import { startLeanApp } from '../cdp-driver.js';
import { freshOrvix, genDataset } from '../../src/core/orvix-model.js';

const PER_CLASS = 500;
/**
 * The arrays are flat and row-major: W1[k * HID + j] links input k to hidden unit j, and W2[j *
 * OUT + c] links hidden unit j to class c. The page's model is built with the literals 1024 and
 * 64, so a change to IN or HID must be made there too.
 */
const [IN, HID, OUT, BATCH, LR, WD] = [1024, 64, 3, 32, 0.0005, 0.0001];

/** The epoch on flat Float64Arrays, batch by batch like `trainEpoch`. */
function typedEpoch(X: Float64Array[], y: number[]): void {
  const m = freshOrvix();
  const W1 = Float64Array.from(m.P.W1.flat());
  const W2 = Float64Array.from(m.P.W2.flat());
  const b1 = new Float64Array(HID);
  const b2 = new Float64Array(OUT);
  // Only indexes are shuffled, so each picture keeps its label through X[idx[r]] and y[idx[r]].
  const order = X.map((_, i) => i).sort(() => Math.random() - 0.5);
  const z1 = new Float64Array(BATCH * HID);
  const p = new Float64Array(BATCH * OUT);
  const gW1 = new Float64Array(IN * HID);
  const gW2 = new Float64Array(HID * OUT);
  for (let s = 0; s < order.length; s += BATCH) {
    const idx = order.slice(s, s + BATCH);
    // The last batch can be short: 1,500 pictures give 46 batches of 32 and one of 28. Dividing by
    // n, not BATCH, keeps its gradient a true mean.
    const n = idx.length;
    // z1 is built up with +=, so the previous batch has to be cleared first; p is assigned afresh
    // and needs no clearing.
    z1.fill(0);
    for (let r = 0; r < n; r++) {
      const x = X[idx[r]];
      for (let k = 0; k < IN; k++) {
        const a = x[k];
        if (a === 0) continue;
        for (let j = 0; j < HID; j++) z1[r * HID + j] += a * W1[k * HID + j];
      }
      for (let j = 0; j < HID; j++) z1[r * HID + j] += b1[j];
      let max = -Infinity;
      for (let c = 0; c < OUT; c++) {
        let v = b2[c];
        for (let j = 0; j < HID; j++) {
          const h = z1[r * HID + j];
          // z1 keeps the raw sums, and ReLU is applied on reading, here and again in the backward
          // pass.
          if (h > 0) v += h * W2[j * OUT + c];
        }
        p[r * OUT + c] = v;
        if (v > max) max = v;
      }
      let sum = 0;
      // Subtracting the maximum makes the largest exponent 0, so exp cannot overflow and sum is at
      // least 1.
      for (let c = 0; c < OUT; c++) sum += p[r * OUT + c] = Math.exp(p[r * OUT + c] - max);
      // From here p holds the loss gradient, not probabilities: 0.7, 0.2, 0.1 with label 0 becomes
      // -0.3, 0.2, 0.1, each over n.
      for (let c = 0; c < OUT; c++) p[r * OUT + c] = (p[r * OUT + c] / sum - (c === y[idx[r]] ? 1 : 0)) / n;
    }
    gW1.fill(0);
    gW2.fill(0);
    const db1 = new Float64Array(HID);
    const db2 = new Float64Array(OUT);
    for (let r = 0; r < n; r++) {
      const dz1 = new Float64Array(HID);
      for (let j = 0; j < HID; j++) {
        const h = z1[r * HID + j];
        let d = 0;
        for (let c = 0; c < OUT; c++) {
          const g = p[r * OUT + c];
          if (h > 0) gW2[j * OUT + c] += h * g;
          d += g * W2[j * OUT + c];
        }
        dz1[j] = h > 0 ? d : 0;
        db1[j] += dz1[j];
      }
      for (let c = 0; c < OUT; c++) db2[c] += p[r * OUT + c];
      const x = X[idx[r]];
      for (let k = 0; k < IN; k++) {
        const a = x[k];
        if (a === 0) continue;
        for (let j = 0; j < HID; j++) gW1[k * HID + j] += a * dz1[j];
      }
    }
    // The weights change only after the whole batch is summed, because the backward pass still
    // reads W2. Decay applies to the weights, not the biases.
    for (let i = 0; i < W1.length; i++) W1[i] -= LR * (gW1[i] + WD * W1[i]);
    for (let i = 0; i < HID; i++) b1[i] -= LR * db1[i];
    for (let i = 0; i < W2.length; i++) W2[i] -= LR * (gW2[i] + WD * W2[i]);
    for (let i = 0; i < OUT; i++) b2[i] -= LR * db2[i];
  }
}

export default async function (): Promise<BenchFigure[]> {
  const data = genDataset(PER_CLASS);
  const typed = data.X.map((x) => Float64Array.from(x));
  const app = await startLeanApp({ root: ROOT });
  try {
    const page = app.page;
    // The comma expression returns only the length, so the pictures are not serialised back to
    // Node.
    await page.evaluate(`(window.__set = qvOrvix.genDataset(${PER_CLASS}), window.__set.X.length)`);
    const r = await interleave(
      {
        name: 'trainEpoch in the page',
        run: () =>
          page.evaluate<number>(
            `(() => { const m = qvOrvix.OrvixModel.fresh(1024, 64, qvOrvix.SHAPE_LABELS); const t = performance.now(); m.trainEpoch(__set.X, __set.y); return performance.now() - t; })()`,
          ),
      },
      {
        name: 'typed arrays in Node',
        run: () => {
          const t = performance.now();
          typedEpoch(typed, data.y);
          return performance.now() - t;
        },
      },
      { warmup: 1, samples: 5 },
    );
    return [
      {
        name: 'trainEpoch, 1,500 pictures of 1,024 values, in the page',
        value: r.a,
        unit: 'ms',
        baseline: { name: 'the same epoch on Float64Arrays in Node', value: r.b },
      },
    ];
  } finally {
    await app.close();
  }
}
