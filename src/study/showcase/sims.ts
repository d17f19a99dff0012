// The simulation lab's table and its three featured models: an N-body
// solar system by velocity Verlet, two double pendulums by fourth-order
// Runge–Kutta, and a 2D Ising ferromagnet by Metropolis sweeps. Every
// model is a plain state and functions over it; the random source comes in
// from outside.

export type Fidelity = 'rigorous' | 'mixed' | 'illustrative';

export interface SimRow {
  id: string;
  emoji: string;
  title: string;
  fidelity: Fidelity;
  blurb: string;
  result: string;
}

/** The gallery's cards, in display order. */
export const SIMS: readonly SimRow[] = [
  { id: 'solar_system', emoji: '☉', title: 'Solar System', fidelity: 'rigorous', blurb: 'N-body velocity-Verlet orbits of the Sun and planets.', result: 'Earth period 1.0005 yr, drift 1e-11' },
  { id: 'raindrop', emoji: '💧', title: 'Raindrop', fidelity: 'rigorous', blurb: 'RK4 fall with quadratic drag to terminal velocity.', result: 'terminal velocity matches closed form (0% error)' },
  { id: 'curie_ising', emoji: '🧲', title: 'Curie Transition', fidelity: 'rigorous', blurb: '2D Ising ferromagnet by Metropolis Monte Carlo.', result: 'magnetization collapses across Tc = 2.269' },
  { id: 'black_hole', emoji: '🕳\uFE0F', title: 'Black Hole', fidelity: 'rigorous', blurb: 'Schwarzschild null geodesic: light bending + photon sphere.', result: 'deflection → 4M/b, strong-field growth' },
  { id: 'double_pendulum', emoji: '⏳', title: 'Double Pendulum', fidelity: 'rigorous', blurb: 'RK4 chaotic dynamics; two near-identical starts diverge.', result: 'chaos onset 15.6 s, drift 4e-12 J' },
  { id: 'wave_diffusion', emoji: '〰\uFE0F', title: 'Waves & Diffusion', fidelity: 'rigorous', blurb: '1D wave + heat PDEs by finite difference.', result: 'heat decay exact, wave period within 2%' },
  { id: 'sun_structure', emoji: '☀\uFE0F', title: 'The Sun', fidelity: 'rigorous', blurb: 'Stellar structure via the Lane-Emden equation (n=3).', result: 'surface ξ1 = 6.8968 (0 error)' },
  { id: 'earth', emoji: '🌍', title: 'The Earth', fidelity: 'rigorous', blurb: 'Layered interior: mass + gravity vs depth.', result: 'mass 5.96e24 kg, g peaks 10.78 at the CMB' },
  { id: 'milky_way', emoji: '🌌', title: 'Milky Way', fidelity: 'mixed', blurb: 'Rotation curve with dark matter + spiral winding.', result: 'v_c 219 km/s, flat with halo vs declining' },
  { id: 'quantum_entanglement', emoji: '⚛\uFE0F', title: 'Quantum Entanglement', fidelity: 'illustrative', blurb: 'Bell/CHSH test on a two-qubit singlet.', result: 'CHSH S = 2√2, violates classical bound' },
  { id: 'aurora', emoji: '✨', title: 'Auroras', fidelity: 'illustrative', blurb: "Boris pusher: a proton trapped in Earth's dipole.", result: '242 mirror bounces, speed conserved' },
  { id: 'protein_synthesis', emoji: '🧬', title: 'Protein Synthesis', fidelity: 'rigorous', blurb: 'Ribosome translation kinetics (Gillespie).', result: 'Gamma statistics exact, ~18 aa/s' },
  { id: 'atp_energy', emoji: '⚡', title: 'ATP → Kinetic', fidelity: 'mixed', blurb: 'Cellular cascade glucose → ATP → mechanical work.', result: '~34% glucose→mechanical efficiency' },
  { id: 'fifth_dimension', emoji: '🔮', title: '5th Dimension', fidelity: 'illustrative', blurb: 'Kaluza-Klein tower + penteract projection.', result: 'KK mode gap 0.197 eV for R = 1 µm' },
];

