// The assistant's own small learning model: a two-layer perceptron that sorts
// 32 by 32 grey-scale pictures into circle, square and triangle, trained by
// plain gradient descent inside the page. Pure arithmetic, no DOM.

export const SHAPE_LABELS: readonly string[] = ['circle', 'square', 'triangle'];

export type Matrix = number[][];

export interface OrvixParams {
  W1: Matrix;
  b1: Matrix;
  W2: Matrix;
  b2: Matrix;
}

export interface EpochRecord {
  loss: number;
  acc: number;
  t: number;
}

export interface OrvixMeta {
  arch: string;
  input_dim: number;
  hidden_dim: number;
  output_dim: number;
  labels: string[];
  provenance?: unknown;
  trained: number;
  history: EpochRecord[];
  authorityProtocol: Record<string, unknown> | null;
  ownerAuthority: Record<string, unknown> | null;
}

export interface OrvixCache {
  X: Matrix;
  z1: Matrix;
  a1: Matrix;
  probs: Matrix;
}

const HISTORY_KEPT = 200;

/** Left times right; a zero entry of the left matrix adds nothing and is skipped. */
function matmul(A: Matrix, B: Matrix): Matrix {
  const cols = B[0]?.length ?? 0;
  return A.map((row) => {
    const out = new Array<number>(cols).fill(0);
    for (let k = 0; k < row.length; k++) {
      const a = row[k];
      if (a === 0) continue;
      const bk = B[k];
      for (let j = 0; j < cols; j++) out[j] += a * bk[j];
    }
    return out;
  });
}

function transpose(A: Matrix): Matrix {
  const rows = A.length;
  const cols = A[0]?.length ?? 0;
  const T: Matrix = Array.from({ length: cols }, () => new Array<number>(rows));
  for (let i = 0; i < rows; i++) for (let j = 0; j < cols; j++) T[j][i] = A[i][j];
  return T;
}

function addRow(A: Matrix, b: number[]): Matrix {
  return A.map((row) => row.map((v, j) => v + b[j]));
}

function colSums(A: Matrix): Matrix {
  const sums = new Array<number>(A[0]?.length ?? 0).fill(0);
  for (const row of A) for (let j = 0; j < row.length; j++) sums[j] += row[j];
  return [sums];
}

/** The first index of the strictly greatest value, so ties go to the lower index. */
export function argmax(row: number[]): number {
  let best = 0;
  for (let i = 1; i < row.length; i++) if (row[i] > row[best]) best = i;
  return best;
}

export function mlpForward(P: OrvixParams, X: Matrix): { probs: Matrix; cache: OrvixCache } {
  const z1 = addRow(matmul(X, P.W1), P.b1[0]);
  const a1 = z1.map((row) => row.map((v) => (v > 0 ? v : 0)));
  const z2 = addRow(matmul(a1, P.W2), P.b2[0]);
  const probs = z2.map((row) => {
    const max = Math.max(...row);
    const e = row.map((v) => Math.exp(v - max));
    const sum = e.reduce((s, v) => s + v, 0);
    return e.map((v) => v / sum);
  });
  return { probs, cache: { X, z1, a1, probs } };
}

export function mlpBackward(P: OrvixParams, cache: OrvixCache, y: number[]): OrvixParams {
  const n = cache.probs.length;
  const dz2 = cache.probs.map((row, i) => row.map((p, j) => (p - (j === y[i] ? 1 : 0)) / n));
  const dW2 = matmul(transpose(cache.a1), dz2);
  const db2 = colSums(dz2);
  const da1 = matmul(dz2, transpose(P.W2));
  const dz1 = da1.map((row, i) => row.map((v, j) => (cache.z1[i][j] > 0 ? v : 0)));
  const dW1 = matmul(transpose(cache.X), dz1);
  const db1 = colSums(dz1);
  return { W1: dW1, b1: db1, W2: dW2, b2: db2 };
}

/** One update in place; only the weight matrices decay, and only when the decay is not 0. */
export function sgdStep(P: OrvixParams, G: OrvixParams, lr: number, wd: number): void {
  for (const key of ['W1', 'b1', 'W2', 'b2'] as const) {
    const decay = wd !== 0 && (key === 'W1' || key === 'W2');
    const W = P[key];
    const D = G[key];
    for (let i = 0; i < W.length; i++) {
      const w = W[i];
      const d = D[i];
      for (let j = 0; j < w.length; j++) w[j] -= lr * (decay ? d[j] + wd * w[j] : d[j]);
    }
  }
}

export function crossEntropy(probs: Matrix, y: number[]): number {
  let sum = 0;
  for (let i = 0; i < probs.length; i++) sum -= Math.log((probs[i][y[i]] ?? 0) + 1e-9);
  return sum / probs.length;
}

