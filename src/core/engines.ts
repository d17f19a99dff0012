// On-demand loaders of the document engines: spreadsheet reader and writer,
// PDF renderer, docx-to-HTML converter and OCR engine. Nothing loads when a
// page starts; each engine loads on first use, once per page, from the
// application's own files (see scripts/vendor-files.mjs), and every later call
// hands back the same engine. Nothing is fetched from outside the application.
import type * as XlsxLib from '@e965/xlsx';
import type * as PdfLib from 'pdfjs-dist';
import type MammothLib from 'mammoth';
import type TesseractLib from 'tesseract.js';
import type * as ThreeLib from 'three';

export type XlsxEngine = typeof XlsxLib;
export type PdfEngine = typeof PdfLib;
export type DocxEngine = typeof MammothLib;
export type OcrEngine = typeof TesseractLib;
export type ThreeEngine = typeof ThreeLib;

/** Where the engine copies live on the application's origin; the one place to change it. */
export const ENGINE_BASE = '/vendor/';

/** Engine files under ENGINE_BASE (targets of scripts/vendor-files.mjs). */
export const ENGINE_FILES = {
  xlsx: 'xlsx/xlsx.full.min.js',
  docx: 'mammoth/mammoth.browser.min.js',
  ocr: 'tesseract/tesseract.min.js',
  ocrWorker: 'tesseract/worker.min.js',
  ocrCore: 'tesseract/core/',
  ocrLang: 'tesseract/lang/',
  pdfModule: 'pdfjs/pdf.min.mjs',
  pdfClassic: 'pdfjs/legacy/pdf.min.mjs',
  pdfWorkerModule: 'pdfjs/pdf.worker.min.mjs',
  pdfWorkerClassic: 'pdfjs/legacy/pdf.worker.min.mjs',
  pdfCMaps: 'pdfjs/cmaps/',
  pdfStandardFonts: 'pdfjs/standard_fonts/',
  pdfWasm: 'pdfjs/wasm/',
  pdfIccs: 'pdfjs/iccs/',
  three: 'three/three.module.js',
  threeLines: 'three/lines/',
  chess: 'chess/chess.js',
} as const;

/** Address of an engine file as added to the page (relative to the page's origin). */
export function engineUrl(file: string): string {
  return ENGINE_BASE + file;
}

/** Absolute address of an engine file, resolved against `base` (the page by default). */
function absoluteEngineUrl(file: string, base: string = document.baseURI): string {
  return new URL(engineUrl(file), base).href;
}

const page = globalThis as any;

// ---------------------------------------------------------------------------
// Engine file registry. The registry is the page: every engine script added
// carries its address and a state mark, so every loader and every module that
// asks for the same address shares one load.

type FileState = 'loading' | 'ready' | 'failed';

function findEngineScript(href: string): HTMLScriptElement | undefined {
  for (const el of document.querySelectorAll<HTMLScriptElement>('script[data-engine-file]')) {
    if (el.dataset.engineFile === href) return el;
  }
  return undefined;
}

function waitForScript(el: HTMLScriptElement, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onLoad = () => {
      el.removeEventListener('error', onError);
      resolve();
    };
    const onError = () => {
      el.removeEventListener('load', onLoad);
      reject(new Error(`Could not load ${address}`));
    };
    el.addEventListener('load', onLoad, { once: true });
    el.addEventListener('error', onError, { once: true });
  });
}

/**
 * Adds the engine file at `address` to the page once and resolves when it has
 * run. A file already added is shared: ready resolves at once, loading is
 * waited for, failed rejects at once. Fails with "Could not load " + address.
 * `module` adds it as a module script.
 */
export function loadEngineFile(address: string, opts: { module?: boolean } = {}): Promise<void> {
  const href = new URL(address, document.baseURI).href;
  const existing = findEngineScript(href);
  if (existing) {
    const state = existing.dataset.engineState as FileState | undefined;
    if (state === 'ready') return Promise.resolve();
    if (state === 'failed') return Promise.reject(new Error(`Could not load ${address}`));
    return waitForScript(existing, address);
  }
  const el = document.createElement('script');
  el.dataset.engineFile = href;
  el.dataset.engineState = 'loading';
  if (opts.module) el.type = 'module';
  el.async = true;
  // The state marks go on first, so every later waiter sees them already set.
  el.addEventListener('load', () => { el.dataset.engineState = 'ready'; }, { once: true });
  el.addEventListener('error', () => { el.dataset.engineState = 'failed'; }, { once: true });
  const done = waitForScript(el, address);
  el.src = href;
  document.head.appendChild(el);
  return done;
}