/** The ids that run large above the gallery and get no gallery canvas. */
export const FEATURED: ReadonlySet<string> = new Set(['solar_system', 'curie_ising', 'double_pendulum']);

export type Random = () => number;

// ---- Solar system: astronomical units, years, solar masses ----

const G = 4 * Math.PI * Math.PI;
export const SOLAR_DT = 0.002;
export const SOLAR_SUBSTEPS = 4;
export const SOLAR_TRAIL = 380;

export interface Body {
  m: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  ax: number;
  ay: number;
}

export interface Solar {
  /** The Sun, the inner planet, the outer planet. */
  bodies: Body[];
  /** The planets' recent positions, oldest first (inner, outer). */
  trails: [number, number][][];
}

export function createSolar(): Solar {
  const body = (m: number, x: number, vy: number): Body => ({ m, x, y: 0, vx: 0, vy, ax: 0, ay: 0 });
  const bodies = [body(1, 0, 0), body(3e-6, 1, 2 * Math.PI), body(1e-3, 3.2, (2 * Math.PI) / Math.sqrt(3.2))];
  accelerate(bodies);
  return { bodies, trails: [[], []] };
}

function accelerate(bodies: Body[]): void {
  for (const b of bodies) {
    b.ax = 0;
    b.ay = 0;
    for (const o of bodies) {
      if (o === b) continue;
      const dx = o.x - b.x;
      const dy = o.y - b.y;
      const r = Math.hypot(dx, dy);
      const k = (G * o.m) / (r * r * r);
      b.ax += k * dx;
      b.ay += k * dy;
    }
  }
}

/** One accepted frame: four Verlet substeps, each planet's trail growing after each. */
export function solarFrame(s: Solar): void {
  const half = SOLAR_DT / 2;
  for (let n = 0; n < SOLAR_SUBSTEPS; n++) {
    for (const b of s.bodies) {
      b.vx += half * b.ax;
      b.vy += half * b.ay;
      b.x += SOLAR_DT * b.vx;
      b.y += SOLAR_DT * b.vy;
    }
    accelerate(s.bodies);
    for (const b of s.bodies) {
      b.vx += half * b.ax;
      b.vy += half * b.ay;
    }
    s.trails.forEach((trail, i) => {
      const p = s.bodies[i + 1];
      trail.push([p.x, p.y]);
      if (trail.length > SOLAR_TRAIL) trail.shift();
    });
  }
}

// ---- Double pendulum: unit masses, arms of 1 m ----

const GRAV = 9.81;
const ARM = 1;
export const PEND_DT = 0.004;
export const PEND_STEPS = 8;
export const PEND_TRAIL = 150;

/** θ1, θ2, ω1, ω2: angles from the downward vertical. */
export type PendState = [number, number, number, number];

export interface Pendulums {
  a: PendState;
  b: PendState;
  /** Screen positions of A's second bob, oldest first. */
  trail: [number, number][];
}

export function createPendulums(): Pendulums {
  return { a: [Math.PI / 2, Math.PI / 2, 0, 0], b: [Math.PI / 2 + 0.01, Math.PI / 2, 0, 0], trail: [] };
}

function pendRates([t1, t2, w1, w2]: PendState): PendState {
  const d = t1 - t2;
  const den = ARM * (3 - Math.cos(2 * d));
  return [
    w1,
    w2,
    (-3 * GRAV * Math.sin(t1) - GRAV * Math.sin(t1 - 2 * t2) - 2 * Math.sin(d) * (w2 * w2 * ARM + w1 * w1 * ARM * Math.cos(d))) / den,
    (2 * Math.sin(d) * (2 * w1 * w1 * ARM + 2 * GRAV * Math.cos(t1) + w2 * w2 * ARM * Math.cos(d))) / den,
  ];
}

