// The casino tables' page-free core: hand values, the poker scorer and its
// order, blackjack and craps played out on scripted decks and dice, the
// pot's share and antes, and the NPCs' seating and skill.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { handValue, pokerScore, pokerScore5, deck, dieFace, type PlayingCard } from '../../../src/games/casino/cards.js';
import { seatNpcs, skillLevel, type CasinoNpc } from '../../../src/games/casino/npcs.js';
import { dealBlackjack, hitBlackjack, newBlackjack, npcPlay, settleBlackjack } from '../../../src/games/casino/blackjack-rules.js';
import { dealPoker, newPoker, potShare } from '../../../src/games/casino/poker-rules.js';
import { newCraps, resetPoint, resolveRoll, type CrapsNpc } from '../../../src/games/casino/craps-rules.js';
import { mulberry32 } from '../../../src/core/seeded.js';

/** An independent evaluator of poker hands, cards written "As", "Td", "2c". */
const { Hand } = createRequire(import.meta.url)('pokersolver') as { Hand: { solve(cards: string[]): { name: string; compare(other: unknown): number } } };

/** Cards written "A♠ 10♥ …". */
const cards = (text: string): PlayingCard[] => text.split(' ').map((t) => ({ r: t.slice(0, -1), s: t.slice(-1) }));
/** A deck that deals the given cards in this order (deals take from the end). */
const script = (text: string): PlayingCard[] => cards(text).reverse();
/**
 * Skill defaults to 1 so that, with a fixed 0.5 from the random source, the NPC takes the sound
 * choice. The 500 covers the bets of 25 and 40 used below.
 */
const npc = (name: string, skill = 1, money = 500): CasinoNpc => ({ name, face: '🧑', skill, money });
/**
 * A constant random source makes the NPCs' choices repeatable: 0.5 falls below skill 1 and so
 * gives the sound choice, and it is not below skill 0, which gives the unsound one.
 */
const half = () => 0.5;

test('blackjack hand values, dice faces and a full shuffled deck', () => {
  // An ace counts 11 until that would bust, then 1. Two aces and a nine are 11 + 1 + 9 = 21, so
  // just one of the aces drops.
  assert.equal(handValue(cards('A♠ A♥ 9♦')), 21);
  // With the ace at 11 the hand would be 26, so the ace falls to 1 and the total is 16.
  assert.equal(handValue(cards('A♠ K♥ 5♦')), 16);
  assert.equal(handValue(cards('A♠ 6♥')), 17);
  // Values outside 1 to 6 have no die face and come back as their digits, which is why 0 and 7 are
  // tried next to the two ends of the range.
  assert.deepEqual([0, 1, 6, 7].map(dieFace), ['0', '⚀', '⚅', '7']);
  const d = deck(Math.random);
  // Rank and suit joined make a key for each card, so 52 different keys prove the whole set is
  // there whatever order the shuffle gave.
  assert.equal(new Set(d.map((c) => c.r + c.s)).size, 52);
});

test('poker categories', () => {
  // The near misses matter most here. A 2 3 4 5 is a straight, but Q K A 2 3 does not wrap round
  // the ace, and a pair pays from jacks up, so two tens give no paying hand.
  const cases: [string, string][] = [
    ['A♠ K♠ Q♠ J♠ 10♠', 'Royal flush'],
    ['A♥ 2♥ 3♥ 4♥ 5♥', 'Straight flush'],
    ['A♥ 2♣ 3♥ 4♦ 5♥', 'Straight'],
    ['9♥ 9♣ 9♠ 9♦ 5♥', 'Four of a kind'],
    ['9♥ 9♣ 9♠ 5♦ 5♥', 'Full house'],
    ['2♦ 7♦ 9♦ J♦ K♦', 'Flush'],
    ['Q♥ K♣ A♥ 2♦ 3♥', 'No paying hand'],
    ['7♥ 7♣ 7♠ K♦ 5♥', 'Three of a kind'],
    ['7♥ 7♣ 4♠ 4♦ 5♥', 'Two pair'],
    ['J♥ J♣ 4♠ 8♦ 5♥', 'Jacks or better'],
    ['10♥ 10♣ K♠ 8♦ 5♥', 'No paying hand'],
  ];
  // The hand's own text is the failure message, so a wrong category can be traced to its row.
  for (const [hand, name] of cases) assert.equal(pokerScore(cards(hand)).name, name, hand);
});

