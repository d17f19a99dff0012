// The computer players of the casino tables: names, faces, skill and
// starting money. Page-free; the random source is passed in.
import { shuffled, type Random } from './cards.js';

export interface CasinoNpc {
  name: string;
  face: string;
  skill: number;
  money: number;
}

export const CASINO_NAMES = [
  'Vega', 'Nova', 'Orion', 'Pixel', 'Quark', 'Byte', 'Lyra', 'Kepler', 'Tesla', 'Ada',
  'Comet', 'Photon', 'Nebula', 'Cosmo', 'Turing', 'Sirius', 'Gauss', 'Neon', 'Atlas', 'Helix',
] as const;

export const CASINO_FACES = ['👩', '👨', '🧑', '👱', '🧔', '👩‍🦰', '👨‍🦱', '🧕', '👲', '👷', '👩‍🔬', '🧑‍🚀'] as const;

export const YOU_FACE = '🧑‍💻';

/** The table's skill level after `hands` casino hands. */
export function skillLevel(hands: number): number {
  return Math.min(0.96, 0.35 + 0.008 * hands);
}

/** `count` NPCs around a skill level; names and faces do not repeat within a table. */
export function seatNpcs(count: number, level: number, random: Random): CasinoNpc[] {
  const names = shuffled(CASINO_NAMES, random);
  const faces = shuffled(CASINO_FACES, random);
  return Array.from({ length: count }, (_, i) => ({
    name: names[i % names.length],
    face: faces[i % faces.length],
    skill: Math.min(0.97, Math.max(0.2, level + (random() * 0.2 - 0.1))),
    money: 400 + Math.floor(random() * 700),
  }));
}
