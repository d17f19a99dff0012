// Five-card draw scoring: pokerScore5 over 100,000 random hands, against a
// plain loop that sorts the five values and counts ranks, in the same run
// (aim: within 2×). Each sample scores the same 100,000 hands once.
import { deck, pokerScore5, type PlayingCard } from '../../src/games/casino/cards.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HANDS = 100_000;
const VALUE: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };

function plainScore(hand: PlayingCard[]): number {
  const values = hand.map((c) => VALUE[c.r] ?? Number(c.r)).sort((a, b) => b - a);
  let pairs = 0;
  for (let i = 1; i < 5; i++) if (values[i] === values[i - 1]) pairs++;
  return pairs * 100 + values[0];
}

export default async function (): Promise<BenchFigure[]> {
  const hands = Array.from({ length: HANDS }, () => deck(Math.random).slice(0, 5));
  let sink = 0;
  const time = (score: (h: PlayingCard[]) => number) => () => {
    const t0 = performance.now();
    for (const h of hands) sink += score(h);
    return performance.now() - t0;
  };
  const { a, b } = await interleave(
    { name: 'pokerScore5', run: time((h) => pokerScore5(h).rank) },
    { name: 'plain', run: time(plainScore) },
    { warmup: 3, samples: 15 },
  );
  if (!Number.isFinite(sink)) throw new Error('scores went astray');
  return [{ name: `pokerScore5 over ${HANDS} random hands`, value: a, unit: 'ms', baseline: { name: 'a plain loop sorting the five values and counting ranks', value: b } }];
}