test('poker order: standard within and across the categories, as an independent evaluator ranks it', () => {
  const SUIT = new Map([['♠', 's'], ['♥', 'h'], ['♦', 'd'], ['♣', 'c']]);
  // The evaluator wants one letter for rank and one for suit, so 10 becomes T and the suit symbol
  // is looked up: 10♥ turns into Th.
  const solved = (h: readonly PlayingCard[]) => Hand.solve(h.map((c) => (c.r === '10' ? 'T' : c.r) + SUIT.get(c.s)));
  /** 1 when a beats b, -1 when b beats a, 0 for a tie. */
  const ours = (a: readonly PlayingCard[], b: readonly PlayingCard[]) => Math.sign(pokerScore5(a).rank - pokerScore5(b).rank);
  // The evaluator's compare is negative when its own hand wins, the reverse of the order used
  // here. Subtracting from 0 flips the sign and keeps a tie at plain 0, whereas a unary minus
  // would give -0, which strict equality tells apart from 0.
  const theirs = (a: readonly PlayingCard[], b: readonly PlayingCard[]) => 0 - solved(a).compare(solved(b));
  // The number in each row is the result seen from the first hand: 1 it wins, -1 it loses, 0 they
  // tie.
  const table: [string, string, number][] = [
    // A pair of twos to tens beats any hand without one, whatever its high card.
    ['5♠ 5♥ 2♦ 3♣ 7♠', 'A♠ K♥ 9♦ 4♣ 8♦', 1],
    ['2♠ 2♥ 3♦ 4♣ 6♠', 'A♠ K♥ Q♦ J♣ 9♦', 1],
    ['10♠ 10♥ 2♦ 3♣ 4♠', 'J♠ J♥ 2♣ 3♥ 4♦', -1],
    ['9♠ 9♥ A♦ 3♣ 4♠', '10♦ 10♣ 2♥ 3♥ 4♦', -1],
    // Pairs by the pair, then the kickers.
    ['K♠ K♥ 5♦ 4♣ 3♠', 'J♠ J♥ A♦ 7♣ 6♠', 1],
    ['8♠ 8♥ A♦ 4♣ 3♠', '8♦ 8♣ K♥ Q♣ J♠', 1],
    ['8♠ 8♥ A♦ 5♣ 3♠', '8♦ 8♣ A♥ 4♠ 3♦', 1],
    ['A♠ Q♥ 9♦ 5♣ 3♠', 'A♦ Q♣ 9♥ 5♠ 2♦', 1],
    // Two pair by the high pair, the low pair, then the kicker.
    ['9♠ 9♥ 4♦ 4♣ 3♠', '9♦ 9♣ 4♥ 4♠ 2♠', 1],
    ['10♠ 10♥ 2♦ 2♣ 3♠', '9♦ 9♣ 8♥ 8♠ A♠', 1],
    ['K♠ K♥ 3♦ 3♣ A♠', 'K♦ K♣ 2♥ 2♠ A♦', 1],
    // Three of a kind, full house and four of a kind by the repeated rank.
    ['3♠ 3♥ 3♦ 2♣ 4♠', 'A♠ A♥ K♦ K♣ Q♠', 1],
    ['K♠ K♥ K♦ Q♣ Q♠', '2♠ 2♥ 2♦ A♣ A♠', 1],
    ['5♠ 5♥ 5♦ 5♣ 2♠', '4♠ 4♥ 4♦ 4♣ A♠', 1],
    // The wheel is the lowest straight and the lowest straight flush.
    ['2♠ 3♥ 4♦ 5♣ 6♠', 'A♠ 2♥ 3♦ 4♣ 5♠', 1],
    ['A♥ 2♣ 3♥ 4♦ 5♥', 'K♠ K♥ K♦ Q♣ 2♠', 1],
    ['2♥ 3♥ 4♥ 5♥ 6♥', 'A♣ 2♣ 3♣ 4♣ 5♣', 1],
    ['A♠ K♠ Q♠ J♠ 10♠', 'K♥ Q♥ J♥ 10♥ 9♥', 1],
    // Flushes card by card; a flush over a straight, a full house over a flush.
    ['A♦ 9♦ 7♦ 4♦ 2♦', 'K♣ Q♣ J♣ 9♣ 7♣', 1],
    ['2♦ 3♦ 4♦ 5♦ 7♦', 'A♠ K♥ Q♦ J♣ 10♠', 1],
    ['2♠ 2♥ 2♦ 3♣ 3♠', 'A♦ K♦ Q♦ J♦ 9♦', 1],
    // The same five values in other suits tie.
    ['K♠ K♥ 5♦ 4♣ 3♠', 'K♦ K♣ 5♠ 4♥ 3♦', 0],
    ['A♠ 2♥ 3♦ 4♣ 5♠', 'A♦ 2♣ 3♥ 4♠ 5♦', 0],
  ];
  for (const [a, b, want] of table) {
    // The expected value is checked against the evaluator first, so a mistake in the table shows
    // up as such and is not blamed on the scorer.
    assert.equal(theirs(cards(a), cards(b)), want, `evaluator: ${a} against ${b}`);
    assert.equal(ours(cards(a), cards(b)), want, `${a} against ${b}`);
  }
  // Seeded heads-up deals, each compared with the evaluator's verdict.
  const random = mulberry32(116);
  // The fixed seed makes the same 2000 deals on each run, so a disagreement can be reproduced. One
  // generator runs on through the loop, which is what makes the decks differ.
  for (let i = 0; i < 2000; i++) {
    const d = deck(random);
    // Both hands come from one deck, cards 0 to 4 and 5 to 9, so they can't share a card.
    const a = d.slice(0, 5);
    const b = d.slice(5, 10);
    assert.equal(ours(a, b), theirs(a, b), `${a.map((c) => c.r + c.s).join(' ')} against ${b.map((c) => c.r + c.s).join(' ')}`);
  }
  // Name and rank answer different questions. This pair of fives outranks a hand without a pair in
  // the table above, yet its name still says that it pays nothing.
  assert.equal(pokerScore5(cards('5♠ 5♥ 2♦ 3♣ 7♠')).name, 'No paying hand');
  assert.equal(pokerScore5(cards('J♥ J♣ 4♠ 8♦ 5♥')).mult, 2);
});

