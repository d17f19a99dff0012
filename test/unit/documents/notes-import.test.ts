// Notes board imports in a real page, with the engines the build ships:
// every row of the import table as items on the board, PDF pages, CSV and
// TSV tables, text cut, failures as red items beside good files, the
// chooser taking the same file twice, the open-with queue drained at mount,
// and board backups merged with hostile fields dropped.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { makeVendorDir } from '../../harness/vendor.js';
import { makePdf } from '../../harness/pdf.js';
import { makeDocx } from '../../harness/docx.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
let served: ServedPage;
let browser: Browser;
let page: Page;
/**
 * A folder made for this run, holding the engines that the page loads under /vendor/. It is
 * removed in `after`.
 */
let vendorRoot: string;
/**
 * Collects each address the page asks for, over all tests, and is not emptied between them. The
 * tests look in it for the hosts planted in their own files, so every test should use a host of
 * its own.
 */
const requests: string[] = [];

before(async () => {
  // Has to come before servePage, whose roots point into this folder.
  vendorRoot = await makeVendorDir();
  served = await servePage({ entry: join(HERE, 'fixtures/notes-import.entry.ts'), roots: { '/vendor/': join(vendorRoot, 'vendor') } });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // Attached before the first navigation, so the list is complete from the first load on.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  await browser?.close();
  await served?.close();
  // Done after the server is closed, so nothing is still being served from the folder. The check
  // covers a `before` that failed before the folder was made.
  if (vendorRoot) rmSync(vendorRoot, { recursive: true, force: true });
});

interface FileSpec {
  name: string;
  /**
   * Left out, it becomes the empty string, which stands for a file whose type the browser doesn't
   * know. Such a file can be recognised by its name alone.
   */
  type?: string;
  content: string | Buffer;
}

/**
 * A fresh page and a board mounted in a 1000 × 700 host; `queued` files wait
 * in the notes queue first. The settings start with an empty board, so the
 * store holds the very record the board works on.
 */
async function freshBoard(queued: FileSpec[] = []): Promise<void> {
  await page.evaluate(() => {
    localStorage.clear();
    // Written before the reload, so the page's code starts with this empty board and not with
    // items from the previous test.
    localStorage.setItem('qv_settings', JSON.stringify({ notesBoardV3: { w: 2600, h: 1800, strokes: [], items: [] } }));
  });
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready);
  await page.evaluate(
    (specs) => {
      const w = window as any;
      // The queue is filled before the board is mounted, because mounting is what empties it. With
      // no files given, an empty list is queued.
      w.qvQueuePendingOpen('notes', specs.map((s) => new File([Uint8Array.from(atob(s.b64), (c) => c.charCodeAt(0))], s.name, { type: s.type })));
      const host = document.createElement('div');
      host.id = 'host';
      host.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:700px';
      document.body.appendChild(host);
      // The function that takes the board down again is kept on the window so that tests can call
      // it at a moment of their choosing.
      w.__cleanup = w.notes.mountNotes(host);
    },
    queued.map(wire),
  );
}

/**
 * File and Buffer objects can't be passed into the page, so the bytes travel as base64 and are
 * rebuilt there with `atob`. String content is encoded as UTF-8 on the way.
 */
function wire(f: FileSpec): { name: string; type: string; b64: string } {
  return { name: f.name, type: f.type ?? '', b64: Buffer.from(f.content).toString('base64') };
}

/** Imports files through the window's hook and resolves when it has. */
async function importFiles(files: FileSpec[]): Promise<void> {
  // The hook's promise is returned from the page function, so the call waits for the whole import.
  // No polling is needed afterwards, unlike with the file chooser.
  await page.evaluate(
    (specs) =>
      (window as any).qvNotesImportFiles(specs.map((s) => new File([Uint8Array.from(atob(s.b64), (c) => c.charCodeAt(0))], s.name, { type: s.type }))),
    files.map(wire),
  );
}

type Item = { id: string; type: string; name?: string; sourceExt?: string; x: number; y: number; w?: number; h?: number; html?: string; data?: string; filter?: string; width?: string };
/**
 * Reads the store in the page, not the saved settings, so items are visible before the board has
 * been saved.
 */
