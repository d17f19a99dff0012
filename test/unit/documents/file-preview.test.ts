// The file preview pane in a real page over a stand-in bridge that reads
// the test's files: stepping through a folder of twelve with buttons and
// arrow keys, keys the pane leaves alone, a newer preview overtaking a
// loading one, every renderer with its read limit, failures in the pane,
// the launcher, the stored width and the grip, and a page without the pane.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from 'playwright-core';
import { TSX_SHIM, launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { makeVendorDir } from '../../harness/vendor.js';
import { makePdf } from '../../harness/pdf.js';
import { makeDocx } from '../../harness/docx.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * One server, browser and page serve all the tests, which run in order, so what one leaves on the
 * page is there for the next. fresh() gives a clean start where a test needs one.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;
let vendorRoot: string;
let dir: string;

const FOLDER = '/docs';
/**
 * The size is a given number, not the length of the file on disk, which is why the head shows "10
 * B" for files of other lengths. The extension is the part after the last dot in lower case, or
 * empty without a dot.
 */
const info = (name: string, size = 10) => ({ path: `${FOLDER}/${name}`, name, ext: name.includes('.') ? name.split('.').pop()!.toLowerCase() : '', size, fileUrl: `/f/${name}` });

/**
 * Writes into the folder served under /f/, where both the bridge and the media elements look. A
 * file has to be written before the preview that reads it.
 */
function fixture(name: string, content: string | Buffer): void {
  writeFileSync(join(dir, name), content);
}

// The stand-in bridge: files come from /f/, a read may be held at a gate,
// and every read and listing is recorded.
function installBridge(): void {
  // This function is sent to the page as source text, so its body may use browser globals and its
  // own names but nothing from this module.
  const w = window as any;
  w.__reads = [];
  // Maps a file name to a promise that its read waits for. A name without an entry is read at
  // once.
  w.__gates = {};
  w.__listing = null;
  w.halvorn = {
    folderItems: async (path: string) => {
      w.__reads.push(['folderItems', path]);
      // Until a test sets a listing, asking for the folder fails, and the pane is left with the
      // single file it was given.
      return w.__listing ?? { ok: false, error: 'not-openable' };
    },
    readPathFile: async (path: string, opts: { maxBytes?: number }) => {
      const name = path.split('/').pop()!;
      // The read is recorded before it waits at the gate, so a test can tell that a held read has
      // begun. Only the last part of the path matters here, which is why /docs need not exist.
      w.__reads.push([name, opts?.maxBytes]);
      if (w.__gates[name]) await w.__gates[name];
      const res = await fetch('/f/' + encodeURIComponent(name));
      if (!res.ok) return { ok: false, error: 'not-openable' };
      const bytes = new Uint8Array(await res.arrayBuffer());
      // The limit is compared with the bytes really read, not with the size in the file's record.
      if (opts?.maxBytes && bytes.length > opts.maxBytes) return { ok: false, error: 'too-large' };
      let bin = '';
      // Adding one character per byte avoids passing a large file as arguments of a single call,
      // and keeps each code within the 0 to 255 that btoa accepts.
      for (const b of bytes) bin += String.fromCharCode(b);
      return { ok: true, path, name, base64: btoa(bin) };
    },
  };
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-preview-'));
  vendorRoot = await makeVendorDir();
  served = await servePage({ entry: join(HERE, 'fixtures/file-preview.entry.ts'), roots: { '/vendor/': join(vendorRoot, 'vendor'), '/f/': dir } });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // An init script runs before the page's own scripts on every load, so the bridge is present when
  // the pane starts. Each reload also empties the recorded reads, the gates and the listing.
  await context.addInitScript({ content: `${TSX_SHIM}(${installBridge.toString()})();` });
  page = await context.newPage();
  await fresh();
});

