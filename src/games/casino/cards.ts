// Cards, dice and the hand values of the casino tables. Page-free: every
// shuffle takes the random source it is given.
export type Random = () => number;

export interface PlayingCard {
  r: string;
  s: string;
}

export const ranks = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'] as const;
export const suits = ['♠', '♥', '♦', '♣'] as const;

export const isRed = (card: PlayingCard): boolean => card.s === '♥' || card.s === '♦';

/** Fisher–Yates shuffle of a copy. */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A fresh 52-card deck in random order; deals take cards from its end. */
export function deck(random: Random): PlayingCard[] {
  return shuffled(
    suits.flatMap((s) => ranks.map((r) => ({ r, s }))),
    random,
  );
}

/** Blackjack value of one card: ace 11, faces 10. */
export function cardValue(card: PlayingCard): number {
  if (card.r === 'A') return 11;
  if (card.r === 'K' || card.r === 'Q' || card.r === 'J') return 10;
  return Number(card.r);
}

/** Blackjack total: aces drop from 11 to 1 one at a time while the hand is over 21. */
export function handValue(hand: readonly PlayingCard[]): number {
  let total = 0;
  let softAces = 0;
  for (const c of hand) {
    total += cardValue(c);
    if (c.r === 'A') softAces++;
  }
  while (total > 21 && softAces > 0) {
    total -= 10;
    softAces--;
  }
  return total;
}

const FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'];

export function dieFace(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 6 ? FACES[n - 1] : String(n);
}

export interface HandScore {
  name: string;
  mult: number;
  rank: number;
}

const POKER_VALUE = new Map<string, number>(ranks.map((r, i) => [r, i + 2]));
const pokerValue = (card: PlayingCard): number => POKER_VALUE.get(card.r) ?? Number(card.r);

interface Shape {
  name: string;
  mult: number;
  /** The hand's class in standard poker, high card 0 to straight flush 8: it orders hands across names and within "No paying hand". */
  tier: number;
  /** Values in tie-break order: by how often they occur, then by value; the wheel is five-high. */
  order: number[];
}

const counts = new Array<number>(15).fill(0);

function shape(hand: readonly PlayingCard[]): Shape {
  const order = [0, 0, 0, 0, 0];
  for (let i = 0; i < 5; i++) counts[(order[i] = pokerValue(hand[i]))]++;
  // Insertion sort of five: more frequent first, then higher.
  for (let i = 1; i < 5; i++) {
    const v = order[i];
    const n = counts[v];
    let j = i - 1;
    while (j >= 0 && (counts[order[j]] < n || (counts[order[j]] === n && order[j] < v))) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = v;
  }
  const top = counts[order[0]];
  const second = top < 5 ? counts[order[top]] : 0;
  for (let i = 0; i < 5; i++) counts[order[i]] = 0;
  const suit = hand[0].s;
  const flush = hand[1].s === suit && hand[2].s === suit && hand[3].s === suit && hand[4].s === suit;
  const distinct = top === 1;
  const wheel = distinct && order[0] === 14 && order[1] === 5 && order[4] === 2;
  const straight = distinct && (order[0] - order[4] === 4 || wheel);
  if (wheel) order.splice(0, 5, 5, 4, 3, 2, 1);
  const named = (name: string, mult: number, tier: number): Shape => ({ name, mult, tier, order });
  if (straight && flush) return order[0] === 14 ? named('Royal flush', 250, 8) : named('Straight flush', 50, 8);
  if (top === 4) return named('Four of a kind', 25, 7);
  if (top === 3 && second === 2) return named('Full house', 9, 6);
  if (flush) return named('Flush', 6, 5);
  if (straight) return named('Straight', 5, 4);
  if (top === 3) return named('Three of a kind', 4, 3);
  if (top === 2 && second === 2) return named('Two pair', 3, 2);
  if (top === 2) return order[0] >= 11 ? named('Jacks or better', 2, 1) : named('No paying hand', 0, 1);
  return named('No paying hand', 0, 0);
}

/** The category of a five-card hand. */
export function pokerScore(hand: readonly PlayingCard[]): { name: string; mult: number } {
  const { name, mult } = shape(hand);
  return { name, mult };
}

/** The category and a rank that orders any two hands (higher wins, equal ties). */
export function pokerScore5(hand: readonly PlayingCard[]): HandScore {
  const { name, mult, tier, order } = shape(hand);
  let tie = 0;
  let weight = 1;
  for (const v of order) {
    tie += v * weight;
    weight *= 0.01;
  }
  return { name, mult, rank: tier * 100 + tie };
}
