// Engine loaders in a real browser: engines served from a copy of the vendor
// files, the network closed beyond loopback, failures simulated per address.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { makeVendorDir } from '../../harness/vendor.js';
import { makePdf } from '../../harness/pdf.js';
import { ENGINE_FILES, OCR_LEGACY_MESSAGE } from '../../../src/core/engines.js';

/**
 * Three levels up from test/unit/core is the project root.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));


/** A stored (uncompressed) zip archive of the given files. */
function makeZip(files: Record<string, string>): Buffer {
  // A zip holds a header, name and data for each file, then a central directory repeating the
  // headers, then an end record. The two lists are filled side by side and joined only at the end.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted in bytes from the beginning of the archive.
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8');
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // The fixed part of a local header is 30 bytes. Buffer.alloc fills it with zeros, and a zero
    // compression method means stored, so fields not written below are already right.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // The packed form of day 1 in month 1. Leaving it zero would name neither a day nor a month.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    // The central entry repeats the same facts in 46 bytes, shifted by an extra version field, and
    // adds the position of the local header.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // This has to be written before offset moves on, since it must point at this file's own local
    // header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    offset += local.length + nameBuf.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The end record holds the number of entries twice: for this disk and for the whole archive.
  // With a single disk they are the same.
  const count = Object.keys(files).length;
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(cd.length, 12);
  // After the loop, offset is the total length of all local parts, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * The three parts make a small Word file: the content types, the relationship that names the main
 * document, and a document with one paragraph. The docx engine should turn it into '<p>Hello
 * docx</p>'.
 */
const DOCX = makeZip({
  '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
  '_rels/.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  'word/document.xml': `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Hello docx</w:t></w:r></w:p></w:body></w:document>`,
});


let browser: Browser;
let server: ServedPage;
let vendorRoot: string;

// The vendor directory comes first, because the entry script is written into it and the server
// serves from it.
before(async () => {
  vendorRoot = await makeVendorDir();
  const entry = join(vendorRoot, 'entry.ts');
  // The entry puts the loaders on window.engines, where code evaluated in the page can reach them.
  // JSON.stringify quotes the path so that backslashes in it stay valid.
  writeFileSync(entry, `import * as engines from ${JSON.stringify(join(ROOT, 'src/core/engines.ts'))};\n(window as any).engines = engines;\n`);
  server = await servePage({ entry, roots: { '/vendor/': join(vendorRoot, 'vendor') } });
  browser = await launchBrowser();
});

after(async () => {
  // If the setup failed halfway, some of these were never assigned, hence the optional calls. The
  // directory goes last, once nothing serves from it.
  await browser?.close();
  await server?.close();
  if (vendorRoot) rmSync(vendorRoot, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  /** Paths of every loopback request made, workers included. */
  requests: string[];
  /** Every request that tried to leave loopback. */
  blocked: string[];
  /**
   * Closes the whole browser context, not just the page.
   */
  close(): Promise<void>;
}

/** A fresh page; `abort` paths fail to load, `stub` paths answer with the given script. */
async function openPage(opts: { abort?: string[]; stub?: Record<string, string> } = {}): Promise<Opened> {
  // A context of its own gives each page fresh globals and a fresh cache, so an engine loaded or
  // failed in one test cannot affect the request counts of another.
  const context = await browser.newContext();
  // The test runner's compiler wraps named functions in a helper; give pages a stand-in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const requests: string[] = [];
  const blocked: string[] = [];
  // The route is set before the page exists, so the very first request is logged too.
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') {
      blocked.push(url.href);
      return route.abort();
    }
    // Logged before the decision below, so aborted and stubbed loads count as requests as well.
    requests.push(url.pathname);
    // A path listed under both abort and stub is aborted.
    if (opts.abort?.includes(url.pathname)) return route.abort();
    const stub = opts.stub?.[url.pathname];
    // The script content type matters: browsers refuse to run a module that is served as anything
    // else.
    if (stub !== undefined) return route.fulfill({ body: stub, contentType: 'text/javascript' });
    return route.continue();
  });
  const page = await context.newPage();
  await page.goto(server.url);
  // Tests call the loaders straight away, so the page is handed over only once the entry script
  // has published them.
  await page.waitForFunction(() => (window as any).engines);
  return { page, requests, blocked, close: () => context.close() };
}

/**
 * Paths must match in full, so the legacy PDF build is never counted as the module build.
 */
const count = (list: string[], path: string) => list.filter((p) => p === path).length;

