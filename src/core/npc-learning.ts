// The minds of game and world characters: a six-topic curriculum of small
// numerical problems, each solved by a real method and checked against the
// known answer, filed as facts with a confidence. Mastery, experience and an
// intelligence score grow with every lesson; confident insights go to a list
// shared by every brain, and new brains start with its latest entries.
// Pure: the settings are reached through the port the caller gives.

export interface NpcFact {
  topic: string;
  method: string;
  insight: string;
  data: Record<string, number | string>;
  /**
   * Confidence from 0 to 1, rounded to three decimals. Inherited facts have none, because shared
   * entries don't carry one, and `thinkAbout` then counts them as 0.
   */
  conf?: number;
  t: number;
  by?: string;
  inherited?: boolean;
}

export interface NpcSharedEntry {
  topic: string;
  method: string;
  insight: string;
  data: Record<string, number | string>;
  by: string;
  t: number;
}

export interface NpcMastery {
  count: number;
  /**
   * Running mean of the clamped accuracies of this topic's lessons, kept unrounded.
   */
  conf: number;
}

export interface NpcBrainState {
  id: string;
  name: string;
  trait: string;
  born: number;
  xp: number;
  /**
   * Oldest first; `learn` appends at the end and trims from the front, so position stands for age.
   */
  facts: NpcFact[];
  /**
   * Keyed by curriculum topic. A topic has an entry only once it has been practised, which is why
   * its number of keys serves as the topic count.
   */
  mastery: Record<string, NpcMastery>;
  /** When a caller last created, restored or taught this brain; the least recent go first beyond the cap. */
  lastUsed?: number;
}

export interface NpcSummary {
  id: string;
  name: string;
  trait: string;
  intelligence: number;
  xp: number;
  topics: number;
  facts: number;
  mastery: Record<string, NpcMastery>;
  recent: NpcFact[];
}

export interface NpcBrain {
  id: string;
  state: NpcBrainState;
  intelligence(): number;
  learn(): NpcFact & { intelligence: number };
  think(question?: unknown): string;
  summary(): NpcSummary;
  converse(prompt?: unknown): Promise<{ source: 'local'; text: string }>;
}

