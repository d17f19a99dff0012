// The study library: an index build of 1,000 text files and 50 PDFs by the
// ingest script against a bare Python loop that extracts with the same
// libraries and inserts into the same FTS5 table (aim: 50 files/s); a query
// through the host's runner on 100,000 chunks against the bare FTS5 query in
// an open database (aim: under 300 ms); and the live folder search over
// 2,000 files against Debian's ripgrep on the same tree.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { SYSTEM_PYTHON, runKbQuery } from '../../host/library/kb-runner.js';
import { searchFolders } from '../../host/library/live-search.js';

/**
 * Resolved from this module's own folder, so the bench runs from any working directory.
 */
const SCRIPTS = resolve(import.meta.dirname, '../../orvix/scripts');
/**
 * Used twice: as the vocabulary of the generated files, and as the subject words of the 100,000
 * chunks. The query's relay, protection and harmonic must stay in it, or the big index has no
 * chunk to match them.
 */
const WORDS = 'transformer relay breaker feeder busbar winding voltage current impedance fault protection earthing cable motor generator inverter rectifier harmonic frequency phasor reactance capacitor inductor insulation switchgear substation'.split(' ');

/**
 * The text depends on n and seed alone, so every run of the bench indexes the same corpus. The
 * shift by 0 keeps x a non-negative 32-bit integer, which makes both remainders usable as they
 * are. With seed 0, x starts at 1 and becomes 1103527590; modulo 26 that is 22, so the first word
 * is "inductor".
 */
function words(n: number, seed: number): string {
  let x = seed * 2654435761 + 1;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // When x divides by 7, a number from 0 to 96 is joined on, as in "relay42", which the index
    // holds as a term of its own. This widens the vocabulary beyond the 26 words.
    out.push(WORDS[x % WORDS.length] + (x % 7 === 0 ? String(x % 97) : ''));
  }
  return out.join(' ');
}

/**
 * The arguments arrive as sys.argv[1] onwards. A status other than 0 throws, and that includes the
 * null of an interpreter that could not be started.
 */
