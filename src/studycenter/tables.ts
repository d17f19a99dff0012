// The study centre's shared tables: the students' age bands, the keyword
// rules by which The Professor picks a visual aid, and the eight campus
// worlds, with their lookups. Pure: no page, no renderer, no host.

export interface AgeBand {
  readonly band: 'toddler' | 'child' | 'teen' | 'adult' | 'senior';
  /** Lower age bound in years. */
  readonly min: number;
  /** Body scale of a student figure (1 is adult size). */
  readonly scale: number;
}

export interface AidRule {
  readonly id: string;
  /** Lower-case keys, matched as substrings. */
  readonly keys: readonly string[];
  readonly caption: string;
}

export interface AidPick {
  id: string;
  caption: string;
}

export interface CampusWorld {
  readonly id: string;
  readonly label: string;
  /** Colours as 0xRRGGBB. */
  readonly sky: number;
  readonly fog: number;
  readonly ground: number;
  /** Seed of the prop field when the campus opens in this world. */
  readonly seed: number;
  /** Prop kinds of the prop field. */
  readonly props: readonly string[];
  /** One-line theme of the world. */
  readonly thought: string;
}

const frozen = <T extends object>(rows: T[]): readonly Readonly<T>[] => Object.freeze(rows.map((r) => Object.freeze(r)));

/** In ascending order of `min`. */
export const AGE_BANDS: readonly AgeBand[] = frozen<AgeBand>([
  { band: 'toddler', min: 2, scale: 0.45 },
  { band: 'child', min: 6, scale: 0.62 },
  { band: 'teen', min: 13, scale: 0.82 },
  { band: 'adult', min: 20, scale: 1.0 },
  { band: 'senior', min: 65, scale: 0.94 },
]);

/** Tried in this order; the first rule with any key in the topic wins. */
export const AID_RULES: readonly AidRule[] = frozen<AidRule>([
  {
    id: 'synchronous-motor',
    keys: Object.freeze(['synchronous motor', 'rotor', 'stator', 'motor', 'induction']),
    caption: 'Synchronous motor — rotor spins inside the stator field',
  },
  { id: 'atom', keys: Object.freeze(['atom', 'electron', 'nucleus', 'orbital', 'proton']), caption: 'Atom — nucleus with orbiting electrons' },
  { id: 'solar-system', keys: Object.freeze(['planet', 'orbit', 'solar system', 'sun', 'gravity']), caption: 'Orbits — bodies circling a central mass' },
]);

const world = (id: string, label: string, sky: number, fog: number, ground: number, seed: number, props: string[], thought: string): CampusWorld => ({
  id,
  label,
  sky,
  fog,
  ground,
  seed,
  props: Object.freeze(props),
  thought,
});

/** The first world is the fallback. */
export const CAMPUS_WORLDS: readonly CampusWorld[] = frozen<CampusWorld>([
  world('halvorn-day', 'Halvorn Day Campus', 0xaed7ff, 0xc9e7ff, 0x6f8a52, 4242, ['hall', 'library', 'bench', 'tree', 'lamp', 'fountain', 'statue', 'globe'], 'A daylight ririrud quad for focused study and shared discovery.'),
  world('alexandria', 'Alexandria Lyceum', 0xb8ddff, 0xe4d7b4, 0xb7a268, 3101, ['column', 'archive', 'scroll', 'obelisk', 'fountain', 'globe'], 'Ancient libraries, careful arguments, and knowledge preserved across generations.'),
  world('nalanda', 'Nalanda Courtyard', 0xbde7ff, 0xd8c49a, 0xa96f46, 5104, ['hall', 'archive', 'stupa', 'tree', 'scroll', 'bench'], 'A monastic university world for debate, memory, astronomy, and logic.'),
  world('timbuktu', 'Sankore Manuscript Campus', 0xc9e8ff, 0xe8c989, 0xc29657, 7212, ['archive', 'manuscript', 'obelisk', 'tree', 'fountain', 'globe'], 'Scholarship shaped by trade routes, manuscripts, mathematics, and law.'),
  world('athens', 'Athens Agora Ririrud', 0xb7ddff, 0xd6d4c8, 0x9a9272, 2180, ['column', 'amphitheater', 'statue', 'scroll', 'olive', 'fountain'], 'A public square for questions, evidence, ethics, and civic reasoning.'),
  world('andes', 'Andean Observatory', 0xa6d8ff, 0xb6c7d8, 0x6f7568, 6409, ['observatory', 'astrolabe', 'stone', 'globe', 'tree', 'archive'], 'Mountain sightlines, calendars, engineering, and the scale of the sky.'),
  world('kyoto-makers', 'Kyoto Makers Garden', 0xbde8ff, 0xd3e2cd, 0x637f58, 8821, ['makers', 'bridge', 'garden', 'lamp', 'tree', 'scroll'], 'A calm workshop garden for craft, precision, design, and practice.'),
  world('nairobi-futures', 'Nairobi Futures Lab', 0xb3e4ff, 0xccebc5, 0x708b4f, 9318, ['makers', 'solar', 'lab', 'tree', 'globe', 'bench'], 'A future-facing ririrud for energy, networks, community, and invention.'),
]);

/** The band of an age in years: the last row whose `min` the age reaches; toddler for anything below 2 or not a number. */
export function bandForAge(age: unknown): AgeBand {
  const years = Number(age);
  let pick = AGE_BANDS[0];
  for (const row of AGE_BANDS) if (row.min <= years) pick = row;
  return pick;
}

export function studentScaleForAge(age: unknown): number {
  return bandForAge(age).scale;
}

/** The aid for a topic: the first rule with a key anywhere in it, else the generic concept board. */
export function pickVisualAid(topic?: unknown): AidPick {
  const text = topic === undefined || topic === null ? '' : String(topic);
  const lower = text.toLowerCase();
  const rule = AID_RULES.find((r) => r.keys.some((k) => lower.includes(k)));
  if (rule) return { id: rule.id, caption: rule.caption };
  return { id: 'generic', caption: (text === '' ? 'Concept' : text.trim()) + ' — a 3D concept board' };
}

/** The world with exactly this id, else the first world. */
export function campusWorldById(id?: unknown): CampusWorld {
  return CAMPUS_WORLDS.find((w) => w.id === id) ?? CAMPUS_WORLDS[0];
}
