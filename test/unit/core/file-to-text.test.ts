// Plain text of picked files: text kinds and line grouping under Node, PDF
// text and OCR in a real browser with the engines served from a vendor copy
// and the network closed beyond loopback.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { makeVendorDir } from '../../harness/vendor.js';
import { makePdf } from '../../harness/pdf.js';
import { fileToText, ocrStatusText, pageTextLines } from '../../../src/core/file-to-text.js';

/**
 * Three levels up from this folder; the browser entry needs an absolute path because it is written
 * elsewhere.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));


const b64 = (bytes: Buffer | number[]) => Buffer.from(bytes).toString('base64');

test('text files decode as UTF-8 and other kinds are refused', async () => {
  const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
  // The leading bytes EF BB BF are a byte order mark and vanish from the text, while the CRLF
  // stays. Of the invalid bytes, FF becomes one replacement character and C3, a lead byte with no
  // continuation after it, becomes another; the b that follows survives.
  const cases: { ext: string; bytes: number[]; text?: string; error?: string }[] = [
    { ext: 'txt', bytes: [0xef, 0xbb, 0xbf, ...utf8('1. Ω = 5\r\nA) x')], text: '1. Ω = 5\r\nA) x' },
    { ext: 'md', bytes: [...utf8('a'), 0xff, 0xc3, ...utf8('b')], text: 'a\uFFFD\uFFFDb' },
    { ext: 'text', bytes: utf8('plain'), text: 'plain' },
    { ext: 'csv', bytes: utf8('a,b\n1,2'), text: 'a,b\n1,2' },
    { ext: 'json', bytes: utf8('{"q":1}'), text: '{"q":1}' },
    { ext: 'txt', bytes: [], text: '' },
    { ext: 'docx', bytes: utf8('PK'), error: 'Unsupported file type: .docx' },
    { ext: 'doc', bytes: [], error: 'Unsupported file type: .doc' },
    { ext: '', bytes: [], error: 'Unsupported file type: .' },
  ];
  for (const c of cases) {
    const file = { name: `notes.${c.ext}`, ext: c.ext, base64: b64(c.bytes) };
    if (c.error) await assert.rejects(fileToText(file), { message: c.error }, c.ext);
    else assert.equal(await fileToText(file), c.text, c.ext);
  }
});

test('page runs group into lines by the y of the run that started each line', () => {
  // Runs less than 3 apart from a line's first y join it, lines come out from the highest y down,
  // and runs in a line go by x. In the third case b (102.5) joins a (100), but c (104) is 4 from
  // that first y and starts a line, although it is just 1.5 from b. In the fourth, c is 2 from
  // both lines and goes to the one made first.
  const cases: { name: string; items: { str: string; x: number; y: number }[]; text: string }[] = [
    { name: '2.9 apart is one line', items: [{ str: 'B', x: 300, y: 700 }, { str: 'A', x: 72, y: 697.1 }], text: 'A B\n' },
    { name: '3 apart is two lines', items: [{ str: 'B', x: 300, y: 700 }, { str: 'A', x: 72, y: 697 }], text: 'B\nA\n' },
    { name: 'a line keeps its first y', items: [{ str: 'a', x: 0, y: 100 }, { str: 'b', x: 10, y: 102.5 }, { str: 'c', x: 20, y: 104 }], text: 'c\na b\n' },
    { name: 'first matching line wins', items: [{ str: 'a', x: 0, y: 100 }, { str: 'b', x: 0, y: 104 }, { str: 'c', x: 5, y: 102 }], text: 'b\na c\n' },
    { name: 'blank runs are dropped', items: [{ str: ' ', x: 0, y: 500 }, { str: '', x: 0, y: 400 }, { str: 'x', x: 9, y: 300 }], text: 'x\n' },
    { name: 'nothing', items: [], text: '' },
  ];
  for (const c of cases) assert.equal(pageTextLines(c.items), c.text, c.name);
});

test('OCR status texts carry a whole percentage only for non-zero progress', () => {
  // Progress is a fraction, rounded to a whole percent: 0.666 gives 67%. Zero and undefined both
  // leave the bare status.
  const cases: [string, number | undefined, string][] = [
    ['recognizing text', 0.5, 'recognizing text 50%'],
    ['recognizing text', 1, 'recognizing text 100%'],
    ['recognizing text', 0.666, 'recognizing text 67%'],
    ['loading tesseract core', 0, 'loading tesseract core'],
    ['initializing api', undefined, 'initializing api'],
  ];
  for (const [status, progress, text] of cases) assert.equal(ocrStatusText(status, progress), text);
});

// ---------------------------------------------------------------------------
// Browser

let browser: Browser;
let server: ServedPage;
let vendorRoot: string;

// The server needs the entry file and the vendor folder, so they are made first. The entry hangs
// fileToText on window because code run through page.evaluate can reach globals but not module
// imports.
before(async () => {
  vendorRoot = await makeVendorDir();
  const entry = join(vendorRoot, 'entry.ts');
  // JSON.stringify quotes the path, so backslashes in it survive inside the import statement.
  writeFileSync(entry, `import { fileToText } from ${JSON.stringify(join(ROOT, 'src/core/file-to-text.ts'))};\n(window as any).fileToText = fileToText;\n`);
  server = await servePage({ entry, roots: { '/vendor/': join(vendorRoot, 'vendor') } });
  browser = await launchBrowser();
});

// The optional calls matter when before() fails halfway: what was never started is undefined, and
// the rest is still cleaned up.
after(async () => {
  await browser?.close();
  await server?.close();
  if (vendorRoot) rmSync(vendorRoot, { recursive: true, force: true });
});

/**
 * Gives a test its own browser context, which the caller must close, and two lists that keep
 * filling while the page works.
 */
