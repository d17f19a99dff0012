/*
 * Pins down how practice questions are turned into new ones with changed numbers, from single
 * helpers up to the choice of strategy. The first tests cover the shared ground: how a number is
 * printed, which digits in a text count as numbers and how a text is scaled. The next ones draw
 * givens for a formula and check the text, answer and worked solution built from them, then do the
 * same for plain scaling by a factor. Draws are made repeatable by passing a playback source in
 * place of the random one, and the last test checks which strategy is picked and when the result
 * is null.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  NICE_FACTORS, extractNumbers, formulaVariant, makeVariant, numberText, plainDecimal, proportionalVariant, scaleText,
  type FormulaVariant, type ProportionalVariant,
} from '../../../src/core/variants.js';
import { toBankQuestion } from '../../../src/core/questions.js';

/** A random source that plays back the given values, then repeats the last. */
const seq = (...v: number[]) => { let i = 0; return () => v[Math.min(i++, v.length - 1)]; };

/**
 * With choices null the draws come from min and max, and decimals 0 makes them whole numbers. The
 * division by 1000 yields kW directly: 230 × 10 / 1000 = 2.3.
 */
const power = toBankQuestion({
  text: 'A 230 V heater draws 10 A. Find the power.',
  template: 'A {V} V heater draws {I} A. Find the power.',
  formula: 'V*I/1000',
  variables: [
    { name: 'V', min: 200, max: 250, decimals: 0, unit: 'V', choices: null },
    { name: 'I', min: 5, max: 15, decimals: 0, unit: 'A', choices: null },
  ],
  answerUnit: 'kW',
  answer: '2.3 kW',
}, 'manual');

test('number text', async (t) => {
  // Each case is value, decimals, expected text. The size limits apply after rounding: 999999.4
  // prints plainly, but 999999.5 rounds to a million and turns exponential. Likewise 0.0004
  // vanishes to 0 at two decimals and becomes 4.000e-4 at four. Halves go towards positive
  // infinity, so 2.5 gives 3 and -2.5 gives -2, and a negative zero loses its sign. For 1e300 with
  // 20 decimals, multiplying by 1e20 would overflow, yet the value must survive.
  const cases: [number, number, string][] = [
    [48.6356, 1, '48.6'], [48.6356, 0, '49'], [2345678, 2, '2.346e+6'], [1234567, 0, '1.235e+6'],
    [0.0004, 2, '0'], [0.0004, 4, '4.000e-4'], [0.00042, 5, '4.200e-4'], [0.001, 3, '0.001'],
    [999999.4, 0, '999999'], [999999.5, 0, '1.000e+6'], [1000000, 0, '1.000e+6'], [-1234567, 0, '-1.235e+6'],
    [120, 2, '120'], [2.5, 0, '3'], [-2.5, 0, '-2'], [-0.0001, 2, '0'], [-0, 2, '0'],
    [Infinity, 2, 'Infinity'], [-Infinity, 0, '-Infinity'], [1234500, 0, '1.235e+6'], [1e300, 20, '1.000e+300'],
  ];
  for (const [x, d, want] of cases) {
    await t.test(`${x} @${d}`, () => assert.equal(numberText(x, d), want));
  }
});

test('plain decimal never uses exponent form', () => {
  // JavaScript's own conversion switches to exponent form below 1e-6 and from 1e21 up, so these
  // inputs sit on both sides where String() alone would not do.
  assert.equal(plainDecimal(1.5e-7), '0.00000015');
  assert.equal(plainDecimal(1e21), '1000000000000000000000');
  assert.equal(plainDecimal(-2.5e-8), '-0.000000025');
  assert.equal(plainDecimal(-0), '0');
  assert.equal(plainDecimal(0.75), '0.75');
});

