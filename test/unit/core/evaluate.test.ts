/*
 * Checks the formula evaluator through tables of expressions, where a row holds the text, the
 * value or exact message expected, and sometimes a scope of variables. Value rows go through a
 * tolerance comparison and failure rows through an exact match of the message. The later tests pin
 * the exported function table and the nesting limit, then feed random and very long texts to
 * evaluate and accept just a non-NaN number or an Error matching a KNOWN pattern. Rewording a
 * message in the evaluator therefore means changing both its table row and its pattern here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { evaluate, functionNames, FUNCS, FUNC_ARITY, MAX_DEPTH, type Scope } from '../../../src/core/evaluate.js';

type Case = [expr: string, expected: number, scope?: Scope];

/**
 * The tolerance is relative above 1 and absolute below it: 1202.81306 may be off by about 1.2e-5,
 * 0.25 by 1e-8. Expected values rounded to the decimals written in the tables stay inside it.
 */
function close(actual: number, expected: number, label: string): void {
  // Infinity minus Infinity is NaN, which fails any <= test, so infinite expectations need a
  // direct comparison.
  if (!Number.isFinite(expected)) assert.equal(actual, expected, label);
  else assert.ok(Math.abs(actual - expected) <= 1e-8 * Math.max(1, Math.abs(expected)), `${label}: ${actual} vs ${expected}`);
}

function values(cases: Case[]): void {
  for (const [expr, expected, scope] of cases) close(evaluate(expr, scope), expected, JSON.stringify(expr));
}

/**
 * The message must match as a whole, and an expression that returns a value fails the row too.
 */
function failures(cases: [expr: string, message: string, scope?: Scope][]): void {
  for (const [expr, message, scope] of cases) {
    assert.throws(() => evaluate(expr, scope), { message }, JSON.stringify(expr));
  }
}

test('precedence, associativity and signs', () => {
  // Powers group from the right, so 2^3^2 is 2^9 = 512 and not 8^2 = 64, while 12/3%3 runs from
  // the left as 4%3 = 1. A leading sign applies after the power, which makes -2^2 equal -4. The
  // remainder takes the sign of its left operand, as in JavaScript.
  values([
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['10-4-3', 3],
    ['64/4/2', 8],
    ['2^3^2', 512],
    ['-2^2', -4],
    ['(-2)^2', 4],
    ['2^-2', 0.25],
    ['--3', 3],
    ['+-+3', -3],
    ['2*-3', -6],
    ['-2^-2', -0.25],
    ['2^3*2', 16],
    ['7 % 3', 1],
    ['-7 % 3', -1],
    ['7 % -3', 1],
    ['12/3%3', 1],
    ['3×4÷2', 6],
    ['2*π', 2 * Math.PI],
    [' \t1\n+\r\n2\u00a0', 3],
  ]);
});

test('numbers', () => {
  // A point may lack digits on one side. 1e999 exceeds the range of a double and counts as
  // Infinity, not as an error.
  values([
    ['5.', 5],
    ['.5', 0.5],
    ['5.25', 5.25],
    ['1e3', 1000],
    ['1E6', 1e6],
    ['2.5e-3', 0.0025],
    ['1.e5', 1e5],
    ['1e+2', 100],
    ['1e999', Infinity],
  ]);
  // A number argument is read as its decimal text.
  close(evaluate(-1.5e-7), -1.5e-7, 'number input');
});

test('infinities pass, not-a-number fails', () => {
  values([
    ['1/0', Infinity],
    ['-1/0', -Infinity],
    ['ln(0)', -Infinity],
    ['1/(1/0)', 0],
  ]);
  // A variable that is present in the scope but not numeric counts as known, so even an undefined
  // value ends in this message and not in "Unknown variable".
  failures([
    ['0/0', 'Result is not a number'],
    ['sqrt(-1)', 'Result is not a number'],
    ['x', 'Result is not a number', { x: 'abc' }],
    ['x', 'Result is not a number', { x: '' }],
    ['x', 'Result is not a number', { x: undefined }],
  ]);
});