test('the pot: 100 split three ways pays 33; antes are capped by NPC money', () => {
  // A third of 100 is 33.33, and the share is rounded down to whole points, so three winners take
  // 99 between them.
  assert.equal(potShare(100, 3), 33);
  // One purse is below the ante, one is empty and one is ample, so the ante of 25 meets all three
  // situations in a single deal.
  const npcs = [npc('Vega', 1, 10), npc('Nova', 1, 0), npc('Lyra', 1, 500)];
  const t = newPoker(npcs);
  const fx = dealPoker(t, 25, 1000, deck(Math.random));
  // The player puts in 25, Vega the 10 he has, Nova 0 and Lyra 25, which makes 60.
  assert.equal(t.pot, 60);
  // The effect's pay is a change to the player's wallet, so the ante comes back as a negative
  // number for the caller to apply.
  assert.equal(fx.pay, -25);
  // NPC money is changed in place on the objects handed to newPoker, which is why the original
  // array shows the antes gone.
  assert.deepEqual(npcs.map((n) => n.money), [0, 0, 475]);
  // An NPC that could put in nothing is not left out: every seat holds five cards.
  assert.ok(t.seats.every((s) => s.hand.length === 5));
  const refused = newPoker(npcs);
  // An ante of 26 against a wallet of 25 is refused with an empty effect, so the caller has no
  // payment to apply, and the reason is left in the table's message.
  assert.deepEqual(dealPoker(refused, 26, 25, deck(Math.random)), {});
  assert.equal(refused.message, 'Not enough money to ante.');
});

