// The fact miner over 1 MB of page text (dates, quantities, definitions,
// statements, questions and figure pointers, as textbook pages mix them)
// against a plain regular-expression sentence split of the same text.
import { extractFacts } from '../../src/studycenter/factminer.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const LINES = [
  'The Declaration of Independence was signed in 1776.',
  'A copper wire carrying 30 amps at 240 volts can overheat without proper insulation.',
  'Photosynthesis is defined as the process by which plants make food from light.',
  'See Figure 3 for details.',
  'What is the capital of France?',
  'The transformer steps the voltage down from 13.8 kV to 480 V for the plant, e.g. for its motors.',
  'Plants generally grow toward light, and most of them need water every few days.',
  'Dr. Smith measured a resistance of 4.7 kΩ across the terminals.',
  'World War I began in 1914 and ended four years later.',
  'Ohm’s law relates current, voltage and resistance in a conductor.',
];

function pageText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = LINES[i % LINES.length];
    parts.push(line);
    size += line.length + 1;
    // A paragraph break now and then, as page text has them.
    parts.push(i % 7 === 6 ? '\n\n' : i % 2 ? '\n' : ' ');
  }
  return parts.join('');
}

export default async (): Promise<BenchFigure[]> => {
  const text = pageText(1 << 20);
  let sink = 0;
  const time = (work: () => number) => () => {
    const t0 = performance.now();
    sink += work();
    return performance.now() - t0;
  };
  const r = await interleave(
    { name: 'extractFacts', run: time(() => extractFacts(text, { minConfidence: 0.4 }).length) },
    { name: 'regex split', run: time(() => text.split(/(?<=[.!?])\s+/).length) },
    { warmup: 3, samples: 15 },
  );
  if (!(sink > 0)) throw new Error('nothing was found');
  return [{ name: 'extractFacts over 1 MB of page text', value: r.a, unit: 'ms', baseline: { name: 'split(/(?<=[.!?])\\s+/)', value: r.b } }];
};