test('numbers in a text', async (t) => {
  // Digits glued to a letter or underscore are not numbers, and a minus sign is left out. A comma
  // joins digits only before a group of exactly three, so '1,2345' splits in two. In '12.5kV' the
  // 5 touches a letter, which leaves just the 12.
  const cases: [string, string[]][] = [
    ['1,200 and 480 and 0.90 and 1,200.5 and .5', ['1,200', '480', '0.90', '1,200.5', '.5']],
    ['-5 V', ['5']],
    ['5kW x2 a_3', []],
    ['5 kW, 10 Ω, 3-phase', ['5', '10', '3']],
    ['12.5kV', ['12']],
    ['1,2345', ['1', '2345']],
    ['v1.2', []],
    ['(1,000)', ['1,000']],
    ['ends with 7.', ['7']],
  ];
  for (const [text, raws] of cases) {
    await t.test(text, () => assert.deepEqual(extractNumbers(text).map((n) => n.raw), raws));
  }
  // The value drops the grouping comma, while index is the offset of the first digit in the
  // original text.
  assert.deepEqual(extractNumbers('a 1,200.5 b'), [{ raw: '1,200.5', value: 1200.5, index: 2 }]);
});

test('scaling texts', async (t) => {
  // Whole numbers from 1900 to 2100 are taken for years and stay, both ends included and even when
  // written '2,000'; 1899 and 2020.5 are scaled. A number written whole may gain decimals (3 ×
  // 0.75 = 2.25), one written with decimals keeps at most that many, and trailing zeros and
  // grouping commas go. '12.5kV' becomes '24.5kV' because only the 12 is seen as a number.
  const cases: [string, number, string][] = [
    ['A 480 V feeder in 2015 carries 1,200 A.', 1.5, 'A 720 V feeder in 2015 carries 1800 A.'],
    ['0.90', 2, '1.8'],
    ['3', 0.75, '2.25'],
    ['4', 0.5, '2'],
    ['2,000 and 1900 and 2100 and 1899', 2, '2,000 and 1900 and 2100 and 3798'],
    ['2020.5', 2, '4041'],
    ['1 ohm', 0.6, '0.6 ohm'],
    ['0.3', 0.5, '0.2'], // decimals as written; the half goes up
    ['12.5kV', 2, '24.5kV'],
    ['800,000 W', 2, '1.600e+6 W'],
    ['x2 is 5kW', 3, 'x2 is 5kW'],
  ];
  for (const [text, f, want] of cases) {
    await t.test(`${text} ×${f}`, () => assert.equal(scaleText(text, f), want));
  }
});

test('formula variant: givens, answer, template and worked solution', () => {
  // A single choice per variable fixes the draw without a random source, and the 0 to 0 range is
  // ignored once choices exist.
  const v = formulaVariant({ ...power, variables: [
    { name: 'V', min: 0, max: 0, choices: [240], unit: 'V' },
    { name: 'I', min: 0, max: 0, choices: [10], unit: 'A' },
  ] }) as FormulaVariant;
  // The text comes from the template, not from the stored wording with 230 V. The strict
  // comparison also rejects extra fields.
  assert.deepEqual(v, {
    method: 'formula', exact: true,
    text: 'A 240 V heater draws 10 A. Find the power.',
    answer: '2.4 kW', answerValue: 2.4,
    solution: ['Given:', '  V = 240 V', '  I = 10 A', 'Formula: V*I/1000', 'Substituting: 240*10/1000', 'Answer: 2.4 kW'].join('\n'),
    givens: { V: 240, I: 10 },
  });
});

test('formula variant: range draws are pinned by the random source and rounded', () => {
  // Values are consumed in the order of the variables, so 0.5 goes to V and 0.25 to I.
  const v = formulaVariant(power, seq(0.5, 0.25)) as FormulaVariant;
  assert.deepEqual(v.givens, { V: 225, I: 8 }); // 200 + 0.5·50, 5 + 0.25·10 = 7.5 → 8
  // The answer is computed from the rounded givens: 225 × 8 / 1000 = 1.8, whereas the unrounded
  // 7.5 A would give 1.6875.
  assert.equal(v.answer, '1.8 kW');
  // the top of the draw may round up to max
  assert.deepEqual(formulaVariant(power, seq(0.999999, 0.999999))!.givens, { V: 250, I: 15 });
});

