/*
 * The tests hand plain text to parseQuestions and compare the question records that come back.
 * Most go through tables of single lines, each placed in a small question so that its effect on
 * number, text, options, answer or solution can be seen. Others cover the answer key block, which
 * fills in answers after the questions are read, and input that is not text. The timing test uses
 * parseTime inside growthRatio to compare two input sizes, which exposes patterns that backtrack.
 * No state is shared between tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseQuestions } from '../../../src/core/question-parser.js';

const lines = (...l: string[]) => l.join('\n');

test('an mcq with options, answer line and solution', () => {
  const out = parseQuestions(lines(
    '1. What is the output of a 10 kW heater?',
    'A) 5',
    'B) 10',
    'Answer: B',
    'Solution: P = 10 kW',
  ));
  assert.deepEqual(out, [{
    number: 1, text: 'What is the output of a 10 kW heater?',
    options: [{ key: 'A', text: '5' }, { key: 'B', text: '10' }],
    answer: 'B', solution: 'P = 10 kW', type: 'mcq',
  }]);
});

test('question start lines', async (t) => {
  // A null number means the line gives no question. Numbers have at most three digits, the prefix
  // needs its capital Q, and a blank must follow the mark. The texts of the last two cases are
  // even shorter than the four characters dropped in the next test.
  const cases: [string, number | null, string?][] = [
    ['Q3: Find the current.', 3, 'Find the current.'],
    ['Question #12) Find the drop', 12, 'Find the drop'],
    ['  Q.7 . Which relay?', 7, 'Which relay?'],
    ['100: three digit number', 100, 'three digit number'],
    ['1000. four digits is not a number', null],
    ['q3: lower-case prefix does not count', null],
    ['question 4) lower-case word does not count', null],
    ['1.Find (no blank after the point)', null],
    ['1. B', null],
    ['2) abc', null],
  ];
  for (const [line, number, text] of cases) {
    await t.test(line, () => {
      const out = parseQuestions(line);
      if (number === null) assert.deepEqual(out, []);
      else {
        assert.equal(out.length, 1);
        assert.equal(out[0].number, number);
        assert.equal(out[0].text, text);
      }
    });
  }
});

test('a question of four characters is dropped; a continuation line saves it', () => {
  assert.deepEqual(parseQuestions('1. abcd'), []);
  // The length is judged when the question is complete, not on its first line: 'abcd' alone is too
  // short, but 'abcd efg' has eight characters. Without options the type is 'fill'.
  const out = parseQuestions(lines('1. abcd', 'efg'));
  assert.equal(out.length, 1);
  assert.equal(out[0].text, 'abcd efg');
  assert.equal(out[0].type, 'fill');
});

test('option lines', async (t) => {
  // Letters A to E in either case are accepted, with an optional bullet in front, and the key is
  // stored in upper case. A null key marks lines that are not options.
  const cases: [string, string | null, string?][] = [
    ['a. first', 'A', 'first'],
    ['(e) fifth', 'E', 'fifth'],
    ['[C] third', 'C', 'third'],
    ['D: fourth  ', 'D', 'fourth'],
    ['o b) radio', 'B', 'radio'],
    ['○ C. circle', 'C', 'circle'],
    ['● d] filled', 'D', 'filled'],
    ['f) sixth', null],
    ['A)no blank', null],
  ];
  for (const [line, key, text] of cases) {
    await t.test(line, () => {
      // The fixed first option gives a rejected line something to join; an accepted line becomes
      // the second option.
      const out = parseQuestions(lines('1. Pick the right one', 'A) zero', line));
      const opts = out[0].options;
      if (key === null) {
        assert.equal(opts.length, 1);
        assert.equal(opts[0].text, 'zero ' + line.trim());
      } else assert.deepEqual(opts[1], { key, text });
    });
  }
});

test('answer lines', async (t) => {
  // A lone letter loses its brackets or full stop and becomes a capital. As soon as more text
  // follows, as in 'c) 48', the answer is kept as written apart from outer blanks.
  const cases: [string, string][] = [
    ['Answer: (c)', 'C'],
    ['Answer: c) 48', 'c) 48'],
    ['ans b', 'B'],
    ['Correct answer - D.', 'D'],
    ['ANS=(e)', 'E'],
    ['Ans = 12.5 A', '12.5 A'],
    ['Answer:   3 ohm  ', '3 ohm'],
  ];
  for (const [line, answer] of cases) {
    await t.test(line, () => {
      assert.equal(parseQuestions(lines('Q3: Find the current.', line))[0].answer, answer);
    });
  }
});

test('a fill question with a text answer', () => {
  const [q] = parseQuestions(lines('Q3: Find the current.', 'Ans = 12.5 A'));
  assert.equal(q.number, 3);
  assert.equal(q.type, 'fill');
  assert.equal(q.answer, '12.5 A');
});

test('solution lines: "sol" start, kept lines, answers inside, options not recognised', () => {
  const [q] = parseQuestions(lines(
    '1. Find R for the circuit',
    'Solve for R',
    '',
    '  A) not an option here',
    'Answer: C',
    'R = V / I',
  ));
  // A line that merely begins with "Sol" opens a solution and loses those three letters, which is
  // why 've for R' remains. The blank line and the indentation are kept, while the answer line is
  // taken out and does not end the solution.
  assert.equal(q.solution, 've for R\n\n  A) not an option here\nR = V / I');
  assert.deepEqual(q.options, []);
  assert.equal(q.answer, 'C');
});

test('a numbered line inside a solution starts the next question', () => {
  // Numbers win over the solution, so numbered steps in a solution would be read as questions.
  // 'Solution:' with nothing behind it adds no empty first line.
  const out = parseQuestions(lines('1. First question', 'Solution:', 'step one', '2. Second question'));
  assert.equal(out.length, 2);
  assert.equal(out[0].solution, 'step one');
  assert.equal(out[1].number, 2);
});

test('continuation lines join the text or the last option', () => {
  // The blank line neither ends the question nor leaves a trace. Once an option has been seen,
  // unmarked lines belong to the latest option instead of the question text.
  const [q] = parseQuestions(lines('1. A long question', '  that wraps', '', 'A) first', '  option wraps', 'B) second'));
  assert.equal(q.text, 'A long question that wraps');
  assert.deepEqual(q.options, [{ key: 'A', text: 'first option wraps' }, { key: 'B', text: 'second' }]);
});

test('answer key block', async (t) => {
  await t.test('fills missing answers, keeps answers found in the question', () => {
    // The key offers C for question 2, but the answer A found in the question stands. Both entries
    // sit on one line, so a key line must be read as a list.
    const out = parseQuestions(lines(
      '1. First question', 'A) x', 'B) y',
      '2. Second question', 'A) x', 'Answer: A',
      'Answer Key',
      '1. B  2. C',
    ));
    assert.deepEqual(out.map((q) => q.answer), ['B', 'A']);
  });
  await t.test('entry forms, blank lines, later entries win, key for a fill question', () => {
    // The blank line does not end the key, and '4 b' replaces the earlier 'a'. These questions
    // have no options, yet they take letters from the key.
    const out = parseQuestions(lines(
      '3. Third question', '4. Fourth question', '12. Twelfth question',
      'ANSWERS:', '3-d, 4 (a)', '', '12)E;', '4 b',
    ));
    assert.deepEqual(out.map((q) => q.answer), ['D', 'B', 'E']);
  });
  await t.test('an empty text answer takes the key entry', () => {
    // An answer line with nothing behind it counts as missing, so the key may fill it. The header
    // is also recognised in lower case and as one word.
    const out = parseQuestions(lines('1. First question', 'Answer: ', 'answerkey', '1 c'));
    assert.equal(out[0].answer, 'C');
  });
  await t.test('a non-entry line ends the key and is itself lost, even a question start', () => {
    // '5. A lost question' begins like the entry '5. A', but the text behind it makes it no entry.
    // That line closes the key and is used up in doing so, so question 5 never appears, while
    // question 6 is read as usual.
    const out = parseQuestions(lines(
      '1. First question', 'Answer key', '1. A', '5. A lost question', 'more text', '6. Kept question',
    ));
    assert.deepEqual(out.map((q) => q.number), [1, 6]);
    assert.equal(out[0].answer, 'A');
  });
  await t.test('questions sharing a number all take the entry', () => {
    // Entries are matched by number and not by position, so one entry serves both questions.
    const out = parseQuestions(lines('1. Part one question', '1. Part two question', 'Answers', '1. d'));
    assert.deepEqual(out.map((q) => q.answer), ['D', 'D']);
  });
});

test('line ends and empty input', () => {
  // CR LF, a lone CR and a lone LF each end a line. If the lone CR did not, option B would become
  // part of option A.
  assert.equal(parseQuestions('1. First question\r\nA) x\rB) y\nAnswer: b')[0].options.length, 2);
  // Options and answers before the first question have nothing to belong to and are ignored.
  assert.deepEqual(parseQuestions('No numbered lines here.\nA) option\nAnswer: B'), []);
  assert.deepEqual(parseQuestions(''), []);
  assert.deepEqual(parseQuestions(undefined), []);
});

// Time of `repeats` parses of `text`, in milliseconds.
function parseTime(text: string, repeats: number): number {
  const t0 = performance.now();
  for (let i = 0; i < repeats; i++) parseQuestions(text);
  return performance.now() - t0;
}

// How much longer an input four times as long takes: the fastest of several
// samples at each size, each sample repeating the parse for at least 20 ms at
// the smaller size so that clock and scheduling noise stay small. A linear
// parser shows about 4, one quadratic somewhere about 16.
function growthRatio(make: (n: number) => string, n: number): number {
  const small = make(n);
  const large = make(4 * n);
  // The doubling also warms up the parser before the measured samples. Both sizes then use the
  // same number of repeats, so it cancels out of the ratio.
  let repeats = 1;
  while (parseTime(small, repeats) < 20) repeats *= 2;
  let a = Infinity;
  let b = Infinity;
  // Small and large samples alternate, so a slow spell of the machine tends to hit both sizes.
  // Noise can only add time, which makes the minimum the best estimate.
  for (let i = 0; i < 7; i++) {
    a = Math.min(a, parseTime(small, repeats));
    b = Math.min(b, parseTime(large, repeats));
  }
  return b / a;
}

test('parsing time grows linearly with the input', async (t) => {
  const blanks = (n: number) => ' '.repeat(n);
  const q = '1. A question to attach lines to\n';
  // Each maker returns roughly n characters: the divisors are about the length of the repeated
  // piece, and repeat drops the fraction. The x behind a long run of blanks makes a pattern that
  // expects something else fail at the very end, where backtracking would cost most.
  const shapes: [string, (n: number) => string][] = [
    ['blanks after a question prefix', (n) => 'Q' + blanks(n) + 'x'],
    ['blanks around the "#" of a question prefix', (n) => 'Question' + blanks(n / 2) + '#' + blanks(n / 2) + 'x'],
    ['blanks after an answer word', (n) => q + 'Answer' + blanks(n) + 'x'],
    ['blanks after an answer letter', (n) => q + 'Answer: b' + blanks(n) + 'x'],
    ['blanks after a key header word', (n) => 'Answers' + blanks(n) + 'x'],
    ['blanks after a key entry number', (n) => 'Answer key\n7' + blanks(n) + 'x'],
    ['a run of option-like markers', (n) => q + 'o (A) '.repeat(n / 6)],
    ['a run of key entries', (n) => 'Answer key\n' + '12 - (c), '.repeat(n / 10)],
    ['one very long line', (n) => '1. ' + 'word '.repeat(n / 5)],
    ['many lines', (n) => (q + 'A) x\nB) y\nAnswer: B\nSolution: s\n').repeat(n / 70)],
    ['many blank lines in a solution', (n) => q + 'Solution:' + '\n'.repeat(n)],
  ];
  for (const [name, make] of shapes) {
    await t.test(name, () => {
      let ratio = growthRatio(make, 10_000);
      // A busy machine can spoil a measurement; a quadratic parser fails every one.
      for (let tries = 0; ratio >= 8 && tries < 2; tries++) ratio = Math.min(ratio, growthRatio(make, 10_000));
      // The limit of 8 lies between the 4 of linear growth and the 16 of quadratic growth, a
      // factor of two from each.
      assert.ok(ratio < 8, `four times the input took ${ratio.toFixed(2)} times as long`);
    });
  }
});

test('anything but text parses as empty text', () => {
  // Turning some of these into text would throw, such as the object without a prototype. The last
  // three would turn into valid questions. An empty result for all of them shows that the parser
  // does not convert its input.
  const values: unknown[] = [
    null, 42, true, { toString: 1 }, { toString: 1, valueOf: 1 }, Object.create(null),
    { toString: () => '1. A question behind toString' }, ['1. A question in a list'], new String('1. A boxed question'),
  ];
  // The message names just the type, because converting the value itself would throw for some of
  // these objects.
  for (const v of values) assert.deepEqual(parseQuestions(v), [], String(typeof v));
});
