// Expression evaluator against mathjs on typical question-bank formulas.
// Both read the text afresh on every call (mathjs `evaluate` with a scope);
// a second figure compares against mathjs with the formulas compiled once.
import { compile, evaluate as mathEvaluate } from 'mathjs';
import { evaluate } from '../../src/core/evaluate.js';
import type { BenchFigure } from '../run.js';

// [our text, the same formula as mathjs writes it]
const FORMULAS: [string, string][] = [
  ['sqrt(3)*V*I*pf/1000', 'sqrt(3)*V*I*pf/1000'],
  ['P/(sqrt(3)*V*pf)', 'P/(sqrt(3)*V*pf)'],
  ['V^2/(S*1000)', 'V^2/(S*1000)'],
  ['3*I^2*R/1000', '3*I^2*R/1000'],
  ['Z*(S2/S1)*(kV1/kV2)^2', 'Z*(S2/S1)*(kV1/kV2)^2'],
  ['P*(1-(1+i)^-n)/i', 'P*(1-(1+i)^-n)/i'],
  ['sind(theta)*V*I', 'sin(theta*pi/180)*V*I'],
  ['acosd(pf)', 'acos(pf)*180/pi'],
  ['P*(tan(acos(pf))-tan(acos(pf2)))', 'P*(tan(acos(pf))-tan(acos(pf2)))'],
  ['20*log10(V/Vref)', '20*log10(V/Vref)'],
  ['ln(2)*R*C', 'log(2)*R*C'],
  ['hypot(R, X)*I', 'hypot(R, X)*I'],
  ['kw3(V, I, pf)', 'sqrt(3)*V*I*pf/1000'],
  ['1/(2*pi*sqrt(L*C))', '1/(2*pi*sqrt(L*C))'],
];

/**
 * Names here take precedence over mathjs's own: i is the rate 0.05, not the imaginary unit, so
 * P*(1-(1+i)^-n)/i gives about 1158.26 on both sides. theta is in degrees, which is why the mathjs
 * text converts it.
 */
const SCOPE: Record<string, number> = {
  V: 480, I: 65, pf: 0.85, pf2: 0.95, P: 150, S: 500, R: 0.25, X: 0.4, Z: 0.06,
  S1: 1000, S2: 2000, kV1: 13.8, kV2: 13.2, i: 0.05, n: 10, theta: 30, Vref: 120,
  C: 1e-6, L: 0.01,
};

/**
 * Counts formulas, not passes: 100 passes over the 14 formulas in 2.5 seconds make 560 per second.
 * The deadline is checked between passes, so the last one may overrun; dividing by the time really
 * elapsed, not by ms, keeps the rate right.
 */
function opsPerSecond(run: () => void, ms: number): number {
  let ops = 0;
  const end = performance.now() + ms;
  let t0 = performance.now();
  const start = t0;
  while (t0 < end) {
    run();
    ops += FORMULAS.length;
    t0 = performance.now();
  }
  return ops / ((t0 - start) / 1000);
}

export default async (): Promise<BenchFigure[]> => {
  // Both sides must compute the same values before their speed means anything.
  for (const [ours, theirs] of FORMULAS) {
    const a = evaluate(ours, SCOPE);
    // mathjs gets a copy, so this check leaves the shared scope untouched.
    const b = mathEvaluate(theirs, { ...SCOPE }) as number;
    // The tolerance is relative for results above 1 in size and absolute below: the first formula,
    // about 45.93, may differ by about 4.6e-8.
    if (Math.abs(a - b) > 1e-9 * Math.max(1, Math.abs(a))) throw new Error(`${ours}: ${a} vs mathjs ${b}`);
  }

  const oursTexts = FORMULAS.map((f) => f[0]);
  const theirTexts = FORMULAS.map((f) => f[1]);
  // Compiled outside the timed loops, so the second comparison sets our parsing and evaluation
  // against mathjs's evaluation alone.
  const compiled = theirTexts.map((t) => compile(t));
  // Summing the results keeps the engine from discarding calls whose value is unused.
  let sink = 0;
  const ours = () => {
    for (const t of oursTexts) sink += evaluate(t, SCOPE);
  };
  const mathText = () => {
    for (const t of theirTexts) sink += mathEvaluate(t, SCOPE) as number;
  };
  const mathCompiled = () => {
    for (const c of compiled) sink += c.evaluate(SCOPE) as number;
  };

  // Warm up every path, then measure.
  opsPerSecond(ours, 500);
  opsPerSecond(mathText, 500);
  opsPerSecond(mathCompiled, 500);
  // This one measurement serves both figures; only the baseline changes.
  const oursOps = opsPerSecond(ours, 2500);
  const mathOps = opsPerSecond(mathText, 2500);
  const compiledOps = opsPerSecond(mathCompiled, 2500);
  // One NaN or infinity from any pass stays in the sum and is caught here.
  if (!Number.isFinite(sink)) throw new Error('bench produced a non-finite sum');

  return [
    {
      name: `evaluate, ${FORMULAS.length} bank formulas with variables`,
      value: oursOps,
      unit: 'ops/s',
      higherIsBetter: true,
      baseline: { name: 'mathjs evaluate(text, scope)', value: mathOps },
    },
    {
      name: 'evaluate from text vs mathjs precompiled',
      value: oursOps,
      unit: 'ops/s',
      higherIsBetter: true,
      baseline: { name: 'mathjs compile(text).evaluate(scope)', value: compiledOps },
    },
  ];
};
