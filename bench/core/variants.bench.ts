// Variant generation for 1,000 bank questions, against building the same
// 1,000 records with toBankQuestion in the same run (the work every variant
// save does anyway, so the ratio says what a variant costs on top of it).
import type { BenchFigure } from '../run.js';
import { toBankQuestion, type BankQuestion } from '../../src/core/questions.js';
import { formulaVariant, proportionalVariant } from '../../src/core/variants.js';

const COUNT = 1000;
const ROUNDS = 25;

/**
 * The numbers vary with i, so the records differ: i = 57 gives 207 V and 11.5 A. The text also
 * holds numbers that are not variables, such as the 3 of 3-phase and the year.
 */
function fields(i: number) {
  return {
    text: `Q${i}: A ${200 + (i % 50)} V, 3-phase feeder carries ${10 + (i % 7)}.5 A at 0.9 pf in 2015. Find the power in kW.`,
    template: 'A {V} V, 3-phase feeder carries {I} A at {pf} pf. Find the power in kW.',
    formula: 'kw3(V, I, pf)',
    variables: [
      { name: 'V', min: 0, max: 0, decimals: 0, unit: 'V', choices: [208, 240, 480] },
      { name: 'I', min: 5, max: 50, decimals: 1, unit: 'A', choices: null },
      { name: 'pf', min: 0.7, max: 0.95, decimals: 2, unit: '', choices: null },
    ],
    options: [{ key: 'A', text: `${i}.25 kW` }, { key: 'B', text: '1,200 kW' }, { key: 'C', text: '48.6 kW' }],
    answer: 'B',
    solution: 'P = √3 × 480 × 12.5 × 0.9 / 1000 = 9.35 kW',
    answerUnit: 'kW',
    answerDecimals: 2,
    tags: ['power'],
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // With 25 rounds this is element 12, the exact middle; an even count would take the upper of the
  // two middle values.
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number {
  const samples: number[] = [];
  fn(); // warm-up
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

export default async (): Promise<BenchFigure[]> => {
  const input = Array.from({ length: COUNT }, (_, i) => fields(i));
  // The bank is built outside the timers, so the variant loops do not pay for making their source
  // records.
  const bank: BankQuestion[] = input.map((f) => toBankQuestion(f, 'manual'));
  let sink = 0;

  const build = time(() => { for (const f of input) sink += toBankQuestion(f, 'variant').text.length; });
  // A question without a variant throws here, so a run that generates nothing cannot be reported
  // as a fast one.
  const formula = time(() => { for (const q of bank) sink += formulaVariant(q)!.solution.length; });
  const proportional = time(() => { for (const q of bank) sink += proportionalVariant(q)!.solution.length; });
  // Lengths cannot be negative, so this never prints; reading sink keeps the engine from
  // discarding the timed work as unused.
  if (sink < 0) console.log(sink);

  const baseline = { name: `toBankQuestion x${COUNT}`, value: build };
  return [
    { name: `formula variants x${COUNT}`, value: formula, unit: 'ms', baseline },
    { name: `proportional variants x${COUNT}`, value: proportional, unit: 'ms', baseline },
  ];
};