function python(code: string, args: string[]): string {
  const r = spawnSync(SYSTEM_PYTHON, ['-c', code, ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout;
}

// The same extraction, chunking and table as the ingest script, with none of
// its bookkeeping (no files table, no skip, no progress, one commit).
const BARE_INGEST = `
import os, re, sqlite3, sys, fitz
lib, db_path = sys.argv[1], sys.argv[2]
if os.path.exists(db_path): os.remove(db_path)
db = sqlite3.connect(db_path)
db.execute("CREATE VIRTUAL TABLE chunks USING fts5(text, subject UNINDEXED, doc UNINDEXED, path UNINDEXED, idx UNINDEXED, tokenize='porter unicode61')")
for folder, _, names in os.walk(lib):
    for name in names:
        path = os.path.join(folder, name)
        if name.endswith('.pdf'):
            with fitz.open(path) as d:
                text = '\\n'.join(d[i].get_text() for i in range(min(d.page_count, 80)))
        else:
            with open(path, 'rb') as f:
                text = f.read().decode('utf-8', errors='ignore')
        text = re.sub(r'\\s+', ' ', text).strip()
        rows = [(text[s:s + 900], 'x', name, path, j) for j, s in enumerate(range(0, len(text), 750))]
        db.executemany('INSERT INTO chunks VALUES (?, ?, ?, ?, ?)', rows)
db.commit()
`;

// Chunks of 130 words over a vocabulary of 3,000 words, one word in 33 a
// subject word: each query term is in about one chunk in seven.
const MAKE_CHUNKS = `
import sqlite3, sys, random
db = sqlite3.connect(sys.argv[1])
db.execute('PRAGMA journal_mode=WAL')
db.execute("CREATE VIRTUAL TABLE chunks USING fts5(text, subject UNINDEXED, doc UNINDEXED, path UNINDEXED, idx UNINDEXED, tokenize='porter unicode61')")
subject_words = sys.argv[2].split()
common = ['w%d' % i for i in range(3000)]
rnd = random.Random(7)
word = lambda: rnd.choice(subject_words) if rnd.random() < 0.03 else rnd.choice(common)
rows = ((' '.join(word() for _ in range(130)), 's%d' % (i % 20), 'd%d.txt' % (i // 10), '/lib/d%d.txt' % (i // 10), i % 10) for i in range(100000))
db.executemany('INSERT INTO chunks VALUES (?, ?, ?, ?, ?)', rows)
db.commit()
`;

/**
 * The query runs once untimed to warm the connection, and the second run alone is timed. The
 * script prints its own milliseconds, so interpreter start and opening the database stay out of
 * the baseline.
 */
const BARE_QUERY = `
import sqlite3, sys, time
db = sqlite3.connect(sys.argv[1])
sql = "SELECT subject, doc, path, snippet(chunks, 0, '[', ']', '\u2026', 16), bm25(chunks) FROM chunks WHERE chunks MATCH ? ORDER BY rank LIMIT 5"
db.execute(sql, (sys.argv[2],)).fetchall()
t = time.perf_counter()
db.execute(sql, (sys.argv[2],)).fetchall()
print((time.perf_counter() - t) * 1000)
`;

/**
 * Thirty lines a page run from y = 800 down to 75, inside the page height of 842. The line seeds
 * of one file span 30 per page, so files of up to 33 pages share no seed with the next.
 */
async function writePdf(path: string, pages: number, seed: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    for (let l = 0; l < 30; l++) page.drawText(words(10, seed * 1000 + p * 30 + l), { x: 40, y: 800 - l * 25, size: 10, font });
  }
  writeFileSync(path, await doc.save());
}

export default async function (): Promise<BenchFigure[]> {
  const root = mkdtempSync(join(tmpdir(), 'halvorn-kb-bench-'));
  try {
    // 1,000 text files of about 3 KB and 50 PDFs of 4 pages, in 10 subjects.
    const lib = join(root, 'lib');
    for (let s = 0; s < 10; s++) mkdirSync(join(lib, `subject${s}`), { recursive: true });
    for (let i = 0; i < 1000; i++) writeFileSync(join(lib, `subject${i % 10}`, `note${i}.${i % 3 ? 'txt' : 'md'}`), words(400, i));
    for (let i = 0; i < 50; i++) await writePdf(join(lib, `subject${i % 10}`, `paper${i}.pdf`), 4, i);
    // The sum of the two loops above. It is also searched for in the ingest script's output, so
    // changing a loop without this number makes the sample throw.
    const files = 1050;
    // For synchronous work only: given an async function, it would stop the clock at the first
    // await.
    const timed = (run: () => void) => {
      const t0 = performance.now();
      run();
      return performance.now() - t0;
    };
    const ingest = await interleave(
      {
        name: 'kb_ingest.py',
        run: () => {
          const ms = timed(() => {
            // Every sample writes to the same index folder, so the check on "+1050 indexed" also
            // rejects a repeat that passed over files already there.
            const r = spawnSync(SYSTEM_PYTHON, [join(SCRIPTS, 'kb_ingest.py'), `--kb-dir=${lib}`, `--index-dir=${join(root, 'idx')}`, '--reset'], { encoding: 'utf8' });
            if (r.status !== 0 || !r.stdout.includes(`+${files} indexed`)) throw new Error(r.stderr || r.stdout);
          });
          // Turned into a rate: 1,050 files in 21,000 ms give 50 files/s, exactly the aim.
          return files / (ms / 1000);
        },
      },
      { name: 'bare loop', run: () => files / (timed(() => python(BARE_INGEST, [lib, join(root, 'bare.sqlite')])) / 1000) },
      { warmup: 1, samples: 3 },
    );

    // 100,000 chunks; a query of three subject words.
    const idx = join(root, 'big');
    // SQLite creates the database file but not its folder.
    mkdirSync(idx);
    python(MAKE_CHUNKS, [join(idx, 'kb.sqlite'), WORDS.join(' ')]);
    // With 3% subject words spread over 26, about 36 chunks in 100 hold at least one of the three
    // terms, so ranking has some 36,000 rows to weigh for five results.
    const q = 'relay protection harmonic';
    const query = await interleave(
      {
        name: 'kbQuery',
        // Timed from outside the runner, so this side carries the interpreter start that the bare
        // side leaves out.
        run: async () => {
          const t0 = performance.now();
          const reply = await runKbQuery({ q, k: 5, indexDir: idx }, { scriptsDir: SCRIPTS });
          if (reply.results?.length !== 5) throw new Error(JSON.stringify(reply));
          return performance.now() - t0;
        },
      },
      { name: 'bare', run: () => Number(python(BARE_QUERY, [join(idx, 'kb.sqlite'), '"relay" OR "protection" OR "harmonic"'])) },
      { warmup: 1, samples: 7 },
    );

    // 2,000 files of about 40 KB in 20 folders; one holds the term, at its end.
    const tree = join(root, 'tree');
    // One text shared by all the files. "needle" is not in WORDS, so file 1234 alone can match.
    const filler = words(5000, 3);
    for (let i = 0; i < 2000; i++) {
      const dir = join(tree, `f${i % 20}`);
      // The first 20 values of i name each folder once, so later files find theirs in place; file
      // 1234 goes to f14.
      if (i < 20) mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `n${i}.txt`), i === 1234 ? `${filler} needle` : filler);
    }
    const live = await interleave(
      {
        name: 'kbSearchFolders',
        run: async () => {
          const t0 = performance.now();
          const r = await searchFolders([tree], 'needle', 12);
          if (r.results.length !== 1) throw new Error(JSON.stringify(r));
          return performance.now() - t0;
        },
      },
      {
        name: 'ripgrep',
        run: () =>
          timed(() => {
            // ripgrep exits with 1 when nothing matches and leaves stderr empty, hence the
            // fallback message. The 2M limit is far above the 40 KB files, so none is skipped for
            // size.
            const r = spawnSync('rg', ['--ignore-case', '--files-with-matches', '--max-filesize', '2M', '--', 'needle', tree], { encoding: 'utf8' });
            if (r.status !== 0) throw new Error(r.stderr || 'ripgrep found nothing');
          }),
      },
      { warmup: 1, samples: 5 },
    );

    // The aims stand in the labels only; missing one does not make this function throw. The first
    // figure is a rate, so it alone is marked higherIsBetter.
    return [
      { name: `index build, ${files} files (1,000 text, 50 PDFs); aim 50 files/s`, value: ingest.a, unit: 'files/s', higherIsBetter: true, baseline: { name: 'bare Python loop, same libraries and table', value: ingest.b } },
      { name: 'kbQuery end to end on 100,000 chunks (interpreter start included); aim under 300 ms', value: query.a, unit: 'ms', baseline: { name: 'the bare FTS5 query in an open database', value: query.b } },
      { name: 'live folder search over 2,000 files of 40 KB', value: live.a, unit: 'ms', baseline: { name: "Debian's ripgrep on the same tree", value: live.b } },
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