after(async () => {
  // The optional calls let the clean-up run through when the set-up stopped halfway.
  await browser?.close();
  await served?.close();
  if (vendorRoot) rmSync(vendorRoot, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Loads the page twice. Storage belongs to the page's origin, so it can be set only after a first
 * visit, and the reload then starts the pane with the stored width. The reload is also needed for
 * the hash, since going to an address that differs only in its hash does not load the page again.
 */
async function fresh(hash = '', width?: string): Promise<void> {
  await page.goto(served.url + (hash ? '#' + hash : ''));
  await page.evaluate((w) => {
    localStorage.clear();
    if (w !== undefined) localStorage.setItem('qv.filePreview.width', w);
  }, width);
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready);
}

/**
 * evaluate waits for the promise that showFilePreview returns, so after "await show(...)" the
 * tests can read the finished body without polling.
 */
const show = (rec: unknown, opts?: unknown) => page.evaluate(([r, o]) => (window as any).pane.showFilePreview(r, o), [rec, opts] as const);
/**
 * A part that is missing gives null and an empty one gives "", so the two cannot be confused.
 */
const pane = () =>
  page.evaluate(() => {
    const p = document.getElementById('file-preview-pane')!;
    const q = (s: string) => p.querySelector(s)?.textContent ?? null;
    return { hidden: p.hidden, name: q('.fp-name'), meta: q('.fp-meta'), pos: q('.fp-pos'), body: q('.fp-body') };
  });
/** The document card's markup, or the body's where there is no card. */
const bodyHtml = () => page.evaluate(() => (document.querySelector('#file-preview-pane .fp-doc') ?? document.querySelector('#file-preview-pane .fp-body'))!.innerHTML);

test('a folder of twelve opened at its fifth: 5 / 12, Right the sixth, wrapping at both ends, by keys and buttons', async () => {
  const names = Array.from({ length: 12 }, (_, i) => `f${String(i + 1).padStart(2, '0')}.txt`);
  for (const n of names) fixture(n, `text of ${n}`);
  // Index 4 counts from zero and stands for the fifth file. The listing is used because the show
  // call that follows passes no file list of its own.
  await page.evaluate((files) => ((window as any).__listing = { ok: true, dir: '/docs', index: 4, files }), names.map((n) => info(n)));
  await show(info('f05.txt'));
  assert.deepEqual(await pane(), { hidden: false, name: 'f05.txt', meta: 'TXT · 10 B', pos: '5 / 12', body: 'text of f05.txt' });
  await page.keyboard.press('ArrowRight');
  // A key press returns before the step it starts has loaded its file, so the test polls for the
  // new text before it reads the position.
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-body')!.textContent === 'text of f06.txt');
  assert.equal((await pane()).pos, '6 / 12');
  // This call brings its own list and index, so the folder is not asked for again, and the count
  // of listings below stays at one.
  await show(info('f12.txt'), { files: names.map((n) => info(n)), index: 11, dir: '/docs' });
  await page.click('#file-preview-pane button[title="Next file"]');
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-pos')!.textContent === '1 / 12');
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => document.querySelector('#file-preview-pane .fp-body')!.textContent === 'text of f12.txt');
  assert.equal((await pane()).pos, '12 / 12');
  const listings = await page.evaluate(() => (window as any).__reads.filter((r: string[]) => r[0] === 'folderItems').length);
  assert.equal(listings, 1, 'steps keep the folder list');

  // A listing that fails keeps the one file; a path given in other letter case still finds its place.
  await page.evaluate(() => ((window as any).__listing = { ok: false, error: 'not-openable' }));
  await show(info('f03.txt'));
  assert.equal((await pane()).pos, '1 / 1');
  // No index is passed here, so the position has to come from comparing paths: "/DOCS/F03.TXT"
  // must match "/docs/f03.txt" and give the third place.
  await show(info('f03.txt'), { files: names.map((n) => ({ ...info(n), path: info(n).path.toUpperCase() })) });
  assert.equal((await pane()).pos, '3 / 12');
});

test('arrow keys in a text field, with a modifier, or with the pane closed do nothing', async () => {
  const names = ['a1.txt', 'a2.txt', 'a3.txt'];
  for (const n of names) fixture(n, n);
  await show(info('a2.txt'), { files: names.map((n) => info(n)), index: 1 });
  for (const target of ['#field', '#area', '#rich']) {
    await page.focus(target);
    await page.keyboard.press('ArrowRight');
  }
  // Focus has to leave the editable element first, or the next keys would be ignored for that
  // reason and say nothing about the modifiers.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  for (const key of ['Shift+ArrowRight', 'Control+ArrowLeft', 'Alt+ArrowRight']) await page.keyboard.press(key);
  // When nothing should happen there is no change to poll for, so a short fixed wait gives an
  // unwanted step time to show.
  await page.waitForTimeout(100);
  assert.equal((await pane()).pos, '2 / 3');
  await page.click('#file-preview-pane button[title="Close preview"]');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(100);
  assert.equal((await pane()).hidden, true);
  assert.equal((await pane()).pos, '2 / 3', 'the state stays for the next preview');
});

test('a second file overtakes a PDF still loading: only its preview is shown, and no overtaken failure', async () => {
  fixture('slow.pdf', makePdf([[{ x: 72, y: 700, str: 'Slow' }]]));
  fixture('quick.txt', 'quick text');
  // Both PDF reads are held at gates, and their resolvers are kept on window so that a later
  // evaluate call can open them.
  await page.evaluate(() => {
    const w = window as any;
    w.__gates['slow.pdf'] = new Promise((r) => (w.__openSlow = r));
    w.__gates['bad.pdf'] = new Promise((r) => (w.__openBad = r));
  });
  // These two calls are not awaited, because their promises settle only once the gates open.
  // bad.pdf is never written, so its read fails after the quick file is already showing.
  const first = page.evaluate(() => (window as any).pane.showFilePreview({ path: '/docs/slow.pdf', name: 'slow.pdf', ext: 'pdf', size: 1, fileUrl: '' }, { files: [] }));
  const bad = page.evaluate(() => (window as any).pane.showFilePreview({ path: '/docs/bad.pdf', name: 'bad.pdf', ext: 'pdf', size: 1, fileUrl: '' }, { files: [] }));
  // Waiting for the second read to be recorded makes sure that it is really under way when the
  // text file overtakes it.
  await page.waitForFunction(() => (window as any).__reads.some((r: string[]) => r[0] === 'bad.pdf'));
  assert.equal((await pane()).body, 'Loading preview...');
  await show(info('quick.txt'), { files: [] });
  await page.evaluate(() => {
    (window as any).__openSlow();
    (window as any).__openBad();
  });
  // Both overtaken calls must settle without throwing. The pause after them leaves room for a late
  // drawing or error card, which would replace "quick text".
  await Promise.all([first, bad]);
  await page.waitForTimeout(150);
  assert.deepEqual(await pane(), { hidden: false, name: 'quick.txt', meta: 'TXT · 10 B', pos: '1 / 1', body: 'quick text' });
  assert.equal(await page.$('#file-preview-pane canvas'), null);
});


test('each kind renders as its row says, with its read limit; files stay inert text', async () => {
  // The table is larger than the preview's 80 rows and 18 columns, and each cell names its row and
  // column. The last cell shown is therefore 79:17, while 79:18 and 80:0 must be missing. The
  // header counts as one of the 80 rows.
  const wide = Array.from({ length: 100 }, (_, r) => Array.from({ length: 25 }, (_, c) => (r === 0 ? `H${c}` : `${r}:${c}`)));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Date', 'n'], [new Date(Date.UTC(2026, 0, 2)), 1.5], [], ['after blank', 2]]), 'One');
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['second sheet']]), 'Two');
  fixture('wide.csv', wide.map((r) => r.join(',')).join('\n'));
  // Tabs and commas both split this file, so its first row has three cells, and the shorter second
  // row is filled up to three.
  fixture('cells.tsv', 'a\tb,c\n<i>x</i>\t');
  fixture('book.xlsx', XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  const blank = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(blank, XLSX.utils.aoa_to_sheet([]), 'Blank');
  fixture('empty.ods', XLSX.write(blank, { type: 'buffer', bookType: 'ods' }) as Buffer);
  fixture('letter.docx', await makeDocx(['Dear reader']));
  // The NUL byte ends the readable run, and "tiny" falls below the six-character minimum, so only
  // the first words remain.
  fixture('old.doc', Buffer.concat([Buffer.from([0xd0, 0xcf]), Buffer.from('Readable <words>'), Buffer.from([0]), Buffer.from('tiny')]));
  fixture('note.md', '# Title\n\n- **one**\n- `two`');
  fixture('fancy.rtf', "{\\rtf1{\\fonttbl{\\f0 Arial;}}caf\\'e9 \\u8226? <b>}");
  fixture('empty.txt', '');
  // 0xff is not valid UTF-8 and has to appear as the replacement character rather than make the
  // preview fail.
  fixture('bytes.log', Buffer.from([0x61, 0xff, 0x62, 0x3c]));
  fixture('pic.png', 'png');
  fixture('clip.webm', 'webm');
  fixture('song.flac', 'flac');

  const cases: [string, (html: string) => void][] = [
    ['wide.csv', (h) => {
      assert.equal((h.match(/<tr>/g) ?? []).length, 80);
      assert.equal((h.match(/<th>/g) ?? []).length, 18);
      assert.ok(h.includes('<td>79:17</td>') && !h.includes('79:18') && !h.includes('80:0'));
    }],
    ['cells.tsv', (h) => assert.equal(h, '<table><tbody><tr><th>a</th><th>b</th><th>c</th></tr><tr><td>&lt;i&gt;x&lt;/i&gt;</td><td></td><td></td></tr></tbody></table>')],
    ['book.xlsx', (h) => {
      assert.ok(h.startsWith('<table><tbody><tr><th>Date</th><th>n</th></tr>'), h);
      // The order and length of a formatted date are left open, so the pattern asks only for three
      // groups of digits with slashes.
      assert.match(h, /<tr><td>\d+\/\d+\/\d+<\/td><td>1\.5<\/td><\/tr>/, 'dates and numbers as formatted text');
      assert.ok(h.includes('<td>after blank</td>') && !h.includes('second sheet'));
      assert.equal((h.match(/<tr>/g) ?? []).length, 3, 'blank rows left out');
    }],
    ['empty.ods', (h) => assert.equal(h, '(empty sheet)')],
    ['letter.docx', (h) => assert.equal(h, '<p>Dear reader</p>')],
    ['old.doc', (h) => assert.equal(h, '<p class="fp-note">Legacy .doc preview uses extracted readable text. Save as .docx for full formatting.</p><pre>Readable &lt;words&gt;</pre>')],
    ['note.md', (h) => assert.equal(h, '<h1>Title</h1><ul><li><b>one</b></li><li><code>two</code></li></ul>')],
    ['fancy.rtf', (h) => assert.equal(h, '<pre>Arial;café • &lt;b&gt;</pre>')],
    ['empty.txt', (h) => assert.equal(h, '(empty file)')],
    ['bytes.log', (h) => assert.equal(h, '<pre>a\ufffdb&lt;</pre>')],
  ];
  // Reads from earlier tests are dropped so that the table of limits below holds just these ten
  // files.
  await page.evaluate(() => ((window as any).__reads = []));
  for (const [name, check] of cases) {
    await show(info(name), { files: [] });
    check(await bodyHtml());
  }
  // Turns the [name, limit] pairs into an object, which makes the comparison independent of the
  // order of the reads.
  const limits = await page.evaluate(() => Object.fromEntries((window as any).__reads.filter((r: unknown[]) => r[0] !== 'folderItems')));
  const MIB = 1024 * 1024;
  assert.deepEqual(limits, {
    'wide.csv': 16 * MIB, 'cells.tsv': 16 * MIB, 'book.xlsx': 80 * MIB, 'empty.ods': 80 * MIB, 'letter.docx': 80 * MIB,
    'old.doc': 48 * MIB, 'note.md': 12 * MIB, 'fancy.rtf': 12 * MIB, 'empty.txt': 12 * MIB, 'bytes.log': 12 * MIB,
  });

  // Pictures, video and audio come from the file's address, without a read.
  await page.evaluate(() => ((window as any).__reads = []));
  const media = [];
  for (const name of ['pic.png', 'clip.webm', 'song.flac']) {
    await show(info(name), { files: [] });
    media.push(
      await page.$eval('#file-preview-pane .fp-body .fp-media', (el) => {
        const m = el as HTMLImageElement & HTMLMediaElement;
        // Properties that an element lacks are returned as null, so that one row shape fits
        // pictures, video and audio. "paused" being true shows that playback does not start by
        // itself.
        return [el.tagName, new URL(m.src).pathname, m.alt ?? null, 'controls' in m ? m.controls : null, 'paused' in m ? m.paused : null];
      }),
    );
  }
  assert.deepEqual(media, [
    ['IMG', '/f/pic.png', 'pic.png', null, null],
    ['VIDEO', '/f/clip.webm', null, true, true],
    ['AUDIO', '/f/song.flac', null, true, true],
  ]);
  assert.deepEqual(await page.evaluate(() => (window as any).__reads), []);

  // With no extension in the record it is taken from the name, here "xyz". The README record below
  // has neither an extension nor a name, and falls back to "File" and "FILE".
  await show({ path: '/docs/<x>.xyz', name: '<x>.xyz', ext: '', size: 1536, fileUrl: '' }, { files: [] });
  assert.equal(await bodyHtml(), '<div class="fp-card"><p>No quick preview for .<b>xyz</b></p><p class="dim small">Use the open button above to view it in the full Ririrud tool.</p></div>');
  assert.equal((await pane()).meta, 'XYZ · 1.5 KB');
  await show({ path: '/docs/README', name: '', ext: '', size: 20480, fileUrl: '' }, { files: [] });
  assert.deepEqual([(await pane()).name, (await pane()).meta], ['File', 'FILE · 20 KB']);
  assert.match(await bodyHtml(), /No quick preview for \.<b>file<\/b>/);
});

