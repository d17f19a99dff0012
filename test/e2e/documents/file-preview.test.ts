// Files in, end to end in the running application: a file opened from the
// system shows in the preview pane and steps through the openable files of
// its folder, every kind drawn; files of the notes kind land on the notes
// board, through its queue when it is not mounted; a PDF beyond the pane's
// read limit is refused by the host; a narrow window gets the pane over the
// view.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { makePdf } from '../../harness/pdf.js';
import { makeDocx } from '../../harness/docx.js';

/**
 * One application serves all tests in order, and the notes board keeps its items between them: the
 * second test counts on the item the first one left.
 */
let dir: string;
let s: SignedInApp;
let page: Page;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-files-in-'));
  s = await startSignedIn();
  page = s.page;
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});

// The application is closed before the folder whose files it has opened is deleted. `s` is
// undefined if the start failed, and the folder still goes.
after(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Launches the application a second time with these files, named relative to `cwd`. Code 0 covers
 * only that launch; the running page gets the files on its own time, so callers wait for the pane
 * or the board afterwards.
 */
async function open(cwd: string, ...files: string[]): Promise<void> {
  const r = await s.app.launchAgain(files, cwd);
  assert.equal(r.code, 0);
}

/**
 * Reads everything in a single evaluate, so the fields belong to the same moment. `shown` is the
 * tag of the first listed element in document order, whatever its place in the selector, or null
 * if the body has none.
 */
const paneState = () =>
  page.evaluate(() => {
    const p = document.getElementById('file-preview-pane')!;
    const body = p.querySelector('.fp-body');
    return {
      hidden: p.hidden,
      name: p.querySelector('.fp-name')?.textContent,
      pos: p.querySelector('.fp-pos')?.textContent,
      body: body?.textContent ?? '',
      shown: body?.querySelector('img, video, audio, canvas, table, pre, h1, p')?.tagName ?? null,
    };
  });

const boardNames = () => page.evaluate(() => Array.from(document.querySelectorAll('#view .nt-item .nt-label')).map((e) => e.textContent));

test('opened at the fifth of twelve: the pane reads 5 / 12, steps through every kind and wraps; the text file lands on the board', async () => {
  const folder = mkdtempSync(join(dir, 'twelve-'));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Item', 'Qty'], ['Pens', 3]]), 'S');
  // Each row is a name, its content and the tag the pane should draw. The numbers in the names
  // make the folder's order the same as the array's, which the step arithmetic below relies on.
  // The clip and the song hold only a word, as just the element is checked for them.
  const files: [string, string | Buffer, string][] = [
    ['01-pic.png', PNG, 'IMG'],
    ['02-clip.webm', 'webm', 'VIDEO'],
    ['03-song.wav', 'wav', 'AUDIO'],
    ['04-doc.pdf', makePdf([[{ x: 72, y: 700, str: 'Hello', size: 40 }]]), 'CANVAS'],
    ['05-plain.txt', 'plain words', 'PRE'],
    ['06-table.csv', 'a,b\n1,2', 'TABLE'],
    ['07-book.xlsx', XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer, 'TABLE'],
    ['08-letter.docx', await makeDocx(['Dear reader']), 'P'],
    ['09-old.doc', Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0]), Buffer.from('Readable words here')]), 'P'],
    ['10-fancy.rtf', "{\\rtf1 caf\\'e9}", 'PRE'],
    ['11-notes.md', '# Title', 'H1'],
    ['12-run.log', 'log line', 'PRE'],
  ];
  for (const [name, content] of files) writeFileSync(join(folder, name), content);
  // Must not be counted: with it the pane would read 13 files instead of 12.
  writeFileSync(join(folder, 'skip.exe'), 'not openable');
  await open(folder, '05-plain.txt');
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-pos')?.textContent === '5 / 12');
  // The position can be there while the content is still loading, so the body is waited for
  // separately.
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-body')?.textContent !== 'Loading preview...');
  let state = await paneState();
  assert.deepEqual([state.hidden, state.name, state.body], [false, '05-plain.txt', 'plain words']);

  // The router opened the board for the text file: it waited in the queue and landed at mount.
  await page.waitForFunction(() => (window as any).__qvView === 'notes');
  // One item only: the other openable files of the folder can be stepped through but are not
  // imported.
  await page.waitForFunction(() => document.querySelectorAll('#view .nt-item').length === 1);
  assert.deepEqual(await boardNames(), ['05-plain.txt']);

  const seen: [string | null | undefined, string | null][] = [];
  for (let step = 0; step < 12; step++) {
    await page.click('#file-preview-pane button[title="Next file"]');
    // The file opened has index 4. Step 0 expects index 5, '06-table.csv'; step 7 gives 12 % 12 =
    // 0 and wraps to '01-pic.png'; step 11 gives 16 % 12 = 4, back at the start.
    const want = files[(4 + step + 1) % 12][0];
    // The name alone is not enough, since it can change before the content does: the loading text
    // must be gone and the body must hold something.
    await page.waitForFunction(
      (n) => {
        const p = document.getElementById('file-preview-pane')!;
        const body = p.querySelector('.fp-body')?.textContent;
        return p.querySelector('.fp-name')?.textContent === n && body !== 'Loading preview...' && !!p.querySelector('.fp-body')!.firstChild;
      },
      want,
    );
    // The PDF page is drawn once its engine is in.
    if (want.endsWith('.pdf')) await page.waitForSelector('#file-preview-pane .fp-body canvas');
    state = await paneState();
    assert.ok(!state.body.startsWith('Preview unavailable'), `${want}: ${state.body}`);
    seen.push([state.name, state.shown]);
  }
  const expected = files.map(([name, , tag]) => [name, tag]);
  // The first step already leaves the fifth file, so the list begins with the sixth and ends with
  // the first five.
  assert.deepEqual(seen, [...expected.slice(5), ...expected.slice(0, 5)]);
  assert.equal((await paneState()).pos, '5 / 12');
});

