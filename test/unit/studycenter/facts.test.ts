// The fact miner and fact study under Node: candidates of a page, the
// record a candidate becomes, clozes by kind, the question and flashcard of
// a fact, and the questions of a list of facts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractFacts, makeFactRecord, splitSentences, type FactRecord } from '../../../src/studycenter/factminer.js';
import { factToCloze, factToFlashcard, factToQuestion, factsToQuestions } from '../../../src/studycenter/factstudy.js';

/**
 * The first three lines each give one kind of fact. The last two must give none: one only points
 * to a figure, the other asks.
 */
const PAGE = `The Declaration of Independence was adopted in 1776.
A copper wire carrying 30 amps at 240 volts can overheat without proper insulation.
Photosynthesis is defined as the process by which plants make food from light.
See Figure 3 for details.
Which gas do plants take in?`;

test('a five-line page at 0.40: the date, the quantity and the definition, not the figure pointer nor the question', () => {
  const facts = extractFacts(PAGE, { minConfidence: 0.4 });
  // The count is a lower bound, because what matters is which kinds appear. The list goes into the
  // message so that a failure shows what was mined.
  assert.ok(facts.length >= 3, JSON.stringify(facts));
  const kinds = facts.map((f) => f.kind);
  assert.ok(kinds.includes('date') && kinds.includes('quantity') && kinds.includes('definition'), kinds.join());
  assert.ok(!facts.some((f) => /Figure 3|\?/.test(f.text)), 'no pointer, no question');
  // The threshold is a floor for each returned fact, and confidence never exceeds 1 here.
  for (const f of facts) assert.ok(f.confidence >= 0.4 && f.confidence <= 1);
  // The option drops what is below it.
  assert.equal(extractFacts(PAGE, { minConfidence: 0.95 }).length, 0);
});

test('sentences: abbreviations, initials, decimals and wrapped lines stay inside one; empty lines end one', () => {
  // A stop after Dr, J, p.m or e.g does not end a sentence, nor does the point in 3.5. The stop in
  // '12 A.' does, although a single capital before a stop also looks like an initial. A lone line
  // feed becomes a blank, so the heading runs on into 'Next line.'
  assert.deepEqual(splitSentences('Dr. Smith met J. Watt at 5 p.m. on Monday. The rod is 3.5 m long, e.g. a\nshort one.\n\nHeading without a stop\nNext line. It carries 12 A. Then!'), [
    'Dr. Smith met J. Watt at 5 p.m. on Monday.',
    'The rod is 3.5 m long, e.g. a short one.',
    'Heading without a stop Next line.',
    'It carries 12 A.',
    'Then!',
  ]);
  // Text of blanks and line feeds alone gives an empty list, not a list with an empty sentence.
  assert.deepEqual(splitSentences('  \n '), []);
});

test('kinds of single sentences', () => {
  // 1500 before volt is read as a quantity although four digits could also be a year. A question
  // is recognised even when a closing quotation mark follows its question mark, and a bare number
  // is no fact.
  const cases: [string, string | null][] = [
    ['In 1914, the war began in Europe.', 'date'],
    ['The line runs at 13.8 kV between the stations.', 'quantity'],
    ['A 1500 volt line is dangerous to touch.', 'quantity'],
    ['About 70% of the surface is covered by water.', 'quantity'],
    ['Fig. 2: The rotor of the motor.', null],
    ['Is this a question?', null],
    ['“Is it raining?”', null],
    ['42.', null],
  ];
  // Only the first fact of each text is looked at, and no fact at all reads as null. No options
  // are passed, so the miner's own default threshold applies.
  for (const [text, kind] of cases) assert.equal(extractFacts(text)[0]?.kind ?? null, kind, text);
});

test('clozes by kind; a statement has none', () => {
  // A null expectation means there is nothing to blank: a statement, a date fact whose text lacks
  // a year, or a fact with no text at all.
  const cases: [Partial<FactRecord>, { prompt: RegExp; answer: RegExp } | null][] = [
    [{ kind: 'date', text: 'The Declaration of Independence was adopted in 1776.' }, { prompt: /^The Declaration of Independence was adopted in _____\.$/, answer: /^1776$/ }],
    [{ kind: 'quantity', text: 'A copper wire carrying 30 amps of current gets warm.' }, { prompt: /carrying _____ of current/, answer: /30 amps/i }],
    [{ kind: 'definition', text: 'Photosynthesis is defined as the process by which plants make food from light.' }, { prompt: /^Photosynthesis .*_____/, answer: /process by which/ }],
    [{ kind: 'statement', text: 'Plants generally grow toward light.' }, null],
    [{ kind: 'date', text: 'A date fact whose text holds no year.' }, null],
    [{ kind: 'date' }, null],
  ];
  for (const [fact, want] of cases) {
    const cloze = factToCloze(fact);
    if (!want) {
      assert.equal(cloze, null, String(fact.text));
      continue;
    }
    // Besides failing on a missing cloze, this check narrows the type, so prompt and answer can be
    // read below.
    assert.ok(cloze, String(fact.text));
    assert.match(cloze.prompt, want.prompt);
    assert.match(cloze.answer, want.answer);
  }
});