export function accuracy(probs: Matrix, y: number[]): number {
  let hits = 0;
  for (let i = 0; i < probs.length; i++) if (argmax(probs[i]) === y[i]) hits++;
  return hits / probs.length;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function uniform(a: number, b: number): number {
  return a + Math.random() * (b - a);
}

function xavier(rows: number, cols: number): Matrix {
  const bound = Math.sqrt(6 / (rows + cols));
  return Array.from({ length: rows }, () => Array.from({ length: cols }, () => uniform(-bound, bound)));
}

export class OrvixModel {
  meta: OrvixMeta;
  P: OrvixParams;
  history: EpochRecord[];

  constructor(meta: OrvixMeta, P: OrvixParams) {
    this.meta = meta;
    this.P = P;
    this.history = Array.isArray(meta.history) ? meta.history : [];
    this.meta.history = this.history;
  }

  forward(X: Matrix): Matrix {
    return mlpForward(this.P, X).probs;
  }

  predict(X: Matrix): number[] {
    return this.forward(X).map(argmax);
  }

  trainEpoch(X: Matrix, y: number[], opts: { lr?: number; wd?: number; batch?: number } = {}): EpochRecord {
    const lr = opts.lr ?? 0.0005;
    const wd = opts.wd ?? 0.0001;
    const batch = Math.max(1, Math.floor(opts.batch ?? 32));
    const order = X.map((_, i) => i);
    for (let i = order.length - 1; i >= 1; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    let loss = 0;
    let acc = 0;
    let batches = 0;
    for (let s = 0; s < order.length; s += batch) {
      const idx = order.slice(s, s + batch);
      const xb = idx.map((i) => X[i]);
      const yb = idx.map((i) => y[i]);
      const { probs, cache } = mlpForward(this.P, xb);
      loss += crossEntropy(probs, yb);
      acc += accuracy(probs, yb);
      batches++;
      sgdStep(this.P, mlpBackward(this.P, cache, yb), lr, wd);
    }
    const rec = { loss: loss / batches, acc: acc / batches, t: Date.now() };
    this.history.push(rec);
    this.meta.trained += 1;
    return rec;
  }

  evaluate(X: Matrix, y: number[]): { loss: number; acc: number } {
    const probs = this.forward(X);
    return { loss: crossEntropy(probs, y), acc: accuracy(probs, y) };
  }

  toJSON(): Record<string, unknown> {
    return { ...this.meta, history: this.history.slice(-HISTORY_KEPT), params: this.P };
  }

  static fromJSON(json: unknown): OrvixModel {
    const j = isObject(json) ? json : {};
    const params = isObject(j.params) ? j.params : {};
    const protocol = isObject(j.authorityProtocol) ? j.authorityProtocol : null;
    const owner = isObject(j.ownerAuthority) ? j.ownerAuthority : protocol && isObject(protocol.owner) ? protocol.owner : null;
    const meta: OrvixMeta = {
      arch: j.arch as string,
      input_dim: j.input_dim as number,
      hidden_dim: j.hidden_dim as number,
      output_dim: j.output_dim as number,
      labels: j.labels as string[],
      provenance: j.provenance,
      trained: typeof j.trained === 'number' ? j.trained : 0,
      history: Array.isArray(j.history) ? (j.history as EpochRecord[]) : [],
      authorityProtocol: protocol,
      ownerAuthority: owner,
    };
    return new OrvixModel(meta, { W1: params.W1 as Matrix, b1: params.b1 as Matrix, W2: params.W2 as Matrix, b2: params.b2 as Matrix });
  }

  static fresh(inputDim: number, hiddenDim: number, labels: readonly string[]): OrvixModel {
    const out = labels.length;
    return new OrvixModel(
      {
        arch: 'SimpleMLP',
        input_dim: inputDim,
        hidden_dim: hiddenDim,
        output_dim: out,
        labels: [...labels],
        trained: 0,
        history: [],
        authorityProtocol: null,
        ownerAuthority: null,
      },
      {
        W1: xavier(inputDim, hiddenDim),
        b1: [new Array<number>(hiddenDim).fill(0)],
        W2: xavier(hiddenDim, out),
        b2: [new Array<number>(out).fill(0)],
      },
    );
  }
}

/** The system's fresh model: 1024 inputs, 64 hidden units, the shape classes. */
export function freshOrvix(): OrvixModel {
  return OrvixModel.fresh(1024, 64, SHAPE_LABELS);
}

/** One noisy picture of the labelled shape, s by s in row-major order. */
export function genShape(label: number, s = 32): number[] {
  const img = new Array<number>(s * s).fill(0);
  const cx = s / 2 + uniform(-2, 2);
  const cy = s / 2 + uniform(-2, 2);
  const r = s * uniform(0.28, 0.36);
  const set = (x: number, y: number) => {
    if (x >= 0 && x < s && y >= 0 && y < s) img[y * s + x] = 1;
  };
  if (label === 0) {
    for (let y = 0; y < s; y++) for (let x = 0; x < s; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y);
  } else if (label === 1) {
    for (let y = 0; y < s; y++) for (let x = 0; x < s; x++) if (Math.abs(x - cx) <= 0.9 * r && Math.abs(y - cy) <= 0.9 * r) set(x, y);
  } else {
    for (let y = Math.ceil(cy - r); y <= cy + r; y++) {
      const half = (r * (y - (cy - r))) / (2 * r);
      for (let x = 0; x < s; x++) if (Math.abs(x - cx) <= half) set(x, y);
    }
  }
  return img.map((v) => Math.min(1, Math.max(0, v + uniform(-0.06, 0.06))));
}

/** `perClass` pictures of each class, in class order, with their labels. */
export function genDataset(perClass: number, s = 32): { X: Matrix; y: number[] } {
  const X: Matrix = [];
  const y: number[] = [];
  for (let label = 0; label < SHAPE_LABELS.length; label++) {
    for (let i = 0; i < perClass; i++) {
      X.push(genShape(label, s));
      y.push(label);
    }
  }
  return { X, y };
}