test('notes files opened from another view wait for the board, then arrive through its hook; failures are red items', async () => {
  const folder = mkdtempSync(join(dir, 'notes-'));
  writeFileSync(join(folder, 'letter.docx'), await makeDocx(['Queued letter']));
  writeFileSync(join(folder, 'fancy.rtf'), "{\\rtf1 caf\\'e9}");
  // A .docx file is a zip archive, so this text makes the import fail.
  writeFileSync(join(folder, 'broken.docx'), 'not a zip');
  // Leaves the board, so the letter arrives while nothing is mounted to take it.
  await page.evaluate(() => (window as any).qvNav('home'));
  await open(folder, 'letter.docx');
  // Waits for the name and not for a count, because the board may already show the item from the
  // first test.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('#view .nt-item .nt-label')).some((e) => e.textContent === 'letter.docx'));
  assert.equal(await page.evaluate(() => typeof (window as any).qvNotesImportFiles), 'function');
  await open(folder, 'fancy.rtf', 'broken.docx');
  // Four: the text file from the first test, the letter, and the two files opened here, the broken
  // one included.
  await page.waitForFunction(() => document.querySelectorAll('#view .nt-item').length >= 4);
  const bodies = await page.evaluate(() =>
    Object.fromEntries(Array.from(document.querySelectorAll('#view .nt-item')).map((e) => [e.querySelector('.nt-label')!.textContent, e.querySelector('.nt-body')!.innerHTML])),
  );
  assert.equal(bodies['letter.docx'], '<p>Queued letter</p>');
  // The RTF escape \'e9 is the byte for é in the Western code page, hence café.
  assert.equal(bodies['fancy.rtf'], '<b>fancy.rtf</b><br>café');
  // The reason after the colon comes from the failure itself, so only its presence is checked.
  assert.match(bodies['broken.docx'], /^<p style="color:#b00">Could not import broken\.docx: .+<\/p>$/);
  await page.evaluate(() => (window as any).qvNav('home'));
  // `in` asks whether the property itself is gone; a hook merely set to undefined would not pass.
  assert.equal(await page.evaluate(() => 'qvNotesImportFiles' in window), false, 'the hook goes with the board');
});

test('a 200 MB PDF is refused by the host at the pane\'s limit: "Preview unavailable" with "too-large"', async () => {
  const big = join(dir, 'huge.pdf');
  writeFileSync(big, '%PDF-1.4\n');
  // Extends the file to 200 × 1024 × 1024 bytes without building that content in memory. The pane
  // shows this as 200 MB.
  truncateSync(big, 200 * 1024 * 1024);
  // Sets the file dialog's answer beforehand, so `openFileInfos` below gets this path without a
  // user.
  s.app.setDialogs([big]);
  await page.evaluate(async () => {
    const w = window as any;
    const [info] = await w.halvorn.openFileInfos([{ name: 'PDF', extensions: ['pdf'] }], { multi: false });
    // Awaited, so the pane can be read right after without polling.
    await w.qvShowFilePreview(info);
  });
  const state = await paneState();
  // `textContent` joins neighbouring elements without a space, so the message and the reason run
  // together.
  assert.deepEqual([state.name, state.body], ['huge.pdf', 'Preview unavailabletoo-large']);
  assert.equal(await page.textContent('#file-preview-pane .fp-meta'), 'PDF · 200 MB');
});

test('in a window 980 px wide or narrower the pane lies over the view at the right edge, at most 420 px wide', async () => {
  // Widths in the page's own pixels: below its design width the application box is drawn scaled.
  const box = () =>
    page.evaluate(() => {
      const p = document.getElementById('file-preview-pane')!;
      const cs = getComputedStyle(p);
      return [cs.position, p.offsetWidth, cs.right];
    });
  assert.notEqual((await box())[0], 'fixed', 'beside the view in a wide window');
  // Wide enough for the pane to reach its limit of 420; at 400 px below it has to be narrower. The
  // viewport is not set back, so a test added after this one would start in the narrow window.
  await page.setViewportSize({ width: 900, height: 700 });
  assert.deepEqual(await box(), ['fixed', 420, '0px']);
  await page.setViewportSize({ width: 400, height: 700 });
  assert.deepEqual(await box(), ['fixed', 344, '0px']);
});
