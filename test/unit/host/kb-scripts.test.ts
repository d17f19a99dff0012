// The study library's ingest and query scripts, run by Debian's python3 on
// a small library made here: text, markdown, HTML, a PDF and a DOCX.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { SYSTEM_PYTHON, runKbQuery } from '../../../host/library/kb-runner.js';

const SCRIPTS = resolve(import.meta.dirname, '../../../orvix/scripts');
let root: string;

/**
 * Blocks until the script ends and returns its exit code, without throwing when that is not 0.
 * Callers must check the code themselves.
 */
function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(SYSTEM_PYTHON, [join(SCRIPTS, script), ...args], { cwd: root, env, encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
const ingest = (...args: string[]) => run('kb_ingest.py', args);
function query(...args: string[]) {
  const r = run('kb_query.py', args);
  // The query script reports a missing index or table as JSON and still exits with 0, so this
  // check holds for those calls too.
  assert.equal(r.code, 0, r.err);
  return JSON.parse(r.out);
}
/** Rows of an SQL query on an index, through Python's own sqlite3. */
function sql(db: string, q: string): unknown[][] {
  // Python's sqlite3 opens a transaction for an INSERT, so without the commit the inserted rows
  // would be lost when the process ends. A statement that yields no rows prints an empty list.
  const code = 'import json,sqlite3,sys; c=sqlite3.connect(sys.argv[1]); rows=[list(r) for r in c.execute(sys.argv[2])]; c.commit(); print(json.dumps(rows))';
  const r = spawnSync(SYSTEM_PYTHON, ['-c', code, db, q], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout);
}
const lines = (out: string) => out.trim().split('\n');
const DONE = /^\[kb_ingest\] done: \+(\d+) indexed, (\d+) updated, (\d+) skipped, (\d+) pruned; index has (\d+) files \/ (\d+) chunks at (.+)$/;

/**
 * Turns the summary, which must be the last line of output, into numbers; the database path stays
 * text. Output that ends in any other way fails the assertion and is shown in full.
 */
function done(out: string) {
  const m = DONE.exec(lines(out).at(-1)!);
  assert.ok(m, out);
  const [, indexed, updated, skipped, pruned, files, chunks, db] = m;
  return { indexed: +indexed, updated: +updated, skipped: +skipped, pruned: +pruned, files: +files, chunks: +chunks, db };
}

async function writePdf(path: string, pages: string[]) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Each page carries its own words, so the indexed text tells which pages were read.
  for (const text of pages) doc.addPage([300, 200]).drawText(text, { x: 20, y: 100, size: 12, font });
  writeFileSync(path, await doc.save());
}

function writeDocx(path: string, paragraphs: string[]) {
  // The line breaks are needed because a Python for loop cannot follow a semicolon. Path and
  // paragraphs travel as arguments, so they need no quoting inside the code.
  const code = 'import docx,sys; d=docx.Document()\nfor p in sys.argv[2:]: d.add_paragraph(p)\nd.save(sys.argv[1])';
  const r = spawnSync(SYSTEM_PYTHON, ['-c', code, path, ...paragraphs], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
}

// A library kept below a folder whose own name contains "_index".
let lib: string;
/**
 * The first test builds this index and the query test reads it, so those two depend on their
 * order. The later ones that build use folders of their own.
 */
let index: string;
const EXACT = 'x'.repeat(700) + ' ' + 'y'.repeat(199); // 900 characters after collapsing

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-kb-'));
  // The rule that skips folders named like "_index" must look below the library folder only;
  // applied to the whole path it would skip everything here.
  lib = join(root, 'backup_index', 'lib');
  index = join(root, 'idx');
  mkdirSync(join(lib, 'power', 'deep'), { recursive: true });
  mkdirSync(join(lib, 'my_index'));
  mkdirSync(join(lib, 'docs'));
  writeFileSync(join(lib, 'top.txt'), 'Transformer   windings\n\tand  taps');
  // One space becomes five whitespace characters, so the file has 904 bytes while its collapsed
  // text still has 900 characters.
  writeFileSync(join(lib, 'power', 'exact.txt'), EXACT.replace(' ', ' \n\n  '));
  writeFileSync(join(lib, 'power', 'deep', 'notes.md'), '# Gate logic\nA NOT gate inverts. Bus at -48 V. Café au lait.');
  // Mixed-case tags and a script spanning lines test that both blocks are removed whole, and the
  // entities test decoding.
  writeFileSync(join(lib, 'power', 'page.html'), '<html><head><STYLE>.hidden{}</STYLE><script type="x">\nvar secret = 1;\n</SCRIPT></head><body><p>Ohm&amp;s law &eacute;</p></body></html>');
  // Holds a word that the queries use, under an extension that is not indexed.
  writeFileSync(join(lib, 'power', 'ignored.bin'), 'Transformer');
  // Puts "needle" between w19 and w20, giving a snippet text to cut on both sides.
  writeFileSync(join(lib, 'power', 'long.txt'), Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ').replace('w20', 'needle w20'));
  writeFileSync(join(lib, 'my_index', 'hidden.txt'), 'Transformer hidden');
  await writePdf(join(lib, 'docs', 'manual.pdf'), ['alpha page', 'bravo page', 'charlie page']);
  writeDocx(join(lib, 'docs', 'report.docx'), ['Relay coordination', 'Second paragraph']);
  // Has the right extension and header, so it counts as a candidate, but no pages can be read from
  // it.
  writeFileSync(join(lib, 'docs', 'broken.pdf'), '%PDF-1.4 this is no PDF');
});

after(() => rmSync(root, { recursive: true, force: true }));

test('a first build indexes every supported kind into WAL-mode FTS5 tables, with its progress lines', () => {
  const r = ingest(`--kb-dir=${lib}`, `--index-dir=${index}`, '--max-pages=2');
  assert.equal(r.code, 0, r.err);
  assert.equal(lines(r.out)[0], '[kb_ingest] 8 candidate files; 0 already indexed; 0 stale removed');
  const d = done(r.out);
  // Eight files give eight chunks: exact.txt has two, broken.pdf none and the other six one each.
  assert.deepEqual(d, { indexed: 8, updated: 0, skipped: 0, pruned: 0, files: 8, chunks: 8, db: join(index, 'kb.sqlite') });
  const db = join(index, 'kb.sqlite');
  assert.deepEqual(sql(db, 'PRAGMA journal_mode'), [['wal']]);

  const rows = sql(db, 'SELECT doc, subject, path, idx, text FROM chunks ORDER BY path, idx');
  const byDoc = (doc: string) => rows.filter((row) => row[0] === doc);
  // A file directly in the library folder is its own subject; others take their top-level folder.
  assert.deepEqual(byDoc('top.txt'), [['top.txt', 'top.txt', join(lib, 'top.txt'), 0, 'Transformer windings and taps']]);
  assert.equal(byDoc('notes.md')[0][1], 'power');
  // 900 characters after collapsing: [0, 900) and [750, 900).
  assert.deepEqual(byDoc('exact.txt').map((row) => row[4]), [EXACT, EXACT.slice(750)]);
  assert.equal(byDoc('page.html')[0][4], 'Ohm&s law é');
  // Only the first --max-pages pages of a PDF.
  assert.deepEqual(byDoc('manual.pdf').map((row) => [row[1], row[4]]), [['docs', 'alpha page bravo page']]);
  assert.deepEqual(byDoc('report.docx').map((row) => row[4]), ['Relay coordination Second paragraph']);
  assert.equal(byDoc('hidden.txt').length, 0, 'a subfolder named like "my_index" is skipped');
  // The stored size is that of the file on disk, 904 bytes, not of the collapsed text.
  assert.deepEqual(sql(db, "SELECT mtime > 0, size, nchunks FROM files WHERE path LIKE '%exact.txt'"), [[1, 904, 2]]);
  // A file no engine can read is kept with no chunks, and skipped next time.
  assert.deepEqual(sql(db, "SELECT nchunks FROM files WHERE path LIKE '%broken.pdf'"), [[0]]);
  // The unreadable PDF is among the eight skipped, because its row is kept even with no chunks.
  assert.deepEqual(done(ingest(`--kb-dir=${lib}`, `--index-dir=${index}`, '--max-pages=2').out).skipped, 8);
});

test('queries rank by bm25 with marked snippets, and read operators, minus signs and non-ASCII letters as text', async () => {
  const hit = query('--q=transformer windings', `--index-dir=${index}`);
  assert.equal(hit.query, 'transformer windings');
  assert.deepEqual(hit.results.map((x: any) => [x.subject, x.doc, x.path, x.snippet]), [['top.txt', 'top.txt', join(lib, 'top.txt'), '[Transformer] [windings] and taps']]);
  // FTS5's bm25 gives better matches lower values, at or below zero; the score is rounded to three
  // decimals.
  assert.ok(hit.results[0].score <= 0 && Number.isInteger(hit.results[0].score * 1000));

  // AND, OR, NOT and NEAR are words to search, not operators to parse.
  const operators: [string, string[]][] = [
    ['NOT gate', ['notes.md']],
    ['gate AND', ['notes.md', 'top.txt']],
    ['NEAR OR', []],
  ];
  // One matching word is enough: "gate AND" finds notes.md by "gate" and top.txt by the "and" in
  // its text.
  for (const [q, docs] of operators) {
    const r = query(`--q=${q}`, `--index-dir=${index}`);
    assert.equal(r.error, undefined, q);
    assert.deepEqual(r.results.map((x: any) => x.doc).sort(), docs, q);
  }
  // "café" searches for "caf", which no chunk holds; the output is ASCII with \u escapes.
  const cafe = run('kb_query.py', ['--q=café', `--index-dir=${index}`]);
  // Uses run instead of query because parsing the JSON would turn the escape back into the letter.
  assert.equal(cafe.out.trim(), '{"query": "caf\\u00e9", "results": []}');
  // A query without a letter or digit has nothing to search for and gives an empty result, not a
  // syntax error.
  assert.deepEqual(query('--q=—…', `--index-dir=${index}`), { query: '—…', results: [] });

  // Snippets hold at most 16 tokens with "…" at the cut ends.
  const words = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `w${from + i}`).join(' ');
  const long = query('--q=needle', `--index-dir=${index}`);
  // The sixteen tokens are w13 to w19, which are seven, then "needle", then w20 to w27, which are
  // eight.
  assert.deepEqual(long.results.map((x: any) => x.snippet), [`…${words(13, 20)} [needle] ${words(20, 28)}…`]);
  // The matching file lies in docs, so the same query with another subject finds nothing.
  assert.deepEqual(query('--q=relay', `--index-dir=${index}`, '--subject=power').results, []);
  assert.deepEqual(query('--q=relay', `--index-dir=${index}`, '--subject=docs').results.map((x: any) => x.doc), ['report.docx']);
  // The five words match in more than two files, so two results show that --k cuts the list.
  assert.equal(query('--q=page law transformer gate relay', `--index-dir=${index}`, '--k=2').results.length, 2);

  // Through the host's runner a query that begins with "-" is a query, not an option.
  const minus = await runKbQuery({ q: '-48 V', indexDir: index }, { scriptsDir: SCRIPTS });
  assert.equal(minus.query, '-48 V');
  assert.deepEqual(minus.results!.map((x) => x.doc), ['notes.md']);
  // The minus sign is not part of a token, so "48" and "V" are matched and marked separately.
  assert.match(minus.results![0].snippet, /\[48\] \[V\]/);
});