test('every engine file the loaders name is in the vendor copy', () => {
  for (const [key, file] of Object.entries(ENGINE_FILES)) {
    const path = join(vendorRoot, 'vendor', file);
    assert.ok(existsSync(path), `${key}: ${file}`);
    // A trailing slash in ENGINE_FILES marks a directory, and the entry on disk must be of the
    // same kind.
    assert.equal(statSync(path).isDirectory(), file.endsWith('/'), `${key}: ${file}`);
  }
  // The LSTM cores the OCR worker picks from by CPU features, and nothing of the legacy recognizer.
  const cores = readdirSync(join(vendorRoot, 'vendor', ENGINE_FILES.ocrCore)).filter((f) => f.endsWith('.js')).sort();
  // Sorted, because the order of a directory listing is not guaranteed.
  assert.deepEqual(cores, ['tesseract-core-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js']);
  assert.deepEqual(readdirSync(join(vendorRoot, 'vendor', ENGINE_FILES.ocrLang)), ['eng.traineddata.gz']);
});

test('a page-wide engine that already exists is handed back without any load', async () => {
  const o = await openPage();
  try {
    const result = await o.page.evaluate(async () => {
      const e = (window as any).engines;
      const w = window as any;
      // Collects the options the fake engine receives. Index 0 comes from recognize and index 1
      // from the plain createWorker call, so the order of those two calls matters to the checks.
      const calls: any[] = [];
      w.XLSX = { name: 'xlsx' };
      w.mammoth = { name: 'mammoth' };
      const reached: string[] = [];
      w.Tesseract = {
        name: 'ocr',
        recognize: async (_img: string, _lang: string, options: any) => { calls.push(options); return { data: { text: 'x' } }; },
        // Notes the engine mode it was given, which shows the default when the caller names none.
        createWorker: async (_l: string, oem: number, options: any) => { reached.push(`worker ${oem}`); calls.push(options); return {}; },
        detect: async () => { reached.push('detect'); },
      };
      // The empty workerSrc leaves room for the loader to fill in the worker address.
      w.pdfjsLib = { name: 'pdf', version: '5.1.0', GlobalWorkerOptions: { workerSrc: '' } };
      const xlsx = await e.ensureXLSX();
      const docx = await e.ensureDocxEngine();
      // The OCR engine is compared between two calls rather than with the fake; the other engines
      // are compared with the global itself.
      const ocr1 = await e.ensureOcrEngine();
      const ocr2 = await e.ensureOcrEngine();
      const pdf = await e.ensurePdfEngine();
      // The caller's own workerPath must be overruled, while its logger has to survive.
      await ocr1.recognize('data:image/png;base64,', 'eng', { logger: () => {}, workerPath: 'https://elsewhere.example/worker.js' });
      await ocr1.createWorker('eng');
      // Legacy modes are refused in words before the engine is asked for anything.
      const legacy = await Promise.all([
        ocr1.createWorker('eng', 0), ocr1.createWorker('eng', 2), ocr1.createWorker('eng', 1, { legacyCore: true }),
        ocr1.recognize('data:image/png;base64,', 'eng', { legacyLang: true }), ocr1.detect('data:image/png;base64,'),
      ].map((p: Promise<unknown>) => p.then(() => 'ok', (err: Error) => err.message)));
      // What evaluate returns is a serialized copy, so object identity and the presence of a
      // function have to be checked inside the page.
      return {
        same: [xlsx === w.XLSX, docx === w.mammoth, ocr1 === ocr2, pdf === w.pdfjsLib],
        ocrName: ocr1.name,
        options: calls[0],
        hasLogger: typeof calls[0].logger === 'function',
        workerLang: calls[1].langPath,
        legacy,
        reached,
        workerSrc: w.pdfjsLib.GlobalWorkerOptions.workerSrc,
        scripts: document.querySelectorAll('script[data-engine-file]').length,
      };
    });
    assert.deepEqual(result.same, [true, true, true, true]);
    assert.equal(result.ocrName, 'ocr');
    // The server's address ends in a slash, which is cut off so that the paths below can be
    // appended.
    const origin = server.url.replace(/\/$/, '');
    // The OCR engine's workers always take the application's copies.
    assert.equal(result.options.workerPath, `${origin}/vendor/tesseract/worker.min.js`);
    assert.equal(result.options.corePath, `${origin}/vendor/tesseract/core/`);
    assert.equal(result.options.langPath, `${origin}/vendor/tesseract/lang/`);
    assert.ok(result.hasLogger);
    assert.equal(result.workerLang, `${origin}/vendor/tesseract/lang/`);
    // Five refusals: modes 0 and 2, the two legacy options, and detect.
    assert.deepEqual(result.legacy, Array(5).fill(OCR_LEGACY_MESSAGE));
    // The single entry is the plain createWorker('eng'), which arrived with mode 1. No refused
    // createWorker or detect got through to the fake.
    assert.deepEqual(result.reached, ['worker 1']);
    assert.equal(result.workerSrc, `${origin}/vendor/pdfjs/pdf.worker.min.mjs`);
    // No script tag and no vendor request: the engines already present were enough.
    assert.equal(result.scripts, 0);
    assert.deepEqual(o.requests.filter((p) => p.startsWith('/vendor/')), []);
  } finally {
    await o.close();
  }
});

