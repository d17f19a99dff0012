// Five-card draw as pure steps: the ante, the draw and the showdown.
import { pokerScore5, type HandScore, type PlayingCard, type Random } from './cards.js';
import { YOU_FACE, type CasinoNpc } from './npcs.js';
import type { Effects } from './blackjack-rules.js';

/**
 * Runs five-card draw as a two-phase cycle on one table record: a deal collects the antes and
 * opens the draw phase, holds are toggled, and the showdown replaces cards, scores the hands and
 * returns to the deal phase. Steps called in the wrong phase change nothing. NPC money is changed
 * here directly, while the player's money moves only through the returned effects.
 */
export interface PokerSeat {
  npc?: CasinoNpc;
  name: string;
  face: string;
  hand: PlayingCard[];
  score?: HandScore;
}

export interface PokerTable {
  npcs: CasinoNpc[];
  seats: PokerSeat[];
  /**
   * 'deal' waits for a new hand, also after a showdown; 'draw' means cards are out and holds can
   * change.
   */
  phase: 'deal' | 'draw';
  deck: PlayingCard[];
  held: Set<number>;
  pot: number;
  /** True from the first showdown until the next deal. */
  shown: boolean;
  message: string;
}

/**
 * Seats point to the same NPC objects as the table, so winnings survive when the seats are
 * rebuilt. The player must stay last, as the showdown finds that seat by position.
 */
const seatsOf = (npcs: CasinoNpc[]): PokerSeat[] => [
  ...npcs.map((npc) => ({ npc, name: npc.name, face: npc.face, hand: [] })),
  { name: 'You', face: YOU_FACE, hand: [] },
];

export function newPoker(npcs: CasinoNpc[]): PokerTable {
  return { npcs, seats: seatsOf(npcs), phase: 'deal', deck: [], held: new Set(), pot: 0, shown: false, message: 'Ante up and deal. Best hand at the table takes the pot.' };
}

const draw = (t: PokerTable): PlayingCard => {
  const card = t.deck.pop();
  // With three NPCs a hand uses at most 40 cards: 20 dealt and 20 replaced.
  if (!card) throw new Error('The deck ran out of cards.');
  return card;
};

export function dealPoker(t: PokerTable, ante: number, points: number, freshDeck: PlayingCard[]): Effects {
  if (t.phase !== 'deal') return {};
  if (ante > points) {
    t.message = 'Not enough money to ante.';
    return {};
  }
  t.deck = freshDeck;
  t.seats = seatsOf(t.npcs);
  t.held = new Set();
  t.pot = ante;
  t.shown = false;
  for (const seat of t.seats) seat.hand = Array.from({ length: 5 }, () => draw(t));
  for (const npc of t.npcs) {
    // A short NPC pays what it has and still plays for the whole pot. At an ante of 25, with NPCs
    // holding 500, 500 and 10, the pot is 25 + 25 + 25 + 10 = 85.
    const paid = Math.max(0, Math.min(npc.money, ante));
    npc.money -= paid;
    t.pot += paid;
  }
  t.phase = 'draw';
  t.message = 'Pick holds, then Draw & Show.';
  return { pay: -ante, say: ['Ante up. Five cards each — one draw.'] };
}

export function toggleHold(t: PokerTable, i: number): void {
  if (t.phase !== 'draw') return;
  if (t.held.has(i)) t.held.delete(i);
  else t.held.add(i);
}

/** The sound keep: a card whose rank repeats in the hand, or any court card or ace. */
export function soundKeep(hand: readonly PlayingCard[], i: number): boolean {
  const r = hand[i].r;
  // The count includes the card itself, so 2 means a pair. From 7, 7, K, 4, 2 this keeps both
  // sevens and the king.
  return ['A', 'K', 'Q', 'J'].includes(r) || hand.filter((c) => c.r === r).length >= 2;
}

/** Each winner's share of the pot, rounded down. */
export const potShare = (pot: number, winners: number): number => Math.floor(pot / winners);

export function showdownPoker(t: PokerTable, random: Random): Effects {
  if (t.phase !== 'draw') return {};
  const mine = t.seats[t.seats.length - 1];
  mine.hand = mine.hand.map((c, i) => (t.held.has(i) ? c : draw(t)));
  for (const seat of t.seats) {
    if (!seat.npc) continue;
    const skill = seat.npc.skill;
    // All five choices are made on the old hand before any card is replaced. At skill 0.8 a sound
    // card is kept with chance 0.8 + 0.2 × 0.5 = 0.9, any other with 0.1.
    const keep = seat.hand.map((_, i) => (random() < skill ? soundKeep(seat.hand, i) : random() < 0.5));
    seat.hand = seat.hand.map((c, i) => (keep[i] ? c : draw(t)));
  }
  for (const seat of t.seats) seat.score = pokerScore5(seat.hand);
  const best = Math.max(...t.seats.map((s) => s.score!.rank));
  // Exact comparison works because tied hands have the same tier and ordered values, and so
  // compute the same rank.
  const winners = t.seats.filter((s) => s.score!.rank === best);
  // An 85 pot split two ways gives 42 each; the odd 1 goes to nobody.
  const share = potShare(t.pot, winners.length);
  for (const w of winners) if (w.npc) w.npc.money += share;
  const youWin = winners.includes(mine);
  const head = youWin && winners.length === 1 ? `You win the $${t.pot} pot! +$${share}` : youWin ? `Split pot — +$${share}` : `${winners.map((w) => w.name).join(' & ')} win with ${winners[0].score!.name}`;
  t.message = `${head}. Your hand: ${mine.score!.name}.`;
  t.phase = 'deal';
  t.held = new Set();
  t.shown = true;
  const say = youWin ? 'You take the pot!' : `${winners[0].name} wins with ${winners[0].score!.name}.`;
  // A loss leaves pay undefined because the ante already left the wallet at the deal.
  return { pay: youWin ? share : undefined, countHand: true, say: [say] };
}