test('a missing index, a missing table and bad options', () => {
  const missing = join(root, 'nowhere');
  assert.deepEqual(query('--q=x', `--index-dir=${missing}`), { error: 'index-not-built', db: join(missing, 'kb.sqlite') });
  const bare = join(root, 'bare');
  mkdirSync(bare);
  // Connecting creates the file, which gives a valid database that has no chunks table.
  sql(join(bare, 'kb.sqlite'), 'CREATE TABLE t (a)');
  assert.deepEqual(query('--q=x', `--index-dir=${bare}`), { error: 'no such table: chunks' });
  // A missing --q and two values that are no numbers are refused while the options are parsed,
  // before anything reaches standard output.
  for (const [script, args] of [['kb_query.py', []], ['kb_query.py', ['--q=x', '--k=two']], ['kb_ingest.py', ['--limit=many']]] as const) {
    const r = run(script, [...args, `--index-dir=${bare}`]);
    assert.notEqual(r.code, 0, args.join(' '));
    assert.equal(r.out, '');
    assert.match(r.err, /usage:/);
  }
  // An index folder that cannot be made: a message on standard error, a non-zero exit.
  const blocked = join(root, 'a-file');
  // A plain file as the parent makes creating the index folder fail, whatever rights the test runs
  // with.
  writeFileSync(blocked, '');
  const r = ingest(`--kb-dir=${lib}`, `--index-dir=${join(blocked, 'idx')}`);
  assert.deepEqual([r.code, r.out], [1, '']);
  assert.match(r.err, /^kb_ingest\.py: .*Not a directory/);
});