test('spreadsheet and docx engines load once from the application files and work', async () => {
  const o = await openPage();
  try {
    const result = await o.page.evaluate(async (docxB64: string) => {
      const e = (window as any).engines;
      // Two calls at once share a load still under way, and the third finds it finished. All three
      // must give the same object.
      const [x1, x2] = await Promise.all([e.ensureXLSX(), e.ensureXLSX()]);
      const x3 = await e.ensureXLSX();
      const wb = x1.utils.book_new();
      // Writing a small workbook and reading it back shows that the engine works, not merely that
      // its global exists.
      x1.utils.book_append_sheet(wb, x1.utils.aoa_to_sheet([['a', 'b'], [1, 2]]), 'First');
      const bytes = x1.write(wb, { type: 'array', bookType: 'xlsx' });
      const back = x1.read(bytes, { type: 'array' });
      const rows = x1.utils.sheet_to_json(back.Sheets.First, { header: 1 });
      const [d1, d2] = await Promise.all([e.ensureDocxEngine(), e.ensureDocxEngine()]);
      // The document crosses into the page as base64 text and is turned back into bytes here.
      const bin = atob(docxB64);
      const buf = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) buf[i] = bin.charCodeAt(i);
      const html = (await d1.convertToHtml({ arrayBuffer: buf.buffer })).value;
      const marks = [...document.querySelectorAll<HTMLScriptElement>('script[data-engine-file]')].map((s) => s.dataset.engineState);
      return { sameXlsx: x1 === x2 && x2 === x3, sameDocx: d1 === d2, names: back.SheetNames, rows, html, marks };
    }, DOCX.toString('base64'));
    assert.ok(result.sameXlsx);
    assert.ok(result.sameDocx);
    assert.deepEqual(result.names, ['First']);
    assert.deepEqual(result.rows, [['a', 'b'], [1, 2]]);
    assert.equal(result.html, '<p>Hello docx</p>');
    // Five loader calls leave just two script tags, one for each engine, both marked ready.
    assert.deepEqual(result.marks, ['ready', 'ready']);
    assert.equal(count(o.requests, '/vendor/xlsx/xlsx.full.min.js'), 1);
    assert.equal(count(o.requests, '/vendor/mammoth/mammoth.browser.min.js'), 1);
    assert.deepEqual(o.blocked, []);
  } finally {
    await o.close();
  }
});

/**
 * The engines that load as one script each. The short name is the one used in the message when
 * initialization fails.
 */
const SIMPLE = [
  { loader: 'ensureXLSX', path: '/vendor/xlsx/xlsx.full.min.js', short: 'XLSX' },
  { loader: 'ensureDocxEngine', path: '/vendor/mammoth/mammoth.browser.min.js', short: 'Mammoth' },
  { loader: 'ensureOcrEngine', path: '/vendor/tesseract/tesseract.min.js', short: 'Tesseract' },
];

/**
 * The second call starts only after the first has settled, so it tests the remembered outcome
 * rather than a shared load. Failures come back as their messages, in call order.
 */
async function twoCalls(page: Page, loader: string): Promise<string[]> {
  return page.evaluate(async (name: string) => {
    const e = (window as any).engines;
    const out: string[] = [];
    for (let i = 0; i < 2; i++) {
      try {
        await e[name]();
        out.push('ok');
      } catch (err: any) {
        out.push(err.message);
      }
    }
    return out;
  }, loader);
}