test('a PDF shows its first page fitted to the body; a read refused or too large shows "Preview unavailable"', async () => {
  fixture('two.pdf', makePdf([[{ x: 72, y: 700, str: 'First page', size: 40 }], [{ x: 72, y: 700, str: 'Second' }]]));
  await show(info('two.pdf'), { files: [] });
  const got = await page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('#file-preview-pane .fp-body')!;
    const c = body.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    // Counts pixels by their red channel alone, stepping four bytes at a time through the RGBA
    // data.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 100) dark++;
    return { n: body.children.length, w: c.width, h: c.height, cssW: c.style.width, inner: body.clientWidth - 24, dark };
  });
  assert.equal(got.n, 1);
  assert.equal(got.cssW, got.w + 'px', 'one device pixel per pixel here');
  // The canvas may be at most 48 px narrower than the body's client width, plus one pixel for
  // rounding, and at least 220 px wide.
  assert.ok(got.w <= got.inner - 24 + 1 && got.w >= 220, JSON.stringify(got));
  // The page measures 612 by 792 points, so a canvas 306 px wide should be 396 px high. The
  // tolerance covers rounding to whole pixels.
  assert.ok(Math.abs(got.h - (got.w * 792) / 612) <= 1.5, 'the page keeps its shape');
  assert.ok(got.dark > 100, 'the page is drawn');
  assert.equal(await page.evaluate(() => (window as any).__reads.at(-1)[1]), 128 * 1024 * 1024);

  fixture('nine.txt', 'x'.repeat(20));
  await page.evaluate(() => {
    const w = window as any;
    const read = w.halvorn.readPathFile;
    w.__readBackup = read;
    // The replaced read gives two kinds of failure: an error code, which the card shows as it is,
    // and no result at all, for which the card has its own text.
    w.halvorn.readPathFile = async (path: string) => (path.endsWith('nine.txt') ? { ok: false, error: 'too-large' } : undefined);
  });
  await show(info('nine.txt'), { files: [] });
  assert.equal(await bodyHtml(), '<div class="fp-card"><p><b>Preview unavailable</b></p><p class="dim small">too-large</p></div>');
  await show(info('other.txt'), { files: [] });
  assert.match(await bodyHtml(), /Preview unavailable.*Could not read file/);
  // The page is shared, so the bridge's own read must be put back or later tests would get no
  // files.
  await page.evaluate(() => ((window as any).halvorn.readPathFile = (window as any).__readBackup));
  assert.equal((await pane()).name, 'other.txt', 'the head stays usable');
});