test('formula variant draws stay inside their range or their choices', () => {
  // The choices for V lie outside its own range of 0 to 1, so a draw that used the range would be
  // caught.
  const q = { ...power, formula: 'pf*V', variables: [
    { name: 'pf', min: 0.7, max: 0.95, decimals: 2 },
    { name: 'V', min: 0, max: 1, choices: [208, 240, 480] },
  ] };
  for (let i = 0; i < 300; i++) {
    const { givens } = formulaVariant(q) as FormulaVariant;
    const pf = givens.pf as number;
    assert.ok(pf >= 0.7 && pf <= 0.95, String(pf));
    // Equality with its own two-decimal rounding shows that no floating-point residue is left in
    // the given.
    assert.equal(pf, Math.round(pf * 100) / 100);
    assert.ok([208, 240, 480].includes(givens.V as number));
  }
});

test('formula variant: answer decimals, units, placeholders and substitution edge cases', () => {
  // V is fixed at 4 by its one choice and V2 at 3 by equal limits. One name is the beginning of
  // the other, so substitution has to match whole names. Without a template, the text itself is
  // filled in.
  const base = { text: 'Old {X} text with {V} and { V } and {V_2}', formula: 'sqrt(V)*V2 + V', variables: [
    { name: 'V', min: 0, max: 0, choices: [4] }, { name: 'V2', min: 3, max: 3 },
  ] };
  const v = formulaVariant({ ...base, answerDecimals: 0, answerUnit: '' }) as FormulaVariant;
  // Just the exact form {V} is a placeholder; inner spaces, an unknown name or a longer name leave
  // the braces as they are.
  assert.equal(v.text, 'Old {X} text with 4 and { V } and {V_2}');
  assert.equal(v.answer, '10');
  assert.equal(v.solution.split('\n').find((l) => l.startsWith('Substituting')), 'Substituting: sqrt(4)*3 + 4');
  assert.equal(v.solution.split('\n')[1], '  V = 4'); // no unit, no trailing blank
  assert.equal(formulaVariant({ ...base, formula: 'V/3', answerDecimals: 1, answerUnit: 'kW' })!.answer, '1.3 kW');
  // Division by zero is not an error here: the infinite result is printed with its unit.
  assert.equal(formulaVariant({ ...base, formula: 'V/0', answerUnit: 'A' })!.answer, 'Infinity A');
  // glued names and names that are not variables stay as written
  assert.match(formulaVariant({ ...base, formula: '2*V + V2' })!.solution, /Substituting: 2\*4 \+ 3/);
});

test('formula variant: evaluator errors pass through', () => {
  // The formula uses k, which no variable supplies, so evaluation has to throw instead of
  // returning null.
  const q = { text: 't', formula: 'V*k', variables: [{ name: 'V', min: 1, max: 2 }] };
  assert.throws(() => formulaVariant(q), Error);
  assert.throws(() => makeVariant(q), Error);
  // With neither range nor choices there is nothing to draw from, and the failure surfaces as a
  // result that is not a number.
  const noRange = { text: 't', formula: 'V+1', variables: [{ name: 'V' } as never] };
  assert.throws(() => formulaVariant(noRange), /Result is not a number/);
});

test('formula variant is null without formula or variables', () => {
  // Null means the formula strategy does not apply, as opposed to the errors above, which mean
  // that it applies but failed.
  assert.equal(formulaVariant({ text: 'x 1', formula: 'a', variables: [] }), null);
  assert.equal(formulaVariant({ text: 'x 1', formula: '', variables: [{ name: 'a', min: 1, max: 2 }] }), null);
  assert.equal(formulaVariant({ text: 'x 1' }), null);
});