test('without the fast PDF engine the second extractor reads the same pages', () => {
  const shadow = join(root, 'no-fitz');
  mkdirSync(shadow);
  // PYTHONPATH is searched before the installed packages, so this module is found first and its
  // import fails as if the engine were absent.
  writeFileSync(join(shadow, 'fitz.py'), 'raise ImportError("not installed")\n');
  const src = join(root, 'pdf-only');
  mkdirSync(src);
  const idx = join(root, 'idx-pypdf');
  // The promise is returned so that the test waits for the PDF and for the checks that follow it.
  return writePdf(join(src, 'three.pdf'), ['alpha page', 'bravo page', 'charlie page']).then(() => {
    const r = run('kb_ingest.py', [`--kb-dir=${src}`, `--index-dir=${idx}`, '--max-pages=2'], { ...process.env, PYTHONPATH: shadow });
    assert.equal(r.code, 0, r.err);
    assert.deepEqual(sql(join(idx, 'kb.sqlite'), 'SELECT text FROM chunks'), [['alpha page bravo page']]);
  });
});

test('re-runs skip unchanged files, re-read changed ones, prune deleted ones and stop at --limit', () => {
  const idx = join(root, 'idx2');
  const other = join(root, 'other');
  mkdirSync(join(other, 'more'), { recursive: true });
  // With gone.txt this makes 31 files, five more than the first run's limit of 26.
  for (let i = 0; i < 30; i++) writeFileSync(join(other, 'more', `f${String(i).padStart(2, '0')}.txt`), `note number ${i}`);
  writeFileSync(join(other, 'gone.txt'), 'soon deleted');

  // --limit counts indexed files; the 25th commits and prints a progress line.
  const first = ingest(`--kb-dir=${other}`, `--index-dir=${idx}`, '--limit=26');
  assert.equal(first.code, 0, first.err);
  assert.match(lines(first.out)[1], /^\[kb_ingest\] 25 files, 25 chunks, \d+s \(\d+\.\d files\/s\)$/);
  assert.equal(done(first.out).indexed, 26);
  // A second library folder goes into the same index.
  assert.equal(done(ingest(`--kb-dir=${lib}`, `--index-dir=${idx}`).out).files, 34);

  const again = done(ingest(`--kb-dir=${other}`, `--index-dir=${idx}`).out);
  // The second run takes up what the limit left over: 31 files less the 26 already indexed.
  assert.deepEqual([again.indexed, again.skipped], [5, 26]);

  const changed = join(other, 'more', 'f03.txt');
  writeFileSync(changed, 'rewritten text');
  // Moves the modification time five seconds ahead, so the change shows even if the file was
  // rewritten within the clock's resolution.
  utimesSync(changed, new Date(), new Date(Date.now() + 5000));
  unlinkSync(join(other, 'gone.txt'));
  const r = ingest(`--kb-dir=${other}`, `--index-dir=${idx}`);
  // The 39 are the 31 files of this folder and the 8 of the other library, counted before the
  // stale row is removed.
  assert.equal(lines(r.out)[0], '[kb_ingest] 30 candidate files; 39 already indexed; 1 stale removed');
  const d = done(r.out);
  // A re-read file counts as both indexed and updated, so these two overlap and must not be added
  // up. Pruning takes the total from 39 to 38.
  assert.deepEqual([d.indexed, d.updated, d.skipped, d.pruned, d.files], [1, 1, 29, 1, 38]);
  const db = join(idx, 'kb.sqlite');
  assert.deepEqual(sql(db, `SELECT text FROM chunks WHERE path = '${changed}'`), [['rewritten text']]);
  // The other library's rows stay.
  assert.equal((sql(db, `SELECT count(*) FROM files WHERE path LIKE '${lib}%'`)[0] as number[])[0], 8);

  // --no-prune keeps rows of deleted files; --reset starts afresh.
  unlinkSync(join(other, 'more', 'f00.txt'));
  assert.equal(done(ingest(`--kb-dir=${other}`, `--index-dir=${idx}`, '--no-prune').out).files, 38);
  // The reset also drops the other library's 8 rows, so just the 29 files still in this folder
  // remain.
  assert.equal(done(ingest(`--kb-dir=${other}`, `--index-dir=${idx}`, '--reset').out).files, 29);
});