test('functions', () => {
  // sin accepts a surplus argument, whereas puBase with six is refused in the error table.
  // vd3(100, 0.2, 0.1, 0.8) is √3·100·(0.2·0.8 + 0.1·0.6) = 38.105. At rate 0 the usual annuity
  // formula would be 0/0, so pwf must give the plain count of 10 and crf its inverse, 0.1.
  values([
    ['sqrt(16)', 4],
    ['√(16)', 4],
    ['pow(2, 2)', 4],
    ['sin(0, 5)', 0],
    ['log(1000)', 3],
    ['ln(e)', 1],
    ['cbrt(-27)', -3],
    ['sind(30)', 0.5],
    ['acosd(0.5)', 60],
    ['atan2(1, -1)', (3 * Math.PI) / 4],
    ['min(3, -2) + max(3, -2)', 1],
    ['hypot(3, 4)', 5],
    ['sq(-3) + inv(4)', 9.25],
    ['deg(pi) + rad(180)', 180 + Math.PI],
    ['kw3(480, 65, 0.9)', 48.63598668],
    ['kva3(480, 100)', 83.13843876],
    ['amps3(100, 480)', 120.28130608],
    ['scMva(13800, 20)', 478.04602289],
    ['xfmrFaultKa(1000, 480, 5.75)', 20.91848801],
    ['par(10, 40)', 8],
    ['vd3(100, 0.2, 0.1, 0.8)', 38.10511777],
    // A power factor above 1 leaves no reactive part instead of NaN.
    ['vd3(100, 0.2, 0.1, 1.2)', Math.sqrt(3) * 100 * 0.24],
    ['kvarCorrect(100, 0.8, 1)', 75],
    ['zbase(480, 1000)', 0.2304],
    ['ibase3(1000, 480)', 1202.81306],
    ['puBase(0.05, 1000, 13.8, 2000, 13.2)', 0.10929752],
    ['pf2ang(0.5) + ang2pf(60)', 60.5],
    ['pwf(0.05, 10)', 7.72173493],
    ['crf(0.05, 10)', 0.12950458],
    ['pwf(0, 10)', 10],
    ['crf(0, 10)', 0.1],
    ['floor(-1.5) + ceil(1.2) + abs(-3)', 3],
    ['exp(0) + log2(8) + log10(100)', 6],
  ]);
});

test('round sends an exact half up', () => {
  // Strict equality here, without the tolerance: halves move toward positive infinity, so -2.5
  // becomes -2 and not -3.
  assert.equal(evaluate('round(2.5)'), 3);
  assert.equal(evaluate('round(-2.5)'), -2);
  assert.equal(evaluate('round(-3.5)'), -3);
});

test('variables, constants and the split between function and variable names', () => {
  // Scope entries shadow the constants, and numeric strings are converted. In max(max, 2) the name
  // before a parenthesis is the function and the bare one is the variable, giving 7.
  values([
    ['x+1', 3, { x: 2 }],
    ['x_1 * 2', 5, { x_1: '2.5' }],
    ['e', 5, { e: 5 }],
    ['pi', 4, { pi: 4 }],
    ['tau / pi', 2],
    ['max(max, 2)', 7, { max: 7 }],
  ]);
  // The root sign reads as the name sqrt, so without a parenthesis after it the evaluator looks
  // for a variable of that name.
  failures([
    ['x+1', 'Unknown variable "x"'],
    ['max', 'Unknown variable "max"'],
    ['√16', 'Unknown variable "sqrt"'],
    // Names inherited from Object.prototype are neither variables nor functions.
    ['toString', 'Unknown variable "toString"', {}],
    ['constructor(1)', 'Unknown function "constructor"'],
    ['__proto__', 'Unknown variable "__proto__"'],
  ]);
});

test('error messages', () => {
  // Some rows fix which fault is reported when there are two: foo(1/0 names the function before
  // the missing parenthesis, and 0/0) complains of the trailing text before the NaN. Adjacent
  // values such as 2π are not multiplied. The emoji must come back whole, not as half of a
  // surrogate pair.
  failures([
    ['', 'Unexpected end of expression'],
    ['   ', 'Unexpected end of expression'],
    ['2+', 'Unexpected end of expression'],
    ['2^', 'Unexpected end of expression'],
    ['sin(', 'Unexpected end of expression'],
    [')', 'Unexpected token ")"'],
    ['2+*3', 'Unexpected token "*"'],
    ['sin()', 'Unexpected token ")"'],
    ['(1,2)', 'Expected ")"'],
    ['(1', 'Expected ")"'],
    ['max(1 2)', 'Expected ")"'],
    ['pow(2)', 'pow() needs 2 arguments'],
    ['puBase(1,2,3,4,5,6)', 'puBase() needs 5 arguments'],
    ['foo(1/0', 'Unknown function "foo"'],
    ['2π', 'Unexpected trailing input'],
    ['2pi', 'Unexpected trailing input'],
    ['2(3)', 'Unexpected trailing input'],
    ['(1)(2)', 'Unexpected trailing input'],
    ['1.2.3', 'Unexpected trailing input'],
    ['2e', 'Unexpected trailing input'],
    ['0/0)', 'Unexpected trailing input'],
    ['#', 'Unexpected character "#"'],
    ['foo(1) #', 'Unexpected character "#"'],
    ['3 − 1', 'Unexpected character "−"'],
    ['1 + 😀', 'Unexpected character "😀"'],
    ['é', 'Unexpected character "é"'],
    // A point with no digit on either side within its number.
    ['.', 'Misplaced decimal point'],
    ['1 . 5', 'Misplaced decimal point'],
    ['5..', 'Misplaced decimal point'],
    ['sin(.)', 'Misplaced decimal point'],
  ]);
});

test('the first fault from the left wins, after the whole text is tokenized', () => {
  // The lone point stands after foo(1) yet is reported first, because tokenizing finishes before
  // any name is looked up. In 0/0 + ) the NaN waits for the end, so the stray parenthesis wins.
  failures([
    ['foo(1) + .', 'Misplaced decimal point'],
    ['x + foo(1)', 'Unknown variable "x"'],
    ['pow(1) + x', 'pow() needs 2 arguments'],
    ['0/0 + )', 'Unexpected token ")"'],
  ]);
});