/** How the brains reach the settings: `write` is told after every change of a key's value. */
export interface NpcSettingsPort {
  /**
   * The value may be of any shape; the readers in `makeNpcBrains` check it and fall back to an
   * empty map or list.
   */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export const BRAINS_KEY = 'npcBrains';
export const SHARED_KEY = 'npcSharedKB';
export const FACTS_KEPT = 80;
export const SHARED_KEPT = 240;
export const INHERITED = 6;
/** Brains kept in the settings; beyond it the least recently used is dropped. */
export const BRAINS_KEPT = 500;
export const TRAITS = ['curious', 'analytical', 'bold', 'cautious', 'inventive'] as const;
export const STILL_LEARNING = 'still learning…';

// ---- Number conventions -------------------------------------------------

export const rnd = (a: number, b: number): number => a + Math.random() * (b - a);

export function round(v: number, d = 3): number {
  // With d = 3, 1.23456 becomes 1235 / 1000 = 1.235.
  const f = 10 ** d;
  const r = Math.round(v * f) / f;
  // A small negative such as -0.0004 rounds to negative zero; the comparison treats both zeros as
  // equal and hands back the plain one.
  return r === 0 ? 0 : r;
}

/** The shortest text of the rounded number; negative zero prints as 0. */
export const fmt = (v: number, d: number): string => String(round(v, d));

// ---- Numerical methods --------------------------------------------------

export function linearFit(xs: number[], ys: number[]): { m: number; b: number; r2: number } {
  const n = xs.length;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  // These four sums are all the normal equations need. For xs 0, 1, 2 and ys 1, 3, 5 they are sx =
  // 3, sy = 9, sxy = 13 and sxx = 5, so d = 6, m = 12 / 6 = 2 and b = (9 - 6) / 3 = 1.
  for (let i = 0; i < n; i++) {
    sx += xs[i];
    sy += ys[i];
    sxy += xs[i] * ys[i];
    sxx += xs[i] * xs[i];
  }
  // The determinant is 0 when there is a single point or every x is equal. The tiny substitute
  // avoids 0 / 0: for one point the numerator is 0 too, so the slope is 0 and b is that point's y.
  // Empty lists still give NaN for b.
  const d = n * sxx - sx * sx || 1e-12;
  const m = (n * sxy - sx * sy) / d;
  const b = (sy - m * sx) / n;
  const mean = sy / n;
  let res = 0;
  let tot = 0;
  for (let i = 0; i < n; i++) {
    res += (ys[i] - (m * xs[i] + b)) ** 2;
    tot += (ys[i] - mean) ** 2;
  }
  // Constant ys leave no variation to explain, and the division would be by zero, so the fit
  // counts as perfect.
  return { m, b, r2: tot === 0 ? 1 : 1 - res / tot };
}

/** Gauss-Jordan elimination with partial pivoting; a zero pivot counts as 1e-12. */
export function solveLinear(A: number[][], v: number[]): number[] {
  const n = v.length;
  // Each row is copied with its right-hand side appended as column n, so the swaps and divisions
  // below never touch the caller's matrix.
  const M = A.map((row, i) => [...row, v[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    // Taking the largest entry at or below the diagonal keeps the divisor big, which limits
    // rounding error and avoids a zero pivot when another row can serve.
    for (let r = col + 1; r < n; r++) if (Math.abs(M[r][col]) > Math.abs(M[pivot][col])) pivot = r;
    [M[col], M[pivot]] = [M[pivot], M[col]];
    const p = M[col][col] || 1e-12;
    // Starting at `col` is enough, since earlier passes have already cleared the columns to the
    // left in this row.
    for (let j = col; j <= n; j++) M[col][j] /= p;
    // Rows above the pivot are cleared as well as those below, so no back substitution is needed
    // and the last column ends up as the solution.
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = M[r][col];
      if (f === 0) continue;
      for (let j = col; j <= n; j++) M[r][j] -= f * M[col][j];
    }
  }
  return M.map((row) => row[n]);
}

/** Least-squares polynomial of the degree by normal equations, lowest power first. */
export function polyFit(xs: number[], ys: number[], degree: number): number[] {
  const g = degree + 1;
  // Entry (i, j) is the sum of x^(i+j). For xs from -4 to 4 and degree 2 the corner is 9, because
  // 0 ** 0 is 1 in JavaScript, and the entry for x² is 60. The xs need at least degree + 1
  // distinct values, or the system is singular.
  const A = Array.from({ length: g }, (_, i) => Array.from({ length: g }, (_, j) => xs.reduce((s, x) => s + x ** (i + j), 0)));
  const v = Array.from({ length: g }, (_, i) => xs.reduce((s, x, k) => s + ys[k] * x ** i, 0));
  return solveLinear(A, v);
}

export function rk4(f: (t: number, y: number) => number, y0: number, t0: number, t1: number, steps = 100): number {
  // The step is fixed, with no error control, so accuracy depends on `steps`. When t1 lies before
  // t0 the step is negative and the integration runs backwards.
  const h = (t1 - t0) / steps;
  let y = y0;
  let t = t0;
  for (let i = 0; i < steps; i++) {
    const k1 = f(t, y);
    const k2 = f(t + h / 2, y + (h / 2) * k1);
    const k3 = f(t + h / 2, y + (h / 2) * k2);
    const k4 = f(t + h, y + h * k3);
    // The two midpoint slopes weigh double; the weights 1, 2, 2, 1 add up to 6, hence the
    // division.
    y += (h / 6) * (k1 + 2 * k2 + 2 * k3 + k4);
    t += h;
  }
  return y;
}

export function rk4Vec(f: (t: number, y: number[]) => number[], y0: number[], t0: number, t1: number, steps = 200): number[] {
  const h = (t1 - t0) / steps;
  let y = [...y0];
  let t = t0;
  // Gives a new array a + s·b. The stages need this because k2, k3 and k4 all start from the same
  // unchanged y.
  const add = (a: number[], b: number[], s: number) => a.map((v, i) => v + s * b[i]);
  for (let i = 0; i < steps; i++) {
    const k1 = f(t, y);
    const k2 = f(t + h / 2, add(y, k1, h / 2));
    const k3 = f(t + h / 2, add(y, k2, h / 2));
    const k4 = f(t + h, add(y, k3, h));
    // All components advance together from the finished stages; updating them one at a time before
    // the stages were done would mix old and new state.
    y = y.map((v, j) => v + (h / 6) * (k1[j] + 2 * k2[j] + 2 * k3[j] + k4[j]));
    t += h;
  }
  return y;
}

export function newton(f: (x: number) => number, df: (x: number) => number, x0: number, maxIter: number): number {
  let x = x0;
  for (let i = 0; i < maxIter; i++) {
    const slope = df(x);
    // A nearly flat slope would throw the next estimate far away or divide by zero, so the current
    // estimate is returned as it stands.
    if (Math.abs(slope) < 1e-12) return x;
    const step = f(x) / slope;
    x -= step;
    // The step is applied before this test, so the result includes the last tiny correction.
    if (Math.abs(step) < 1e-12) return x;
  }
  // Running out of iterations looks the same to the caller as converging; `root-newton` therefore
  // measures the residual itself.
  return x;
}

const RYDBERG_EV = 13.605693;
const HC_EV_NM = 1239.84198;

/** Energy of level n of a hydrogen-like atom, in eV. */
export const bohrLevel = (Z: number, n: number): number => (-RYDBERG_EV * Z * Z) / (n * n);

/** Energy (eV) and wavelength (nm) of the photon of the fall from nHi to nLo. */
export function bohrTransition(Z: number, nLo: number, nHi: number): { eV: number; nm: number } {
  // Needs nHi above nLo; equal levels give 0 eV and an infinite wavelength. For Z = 1 and a fall
  // from 2 to 1, the energy is 13.605693 × 0.75 ≈ 10.204 eV and the wavelength 1239.84198 / 10.204
  // ≈ 121.5 nm.
  const eV = RYDBERG_EV * Z * Z * (1 / (nLo * nLo) - 1 / (nHi * nHi));
  return { eV, nm: HC_EV_NM / eV };
}

// ---- Curriculum ---------------------------------------------------------

interface Lesson {
  method: string;
  /**
   * Expected between 0 and 1; `learn` clamps it and turns a non-finite value into 0.
   */
  accuracy: number;
  insight: string;
  data: Record<string, number | string>;
}

/**
 * Both ends are included: range(0, 8) has nine values.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The order settles ties in `nextTopic`, so a new brain starts at the first entry. Topic names are
 * the keys of stored mastery, so renaming one makes existing brains begin that topic again from
 * zero. Keep topic and method names in lower case, since `thinkAbout` compares them with a
 * lowercased question.
 */
export const CURRICULUM: readonly { topic: string; run: () => Lesson }[] = [
  {
    topic: 'motion-fit',
    run: () => {
      const m = round(rnd(-4, 6), 2);
      const b = round(rnd(-2, 4), 2);
      const xs = range(0, 8);
      // Noise of up to 0.6 either way hides the true line. The lesson is graded by r² and not by
      // distance from m and b, so a nearly flat line scores low even when its slope is recovered
      // well.
      const fit = linearFit(xs, xs.map((x) => m * x + b + rnd(-0.6, 0.6)));
      return {
        method: 'least-squares',
        accuracy: fit.r2,
        insight: `velocity trend v=${fmt(fit.m, 2)}·t+${fmt(fit.b, 2)} (fit r²=${fmt(fit.r2, 3)})`,
        data: { m: round(fit.m), b: round(fit.b), r2: round(fit.r2) },
      };
    },
  },
  {
    topic: 'curve-fit',
    run: () => {
      const a = round(rnd(-2, 2), 2);
      const b = round(rnd(-3, 3), 2);
      const c = round(rnd(-1, 4), 2);
      const xs = range(-4, 4);
      const [c0, c1, c2] = polyFit(xs, xs.map((x) => a * x * x + b * x + c + rnd(-0.4, 0.4)), 2);
      // The absolute errors of the three coefficients are added up. A total of 0.3 gives accuracy
      // 0.9, and a total of 3 or more gives 0.
      const err = Math.abs(c2 - a) + Math.abs(c1 - b) + Math.abs(c0 - c);
      return {
        method: 'poly-fit',
        accuracy: Math.max(0, 1 - err / 3),
        insight: `trajectory y≈${fmt(c2, 2)}x²+${fmt(c1, 2)}x+${fmt(c0, 2)}`,
        data: { a: round(c2), b: round(c1), c: round(c0) },
      };
    },
  },
  {
    topic: 'decay-rk4',
    run: () => {
      const k = round(rnd(0.3, 1.6), 2);
      const y = rk4((_t, v) => -k * v, 1, 0, 1, 100);
      // The equation y' = -k·y from y = 1 has the value e^-k at t = 1, which gives the integrator
      // a known answer to be checked against.
      const exact = Math.exp(-k);
      const halfLife = round(Math.LN2 / k, 3);
      return {
        method: 'rk4',
        accuracy: 1 - Math.min(1, Math.abs(y - exact)),
        insight: `decay k=${fmt(k, 2)}: half-life ${fmt(halfLife, 3)}s (RK4 ${fmt(y, 4)} vs e^-k ${fmt(exact, 4)})`,
        data: { k, halfLife, numeric: round(y, 5), exact: round(exact, 5) },
      };
    },
  },
  {
    topic: 'oscillator-rk4',
    run: () => {
      const omega = round(rnd(0.8, 3), 2);
      const T = (2 * Math.PI) / omega;
      // State is position and velocity, released at rest from 1. After exactly one period the
      // position should be 1 again, so the distance from 1 is the integration error. For ω = 2 the
      // period is about 3.142.
      const [x] = rk4Vec((_t, [p, v]) => [v, -omega * omega * p], [1, 0], 0, T, 300);
      const error = Math.abs(x - 1);
      const period = round(T, 3);
      return {
        method: 'rk4-vec',
        accuracy: Math.max(0, 1 - error),
        insight: `harmonic ω=${fmt(omega, 2)}: period ${fmt(period, 3)}s (return error ${fmt(error, 4)})`,
        data: { omega, period },
      };
    },
  },
  {
    topic: 'atom-bohr',
    run: () => {
      const Z = Math.random() < 0.6 ? 1 : Math.ceil(rnd(1, 3));
      const nLo = Math.ceil(rnd(1, 2));
      // At least 1 is added, so the upper level stays above the lower one and the photon energy is
      // positive.
      const nHi = nLo + Math.ceil(rnd(1, 4));
      const { eV, nm } = bohrTransition(Z, nLo, nHi);
      const series = nLo === 1 ? 'Lyman' : nLo === 2 ? 'Balmer' : nLo === 3 ? 'Paschen' : 'IR';
      return {
        method: 'bohr-model',
        accuracy: 1,
        insight: `Z=${Z} ${nHi}→${nLo} (${series}): ${fmt(eV, 2)} eV, λ=${fmt(nm, 1)} nm`,
        data: { Z, nHi, nLo, eV: round(eV, 3), nm: round(nm, 2), series },
      };
    },
  },
  {
    topic: 'root-newton',
    run: () => {
      const c = round(rnd(2, 50), 2);
      // Starting from c / 2, which is at least 1 here, keeps the slope 2x away from zero. For c =
      // 9 the estimates run 4.5, 3.25, about 3.01, and on towards 3.
      const root = newton((x) => x * x - c, (x) => 2 * x, c / 2, 40);
      const residual = Math.abs(root * root - c);
      return {
        method: 'newton',
        accuracy: 1 - Math.min(1, residual),
        insight: `√${fmt(c, 2)} ≈ ${fmt(root, 4)} (residual ${residual.toExponential(1)})`,
        data: { c, root: round(root, 5) },
      };
    },
  },
];

// ---- Brains -------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The topic practised least, the earliest in the curriculum among equals. */
export function nextTopic(mastery: Record<string, NpcMastery>): number {
  let best = 0;
  let bestCount = Infinity;
  CURRICULUM.forEach((lesson, i) => {
    const count = mastery[lesson.topic]?.count ?? 0;
    // The strict comparison keeps the earliest topic among equals, so a new brain walks the
    // curriculum in order and then starts round again.
    if (count < bestCount) {
      best = i;
      bestCount = count;
    }
  });
  return best;
}

export function intelligenceOf(state: NpcBrainState): number {
  const topics = Object.values(state.mastery);
  const meanConf = topics.length ? topics.reduce((s, m) => s + (m.conf || 0), 0) / topics.length : 0;
  // With no facts and no practice the score is 85. Six topics at full confidence and 80 facts give
  // 85 + 30 + 15 + 26.8, rounded to 157. Inherited facts count here too, so six of them lift a new
  // brain to 92.
  return Math.round(85 + 5 * topics.length + 15 * meanConf + Math.min(40, 3 * Math.sqrt(state.facts.length)));
}

export function thinkAbout(facts: NpcFact[], question: unknown): string {
  if (!facts.length) return STILL_LEARNING;
  const q = (question === undefined || question === null ? '' : String(question)).toLowerCase();
  // Searched from the newest backwards, so the latest matching lesson answers.
  for (let i = facts.length - 1; i >= 0; i--) {
    const f = facts[i];
    if (f.topic.includes(q) || f.method.includes(q) || f.insight.toLowerCase().includes(q)) return f.insight;
  }
  let best = facts[0];
  // Nothing matched, so the most confident fact answers; the oldest wins among equals.
  for (const f of facts) if ((f.conf ?? 0) > (best.conf ?? 0)) best = f;
  return best.insight;
}

/** Drops the least recently used brains beyond the cap, never the one named. */
function evict(map: Record<string, NpcBrainState>, keep: string): void {
  let ids = Object.keys(map);
  while (ids.length > BRAINS_KEPT) {
    let oldest: string | null = null;
    let oldestAt = Infinity;
    for (const id of ids) {
      if (id === keep) continue;
      const s = map[id];
      // Records without `lastUsed` are dated by their birth. Entries that aren't records, or have
      // no usable time, count as 0 and so go first.
      const at = (isRecord(s) ? (s.lastUsed ?? s.born) : 0) || 0;
      if (at < oldestAt) {
        oldest = id;
        oldestAt = at;
      }
    }
    // No candidate was found, so stopping here keeps the loop from running forever.
    if (oldest === null) return;
    delete map[oldest];
    ids = Object.keys(map);
  }
}

/** `createNpcBrain` over the given settings. */
export function makeNpcBrains(port: NpcSettingsPort, now: () => number = Date.now): (id: unknown, opts?: { name?: unknown; trait?: unknown }) => NpcBrain {
  function brainMap(): Record<string, NpcBrainState> {
    const map = port.read(BRAINS_KEY);
    return isRecord(map) ? (map as Record<string, NpcBrainState>) : {};
  }
  function sharedList(): NpcSharedEntry[] {
    const list = port.read(SHARED_KEY);
    return Array.isArray(list) ? (list as NpcSharedEntry[]) : [];
  }

  return function createNpcBrain(rawId, opts = {}) {
    // Ids become text, so 7 and '7' name the same brain.
    const id = String(rawId);
    const map = brainMap();
    let state = map[id];
    if (isRecord(state)) {
      // A stored record missing its lists (edited by hand, say) is mended, not trusted.
      if (!Array.isArray(state.facts)) state.facts = [];
      if (!isRecord(state.mastery)) state.mastery = {};
      if (typeof state.xp !== 'number') state.xp = 0;
      // Opening a brain counts as use and protects it from eviction. The options are ignored on
      // this path: a stored brain keeps its name and trait.
      state.lastUsed = now();
      port.write(BRAINS_KEY, map);
    } else {
      const born = now();
      const name = typeof opts.name === 'string' && opts.name ? opts.name : `Unit-${id.slice(-4)}`;
      const trait = typeof opts.trait === 'string' && opts.trait ? opts.trait : TRAITS[Math.floor(Math.random() * TRAITS.length)];
      // The latest shared entries become facts but not mastery or experience, so the new brain
      // still practises every topic itself. The `data` objects are passed on by reference.
      const inherited: NpcFact[] = sharedList()
        .slice(-INHERITED)
        .map((e) => ({ topic: e.topic, method: e.method, insight: e.insight, data: e.data, by: e.by, t: e.t, inherited: true }));
      state = { id, name, trait, born, xp: 0, facts: inherited, mastery: {}, lastUsed: born };
      map[id] = state;
      // Eviction comes before the write, so the settings are told once, about a map already within
      // the cap.
      evict(map, id);
      port.write(BRAINS_KEY, map);
    }
    const live = state;

    const intelligence = () => intelligenceOf(live);
    const think = (question?: unknown) => thinkAbout(live.facts, question);

    function learn(): NpcFact & { intelligence: number } {
      const lesson = CURRICULUM[nextTopic(live.mastery)];
      const result = lesson.run();
      // A NaN let through here would spoil the topic's running mean for good.
      const acc = Math.min(1, Math.max(0, Number.isFinite(result.accuracy) ? result.accuracy : 0));
      const m = live.mastery[lesson.topic] ?? { count: 0, conf: 0 };
      const count = m.count + 1;
      // Updates the mean without keeping past scores: from 0.8 after one lesson, an accuracy of
      // 0.6 gives 0.8 + (0.6 - 0.8) / 2 = 0.7.
      live.mastery[lesson.topic] = { count, conf: m.conf + (acc - m.conf) / count };
      live.xp += 1;
      const t = now();
      const fact: NpcFact = { topic: lesson.topic, method: result.method, insight: result.insight, data: result.data, conf: round(acc, 3), t };
      live.facts.push(fact);
      if (live.facts.length > FACTS_KEPT) live.facts.splice(0, live.facts.length - FACTS_KEPT);
      if (acc > 0.85) {
        const shared = sharedList();
        // Entries are compared by insight text, so the same finding from two brains is listed
        // once, under the brain that shared it first.
        if (!shared.some((e) => e.insight === fact.insight)) {
          shared.push({ topic: fact.topic, method: fact.method, insight: fact.insight, data: fact.data, by: live.name, t });
          if (shared.length > SHARED_KEPT) shared.splice(0, shared.length - SHARED_KEPT);
          port.write(SHARED_KEY, shared);
        }
      }
      live.lastUsed = t;
      // The map is read afresh because other brains may have been saved since this one was opened.
      // Putting `live` back also restores a brain that was evicted while its handle was still in
      // use.
      const current = brainMap();
      current[id] = live;
      evict(current, id);
      port.write(BRAINS_KEY, current);
      // The score goes on a copy; the stored fact doesn't carry it.
      return { ...fact, intelligence: intelligence() };
    }

    function summary(): NpcSummary {
      // `mastery` is the live object, so callers should not change it. `recent` is reversed on a
      // slice, which leaves the stored order of facts intact.
      return {
        id,
        name: live.name,
        trait: live.trait,
        intelligence: intelligence(),
        xp: live.xp,
        topics: Object.keys(live.mastery).length,
        facts: live.facts.length,
        mastery: live.mastery,
        recent: live.facts.slice(-6).reverse(),
      };
    }

    return {
      id,
      state: live,
      intelligence,
      learn,
      think,
      summary,
      // Answers from the brain's own facts by the same matching as `think`; the promise is only
      // the shape of the interface.
      converse: async (prompt?: unknown) => ({ source: 'local' as const, text: think(prompt) }),
    };
  };
}