// ---------------------------------------------------------------------------
// The three simple loaders: one classic script each, which publishes a
// page-wide object; that object's presence is the test for "loaded".

interface SimpleEngine {
  global: string;
  file: string;
  shortName: string;
}

const XLSX_ENGINE: SimpleEngine = { global: 'XLSX', file: ENGINE_FILES.xlsx, shortName: 'XLSX' };
const DOCX_ENGINE: SimpleEngine = { global: 'mammoth', file: ENGINE_FILES.docx, shortName: 'Mammoth' };
const OCR_ENGINE: SimpleEngine = { global: 'Tesseract', file: ENGINE_FILES.ocr, shortName: 'Tesseract' };

async function ensureSimpleEngine(engine: SimpleEngine): Promise<any> {
  if (page[engine.global]) return page[engine.global];
  await loadEngineFile(engineUrl(engine.file));
  if (!page[engine.global]) throw new Error(`${engine.shortName} engine failed to initialize`);
  return page[engine.global];
}

/** The spreadsheet reader and writer (xlsx, xlsm, xls, ods, csv). */
export function ensureXLSX(): Promise<XlsxEngine> {
  return ensureSimpleEngine(XLSX_ENGINE);
}

/** The docx-to-HTML converter. */
export function ensureDocxEngine(): Promise<DocxEngine> {
  return ensureSimpleEngine(DOCX_ENGINE);
}

// The OCR engine would fetch its worker, compiled core and language data from
// a public server unless told otherwise, so the engine handed out is a view of
// the page-wide object whose workers always use the application's copies.
// Only the LSTM recognizer ships (its cores and the integer English model);
// the legacy recognizer's cores and data are not part of the application, so
// asking for a legacy mode fails in words instead of fetching anything.
const ocrViews = new WeakMap<object, OcrEngine>();

const OEM_TESSERACT_ONLY = 0;
const OEM_LSTM_ONLY = 1;
const OEM_COMBINED = 2;
export const OCR_LEGACY_MESSAGE = 'Tesseract legacy recognition is not included; only the LSTM mode is available';

function localOcrPaths() {
  return {
    workerPath: absoluteEngineUrl(ENGINE_FILES.ocrWorker),
    corePath: absoluteEngineUrl(ENGINE_FILES.ocrCore),
    langPath: absoluteEngineUrl(ENGINE_FILES.ocrLang),
  };
}

function asksForLegacy(oem: unknown, options: any): boolean {
  return oem === OEM_TESSERACT_ONLY || oem === OEM_COMBINED || !!options?.legacyCore || !!options?.legacyLang;
}

function localOcrView(engine: OcrEngine): OcrEngine {
  const known = ocrViews.get(engine);
  if (known) return known;
  const view: OcrEngine = {
    ...engine,
    createWorker: async (langs, oem = OEM_LSTM_ONLY, options = {}, config) => {
      if (asksForLegacy(oem, options)) throw new Error(OCR_LEGACY_MESSAGE);
      return engine.createWorker(langs, oem, { ...options, ...localOcrPaths() }, config);
    },
    recognize: async (image, langs, options = {}) => {
      if (asksForLegacy(OEM_LSTM_ONLY, options)) throw new Error(OCR_LEGACY_MESSAGE);
      return engine.recognize(image, langs, { ...options, ...localOcrPaths() });
    },
    // Orientation and script detection needs the legacy recognizer.
    detect: async () => {
      throw new Error(OCR_LEGACY_MESSAGE);
    },
  };
  ocrViews.set(engine, view);
  ocrViews.set(view, view);
  return view;
}

/** The OCR engine, with its workers bound to the application's own files. */
export async function ensureOcrEngine(): Promise<OcrEngine> {
  return localOcrView(await ensureSimpleEngine(OCR_ENGINE));
}

// ---------------------------------------------------------------------------
// PDF renderer: the module build first, the legacy build as a second choice;
// one pending load per page shared by every caller, failure included.

let pdfLoad: Promise<PdfEngine> | null = null;

/**
 * Sets the renderer's worker when it offers worker options and none is set:
 * the module worker for major version 4 and later, the classic one before
 * (a missing or non-numeric version counts as 3). A worker already set is
 * left alone; an error while setting it leaves it unset.
 */
export function configurePdfWorker(lib: any): void {
  try {
    const options = lib?.GlobalWorkerOptions;
    if (!options || options.workerSrc) return;
    const lead = /^\d+/.exec(typeof lib.version === 'string' ? lib.version : '');
    const major = lead ? Number(lead[0]) : 3;
    options.workerSrc = absoluteEngineUrl(major >= 4 ? ENGINE_FILES.pdfWorkerModule : ENGINE_FILES.pdfWorkerClassic);
  } catch {
    /* the worker stays unset */
  }
}