test('function table', () => {
  // Adding or moving a function means updating these counts and slices; the key comparison below
  // checks order as well as names.
  assert.equal(functionNames.length, 47);
  assert.deepEqual(functionNames.slice(0, 6), ['sin', 'cos', 'tan', 'asin', 'acos', 'atan']);
  assert.deepEqual(functionNames.slice(-3), ['puBase', 'pwf', 'crf']);
  assert.deepEqual(Object.keys(FUNCS), functionNames);
  assert.equal(Object.keys(FUNC_ARITY).length, 18);
  for (const name of Object.keys(FUNC_ARITY)) assert.ok(functionNames.includes(name), name);
  assert.ok(Object.isFrozen(FUNCS) && Object.isFrozen(functionNames));
});

test('deep nesting fails with its own message and does not overflow the stack', () => {
  const deep = `Expression is nested too deeply (more than ${MAX_DEPTH} levels)`;
  const n = 100_000;
  // Parentheses, calls and chained powers add levels, and the limit is hit before a missing
  // closing parenthesis is noticed.
  failures([
    ['('.repeat(n), deep],
    ['('.repeat(n) + '1' + ')'.repeat(n), deep],
    ['sin('.repeat(n) + '0' + ')'.repeat(n), deep],
    ['2^'.repeat(n) + '1', deep],
    ['-(' .repeat(n), deep],
  ]);
  // MAX_DEPTH - 1 parentheses still pass. Runs of signs and long sums are not nesting, so they
  // must work at any of these lengths; 100,000 minus signs are an even number and leave 3.
  values([
    ['('.repeat(MAX_DEPTH - 1) + '7' + ')'.repeat(MAX_DEPTH - 1), 7],
    ['-'.repeat(n) + '3', 3],
    ['1+'.repeat(n) + '1', n + 1],
  ]);
});

/**
 * The patterns are anchored at both ends so that a longer or wrapped message does not slip
 * through. The s flag lets the quoted character be a line separator.
 */
const KNOWN = [
  /^Unexpected character ".+"$/su,
  /^Unexpected end of expression$/,
  /^Unexpected token "[+\-*/%^(),]"$/,
  /^Expected "\)"$/,
  /^Unknown function "[A-Za-z_][A-Za-z0-9_]*"$/,
  /^[A-Za-z_][A-Za-z0-9_]*\(\) needs [2-5] arguments$/,
  /^Unknown variable "[A-Za-z_][A-Za-z0-9_]*"$/,
  /^Unexpected trailing input$/,
  /^Result is not a number$/,
  /^Misplaced decimal point$/,
  /^Expression is nested too deeply \(more than \d+ levels\)$/,
];

/**
 * An assertion that fails inside the try is caught as well, but its message matches no KNOWN
 * pattern, so the test still fails.
 */
function returnsOrFailsCleanly(text: string, scope?: Scope): void {
  const t0 = performance.now();
  try {
    const v = evaluate(text, scope);
    assert.equal(typeof v, 'number');
    assert.ok(!Number.isNaN(v));
  } catch (err) {
    assert.ok(err instanceof Error, `non-Error thrown for ${JSON.stringify(text)}`);
    assert.ok(
      KNOWN.some((re) => re.test(err.message)),
      `unexpected message ${JSON.stringify(err.message)} for ${JSON.stringify(text)}`,
    );
  }
  // The limit holds for one text and catches time that grows faster than the length of the input.
  assert.ok(performance.now() - t0 < 1000, `too slow for ${JSON.stringify(text.slice(0, 80))}`);
}

test('any text returns a number or fails with a known message', () => {
  // Whole function names and broken number parts are pieces of their own, since single characters
  // would rarely combine into them.
  const pieces = [
    ...'0123456789.eE+-*/%^(),  _xπ√×÷#−\n'.split(''),
    ...functionNames,
    'pi', 'tau', 'x', 'y', 'toString', '__proto__', '1e', '.5', '5.', '(((', ')))',
  ];
  const grammarish = fc.array(fc.constantFrom(...pieces), { maxLength: 60 }).map((a) => a.join(''));
  // x is usable and y turns into NaN; the second run without a scope makes both unknown.
  const scope = { x: 2, y: 'oops' };
  fc.assert(
    fc.property(fc.oneof(grammarish, fc.string({ unit: 'binary', maxLength: 40 })), (text) => {
      returnsOrFailsCleanly(text, scope);
      returnsOrFailsCleanly(text);
    }),
    { numRuns: 3000 },
  );
  // Deep and long inputs built from the same pieces.
  fc.assert(
    fc.property(fc.constantFrom('(', 'sin(', '-', '2^', '+(', 'max(1,'), fc.integer({ min: 1, max: 100_000 }), (open, n) => {
      // After '-' and '2^' the closing parentheses match nothing, so those texts must end in a
      // known error.
      returnsOrFailsCleanly(open.repeat(n) + '1' + ')'.repeat(n));
    }),
    { numRuns: 40 },
  );
});
