// The in-page text model, for pages that run without the host: a compiled
// module (not shipped with the application) holds the inference engine; the
// weights and the tokenizer are fetched from the page's own files and
// written into the module's file store. One load per page, shared by every
// caller; a failed load stays failed until the page is reloaded.
import * as store from './store.js';

/** The compiled module's loader, relative to the page. */
export const INPAGE_LOADER_URL = '../orvix/inpage/orvix.mjs';
export const DEFAULT_MODEL_URL = '../orvix/model/model.npz';
export const DEFAULT_TOKENIZER_URL = '../orvix/model/tokenizer.json';
/** The engine expands 8-bit weights about fourfold against a 2 GB ceiling. */
export const MODEL_LIMIT_BYTES = 400 * 1024 * 1024;

const MODEL_PATH = '/model.npz';
const TOKENIZER_PATH = '/tokenizer.json';

interface Engine {
  init(modelPath: string, tokenizerPath: string): boolean;
  generate(prompt: string, maxTokens: number, temperature: number, seed: number): string;
}

interface ModuleInstance {
  FS: { writeFile(path: string, data: Uint8Array): void };
  Orvix: new () => Engine;
}

export interface LoadOptions {
  modelUrl?: string;
  tokenizerUrl?: string;
}

export interface GenerateOptions extends LoadOptions {
  maxTokens?: number;
  temperature?: number | null;
  seed?: number;
}

let engine: Engine | null = null;
let loading: Promise<Engine> | null = null;
let failure: Error | null = null;

function setting(key: string): string {
  try {
    const v = store.setting(key);
    return typeof v === 'string' && v.trim() ? v.trim() : '';
  } catch {
    return '';
  }
}

const pageUrl = (url: string) => new URL(url, document.baseURI).href;

function tooLarge(url: string, size: number): Error {
  return new Error(
    `The model file ${url} is ${size} bytes, above the in-page limit of ${MODEL_LIMIT_BYTES} bytes; use the native model process for a model this large`,
  );
}

async function fetchFile(url: string, limit?: number): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not fetch ${url}: ${res.status}`);
  if (limit === undefined) return new Uint8Array(await res.arrayBuffer());
  const announced = Number(res.headers.get('content-length'));
  if (announced > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge(url, announced);
  }
  // Read in parts, so a body above the limit is refused as soon as it passes it.
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(url, size);
    }
    parts.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    whole.set(p, at);
    at += p.byteLength;
  }
  return whole;
}

async function load(opts: LoadOptions): Promise<Engine> {
  let factory: () => Promise<ModuleInstance>;
  try {
    const mod = (await import(pageUrl(INPAGE_LOADER_URL))) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error('no factory');
    factory = mod.default as () => Promise<ModuleInstance>;
  } catch {
    throw new Error('The in-page Orvix engine is not built: its compiled module is not installed');
  }
  const instance = await factory();
  const modelUrl = pageUrl(opts.modelUrl || setting('orvixModelUrl') || DEFAULT_MODEL_URL);
  const tokenizerUrl = pageUrl(opts.tokenizerUrl || setting('orvixTokUrl') || DEFAULT_TOKENIZER_URL);
  const [weights, tokenizer] = await Promise.all([fetchFile(modelUrl, MODEL_LIMIT_BYTES), fetchFile(tokenizerUrl)]);
  instance.FS.writeFile(MODEL_PATH, weights);
  instance.FS.writeFile(TOKENIZER_PATH, tokenizer);
  const made = new instance.Orvix();
  if (made.init(MODEL_PATH, TOKENIZER_PATH) !== true) throw new Error('Orvix model failed to initialise');
  return made;
}

/** The ready engine; every caller shares one load, and a failed load is final for the page. */
export function loadOrvix(opts: LoadOptions = {}): Promise<Engine> {
  if (engine) return Promise.resolve(engine);
  if (failure) return Promise.reject(new Error(`The in-page Orvix model failed to load earlier (${failure.message}); reload the page to try again`));
  if (loading) return loading;
  loading = load(opts ?? {}).then(
    (made) => {
      engine = made;
      return made;
    },
    (err: unknown) => {
      failure = err instanceof Error ? err : new Error(String(err));
      throw failure;
    },
  );
  return loading;
}

export function isReady(): boolean {
  return engine !== null;
}

export async function isAvailable(): Promise<boolean> {
  try {
    await loadOrvix();
    return true;
  } catch {
    return false;
  }
}

export async function generateText(prompt: unknown, opts: GenerateOptions = {}): Promise<string> {
  try {
    const ready = await loadOrvix({ modelUrl: opts?.modelUrl, tokenizerUrl: opts?.tokenizerUrl });
    let seed = Math.trunc(Number(opts?.seed)) | 0;
    if (!seed) seed = Date.now() & 0xffff;
    const temperature = opts?.temperature === undefined || opts?.temperature === null ? 0.8 : Number(opts.temperature);
    const text = ready.generate(String(prompt ?? ''), Number(opts?.maxTokens) || 96, temperature, seed);
    return typeof text === 'string' ? text : String(text ?? '');
  } catch {
    return '';
  }
}

/** The members published as the window global `qvOrvixInpage`. */
export const orvixInpageGlobal = { loadOrvix, isReady, isAvailable, generateText };