/**
 * Gives a new record on each call, so a test may change it freely. The stamps and the picture are
 * set by hand because makeFactRecord leaves them empty.
 */
function warFact(): FactRecord {
  const f = makeFactRecord({ text: 'World War I began in 1914.', kind: 'date', source: 'hist.pdf', page: 3, subject: 'History' });
  f.verifiedBy = 'Ms. Rivera';
  f.verifiedAt = '2026-01-02T03:04:05.000Z';
  f.asset = { id: 'icon_1', name: 'helmet', src: 'data:image/png;base64,AAAA' };
  return f;
}

test('a record: its fields, a fresh id, no picture; the stamps set afterwards stay', () => {
  const f = makeFactRecord({ text: ' A fact. ', kind: 'date', source: 'notes.pdf', page: 1, subject: 'History' });
  // The id is the prefix, a part of digits and small letters of any length, and a last part of
  // exactly five such characters.
  assert.match(f.id, /^fact_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.notEqual(f.id, makeFactRecord({ text: 'A fact.' }).id);
  // The id differs from call to call, so it is replaced by a fixed one before the whole record is
  // compared. The text arrives trimmed.
  assert.deepEqual({ ...f, id: 'x' }, { id: 'x', text: 'A fact.', kind: 'date', source: 'notes.pdf', page: 1, subject: 'History', verifiedBy: '', verifiedAt: '', ref: '', asset: null });
  assert.equal(makeFactRecord({ text: 't', page: '7' }).page, 7);
  // An unusable page leaves the key out altogether. Zero and fractions count as unusable, whereas
  // the digit string '7' above becomes the number 7.
  for (const page of ['', 'ii', 0, 2.5, null]) assert.ok(!('page' in makeFactRecord({ text: 't', page })), String(page));
  // A kind outside the known ones falls back to statement, the kind that gives no cloze.
  assert.equal(makeFactRecord({ text: 't', kind: 'rumour' }).kind, 'statement');
  const w = warFact();
  assert.deepEqual([w.verifiedBy, w.verifiedAt, w.ref], ['Ms. Rivera', '2026-01-02T03:04:05.000Z', '']);
});

test('the 1914 fact as a question and as a flashcard; without a page the cite is the source alone', () => {
  // The cloze supplies both sides: the year leaves the sentence as the blank and becomes the
  // answer. The subject becomes the first tag, and the picture's src becomes the question image.
  const q = factToQuestion(warFact())!;
  assert.equal(q.type, 'fill');
  assert.equal(q.answer, '1914');
  assert.equal(q.text, 'World War I began in _____.');
  assert.deepEqual(q.tags, ['History', 'fact']);
  assert.equal(q.source, 'fact');
  // The second line comes from the verifiedBy stamp, and the first joins source and page.
  assert.equal(q.solution, 'Source: hist.pdf, p.3\nVerified by Ms. Rivera');
  assert.equal(q.imageQ, 'data:image/png;base64,AAAA');
  assert.match(q.id, /^q_/);

  assert.deepEqual(factToFlashcard(warFact()), { front: 'World War I began in _____.', back: 'World War I began in 1914.', verified: true, cite: 'hist.pdf, p.3' });
  const bare = makeFactRecord({ text: 'Plants generally grow toward light.', source: 'botany notes', subject: 'Biology' });
  // A statement has no cloze, so the front falls back to subject and kind. With verifiedBy empty
  // the card counts as unverified.
  assert.deepEqual(factToFlashcard(bare), { front: 'Biology — statement', back: 'Plants generally grow toward light.', verified: false, cite: 'botany notes' });
  // Overriding kind and text makes the same record blankable. Its asset is null, so imageQ is null
  // rather than absent.
  assert.equal(factToQuestion({ ...bare, kind: 'date', text: 'Made in 1999.' })!.imageQ, null);
});

test('factsToQuestions leaves out what has nothing to blank', () => {
  const statement = makeFactRecord({ text: 'Plants generally grow toward light.', kind: 'statement' });
  const date = makeFactRecord({ text: 'The first version was made in 1999.', kind: 'date' });
  const qs = factsToQuestions([statement, date]);
  assert.equal(qs.length, 1);
  assert.equal(qs[0].answer, '1999');
});