test('proportional variant: text, options, answers and the closing note', () => {
  const mcq = toBankQuestion({
    text: 'A 480 V motor draws 20 A.', options: [{ key: 'A', text: '10 kW' }, { key: 'B', text: '16.6 kW' }],
    answer: 'B', solution: 'P = 480 × 20 × 0.9',
  });
  const v = proportionalVariant(mcq, 2) as ProportionalVariant;
  // The answer is an option letter, so it stays 'B' while the option texts are scaled, 16.6 to
  // 33.2. Scaling works on the text alone, which is why the 0.9 in the solution turns into 1.8 as
  // well.
  assert.deepEqual(v, {
    method: 'proportional', exact: false,
    text: 'A 960 V motor draws 40 A.',
    answer: 'B',
    solution: 'P = 960 × 40 × 1.8\n\n[Generated by scaling all values ×2. Valid for linear relationships — verify nonlinear steps.]',
    factor: 2,
    options: [{ key: 'A', text: '20 kW' }, { key: 'B', text: '33.2 kW' }],
  });

  const fill = proportionalVariant({ text: 'Find I for 5 ohm.', answer: '12.5 A' }, 0.75)!;
  assert.equal(fill.answer, '9.4 A'); // one decimal as written: 9.375 → 9.4
  assert.deepEqual(fill.options, []);
  // A missing solution counts as empty, so the note still follows its two line breaks.
  assert.equal(fill.solution, '\n\n[Generated by scaling all values ×0.75. Valid for linear relationships — verify nonlinear steps.]');
  assert.equal(proportionalVariant({ text: 'Find 2 A', answer: '12.5 A' }, 2)!.answer, '25 A');
  // A numeric answer is accepted and comes back as text.
  assert.equal(proportionalVariant({ text: 'Find 2 A', answer: 12 }, 1.5)!.answer, '18');
  assert.equal(proportionalVariant({ text: 'Find 2 A', answer: 'b' }, 2)!.answer, 'b');
  assert.equal(proportionalVariant({ text: 'Find 2 A', answer: null }, 2)!.answer, null);
});

test('proportional variant: null without a number in the text, years stay', () => {
  // The question text alone decides; numbers in the options or the solution are not enough.
  assert.equal(proportionalVariant({ text: 'No digits here', options: [{ key: 'A', text: '5' }], solution: '10' }, 2), null);
  assert.equal(proportionalVariant({ text: 'x2 and 5kW' }, 2), null);
  // A year counts as a number that was found, so the result is a variant and not null, although
  // its text is unchanged.
  const y = proportionalVariant({ text: 'Which code edition of 2020 applies?' }, 2)!;
  assert.equal(y.text, 'Which code edition of 2020 applies?');
});

test('proportional factor is drawn from the nice factors through the random source', () => {
  assert.equal(proportionalVariant({ text: '10' }, undefined, () => 0)!.factor, 0.5);
  assert.equal(proportionalVariant({ text: '10' }, null, () => 0.999999)!.factor, 3);
  // The draw picks an index into ten factors: 0.65 × 10 = 6.5, so entry 6, which is 1.5, turns 10
  // into 15.
  assert.equal(proportionalVariant({ text: '10' }, undefined, () => 0.65)!.text, '15');
  assert.deepEqual([...NICE_FACTORS], [0.5, 0.6, 0.75, 0.8, 1.2, 1.25, 1.5, 2, 2.5, 3]);
  const seen = new Set<number>();
  // A given factor is missed in 400 draws with a chance of 0.9^400, about 5e-19, so this unseeded
  // loop does not fail by luck in practice.
  for (let i = 0; i < 400; i++) seen.add(proportionalVariant({ text: '10' })!.factor);
  assert.deepEqual([...seen].sort((a, b) => a - b), [...NICE_FACTORS]);
});

test('makeVariant picks the strategy', () => {
  assert.equal(makeVariant(power, { random: seq(0, 0) })!.method, 'formula');
  assert.equal(makeVariant(power, { method: 'formula', random: seq(0, 0) })!.method, 'formula');
  const p = makeVariant(power, { method: 'proportional', factor: 2 })!;
  assert.equal(p.method, 'proportional');
  assert.equal(p.text, 'A 460 V heater draws 20 A. Find the power.');
  const plain = { text: 'A 5 ohm load', answer: '2 A' };
  // An explicitly requested formula does not fall back to scaling, even though this text has a
  // number to scale.
  assert.equal(makeVariant(plain, { method: 'formula' }), null);
  assert.equal(makeVariant(plain, { factor: 3 })!.text, 'A 15 ohm load');
  assert.equal(makeVariant({ text: 'words only' }), null);
  // a formula without variables falls back to scaling
  assert.equal(makeVariant({ text: 'A 5 ohm load', formula: 'x', variables: [] }, { factor: 2 })!.method, 'proportional');
});