test('the launcher: "⤢" hands over the current file; anything not a function clears it', async () => {
  fixture('hand.txt', 'hand');
  await page.evaluate(() => {
    const w = window as any;
    w.__launched = [];
    w.pane.setFilePreviewLauncher((i: any, o: any) => w.__launched.push([i.name, o]));
  });
  await show(info('hand.txt'), { files: [] });
  await page.click('#file-preview-pane button[title="Open in the full Ririrud tool"]');
  // A value that is not a function removes the launcher, so the second click adds nothing and the
  // list keeps its single entry.
  await page.evaluate(() => (window as any).pane.setFilePreviewLauncher('nope'));
  await page.click('#file-preview-pane button[title="Open in the full Ririrud tool"]');
  assert.deepEqual(await page.evaluate(() => (window as any).__launched), [['hand.txt', { skipPreview: true, fromPreview: true }]]);
  const tips = await page.$$eval('#file-preview-pane .fp-head button', (bs) => bs.map((b) => [b.textContent, (b as HTMLElement).title]));
  assert.deepEqual(tips, [['‹', 'Previous file'], ['›', 'Next file'], ['⤢', 'Open in the full Ririrud tool'], ['×', 'Close preview']]);
  assert.equal(await page.getAttribute('#file-preview-pane .fp-grip', 'title'), 'Drag to resize preview pane');
  assert.equal(await page.getAttribute('#file-preview-pane .fp-path', 'title'), '/docs/hand.txt');
});