test('an engine file that cannot be loaded fails with its address, and later calls fail at once', async () => {
  for (const c of SIMPLE) {
    const o = await openPage({ abort: [c.path] });
    try {
      // Timing starts once the page is open, so the limit covers the two loader calls and not the
      // browser's start-up.
      const started = Date.now();
      assert.deepEqual(await twoCalls(o.page, c.loader), [`Could not load ${c.path}`, `Could not load ${c.path}`], c.loader);
      // One request for two calls: the failure is remembered and the file is not tried again.
      assert.equal(count(o.requests, c.path), 1, c.loader);
      assert.ok(Date.now() - started < 5000);
      // The script tag stays in the document after a failure and carries the state.
      const mark = await o.page.evaluate(() => document.querySelector<HTMLScriptElement>('script[data-engine-file]')?.dataset.engineState);
      assert.equal(mark, 'failed');
    } finally {
      await o.close();
    }
  }
});

test('an engine file that runs but publishes no engine fails to initialize', async () => {
  for (const c of SIMPLE) {
    // The file answers normally and runs, so loading succeeds. What fails is the later look for
    // the engine's global.
    const o = await openPage({ stub: { [c.path]: '/* publishes nothing */' } });
    try {
      const message = `${c.short} engine failed to initialize`;
      assert.deepEqual(await twoCalls(o.page, c.loader), [message, message], c.loader);
      // This kind of failure is remembered too.
      assert.equal(count(o.requests, c.path), 1, c.loader);
    } finally {
      await o.close();
    }
  }
});

test('the PDF renderer loads once, publishes itself, takes the module worker and renders', async () => {
  // The first round loads the module build. The second blocks that file, which forces the fallback
  // to the legacy build, and everything else must come out the same.
  for (const abort of [[], ['/vendor/pdfjs/pdf.min.mjs']]) {
    const o = await openPage({ abort });
    try {
      const result = await o.page.evaluate(async (pdfB64: string) => {
        const e = (window as any).engines;
        // As with the other engines, two calls at once and a later one must all end in a single
        // load.
        const [a, b] = await Promise.all([e.ensurePdfEngine(), e.ensurePdfEngine()]);
        const c = await e.ensurePdfEngine();
        const bin = atob(pdfB64);
        const data = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
        const doc = await a.getDocument({ data }).promise;
        const pdfPage = await doc.getPage(1);
        // At scale 1 one PDF unit is one pixel, and the canvas takes the viewport's size.
        const viewport = pdfPage.getViewport({ scale: 1 });
        const canvas = document.createElement('canvas');
        canvas.width = viewport.width;
        canvas.height = viewport.height;
        const ctx = canvas.getContext('2d')!;
        await pdfPage.render({ canvasContext: ctx, canvas, viewport }).promise;
        const pixels = ctx.getImageData(0, 0, canvas.width, 200).data;
        let inked = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) inked++;
        const text = (await pdfPage.getTextContent()).items.map((i: any) => i.str).join('');
        // A quarter turn swaps the sides: the 612 × 792 page reports 792 × 612.
        const rotated = pdfPage.getViewport({ scale: 1, rotation: 90 });
        await doc.destroy();
        return {
          same: a === b && b === c && a === (window as any).pdfjsLib,
          version: a.version,
          pages: doc.numPages,
          workerSrc: a.GlobalWorkerOptions.workerSrc,
          inked,
          text,
          rotated: [rotated.width, rotated.height],
        };
      }, makePdf([[{ x: 40, y: 700, str: 'Engine test', size: 48 }]]).toString('base64'));
      const label = abort.length ? 'legacy build' : 'module build';
      assert.ok(result.same, label);
      assert.match(result.version, /^5\./, label);
      assert.equal(result.pages, 1, label);
      // The worker address is the same in both rounds. It follows the renderer's version, not
      // which of the two builds was loaded.
      assert.equal(result.workerSrc, `${server.url}vendor/pdfjs/pdf.worker.min.mjs`, label);
      assert.ok(result.inked > 100, `${label}: text drawn`);
      assert.equal(result.text, 'Engine test', label);
      assert.deepEqual(result.rotated, [792, 612], label);
      assert.equal(count(o.requests, '/vendor/pdfjs/pdf.min.mjs'), 1, label);
      // The legacy build is requested only after the module build has failed; otherwise it is not
      // fetched at all.
      assert.equal(count(o.requests, '/vendor/pdfjs/legacy/pdf.min.mjs'), abort.length ? 1 : 0, label);
      // Shows that the worker file was really fetched and not just named in the options.
      assert.ok(o.requests.includes('/vendor/pdfjs/pdf.worker.min.mjs'), label);
      assert.deepEqual(o.blocked, [], label);
    } finally {
      await o.close();
    }
  }
});