const boardItems = (): Promise<Item[]> => page.evaluate(() => (window as any).store.setting('notesBoardV3').items);
/**
 * Counts what is drawn. Compared with the number of records, it shows an item that was stored but
 * not drawn, or drawn twice.
 */
const elementCount = () => page.evaluate(() => document.querySelectorAll('#host .nt-item').length);


/**
 * Two sheets, so the tests can check that each one gets its own heading and table. The first
 * sheet's name is a parameter because it may hold markup that has to come out escaped.
 */
function workbook(bookType: 'xlsx' | 'ods', first: string): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Name', 'Qty'], ['Pens', 3]]), first);
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Only']]), 'Second');
  return XLSX.write(wb, { type: 'buffer', bookType }) as Buffer;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('every kind of the import table lands on the board in its row\'s form', async () => {
  await freshBoard();
  // Five characters more than the 200000 that are kept, so a cut that is off by even one shows in
  // the exact comparison below.
  const longText = 'x'.repeat(200005);
  const files: FileSpec[] = [
    { name: 'pic.png', type: 'image/png', content: PNG },
    { name: 'untyped.svg', content: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
    { name: 'letter.docx', content: await makeDocx(['Dear <reader>', 'Second paragraph']) },
    { name: 'page.HTML', content: '<h2 onclick="x()">Title</h2><script>window.__ran=1</script><img src="http://127.0.0.2/t.png"><p>Body</p>' },
    { name: 'book.xlsx', content: workbook('xlsx', 'First <Sheet>') },
    // The reader's ods writer escapes a sheet name twice, so this one holds no markup.
    { name: 'book.ods', content: workbook('ods', 'First') },
    { name: 'notes.md', content: '# Head\r\nline two\nline <3>' },
    { name: 'big.log', content: longText },
    { name: 'fancy.rtf', content: "{\\rtf1{\\fonttbl{\\f0 Arial;}}\\f0 caf\\'e9\\par \\u8226? dot}" },
    { name: 'old.doc', content: Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0]), Buffer.from('Readable words here'), Buffer.from([0, 1]), Buffer.from('tiny'), Buffer.from([0])]) },
    { name: 'nothing.doc', content: Buffer.from([0xd0, 0xcf, 0, 'abc'.charCodeAt(0), 0]) },
    { name: 'plain.json', content: '{"hello": [1, 2]}' },
    { name: 'broken.json', content: '{not json' },
  ];
  await importFiles(files);
  const got = await boardItems();
  assert.equal(got.length, files.length);
  // Keyed by file name, so the names in the list must differ: a repeated one would hide the
  // earlier item from the checks.
  const byName = Object.fromEntries(got.map((i) => [i.name, i]));
  // Files imported together all land on the same spot, (30, 30). The step from one item to the
  // next belongs to the pages of a PDF.
  for (const i of got) {
    assert.match(i.id, /^nb[0-9a-z]{7}$/);
    assert.deepEqual([i.x, i.y], [30, 30], i.name);
  }
  assert.equal(new Set(got.map((i) => i.id)).size, got.length);

  assert.deepEqual([byName['pic.png'].type, byName['pic.png'].sourceExt, byName['pic.png'].data], ['image', 'png', 'data:image/png;base64,' + PNG.toString('base64')]);
  // The file was given no type, so the image type in the data URL must have been derived from the
  // .svg ending.
  assert.match(byName['untyped.svg'].data!, /^data:image\/svg\+xml;base64,/);
  assert.equal(byName['letter.docx'].type, 'doc');
  assert.equal(byName['letter.docx'].html, '<p>Dear &lt;reader&gt;</p><p>Second paragraph</p>');
  // The ending is matched without regard to case: `page.HTML` is stored as `html`. The handler,
  // the script and the outside image are gone, while heading and paragraph stay.
  assert.deepEqual([byName['page.HTML'].type, byName['page.HTML'].sourceExt, byName['page.HTML'].html], ['doc', 'html', '<h2>Title</h2><p>Body</p>']);
  for (const [book, first] of [['book.xlsx', 'First &lt;Sheet&gt;'], ['book.ods', 'First']]) {
    const html = byName[book].html!;
    assert.equal(byName[book].type, 'doc');
    // Splits in front of each heading without consuming it, so every piece still begins with its
    // `<h4` and can be matched from start to end.
    const sheets = html.split(/(?=<h4)/);
    assert.equal(sheets.length, 2, book);
    // The name goes into the pattern as it stands, which works because neither name has a
    // character special to regular expressions. The `s` flag lets the dots run across line breaks
    // in the table.
    assert.match(sheets[0], new RegExp(`^<h4 style="margin:6px 0 3px">${first}</h4><table>.*>Pens</td>.*>3</td>.*</table>$`, 's'), book);
    assert.match(sheets[1], /^<h4 style="margin:6px 0 3px">Second<\/h4><table>.*>Only<\/td>.*<\/table>$/s, book);
  }
  // Both kinds of line end in the source, \r\n and \n, give a single <br>. Markdown is kept as
  // plain text, so the # stays.
  assert.deepEqual([byName['notes.md'].type, byName['notes.md'].w, byName['notes.md'].html], ['text', 520, '<b>notes.md</b><br># Head<br>line two<br>line &lt;3&gt;']);
  assert.equal(byName['big.log'].html, '<b>big.log</b><br>' + 'x'.repeat(200000));
  assert.equal(byName['fancy.rtf'].html, '<b>fancy.rtf</b><br>Arial;café<br> • dot');
  // The printable run "Readable words here" is taken from between the binary bytes; the
  // four-letter run "tiny" is too short to be kept.
  assert.equal(
    byName['old.doc'].html,
    '<h4 style="margin:6px 0 3px">old.doc</h4><p class="muted" style="font-size:11px">Legacy .doc — extracted text (save as .docx for full formatting)</p><div style="white-space:pre-wrap">Readable words here</div>',
  );
  assert.match(byName['nothing.doc'].html!, /<div style="white-space:pre-wrap">\(no readable text found\)<\/div>$/);
  assert.equal(byName['plain.json'].html, '<b>plain.json</b><br>{&quot;hello&quot;: [1, 2]}');
  // Text that is not valid JSON still becomes an ordinary text item rather than a red failure,
  // just as valid JSON that holds no board does.
  assert.equal(byName['broken.json'].type, 'text');

  // Each item has one element; nothing ran and nothing was fetched.
  assert.equal(await elementCount(), files.length);
  // The flag would be set by the script inside page.HTML, so null shows that it did not run when
  // the item was drawn.
  assert.equal(await page.evaluate(() => (window as any).__ran ?? null), null);
  assert.ok(!requests.some((u) => u.includes('127.0.0.2')), 'nothing outside was fetched');
});