test('blackjack on scripted decks', () => {
  // Deal order: dealer two, then two to each NPC, then the player.
  const dealt21 = newBlackjack([npc('Vega'), npc('Nova')]);
  // The script gives the dealer 10 and 7, Vega 18, Nova 19 and the player ace and king. It holds
  // exactly those eight cards, so nobody may draw on the way to the result.
  const fx = dealBlackjack(dealt21, 25, 1000, script('10♠ 7♥ 10♦ 8♣ 10♥ 9♠ A♠ K♥'), half);
  // A dealt 21 is settled inside the deal itself, so there is no turn left to play and the one
  // effect carries both the opening line and the result.
  assert.equal(dealt21.active, false);
  // A two-card 21 pays even money like other wins: 25 on a bet of 25.
  assert.deepEqual(fx, { pay: 25, countHand: true, say: ['Cards coming out. Dealer shows 10.', 'Winner, winner! Dealer has 17.'] });
  assert.equal(dealt21.message, 'Dealer 17. You 21 — Win +$25.');

  const bust = newBlackjack([npc('Vega'), npc('Nova')]);
  // The player starts on 10 and 5, and the dealer on 10 and 6. The last two cards are the draws
  // still to come: the king for the player, then the ten for the dealer.
  dealBlackjack(bust, 40, 1000, script('10♠ 6♥ 10♦ Q♣ 10♥ 9♠ 10♣ 5♠ K♥ 10♥'), half);
  assert.equal(bust.active, true);
  // The hit brings the player to 25, which ends the hand at once, so this one call also plays the
  // dealer out and returns the settlement.
  const busted = hitBlackjack(bust, half);
  // The dealer draws from 16 to 26 and busts as well. The player still loses the 40, because a
  // player's bust counts before the dealer's total does.
  assert.equal(handValue(bust.dealer), 26);
  assert.deepEqual(busted, { pay: -40, countHand: true, say: ['Bust. Tough luck.'] });
  assert.equal(bust.message, 'Dealer 26. You busted — Bust.');

  const soft = newBlackjack([npc('Vega'), npc('Nova')]);
  // The dealer gets ace and six, a soft 17, while the others hold 20, 19 and 18.
  dealBlackjack(soft, 25, 1000, script('A♠ 6♥ 10♦ Q♣ 10♥ 9♠ 10♣ 8♠'), half);
  const stood = settleBlackjack(soft, half);
  // Two cards after settling show that the dealer stands on a soft 17. A draw would also have
  // found the script empty.
  assert.equal(soft.dealer.length, 2);
  assert.equal(stood.pay, 25);
  // Three results for two NPCs: the player has a seat in the same list, and all three totals beat
  // 17.
  assert.deepEqual(soft.seats.map((s) => s.res), ['Win', 'Win', 'Win']);

  const refused = newBlackjack([npc('Vega'), npc('Nova')]);
  // The bet is one above the wallet. The money check has to come before any card is dealt, since a
  // two-card script could not fill the table.
  assert.deepEqual(dealBlackjack(refused, 1001, 1000, script('A♠ 6♥'), half), {});
  assert.equal(refused.message, 'Not enough money for that bet.');
  assert.equal(refused.active, false);
});

test('an NPC never draws at 21 or more, and at most eight cards', () => {
  const t = newBlackjack([]);
  // Builds a seat by hand so npcPlay can be tried on a chosen hand and skill without dealing a
  // whole table.
  const seat = (hand: string, skill: number) => ({ npc: npc('Vega', skill), name: 'Vega', face: '🧑', hand: cards(hand), res: '' as const });
  // Skill 0 always takes the unsound choice: at 21 it still stands.
  t.deck = script('5♠ 5♥');
  const at21 = seat('A♠ K♥', 0);
  // The second argument is the dealer's open card, against which the NPC judges its choice.
  npcPlay(at21, cards('7♠')[0], t, half);
  assert.equal(at21.hand.length, 2);
  // Sound draws from 12 to 18, then unsound ones: the eighth draw is the last.
  t.deck = script(Array(12).fill('A♠').join(' '));
  const long = seat('A♥ A♦', 0.5);
  // At skill 0.5 a 0 gives the sound choice and 0.9 the unsound one. Six sound draws take the hand
  // from 12 to 18, and two unsound ones take it to 20. The last two numbers stay unused, which
  // shows that it stopped while still willing to draw.
  const choices = [0, 0, 0, 0, 0, 0, 0.9, 0.9, 0.9, 0.9];
  npcPlay(long, cards('7♠')[0], t, () => choices.shift()!);
  // Two cards dealt and eight drawn.
  assert.equal(long.hand.length, 10);
  assert.equal(handValue(long.hand), 20);
});

