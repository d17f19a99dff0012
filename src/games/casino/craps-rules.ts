// Craps on the pass line as pure steps: a resolved roll and the point reset.
import type { Effects } from './blackjack-rules.js';
import type { CasinoNpc } from './npcs.js';

export interface CrapsNpc extends CasinoNpc {
  side: 'pass' | 'dont';
  reaction: '' | '🎉' | '😞';
}

export interface CrapsTable {
  npcs: CrapsNpc[];
  point: number | null;
  /** The bet taken at the come-out roll, settled at the decision; null without one. */
  stake: number | null;
  dice: [number, number];
  message: string;
}

export function newCraps(npcs: CrapsNpc[]): CrapsTable {
  return { npcs, point: null, stake: null, dice: [1, 1], message: 'Come-out roll. You are the shooter — pass line pays even money.' };
}

export const NPC_STAKE = 18;

function decide(t: CrapsTable, passWon: boolean, message: string, say: string): Effects {
  const stake = t.stake ?? 0;
  for (const npc of t.npcs) {
    const won = (npc.side === 'pass') === passWon;
    npc.money = Math.max(0, npc.money + (won ? NPC_STAKE : -NPC_STAKE));
    npc.reaction = won ? '🎉' : '😞';
  }
  t.message = `${message} ${passWon ? '+' : '-'}$${stake}.`;
  t.point = null;
  t.stake = null;
  return { pay: passWon ? stake : -stake, countHand: true, say: [say] };
}

/** Resolves a roll of two dice; `bet` is the field's value, taken only on a come-out roll. */
export function resolveRoll(t: CrapsTable, d1: number, d2: number, bet: number): Effects {
  t.dice = [d1, d2];
  const sum = d1 + d2;
  if (t.point === null) {
    t.stake = bet;
    if (sum === 7 || sum === 11) return decide(t, true, `Natural ${sum}.`, sum === 7 ? 'Winner, seven!' : 'Yo eleven, winner!');
    if (sum === 2 || sum === 3 || sum === 12) return decide(t, false, `Craps ${sum}.`, `Craps ${sum}, line away.`);
    t.point = sum;
    for (const npc of t.npcs) npc.reaction = '';
    t.message = `Point is ${sum}. Roll it again before a 7.`;
    return { countHand: true, say: [`Point is ${sum}. Mark it and roll.`] };
  }
  if (sum === t.point) return decide(t, true, `Hit the point ${sum}.`, 'Winner! Pay the pass line.');
  if (sum === 7) return decide(t, false, 'Seven out.', 'Seven out. Line away.');
  t.message = `Rolled ${sum}. Keep rolling.`;
  return { countHand: true, say: [`${sum}. Roll again, shooter.`] };
}

export function resetPoint(t: CrapsTable): void {
  t.point = null;
  t.stake = null;
  t.message = 'Point reset.';
}