test('a 45-page PDF gives pages 1 to 30 at 856 × 1108, each 24 pixels right of and below the one before', async () => {
  await freshBoard();
  // More pages than the limit of 30, each with its own text, so that the cut at 30 is what sets
  // the count.
  const pages = Array.from({ length: 45 }, (_, i) => [{ x: 72, y: 700, str: `Page ${i + 1}` }]);
  await importFiles([{ name: 'Long.PDF', content: makePdf(pages) }]);
  const got = await boardItems();
  assert.equal(got.length, 30);
  got.forEach((item, i) => {
    // The ending is dropped from the name even in capitals: `Long.PDF` gives `Long-page-1.png`.
    // The last page, with index 29, lies at 30 + 24 × 29 = 726 in both directions.
    assert.deepEqual([item.type, item.name, item.sourceExt, item.x, item.y], ['image', `Long-page-${i + 1}.png`, 'pdf', 30 + 24 * i, 30 + 24 * i]);
  });
  // The sizes are read by loading the stored pictures in the page, which also proves that they
  // decode. A picture that failed would leave its promise open and the test would hang here
  // instead of failing at once.
  const sizes = await page.evaluate(async (urls) => {
    return Promise.all(
      urls.map(
        (src) =>
          new Promise<number[]>((resolve) => {
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.src = src;
          }),
      ),
    );
  }, [got[0].data!, got[29].data!]);
  assert.deepEqual(sizes, [[856, 1108], [856, 1108]]);
});

