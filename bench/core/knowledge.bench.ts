// Own-corpus retrieval, as the answer operation runs it on every question in
// the page thread: a later question over a 5000-entry index (each entry's
// terms worked out already) against the first question over it.
import { interleave } from '../measure.js';
import { makeIndex, retrieve, type KnowledgeEntry } from '../../src/core/knowledge-index.js';
import type { BenchFigure } from '../run.js';

const WORDS = 'voltage current resistance transformer winding core motor torque power factor phase circuit breaker relay fault impedance reactance capacitor inductor frequency harmonic load generator turbine busbar feeder cable insulation earth neutral'.split(' ');

/**
 * The fixed seed builds the same entries on every run: 80 drawn words each, with the number at the
 * end keeping the texts distinct.
 */
function corpus(n: number): KnowledgeEntry[] {
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  return Array.from({ length: n }, (_, i) => ({
    id: `k${i}`,
    subject: WORDS[i % WORDS.length],
    doc: `notes-${i}.md`,
    text: Array.from({ length: 80 }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ') + ` entry ${i}.`,
  }));
}

const QUESTION = 'How does the winding impedance of a transformer limit the fault current?';

export default async (): Promise<BenchFigure[]> => {
  const entries = corpus(5000);
  const warm = makeIndex('bench', entries);
  // The untimed first question makes the index warm; without it the first timed run would pay for
  // working out the terms.
  retrieve(warm, QUESTION, 6);
  // Copying the entries gives this index objects of its own, so work kept on the warm index's
  // entries cannot help it.
  let fresh = makeIndex('bench', entries.map((e) => ({ ...e })));
  // Measures synchronous work only; a promise returned by run would not be waited for.
  const time = (run: () => void) => {
    const t0 = performance.now();
    run();
    return performance.now() - t0;
  };
  const { a, b } = await interleave(
    { name: 'later question', run: () => time(() => retrieve(warm, QUESTION, 6)) },
    {
      name: 'first question',
      // Rebuilding the index here keeps that cost out of the timed call.
      reset: () => (fresh = makeIndex('bench', entries.map((e) => ({ ...e })))),
      // fresh is read when the run starts, so it picks up the index the reset has just assigned.
      run: () => time(() => retrieve(fresh, QUESTION, 6)),
    },
    { warmup: 2, samples: 9 },
  );
  return [{ name: 'own-corpus retrieval, 5000 entries, a later question', value: a, unit: 'ms', baseline: { name: 'the first question over the index', value: b } }];
};