test('width: a stored 900 gives 620 px, 0 or text the default; the grip widens to the left and stores the width', async () => {
  const width = () => page.evaluate(() => document.getElementById('file-preview-pane')!.getBoundingClientRect().width);
  fixture('w.txt', 'w');
  // Stored numbers are held between 280 and 620, so 900 gives 620 and 100 gives 280. Zero and text
  // do not count as widths and give the default of 380 instead of the lower bound.
  const cases: [string | undefined, number][] = [['900', 620], ['100', 280], ['0', 380], ['wide', 380], [undefined, 380]];
  for (const [stored, want] of cases) {
    await fresh('', stored);
    await show(info('w.txt'), { files: [] });
    assert.equal(await width(), want, String(stored));
  }
  // The last case stored nothing, so the drag starts from 380. Moving the grip 50 px to the left
  // gives 430, and 900 px would give 1280, which is cut to 620.
  const grip = await page.$eval('#file-preview-pane .fp-grip', (g) => {
    const r = g.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + 100 };
  });
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.mouse.move(grip.x - 50, grip.y);
  assert.equal(await width(), 430);
  await page.mouse.move(grip.x - 900, grip.y);
  await page.mouse.up();
  assert.equal(await width(), 620);
  // The stored width is the one after the limit, not the distance dragged.
  assert.equal(await page.evaluate(() => localStorage.getItem('qv.filePreview.width')), '620');
});

test('a page without the pane ignores every call', async () => {
  await fresh('nopane');
  fixture('n.txt', 'n');
  // No file list is passed, so a working pane would ask for the folder. The empty record at the
  // end shows that neither a listing nor a read was started.
  await show(info('n.txt'));
  await page.evaluate(() => {
    const p = (window as any).pane;
    p.initFilePreviewPane();
    p.previewRelative(1);
  });
  await page.keyboard.press('ArrowRight');
  assert.equal(await page.$('.fp-body'), null);
  assert.deepEqual(await page.evaluate(() => (window as any).__reads), []);
});