test('an index made before the size column gets it, and unchanged files get their size instead of a re-read', () => {
  const idx = join(root, 'idx3');
  const src = join(root, 'old');
  mkdirSync(src);
  const file = join(src, 'a.txt');
  writeFileSync(file, 'old index text');
  assert.equal(ingest(`--kb-dir=${src}`, `--index-dir=${idx}`).code, 0);
  const db = join(idx, 'kb.sqlite');
  // Rebuild the files table as an older version made it.
  sql(db, 'CREATE TABLE f2 AS SELECT path, mtime, nchunks FROM files');
  sql(db, 'DROP TABLE files');
  // Made explicitly because a table created from a SELECT has no primary key. The columns keep the
  // order of f2, which the SELECT * below relies on.
  sql(db, 'CREATE TABLE files (path TEXT PRIMARY KEY, mtime REAL, nchunks INT)');
  sql(db, 'INSERT INTO files SELECT * FROM f2');
  const r = ingest(`--kb-dir=${src}`, `--index-dir=${idx}`);
  assert.equal(r.code, 0, r.err);
  // The stored modification time still matches, so the file is skipped although its row has no
  // size yet.
  assert.deepEqual([done(r.out).indexed, done(r.out).skipped], [0, 1]);
  // "old index text" is 14 bytes long. The chunk count stays as it was because the file was not
  // indexed again.
  assert.deepEqual(sql(db, 'SELECT size, nchunks FROM files'), [[14, 1]]);
});