test('tables: 1000 CSV rows show 400 and the note of 600 more; a TSV field holding a comma becomes two cells', async () => {
  await freshBoard();
  // The second field is quoted and holds a comma, so row 0 must give the two cells `r0` and `q,0`,
  // not three.
  const csv = Array.from({ length: 1000 }, (_, i) => `r${i},"q,${i}"`).join('\n');
  await importFiles([
    { name: 'rows.csv', content: csv },
    { name: 'tabs.tsv', content: 'a\tb,c\n<x>\t' },
  ]);
  const [rows, tabs] = await boardItems();
  assert.equal(rows.type, 'doc');
  // Tables carry no stored width, whereas text items are given 520.
  assert.equal(rows.w, undefined);
  // 400 of the 1000 rows are drawn, which leaves the 600 named in the closing note.
  assert.equal((rows.html!.match(/<tr>/g) ?? []).length, 400);
  assert.ok(rows.html!.startsWith('<h4 style="margin:6px 0 3px">rows.csv</h4><table><tr><td>r0</td><td>q,0</td></tr>'));
  assert.ok(rows.html!.endsWith('</table><p class="muted">…600 more rows (open in Sheets for the full file)</p>'));
  // In a .tsv, commas separate cells as well as tabs, so the first line gives three cells. The tab
  // at the end of the second line gives an empty last cell.
  assert.equal(tabs.html, '<h4 style="margin:6px 0 3px">tabs.tsv</h4><table><tr><td>a</td><td>b</td><td>c</td></tr><tr><td>&lt;x&gt;</td><td></td></tr></table>');
});

test('the chooser: a .zip beside two good files fails alone, README counts by its type, the same file twice imports twice', async () => {
  await freshBoard();
  assert.equal(await page.isVisible('#host #nt-import'), true, 'Import shows once the imports are plugged in');
  assert.equal(
    await page.getAttribute('#host #nt-file', 'accept'),
    'image/*,.pdf,.docx,.doc,.rtf,.txt,.md,.markdown,.log,.html,.htm,.csv,.tsv,.xlsx,.xls,.xlsm,.ods,.json,.halvorn-notes.json',
  );
  const asFile = (f: FileSpec) => ({ name: f.name, mimeType: f.type ?? '', buffer: Buffer.from(f.content) });
  // Choosing files gives the test no promise to wait for, so it polls the item count. Failed files
  // count too, as each leaves a red item.
  const settle = (n: number) => page.waitForFunction((want) => ((window as any).store.setting('notesBoardV3')?.items.length ?? 0) >= want, n);
  await page.setInputFiles('#host #nt-file', [
    asFile({ name: 'a.txt', type: 'text/plain', content: 'alpha' }),
    asFile({ name: 'b.zip', type: 'application/zip', content: 'PK\u0003\u0004' }),
    asFile({ name: 'c.csv', type: 'text/csv', content: '1,2' }),
  ]);
  await settle(3);
  const readme = { name: 'README', content: 'read me' };
  // These three bring the count from 3 to 6, which the later waits for 7 and 8 build on. The two
  // README files differ only in their type, and the one marked as plain text is accepted.
  await importFiles([readme, { ...readme, type: 'text/plain' }, { name: 'broken.docx', content: 'not a zip' }]);
  const text = 'same file';
  await page.setInputFiles('#host #nt-file', [asFile({ name: 'twice.txt', type: 'text/plain', content: text })]);
  await settle(7);
  // A browser reports no change when the same file is picked again while the chooser still holds
  // it. Emptying it is what makes the second import of twice.txt possible.
  assert.equal(await page.inputValue('#host #nt-file'), '', 'the chooser is emptied');
  await page.setInputFiles('#host #nt-file', [asFile({ name: 'twice.txt', type: 'text/plain', content: text })]);
  await settle(8);
  const got = (await boardItems()).map((i) => [i.name, i.type, i.html]);
  assert.deepEqual(got.slice(0, 5), [
    ['a.txt', 'text', '<b>a.txt</b><br>alpha'],
    ['b.zip', 'doc', '<p style="color:#b00">Could not import b.zip: unsupported file type</p>'],
    ['c.csv', 'doc', '<h4 style="margin:6px 0 3px">c.csv</h4><table><tr><td>1</td><td>2</td></tr></table>'],
    ['README', 'doc', '<p style="color:#b00">Could not import README: unsupported file type</p>'],
    ['README', 'text', '<b>README</b><br>read me'],
  ]);
  assert.equal(got[5][0], 'broken.docx');
  // The reason at the end comes from the error thrown while reading the file, so only the frame
  // around it is fixed here.
  assert.match(String(got[5][2]), /^<p style="color:#b00">Could not import broken\.docx: .+<\/p>$/);
  assert.deepEqual(got.slice(6), [
    ['twice.txt', 'text', '<b>twice.txt</b><br>same file'],
    ['twice.txt', 'text', '<b>twice.txt</b><br>same file'],
  ]);
  // The second element belongs to b.zip. #b00 is short for #bb0000, and bb is 187. Reading it from
  // the drawn element shows that the colour survives on the board, not just in the stored text.
  assert.equal(await page.$eval('#host .nt-item:nth-child(2) .nt-body p', (p) => (p as HTMLElement).style.color), 'rgb(187, 0, 0)');
});