async function openPage(): Promise<{ page: Page; context: BrowserContext; requests: string[]; blocked: string[] }> {
  const context = await browser.newContext();
  // The test runner's compiler wraps named functions in a helper; give pages a stand-in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const requests: string[] = [];
  const blocked: string[] = [];
  // Registered before the page exists, so its first load already passes through here.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Requests to another host are cut off and noted; a test that then finds the blocked list
    // empty knows that the engines did not reach for one.
    if (url.hostname !== '127.0.0.1') {
      blocked.push(url.href);
      return route.abort();
    }
    requests.push(url.pathname);
    return route.continue();
  });
  const page = await context.newPage();
  await page.goto(server.url);
  // Navigation alone does not prove that the entry module has run, so wait until the function is
  // there.
  await page.waitForFunction(() => (window as any).fileToText);
  return { page, context, requests, blocked };
}

/**
 * Errors are caught inside the page and returned as text. A throw out of evaluate would lose the
 * progress collected so far and arrive with the message wrapped by Playwright.
 */
async function readInPage(page: Page, file: { name: string; ext: string; base64: string }) {
  return page.evaluate(async (f) => {
    const progress: string[] = [];
    try {
      const text = await (window as any).fileToText(f, (s: string) => progress.push(s));
      return { text, progress };
    } catch (err: any) {
      return { error: String(err?.message ?? err), progress };
    }
  }, file);
}

test('a PDF gives its text lines top first, pages apart, with page progress', async () => {
  // The runs are out of reading order on purpose. The question at y 750 is written last but must
  // come first, 697.1 joins the line at 700 and sorts by x into "A) 5 B) 10", and 653 stays apart
  // from 650 because the gap is exactly 3. A page's text ends with one more newline, which makes
  // the empty line before "Second page".
  const pdf = makePdf([
    [
      { x: 300, y: 700, str: 'B) 10' },
      { x: 72, y: 697.1, str: 'A) 5' },
      { x: 200, y: 650, str: 'Lower' },
      { x: 72, y: 653, str: 'Upper' },
      { x: 72, y: 600, str: '   ' },
      { x: 72, y: 750, str: '1. What is the output of a 10 kW heater?' },
    ],
    [{ x: 72, y: 700, str: 'Second page' }],
  ]);
  const o = await openPage();
  try {
    const result = await readInPage(o.page, { name: 'exam.pdf', ext: 'pdf', base64: b64(pdf) });
    assert.equal(result.error, undefined);
    assert.equal(result.text, '1. What is the output of a 10 kW heater?\nA) 5 B) 10\nUpper\nLower\n\nSecond page\n\n');
    assert.deepEqual(result.progress, ['Reading page 1/2…', 'Reading page 2/2…']);
    // The page is reused after a good read, so this also shows that a damaged file yields the
    // reader's own error there.
    const damaged = await readInPage(o.page, { name: 'bad.pdf', ext: 'pdf', base64: b64(Buffer.from('not a pdf at all')) });
    assert.match(damaged.error ?? '', /Invalid PDF/i);
    // The worker has to come from the served vendor copy.
    assert.ok(o.requests.includes('/vendor/pdfjs/pdf.worker.min.mjs'));
    assert.deepEqual(o.blocked, []);
  } finally {
    await o.context.close();
  }
});

test('a picture of a printed line is read by OCR from the application files', async () => {
  const o = await openPage();
  try {
    // The picture is drawn in the page, which spares an image fixture. A new canvas is
    // transparent, hence the white fill before the black text.
    const png = await o.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 160;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#000';
      ctx.font = '56px sans-serif';
      ctx.textBaseline = 'middle';
      ctx.fillText('Ohms law 1234', 40, 80);
      // File records carry bare base64, so the data URL prefix up to the comma is cut off.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const result = await readInPage(o.page, { name: 'scan.png', ext: 'png', base64: png });
    assert.equal(result.error, undefined);
    // Recognition may vary the spacing, so the match asks just for some white space between the
    // words.
    assert.match(result.text, /Ohms\s+law\s+1234/);
    // At least one recognition step must show a percentage; the loop below then holds the shape of
    // all the progress texts.
    assert.ok(result.progress.some((s: string) => /^recognizing text \d+%$/.test(s)), result.progress.join(' | '));
    for (const s of result.progress) assert.match(s, /^[a-z ]+( \d{1,3}%)?$/, s);
    assert.ok(o.requests.includes('/vendor/tesseract/lang/eng.traineddata.gz'));
    assert.deepEqual(o.blocked, []);
  } finally {
    await o.context.close();
  }
});