test('a PDF renderer that cannot load stays failed for the page', async () => {
  // In the first case neither build loads, and the error names the last one tried. In the second
  // the legacy file loads as a valid module but exports nothing, which is an initialization
  // failure.
  const cases: { abort: string[]; stub: Record<string, string>; error: string }[] = [
    { abort: ['/vendor/pdfjs/pdf.min.mjs', '/vendor/pdfjs/legacy/pdf.min.mjs'], stub: {}, error: 'Could not load /vendor/pdfjs/legacy/pdf.min.mjs' },
    { abort: ['/vendor/pdfjs/pdf.min.mjs'], stub: { '/vendor/pdfjs/legacy/pdf.min.mjs': 'export {};' }, error: 'PDF engine failed to initialize' },
  ];
  for (const c of cases) {
    const o = await openPage({ abort: c.abort, stub: c.stub });
    try {
      const errors = await o.page.evaluate(async () => {
        const e = (window as any).engines;
        // allSettled collects both rejections; Promise.all would stop at the first.
        const settled = await Promise.allSettled([e.ensurePdfEngine(), e.ensurePdfEngine()]);
        const later = await e.ensurePdfEngine().then(() => 'ok', (err: Error) => err.message);
        return [...settled.map((s: any) => s.reason?.message ?? 'ok'), later];
      });
      assert.deepEqual(errors, [c.error, c.error, c.error]);
      // Three calls, one request: the failed fallback is not tried again either.
      assert.equal(count(o.requests, '/vendor/pdfjs/legacy/pdf.min.mjs'), 1, c.error);
    } finally {
      await o.close();
    }
  }
});

test('the PDF worker is chosen by the renderer major version and never replaced', async () => {
  const o = await openPage();
  try {
    const rows = await o.page.evaluate(() => {
      const e = (window as any).engines;
      // Plain objects stand in for the renderer, so only the choice of worker is tested. Major
      // version 4 is where the module worker takes over: 3.11.174 gets the legacy one. A missing
      // version, or 'v5.0' which does not start with a digit, also gets the legacy one.
      const cases: [string, any][] = [
        ['3.11.174', { version: '3.11.174', GlobalWorkerOptions: { workerSrc: '' } }],
        ['4.0.379', { version: '4.0.379', GlobalWorkerOptions: { workerSrc: '' } }],
        ['5.6.205', { version: '5.6.205', GlobalWorkerOptions: { workerSrc: '' } }],
        ['6', { version: '6', GlobalWorkerOptions: { workerSrc: '' } }],
        ['no version', { GlobalWorkerOptions: { workerSrc: '' } }],
        ['v5.0', { version: 'v5.0', GlobalWorkerOptions: { workerSrc: '' } }],
        ['set before', { version: '5.0.0', GlobalWorkerOptions: { workerSrc: '/mine.js' } }],
      ];
      const out: [string, string][] = cases.map(([label, lib]) => {
        e.configurePdfWorker(lib);
        // Cutting off the origin keeps the server's address out of the expected values.
        return [label, lib.GlobalWorkerOptions.workerSrc.replace(location.origin, '')];
      });
      // No worker options, or a setter that throws: nothing happens and nothing escapes.
      e.configurePdfWorker({ version: '5.0.0' });
      e.configurePdfWorker(undefined);
      // The getter returns an empty string, so the worker looks unset and the setter is tried. Its
      // error must be swallowed, or the whole evaluation would reject.
      const throwing = { version: '5.0.0', GlobalWorkerOptions: { get workerSrc() { return ''; }, set workerSrc(_v: string) { throw new Error('no'); } } };
      e.configurePdfWorker(throwing);
      out.push(['throwing', throwing.GlobalWorkerOptions.workerSrc]);
      return out;
    });
    // '/mine.js' stays, although version 5.0.0 would otherwise select the module worker.
    assert.deepEqual(rows, [
      ['3.11.174', '/vendor/pdfjs/legacy/pdf.worker.min.mjs'],
      ['4.0.379', '/vendor/pdfjs/pdf.worker.min.mjs'],
      ['5.6.205', '/vendor/pdfjs/pdf.worker.min.mjs'],
      ['6', '/vendor/pdfjs/pdf.worker.min.mjs'],
      ['no version', '/vendor/pdfjs/legacy/pdf.worker.min.mjs'],
      ['v5.0', '/vendor/pdfjs/legacy/pdf.worker.min.mjs'],
      ['set before', '/mine.js'],
      ['throwing', ''],
    ]);
  } finally {
    await o.close();
  }
});