test('files waiting in the notes queue land at mount, each placed once; the hook goes with the board', async () => {
  await freshBoard([
    { name: 'q1.txt', content: 'first' },
    { name: 'q2.csv', content: 'a,b' },
  ]);
  // Mounting does not wait for the queued files, so their arrival is polled for.
  await page.waitForFunction(() => ((window as any).store.setting('notesBoardV3')?.items.length ?? 0) === 2);
  // Two animation frames give a second, unwanted placement of the same files time to appear before
  // they are counted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.deepEqual((await boardItems()).map((i) => i.name), ['q1.txt', 'q2.csv']);
  assert.equal(await elementCount(), 2);
  // An empty list shows that the mount took the files out of the queue, so a later mount will not
  // import them again.
  assert.deepEqual(await page.evaluate(() => (window as any).qvTakePendingOpens('notes')), []);
  assert.equal(await page.evaluate(() => typeof (window as any).qvNotesImportFiles), 'function');
  await page.evaluate(() => (window as any).__cleanup());
  // Uses `in` rather than a comparison with undefined: the property itself has to be gone after
  // cleanup.
  assert.equal(await page.evaluate(() => 'qvNotesImportFiles' in window), false);
});

test('an import that ends after the board is gone is still saved', async () => {
  await freshBoard();
  await page.evaluate(() => {
    const w = window as any;
    const p = w.qvNotesImportFiles([new File(['late'], 'late.txt', { type: 'text/plain' })]);
    // Runs while the import is still under way, as its promise has not been awaited yet. Returning
    // the promise makes the test wait until the import has ended.
    w.__cleanup();
    return p;
  });
  await page.waitForTimeout(50);
  // Read from localStorage, since the point is that the late file was saved and not merely added
  // to a record in memory.
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!).notesBoardV3.items.map((i: any) => i.name));
  assert.deepEqual(saved, ['late.txt']);
});

