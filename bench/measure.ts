// Side-by-side measurement: two (or more) ways of doing the same work, run
// in turn (A, B, A, B, ...) after a warm-up of each, so that drift of the
// machine touches them alike. Each sample is one call's figure (a time, a size);
// `run.ts` prints min, median and max of each side and their ratio.

export interface Side {
  name: string;
  /** One sample: runs the work once and answers its figure. */
  run(): Promise<number> | number;
  /** Runs before each of this side's samples, unmeasured (a fresh page, a forced collection). */
  reset?(): Promise<unknown> | unknown;
}

export async function interleave(a: Side, b: Side, opts: { warmup?: number; samples?: number } = {}): Promise<{ a: number[]; b: number[] }> {
  const [x, y] = await roundRobin([a, b], opts);
  return { a: x, b: y };
}

/** The same for any number of sides, each sampled in turn (A, B, C, A, B, C, ...); one list of samples per side. */
export async function roundRobin(sides: Side[], opts: { warmup?: number; samples?: number } = {}): Promise<number[][]> {
  const warmup = opts.warmup ?? 1;
  const samples = opts.samples ?? 5;
  const one = async (side: Side) => {
    await side.reset?.();
    return side.run();
  };
  for (let i = 0; i < warmup; i++) for (const side of sides) await one(side);
  const out = sides.map(() => [] as number[]);
  for (let i = 0; i < samples; i++) for (const [k, side] of sides.entries()) out[k].push(await one(side));
  return out;
}

export function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The value at a fraction of the sorted samples (0.99 for p99). */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((x, y) => x - y);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}