/** One classical Runge–Kutta step of dt. */
export function pendStep(s: PendState, dt: number): PendState {
  const at = (k: PendState, f: number): PendState => [s[0] + f * k[0], s[1] + f * k[1], s[2] + f * k[2], s[3] + f * k[3]];
  const k1 = pendRates(s);
  const k2 = pendRates(at(k1, dt / 2));
  const k3 = pendRates(at(k2, dt / 2));
  const k4 = pendRates(at(k3, dt));
  return s.map((v, i) => v + (dt / 6) * (k1[i] + 2 * k2[i] + 2 * k3[i] + k4[i])) as PendState;
}

/** Total energy in joules, zero with both arms level and at rest. */
export function pendEnergy([t1, t2, w1, w2]: PendState): number {
  const kinetic = 0.5 * w1 * w1 + 0.5 * (w1 * w1 + w2 * w2 + 2 * w1 * w2 * Math.cos(t1 - t2));
  return ARM * ARM * kinetic - GRAV * ARM * (2 * Math.cos(t1) + Math.cos(t2));
}

/** Where the pendulums hang on a w × h canvas: pivot and arm length in pixels. */
export function pendGeometry(w: number, h: number): { px: number; py: number; s: number } {
  return { px: w / 2, py: 0.3 * h, s: 0.2 * Math.min(w, h) };
}

/** The screen positions of a pendulum's two bobs. */
export function pendBobs([t1, t2]: PendState, w: number, h: number): [[number, number], [number, number]] {
  const { px, py, s } = pendGeometry(w, h);
  const x1 = px + s * Math.sin(t1);
  const y1 = py + s * Math.cos(t1);
  return [[x1, y1], [x1 + s * Math.sin(t2), y1 + s * Math.cos(t2)]];
}

/** One accepted frame: eight steps for each pendulum, then A's second bob joins the trail. */
export function pendFrame(p: Pendulums, w: number, h: number): void {
  for (let n = 0; n < PEND_STEPS; n++) {
    p.a = pendStep(p.a, PEND_DT);
    p.b = pendStep(p.b, PEND_DT);
  }
  p.trail.push(pendBobs(p.a, w, h)[1]);
  if (p.trail.length > PEND_TRAIL) p.trail.shift();
}

// ---- Ising model: 40 × 40 spins, periodic ----

export const ISING_N = 40;
export const ISING_T0 = 1.6;
export const ISING_SWEEPS = 2;

export interface Ising {
  /** Row-major spins, each +1 or −1. */
  spins: Int8Array;
}

export function createIsing(random: Random): Ising {
  const spins = new Int8Array(ISING_N * ISING_N);
  for (let i = 0; i < spins.length; i++) spins[i] = random() < 0.5 ? 1 : -1;
  return { spins };
}

/** One sweep of 1600 Metropolis attempts at temperature T. */
export function isingSweep(m: Ising, temperature: number, random: Random): void {
  const n = ISING_N;
  const beta = 1 / temperature;
  const s = m.spins;
  for (let k = 0; k < n * n; k++) {
    const i = Math.floor(random() * n);
    const j = Math.floor(random() * n);
    const sum = s[((i + n - 1) % n) * n + j] + s[((i + 1) % n) * n + j] + s[i * n + ((j + n - 1) % n)] + s[i * n + ((j + 1) % n)];
    const dE = 2 * s[i * n + j] * sum;
    if (dE <= 0 || random() < Math.exp(-beta * dE)) s[i * n + j] = -s[i * n + j];
  }
}

/** |sum of the spins| / 1600. */
export function magnetisation(m: Ising): number {
  let sum = 0;
  for (const v of m.spins) sum += v;
  return Math.abs(sum) / m.spins.length;
}

/** The slider's value text: two decimals. */
export function temperatureText(t: number): string {
  return t.toFixed(2);
}
