// Blackjack as pure steps over a table record: the page applies what each
// step answers (money, a counted hand, a dealer line) and redraws.
import { cardValue, handValue, type PlayingCard, type Random } from './cards.js';
import type { CasinoNpc } from './npcs.js';
import { YOU_FACE } from './npcs.js';

export type SeatResult = '' | 'Bust' | 'Win' | 'Lose' | 'Push';

export interface CasinoSeat {
  npc?: CasinoNpc;
  name: string;
  face: string;
  hand: PlayingCard[];
  res: SeatResult;
}

export interface BlackjackTable {
  npcs: CasinoNpc[];
  seats: CasinoSeat[];
  dealer: PlayingCard[];
  deck: PlayingCard[];
  active: boolean;
  /** The bet taken at the deal: the amount the hand settles, whatever the field says later. */
  stake: number;
  message: string;
}

/** What a step asks of the page. */
export interface Effects {
  pay?: number;
  countHand?: boolean;
  /** Dealer lines, in the order they are said; the last one stays in the bubble. */
  say?: string[];
}

export function blackjackSeats(npcs: CasinoNpc[]): CasinoSeat[] {
  return [...npcs.map((npc) => ({ npc, name: npc.name, face: npc.face, hand: [], res: '' as SeatResult })), { name: 'You', face: YOU_FACE, hand: [], res: '' }];
}

export function newBlackjack(npcs: CasinoNpc[]): BlackjackTable {
  return { npcs, seats: blackjackSeats(npcs), dealer: [], deck: [], active: false, stake: 0, message: 'Place your bet and deal. Orvix players share the table.' };
}

const you = (t: BlackjackTable): CasinoSeat => t.seats[t.seats.length - 1];

const draw = (t: BlackjackTable): PlayingCard => {
  const card = t.deck.pop();
  if (!card) throw new Error('The deck ran out of cards.');
  return card;
};

/** Deals a hand from `freshDeck` at `bet`, or refuses a bet the wallet cannot cover. */
export function dealBlackjack(t: BlackjackTable, bet: number, points: number, freshDeck: PlayingCard[], random: Random): Effects {
  if (t.active) return {};
  if (bet > points) {
    t.message = 'Not enough money for that bet.';
    return {};
  }
  t.deck = freshDeck;
  t.seats = blackjackSeats(t.npcs);
  t.dealer = [draw(t), draw(t)];
  for (const seat of t.seats) seat.hand = [draw(t), draw(t)];
  t.stake = bet;
  t.active = true;
  t.message = 'Your move — Hit or Stand.';
  const say = `Cards coming out. Dealer shows ${t.dealer[0].r}.`;
  if (handValue(you(t).hand) !== 21) return { say: [say] };
  const settled = settleBlackjack(t, random);
  return { ...settled, say: [say, ...(settled.say ?? [])] };
}

export function hitBlackjack(t: BlackjackTable, random: Random): Effects {
  if (!t.active) return {};
  const seat = you(t);
  seat.hand.push(draw(t));
  if (handValue(seat.hand) > 21) {
    seat.res = 'Bust';
    return settleBlackjack(t, random);
  }
  return {};
}

/** One NPC's draws: at most eight, never at 21 or more, the sound choice with the NPC's skill. */
export function npcPlay(seat: CasinoSeat, upCard: PlayingCard, t: BlackjackTable, random: Random): void {
  const up = cardValue(upCard);
  for (let i = 0; i < 8; i++) {
    const total = handValue(seat.hand);
    if (total >= 21) return;
    const sound = total < 17 || (total === 17 && up >= 7);
    const drawIt = random() < (seat.npc?.skill ?? 1) ? sound : !sound;
    if (!drawIt) return;
    seat.hand.push(draw(t));
  }
}

export function seatResult(total: number, dealerTotal: number): SeatResult {
  if (total > 21) return 'Bust';
  if (dealerTotal > 21 || total > dealerTotal) return 'Win';
  return total < dealerTotal ? 'Lose' : 'Push';
}

const DEALER_LINES: Record<Exclude<SeatResult, ''>, (d: number) => string> = {
  Win: (d) => `Winner, winner! Dealer has ${d}.`,
  Lose: (d) => `Dealer has ${d}. House takes it.`,
  Bust: () => 'Bust. Tough luck.',
  Push: () => 'Push. Money stays.',
};

/** NPCs play, the dealer draws to 17, every seat is settled; the player's stake is paid. */
export function settleBlackjack(t: BlackjackTable, random: Random): Effects {
  if (!t.active) return {};
  for (const seat of t.seats) if (seat.npc) npcPlay(seat, t.dealer[0], t, random);
  while (handValue(t.dealer) < 17) t.dealer.push(draw(t));
  const d = handValue(t.dealer);
  for (const seat of t.seats) seat.res = seatResult(handValue(seat.hand), d);
  const mine = you(t);
  const total = handValue(mine.hand);
  const res = mine.res as Exclude<SeatResult, ''>;
  const pay = res === 'Win' ? t.stake : res === 'Push' ? 0 : -t.stake;
  const money = res === 'Win' ? ` +$${t.stake}` : res === 'Lose' ? ` -$${t.stake}` : '';
  t.message = `Dealer ${d}. You ${total > 21 ? 'busted' : total} — ${res}${money}.`;
  t.active = false;
  return { pay, countHand: true, say: [DEALER_LINES[res](d)] };
}
