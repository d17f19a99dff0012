// The hub's reading of the settings and material, and the Knowledge tool's
// cutting of a document into entries, under Node.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hubMarkup, hubModel } from '../../../src/studycenter/hub-markup.js';
import { chunkText, citationLine, documentEntries, documentsOf, withoutDocument } from '../../../src/studycenter/knowledge-docs.js';

/**
 * Notes and models stay empty, since these tests vary only the subjects and the note titles.
 */
const material = (subjects: unknown[], noteTitles: string[] = []) => ({ notes: [], models: [], subjects, noteTitles });

test('the hub reads its defaults: topic from the subjects, the first world for an unknown id, the box unless false', () => {
  // Turns a plain object into the settings reader that hubModel expects. A key that is not set
  // reads as undefined.
  const read = (s: Record<string, unknown>) => (k: string) => s[k];
  // An empty topic falls back to the first subject or, without subjects, to a fixed one, while a
  // topic with blanks around it is kept as typed. Only the value false clears the box, so 0 leaves
  // it on. An avatar with a colour alone still gets the capsule shape.
  const cases: [unknown[], Record<string, unknown>, Partial<ReturnType<typeof hubModel>>][] = [
    [['Math'], {}, { topic: 'Math', worldId: 'halvorn-day', homeLibrary: true, avatar: { color: '#54d6ff', shape: 'capsule' } }],
    [[], { campusTopic: '' }, { topic: 'synchronous motor configurations' }],
    [['Math'], { campusTopic: '  atom ', campusWorldId: 'athens', campusHomeLibrary: 0 }, { topic: '  atom ', worldId: 'athens', homeLibrary: true }],
    [[], { campusWorldId: 'nowhere', campusHomeLibrary: false, arCharacter: { color: '#ff0000' } }, { worldId: 'halvorn-day', homeLibrary: false, avatar: { color: '#ff0000', shape: 'capsule' } }],
  ];
  for (const [subjects, settings, want] of cases) {
    const got = hubModel(material(subjects), read(settings));
    // Only the keys named in a case are compared, so each case states just what it is about.
    for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, `${JSON.stringify(settings)}: ${k}`);
  }
  // Markup is placed in a subject, a note title and the topic. The quotation mark matters as well,
  // because the topic lands inside a value attribute and could end it.
  const html = hubMarkup(hubModel(material(['<i>s</i>'], ['a"b']), read({ campusTopic: '"><script>' })));
  assert.ok(!/<script>|<i>/.test(html), 'learner texts are escaped');
  assert.match(html, /value="&quot;&gt;&lt;script&gt;"/);
});

test('a document is cut at paragraph breaks into entries of about 1,200 characters', () => {
  // The prefix takes three characters for a one-digit number, so the paragraph is exactly len
  // long.
  const para = (n: number, len: number) => `P${n} ` + 'x'.repeat(len - 3);
  const text = [para(1, 500), para(2, 500), para(3, 500), para(4, 1100)].join('\n\n');
  const pieces = chunkText(text);
  // Two paragraphs and their break make 500 + 2 + 500 = 1002. A third would make 1504, over the
  // limit, so it starts a new entry, and adding the 1100 to it would make 1602.
  assert.deepEqual(pieces.map((p) => p.length), [1002, 500, 1100]);
  assert.ok(pieces[0]!.startsWith('P1') && pieces[0]!.includes('\n\nP2'), 'whole paragraphs joined');
  // One paragraph longer than an entry is cut at a blank before the limit.
  const long = Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ');
  const cut = chunkText(long);
  assert.ok(cut.length === 2 && cut.every((p) => p.length <= 1200), `${cut.map((p) => p.length)}`);
  // Joining with one blank restores the text, so a cut loses nothing but the blank it falls on.
  assert.equal(cut.join(' '), long);
  assert.deepEqual(chunkText(' \r\n\r\n '), []);
});

test('documents with their counts, removal of one, and the citation line', () => {
  let n = 0;
  // The two short paragraphs fit in one entry, so each document takes a single id. Both id makers
  // share the counter, which keeps the ids distinct.
  const entries = [...documentEntries('a.txt', 'Math', 'one\n\ntwo', () => `k${++n}`), ...documentEntries('b.md', '', 'three', () => `k${++n}`)];
  assert.deepEqual(entries.map((e) => [e.id, e.doc, e.subject]), [['k1', 'a.txt', 'Math'], ['k2', 'b.md', '']]);
  assert.deepEqual(documentsOf([...entries, { ...entries[0]!, id: 'k3' }]), [{ doc: 'a.txt', count: 2 }, { doc: 'b.md', count: 1 }]);
  assert.deepEqual(withoutDocument(entries, 'a.txt').map((e) => e.doc), ['b.md']);
  assert.equal(citationLine({ n: 1, subject: 'Physics', doc: 'notes.txt' }), '[1] Physics · notes.txt');
  // An empty subject takes its separator with it.
  assert.equal(citationLine({ n: 2, subject: '', doc: 'b.md' }), '[2] b.md');
});