test('craps: come-out decisions, the point, the fixed stake and NPC money', () => {
  // Rolls change NPC money and reactions in place, so a function builds a new crew for each table.
  // Nova's 10 is smaller than the NPC stake seen below, to test the limit on a loss.
  const crew = (): CrapsNpc[] => [
    { ...npc('Vega', 1, 500), side: 'pass', reaction: '' },
    { ...npc('Nova', 1, 10), side: 'dont', reaction: '' },
  ];
  const comeOut: [number, number, number | undefined, string, string][] = [
    [3, 4, 25, 'Natural 7. +$25.', 'Winner, seven!'],
    [5, 6, 25, 'Natural 11. +$25.', 'Yo eleven, winner!'],
    [1, 1, -25, 'Craps 2. -$25.', 'Craps 2, line away.'],
    [1, 2, -25, 'Craps 3. -$25.', 'Craps 3, line away.'],
    [6, 6, -25, 'Craps 12. -$25.', 'Craps 12, line away.'],
    [2, 2, undefined, 'Point is 4. Roll it again before a 7.', 'Point is 4. Mark it and roll.'],
  ];
  for (const [a, b, pay, message, line] of comeOut) {
    const t = newCraps(crew());
    const fx = resolveRoll(t, a, b, 25);
    // Strict deep equality tells an absent pay from one set to undefined, so the key is added only
    // for rolls that settle.
    assert.deepEqual(fx, { ...(pay === undefined ? {} : { pay }), countHand: true, say: [line] }, message);
    assert.equal(t.message, message);
    if (pay === undefined) continue;
    const passWon = pay > 0;
    // The NPC stake here is 18. Vega on the pass line goes to 518 or 482. Nova on the other side
    // wins the full 18, from 10 to 28, but can lose no more than the 10 she holds.
    assert.deepEqual(t.npcs.map((n) => n.money), passWon ? [518, 0] : [482, 28]);
    assert.deepEqual(t.npcs.map((n) => n.reaction), passWon ? ['🎉', '😞'] : ['😞', '🎉']);
  }

  const t = newCraps(crew());
  // The 2 and 4 set the point at 6 and fix the stake at 25 for the whole round.
  resolveRoll(t, 2, 4, 25);
  assert.equal(t.point, 6);
  // An 8 is neither the point nor a 7, so nothing settles. The 500 passed here stands for a bet
  // field edited in mid-round, and it must not matter.
  assert.deepEqual(resolveRoll(t, 5, 3, 500), { countHand: true, say: ['8. Roll again, shooter.'] });
  assert.equal(t.point, 6);
  assert.equal(t.message, 'Rolled 8. Keep rolling.');
  assert.equal(resolveRoll(t, 3, 3, 500).pay, 25, 'the come-out bet settles, not the changed field');
  assert.equal(t.message, 'Hit the point 6. +$25.');
  // A cleared point makes the next roll a come-out again, on which the rest of this test depends.
  assert.equal(t.point, null);

  resolveRoll(t, 4, 2, 30);
  // With a point set, 7 loses the stake, though the same total wins on a come-out.
  assert.deepEqual(resolveRoll(t, 4, 3, 30), { pay: -30, countHand: true, say: ['Seven out. Line away.'] });
  assert.equal(t.message, 'Seven out. -$30.');

  resolveRoll(t, 4, 4, 30);
  resetPoint(t);
  assert.equal(t.message, 'Point reset.');
  // The reset dropped both the point of 8 and its stake of 30. So this 7 counts as a natural and
  // pays 50, where without the reset it would have cost 30.
  assert.equal(resolveRoll(t, 3, 4, 50).pay, 50, 'after a reset the next come-out takes the field anew');
});

test('NPC seating: skill grows with hands, names and faces never repeat, money 400 to 1099', () => {
  assert.equal(skillLevel(0), 0.35);
  assert.equal(skillLevel(200), 0.96);
  // The seating uses unseeded randomness, so the bounds are tried on many rounds instead of one
  // known result.
  for (let i = 0; i < 300; i++) {
    const fresh = seatNpcs(3, skillLevel(0), Math.random);
    const seasoned = seatNpcs(3, skillLevel(80), Math.random);
    // The allowed band is 0.1 either side of the base skill of 0.35 for a newcomer.
    for (const n of fresh) assert.ok(n.skill >= 0.25 && n.skill <= 0.45, `skill ${n.skill} at 0 hands`);
    // The band is lopsided at the top: 0.1 below 0.96, but a ceiling of 0.97 above it.
    for (const n of seasoned) assert.ok(n.skill >= 0.86 && n.skill <= 0.97, `skill ${n.skill} at 80 hands`);
    for (const n of [...fresh, ...seasoned]) assert.ok(Number.isInteger(n.money) && n.money >= 400 && n.money <= 1099);
    assert.equal(new Set(fresh.map((n) => n.name)).size, 3);
    assert.equal(new Set(fresh.map((n) => n.face)).size, 3);
  }
  // The lowest draw would push 0.1 down to about 0, so the floor of 0.2 takes over.
  assert.equal(seatNpcs(1, 0.1, () => 0)[0].skill, 0.2);
  // The highest draw would lift 0.96 past 1, and the ceiling of 0.97 holds it, so even the best
  // NPC can still make an unsound choice.
  assert.equal(seatNpcs(1, 0.96, () => 0.999)[0].skill, 0.97);
});