test('backups: a snapshot and a bare record merge at the spawn point with new ids; hostile fields are dropped', async () => {
  await freshBoard();
  await importFiles([{ name: 'keep.txt', content: 'existing' }]);
  const snapshot = {
    halvornNotesBoard: true,
    version: 3,
    exportedAt: '2026-01-01T00:00:00.000Z',
    board: {
      w: 9000,
      h: 9000,
      items: [
        { id: 'old1', type: 'text', html: '<b>hi</b><img src=x onerror="window.__pwned=1">', x: 200, y: 150, w: 300 },
        { id: 'old2', type: 'image', name: 'p.png', data: 'data:image/png;base64,' + PNG.toString('base64'), filter: 'brightness(120%) contrast(90%)', width: '200px', x: 260, y: 400, extra: 'kept' },
      ],
      strokes: [{ tool: 'pen', color: '#112233', size: 4, pts: [[100, 300, 0.5], [140, 320, 0.7]] }],
    },
  };
  // The address-bearing wrapper around `board` marks a full snapshot. The second import below
  // passes the bare record with no wrapper, and both have to be recognised.
  await importFiles([{ name: 'mine.halvorn-notes.json', content: JSON.stringify(snapshot) }]);
  const toastText = await page.textContent('#qv-toast');
  assert.equal(toastText, 'Imported mine.halvorn-notes.json');
  let rec = await page.evaluate(() => (window as any).store.setting('notesBoardV3'));
  assert.equal(rec.items.length, 3);
  assert.equal(rec.items[0].name, 'keep.txt', 'existing items stay');
  // minX 100 (a stroke point), minY 150 (an item): both land on the spawn point (30, 30).
  const [t, img] = rec.items.slice(1);
  assert.notEqual(t.id, 'old1');
  assert.notEqual(img.id, 'old2');
  // The whole backup moves by 30 − 100 = −70 across and 30 − 150 = −120 down, so (200, 150)
  // becomes (130, 30). The image with the error handler is removed from the text, while the bold
  // part stays.
  assert.deepEqual([t.x, t.y, t.w, t.html], [130, 30, 300, '<b>hi</b>']);
  // Moved by the same amounts: 260 − 70 = 190 and 400 − 120 = 280. A field the board does not
  // know, `extra`, is carried over.
  assert.deepEqual([img.x, img.y, img.filter, img.width, img.extra], [190, 280, 'brightness(120%) contrast(90%)', '200px', 'kept']);
  // Stroke points shift together with the items, which keeps drawings in place over them. The
  // third number of each point, its pressure, must stay as it was.
  assert.deepEqual(rec.strokes, [{ tool: 'pen', color: '#112233', size: 4, pts: [[30, 180, 0.5], [70, 200, 0.7]] }]);
  assert.deepEqual([rec.w, rec.h], [2600, 1800], 'the backup\'s size is not taken over');

  const hostile = {
    items: [
      { type: 'image', data: 'javascript:alert(1)', x: 0, y: 0 },
      { type: 'image', data: 'http://127.0.0.3/spy.png', filter: 'url(http://127.0.0.3/f.svg#x)', width: '100px;background:url(http://127.0.0.3/w)', x: 'left', y: null, w: '300px', h: { big: 1 } },
      { type: 'image', data: 'data:text/html,<script>1</script>', filter: 'blur(2px)', width: '50%', widthPct: 'wide' },
      null,
      'string',
    ],
    strokes: [{ tool: 'pen', color: '#000000', size: 2, pts: 'nope' }],
  };
  await importFiles([{ name: 'bare.json', content: JSON.stringify(hostile) }]);
  rec = await page.evaluate(() => (window as any).store.setting('notesBoardV3'));
  // The first three records are keep.txt and the two from the snapshot. Of the five hostile
  // entries, null and the bare string are dropped, which leaves three.
  const dropped = rec.items.slice(3);
  assert.equal(dropped.length, 3);
  for (const item of dropped) {
    // The test is for the key itself, so a field set to undefined or an empty string would fail
    // too. Sizes that are not numbers, such as '300px' for `w` or an object for `h`, have to go as
    // well.
    for (const key of ['data', 'filter', 'width', 'w', 'h', 'widthPct']) assert.equal(key in item, false, `${key} of ${JSON.stringify(item)}`);
    // Positions are required, so they are replaced rather than dropped: 'left', null and a missing
    // value must all come out as finite numbers.
    assert.ok(Number.isFinite(item.x) && Number.isFinite(item.y));
  }
  assert.deepEqual(rec.strokes[1].pts, []);
  // Gives a wrongly kept picture address or error handler time to act before the checks that
  // nothing was fetched and nothing ran.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const shown = await page.$$eval('#host .nt-pic', (els) => els.map((e) => [(e as HTMLImageElement).getAttribute('src'), (e as HTMLImageElement).style.filter]));
  assert.equal(shown.length, 4);
  // The first picture is the valid one from the snapshot. The other three must have no `src`
  // attribute at all, which `null` shows, since an empty attribute would read as an empty string.
  assert.ok(shown.slice(1).every(([src, filter]) => src === null && filter === ''), JSON.stringify(shown));
  assert.equal(await page.evaluate(() => (window as any).__pwned ?? null), null);
  assert.ok(!requests.some((u) => u.includes('127.0.0.3')), 'nothing outside was fetched');
  assert.equal(await page.textContent('#qv-toast'), 'Imported bare.json');
});
