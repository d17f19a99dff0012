// The study library in the running application: the folders and note made
// at start, a build and a query through the scripts in the built app, and
// the bridge answering every window while a live search reads its folders.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { startApp, type AppHandle } from '../../harness/app.js';

/**
 * Both tests share this one application and its library folder. The first test relies on finding
 * no index, because it asserts that before it builds one.
 */
let app: AppHandle;
let page: Page;
let kb: string;

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  kb = join(app.home, 'HalvornRirirud', 'kb');
});
after(async () => {
  await app?.close();
});

/**
 * `page.evaluate` hands over a single argument, so the name and the argument list travel as one
 * pair and are spread again inside the page.
 */
const kbCall = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as any).qvKB[n as string](...(a as unknown[])), [name, args] as const);

test('the library folder gets its note, and a build and a query run through the built scripts', async () => {
  const note = readFileSync(join(kb, 'README.txt'), 'utf8');
  assert.ok(note.startsWith('Halvorn Ririrud — your study library.\r\n\r\n'), note);
  // Every CR LF pair is taken out first, so a line feed that is still there must have stood alone.
  assert.doesNotMatch(note.replace(/\r\n/g, ''), /\n/, 'every line ends in CR LF');
  assert.deepEqual(await kbCall('kbStatus'), { exists: false, db: join(kb, '_index', 'kb.sqlite') });
  assert.deepEqual(await kbCall('kbQuery', 'transformer'), { error: 'index-not-built', db: join(kb, '_index', 'kb.sqlite') });

  mkdirSync(join(kb, 'power'));
  writeFileSync(join(kb, 'power', 'transformers.md'), 'A transformer couples two windings.');
  // The PDF needs the system's PDF engine: the interpreter chosen is the one that has it.
  const pdf = await PDFDocument.create();
  pdf.addPage([300, 200]).drawText('Protective relay settings', { x: 20, y: 100, size: 12, font: await pdf.embedFont(StandardFonts.Helvetica) });
  writeFileSync(join(kb, 'power', 'relays.pdf'), await pdf.save());

  // The answer only says that the build has started. The result has to be polled from
  // `kbRefreshStatus`.
  assert.deepEqual(await kbCall('kbRefresh'), { started: true });
  const end = Date.now() + 30_000;
  let status: any;
  // The body runs once before the test of `status`, which has no value until then. After 30
  // seconds the loop gives up and the check of `code` prints the last status.
  do {
    await new Promise((r) => setTimeout(r, 100));
    status = await kbCall('kbRefreshStatus');
  } while (status.running && Date.now() < end);
  assert.equal(status.code, 0, JSON.stringify(status));
  // The three files are the note made at start, `transformers.md` and `relays.pdf`, and the
  // expected line counts one chunk for each.
  assert.match(status.last, /^\[kb_ingest\] done: \+3 indexed, 0 updated, 0 skipped, 0 pruned; index has 3 files \/ 3 chunks at /);
  assert.equal((await kbCall('kbStatus')).exists, true);

  const found = await kbCall('kbQuery', 'relay');
  assert.deepEqual(found.results.map((r: any) => [r.subject, r.doc, r.snippet]), [['power', 'relays.pdf', 'Protective [relay] settings']]);
});

test('a bridge round trip stays under 100 ms while a live search reads 2,000 files', async () => {
  const dir = join(app.home, 'big-library');
  // Twelve characters times 4000 make 48,000 per file, so 2,000 files give the search about 96 MB
  // to read.
  const filler = 'volt ampere '.repeat(4000);
  for (let i = 0; i < 2000; i++) {
    // Files go into folders of one hundred: file 250 lands in `s2`, and each folder is made when
    // its first file comes up.
    const sub = join(dir, `s${Math.floor(i / 100)}`);
    if (i % 100 === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(join(sub, `f${i}.txt`), i === 1999 ? `${filler} needle` : filler);
  }
  const r = await page.evaluate(async (folder) => {
    const h = (window as any).halvorn;
    let done = false;
    const t0 = performance.now();
    // The search is not awaited here, so the loop below runs beside it. `finally` also sets `done`
    // when the search rejects, which ends the loop and lets the later `await` report the error.
    const search = h.kbSearchFolders([folder], 'needle', 12).finally(() => (done = true));
    const trips: number[] = [];
    while (!done) {
      const t = performance.now();
      await h.kbRefreshStatus();
      trips.push(performance.now() - t);
    }
    return { trips, ms: performance.now() - t0, results: (await search).results };
  }, dir);
  assert.deepEqual(r.results.map((x: any) => x.doc), ['f1999.txt']);
  // With too few round trips the maximum would say little about how the bridge behaves during a
  // search.
  assert.ok(r.trips.length >= 5, `the search took ${Math.round(r.ms)} ms, ${r.trips.length} round trips`);
  assert.ok(Math.max(...r.trips) < 100, `slowest round trip ${Math.round(Math.max(...r.trips))} ms`);
});