// Documents opened through the loaded renderer find its character maps,
// standard fonts, image decoders and colour profiles among the application's
// files; a caller's own choices win.
function withLocalDocumentDefaults(lib: any): PdfEngine {
  const getDocument = lib.getDocument;
  const defaults = {
    cMapUrl: absoluteEngineUrl(ENGINE_FILES.pdfCMaps),
    cMapPacked: true,
    standardFontDataUrl: absoluteEngineUrl(ENGINE_FILES.pdfStandardFonts),
    wasmUrl: absoluteEngineUrl(ENGINE_FILES.pdfWasm),
    iccUrl: absoluteEngineUrl(ENGINE_FILES.pdfIccs),
  };
  const wrapped = (src: any) => {
    if (typeof src === 'string' || src instanceof URL) return getDocument({ ...defaults, url: src });
    if (src instanceof ArrayBuffer || ArrayBuffer.isView(src)) return getDocument({ ...defaults, data: src });
    return getDocument({ ...defaults, ...src });
  };
  return { ...lib, getDocument: wrapped } as PdfEngine;
}

async function loadPdfEngine(): Promise<PdfEngine> {
  try {
    const moduleUrl = new URL(engineUrl(ENGINE_FILES.pdfModule), import.meta.url).href;
    const mod = await import(moduleUrl);
    const lib = withLocalDocumentDefaults(mod);
    page.pdfjsLib = lib;
    return lib;
  } catch {
    /* fall through to the legacy build */
  }
  await loadEngineFile(engineUrl(ENGINE_FILES.pdfClassic), { module: true });
  if (!page.pdfjsLib) throw new Error('PDF engine failed to initialize');
  const lib = withLocalDocumentDefaults(page.pdfjsLib);
  page.pdfjsLib = lib;
  return lib;
}

/** The PDF renderer with its worker configured. */
export async function ensurePdfEngine(): Promise<PdfEngine> {
  if (!pdfLoad && page.pdfjsLib) {
    configurePdfWorker(page.pdfjsLib);
    return page.pdfjsLib;
  }
  pdfLoad ??= loadPdfEngine();
  const lib = await pdfLoad;
  configurePdfWorker(lib);
  return lib;
}

// ---------------------------------------------------------------------------
// 3D scene renderer: one copy per page, shared by every 3D view. It is not
// bundled: the bare package name is tried first (a page whose import map
// names it), then the application's copy. The name sits in a variable so the
// bundler leaves the import to the page.

export const THREE_UNAVAILABLE = '3D engine is unavailable. Run the Ririrud start wrapper with -Install from the repo root or halvorn-ririrud folder. ';

const THREE_PACKAGE = 'three';

let threeEngine: ThreeEngine | null = null;

function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message ?? '');
  return '';
}

/** The 3D scene renderer module, loaded once per page; a failed load caches nothing. */
export async function loadThreeRuntime(): Promise<ThreeEngine> {
  if (threeEngine) return threeEngine;
  let last: unknown;
  for (const address of [THREE_PACKAGE, () => absoluteEngineUrl(ENGINE_FILES.three)]) {
    try {
      const specifier = typeof address === 'string' ? address : address();
      const mod = (await import(/* the page resolves it */ specifier)) as ThreeEngine;
      threeEngine ??= mod;
      return threeEngine;
    } catch (err) {
      last = err;
    }
  }
  throw new Error(THREE_UNAVAILABLE + failureText(last));
}

export interface ThreeLines {
  Line2: typeof import('three/examples/jsm/lines/Line2.js').Line2;
  LineGeometry: typeof import('three/examples/jsm/lines/LineGeometry.js').LineGeometry;
  LineMaterial: typeof import('three/examples/jsm/lines/LineMaterial.js').LineMaterial;
}

let threeLines: ThreeLines | null = null;

/** The 3D renderer's wide lines (after `loadThreeRuntime`: they import it by its bare name); a failed load caches nothing. */
export async function loadThreeLines(): Promise<ThreeLines> {
  if (threeLines) return threeLines;
  const load = (name: string) => import(/* the page resolves it */ absoluteEngineUrl(ENGINE_FILES.threeLines + name));
  const [line, geometry, material] = await Promise.all([load('Line2.js'), load('LineGeometry.js'), load('LineMaterial.js')]);
  threeLines ??= { Line2: line.Line2, LineGeometry: geometry.LineGeometry, LineMaterial: material.LineMaterial };
  return threeLines;
}
