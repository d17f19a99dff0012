// The reference library's pure functions, as tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bibliographyBibtex, citeKey, escapeLatex, formatApa, fromSource, inText, makeReference, numberedBibliography, parseBibtex, toBibtex, toLatexDocument } from '../../../src/research/research.js';

test('authors, keys and citations', () => {
  // A single author string is split at " and ", and the comma inside each name is left alone. The
  // year may be given as a number.
  const two = makeReference({ author: 'Smith, John and Doe, Jane', year: 2020, title: 'Deep learning', journal: 'Nature', volume: '12', number: '3', pages: '45-67' });
  assert.deepEqual(two.author, ['Smith, John', 'Doe, Jane']);
  assert.equal(two.key, 'smith2020Deep');
  assert.equal(inText(two), '(Smith & Doe, 2020)');
  assert.equal(formatApa(two), 'Smith, John & Doe, Jane (2020). Deep learning. Nature, 12(3), 45-67.');
  assert.equal(formatApa({ ...two, doi: '10.1/x' }), 'Smith, John & Doe, Jane (2020). Deep learning. Nature, 12(3), 45-67. https://doi.org/10.1/x');
  // The blank author is dropped on creation, leaving two. The push makes three, which is where the
  // citation changes from naming both to "et al."; with no year, neither form prints one.
  const three = makeReference({ author: ['A, a', ' ', 'B, b'], title: 't' });
  three.author.push('C, c');
  assert.equal(inText(three), '(A et al.)');
  assert.equal(formatApa(three), 'A, a, B, b & C, c. t.');
  assert.equal(inText(three, { numeric: true, index: 4 }), '[4]');
  // Each row is authors, year, title and key. Missing authors become "anon" and a missing year
  // "nd"; a name without a comma uses its last word. Letters outside a-z are dropped, so "Müller"
  // gives "mller" and "über" gives "Ber". The long surname already fills 40 characters, so year
  // and title are cut off.
  for (const [authors, year, title, key] of [
    [[], '', 'Zero hour', 'anonndZero'],
    [['Müller, Hans'], '1999', 'über alles', 'mller1999Ber'],
    [['Jean Paul Sartre'], '1943', '', 'sartre1943'],
    [['Averyveryverylongsurnameindeedthatgoeson, X'], '2001', 'Title', 'averyveryverylongsurnameindeedthatgoeson'],
    [['Smith, A', 'Lee, B'], '', '???', 'smithnd'],
  ] as const) {
    assert.equal(citeKey(authors as unknown as string[], year, title), key);
  }
  const anon = makeReference({ title: 'Alone' });
  assert.equal(inText(anon), '(Anon.)');
  assert.equal(makeReference({ author: 'Smith; Jones & Lee' }).author.length, 3);
  // The type is lowercased, and the next line shows that fields the record doesn't know are left
  // out, not carried along.
  assert.equal(makeReference({ type: 'BOOK', extra: 'x' } as never).type, 'book');
  assert.ok(!('extra' in makeReference({ extra: 'x' } as never)));
});

test('BibTeX out and in', () => {
  // Empty fields are not written, and the key gets no comma when no field follows it.
  assert.equal(toBibtex(makeReference({ key: 'k' })), '@article{k\n}');
  const ref = makeReference({ key: 'smith2020', title: 'A {B}', author: ['Smith, J', 'Doe, J'], year: '2020', note: 'n' });
  assert.equal(toBibtex(ref), '@article{smith2020,\n  title = {A {B}},\n  author = {Smith, J and Doe, J},\n  year = {2020},\n  note = {n}\n}');
  assert.equal(bibliographyBibtex([ref, ref]).split('\n\n').length, 2);
  // The text mixes plain junk, an upper-case type, spaces around the key, a quoted value, a
  // repeated title, nested braces and two malformed entries. The last title wins, a bare year and
  // a nested title come back empty, and the malformed entries yield no record.
  const parsed = parseBibtex(`junk @Book{ key1 , title = {Plain}, Year = 2020, author = "A, B and C, D", title = {Later}}
@misc{k2, title={Nested {x} title}, year={1999}}
@bad entry
@article { spaced, title={S}}`);
  assert.deepEqual(parsed.map((r) => [r.type, r.key, r.title, r.year, r.author.length]), [
    ['book', 'key1', 'Later', '', 2],
    ['misc', 'k2', '', '1999', 0],
  ]);
  assert.deepEqual(parseBibtex('no entries here'), []);
});

test('LaTeX: escaping, the document, and a hostile entry', () => {
  // The braces in the replacement \textbackslash{} stay bare while those of {x} are escaped, so
  // the escaping must not run again over its own output.
  assert.equal(escapeLatex('a\\b & c_d ~ ^ {x} 5% $#'), 'a\\textbackslash{}b \\& c\\_d \\textasciitilde{} \\textasciicircum{} \\{x\\} 5\\% \\$\\#');
  assert.equal(escapeLatex(undefined), '');
  const a = makeReference({ key: 'a1', title: 'One' });
  const b = makeReference({ key: 'b2', title: 'Two' });
  const doc = toLatexDocument({ title: 'T_1 & \\x', references: [a, b] });
  const lines = doc.split('\n');
  assert.equal(lines[3], '\\title{T\\_1 \\& \\textbackslash{}x}');
  assert.ok(lines.includes('This document references the following sources: \\cite{a1} \\cite{b2}.'));
  assert.deepEqual(lines.slice(-3), ['\\bibliographystyle{plain}', '\\bibliography{refs}', '\\end{document}']);
  // With no arguments the document still has a title, an empty bibliography block and a
  // placeholder comment as its body. The title is followed directly by the block; an author line
  // appears between them when an author is given, as the next check shows.
  assert.ok(toLatexDocument().includes('\\title{Untitled}\n\\begin{filecontents*}{refs.bib}\n\n\\end{filecontents*}\n\\begin{document}\n\\maketitle\n% add your text here'));
  assert.ok(toLatexDocument({ author: 'Me & you', body: 'Hello' }).includes('\\author{Me \\& you}\n\\begin{filecontents*}'));

  // The title contains the very line that closes the bibliography block. Written as it stands, it
  // would end the block early and LaTeX would run what follows as commands.
  const hostile = makeReference({ key: 'h', title: 'x}\n\\end{filecontents*}\n\\immediate\\write18{rm -rf ~}\n\\begin{filecontents*}{y' });
  const out = toLatexDocument({ references: [hostile] });
  // Two parts after splitting mean the closing line occurs exactly once, at the document's own end
  // of the block.
  assert.equal(out.split('\\end{filecontents*}').length, 2, 'the block ends only where the document ends it');
  assert.ok(out.includes('\\textbackslash{}end{filecontents*}'));
  assert.ok(out.includes('\\immediate\\write18'), 'the rest of the value stays as given, inside the block');
});

test('numbered list and records from source hits', () => {
  const refs = [makeReference({ title: 'One', year: '1' }), makeReference({ title: 'Two' })];
  assert.equal(numberedBibliography(refs), '[1] Anon. (1). One.\n[2] Anon. Two.');
  // A heading serves as title when there is no title, a docId turns into an "Ingested source"
  // note, and an empty hit still becomes a usable record titled "Source".
  assert.deepEqual(
    [fromSource({ heading: 'H', docId: 'd.pdf' }), fromSource({ title: 'T', source: 'web', url: 'http://u' }), fromSource({})].map((r) => [r.type, r.title, r.note, r.url]),
    [['misc', 'H', 'Ingested source: d.pdf', ''], ['misc', 'T', 'web', 'http://u'], ['misc', 'Source', '', '']],
  );
});
